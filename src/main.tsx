import { setupIonicReact } from '@ionic/react';
import { createRoot } from 'react-dom/client';
import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import { AppTheme } from './ui/app_theme';
import { installBackNavigation } from './ui/back_navigation';
import { HOME_PATH } from './ui/navigation';
import { QuillbyApp } from './app/quillby_app';
import { Registry, RegistryProvider } from './ui/registry';
import { registerServiceWorker } from './app/service_worker';
import './ui/theme.css';
import { AppDatabase, DATABASE_FILE } from './db/database';
import { openPlatformServices, PlatformServices } from './platform/platform_services';
import { BudgetProvider } from './providers/budget_provider';
import { errorText, FileBackupProvider } from './providers/file_backup_provider';
import { ReminderProvider } from './providers/reminder_provider';
import { SettingsProvider } from './providers/settings_provider';
import { UpdateProvider } from './providers/update_provider';
import { BudgetRepository } from './repositories/budget_repository';
import { UndoJournal } from './repositories/undo_journal';
import { BackupReminder } from './services/backup_reminder';
import { FileBackupService } from './services/file_backup_service';
import { askToKeepStorage } from './services/storage_persistence';
import { LedgerFailureApp } from './app/ledger_failure_app';
import { AppLocalizations } from './l10n/app_localizations';

async function main(): Promise<void> {
  // The toolkit first: Material Design everywhere, whatever the platform.
  setupIonicReact({ mode: 'md' });
  installBackNavigation(() => window.location.pathname === HOME_PATH);
  const style = document.createElement('style');
  style.textContent = AppTheme.styleSheet();
  document.head.appendChild(style);

  // Date and number formatting data comes with the browser's Intl; nothing to load.

  const platform = await openPlatformServices();
  const preferences = await platform.openPreferences();
  const database = await AppDatabase.open(await platform.openDatabase(DATABASE_FILE));
  // Marks for the start-up benchmark.
  performance.mark('quillby:database-open');
  const repository = new BudgetRepository(database.db);
  const settings = new SettingsProvider(preferences);
  const backupReminder = new BackupReminder(preferences);
  // Not waited for: a browser may put the question to the user over the first screen.
  void askToKeepStorage(platform.storage).catch(() => undefined);
  // Undo is a convenience: a connection that refuses its temporary triggers still runs the app.
  const journal = await UndoJournal.install(database.db).catch(() => undefined);
  const budget = new BudgetProvider(repository, backupReminder, journal);
  // Data that will not load must not lock the user out of the backups that can mend it.
  let loadFailure: unknown = undefined;
  try {
    await budget.init(settings.selectedAccountId, AppLocalizations.of(settings.language).firstAccountName);
  } catch (error) {
    loadFailure = error ?? new Error('unknown failure');
  }
  performance.mark('quillby:budget-loaded');
  const backups = new FileBackupProvider(backupReminder, repository, new FileBackupService(platform));
  const reminders = new ReminderProvider(repository, platform.notifications);
  await reminders.load();
  // Not waited for: a phone's permission prompt may come up over the first screen.
  void reminders.ensurePermission();
  // A restored ledger brings its own reminders: list and notifications follow it.
  backups.onRestored(() => reminders.load());
  // Nothing from before a restore can be taken back into the restored ledger.
  backups.onRestored(() => budget.forgetLastChange());
  const updates = UpdateProvider.forPlatform(preferences, platform);
  void updates.check();

  const registry = new Registry()
    .register(PlatformServices, platform)
    .register(BudgetRepository, repository)
    .register(SettingsProvider, settings)
    .register(BudgetProvider, budget)
    .register(FileBackupProvider, backups)
    .register(BackupReminder, backupReminder)
    .register(UpdateProvider, updates)
    .register(ReminderProvider, reminders);

  const root = createRoot(document.getElementById('root')!);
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

// Start-up has no fallback, but a blank page would hide why: say so in plain words instead.
function showStartFailure(error: unknown): void {
  const root = document.getElementById('root');
  if (!root) return;
  const box = document.createElement('div');
  box.setAttribute('role', 'alert');
  box.style.cssText = 'padding:24px;font:16px/1.5 system-ui,sans-serif;max-width:560px;margin:auto';
  const title = document.createElement('h1');
  title.style.fontSize = '20px';
  title.textContent = 'Corvalle could not start';
  const detail = document.createElement('p');
  detail.textContent = error instanceof Error ? error.message : String(error);
  const hint = document.createElement('p');
  hint.textContent =
    'Nothing was changed. If Corvalle is open in another tab or window, close it and reload this page.';
  box.append(title, detail, hint);
  root.replaceChildren(box);
}

main().catch(showStartFailure);
