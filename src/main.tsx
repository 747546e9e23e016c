import { setupIonicReact } from '@ionic/react';
import { createRoot } from 'react-dom/client';
import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import { AppTheme } from './ui/app_theme';
import { installBackNavigation } from './ui/back_navigation';
import { HOME_PATH, installPageLoaders } from './ui/navigation';
import { PAGE_LOADERS } from './app/page_loaders';
import { QuillbyApp } from './app/quillby_app';
import { Registry, RegistryProvider } from './ui/registry';
import { registerServiceWorker } from './app/service_worker';
import { followThemeWithSystemBars } from './app/system_bars';
import './ui/theme.css';
import { AppDatabase, DATABASE_FILE } from './db/database';
import { openPlatformServices, PlatformServices } from './platform/platform_services';
import { systemBackHere } from './platform/system_back';
import { BudgetProvider } from './providers/budget_provider';
import { CategoryProvider } from './providers/category_provider';
import { LedgerChanges } from './providers/ledger_changes';
import { AutoBackupProvider } from './providers/auto_backup_provider';
import { errorText, FileBackupProvider } from './providers/file_backup_provider';
import { ReminderProvider } from './providers/reminder_provider';
import { SpendingForecastProvider } from './providers/spending_forecast_provider';
import { DipWarnings } from './providers/dip_warnings';
import { SharedNotifier } from './services/shared_notifier';
import { SettingsProvider } from './providers/settings_provider';
import { UpdateProvider } from './providers/update_provider';
import { BudgetRepository } from './repositories/budget_repository';
import { UndoJournal } from './repositories/undo_journal';
import { ChangeLog } from './repositories/change_log';
import { readerOf } from './repositories/ledger_handles';
import { deviceId } from './providers/device_id';
import { BackupReminder } from './services/backup_reminder';
import { FileBackupService } from './services/file_backup_service';
import { ExcelExporter } from './services/excel_export';
import { PdfExporter } from './services/pdf_export';
import { askToKeepStorage } from './services/storage_persistence';
import { diagnosticLog, logSwallowed } from './models/diagnostic_log';
import { LedgerFailureApp } from './app/ledger_failure_app';
import { OtherTabApp } from './app/other_tab_app';
import { askForTurn, onTurnAsked, takeTurn } from './app/tab_turn';
import type { SqlConnection } from './db/connection';
import { AppLocalizations, loadLanguage } from './l10n/app_localizations';
import { AppLanguage } from './l10n/app_language';
import { platformLocale } from './platform/platform_locale';

async function main(): Promise<void> {
  // The toolkit first: Material Design everywhere, whatever the platform.
  setupIonicReact({ mode: 'md' });
  installPageLoaders(PAGE_LOADERS);
  installBackNavigation(() => window.location.pathname === HOME_PATH, systemBackHere());
  followThemeWithSystemBars();
  const style = document.createElement('style');
  style.textContent = AppTheme.styleSheet();
  document.head.appendChild(style);

  // Date and number formatting data comes with the browser's Intl; nothing to load.

  const platform = await openPlatformServices();
  const preferences = await platform.openPreferences();
  diagnosticLog.attach(preferences.get('diagnosticLog'), (text) => preferences.set('diagnosticLog', text));
  const settings = new SettingsProvider(preferences);
  // A catalogue that will not load leaves the interface in English rather than not starting.
  await settings.loadTexts().catch(logSwallowed('loading the texts of the interface language'));
  const root = createRoot(document.getElementById('root')!);
  await takeTurn(() =>
    root.render(
      <RegistryProvider registry={new Registry().register(SettingsProvider, settings)}>
        <OtherTabApp onUseHere={askForTurn} />
      </RegistryProvider>,
    ),
  );
  const database = await AppDatabase.open(
    await openDatabaseWhenFree(() => platform.openDatabase(DATABASE_FILE)),
  );
  // A waiting tab asked for the data: what this one started is finished before it lets go.
  onTurnAsked(() => {
    void database.db
      .close()
      .catch(logSwallowed('closing the database for a waiting tab'))
      .finally(() => window.location.reload());
  });
  // Marks for the start-up benchmark.
  performance.mark('quillby:database-open');
  // Every change is logged for other devices under this install's own id, made once and kept.
  const changeLog = await ChangeLog.install(database.db, deviceId(preferences));
  const writes = new BudgetRepository(database.db, changeLog);
  // Everything but LedgerChanges reads through a handle that has no way to write.
  const repository = readerOf(writes);
  const backupReminder = new BackupReminder(preferences);
  // Not waited for: a browser may put the question to the user over the first screen.
  void askToKeepStorage(platform.storage).catch(logSwallowed('asking to keep the storage'));
  // Undo is a convenience: a connection that refuses its temporary triggers still runs the app.
  const journal = await UndoJournal.install(database.db, changeLog).catch((error: unknown) => {
    diagnosticLog.write('undo journal not installed', error);
    return undefined;
  });
  const budget = new BudgetProvider(repository);
  const changes = new LedgerChanges(writes, backupReminder, budget, journal);
  const categories = new CategoryProvider(repository, changes, budget);
  // Data that will not load must not lock the user out of the backups that can mend it.
  let loadFailure: unknown = undefined;
  try {
    await budget.init(settings.selectedAccountId, AppLocalizations.of(settings.language).firstAccountName);
  } catch (error) {
    loadFailure = error ?? new Error('unknown failure');
  }
  performance.mark('quillby:budget-loaded');
  const backups = new FileBackupProvider(
    backupReminder,
    repository,
    new FileBackupService(platform),
    changes,
  );
  // Reminders and the low-balance warnings share the platform's notifications.
  const notifier = new SharedNotifier(platform.notifications);
  // The texts the system shows for the app follow the app's language.
  const texts = () => AppLocalizations.of(settings.language);
  const reminders = new ReminderProvider(repository, notifier, changes, () => ({
    name: texts().reminderChannelName,
    description: texts().reminderChannelDescription,
  }));
  platform.share.title = texts().shareSheetTitle;
  let systemTextsLanguage = settings.language;
  settings.addListener(() => {
    if (settings.language === systemTextsLanguage) return;
    systemTextsLanguage = settings.language;
    platform.share.title = texts().shareSheetTitle;
    void reminders.notifications.renameChannel();
  });
  await reminders.load();
  // Not waited for: a phone's permission prompt may come up over the first screen.
  void reminders.ensurePermission();
  // A restored ledger brings its own reminders: list and notifications follow it.
  changes.onReplaced(() => reminders.load());
  const forecasts = new SpendingForecastProvider(repository, budget, settings);
  const dipWarnings = new DipWarnings(repository, budget, settings, preferences, notifier);
  void dipWarnings.reschedule();
  // Alarms are instants: after travel, or on a new day, both sets are planned again.
  document.addEventListener('visibilitychange', () => {
    if (document.visibilityState !== 'visible') return;
    void reminders.resumed().then((moved) => {
      if (moved) void dipWarnings.reschedule();
    });
  });
  const autoBackups = new AutoBackupProvider(
    preferences,
    backupReminder,
    repository,
    backups.service,
    platform,
  );
  // Not waited for: a backup due at start runs behind the first screen.
  void autoBackups.start().catch(logSwallowed('automatic backup at start'));
  const updates = UpdateProvider.forPlatform(preferences, platform);
  void updates.check();

  const registry = new Registry()
    .register(PlatformServices, platform)
    .register(SettingsProvider, settings)
    .register(BudgetProvider, budget)
    .register(LedgerChanges, changes)
    .register(CategoryProvider, categories)
    .register(ExcelExporter, new ExcelExporter(repository, platform))
    .register(PdfExporter, new PdfExporter(repository, platform))
    .register(FileBackupProvider, backups)
    .register(AutoBackupProvider, autoBackups)
    .register(BackupReminder, backupReminder)
    .register(UpdateProvider, updates)
    .register(ReminderProvider, reminders)
    .register(SpendingForecastProvider, forecasts)
    .register(DipWarnings, dipWarnings);

  if (loadFailure !== undefined) {
    // A restored ledger starts over from the top, like any start.
    backups.onRestored(() => window.location.replace('/'));
    if (window.location.pathname !== HOME_PATH) window.history.replaceState(null, '', HOME_PATH);
    root.render(
      <RegistryProvider registry={registry}>
        <LedgerFailureApp detail={errorText(loadFailure)} />
      </RegistryProvider>,
    );
    return;
  }
  root.render(
    <RegistryProvider registry={registry}>
      <QuillbyApp />
    </RegistryProvider>,
  );
  registerServiceWorker(platform);
}

/**
 * The storage of a tab that has just closed (or stepped back) may be let go a moment after its turn: a
 * busy storage is tried a few times before the failure counts; any other failure counts at once.
 */
async function openDatabaseWhenFree(open: () => Promise<SqlConnection>): Promise<SqlConnection> {
  for (let attempt = 1; ; attempt++) {
    try {
      return await open();
    } catch (error) {
      const busy =
        error instanceof Error &&
        /NoModificationAllowed|AccessHandle/i.test(`${error.name} ${error.message}`);
      if (!busy || attempt >= 20) throw error;
      await new Promise((resolve) => setTimeout(resolve, 250));
    }
  }
}

// Start-up has no fallback, but a blank page would hide why: say so in plain words, in the phone's
// language (the app's own setting may be what failed to load), with a way to try again.
function showStartFailure(error: unknown): void {
  const root = document.getElementById('root');
  if (!root) return;
  const language = AppLanguage.fromLocale(platformLocale());
  void loadLanguage(language)
    .catch(() => undefined)
    .then(() => showStartFailureIn(AppLocalizations.of(language), error));
}

function showStartFailureIn(loc: AppLocalizations, error: unknown): void {
  const root = document.getElementById('root');
  if (!root) return;
  document.documentElement.lang = navigator.language || 'en';
  const box = document.createElement('div');
  box.setAttribute('role', 'alert');
  box.style.cssText = 'padding:24px;font:16px/1.5 system-ui,sans-serif;max-width:560px;margin:auto';
  const title = document.createElement('h1');
  title.style.fontSize = '20px';
  title.textContent = loc.startFailedTitle;
  const hint = document.createElement('p');
  hint.textContent = loc.startFailedHelp;
  const retry = document.createElement('button');
  retry.type = 'button';
  retry.textContent = loc.tryAgain;
  retry.style.cssText = 'font:inherit;padding:8px 20px;min-height:48px';
  retry.addEventListener('click', () => window.location.reload());
  const detail = document.createElement('p');
  detail.style.cssText = 'font:12px/1.4 monospace;color:#666;overflow-wrap:anywhere';
  detail.textContent = error instanceof Error ? error.message : String(error);
  box.append(title, hint, retry, detail);
  root.replaceChildren(box);
}

main().catch(showStartFailure);
