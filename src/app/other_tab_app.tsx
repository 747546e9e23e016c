/*
 * Shows a single screen, without router or dialog host, and hands it the caller's callback
 * unchanged; the watched language setting supplies the locale.
 */
import { IonApp } from '@ionic/react';
import { useEffect } from 'react';
import { AppLanguage } from '../l10n/app_language';
import { SettingsProvider } from '../providers/settings_provider';
import { OtherTabScreen } from '../screens/other_tab_screen';
import { useWatch } from '../ui/registry';
import { APP_TITLE } from './quillby_app';

/** The root while another tab holds the data. */
export function OtherTabApp({ onUseHere }: { onUseHere: () => void }) {
  const locale = AppLanguage.code(useWatch(SettingsProvider).language);
  // Depends on the locale alone, so a new callback from the parent does not run it again.
  useEffect(() => {
    document.documentElement.lang = locale;
    document.title = APP_TITLE;
  }, [locale]);
  return (
    <IonApp>
      <OtherTabScreen onUseHere={onUseHere} />
    </IonApp>
  );
}
