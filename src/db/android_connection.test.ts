import { beforeEach, describe, expect, it, vi } from 'vitest';
import { SCHEMA_VERSION } from './database';
import type { SqlValue } from './connection';
import { connectionContract, runContractCases } from './connection_contract';
import { createEngineExecutor, type EngineExecutor } from './engine_executor';

// The native plugin cannot run here. This stand-in keeps the habits of the plugin's Android code that
// matter to the wrapper, on the real SQLite engine:
// - opening switches foreign keys on and leaves user_version alone;
// - every call opens a transaction of its own unless told `transaction: false`, and refuses to while
//   one is open ("Already in transaction");
// - execute() splits its text on ";\n", drops "--" comments line by line, and refuses statements that
//   return rows (Android's execSQL);
// - `changes` is the difference of total_changes(), so rows removed by cascades count too;
// - results cross as JSON: integers beyond 2^53 arrive rounded, bytes as arrays of signed bytes, and
//   bound bytes must come as {type: "Buffer", data}.
class FakeNativeDb {
  private ownTransaction = false;

  constructor(private readonly engine: EngineExecutor) {}

  private get db() {
    return this.engine.db;
  }

  private totalChanges(): number {
    return Number(this.db.selectValue('SELECT total_changes()'));
  }

  private async withTransaction<T>(transaction: boolean, work: () => T): Promise<T> {
    if (transaction) await this.beginTransaction();
    try {
      const result = work();
      if (transaction) await this.commitTransaction();
      return result;
    } catch (error) {
      if (transaction && this.ownTransaction) await this.rollbackTransaction();
      throw error;
    }
  }

  async open() {
    this.db.exec('PRAGMA foreign_keys = ON');
  }

  async execute(statements: string, transaction = true) {
    const commands = statements
      .replace(/end;/g, 'END;')
      .split(';\n')
      .map((command) =>
        command
          .split('\n')
          .map((line) => (line.includes('--') ? line.slice(0, line.indexOf('--')) : line).trim())
          .filter((line) => line.length > 0)
          .join(' '),
      )
      .filter((command) => command.length > 0);
    const before = this.totalChanges();
    return this.withTransaction(transaction, () => {
      for (const command of commands) {
        const stmt = this.db.prepare(command);
        try {
          if (stmt.columnCount > 0) throw new Error('Queries can be performed using rawQuery methods only');
          stmt.step();
        } finally {
          stmt.finalize();
        }
      }
      return { changes: { changes: this.totalChanges() - before } };
    });
  }

  async run(sql: string, values: unknown[], transaction = true) {
    const before = this.totalChanges();
    return this.withTransaction(transaction, () => {
      const result = this.engine.run(sql, bind(values));
      return { changes: { changes: this.totalChanges() - before, lastId: result.lastInsertId } };
    });
  }

  async query(sql: string, values: unknown[]) {
    const rows = this.db.selectObjects(sql, bind(values) as never) as Record<string, unknown>[];
    return { values: rows.map(overJson) };
  }

  async beginTransaction() {
    if (this.ownTransaction || this.engine.inTransaction()) throw new Error('Already in transaction');
    this.db.exec('BEGIN EXCLUSIVE');
    this.ownTransaction = true;
    return {};
  }

  async commitTransaction() {
    if (!this.ownTransaction) throw new Error('No transaction active');
    this.ownTransaction = false;
    this.db.exec('COMMIT');
    return {};
  }

  async rollbackTransaction() {
    this.ownTransaction = false;
    this.db.exec('ROLLBACK');
    return {};
  }

  close() {
    this.engine.close();
  }
}

/** What reaches the plugin after JSON: numbers, text, null and its {type: "Buffer"} objects. */
function bind(values: unknown[]): SqlValue[] {
  return JSON.parse(JSON.stringify(values)).map((value: unknown) => {
    if (value !== null && typeof value === 'object') {
      const buffer = value as { type?: string; data?: number[] };
      if (buffer.type !== 'Buffer' || !Array.isArray(buffer.data)) throw new Error('Object not implemented');
      return Uint8Array.from(buffer.data);
    }
    return value as SqlValue;
  });
}

/** A row as the page receives it: longs as JSON numbers, bytes as arrays of signed bytes. */
function overJson(row: Record<string, unknown>): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  for (const [name, value] of Object.entries(row)) {
    if (typeof value === 'bigint') out[name] = Number(value);
    else if (value instanceof Uint8Array) out[name] = Array.from(value, (b) => (b << 24) >> 24);
    else out[name] = value;
  }
  return out;
}

const opened: { name: string; db: FakeNativeDb }[] = [];
// The databases directory: file name to the engine holding its content. The plugin keeps connection
// "x" in "xSQLite.db"; isDatabase looks for that file, and moveDatabasesAndAddSuffix renames each listed
// file without the suffix to the suffixed name, replacing what is there (File.renameTo).
const databases = vi.hoisted(() => new Map<string, unknown>());

vi.mock('@capacitor-community/sqlite', () => ({
  CapacitorSQLite: {},
  SQLiteConnection: class {
    async checkConnectionsConsistency() {
      return { result: true };
    }
    async isDatabase(database: string) {
      return { result: databases.has(`${database.replace(/\.db$/, '')}SQLite.db`) };
    }
    async moveDatabasesAndAddSuffix(folderPath = 'default', dbNameList: string[] = []) {
      if (folderPath !== 'default') throw new Error('the stand-in keeps only the databases directory');
      for (const file of [...databases.keys()]) {
        if (file.includes('SQLite.db')) continue;
        const listed = dbNameList.length === 0 ? file.endsWith('.db') : dbNameList.includes(file);
        if (!listed) continue;
        const to = file.endsWith('.db') ? file.replace('.db', 'SQLite.db') : `${file}SQLite.db`;
        databases.set(to, databases.get(file));
        databases.delete(file);
      }
    }
    async createConnection(name: string) {
      const file = `${name}SQLite.db`;
      const engine =
        (databases.get(file) as EngineExecutor | undefined) ?? (await createEngineExecutor(':memory:'));
      databases.set(file, engine);
      const db = new FakeNativeDb(engine);
      opened.push({ name, db });
      return db;
    }
    async closeConnection(name: string) {
      opened.find((o) => o.name === name)?.db.close();
    }
  },
}));

const { openAndroidConnection } = await import('./android_connection');
// Each test starts on a phone with no database yet.
beforeEach(() => databases.clear());
const { AppDatabase } = await import('./database');

describe('Android connection (over a stand-in for the native plugin)', () => {
  it.each(connectionContract.map((c) => [c.name, c] as const))('%s', async (_name, contractCase) => {
    const [outcome] = await runContractCases([contractCase], () => openAndroidConnection());
    expect(outcome?.error).toBeUndefined();
  });

  it('a new file receives every schema step', async () => {
    const { db } = await AppDatabase.open(await openAndroidConnection());
    const tables = await db.all(
      "SELECT COUNT(*) AS n FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%'",
    );
    expect(tables).toEqual([{ n: 10 }]);
    expect(await db.all('PRAGMA user_version')).toEqual([{ user_version: SCHEMA_VERSION }]);
  });

  it('opens "quillby.db" as the plugin connection "quillby"', async () => {
    const db = await openAndroidConnection('quillby.db');
    expect(opened.at(-1)?.name).toBe('quillby');
    await db.close();
  });
});

describe('the database file', () => {
  const ledger = async (label: string) => {
    const engine = await createEngineExecutor(':memory:');
    engine.db.exec(`CREATE TABLE t (label TEXT); INSERT INTO t VALUES ('${label}')`);
    return engine;
  };
  const label = async () => {
    const db = await openAndroidConnection('quillby.db');
    return (await db.all('SELECT label FROM t'))[0]?.label;
  };

  it('takes over a ledger written as "quillby.db" when the plugin\'s own file is not there', async () => {
    databases.set('quillby.db', await ledger('old name'));
    databases.set('other.db', await ledger('not ours'));
    expect(await label()).toBe('old name');
    expect([...databases.keys()].sort()).toEqual(['other.db', 'quillbySQLite.db']);
  });

  it("keeps the plugin's own file when both are there", async () => {
    databases.set('quillby.db', await ledger('old name'));
    databases.set('quillbySQLite.db', await ledger('current'));
    expect(await label()).toBe('current');
    expect(databases.has('quillby.db')).toBe(true);
  });
});

describe('values over the bridge', () => {
  it("refuses an integer the bridge would round, and counts only the statement's own rows", async () => {
    const db = await openAndroidConnection();
    await db.run('CREATE TABLE p (id INTEGER PRIMARY KEY)');
    await db.run('CREATE TABLE c (p INTEGER REFERENCES p(id) ON DELETE CASCADE)');
    await db.run('INSERT INTO p (id) VALUES (1), (9007199254740993)');
    await db.run('INSERT INTO c (p) VALUES (1), (1)');
    await expect(db.all('SELECT id FROM p WHERE id > 1')).rejects.toThrow(/cannot be held exactly/);
    expect((await db.run('DELETE FROM p WHERE id = 1')).changes).toBe(1);
    expect(await db.all('SELECT COUNT(*) AS n FROM c')).toEqual([{ n: 0 }]);
    await db.close();
  });
});
