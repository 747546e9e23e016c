// The reminders table. Reminders belong to no account, and their changes are not ledger changes.
import type { SqlConnection, SqlValue } from '../db/connection';
import { clock } from '../models/clock';
import { Reminder, sortReminders } from '../models/reminder';

const IDENTIFIER = /^[a-z_][a-z0-9_]*$/;

/** The columns and their values, from the record's own row mapping (the id aside): named once, there. */
function columnsOf(reminder: Reminder): { columns: string[]; values: SqlValue[] } {
  const { id: _id, ...row } = reminder.toDb();
  const columns = Object.keys(row);
  for (const column of columns) {
    if (!IDENTIFIER.test(column)) throw new Error(`invalid column name: ${column}`);
  }
  return { columns, values: columns.map((column) => row[column] ?? null) };
}

/** The reminders not done: overdue one-offs first, then by the date each is next due. */
export async function reminders(db: SqlConnection): Promise<Reminder[]> {
  const rows = await db.all('SELECT * FROM reminders WHERE done = 0 ORDER BY due_date ASC, id ASC');
  return sortReminders(rows.map(Reminder.fromDb), clock.now());
}

/** Stores a new reminder (any id it carries is ignored) and returns it with its id. */
export async function insertReminder(db: SqlConnection, reminder: Reminder): Promise<Reminder> {
  const { columns, values } = columnsOf(reminder);
  const result = await db.run(
    `INSERT INTO reminders (${columns.join(', ')}) VALUES (${columns.map(() => '?').join(', ')})`,
    values,
  );
  return reminder.copyWith({ id: result.lastInsertId });
}

export async function updateReminder(db: SqlConnection, reminder: Reminder): Promise<void> {
  if (reminder.id === undefined) throw new Error('a reminder without an id cannot be updated');
  const { columns, values } = columnsOf(reminder);
  await db.run(`UPDATE reminders SET ${columns.map((column) => `${column} = ?`).join(', ')} WHERE id = ?`, [
    ...values,
    reminder.id,
  ]);
}

export async function deleteReminder(db: SqlConnection, id: number): Promise<void> {
  await db.run('DELETE FROM reminders WHERE id = ?', [id]);
}
