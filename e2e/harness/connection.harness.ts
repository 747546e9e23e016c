import { deleteBrowserDatabase, openBrowserConnection } from '../../src/db/browser_connection';
import { connectionContract, runContractCases } from '../../src/db/connection_contract';
import type { SqlStatement, SqlValue } from '../../src/db/connection';
import { AppDatabase } from '../../src/db/database';
import { openPlatformServices } from '../../src/platform/platform_services';
import { registerHarness } from './registry';

/**
 * Separates files made within the same millisecond; the time in the name separates page loads,
 * since this restarts at 0 on a reload.
 */
let fileCounter = 0;

/** Runs the named connection contract cases (all when none are named), each on a new empty file. */
registerHarness('runContract', async (names?: string[]) => {
  // An empty list is not the same as no list: `[]` selects no case at all, and a name that matches
  // nothing is dropped silently.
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
    // One at a time, so later statements see the effects of earlier ones; with no statements the
    // result stays `[]`.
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
  const connection = await (await openPlatformServices()).openDatabase(file);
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
  // The refusal is turned into its message, so it does not reject the entry and the first
  // connection still gets closed below.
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

/** How many messages reach the database worker for a batch and for transactions of several shapes. */
registerHarness('messageCounts', async (file: string) => {
  const db = await openBrowserConnection(file);
  await db.run('CREATE TABLE IF NOT EXISTS m (v INTEGER)');
  // Kept for forwarding and for restoring. The patch goes on the prototype so that it also reaches
  // the worker that `db` already uses.
  const original = Worker.prototype.postMessage;
  let sent = 0;
  Worker.prototype.postMessage = function (this: Worker, ...args: Parameters<Worker['postMessage']>) {
    sent++;
    return original.apply(this, args);
  } as Worker['postMessage'];
  const counted = async (work: () => Promise<unknown>) => {
    sent = 0;
    // A rejection is swallowed so that the transaction that throws "undo" on purpose still yields
    // its count.
    await work().catch(() => undefined);
    return sent;
  };
  const insert = { sql: 'INSERT INTO m (v) VALUES (?)', params: [1] };
  try {
    // The properties are evaluated in order, one awaited measurement after another, so the shared
    // counter never mixes two shapes. On a new file `rows` is 100 + 5 + 10 = 115 when the failed
    // insert is rolled back.
    return {
      batchOf100: await counted(() => db.batch(Array.from({ length: 100 }, () => insert))),
      transactionOf5Awaited: await counted(() =>
        db.transaction(async (tx) => {
          for (let i = 0; i < 5; i++) await tx.run(insert.sql, insert.params);
        }),
      ),
      transactionOf10Together: await counted(() =>
        db.transaction((tx) =>
          Promise.all(Array.from({ length: 10 }, () => tx.run(insert.sql, insert.params))),
        ),
      ),
      failedTransactionOf1: await counted(() =>
        db.transaction(async (tx) => {
          await tx.run(insert.sql, insert.params);
          throw new Error('undo');
        }),
      ),
      emptyTransaction: await counted(() => db.transaction(async () => 'nothing')),
      rows: (await db.all<{ n: number }>('SELECT COUNT(*) AS n FROM m'))[0]?.n,
    };
  } finally {
    Worker.prototype.postMessage = original;
    await db.close();
  }
});
