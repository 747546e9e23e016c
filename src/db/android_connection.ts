import { CapacitorSQLite, SQLiteConnection, type SQLiteDBConnection } from '@capacitor-community/sqlite';
import type { Row, RunResult, SqlConnection, SqlStatement, SqlValue } from './connection';
import { SerialQueue } from './serial_queue';

// Native SQLite on the phone, in the app's databases directory. Statements go with transaction=false;
// transactions use the plugin's own begin/commit/rollback (the platform's transaction API, not BEGIN
// through execSQL). The same queue as elsewhere keeps outer calls out of an open transaction.

type Values = SqlValue[];

function toRunResult(changes: { changes?: { changes?: number; lastId?: number } }): RunResult {
  return { changes: changes.changes?.changes ?? 0, lastInsertId: changes.changes?.lastId ?? 0 };
}

/** Statements that report changes and insert ids; everything else goes through execute. */
const DATA_CHANGE = /^\s*(INSERT|UPDATE|DELETE|REPLACE|WITH)\b/i;

class NativeStatements {
  constructor(private readonly db: SQLiteDBConnection) {}

  async run(sql: string, params: readonly SqlValue[] = []): Promise<RunResult> {
    if (params.length === 0 && !DATA_CHANGE.test(sql)) {
      await this.db.execute(sql, false);
      return { changes: 0, lastInsertId: 0 };
    }
    return toRunResult(await this.db.run(sql, params as Values, false, 'no'));
  }

  async all(sql: string, params: readonly SqlValue[] = []): Promise<Row[]> {
    const result = await this.db.query(sql, params as Values);
    return (result.values ?? []) as Row[];
  }

  async statements(statements: readonly SqlStatement[]): Promise<void> {
    for (const s of statements) await this.run(s.sql, s.params);
  }

  async begin(): Promise<void> {
    await this.db.beginTransaction();
  }

  async commit(): Promise<void> {
    await this.db.commitTransaction();
  }

  async rollback(): Promise<void> {
    await this.db.rollbackTransaction();
  }
}

class AndroidConnection implements SqlConnection {
  private readonly queue = new SerialQueue();
  private readonly native: NativeStatements;

  constructor(
    private readonly sqlite: SQLiteConnection,
    private readonly name: string,
    db: SQLiteDBConnection,
  ) {
    this.native = new NativeStatements(db);
  }

  run(sql: string, params?: readonly SqlValue[]): Promise<RunResult> {
    return this.queue.enqueue(() => this.native.run(sql, params));
  }

  all<T extends Row = Row>(sql: string, params?: readonly SqlValue[]): Promise<T[]> {
    return this.queue.enqueue(async () => (await this.native.all(sql, params)) as T[]);
  }

  batch(statements: readonly SqlStatement[]): Promise<void> {
    return this.queue.enqueue(() => this.inTransaction(() => this.native.statements(statements)));
  }

  transaction<T>(work: (tx: SqlConnection) => Promise<T>): Promise<T> {
    return this.queue.enqueue(() => {
      const native = this.native;
      let open = true;
      const guard = () => {
        if (!open) throw new Error('transaction has already ended');
      };
      // Native calls are asynchronous: statements issued together inside the transaction still run
      // one after another, in the order issued.
      const inner = new SerialQueue();
      const tx: SqlConnection = {
        run: (sql, params) => inner.enqueue(async () => (guard(), native.run(sql, params))),
        all: <R extends Row = Row>(sql: string, params?: readonly SqlValue[]) =>
          inner.enqueue(async () => {
            guard();
            return (await native.all(sql, params)) as R[];
          }),
        batch: (statements) => inner.enqueue(async () => (guard(), native.statements(statements))),
        transaction: () => Promise.reject(new Error('nested transactions are not supported')),
        close: () => Promise.reject(new Error('cannot close inside a transaction')),
      };
      return this.inTransaction(async () => {
        try {
          return await work(tx);
        } finally {
          open = false;
        }
      });
    });
  }

  private async inTransaction<T>(body: () => Promise<T>): Promise<T> {
    await this.native.begin();
    let result: T;
    try {
      result = await body();
    } catch (error) {
      await this.native.rollback().catch(() => undefined);
      throw error;
    }
    try {
      await this.native.commit();
    } catch (error) {
      await this.native.rollback().catch(() => undefined);
      throw error;
    }
    return result;
  }

  close(): Promise<void> {
    return this.queue.enqueue(() => this.sqlite.closeConnection(this.name, false));
  }
}

/**
 * Opens the database file in the app's databases directory. The plugin names its files after the
 * connection with its own "SQLite.db" suffix, so "quillby.db" is opened as connection "quillby".
 */
export async function openAndroidConnection(file = 'quillby.db'): Promise<SqlConnection> {
  const name = file.replace(/\.db$/, '');
  const sqlite = new SQLiteConnection(CapacitorSQLite);
  const existing = (await sqlite.isConnection(name, false)).result;
  const db = existing
    ? await sqlite.retrieveConnection(name, false)
    : await sqlite.createConnection(name, false, 'no-encryption', 1, false);
  await db.open();
  const connection = new AndroidConnection(sqlite, name, db);
  // Opening stamps user_version 1 on an empty file; a file without a single table is new, and its
  // schema steps must all run.
  const [objects] = await connection.all<{ n: number }>('SELECT COUNT(*) AS n FROM sqlite_master');
  const [stored] = await connection.all<{ user_version: number }>('PRAGMA user_version');
  if (objects?.n === 0 && stored?.user_version !== 0) await connection.run('PRAGMA user_version = 0');
  return connection;
}
