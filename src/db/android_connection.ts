import { CapacitorSQLite, SQLiteConnection, type SQLiteDBConnection } from '@capacitor-community/sqlite';
import type { Row, RunResult, SqlConnection, SqlStatement, SqlValue } from './connection';
import { SerialQueue } from './serial_queue';

// Native SQLite on the phone, in the app's databases directory. Statements go with transaction=false
// (the plugin's default would open a transaction of its own, which it refuses inside ours);
// transactions use the plugin's own begin/commit/rollback (the platform's transaction API, not BEGIN
// through execSQL). The same queue as elsewhere keeps outer calls out of an open transaction.
//
// Values cross the bridge as JSON, so this is the one place that mends what JSON cannot carry:
// bytes go out as the plugin's {type: "Buffer"} form and come back as arrays of signed bytes, and
// integers beyond 2^53 - 1 would come back rounded, so they are refused as the other engines refuse them.

type NativeValue = number | string | null | { type: 'Buffer'; data: number[] };

function toNative(params: readonly SqlValue[]): NativeValue[] {
  return params.map((value) =>
    value instanceof Uint8Array ? { type: 'Buffer', data: Array.from(value) } : value,
  );
}

function fromNative(value: unknown): SqlValue {
  if (Array.isArray(value)) return Uint8Array.from(value as number[], (byte) => byte & 0xff);
  if (typeof value === 'number' && Number.isInteger(value) && !Number.isSafeInteger(value)) {
    throw new RangeError(`integer ${value} cannot be held exactly`);
  }
  return (value ?? null) as SqlValue;
}

function fromNativeRow(row: Record<string, unknown>): Row {
  const out: Row = {};
  for (const [name, value] of Object.entries(row)) out[name] = fromNative(value);
  return out;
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
    const result = await this.db.run(sql, toNative(params), false, 'no');
    // The plugin counts rows that cascades removed too (a difference of total_changes()); the
    // statement's own count is what callers mean.
    const [own] = await this.all('SELECT changes() AS n');
    return { changes: Number(own?.n ?? 0), lastInsertId: result.changes?.lastId ?? 0 };
  }

  async all(sql: string, params: readonly SqlValue[] = []): Promise<Row[]> {
    const result = await this.db.query(sql, toNative(params));
    return ((result.values ?? []) as Record<string, unknown>[]).map(fromNativeRow);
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
 * connection with its own "SQLite.db" suffix, so "quillby.db" is opened as connection "quillby" and
 * lives in the file "quillbySQLite.db".
 */
export async function openAndroidConnection(file = 'quillby.db'): Promise<SqlConnection> {
  const name = file.replace(/\.db$/, '');
  const sqlite = new SQLiteConnection(CapacitorSQLite);
  await adoptUnsuffixedFile(sqlite, name);
  // After a reload of the page the native side still holds the connection the last page opened; this
  // closes every native connection the (new, empty) page does not know, so creating it again works.
  await sqlite.checkConnectionsConsistency();
  const db = await sqlite.createConnection(name, false, 'no-encryption', 1, false);
  await db.open();
  return new AndroidConnection(sqlite, name, db);
}

/**
 * A file written under the bare name ("quillby.db", without the plugin's suffix) is the ledger, when the
 * plugin's own file is not there yet: it is moved to the plugin's name, so the app does not open an
 * empty one beside it. The plugin moves only the files named (an empty list would move every ".db"),
 * and not a "-wal" left beside it, which a database closed cleanly does not have.
 */
async function adoptUnsuffixedFile(sqlite: SQLiteConnection, name: string): Promise<void> {
  if ((await sqlite.isDatabase(name)).result === true) return;
  await sqlite.moveDatabasesAndAddSuffix('default', [`${name}.db`]);
}
