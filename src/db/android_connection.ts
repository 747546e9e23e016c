import { CapacitorSQLite, SQLiteConnection, type SQLiteDBConnection } from '@capacitor-community/sqlite';
import type { Row, RunResult, SqlConnection, SqlStatement, SqlValue } from './connection';
import { SerialQueue } from './serial_queue';

// Native SQLite on the phone, in the app's databases directory. The plugin keeps its own notion of
// transactions, so every statement is sent with transaction=false and BEGIN/COMMIT are ours; the same
// queue as elsewhere keeps outer calls out of an open transaction.

type Values = SqlValue[];

function toRunResult(changes: { changes?: { changes?: number; lastId?: number } }): RunResult {
  return { changes: changes.changes?.changes ?? 0, lastInsertId: changes.changes?.lastId ?? 0 };
}

class NativeStatements {
  constructor(private readonly db: SQLiteDBConnection) {}

  async run(sql: string, params: readonly SqlValue[] = []): Promise<RunResult> {
    return toRunResult(await this.db.run(sql, params as Values, false, 'no'));
  }

  async all(sql: string, params: readonly SqlValue[] = []): Promise<Row[]> {
    const result = await this.db.query(sql, params as Values);
    return (result.values ?? []) as Row[];
  }

  async statements(statements: readonly SqlStatement[]): Promise<void> {
    for (const s of statements) await this.run(s.sql, s.params);
  }

  async exec(sql: string): Promise<void> {
    await this.db.execute(sql, false);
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
    return this.queue.enqueue(() =>
      this.inTransaction('BEGIN IMMEDIATE', () => this.native.statements(statements)),
    );
  }

  transaction<T>(work: (tx: SqlConnection) => Promise<T>): Promise<T> {
    return this.queue.enqueue(() => {
      const native = this.native;
      let open = true;
      const guard = () => {
        if (!open) throw new Error('transaction has already ended');
      };
      const tx: SqlConnection = {
        run: async (sql, params) => (guard(), native.run(sql, params)),
        all: async <R extends Row = Row>(sql: string, params?: readonly SqlValue[]) => {
          guard();
          return (await native.all(sql, params)) as R[];
        },
        batch: async (statements) => (guard(), native.statements(statements)),
        transaction: () => Promise.reject(new Error('nested transactions are not supported')),
        close: () => Promise.reject(new Error('cannot close inside a transaction')),
      };
      return this.inTransaction('BEGIN EXCLUSIVE', async () => {
        try {
          return await work(tx);
        } finally {
          open = false;
        }
      });
    });
  }

  private async inTransaction<T>(begin: string, body: () => Promise<T>): Promise<T> {
    await this.native.exec(begin);
    let result: T;
    try {
      result = await body();
    } catch (error) {
      await this.native.exec('ROLLBACK').catch(() => undefined);
      throw error;
    }
    try {
      await this.native.exec('COMMIT');
    } catch (error) {
      await this.native.exec('ROLLBACK').catch(() => undefined);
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
  return new AndroidConnection(sqlite, name, db);
}
