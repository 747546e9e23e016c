import { deleteBrowserDatabase, openBrowserConnection } from '../../src/db/browser_connection';
import { connectionContract, runContractCases } from '../../src/db/connection_contract';
import type { SqlStatement, SqlValue } from '../../src/db/connection';
import { AppDatabase } from '../../src/db/database';
import { openPlatformDatabase } from '../../src/db/platform_connection';
import { registerHarness } from './registry';

let fileCounter = 0;

/** Runs the named connection contract cases (all when none are named), each on a new empty file. */
registerHarness('runContract', async (names?: string[]) => {
  const cases = names ? connectionContract.filter((c) => names.includes(c.name)) : connectionContract;
  return runContractCases(cases, async () => {
    const file = `contract-${Date.now()}-${fileCounter++}.db`;
    await deleteBrowserDatabase(file);
    return openBrowserConnection(file);
  });
});

registerHarness('openBrowserConnection', async (file?: string) => {
  await (await openBrowserConnection(file)).close();
  return true;
});

/** Runs statements on a file and returns the rows of the last one (persistence checks). */
registerHarness('sql', async (file: string, statements: SqlStatement[]) => {
  const db = await openBrowserConnection(file);
  try {
    let rows: Record<string, SqlValue>[] = [];
    for (const s of statements) rows = await db.all(s.sql, s.params);
    return rows;
  } finally {
    await db.close();
  }
});

registerHarness('deleteBrowserDatabase', async (file: string) => {
  await deleteBrowserDatabase(file);
  return true;
});

/** Opens a file through the platform choice and AppDatabase, as start-up does; returns what it found. */
registerHarness('openAppDatabase', async (file: string) => {
  const connection = await openPlatformDatabase(file);
  const database = await AppDatabase.open(connection);
  try {
    const [version] = await database.db.all<{ user_version: number }>('PRAGMA user_version');
    const [foreignKeys] = await database.db.all<{ foreign_keys: number }>('PRAGMA foreign_keys');
    const [journal] = await database.db.all<{ journal_mode: string }>('PRAGMA journal_mode');
    const tables = await database.db.all<{ name: string }>(
      "SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' ORDER BY name",
    );
    return {
      version: version?.user_version,
      foreignKeys: foreignKeys?.foreign_keys,
      journalMode: journal?.journal_mode,
      tables: tables.map((t) => t.name),
    };
  } finally {
    await database.db.close();
  }
});

/** A second connection to an open file is refused; once the first is closed the file opens again. */
registerHarness('openSameFileTwice', async (file: string) => {
  const first = await openBrowserConnection(file);
  const second = await openBrowserConnection(file).then(
    () => 'opened',
    (error: Error) => error.message,
  );
  await first.close();
  const again = await openBrowserConnection(file);
  const [row] = await again.all<{ one: number }>('SELECT 1 AS one');
  await again.close();
  return { second, reopened: row?.one === 1 };
});
