import { DATABASE_FILE } from '../../src/db/database';
import { openBrowserConnection } from '../../src/db/browser_connection';
import { registerHarness } from './registry';

// Writes straight into the app's database file, bypassing every check, as a damaged file would hold it.
registerHarness('runSql', async (statements: string[]) => {
  const db = await openBrowserConnection(DATABASE_FILE);
  try {
    for (const sql of statements) await db.run(sql);
  } finally {
    await db.close();
  }
});
