/*
 * Renders a reduced app with two routes: the home path shows the failure screen with the given
 * detail, and the backup path fills its page slot. Both sit inside one dialog host. The language
 * setting is watched, so changing it renders this root again with the new locale.
 */
import { IonApp, IonRouterOutlet } from '@ionic/react';
import { IonReactRouter } from '@ionic/react-router';
import { useEffect } from 'react';
import { Route } from 'react-router-dom';
import { AppLanguage } from '../l10n/app_language';
import { SettingsProvider } from '../providers/settings_provider';
import { LedgerFailureScreen } from '../screens/ledger_failure_screen';
import { setFormattingLocale } from '../services/formatting_locale';
import { DialogHost } from '../ui/dialogs';
import { HOME_PATH, PAGE_PATHS, PageSlot } from '../ui/navigation';
import { useWatch } from '../ui/registry';
import { APP_TITLE } from './quillby_app';

/** The root when the database opened but the ledger would not load: the Backup screen stays reachable. */
export function LedgerFailureApp({ detail }: { detail: string }) {
  const locale = AppLanguage.code(useWatch(SettingsProvider).language);
  // Set during render, before the screens below render, so that they already format in this
  // locale; an effect would run too late for them.
  setFormattingLocale(locale);
  useEffect(() => {
    document.documentElement.lang = locale;
    document.title = APP_TITLE;
  }, [locale]);
  return (
    <IonApp>
      <DialogHost>
        <IonReactRouter>
          <IonRouterOutlet>
            <Route path={HOME_PATH} element={<LedgerFailureScreen detail={detail} />} />
            <Route path={`${PAGE_PATHS.backup}/*`} element={<PageSlot kind="backup" />} />
          </IonRouterOutlet>
        </IonReactRouter>
      </DialogHost>
    </IonApp>
  );
}
