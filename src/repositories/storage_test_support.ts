// Small seeding helpers for storage tests: real SQLite in memory, rows written with plain SQL so the
// tests do not lean on the code they check.
import type { SqlConnection, SqlValue } from '../db/connection';
import { AppDatabase } from '../db/database';
import { openNodeConnection } from '../db/node_connection';

/**
 * Opening through AppDatabase, not on the bare connection, gives tests the application's own
 * database setup. Each call opens a new connection.
 */
export async function openTestDatabase(): Promise<SqlConnection> {
  const database = await AppDatabase.open(await openNodeConnection());
  return database.db;
}

/**
 * Returns the id of the new row. Only values are bound; table and column names become part of the
 * SQL text, and SQLite needs at least one column.
 */
export async function insertRow(
  db: SqlConnection,
  table: string,
  row: Record<string, SqlValue>,
): Promise<number> {
  // Taken once so that names, placeholders and values keep the same order.
  const columns = Object.keys(row);
  const result = await db.run(
    `INSERT INTO ${table} (${columns.join(', ')}) VALUES (${columns.map(() => '?').join(', ')})`,
    columns.map((c) => row[c] ?? null),
  );
  return result.lastInsertId;
}

/**
 * Without an id the column is left out entirely, and SQLite assigns one.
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
  // The kind follows the sign unless given: -100 is an expense, while 0 counts as income.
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
  // Here the kind cannot be given and always follows the sign. A missing end date is stored as
  // NULL.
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
