/*
 * Maps page kinds to async loaders. Each loader imports its screen module and resolves to a render
 * function, so that once the import is done the page renders without further waiting. The render
 * function may use the page's arguments and a close callback, and passes on just what its screen
 * takes.
 */
import type { PageLoaders } from '../ui/navigation';

// Screens are fetched when first opened, which keeps them out of the first download.
export const PAGE_LOADERS: PageLoaders = {
  accounts: async () => {
    // The import must stay inside the loader: a static one would pull the screen into the first
    // download. Later calls reuse the loaded module.
    const { AccountsScreen } = await import('../screens/accounts_screen');
    return () => <AccountsScreen />;
  },
  entryEditor: async () => {
    const { EntryEditorScreen } = await import('../screens/entry_editor_screen');
    // Spreads the arguments, so a new field reaches the screen unaided; onClose comes last and
    // wins over a field of that name.
    return (args, close) => <EntryEditorScreen {...args} onClose={close} />;
  },
  recurringEditor: async () => {
    const { RecurringEditorScreen } = await import('../screens/recurring_editor_screen');
    return (args, close) => <RecurringEditorScreen firstDate={args.firstDate} onClose={close} />;
  },
  backup: async () => {
    const { BackupScreen } = await import('../screens/backup_screen');
    return () => <BackupScreen />;
  },
  search: async () => {
    const { SearchScreen } = await import('../screens/search_screen');
    return () => <SearchScreen />;
  },
  categories: async () => {
    const { CategoriesScreen } = await import('../screens/categories_screen');
    return () => <CategoriesScreen />;
  },
  budgetLimits: async () => {
    const { BudgetLimitsScreen } = await import('../screens/budget_limits_screen');
    return () => <BudgetLimitsScreen />;
  },
  settings: async () => {
    const { SettingsScreen } = await import('../screens/settings_screen');
    return () => <SettingsScreen />;
  },
  reminders: async () => {
    const { RemindersScreen } = await import('../screens/reminders_screen');
    return () => <RemindersScreen />;
  },
  reminderEditor: async () => {
    const { ReminderEditorScreen } = await import('../screens/reminder_editor_screen');
    // Picks the one field by name, so a further argument has to be added here too.
    return (args, close) => <ReminderEditorScreen reminder={args.reminder} onClose={close} />;
  },
  monthlyReport: async () => {
    const { MonthlyReportScreen } = await import('../screens/monthly_report_screen');
    return () => <MonthlyReportScreen />;
  },
  statementImport: async () => {
    const { StatementImportScreen } = await import('../screens/statement_import_screen');
    // Takes the account from the arguments but passes no close callback.
    return (args) => <StatementImportScreen accountId={args.accountId} />;
  },
};
