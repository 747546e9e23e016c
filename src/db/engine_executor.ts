import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import type { Row, RunResult, SqlStatement, SqlValue } from './connection';

export type Sqlite3 = Awaited<ReturnType<typeof sqlite3InitModule>>;
type Oo1Db = InstanceType<Sqlite3['oo1']['DB']>;

let modulePromise: Promise<Sqlite3> | undefined;

/** The engine is loaded once per thread (Node test process or the browser's database worker). */
export function loadSqlite(): Promise<Sqlite3> {
  modulePromise ??= sqlite3InitModule().then((sqlite3) => {
    // A failing step is also logged as a warning; the error that carries it is what callers see.
    const config = sqlite3.config as { warn: (...args: unknown[]) => void };
    const warn = config.warn;
    config.warn = (...args) => {
      if (typeof args[0] === 'string' && args[0].startsWith('sqlite3_step() rc=')) return;
      warn(...args);
    };
    return sqlite3;
  });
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

  begin(): void {
    this.db.exec('BEGIN EXCLUSIVE');
  }

  /** Commits; when COMMIT itself fails the transaction is rolled back so the connection stays usable. */
  commit(): void {
    try {
      this.db.exec('COMMIT');
    } catch (error) {
      this.rollbackQuietly();
      throw error;
    }
  }

  inTransaction(): boolean {
    return this.db.isOpen() && this.sqlite3.capi.sqlite3_get_autocommit(this.db) === 0;
  }

  rollbackQuietly(): void {
    try {
      if (this.inTransaction()) this.db.exec('ROLLBACK');
    } catch {
      // The failure that led here is the one worth reporting.
    }
  }

  close(): void {
    if (this.db.isOpen()) this.db.close();
  }
}

export async function createEngineExecutor(filename: string): Promise<EngineExecutor> {
  const sqlite3 = await loadSqlite();
  return new EngineExecutor(sqlite3, new sqlite3.oo1.DB(filename, 'c'));
}
