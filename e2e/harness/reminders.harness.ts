/*
 * Seeds and reads reminders through the repository, on a connection opened for the one call. Both
 * entries go through one helper that opens the database, makes sure an account exists, runs the
 * work and closes the file again, so the app can open it afterwards. Dates cross the page boundary
 * as database text and become date values only on insertion.
 */
import { AppDatabase, DATABASE_FILE } from '../../src/db/database';
import { openBrowserConnection } from '../../src/db/browser_connection';
import { dateFromDb } from '../../src/models/dates';
import { Reminder, type ReminderRepeat } from '../../src/models/reminder';
import { BudgetRepository } from '../../src/repositories/budget_repository';
import { registerHarness } from './registry';

// Writes reminders into the app's own database file before the app is opened, and reads them back.

export interface SeedReminder {
  title: string;
  dueDate: string;
  repeat?: ReminderRepeat;
  leadDays?: number;
  notifyHour?: number;
  notifyMinute?: number;
  amountCents?: number;
  notes?: string;
}

export interface StoredReminder extends SeedReminder {
  id: number;
  done: boolean;
}

/**
 * The `return await` matters: without it the `finally` would close the database while the work is
 * still running.
 */
async function withRepository<T>(work: (repository: BudgetRepository) => Promise<T>): Promise<T> {
  const database = await AppDatabase.open(await openBrowserConnection(DATABASE_FILE));
  try {
    const repository = new BudgetRepository(database.db);
    await repository.accountsEnsuringDefault();
    return await work(repository);
  } finally {
    await database.db.close();
  }
}

registerHarness('seedReminders', (reminders: SeedReminder[]) =>
  withRepository(async (repository) => {
    // Inserted one after another, so reading by id gives the seed's order. `dueDate` comes after
    // the spread to replace the text with the parsed date.
    for (const r of reminders)
      await repository.insertReminder(new Reminder({ ...r, dueDate: dateFromDb(r.dueDate) }));
  }),
);

/** Every stored row, done ones included, by id. */
registerHarness('storedReminders', () =>
  withRepository(async (repository) => {
    const rows = await repository.db.all('SELECT * FROM reminders ORDER BY id');
    // Due date, amount and notes are taken from the raw columns, so a test sees them as stored and
    // not as the model reads them.
    return rows.map((row) => {
      const r = Reminder.fromDb(row);
      return {
        id: r.id,
        title: r.title,
        dueDate: row.due_date,
        repeat: r.repeat,
        leadDays: r.leadDays,
        notifyHour: r.notifyHour,
        notifyMinute: r.notifyMinute,
        amountCents: row.amount_cents,
        notes: row.notes,
        done: r.done,
      };
    });
  }),
);
