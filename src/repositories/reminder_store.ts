// The reminders table. Reminders belong to no account, and their changes are not ledger changes.
import type { SqlConnection } from '../db/connection';
import { clock } from '../models/clock';
import { Reminder, sortReminders } from '../models/reminder';

const COLUMNS = [
  'title',
  'due_date',
  'repeat',
  'lead_days',
  'notify_hour',
  'notify_minute',
  'amount_cents',
  'notes',
  'done',
  'created_at',
] as const;

function values(reminder: Reminder) {
  const row = reminder.toDb();
  return COLUMNS.map((column) => row[column] ?? null);
}

/** The reminders not done: overdue one-offs first, then by the date each is next due. */
export async function reminders(db: SqlConnection): Promise<Reminder[]> {
  const rows = await db.all('SELECT * FROM reminders WHERE done = 0 ORDER BY due_date ASC, id ASC');
  return sortReminders(rows.map(Reminder.fromDb), clock.now());
}

/** Stores a new reminder (any id it carries is ignored) and returns it with its id. */
export async function insertReminder(db: SqlConnection, reminder: Reminder): Promise<Reminder> {
  const result = await db.run(
    `INSERT INTO reminders (${COLUMNS.join(', ')}) VALUES (${COLUMNS.map(() => '?').join(', ')})`,
    values(reminder),
  );
  return reminder.copyWith({ id: result.lastInsertId });
}

export async function updateReminder(db: SqlConnection, reminder: Reminder): Promise<void> {
  if (reminder.id === undefined) throw new Error('a reminder without an id cannot be updated');
  await db.run(`UPDATE reminders SET ${COLUMNS.map((column) => `${column} = ?`).join(', ')} WHERE id = ?`, [
    ...values(reminder),
    reminder.id,
  ]);
}

export async function deleteReminder(db: SqlConnection, id: number): Promise<void> {
  await db.run('DELETE FROM reminders WHERE id = ?', [id]);
}
