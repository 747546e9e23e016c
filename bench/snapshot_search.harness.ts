/*
 * Runs the search and backup workload in the page on a browser database file of its own, deleted
 * beforehand so no earlier run's rows count, and again after closing.
 */
import { deleteBrowserDatabase, openBrowserConnection } from '../src/db/browser_connection';
import { AppDatabase } from '../src/db/database';
import { registerHarness } from '../e2e/harness/registry';
import { runSnapshotSearchWorkload } from './snapshot_search_workload';

const FILE = 'bench-snapshot.db';

registerHarness('snapshotSearchBench', async () => {
  await deleteBrowserDatabase(FILE);
  const db = (await AppDatabase.open(await openBrowserConnection(FILE))).db;
  try {
    return await runSnapshotSearchWorkload(db);
  } finally {
    await db.close();
    await deleteBrowserDatabase(FILE);
  }
});
