/*
 * Runs the shared SQL workload on a database file deleted both before and after, so no rows carry
 * over between runs.
 */
import { deleteBrowserDatabase, openBrowserConnection } from '../src/db/browser_connection';
import { registerHarness } from '../e2e/harness/registry';
import { connectionWorkload } from './connection_workload';

registerHarness('connectionBench', async (rows: number, pragmas: string[] = []) => {
  await deleteBrowserDatabase('bench-connection.db');
  const db = await openBrowserConnection('bench-connection.db');
  try {
    const settings: unknown[] = [];
    for (const pragma of pragmas) settings.push(await db.all(pragma));
    return { ...(await connectionWorkload(db, rows)), settings };
  } finally {
    await db.close();
    await deleteBrowserDatabase('bench-connection.db');
  }
});
