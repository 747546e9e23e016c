// Small seeding helpers for storage tests: real SQLite in memory, rows written with plain SQL so the
// tests do not lean on the code they check.
import type { SqlConnection, SqlValue } from '../db/connection';
import { AppDatabase } from '../db/database';
import { openNodeConnection } from '../db/node_connection';
import { BudgetRepository } from '../repositories/budget_repository';
import { UndoJournal } from '../repositories/undo_journal';

export async function openTestDatabase(): Promise<SqlConnection> {
  const database = await AppDatabase.open(await openNodeConnection());
  return database.db;
}

export async function insertRow(
  db: SqlConnection,
  table: string,
  row: Record<string, SqlValue>,
): Promise<number> {
  // One list of keys drives the column names, the placeholders and the values, so the three stay
  // in the same order. Only values are bound; table and column names go into the SQL text as they
  // are, so they must be plain names written in the tests. A key set to undefined is stored as
  // NULL, while a key left out gets the column's default.
  const columns = Object.keys(row);
  const result = await db.run(
    `INSERT INTO ${table} (${columns.join(', ')}) VALUES (${columns.map(() => '?').join(', ')})`,
    columns.map((c) => row[c] ?? null),
  );
  return result.lastInsertId;
}

/**
 * Without `id` the column is left out of the INSERT, so the database picks the number that comes
 * back.
 */
export function addAccount(db: SqlConnection, name = 'Default', id?: number): Promise<number> {
  return insertRow(db, 'accounts', {
    ...(id === undefined ? {} : { id }),
    name,
    created_at: '2025-01-01T00:00:00.000Z',
  });
}

export function addEntry(
  db: SqlConnection,
  accountId: number,
  fields: {
    description?: string;
    amountCents?: number;
    date?: string;
    kind?: string;
    category?: string | null;
  },
): Promise<number> {
  // The sign decides the kind unless the caller names one: the default -100 gives 'expense', while
  // 250000 and also 0 give 'income'. A kind such as 'balance' cannot come from the sign and has to
  // be passed in.
  const amount = fields.amountCents ?? -100;
  return insertRow(db, 'entries', {
    account_id: accountId,
    description: fields.description ?? 'entry',
    amount_cents: amount,
    date: fields.date ?? '2025-03-10',
    kind: fields.kind ?? (amount < 0 ? 'expense' : 'income'),
    category: fields.category ?? null,
  });
}

export function addRule(
  db: SqlConnection,
  accountId: number,
  fields: {
    description?: string;
    amountCents?: number;
    interval?: string;
    firstDate?: string;
    endDate?: string | null;
    category?: string | null;
  },
): Promise<number> {
  // Unlike `addEntry`, there is no way to pass a kind here; it follows the sign alone.
  const amount = fields.amountCents ?? -100;
  return insertRow(db, 'recurring_entries', {
    account_id: accountId,
    description: fields.description ?? 'rule',
    amount_cents: amount,
    kind: amount < 0 ? 'expense' : 'income',
    interval: fields.interval ?? 'monthly',
    first_date: fields.firstDate ?? '2025-01-15',
    end_date: fields.endDate ?? null,
    category: fields.category ?? null,
  });
}

/** A small ledger with gaps in its ids and a few awkward texts. */
export async function seedLedger(db: SqlConnection): Promise<void> {
  const t = '2025-01-02T03:04:05.678Z';
  await insertRow(db, 'accounts', { id: 1, name: 'Default', created_at: t, currency: null });
  await insertRow(db, 'accounts', { id: 5, name: 'Ahorro "€"', created_at: t, currency: 'EUR' });
  // Ids jump from 2 to 7 to 9, so code that renumbers rows or assumes a run without gaps shows up.
  // Entry 7 carries a quote, a backslash, the LIKE wildcards % and _, a NUL character and an emoji
  // in one text.
  const entries: [number, number, string, number, string, string, string | null][] = [
    [1, 1, 'Lunch', -1250, '2025-03-01', 'expense', '#food'],
    [2, 1, 'Salary', 250000, '2025-03-05', 'income', '#salary'],
    [7, 5, "O'Brien's \\ 50% a_b \u0000 ☕", -99, '2025-03-06', 'expense', 'Gym'],
    [9, 1, 'Balance', -300, '2025-03-07', 'balance', null],
  ];
  for (const [id, account_id, description, amount_cents, date, kind, category] of entries) {
    await insertRow(db, 'entries', { id, account_id, description, amount_cents, date, kind, category });
  }
  // Starting on the 31st makes short months matter: the occurrence 13 months on falls on
  // 2025-02-28, the next one on 2025-03-31. Both exceptions below hang on exactly these dates.
  await insertRow(db, 'recurring_entries', {
    id: 3,
    account_id: 1,
    description: 'Rent',
    amount_cents: -90000,
    kind: 'expense',
    interval: 'monthly',
    first_date: '2024-01-31',
    end_date: null,
    category: '#rent',
  });
  // The end date is not an occurrence itself: 52 steps of 14 days from 2024-02-01 reach
  // 2026-01-29, and the next would fall past the end.
  await insertRow(db, 'recurring_entries', {
    id: 4,
    account_id: 5,
    description: 'Savings',
    amount_cents: 5000,
    kind: 'income',
    interval: 'biWeekly',
    first_date: '2024-02-01',
    end_date: '2026-02-01',
    category: null,
  });
  // Changes one occurrence of rule 3, from -90000 to -95000 with its own text, and leaves the rule
  // as it is.
  await insertRow(db, 'recurrence_exceptions', {
    id: 2,
    recurring_id: 3,
    occurrence_date: '2025-02-28',
    deleted: 0,
    override_amount_cents: -95000,
    override_description: 'Rent (late)',
    override_category: null,
  });
  // Marks the March occurrence as deleted; the override columns are not named, so they keep their
  // defaults.
  await insertRow(db, 'recurrence_exceptions', {
    id: 6,
    recurring_id: 3,
    occurrence_date: '2025-03-31',
    deleted: 1,
  });
  await insertRow(db, 'reminders', {
    id: 1,
    title: 'Phone bill',
    due_date: '2025-03-20',
    repeat: 'monthly',
    lead_days: 2,
    notify_hour: 8,
    notify_minute: 30,
    amount_cents: 2999,
    notes: null,
    done: 0,
    created_at: t,
  });
  // Names only the columns it needs, so repeat, lead days and notify time come from the table's
  // defaults, whereas reminder 1 sets them itself.
  await insertRow(db, 'reminders', {
    id: 4,
    title: 'Plates',
    due_date: '2025-01-10',
    done: 1,
    created_at: t,
  });
  // Setting values are JSON arrays kept as text.
  await insertRow(db, 'app_settings', { key: 'categories_hidden', value: '["#fuel"]' });
  await insertRow(db, 'app_settings', { key: 'categories_custom', value: '["Gym","Pets"]' });
  await insertRow(db, 'budget_limits', {
    id: 1,
    account_id: 1,
    category: '#food',
    amount_cents: 20000,
    created_at: t,
  });
  await insertRow(db, 'budget_limits', {
    id: 3,
    account_id: 5,
    category: 'Gym',
    amount_cents: 3000,
    created_at: t,
  });
  // Bank lines seen: one known by the bank's id, one by its place, one that closed a planned rent.
  await insertRow(db, 'statement_lines', {
    id: 2,
    account_id: 1,
    bank_id: 'FIT-1',
    date: '2025-03-01',
    amount_cents: -1250,
    description: 'Lunch',
    position: 0,
    recurring_id: null,
    occurrence_date: null,
  });
  // Shares account, date and amount with entry 7 but not its description: 'Gym' is that entry's
  // category.
  await insertRow(db, 'statement_lines', {
    id: 4,
    account_id: 5,
    bank_id: null,
    date: '2025-03-06',
    amount_cents: -99,
    description: 'Gym',
    position: 1,
    recurring_id: null,
    occurrence_date: null,
  });
  // The bank date is a day before the planned 2025-02-28, so the link rests on `recurring_id` and
  // `occurrence_date`, not on `date`. The amount is the overridden -95000, not the rule's -90000.
  await insertRow(db, 'statement_lines', {
    id: 5,
    account_id: 1,
    bank_id: null,
    date: '2025-02-27',
    amount_cents: -95000,
    description: 'RENT FEB',
    position: 0,
    recurring_id: 3,
    occurrence_date: '2025-02-28',
  });
}

/**
 * The seeded ledger with its undo journal, for tests above the storage layer that may not reach it
 * themselves. `db` is there to plant a write from elsewhere or a failure.
 */
export async function openSeededLedger(): Promise<{
  db: SqlConnection;
  repository: BudgetRepository;
  journal: UndoJournal;
}> {
  // The order matters: the seed rows are in place before the journal is installed, so they are not
  // written under it. Repository and journal get the same connection that is returned as `db`.
  const db = await openTestDatabase();
  await seedLedger(db);
  return { db, repository: new BudgetRepository(db), journal: await UndoJournal.install(db) };
}
