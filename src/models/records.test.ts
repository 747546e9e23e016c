/*
 * Checks how accounts, entries, recurring rules and their exceptions pass through database rows
 * and back. The record tests write an object with `toDb`, compare the whole row and read it again
 * with `fromDb`, where null columns become undefined. Texts that name a kind or an interval must
 * match a member exactly or reading throws. The `copyWith` tests settle which fields a copy may
 * replace and which it carries over. Days are compared as 'YYYY-MM-DD' text, so a time of day must
 * not show in a row.
 */
import { describe, expect, it } from 'vitest';
import { Account, parseIsoMoment } from './account';
import { dateToDb, makeDate } from './dates';
import { Entry, EntryKind, entryKindFromDb, normaliseCategory } from './entry';
import {
  RecurrenceException,
  RecurrenceInterval,
  RecurringEntry,
  recurrenceFromDb,
  RECURRENCE_INTERVALS,
} from './recurring_entry';

/**
 * Shared by the tests below. They derive variants through `copyWith` or a spread into a new
 * `Entry`, so this one must stay unchanged.
 */
const entry = new Entry({
  id: 4,
  accountId: 1,
  description: 'Groceries',
  amountCents: -2599,
  date: makeDate(2025, 5, 5),
  kind: 'expense',
  category: '#food',
});

describe('enumerations from stored text', () => {
  it.each(['income', 'expense', 'balance'] as const)('reads entry kind %s', (kind) => {
    expect(entryKindFromDb(kind)).toBe(kind);
  });

  // Case, a leading blank or an extra letter is refused, not mended.
  it.each(['Income', '', 'transfers', ' income'])('refuses entry kind %j', (text) => {
    expect(() => entryKindFromDb(text)).toThrow(new TypeError(`unknown entry kind: ${text}`));
  });

  it('reads every interval by its exact member name', () => {
    expect(RECURRENCE_INTERVALS.map(recurrenceFromDb)).toEqual([
      'daily',
      'weekly',
      'biWeekly',
      'monthly',
      'quarterly',
      'semiAnnually',
      'yearly',
    ]);
  });

  // 'toString' would be found by a plain property lookup on the enumeration object; comparing with
  // the list of its values refuses it.
  it.each(['biweekly', 'Monthly', '', 'toString'])('refuses interval %j', (text) => {
    expect(() => recurrenceFromDb(text)).toThrow(new TypeError(`unknown recurrence: ${text}`));
  });
});

describe('normaliseCategory', () => {
  it.each([
    [undefined, undefined],
    [null, undefined],
    ['', undefined],
    ['  ', undefined],
    ['\t\n', undefined],
    [' Food ', 'Food'],
    ['#food', '#food'],
    ['Eating out', 'Eating out'],
  ])('%j gives %j', (input, output) => {
    expect(normaliseCategory(input)).toBe(output);
  });
});

describe('Account', () => {
  it('writes created_at as UTC ISO 8601 with milliseconds and reads it back', () => {
    // Months count from 0 in `Date.UTC`, so 2 is March. The one-digit parts and the 45
    // milliseconds show that each part is padded with zeros.
    const createdAt = new Date(Date.UTC(2025, 2, 7, 9, 5, 3, 45));
    const row = new Account({ name: 'Savings', createdAt }).toDb();
    expect(row).toEqual({
      name: 'Savings',
      created_at: '2025-03-07T09:05:03.045Z',
      currency: null,
      warning_cents: null,
      warning_off: 0,
    });
    // `toEqual` passes over keys whose value is undefined, so the absence of `id` needs its own
    // check.
    expect('id' in row).toBe(false);
    const back = Account.fromDb({ ...row, id: 3 });
    expect(back.createdAt.getTime()).toBe(createdAt.getTime());
    expect(back.currency).toBeUndefined();
    expect(back.id).toBe(3);
  });

  it('keeps the currency, the warning level and the id', () => {
    const account = Account.fromDb({
      id: 2,
      name: 'Travel',
      created_at: '2025-01-01T00:00:00.000Z',
      currency: 'EUR',
      warning_cents: -2500,
      warning_off: 1,
    });
    // A negative warning level and a `warning_off` of 1 must survive the round trip, as must the
    // stored id.
    expect(account.toDb()).toEqual({
      id: 2,
      name: 'Travel',
      created_at: '2025-01-01T00:00:00.000Z',
      currency: 'EUR',
      warning_cents: -2500,
      warning_off: 1,
    });
    const copy = account.copyWith({ id: 9 });
    expect([copy.id, copy.name, copy.currency, copy.createdAt.getTime()]).toEqual([
      9,
      'Travel',
      'EUR',
      account.createdAt.getTime(),
    ]);
  });

  // Digits past the milliseconds are dropped. An offset is subtracted, so 09:05 at +02:00 is 07:05
  // UTC. A text without a zone is local time, which is why its expected value comes from the local
  // `Date` constructor.
  it.each([
    ['2025-03-07T09:05:03.045123Z', Date.UTC(2025, 2, 7, 9, 5, 3, 45)],
    ['2025-03-07T09:05:03Z', Date.UTC(2025, 2, 7, 9, 5, 3)],
    ['2025-03-07T09:05:03.045+02:00', Date.UTC(2025, 2, 7, 7, 5, 3, 45)],
    ['2025-03-07T09:05:03.045', new Date(2025, 2, 7, 9, 5, 3, 45).getTime()],
  ])('reads the moment %s', (text, millis) => {
    expect(parseIsoMoment(text).getTime()).toBe(millis);
  });

  // A moment that cannot be read throws while the row is read, so no account comes out holding an
  // invalid date.
  it('fails on a damaged timestamp', () => {
    expect(() => Account.fromDb({ id: 1, name: 'x', created_at: 'yesterday-ish', currency: null })).toThrow(
      SyntaxError,
    );
  });
});

describe('Entry', () => {
  it('maps to a row and back', () => {
    const row = entry.toDb();
    expect(row).toEqual({
      id: 4,
      account_id: 1,
      description: 'Groceries',
      amount_cents: -2599,
      date: '2025-05-05',
      kind: 'expense',
      category: '#food',
      transfer_id: null,
    });
    const back = Entry.fromDb(row);
    expect(back).toEqual(entry);
    // The row has no columns for these two fields, so an entry read from it is never an
    // occurrence.
    expect(back.recurringId).toBeUndefined();
    expect(back.occurrenceDate).toBeUndefined();
  });

  it('stores the calendar day of a date with a time of day, without an id when it has none', () => {
    // Month 4 is May in the `Date` constructor, while `makeDate` counts months from 1. The 14:30
    // must vanish from the row, and the blank category must become null.
    const row = new Entry({
      accountId: 1,
      description: 'Lunch',
      amountCents: -1200,
      date: new Date(2025, 4, 5, 14, 30),
      kind: 'expense',
      category: '   ',
    }).toDb();
    expect(row.date).toBe('2025-05-05');
    expect('id' in row).toBe(false);
    expect(row.category).toBeNull();
  });

  // Trimming belongs to `toDb`, not to `fromDb` or the constructor: ' raw ' keeps its blanks when
  // read and would lose them at the next write.
  it('trims the category it writes but reads it as stored', () => {
    expect(entry.copyWith({ category: '  Fun ' }).toDb().category).toBe('Fun');
    expect(Entry.fromDb({ ...entry.toDb(), category: ' raw ' }).category).toBe(' raw ');
    expect(Entry.fromDb({ ...entry.toDb(), category: null }).category).toBeUndefined();
  });

  it('never writes the occurrence fields', () => {
    // The spread takes the fields held on the instance but not the getter `isOccurrence`, which
    // lives on the prototype. The undefined `id` overrides the 4 from `entry`, so the row has no
    // `id` key.
    const occurrence = new Entry({
      ...entry,
      id: undefined,
      recurringId: 7,
      occurrenceDate: makeDate(2025, 5, 5),
    });
    // Array comparison depends on order, so the keys are sorted first; the order in which `toDb`
    // sets them is of no concern here.
    expect(Object.keys(occurrence.toDb()).sort()).toEqual([
      'account_id',
      'amount_cents',
      'category',
      'date',
      'description',
      'kind',
      'transfer_id',
    ]);
  });

  it('fails on an unknown kind', () => {
    expect(() => Entry.fromDb({ ...entry.toDb(), kind: 'gift' })).toThrow('unknown entry kind: gift');
  });

  describe('copyWith', () => {
    it('replaces what is given and keeps the rest', () => {
      const copy = entry.copyWith({ description: 'Market', amountCents: -100, date: makeDate(2025, 6, 1) });
      expect(copy).toEqual(
        new Entry({ ...entry, description: 'Market', amountCents: -100, date: makeDate(2025, 6, 1) }),
      );
      expect(entry.copyWith({})).toEqual(entry);
      expect(entry.copyWith({ kind: 'income', id: 10 })).toMatchObject({
        kind: 'income',
        id: 10,
        category: '#food',
      });
    });

    // `clearCategory` wins even over a new category. It exists as a flag because an undefined
    // `category` falls back to the current one, so leaving it out cannot clear anything.
    it.each([
      [{ clearCategory: true }, undefined],
      [{ clearCategory: true, category: 'Other' }, undefined],
      [{ clearCategory: false, category: 'Other' }, 'Other'],
      [{ category: 'Other' }, 'Other'],
      [{}, '#food'],
    ])('%j leaves category %j', (changes, category) => {
      expect(entry.copyWith(changes).category).toBe(category);
    });

    it('keeps the account and the occurrence fields', () => {
      const occurrence = new Entry({
        ...entry,
        id: undefined,
        recurringId: 7,
        occurrenceDate: makeDate(2025, 5, 5),
      });
      // `date` moves to the 9th while `occurrenceDate` stays on the 5th, so an edited occurrence
      // can still be matched to its original day.
      const copy = occurrence.copyWith({ amountCents: 1, date: makeDate(2025, 5, 9) });
      expect([copy.accountId, copy.recurringId, dateToDb(copy.occurrenceDate!), dateToDb(copy.date)]).toEqual(
        [1, 7, '2025-05-05', '2025-05-09'],
      );
    });
  });
});

describe('RecurringEntry', () => {
  // The blanks around the category show where trimming happens: the object keeps them, the row
  // holds '#housing', and the object read back therefore differs from this rule in that one field.
  const rule = new RecurringEntry({
    id: 5,
    accountId: 1,
    description: 'Rent',
    amountCents: -50000,
    kind: 'expense',
    interval: 'monthly',
    firstDate: makeDate(2025, 1, 31),
    category: ' #housing ',
  });

  it('maps to a row and back', () => {
    const row = rule.toDb();
    expect(row).toEqual({
      id: 5,
      account_id: 1,
      description: 'Rent',
      amount_cents: -50000,
      kind: 'expense',
      interval: 'monthly',
      first_date: '2025-01-31',
      end_date: null,
      category: '#housing',
      transfer_id: null,
    });
    const back = RecurringEntry.fromDb({ ...row, end_date: '2025-12-31' });
    expect(dateToDb(back.endDate!)).toBe('2025-12-31');
    expect(RecurringEntry.fromDb(row)).toEqual(new RecurringEntry({ ...rule, category: '#housing' }));
  });

  it('fails on an unknown interval or kind', () => {
    // A string given to `toThrow` needs only to be contained in the message.
    expect(() => RecurringEntry.fromDb({ ...rule.toDb(), interval: 'hourly' })).toThrow(
      'unknown recurrence: hourly',
    );
    expect(() => RecurringEntry.fromDb({ ...rule.toDb(), kind: 'x' })).toThrow('unknown entry kind: x');
  });

  it('copyWith replaces the id and dates given and cannot clear the end', () => {
    const ended = rule.copyWith({ endDate: makeDate(2025, 6, 30) });
    expect(dateToDb(ended.endDate!)).toBe('2025-06-30');
    expect(ended.copyWith({}).endDate).toEqual(ended.endDate);
    // An explicit undefined counts as not given, because `??` falls back to the current end date.
    expect(ended.copyWith({ endDate: undefined }).endDate).toEqual(ended.endDate);
    const moved = ended.copyWith({ id: 8, firstDate: makeDate(2025, 3, 31) });
    expect(moved).toEqual(new RecurringEntry({ ...ended, id: 8, firstDate: makeDate(2025, 3, 31) }));
  });
});

describe('RecurrenceException', () => {
  // Null in an override column stands for no override; here the amount alone is changed.
  const row = {
    id: 3,
    recurring_id: 5,
    occurrence_date: '2025-03-31',
    deleted: 0,
    override_amount_cents: -55000,
    override_description: null,
    override_category: null,
  };

  // The number 1 alone means deleted. 2 and -1 are truthy in JavaScript, so a plain truth test
  // would get them wrong.
  it.each([
    [1, true],
    [0, false],
    [2, false],
    [-1, false],
  ])('deleted %i reads as %s', (stored, deleted) => {
    expect(RecurrenceException.fromDb({ ...row, deleted: stored }).deleted).toBe(deleted);
  });

  it('maps to a row and back', () => {
    const exception = RecurrenceException.fromDb(row);
    expect(exception.overrideAmountCents).toBe(-55000);
    expect(exception.overrideDescription).toBeUndefined();
    expect(exception.overrideCategory).toBeUndefined();
    // The nulls became undefined on reading and must return as null, giving the same row again.
    expect(exception.toDb()).toEqual(row);
    // The opposite case: no id, no amount, a time of 18:00 that must drop out of the date, and a
    // blank category that must be written as null.
    const deleted = new RecurrenceException({
      recurringId: 5,
      occurrenceDate: new Date(2025, 2, 31, 18),
      deleted: true,
      overrideDescription: 'Late rent',
      overrideCategory: '  ',
    });
    expect(deleted.toDb()).toEqual({
      recurring_id: 5,
      occurrence_date: '2025-03-31',
      deleted: 1,
      override_amount_cents: null,
      override_description: 'Late rent',
      override_category: null,
    });
  });
});

describe('every member of the stored enumerations reads back', () => {
  it('kinds and intervals, all members of their objects', () => {
    // Walking the keys covers a newly added member without a change here. It holds only while
    // every key equals its value, since the value is what is stored.
    for (const kind of Object.keys(EntryKind)) expect(entryKindFromDb(kind)).toBe(kind);
    for (const interval of Object.keys(RecurrenceInterval)) expect(recurrenceFromDb(interval)).toBe(interval);
    // The literal list also fixes the order, so adding or moving an interval means updating it
    // here.
    expect(RECURRENCE_INTERVALS).toEqual([
      'daily',
      'weekly',
      'biWeekly',
      'monthly',
      'quarterly',
      'semiAnnually',
      'yearly',
    ]);
  });
});
