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
import { AppDatabase } from './db/database';
import { openPlatformServices, PlatformServices } from './platform/platform_services';
import { openPreferenceStore } from './platform/preferences_platform';
import { BudgetProvider } from './providers/budget_provider';
import { ReminderProvider } from './providers/reminder_provider';
import { SettingsProvider } from './providers/settings_provider';
import { BudgetRepository } from './repositories/budget_repository';
import { BackupReminder } from './services/backup_reminder';

async function main(): Promise<void> {
  // The toolkit first: Material Design everywhere, whatever the platform.
  setupIonicReact({ mode: 'md' });
  installBackNavigation(() => window.location.pathname === HOME_PATH);
  const style = document.createElement('style');
  style.textContent = AppTheme.styleSheet();
  document.head.appendChild(style);

  // Date and number formatting data comes with the browser's Intl; nothing to load.

  const platform = await openPlatformServices();
  const preferences = await openPreferenceStore();
  const database = await AppDatabase.open();
  // Marks for the start-up benchmark.
  performance.mark('quillby:database-open');
  const repository = new BudgetRepository(database.db);
  const settings = new SettingsProvider(preferences);
  const backupReminder = new BackupReminder(preferences);
  const budget = new BudgetProvider(repository, backupReminder);
  await budget.init(settings.selectedAccountId);
  performance.mark('quillby:budget-loaded');
  const reminders = new ReminderProvider(repository, platform.notifications);
  await reminders.load();
  // Not waited for: a phone's permission prompt may come up over the first screen.
  void reminders.ensurePermission();

  const registry = new Registry()
    .register(PlatformServices, platform)
    .register(BudgetRepository, repository)
    .register(SettingsProvider, settings)
    .register(BudgetProvider, budget)
    .register(BackupReminder, backupReminder)
    .register(ReminderProvider, reminders);

  createRoot(document.getElementById('root')!).render(
    <RegistryProvider registry={registry}>
      <QuillbyApp />
    </RegistryProvider>,
  );
  registerServiceWorker();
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
