import type { SqlConnection } from './connection';

export const SCHEMA_VERSION = 10;
export const DATABASE_FILE = 'quillby.db';

/**
 * Every table of stored data, in the order a backup writes them: the backup's member for it, the
 * column its rows are ordered by, whether undo covers it (reminders live apart from the ledger), and
 * whether its ids come from a counter. A new table goes here, and the schema, the backup, the undo
 * journal and the value checks follow.
 */
export const STORED_TABLES = [
  { table: 'accounts', member: 'accounts', order: 'id', undoable: true, counter: true },
  { table: 'entries', member: 'entries', order: 'id', undoable: true, counter: true },
  { table: 'recurring_entries', member: 'recurring', order: 'id', undoable: true, counter: true },
  { table: 'recurrence_exceptions', member: 'exceptions', order: 'id', undoable: true, counter: true },
  { table: 'reminders', member: 'reminders', order: 'id', undoable: false, counter: true },
  { table: 'app_settings', member: 'settings', order: 'key', undoable: true, counter: false },
  { table: 'budget_limits', member: 'budgetLimits', order: 'id', undoable: true, counter: true },
  { table: 'statement_lines', member: 'statementLines', order: 'id', undoable: true, counter: true },
  { table: 'payee_rules', member: 'payeeRules', order: 'id', undoable: true, counter: true },
] as const;

export type StoredTable = (typeof STORED_TABLES)[number]['table'];

/** The column of a row's stable id: the same on every device for the same row, unlike `id`. */
export const STABLE_ID = 'uid';

/**
 * The column that names a row on every device: `STABLE_ID` for a table with counted ids, the key
 * itself for a table of named values.
 */
export function stableKeyOf(table: (typeof STORED_TABLES)[number]): string {
  return table.counter ? STABLE_ID : table.order;
}

/** Columns that name another row of a table without a foreign key (the schema cannot declare them). */
export const LOOSE_REFERENCES: Readonly<Record<string, Readonly<Record<string, StoredTable>>>> = {
  entries: { transfer_id: 'entries' },
  recurring_entries: { transfer_id: 'recurring_entries' },
  statement_lines: { recurring_id: 'recurring_entries' },
};

/** Tables beside the stored data: the lasting log of changes, which a backup does not carry. */
export const LOG_TABLES = ['changes'] as const;

/**
 * A UUIDv7 made by SQLite (48 bits of milliseconds, the version, random bits, the variant), for rows
 * that come without a stable id: rows of an older file or backup, or an insert that named none. New
 * rows get theirs from `newStableId` when they are made.
 */
export const SQL_UUID_V7 = `lower(substr(printf('%012x', CAST((julianday('now') - 2440587.5) * 86400000 AS INTEGER)), 1, 8) || '-' || substr(printf('%012x', CAST((julianday('now') - 2440587.5) * 86400000 AS INTEGER)), 9, 4) || '-7' || substr(hex(randomblob(2)), 2, 3) || '-' || substr('89ab', 1 + (abs(random()) % 4), 1) || substr(hex(randomblob(2)), 2, 3) || '-' || hex(randomblob(6)))`;

/** The statements that give a table with counted ids its stable ids: column, existing rows, index, new rows. */
function stableIds(table: string): string[] {
  return [
    `ALTER TABLE ${table} ADD COLUMN ${STABLE_ID} TEXT`,
    `UPDATE ${table} SET ${STABLE_ID} = ${SQL_UUID_V7}`,
    `CREATE UNIQUE INDEX idx_${table}_${STABLE_ID} ON ${table}(${STABLE_ID})`,
    // A row inserted without one gets one at once, whoever inserted it.
    `CREATE TRIGGER stable_id_${table} AFTER INSERT ON ${table} WHEN NEW.${STABLE_ID} IS NULL BEGIN UPDATE ${table} SET ${STABLE_ID} = ${SQL_UUID_V7} WHERE rowid = NEW.rowid AND ${STABLE_ID} IS NULL; END`,
  ];
}

// Each step brings a file from version N-1 to N. A new file replays all of them, so a new file and an
// upgraded one always end with the same tables and column order.
const STEPS: Record<number, readonly string[]> = {
  1: [
    `CREATE TABLE accounts (id INTEGER PRIMARY KEY AUTOINCREMENT, name TEXT NOT NULL, created_at TEXT NOT NULL)`,
    `CREATE TABLE entries (id INTEGER PRIMARY KEY AUTOINCREMENT, account_id INTEGER NOT NULL REFERENCES accounts(id) ON DELETE CASCADE, description TEXT NOT NULL, amount_cents INTEGER NOT NULL, date TEXT NOT NULL, kind TEXT NOT NULL)`,
    `CREATE INDEX idx_entries_account_date ON entries(account_id, date)`,
    `CREATE TABLE recurring_entries (id INTEGER PRIMARY KEY AUTOINCREMENT, account_id INTEGER NOT NULL REFERENCES accounts(id) ON DELETE CASCADE, description TEXT NOT NULL, amount_cents INTEGER NOT NULL, kind TEXT NOT NULL, interval TEXT NOT NULL, first_date TEXT NOT NULL, end_date TEXT)`,
    `CREATE INDEX idx_recurring_account ON recurring_entries(account_id)`,
    `CREATE TABLE recurrence_exceptions (id INTEGER PRIMARY KEY AUTOINCREMENT, recurring_id INTEGER NOT NULL REFERENCES recurring_entries(id) ON DELETE CASCADE, occurrence_date TEXT NOT NULL, deleted INTEGER NOT NULL DEFAULT 0, override_amount_cents INTEGER, override_description TEXT, UNIQUE (recurring_id, occurrence_date))`,
  ],
  2: [`ALTER TABLE accounts ADD COLUMN currency TEXT`],
  3: [
    `ALTER TABLE entries ADD COLUMN category TEXT`,
    `ALTER TABLE recurring_entries ADD COLUMN category TEXT`,
    `CREATE INDEX idx_entries_account_category ON entries(account_id, category)`,
    `ALTER TABLE recurrence_exceptions ADD COLUMN override_category TEXT`,
  ],
  4: [
    `CREATE TABLE reminders (id INTEGER PRIMARY KEY AUTOINCREMENT, title TEXT NOT NULL, due_date TEXT NOT NULL, repeat TEXT NOT NULL DEFAULT 'none', lead_days INTEGER NOT NULL DEFAULT 0, notify_hour INTEGER NOT NULL DEFAULT 9, notify_minute INTEGER NOT NULL DEFAULT 0, amount_cents INTEGER, notes TEXT, done INTEGER NOT NULL DEFAULT 0, created_at TEXT NOT NULL)`,
    `CREATE INDEX idx_reminders_due ON reminders(done, due_date)`,
  ],
  5: [`CREATE TABLE app_settings (key TEXT PRIMARY KEY, value TEXT NOT NULL)`],
  6: [
    `CREATE TABLE budget_limits (id INTEGER PRIMARY KEY AUTOINCREMENT, account_id INTEGER NOT NULL REFERENCES accounts(id) ON DELETE CASCADE, category TEXT NOT NULL, amount_cents INTEGER NOT NULL, created_at TEXT NOT NULL, UNIQUE (account_id, category))`,
    `CREATE INDEX idx_budget_limits_account ON budget_limits(account_id)`,
  ],
  7: [
    // The two halves of a transfer share the id of the half that leaves its account.
    `ALTER TABLE entries ADD COLUMN transfer_id INTEGER`,
    `ALTER TABLE recurring_entries ADD COLUMN transfer_id INTEGER`,
    `CREATE INDEX idx_entries_transfer ON entries(transfer_id) WHERE transfer_id IS NOT NULL`,
    `CREATE INDEX idx_recurring_transfer ON recurring_entries(transfer_id) WHERE transfer_id IS NOT NULL`,
    // An account's halves, found without reading its other rows: the month view asks at every reload.
    `CREATE INDEX idx_entries_account_transfer ON entries(account_id, transfer_id) WHERE transfer_id IS NOT NULL`,
    `CREATE INDEX idx_recurring_account_transfer ON recurring_entries(account_id, transfer_id) WHERE transfer_id IS NOT NULL`,
    // The bank lines each account has taken in, so that a statement read again adds nothing twice. A
    // line with the bank's own id is known by it; one without, by its day, amount, text and its place
    // among the identical lines of its file. A line that closed a planned occurrence names it.
    `CREATE TABLE statement_lines (id INTEGER PRIMARY KEY AUTOINCREMENT, account_id INTEGER NOT NULL REFERENCES accounts(id) ON DELETE CASCADE, bank_id TEXT, date TEXT NOT NULL, amount_cents INTEGER NOT NULL, description TEXT NOT NULL, position INTEGER NOT NULL DEFAULT 0, recurring_id INTEGER, occurrence_date TEXT)`,
    `CREATE UNIQUE INDEX idx_statement_lines_bank_id ON statement_lines(account_id, bank_id) WHERE bank_id IS NOT NULL`,
    `CREATE INDEX idx_statement_lines_account_date ON statement_lines(account_id, date)`,
  ],
  8: [
    // The category the user gave a payee's lines, proposed for that payee's next imported lines. The
    // payee is kept as compared: lower case, without digits or punctuation.
    `CREATE TABLE payee_rules (id INTEGER PRIMARY KEY AUTOINCREMENT, payee TEXT NOT NULL UNIQUE, category TEXT NOT NULL)`,
  ],
  9: [
    // Each account's own warning level: none stored follows the Settings value; off means no warning.
    `ALTER TABLE accounts ADD COLUMN warning_cents INTEGER`,
    `ALTER TABLE accounts ADD COLUMN warning_off INTEGER NOT NULL DEFAULT 0`,
  ],
  10: [
    // Stable ids, so that a row means the same row on every device.
    ...[
      'accounts',
      'entries',
      'recurring_entries',
      'recurrence_exceptions',
      'reminders',
      'budget_limits',
      'statement_lines',
      'payee_rules',
    ].flatMap(stableIds),
    // The lasting log: one row per changed field, named by stable ids, in clock order. A deletion is
    // a row whose column is `_deleted`. The key keeps one value per field and reading, and the second
    // index finds a field's latest reading and a row's deletion.
    `CREATE TABLE changes (hlc TEXT NOT NULL, tbl TEXT NOT NULL, row TEXT NOT NULL, col TEXT NOT NULL, value, PRIMARY KEY (hlc, tbl, row, col)) WITHOUT ROWID`,
    `CREATE INDEX idx_changes_field ON changes(row, col, hlc)`,
  ],
};

/**
 * Indexes for speed alone, beyond the schema steps: made at every opening of a file of the current
 * version when missing, so files of this version without them (an older build's, a restored one)
 * get them too, and `user_version` keeps meaning the same tables. The balance sums read dates and
 * amounts from the first one alone, never the table's rows.
 */
export const SPEED_INDEXES: readonly string[] = [
  'CREATE INDEX IF NOT EXISTS idx_entries_account_date_amount ON entries(account_id, date, amount_cents)',
];

export class AppDatabase {
  private constructor(readonly db: SqlConnection) {}

  /**
   * Takes the open connection to the database file (the platform's, chosen at start-up, or a test's),
   * switches foreign keys on and brings the file to the current schema in one exclusive transaction.
   */
  static async open(db: SqlConnection): Promise<AppDatabase> {
    try {
      // Per connection, not per file: it must run on every opening.
      await db.run('PRAGMA foreign_keys = ON');
      const rows = await db.all<{ user_version: number }>('PRAGMA user_version');
      const stored = rows[0]?.user_version ?? 0;
      if (stored !== SCHEMA_VERSION) {
        await db.transaction(async (tx) => {
          for (let version = stored + 1; version <= SCHEMA_VERSION; version++) {
            await AppDatabase.apply(tx, version);
          }
          await tx.run(`PRAGMA user_version = ${SCHEMA_VERSION}`);
        });
      }
      // A newer build's file is left as it is: its tables may differ from ours.
      if (stored <= SCHEMA_VERSION) for (const sql of SPEED_INDEXES) await db.run(sql);
    } catch (error) {
      await db.close().catch(() => undefined);
      throw error;
    }
    return new AppDatabase(db);
  }

  /** Runs the statements of one schema step on the connection. */
  static async apply(db: SqlConnection, version: number): Promise<void> {
    const statements = STEPS[version];
    if (!statements || statements.length === 0) {
      throw new Error(`no migration defined for schema version ${version}`);
    }
    for (const sql of statements) await db.run(sql);
  }
}
