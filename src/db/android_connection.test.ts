import { describe, expect, it, vi } from 'vitest';
import type { SqlValue } from './connection';
import { connectionContract, runContractCases } from './connection_contract';
import { createEngineExecutor, type EngineExecutor } from './engine_executor';

// The native plugin cannot run here. This stand-in keeps the plugin's observable habits that matter to
// the wrapper (it switches foreign keys on and stamps user_version 1 on an empty file when opening) on
// the real SQLite engine, so the wrapper's queueing and transactions meet real SQL.
class FakeNativeDb {
  constructor(private readonly engine: EngineExecutor) {}

  async open() {
    this.engine.db.exec('PRAGMA foreign_keys = ON');
    const [row] = this.engine.all('PRAGMA user_version');
    if (row?.user_version === 0) this.engine.db.exec('PRAGMA user_version = 1');
  }
  async execute(sql: string) {
    this.engine.db.exec(sql);
    return { changes: { changes: this.engine.db.changes() } };
  }
  async run(sql: string, values: SqlValue[]) {
    const result = this.engine.run(sql, values);
    return { changes: { changes: result.changes, lastId: result.lastInsertId } };
  }
  async query(sql: string, values: SqlValue[]) {
    return { values: this.engine.all(sql, values) };
  }
  async beginTransaction() {
    this.engine.db.exec('BEGIN EXCLUSIVE');
    return {};
  }
  async commitTransaction() {
    this.engine.commit();
    return {};
  }
  async rollbackTransaction() {
    this.engine.db.exec('ROLLBACK');
    return {};
  }
  close() {
    this.engine.close();
  }
}

const opened: { name: string; db: FakeNativeDb }[] = [];

vi.mock('@capacitor-community/sqlite', () => ({
  CapacitorSQLite: {},
  SQLiteConnection: class {
    async isConnection() {
      return { result: false };
    }
    async createConnection(name: string) {
      const db = new FakeNativeDb(await createEngineExecutor(':memory:'));
      opened.push({ name, db });
      return db;
    }
    async closeConnection(name: string) {
      opened.find((o) => o.name === name)?.db.close();
    }
  },
}));

const { openAndroidConnection } = await import('./android_connection');
const { AppDatabase } = await import('./database');

describe('Android connection (over a stand-in for the native plugin)', () => {
  it.each(connectionContract.map((c) => [c.name, c] as const))('%s', async (_name, contractCase) => {
    const [outcome] = await runContractCases([contractCase], () => openAndroidConnection());
    expect(outcome?.error).toBeUndefined();
  });

  it('a new file still receives every schema step although opening stamped it version 1', async () => {
    const { db } = await AppDatabase.open(await openAndroidConnection());
    const tables = await db.all(
      "SELECT COUNT(*) AS n FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%'",
    );
    expect(tables).toEqual([{ n: 7 }]);
    expect(await db.all('PRAGMA user_version')).toEqual([{ user_version: 6 }]);
  });

  it('opens "quillby.db" as the plugin connection "quillby"', async () => {
    const db = await openAndroidConnection('quillby.db');
    expect(opened.at(-1)?.name).toBe('quillby');
    await db.close();
  });
});
