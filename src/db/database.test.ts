/*
 * Opens databases at chosen schema versions with AppDatabase and checks the result by what SQLite
 * itself reports. The usual path is to replay migration steps up to a version, add rows that fit
 * it, wrap the connection in a recorder and open it. The recorder shows which statements and
 * transactions ran, while schema, version and rows are mostly read through the unwrapped
 * connection. Setup has to come before wrapping, or its statements would count as work of the
 * opening. The last tests check the keys and constraints of the finished schema with plain SQL.
 */
import { describe, expect, it } from 'vitest';
import type { Row, SqlConnection, SqlValue } from './connection';
import { AppDatabase, LOG_TABLES, SCHEMA_VERSION, SPEED_INDEXES, STORED_TABLES } from './database';
import { openNodeConnection } from './node_connection';

/** Records every statement and whether a transaction ran; `close` is recorded, not passed on, so the
 * file can still be inspected after a failed opening. */
function tracked(inner: SqlConnection) {
  // One log is shared by the outer wrapper and every transaction handle made from it, so
  // statements appear in the order they were issued, wherever they were issued.
  const log = { statements: [] as string[], transactions: 0, closed: false };
  // Wraps a connection without the optional `replaceRows`. Each statement is logged before it is
  // passed on, so one that fails is in the log too.
  const wrap = (db: SqlConnection): SqlConnection => ({
    run: (sql, params) => (log.statements.push(sql), db.run(sql, params)),
    all: <T extends Row = Row>(sql: string, params?: readonly SqlValue[]) => (
      log.statements.push(sql),
      db.all<T>(sql, params)
    ),
    // Batched statements are logged one by one, which makes them look the same as single runs to
    // the checks.
    batch: (statements) => (log.statements.push(...statements.map((s) => s.sql)), db.batch(statements)),
    // The handle given to `work` is wrapped as well; without that, statements run inside a
    // transaction would not reach the log.
    transaction: (work) => (log.transactions++, db.transaction((tx) => work(wrap(tx)))),
    close: async () => void (log.closed = true),
  });
  return { db: wrap(inner), log };
}

const schemaChanges = (statements: string[]) => statements.filter((s) => /^(CREATE|ALTER|DROP)\b/i.test(s));

async function version(db: SqlConnection): Promise<number> {
  return (await db.all<{ user_version: number }>('PRAGMA user_version'))[0]!.user_version;
}

/** A file as an older build left it: steps 1..v applied and user_version = v. */
async function fileAtVersion(v: number): Promise<SqlConnection> {
  const db = await openNodeConnection();
  await db.transaction(async (tx) => {
    // The steps build on one another and must run in ascending order from 1.
    for (let step = 1; step <= v; step++) await AppDatabase.apply(tx, step);
  });
  await db.run(`PRAGMA user_version = ${v}`);
  return db;
}

/** Rows an older build could have written at version v, using only the columns it had. */
async function insertRowsAtVersion(db: SqlConnection, v: number): Promise<void> {
  // The currency column exists from version 2 on. At version 1 the column, its placeholder and its
  // value all have to go together, leaving two placeholders for two values.
  const currency = v >= 2 ? ', currency' : '';
  await db.run(`INSERT INTO accounts (name, created_at${currency}) VALUES (?, ?${v >= 2 ? ', ?' : ''})`, [
    'Wallet',
    '2024-01-01T00:00:00.000Z',
    ...(v >= 2 ? ['EUR'] : []),
  ]);
  // The fixed account_id 1 relies on the accounts table having been empty, so that the insert
  // above received the first id. The exception further down relies on recurring_id 1 in the same
  // way.
  await db.run(
    `INSERT INTO entries (account_id, description, amount_cents, date, kind) VALUES (1, 'Rent', -90000, '2024-02-01', 'expense')`,
  );
  await db.run(
    `INSERT INTO recurring_entries (account_id, description, amount_cents, kind, interval, first_date) VALUES (1, 'Pay', 250000, 'income', 'monthly', '2024-01-31')`,
  );
  await db.run(
    `INSERT INTO recurrence_exceptions (recurring_id, occurrence_date, override_amount_cents) VALUES (1, '2024-02-29', 240000)`,
  );
  // Each later table gets a row from the version whose step creates it: reminders from 4,
  // app_settings from 5. Tables from later steps get none.
  if (v >= 4) {
    await db.run(
      `INSERT INTO reminders (title, due_date, created_at) VALUES ('Car tax', '2024-06-30', '2024-01-01')`,
    );
  }
  if (v >= 5) await db.run(`INSERT INTO app_settings (key, value) VALUES ('categories_custom', '["Gym"]')`);
}

/**
 * Each column, foreign key and index is flattened into one string, for example 'account_id ->
 * accounts(id) ON DELETE CASCADE', so that a failed comparison reads easily.
 */
interface TableShape {
  columns: string[];
  foreignKeys: string[];
  indexes: string[];
}

/** What the schema really is, as SQLite reports it, independent of how the CREATE text reads. */
async function describeSchema(db: SqlConnection): Promise<Record<string, TableShape>> {
  // Names starting with sqlite_ belong to SQLite itself, such as the table that keeps the
  // AUTOINCREMENT counters.
  const tables = await db.all<{ name: string }>(
    "SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' ORDER BY name",
  );
  const shape: Record<string, TableShape> = {};
  for (const { name } of tables) {
    // The rows come in the table's column order, so two schemas with the same columns in another
    // order count as different.
    const columns = await db.all<{
      name: string;
      type: string;
      notnull: number;
      dflt_value: string | null;
      pk: number;
    }>(`PRAGMA table_info(${name})`);
    const foreignKeys = await db.all<{ from: string; table: string; to: string; on_delete: string }>(
      `PRAGMA foreign_key_list(${name})`,
    );
    const indexList = await db.all<{ name: string; unique: number; origin: string }>(
      `PRAGMA index_list(${name})`,
    );
    const indexes: string[] = [];
    for (const index of indexList) {
      // An origin of 'c' marks an index made by CREATE INDEX. The others come from UNIQUE or
      // PRIMARY KEY, and are labelled like 'u:unique(account_id, category)'.
      const cols = await db.all<{ name: string }>(`PRAGMA index_info(${index.name})`);
      // Automatic indexes are named by position; describe them by what they cover instead.
      const label = index.origin === 'c' ? index.name : `${index.origin}:${index.unique ? 'unique' : ''}`;
      indexes.push(`${label}(${cols.map((c) => c.name).join(', ')})`);
    }
    // `pk` is a column's position within the primary key, starting at 1, so every column of a
    // composite key gets the PK mark. Defaults are SQL text and keep their quotes, as in DEFAULT
    // 'none'. The indexes are sorted so that the order of their creation plays no part.
    shape[name] = {
      columns: columns.map(
        (c) =>
          `${c.name} ${c.type}${c.notnull ? ' NOT NULL' : ''}${c.dflt_value !== null ? ` DEFAULT ${c.dflt_value}` : ''}${c.pk ? ' PK' : ''}`,
      ),
      foreignKeys: foreignKeys.map((f) => `${f.from} -> ${f.table}(${f.to}) ON DELETE ${f.on_delete}`),
      indexes: indexes.sort(),
    };
  }
  return shape;
}

/**
 * Goes through `AppDatabase.open`, so the returned database has already been brought to the
 * current version.
 */
async function freshDatabase(): Promise<AppDatabase> {
  return AppDatabase.open(await openNodeConnection());
}

async function count(db: SqlConnection, table: string): Promise<number> {
  return (await db.all<{ n: number }>(`SELECT COUNT(*) AS n FROM ${table}`))[0]!.n;
}

describe('AppDatabase.open on a new file', () => {
  it('replays every step and ends at the current version with its tables, indexes and column order', async () => {
    const { db } = await freshDatabase();
    // Written as a literal on purpose of the check: raising the version makes this line fail until
    // the expected schema below has been looked at again.
    expect(SCHEMA_VERSION).toBe(10);
    expect(await version(db)).toBe(SCHEMA_VERSION);
    // Automatic indexes have no SQL text, so this condition leaves just those made by CREATE
    // INDEX.
    const indexes = await db.all<{ name: string }>(
      "SELECT name FROM sqlite_master WHERE type = 'index' AND sql IS NOT NULL ORDER BY name",
    );
    expect(indexes.map((i) => i.name)).toEqual([
      'idx_accounts_uid',
      'idx_budget_limits_account',
      'idx_budget_limits_uid',
      'idx_changes_field',
      'idx_entries_account_category',
      'idx_entries_account_date',
      'idx_entries_account_date_amount',
      'idx_entries_account_transfer',
      'idx_entries_transfer',
      'idx_entries_uid',
      'idx_payee_rules_uid',
      'idx_recurrence_exceptions_uid',
      'idx_recurring_account',
      'idx_recurring_account_transfer',
      'idx_recurring_entries_uid',
      'idx_recurring_transfer',
      'idx_reminders_due',
      'idx_reminders_uid',
      'idx_statement_lines_account_date',
      'idx_statement_lines_bank_id',
      'idx_statement_lines_uid',
    ]);
    const schema = await describeSchema(db);
    // The order of the tables does not matter here, but the order inside each column list does.
    // `value` in `changes` is declared without a type, so its string ends in the space that
    // separates name and type.
    expect(Object.fromEntries(Object.entries(schema).map(([name, t]) => [name, t.columns]))).toEqual({
      accounts: [
        'id INTEGER PK',
        'name TEXT NOT NULL',
        'created_at TEXT NOT NULL',
        'currency TEXT',
        'warning_cents INTEGER',
        'warning_off INTEGER NOT NULL DEFAULT 0',
        'uid TEXT',
      ],
      entries: [
        'id INTEGER PK',
        'account_id INTEGER NOT NULL',
        'description TEXT NOT NULL',
        'amount_cents INTEGER NOT NULL',
        'date TEXT NOT NULL',
        'kind TEXT NOT NULL',
        'category TEXT',
        'transfer_id INTEGER',
        'uid TEXT',
      ],
      recurring_entries: [
        'id INTEGER PK',
        'account_id INTEGER NOT NULL',
        'description TEXT NOT NULL',
        'amount_cents INTEGER NOT NULL',
        'kind TEXT NOT NULL',
        'interval TEXT NOT NULL',
        'first_date TEXT NOT NULL',
        'end_date TEXT',
        'category TEXT',
        'transfer_id INTEGER',
        'uid TEXT',
      ],
      recurrence_exceptions: [
        'id INTEGER PK',
        'recurring_id INTEGER NOT NULL',
        'occurrence_date TEXT NOT NULL',
        'deleted INTEGER NOT NULL DEFAULT 0',
        'override_amount_cents INTEGER',
        'override_description TEXT',
        'override_category TEXT',
        'uid TEXT',
      ],
      reminders: [
        'id INTEGER PK',
        'title TEXT NOT NULL',
        'due_date TEXT NOT NULL',
        "repeat TEXT NOT NULL DEFAULT 'none'",
        'lead_days INTEGER NOT NULL DEFAULT 0',
        'notify_hour INTEGER NOT NULL DEFAULT 9',
        'notify_minute INTEGER NOT NULL DEFAULT 0',
        'amount_cents INTEGER',
        'notes TEXT',
        'done INTEGER NOT NULL DEFAULT 0',
        'created_at TEXT NOT NULL',
        'uid TEXT',
      ],
      app_settings: ['key TEXT PK', 'value TEXT NOT NULL'],
      budget_limits: [
        'id INTEGER PK',
        'account_id INTEGER NOT NULL',
        'category TEXT NOT NULL',
        'amount_cents INTEGER NOT NULL',
        'created_at TEXT NOT NULL',
        'uid TEXT',
      ],
      statement_lines: [
        'id INTEGER PK',
        'account_id INTEGER NOT NULL',
        'bank_id TEXT',
        'date TEXT NOT NULL',
        'amount_cents INTEGER NOT NULL',
        'description TEXT NOT NULL',
        'position INTEGER NOT NULL DEFAULT 0',
        'recurring_id INTEGER',
        'occurrence_date TEXT',
        'uid TEXT',
      ],
      changes: [
        'hlc TEXT NOT NULL PK',
        'tbl TEXT NOT NULL PK',
        'row TEXT NOT NULL PK',
        'col TEXT NOT NULL PK',
        'value ',
      ],
      payee_rules: ['id INTEGER PK', 'payee TEXT NOT NULL', 'category TEXT NOT NULL', 'uid TEXT'],
    });
    expect(schema.entries!.foreignKeys).toEqual(['account_id -> accounts(id) ON DELETE CASCADE']);
    expect(schema.recurring_entries!.foreignKeys).toEqual(['account_id -> accounts(id) ON DELETE CASCADE']);
    expect(schema.recurrence_exceptions!.foreignKeys).toEqual([
      'recurring_id -> recurring_entries(id) ON DELETE CASCADE',
    ]);
    expect(schema.budget_limits!.foreignKeys).toEqual(['account_id -> accounts(id) ON DELETE CASCADE']);
    // The list is exact: `recurring_id` in this table is a plain number with no foreign key, so
    // SQLite does not tie its value to an existing rule.
    expect(schema.statement_lines!.foreignKeys).toEqual(['account_id -> accounts(id) ON DELETE CASCADE']);
    // `toContain` is used because the list also holds the named indexes of the table.
    expect(schema.recurrence_exceptions!.indexes).toContain('u:unique(recurring_id, occurrence_date)');
    expect(schema.budget_limits!.indexes).toContain('u:unique(account_id, category)');
    // Every id column is a true AUTOINCREMENT key: ids are never reused after a delete.
    const autoincrement = await db.all<{ name: string }>(
      "SELECT name FROM sqlite_master WHERE type = 'table' AND sql LIKE '%id INTEGER PRIMARY KEY AUTOINCREMENT%' ORDER BY name",
    );
    // app_settings and changes are absent because their primary keys are made of text columns.
    expect(autoincrement.map((t) => t.name)).toEqual([
      'accounts',
      'budget_limits',
      'entries',
      'payee_rules',
      'recurrence_exceptions',
      'recurring_entries',
      'reminders',
      'statement_lines',
    ]);
  });

  it('lists every table the schema makes once among the stored tables', async () => {
    const { db } = await freshDatabase();
    const tables = await db.all<{ name: string }>(
      "SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' ORDER BY name",
    );
    // Compares sorted arrays and not sets, so a table listed twice fails just as one left out
    // does.
    expect(tables.map((t) => t.name)).toEqual([...STORED_TABLES.map((t) => t.table), ...LOG_TABLES].sort());
    // Equal sizes mean that no two stored tables share a `member` name.
    expect(new Set(STORED_TABLES.map((t) => t.member)).size).toBe(STORED_TABLES.length);
  });

  it('switches foreign keys on for the connection', async () => {
    const { db } = await freshDatabase();
    // SQLite keeps this switch per connection and not in the file, so every opening has to set it
    // again.
    expect(await db.all('PRAGMA foreign_keys')).toEqual([{ foreign_keys: 1 }]);
  });
});

describe('AppDatabase.open on an older file', () => {
  // With SCHEMA_VERSION at 10 this gives versions 1 to 9, each of which has at least one step
  // pending.
  it.each(Array.from({ length: SCHEMA_VERSION - 1 }, (_, i) => i + 1))(
    'upgrades version %i to the same schema as a new file, keeping its rows',
    async (v) => {
      const inner = await fileAtVersion(v);
      // The rows go in while the file still has its old shape, so the upgrade has to carry them
      // through.
      await insertRowsAtVersion(inner, v);
      const { db, log } = tracked(inner);
      await AppDatabase.open(db);

      expect(await version(inner)).toBe(SCHEMA_VERSION);
      // All pending steps share one transaction, whatever their number. The one used by
      // `fileAtVersion` is not counted, because the recorder was put on afterwards.
      expect(log.transactions).toBe(1);
      // Shapes are compared instead of CREATE texts, since a column added by ALTER TABLE can leave
      // a different text for the same table.
      expect(await describeSchema(inner)).toEqual(await describeSchema((await freshDatabase()).db));
      // Only the pending steps ran: tables that existed were not created again.
      const created = schemaChanges(log.statements).filter((s) => s.startsWith('CREATE TABLE'));
      // The step that creates each table after the first ones.
      const createdBy: [number, string][] = [
        [4, 'reminders'],
        [5, 'app_settings'],
        [6, 'budget_limits'],
        [7, 'statement_lines'],
        [8, 'payee_rules'],
        [10, 'changes'],
      ];
      // For a file at version 6 this leaves steps 7, 8 and 10: statement_lines, payee_rules and
      // changes.
      const expectedCreated = createdBy.filter(([step]) => step > v).map(([, table]) => table);
      // The third word of the statement is the table name, which holds as long as the steps write
      // CREATE TABLE followed directly by the name and a space. The order of creation is checked
      // too.
      expect(created.map((s) => s.split(' ')[2])).toEqual(expectedCreated);
      expect(await count(inner, 'accounts')).toBe(1);
      expect(await count(inner, 'entries')).toBe(1);
      expect(await count(inner, 'recurring_entries')).toBe(1);
      expect(await count(inner, 'recurrence_exceptions')).toBe(1);
      // Below version 4 the upgrade creates this table, so it can be counted but has no rows.
      expect(await count(inner, 'reminders')).toBe(v >= 4 ? 1 : 0);
      expect(await count(inner, 'app_settings')).toBe(v >= 5 ? 1 : 0);
      expect(await inner.all('PRAGMA foreign_keys')).toEqual([{ foreign_keys: 1 }]);
      expect(log.closed).toBe(false);
    },
  );

  it('a file at version 2 keeps its currencies and gets null categories', async () => {
    const inner = await fileAtVersion(2);
    await insertRowsAtVersion(inner, 2);
    const { db, log } = tracked(inner);
    await AppDatabase.open(db);
    const steps = schemaChanges(log.statements);
    // The first schema change is the start of step 3, which shows that steps 1 and 2 were not
    // repeated.
    expect(steps[0]).toBe('ALTER TABLE entries ADD COLUMN category TEXT');
    expect(steps).not.toContain('ALTER TABLE accounts ADD COLUMN currency TEXT');
    expect(await inner.all('SELECT name, currency FROM accounts')).toEqual([
      { name: 'Wallet', currency: 'EUR' },
    ]);
    // A column added without a default reads as null in the rows that were there before.
    expect(await inner.all('SELECT category FROM entries')).toEqual([{ category: null }]);
    expect(await inner.all('SELECT category FROM recurring_entries')).toEqual([{ category: null }]);
    // The amount stored before the upgrade must stay beside the newly added, empty override
    // category.
    expect(
      await inner.all('SELECT override_amount_cents, override_category FROM recurrence_exceptions'),
    ).toEqual([{ override_amount_cents: 240000, override_category: null }]);
  });
});

describe('AppDatabase.open on a current or newer file', () => {
  it.each([
    { stored: SCHEMA_VERSION, note: 'current' },
    { stored: SCHEMA_VERSION + 2, note: 'written by a newer build' },
  ])(
    'version $stored ($note): no step runs, foreign keys are on, version stays current',
    async ({ stored }) => {
      const inner = (await freshDatabase()).db;
      // Switched off here so that the check at the end proves that opening switched it on again.
      // `freshDatabase` had already left it on.
      await inner.run('PRAGMA foreign_keys = OFF');
      await inner.run(`INSERT INTO accounts (name, created_at) VALUES ('Kept', '2024-01-01T00:00:00.000Z')`);
      // A table this schema does not know, which the opening must leave in place.
      if (stored > SCHEMA_VERSION) await inner.run('CREATE TABLE from_the_future (x TEXT)');
      await inner.run(`PRAGMA user_version = ${stored}`);
      // Taken after the extra table was added, so the comparison below covers that table as well.
      const before = await describeSchema(inner);

      const { db, log } = tracked(inner);
      const database = await AppDatabase.open(db);

      // The database keeps the very connection it was given, not a copy or a wrapper of it.
      expect(database.db).toBe(db);
      // Only the speed indexes are asked for, and they exist already.
      expect(schemaChanges(log.statements)).toEqual(stored === SCHEMA_VERSION ? SPEED_INDEXES : []);
      // A current file needs no transaction. For a newer one a single transaction is opened,
      // although no CREATE, ALTER or DROP statement is issued.
      expect(log.transactions).toBe(stored === SCHEMA_VERSION ? 0 : 1);
      expect(await describeSchema(inner)).toEqual(before);
      // For the newer file the stored number goes from 12 back to 10, while its schema, compared
      // just above, is unchanged.
      expect(await version(inner)).toBe(SCHEMA_VERSION);
      expect(await inner.all('PRAGMA foreign_keys')).toEqual([{ foreign_keys: 1 }]);
      expect(await inner.all('SELECT name FROM accounts')).toEqual([{ name: 'Kept' }]);
    },
  );
});

describe('AppDatabase.open when a step fails', () => {
  it('rolls every pending step back, closes the connection and passes the error on', async () => {
    const inner = await fileAtVersion(3);
    await insertRowsAtVersion(inner, 3);
    // Step 4 succeeds, step 5 then meets a table of the same name.
    await inner.run('CREATE TABLE app_settings (k TEXT)');
    // Taken with the conflicting table already in place, since a rollback must return to this
    // state and not to a plain version 3.
    const before = await describeSchema(inner);
    const { db, log } = tracked(inner);

    // SQLite's own message has to reach the caller of `open`.
    await expect(AppDatabase.open(db)).rejects.toThrow(/table app_settings already exists/);

    // Shows that step 4 really started, so the unchanged schema below comes from a rollback and
    // not from a failure before any work.
    expect(log.statements.some((s) => s.startsWith('CREATE TABLE reminders'))).toBe(true);
    // The recorder notes the close without carrying it out, which is why the reads below still
    // work on `inner`.
    expect(log.closed).toBe(true);
    // The version must stay with the schema: had it moved on, the next opening would skip steps
    // that were rolled back.
    expect(await version(inner)).toBe(3);
    expect(await describeSchema(inner)).toEqual(before);
    expect(await count(inner, 'entries')).toBe(1);
  });
});

describe('AppDatabase.apply', () => {
  // The values just outside the valid range of 1 to 10, and a negative one.
  it.each([0, SCHEMA_VERSION + 1, -1])('fails for version %i, which has no step', async (v) => {
    const db = await openNodeConnection();
    await expect(AppDatabase.apply(db, v)).rejects.toThrow(`no migration defined for schema version ${v}`);
  });

  it('runs the statements of one step in order', async () => {
    // Step 3 needs a file at version 2: the tables must exist and the category columns must not.
    const inner = await fileAtVersion(2);
    const { db, log } = tracked(inner);
    await AppDatabase.apply(db, 3);
    // The exact list also shows that a step does not write the version itself. The index covers
    // `category`, so it has to come after the ALTER that adds this column to entries.
    expect(log.statements).toEqual([
      'ALTER TABLE entries ADD COLUMN category TEXT',
      'ALTER TABLE recurring_entries ADD COLUMN category TEXT',
      'CREATE INDEX idx_entries_account_category ON entries(account_id, category)',
      'ALTER TABLE recurrence_exceptions ADD COLUMN override_category TEXT',
    ]);
  });
});

describe('schema constraints', () => {
  // Two accounts with the same kinds of rows, so that a test can act on the first and use the
  // second to see that nothing else was touched.
  async function ledgerWithTwoAccounts(): Promise<SqlConnection> {
    const { db } = await freshDatabase();
    // The ids are given explicitly because the tests address the accounts as 1 and 2.
    for (const account of [1, 2]) {
      await db.run(`INSERT INTO accounts (id, name, created_at) VALUES (?, ?, '2024-01-01T00:00:00.000Z')`, [
        account,
        `Account ${account}`,
      ]);
      await db.run(
        `INSERT INTO entries (account_id, description, amount_cents, date, kind) VALUES (?, 'Coffee', -350, '2024-03-01', 'expense'), (?, 'Pay', 100000, '2024-03-02', 'income')`,
        [account, account],
      );
      // The id is taken from the result for the exceptions below. On a new database the first
      // account's rule gets id 1, which the tests on duplicate exceptions rely on.
      const rule = await db.run(
        `INSERT INTO recurring_entries (account_id, description, amount_cents, kind, interval, first_date) VALUES (?, 'Rent', -80000, 'expense', 'monthly', '2024-01-01')`,
        [account],
      );
      await db.run(
        `INSERT INTO recurrence_exceptions (recurring_id, occurrence_date, deleted) VALUES (?, '2024-02-01', 1), (?, '2024-03-01', 0)`,
        [rule.lastInsertId, rule.lastInsertId],
      );
      // Both accounts use the category '#food', which is allowed because uniqueness covers the
      // pair of account and category.
      await db.run(
        `INSERT INTO budget_limits (account_id, category, amount_cents, created_at) VALUES (?, '#food', 30000, '2024-01-01')`,
        [account],
      );
    }
    // A reminder has no account column, so it must outlive the deletion of any account.
    await db.run(
      `INSERT INTO reminders (title, due_date, created_at) VALUES ('Insurance', '2024-05-01', '2024-01-01')`,
    );
    return db;
  }

  it('deleting an account removes its entries, rules, their exceptions and its limits in one statement', async () => {
    const db = await ledgerWithTwoAccounts();
    const result = await db.run('DELETE FROM accounts WHERE id = 1');
    // Counts the account row alone; rows removed by the cascades are not part of `changes`.
    expect(result.changes).toBe(1);
    // Lists the distinct owners still found in a table, so [{ owner: 2 }] says both that account
    // 1's rows are gone and that account 2 kept some.
    const left = async (table: string, owner: string) =>
      db.all(`SELECT DISTINCT ${owner} AS owner FROM ${table} ORDER BY 1`);
    expect(await left('entries', 'account_id')).toEqual([{ owner: 2 }]);
    expect(await left('recurring_entries', 'account_id')).toEqual([{ owner: 2 }]);
    expect(await left('budget_limits', 'account_id')).toEqual([{ owner: 2 }]);
    // Exceptions hang on rules and not on accounts, so they go through a second cascade: account
    // to rule, rule to exception. No exception may be left without its rule.
    expect(
      await db.all(
        'SELECT COUNT(*) AS n FROM recurrence_exceptions WHERE recurring_id NOT IN (SELECT id FROM recurring_entries)',
      ),
    ).toEqual([{ n: 0 }]);
    // Two rules with two exceptions each made four, and the two of account 2's rule remain.
    expect(await count(db, 'recurrence_exceptions')).toBe(2);
    expect(await count(db, 'reminders')).toBe(1);
  });

  it('refuses rows that point at a missing account or rule', async () => {
    const db = await ledgerWithTwoAccounts();
    // The insert names every required column, so the unknown account 99 is the one thing to
    // refuse.
    await expect(
      db.run(
        `INSERT INTO entries (account_id, description, amount_cents, date, kind) VALUES (99, 'x', 1, '2024-01-01', 'income')`,
      ),
    ).rejects.toThrow(/FOREIGN KEY constraint failed/);
    await expect(
      db.run(`INSERT INTO recurrence_exceptions (recurring_id, occurrence_date) VALUES (99, '2024-01-01')`),
    ).rejects.toThrow(/FOREIGN KEY constraint failed/);
  });

  // In both cases `insert` and `replace` carry the same row, so the conflict clause alone decides
  // between refusal and replacement. The key pair already exists in the ledger, and `check` reads
  // the value stored under it.
  it.each([
    {
      what: 'a second exception for the same rule and date',
      insert: `INSERT INTO recurrence_exceptions (recurring_id, occurrence_date, override_amount_cents) VALUES (1, '2024-03-01', 123)`,
      replace: `INSERT OR REPLACE INTO recurrence_exceptions (recurring_id, occurrence_date, override_amount_cents) VALUES (1, '2024-03-01', 123)`,
      check: `SELECT override_amount_cents AS v FROM recurrence_exceptions WHERE recurring_id = 1 AND occurrence_date = '2024-03-01'`,
    },
    {
      what: 'a second limit for the same account and category',
      insert: `INSERT INTO budget_limits (account_id, category, amount_cents, created_at) VALUES (1, '#food', 123, '2024-02-01')`,
      replace: `INSERT OR REPLACE INTO budget_limits (account_id, category, amount_cents, created_at) VALUES (1, '#food', 123, '2024-02-01')`,
      check: `SELECT amount_cents AS v FROM budget_limits WHERE account_id = 1 AND category = '#food'`,
    },
  ])(
    '$what cannot exist beside the first; INSERT OR REPLACE takes its place',
    async ({ insert, replace, check }) => {
      const db = await ledgerWithTwoAccounts();
      await expect(db.run(insert)).rejects.toThrow(/UNIQUE constraint failed/);
      await db.run(replace);
      // Exactly one row with the new value 123 shows that the earlier row was replaced and not
      // kept beside it.
      expect(await db.all(check)).toEqual([{ v: 123 }]);
    },
  );
});
