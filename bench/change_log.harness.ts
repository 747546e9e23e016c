/*
 * Registers the change-log measurement for calls by name from the page, handing it a separately
 * numbered, emptied database file for each connection it opens.
 */
import { deleteBrowserDatabase, openBrowserConnection } from '../src/db/browser_connection';
import { registerHarness } from '../e2e/harness/registry';
import { measureChangeLog, type ChangeLogMeasure } from './change_log_workload';

registerHarness('changeLogBench', async (): Promise<ChangeLogMeasure> => {
  let n = 0;
  const files: string[] = [];
  const open = async () => {
    const file = `bench-change-log-${n++}.db`;
    files.push(file);
    await deleteBrowserDatabase(file);
    return openBrowserConnection(file);
  };
  try {
    return await measureChangeLog(open);
  } finally {
    // A failed delete is swallowed so that it neither replaces the measurement's own result or
    // error nor stops the remaining deletes.
    for (const file of files) await deleteBrowserDatabase(file).catch(() => undefined);
  }
});
