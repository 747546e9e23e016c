import type { Row, SqlConnection, SqlValue } from '../src/db/connection';
import { openBrowserConnection } from '../src/db/browser_connection';
import { AppDatabase, DATABASE_FILE } from '../src/db/database';
import { BudgetProvider } from '../src/providers/budget_provider';
import { BudgetRepository } from '../src/repositories/budget_repository';
import { registerHarness } from '../e2e/harness/registry';

/** The step that repeats start-up's reads with the file's pages in the cache. */
export const WARM_STEP = 'the same again, pages in the cache';
export const COLD_STEP = 'total from the schema check to the first month';

export interface StartupStep {
  step: string;
  ms: number;
}

/** The statement's shape without its literal details: its verb and the table or pragma it reads. */
function label(sql: string): string {
  const pragma = /^PRAGMA (\w+)/i.exec(sql);
  if (pragma) return `PRAGMA ${pragma[1]}`;
  if (sql.includes('SUM(amount_cents)')) return 'sum of entries up to the day before';
  const table = /FROM (\w+)/i.exec(sql)?.[1] ?? sql.slice(0, 30);
  if (table === 'entries') return 'entries of the month';
  return `rows of ${table}`;
}

function timing(db: SqlConnection, steps: StartupStep[]): SqlConnection {
  const timed = async <T>(sql: string, work: () => Promise<T>): Promise<T> => {
    const start = performance.now();
    try {
      return await work();
    } finally {
      steps.push({ step: label(sql), ms: performance.now() - start });
    }
  };
  return {
    run: (sql, params) => timed(sql, () => db.run(sql, params)),
    all: <T extends Row = Row>(sql: string, params?: readonly SqlValue[]) =>
      timed(sql, () => db.all<T>(sql, params)),
    batch: (statements) => db.batch(statements),
    transaction: (work) => db.transaction(work),
    close: () => db.close(),
  };
}

/**
 * What start-up does before the first frame, step by step, on a page that has not touched the
 * database yet (a new worker, a new connection, an empty page cache): the engine and file opened,
 * the schema check, then the accounts and the first month as `BudgetProvider.init` reads them.
 */
registerHarness('startupQueries', async (): Promise<StartupStep[]> => {
  const steps: StartupStep[] = [];
  let start = performance.now();
  const connection = await openBrowserConnection(DATABASE_FILE);
  steps.push({ step: 'worker, engine and file opened', ms: performance.now() - start });
  const db = timing(connection, steps);
  try {
    start = performance.now();
    await AppDatabase.open(db);
    const repository = new BudgetRepository(db);
    const provider = new BudgetProvider(repository);
    await provider.init(undefined);
    steps.push({ step: COLD_STEP, ms: performance.now() - start });
    // The same reads once more on the same connection, its pages now in the cache: the difference is
    // what reading the file cold costs.
    start = performance.now();
    await AppDatabase.open(connection);
    await new BudgetProvider(new BudgetRepository(connection)).init(undefined);
    steps.push({ step: WARM_STEP, ms: performance.now() - start });
    return steps;
  } finally {
    await connection.close();
  }
});
