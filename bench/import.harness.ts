import { deleteBrowserDatabase, openBrowserConnection } from '../src/db/browser_connection';
import { AppDatabase } from '../src/db/database';
import { registerHarness } from '../e2e/harness/registry';
import { WorkerStatementReader } from '../src/services/statements/statement_reader';
import { measureImport, type ImportMeasure } from './import_workload';

const FILE = 'bench-import.db';

/** The longest task on this thread while `work` runs; 0 when none passed the 50 ms mark. */
async function longestTask(work: () => Promise<unknown>): Promise<number> {
  let longest = 0;
  const observer = new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) longest = Math.max(longest, entry.duration);
  });
  observer.observe({ type: 'longtask', buffered: false });
  await work();
  // Entries are delivered after the task that ends them.
  await new Promise((resolve) => setTimeout(resolve, 100));
  observer.disconnect();
  return longest;
}

registerHarness('importBench', async (): Promise<ImportMeasure> => {
  await deleteBrowserDatabase(FILE);
  const db = (await AppDatabase.open(await openBrowserConnection(FILE))).db;
  try {
    return await measureImport(db, new WorkerStatementReader(), longestTask);
  } finally {
    await db.close();
    await deleteBrowserDatabase(FILE);
  }
});
