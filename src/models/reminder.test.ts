/*
 * Tests how reminders are read from and written to rows, copied, dated and sorted. The clock is
 * pinned before each test, so results that depend on the current moment, such as a default
 * creation time, can be compared exactly. Dates are given as stored text and compared after
 * dateToDb, which keeps the tables readable and leaves time of day out of the comparison.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { clock } from './clock';
import { dateFromDb, dateToDb } from './dates';
import { Reminder, sortReminders, type ReminderFields, type ReminderRepeat } from './reminder';

/**
 * The time of day matters: a reminder due on 15 April starts at midnight, before 10:30, yet must
 * not count as overdue, since isOverdue compares day numbers.
 */
const NOW = new Date(2025, 3, 15, 10, 30); // 15 April 2025, local

beforeEach(() => clock.setNow(NOW));
afterEach(() => clock.setNow(undefined));

/**
 * The extra fields are spread last, so they win over the title, date and repeat set here.
 */
const reminder = (dueDate: string, repeat: ReminderRepeat = 'none', extra: Partial<ReminderFields> = {}) =>
  new Reminder({ title: 'Thing', dueDate: dateFromDb(dueDate), repeat, ...extra });

describe('Reminder rows', () => {
  it('reads the defaults of missing and unknown values', () => {
    // Each odd value takes a fallback: 'weekly' is no reminder repeat, null numbers get the
    // constructor's same defaults, and done counts just when it is 1, so 2 reads as false. The
    // unreadable creation time ends at clock.now(), which is NOW here.
    const read = Reminder.fromDb({
      id: 3,
      title: 'Passport',
      due_date: '2025-06-01',
      repeat: 'weekly',
      lead_days: null,
      notify_hour: null,
      notify_minute: null,
      amount_cents: null,
      notes: null,
      done: 2,
      created_at: 'not a time',
    });
    expect(read).toMatchObject({
      id: 3,
      repeat: 'none',
      leadDays: 0,
      notifyHour: 9,
      notifyMinute: 0,
      amountCents: undefined,
      notes: undefined,
      done: false,
    });
    expect(dateToDb(read.dueDate)).toBe('2025-06-01');
    expect(read.createdAt).toEqual(NOW);
  });

  it.each([
    ['monthly', 'monthly'],
    ['yearly', 'yearly'],
    ['none', 'none'],
    [null, 'none'],
    ['Monthly', 'none'],
  ])('reads repeat %j as %s', (stored, expected) => {
    // The columns left out arrive as undefined, which fromDb must accept just as it does null.
    const read = Reminder.fromDb({ id: 1, title: 't', due_date: '2025-01-01', repeat: stored, done: 1 });
    expect(read.repeat).toBe(expected);
    expect(read.done).toBe(true);
  });

  it('writes every column in order, notes trimmed or null, the creation time in UTC', () => {
    const created = new Date(Date.UTC(2025, 0, 2, 3, 4, 5, 6));
    const row = reminder('2025-02-28', 'yearly', {
      leadDays: 3,
      notifyHour: 8,
      notifyMinute: 30,
      amountCents: 45000,
      notes: '  Policy 12  ',
      createdAt: created,
    }).toDb();
    // Object.keys follows insertion order, so this pins the order of assignments in toDb. There is
    // no id because the reminder was never given one.
    expect(Object.keys(row)).toEqual([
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
    ]);
    expect(row).toMatchObject({
      due_date: '2025-02-28',
      repeat: 'yearly',
      amount_cents: 45000,
      notes: 'Policy 12',
      done: 0,
      created_at: '2025-01-02T03:04:05.006Z',
    });
    expect(reminder('2025-02-28', 'none', { notes: '   ' }).toDb().notes).toBeNull();
    expect(reminder('2025-02-28').copyWith({ id: 7 }).toDb().id).toBe(7);
  });

  it('copyWith keeps what is not given; the clear flags win over a value given with them', () => {
    const start = reminder('2025-05-01', 'monthly', { amountCents: 100, notes: 'n' });
    const same = start.copyWith({});
    expect(same).toEqual(start);
    const cleared = start.copyWith({ amountCents: 5, notes: 'x', clearAmount: true, clearNotes: true });
    expect([cleared.amountCents, cleared.notes]).toEqual([undefined, undefined]);
    // toBe demands the very same Date object, showing that a copy does not take a fresh creation
    // time.
    expect(cleared.createdAt).toBe(start.createdAt);
    expect(start.copyWith({ amountCents: 5, notes: 'x' })).toMatchObject({ amountCents: 5, notes: 'x' });
  });
});

describe('Reminder dates', () => {
  // Columns are name, due date, repeat, the day asked about and the expected date. From 31 January
  // the monthly steps give 28 February, 28 March and 28 April, not 30 April. From 29 February 2024
  // the first yearly step gives 28 February 2025, still before 1 March, so a second reaches 2026.
  // In the two rows that hit the step limit, the result lies before the day asked about.
  it.each<[string, string, ReminderRepeat, string, string | null]>([
    ['a one-off due yesterday has no next date', '2025-04-14', 'none', '2025-04-15', null],
    ['a one-off due today is due today', '2025-04-15', 'none', '2025-04-15', '2025-04-15'],
    ['a future date is itself', '2025-06-30', 'monthly', '2025-04-15', '2025-06-30'],
    ['monthly from 31 January, clamped once and kept', '2025-01-31', 'monthly', '2025-04-15', '2025-04-28'],
    ['monthly landing on the day itself', '2025-01-15', 'monthly', '2025-04-15', '2025-04-15'],
    ['yearly from 29 February keeps the 28th', '2024-02-29', 'yearly', '2025-03-01', '2026-02-28'],
    ['yearly later this year', '2020-12-24', 'yearly', '2025-04-15', '2025-12-24'],
    // At most 1,200 month steps (100 years): an older date stops short.
    ['monthly steps end after 100 years', '1800-01-01', 'monthly', '2025-04-15', '1900-01-01'],
    ['yearly steps end after 200 years', '1700-05-01', 'yearly', '2025-04-15', '1900-05-01'],
  ])('%s', (_, due, repeat, day, expected) => {
    const next = reminder(due, repeat).nextDueOnOrAfter(dateFromDb(day));
    expect(next === null ? null : dateToDb(next)).toBe(expected);
  });

  // A repeating reminder is never overdue, however old its first date; a one-off is overdue from
  // the day after it was due, unless done.
  it.each<[string, ReminderRepeat, boolean, boolean]>([
    ['2025-04-14', 'none', false, true],
    ['2025-04-15', 'none', false, false],
    ['2025-04-14', 'none', true, false],
    ['2025-03-14', 'monthly', false, false],
    ['2024-04-14', 'yearly', false, false],
  ])('due %s, %s, done %s: overdue %s', (due, repeat, done, expected) => {
    expect(reminder(due, repeat, { done }).isOverdue(NOW)).toBe(expected);
  });

  it('the first warning day is leadDays calendar days before the due date', () => {
    // February 2025 has 28 days, so three days back from 2 March crosses the month end: 1 March,
    // 28 February, 27 February.
    const r = reminder('2025-03-02', 'none', { leadDays: 3 });
    expect(dateToDb(r.notifyDateFor(dateFromDb('2025-03-02')))).toBe('2025-02-27');
  });

  it('lists overdue one-offs first (oldest first), then by next due date, equals in the given order', () => {
    const list = [
      reminder('2025-01-31', 'monthly', { id: 1 }), // next 28 April
      reminder('2025-04-20', 'none', { id: 2 }),
      reminder('2025-04-10', 'none', { id: 3 }), // overdue
      reminder('2024-04-20', 'yearly', { id: 4 }), // next 20 April, ties with 2
      reminder('2025-04-01', 'none', { id: 5 }), // overdue, and older
    ];
    // Overdue 5 (1 April) precedes 3 (10 April); both sort by their own due date, as
    // nextDueOnOrAfter returns null for them. Then 2 and 4 tie on 20 April and keep list order,
    // and 1 follows on 28 April.
    expect(sortReminders(list, NOW).map((r) => r.id)).toEqual([5, 3, 2, 4, 1]);
  });
});
