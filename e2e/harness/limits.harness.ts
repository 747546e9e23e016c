import { AppDatabase, DATABASE_FILE } from '../../src/db/database';
import { openBrowserConnection } from '../../src/db/browser_connection';
import { BudgetRepository } from '../../src/repositories/budget_repository';
import { registerHarness } from './registry';

// Budget limits of the first account, written into the app's database before the app is opened.

registerHarness('seedLimits', async (limits: { category: string; amountCents: number }[]) => {
  const database = await AppDatabase.open(await openBrowserConnection(DATABASE_FILE));
  try {
    const repository = new BudgetRepository(database.db);
    const [account] = await repository.accountsEnsuringDefault();
    for (const limit of limits)
      await repository.setBudgetLimit(account!.id!, limit.category, limit.amountCents);
  } finally {
    await database.db.close();
  }
});
