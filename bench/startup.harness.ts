import { deleteBrowserDatabase, openBrowserConnection } from '../src/db/browser_connection';
import { AppDatabase, DATABASE_FILE } from '../src/db/database';
import { registerHarness } from '../e2e/harness/registry';
import { buildLedgerFixture } from './ledger_fixture';

// Puts the app's own database file in the state a start-up run begins from: absent (a first start),
// or holding the ten-year ledger.
registerHarness('startupLedger', async (kind: 'empty' | 'tenYear') => {
  await deleteBrowserDatabase(DATABASE_FILE);
  if (kind === 'empty') return { entries: 0, rules: 0, exceptions: 0 };
  const db = (await AppDatabase.open(await openBrowserConnection(DATABASE_FILE))).db;
  try {
    const fixture = await buildLedgerFixture(db);
    return { entries: fixture.entries, rules: fixture.rules, exceptions: fixture.exceptions };
  } finally {
    await db.close();
  }
});
