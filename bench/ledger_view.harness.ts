/*
 * Registers the browser half of the ledger read benchmark: it fills a fresh OPFS database,
 * measures the reads on it and returns both results, with the fixture's dates as ISO strings.
 * Deleting the file first keeps rows of an interrupted run out.
 */
import { deleteBrowserDatabase, openBrowserConnection } from '../src/db/browser_connection';
import { AppDatabase } from '../src/db/database';
import { registerHarness } from '../e2e/harness/registry';
import { buildLedgerFixture, type LedgerFixtureOptions } from './ledger_fixture';
import { measureLedgerReads } from './ledger_view_workload';

const FILE = 'bench-ledger.db';

registerHarness('ledgerViewBench', async (options: LedgerFixtureOptions = {}, rounds = 25) => {
  await deleteBrowserDatabase(FILE);
  const db = (await AppDatabase.open(await openBrowserConnection(FILE))).db;
  try {
    const fixture = await buildLedgerFixture(db, options);
    return {
      fixture: { ...fixture, today: fixture.today.toISOString(), firstDay: fixture.firstDay.toISOString() },
      reads: await measureLedgerReads(db, fixture, rounds),
    };
  } finally {
    // Runs also when building or measuring throws; the connection is closed before its file is
    // deleted.
    await db.close();
    await deleteBrowserDatabase(FILE);
  }
});
