/*
 * Runs the reminder storage through BudgetRepository against a fresh test database, with the clock
 * held at 15 April 2025. Rows for the listing test are inserted directly, while the life of one
 * reminder, from insert to deletion, goes through the repository and is checked against the raw
 * table.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { SqlConnection } from '../db/connection';
import { clock } from '../models/clock';
import { dateFromDb } from '../models/dates';
import { Reminder } from '../models/reminder';
import { insertRow, openTestDatabase } from '../test_support/storage_test_support';
import { BudgetRepository } from './budget_repository';

let db: SqlConnection;
let repository: BudgetRepository;

beforeEach(async () => {
  db = await openTestDatabase();
  repository = new BudgetRepository(db);
  // Whether a reminder is overdue, and when a repeating one is next due, depends on this day.
  clock.setNow(new Date(2025, 3, 15, 10, 30));
});
afterEach(() => clock.setNow(undefined));

const row = (title: string, due: string, extra: Record<string, string | number | null> = {}) =>
  insertRow(db, 'reminders', { title, due_date: due, created_at: '2025-01-01T00:00:00.000Z', ...extra });

describe('reminder storage', () => {
  it('lists what is not done: overdue one-offs first, then by next due date, equals by id', async () => {
    await row('Done long ago', '2025-01-01', { done: 1 });
    await row('Rent', '2025-01-31', { repeat: 'monthly' }); // next 28 April
    await row('Tax', '2025-04-28');
    await row('Licence', '2025-04-10'); // overdue
    await row('Gas', '2025-04-16');
    await row('Old card', '2025-03-01'); // overdue, older
    await row('Birthday', '2019-04-28', { repeat: 'yearly' }); // next 28 April
    // The three due on 28 April come out in the order of their stored due dates: 2019, January,
    // then April.
    expect((await repository.reminders()).map((r) => r.title)).toEqual([
      'Old card',
      'Licence',
      'Gas',
      'Birthday',
      'Rent',
      'Tax',
    ]);
  });

  it('inserts with a new id, updates every column, and deletes; done ones stay in the table', async () => {
    // The id 99 is dropped before the INSERT, so the database assigns its own, and the blank notes
    // end up as null.
    const added = await repository.insertReminder(
      new Reminder({ id: 99, title: 'Insurance', dueDate: dateFromDb('2025-05-01'), notes: '  ' }),
    );
    expect(added.id).not.toBe(99);
    const [stored] = await db.all('SELECT * FROM reminders');
    expect(stored).toMatchObject({ id: added.id, notes: null, amount_cents: null, repeat: 'none', done: 0 });

    await repository.updateReminder(
      added.copyWith({
        title: 'Car insurance',
        dueDate: dateFromDb('2025-06-02'),
        repeat: 'yearly',
        leadDays: 3,
        notifyHour: 8,
        notifyMinute: 30,
        amountCents: 45000,
        notes: 'Policy',
      }),
    );
    // created_at is compared with the value read after the insert, so an update that replaced it
    // would fail here.
    expect((await db.all('SELECT * FROM reminders'))[0]).toMatchObject({
      title: 'Car insurance',
      due_date: '2025-06-02',
      repeat: 'yearly',
      lead_days: 3,
      notify_hour: 8,
      notify_minute: 30,
      amount_cents: 45000,
      notes: 'Policy',
      created_at: stored!.created_at,
    });

    // The reminder is read back through the list first, so this update also covers a record built
    // from a stored row.
    await repository.updateReminder((await repository.reminders())[0]!.copyWith({ done: true }));
    expect(await repository.reminders()).toEqual([]);
    expect(await db.all('SELECT done FROM reminders')).toEqual([{ done: 1 }]);

    await repository.deleteReminder(added.id!);
    expect(await db.all('SELECT * FROM reminders')).toEqual([]);
  });

  // Without an id there is no row to aim at, so the store throws before it runs any SQL.
  it('refuses to update a reminder that was never stored', async () => {
    await expect(
      repository.updateReminder(new Reminder({ title: 'x', dueDate: dateFromDb('2025-05-01') })),
    ).rejects.toThrow();
  });
});
