/*
 * Runs one write workload on a fresh OPFS database and returns its timings. The order matters: the
 * single writes need the account made by the bulk load, and the snapshot taken after them is what
 * each restore imports. For the restores the connection is wrapped by phaseClock, which splits
 * their time into deletes and inserts.
 */
import type { SqlConnection } from '../src/db/connection';
import { deleteBrowserDatabase, openBrowserConnection } from '../src/db/browser_connection';
import { AppDatabase } from '../src/db/database';
import { BudgetRepository } from '../src/repositories/budget_repository';
import { registerHarness } from '../e2e/harness/registry';
import { buildLedgerFixture, type LedgerFixtureOptions } from './ledger_fixture';

const FILE = 'bench-opfs-writes.db';

export interface OpfsWritesOptions {
  fixture?: LedgerFixtureOptions;
  /** Run on the connection before the schema exists, e.g. to compare other settings. */
  pragmas?: string[];
  writes?: number;
  restores?: number;
}

export interface OpfsWritesResult {
  settings: Record<string, unknown>;
  rows: number;
  fileMb: number;
  buildMs: number;
  insertMs: number;
  updateMs: number;
  restoreMs: number;
  restoreDeletesMs: number;
  restoreInsertsMs: number;
}

/**
 * Sorts a copy, so the caller's list keeps its order. An even count averages the middle two: 4, 1,
 * 3, 2 gives 2.5. An empty list gives NaN.
 */
function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
}

/** Adds the time spent in the restore's deletes (its single runs) and in its inserts (its batch). */
function phaseClock(db: SqlConnection, phases: { deletes: number; inserts: number }): SqlConnection {
  const timed = async <T>(phase: 'deletes' | 'inserts', work: () => Promise<T>): Promise<T> => {
    const start = performance.now();
    try {
      // The await is needed: without it, finally would run as soon as the promise existed and
      // record almost no time.
      return await work();
    } finally {
      phases[phase] += performance.now() - start;
    }
  };
  // Spread copies own properties only, not methods on a class prototype, so whatever the import
  // calls must be an own property of db or tx, or be defined here.
  return {
    ...db,
    // Only run and batch calls inside a transaction are timed, so the two phases need not add up
    // to the whole restore.
    transaction: (work) =>
      db.transaction((tx) =>
        work({
          ...tx,
          run: (sql, params) => timed('deletes', () => tx.run(sql, params)),
          batch: (statements) => timed('inserts', () => tx.batch(statements)),
        }),
      ),
  };
}

/** A ledger loaded in bulk, single writes on it, then its own backup restored over it. */
registerHarness('opfsWritesBench', async (options: OpfsWritesOptions = {}): Promise<OpfsWritesResult> => {
  await deleteBrowserDatabase(FILE);
  const connection = await openBrowserConnection(FILE);
  for (const pragma of options.pragmas ?? []) await connection.all(pragma);
  const db = (await AppDatabase.open(connection)).db;
  try {
    const settings: Record<string, unknown> = {};
    // Read back after opening, so the result shows the settings in force rather than those asked
    // for.
    for (const name of ['journal_mode', 'synchronous', 'cache_size', 'page_size', 'journal_size_limit']) {
      settings[name] = Object.values((await db.all(`PRAGMA ${name}`))[0] ?? {})[0];
    }
    let start = performance.now();
    await buildLedgerFixture(db, options.fixture);
    const buildMs = performance.now() - start;

    const inserts: number[] = [];
    const updates: number[] = [];
    for (let i = 0; i < (options.writes ?? 30); i++) {
      start = performance.now();
      // Account 1 is the first one the bulk load creates in the new file. With no transaction
      // around it, each statement commits by itself and its time includes that commit.
      const { lastInsertId } = await db.run(
        "INSERT INTO entries (account_id, description, amount_cents, date, kind) VALUES (1, ?, -500, '2025-03-01', 'expense')",
        [`Single ${i}`],
      );
      inserts.push(performance.now() - start);
      start = performance.now();
      await db.run('UPDATE entries SET description = ? WHERE id = ?', [`Changed ${i}`, lastInsertId]);
      updates.push(performance.now() - start);
    }

    const repo = new BudgetRepository(db);
    const snapshot = await repo.exportSnapshot();
    const totals: number[] = [];
    const deletes: number[] = [];
    const insertsOfRestore: number[] = [];
    // The first round replaces the loaded ledger, later ones the previous restore of the same
    // snapshot.
    for (let i = 0; i < (options.restores ?? 2); i++) {
      const phases = { deletes: 0, inserts: 0 };
      start = performance.now();
      await new BudgetRepository(phaseClock(db, phases)).importSnapshot(snapshot);
      totals.push(performance.now() - start);
      deletes.push(phases.deletes);
      insertsOfRestore.push(phases.inserts);
    }
    // Taken after the restores and counting free pages too; 10,000 pages of 4,096 bytes give 40.96
    // MB.
    const [pages] = await db.all<{ n: number }>(
      'SELECT page_count * page_size AS n FROM pragma_page_count, pragma_page_size',
    );
    return {
      settings,
      rows: snapshot.entries.length + snapshot.recurring.length + snapshot.exceptions.length,
      fileMb: (pages?.n ?? 0) / 1e6,
      buildMs,
      insertMs: median(inserts),
      updateMs: median(updates),
      restoreMs: median(totals),
      restoreDeletesMs: median(deletes),
      restoreInsertsMs: median(insertsOfRestore),
    };
  } finally {
    await db.close();
    await deleteBrowserDatabase(FILE);
  }
});
