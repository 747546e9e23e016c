import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import type { Row, RunResult, SqlConnection, SqlStatement, SqlValue } from './connection';
import { SerialQueue } from './serial_queue';

type Sqlite3 = Awaited<ReturnType<typeof sqlite3InitModule>>;
type Oo1Db = InstanceType<Sqlite3['oo1']['DB']>;

let modulePromise: Promise<Sqlite3> | undefined;

function loadSqlite(): Promise<Sqlite3> {
  modulePromise ??= sqlite3InitModule();
  return modulePromise;
}

/** Normalises what the engine hands back: integers beyond 2^53 come as bigint and are refused. */
export function fromEngineValue(value: unknown): SqlValue {
  if (typeof value === 'bigint') {
    if (value > BigInt(Number.MAX_SAFE_INTEGER) || value < BigInt(Number.MIN_SAFE_INTEGER)) {
      throw new RangeError(`integer ${value} cannot be held exactly`);
    }
    return Number(value);
  }
  if (value === undefined) return null;
  return value as SqlValue;
}

function mapRow(row: Record<string, unknown>): Row {
  const out: Row = {};
  for (const key of Object.keys(row)) out[key] = fromEngineValue(row[key]);
  return out;
}

/** Synchronous statement execution on an oo1 database, shared by the Node and worker connections. */
export class EngineExecutor {
  constructor(
    private readonly sqlite3: Sqlite3,
    readonly db: Oo1Db,
  ) {}

  run(sql: string, params: readonly SqlValue[] = []): RunResult {
    this.db.exec({ sql, bind: params.length ? (params as SqlValue[]) : undefined });
    return {
      changes: this.db.changes(),
      lastInsertId: Number(this.sqlite3.capi.sqlite3_last_insert_rowid(this.db)),
    };
  }

  all(sql: string, params: readonly SqlValue[] = []): Row[] {
    const rows = this.db.exec({
      sql,
      bind: params.length ? (params as SqlValue[]) : undefined,
      rowMode: 'object',
      returnValue: 'resultRows',
    }) as Record<string, unknown>[];
    return rows.map(mapRow);
  }

  /** Runs the statements inside BEGIN/COMMIT, rolling back on the first failure. */
  batch(statements: readonly SqlStatement[], ownTransaction: boolean): void {
    if (!ownTransaction) {
      for (const s of statements) this.run(s.sql, s.params);
      return;
    }
    this.db.exec('BEGIN IMMEDIATE');
    try {
      for (const s of statements) this.run(s.sql, s.params);
      this.db.exec('COMMIT');
    } catch (error) {
      this.rollbackQuietly();
      throw error;
    }
  }

  rollbackQuietly(): void {
    try {
      if (!this.db.isOpen()) return;
      if (this.sqlite3.capi.sqlite3_get_autocommit(this.db) === 0) this.db.exec('ROLLBACK');
    } catch {
      // The failure that led here is the one worth reporting.
    }
  }

  close(): void {
    if (this.db.isOpen()) this.db.close();
  }
}

class NodeConnection implements SqlConnection {
  private readonly queue = new SerialQueue();

  constructor(private readonly engine: EngineExecutor) {}

  run(sql: string, params?: readonly SqlValue[]): Promise<RunResult> {
    return this.queue.enqueue(async () => this.engine.run(sql, params));
  }

  all<T extends Row = Row>(sql: string, params?: readonly SqlValue[]): Promise<T[]> {
    return this.queue.enqueue(async () => this.engine.all(sql, params) as T[]);
  }

  batch(statements: readonly SqlStatement[]): Promise<void> {
    return this.queue.enqueue(async () => this.engine.batch(statements, true));
  }

  transaction<T>(work: (tx: SqlConnection) => Promise<T>): Promise<T> {
    return this.queue.enqueue(async () => {
      const engine = this.engine;
      let open = true;
      const guard = () => {
        if (!open) throw new Error('transaction has already ended');
      };
      const tx: SqlConnection = {
        run: async (sql, params) => (guard(), engine.run(sql, params)),
        all: async <R extends Row = Row>(sql: string, params?: readonly SqlValue[]) => {
          guard();
          return engine.all(sql, params) as R[];
        },
        batch: async (statements) => (guard(), engine.batch(statements, false)),
        transaction: () => Promise.reject(new Error('nested transactions are not supported')),
        close: () => Promise.reject(new Error('cannot close inside a transaction')),
      };
      engine.db.exec('BEGIN EXCLUSIVE');
      try {
        const result = await work(tx);
        open = false;
        engine.db.exec('COMMIT');
        return result;
      } catch (error) {
        open = false;
        engine.rollbackQuietly();
        throw error;
      }
    });
  }

  close(): Promise<void> {
    return this.queue.enqueue(async () => this.engine.close());
  }
}

export async function createEngineExecutor(filename: string): Promise<EngineExecutor> {
  const sqlite3 = await loadSqlite();
  return new EngineExecutor(sqlite3, new sqlite3.oo1.DB(filename, 'c'));
}

/** A fresh in-memory database on the same engine the browser uses. */
export async function openNodeConnection(): Promise<SqlConnection> {
  return new NodeConnection(await createEngineExecutor(':memory:'));
}
