import { IonApp, IonRouterOutlet } from '@ionic/react';
import { IonReactRouter } from '@ionic/react-router';
import { useEffect } from 'react';
import { Route } from 'react-router-dom';
import { AppLanguage } from '../l10n/app_language';
import { SettingsProvider } from '../providers/settings_provider';
import { HomeScreen } from '../screens/home_screen';
import { DialogHost } from '../ui/dialogs';
import { HOME_PATH, PAGE_PATHS, PageSlot } from '../ui/navigation';
import { useWatch } from '../ui/registry';

export const APP_TITLE = 'Corvalle';

/** The interface locales, in their fixed order. */
export const SUPPORTED_LOCALES: readonly string[] = AppLanguage.values.map((language) =>
  AppLanguage.code(language),
);

/** The root of the interface: rebuilt in the new language as soon as the settings change. */
export function QuillbyApp() {
  const language = useWatch(SettingsProvider).language;
  // The formatting locale follows the language through SettingsProvider, outside any render.
  const locale = AppLanguage.code(language);
  useEffect(() => {
    document.documentElement.lang = locale;
    document.title = APP_TITLE;
  }, [locale]);

  return (
    <IonApp>
      <DialogHost>
        <IonReactRouter>
          <IonRouterOutlet>
            <Route path={HOME_PATH} element={<HomeScreen />} />
            {/* Pages as splat routes: Ionic keeps a page left by the browser's back button alive for a
                later forward, and then cannot open that page anew; it lets splat routes go. */}
            <Route path={`${PAGE_PATHS.accounts}/*`} element={<PageSlot kind="accounts" />} />
            <Route path={`${PAGE_PATHS.entryEditor}/*`} element={<PageSlot kind="entryEditor" />} />
            <Route path={`${PAGE_PATHS.recurringEditor}/*`} element={<PageSlot kind="recurringEditor" />} />
            <Route path={`${PAGE_PATHS.backup}/*`} element={<PageSlot kind="backup" />} />
            <Route path={`${PAGE_PATHS.search}/*`} element={<PageSlot kind="search" />} />
            <Route path={`${PAGE_PATHS.categories}/*`} element={<PageSlot kind="categories" />} />
            <Route path={`${PAGE_PATHS.budgetLimits}/*`} element={<PageSlot kind="budgetLimits" />} />
            <Route path={`${PAGE_PATHS.settings}/*`} element={<PageSlot kind="settings" />} />
            <Route path={`${PAGE_PATHS.reminders}/*`} element={<PageSlot kind="reminders" />} />
            <Route path={`${PAGE_PATHS.reminderEditor}/*`} element={<PageSlot kind="reminderEditor" />} />
            <Route path={`${PAGE_PATHS.monthlyReport}/*`} element={<PageSlot kind="monthlyReport" />} />
            <Route path={`${PAGE_PATHS.statementImport}/*`} element={<PageSlot kind="statementImport" />} />
          </IonRouterOutlet>
        </IonReactRouter>
      </DialogHost>
    </IonApp>
  );
}
