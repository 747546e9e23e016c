/*
 * Checks the ledger repository against a real SQLite database with worked figures. `ledger()`
 * opens a fresh database before each test and seeds rows by plain SQL on the raw connection, while
 * the repository works through a recording wrapper around the same connection. The recorded
 * statements are therefore the repository's own, which lets tests count them, explain their query
 * plans or make a chosen one fail. Tests of changes read the tables back with SQL, so a wrong
 * write cannot hide behind an equally wrong read. The shared `l` holds the current ledger, and the
 * clock is released after each test.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { warningLevelCents } from '../models/account';
import type { Row, SqlConnection, SqlValue } from '../db/connection';
import { AppDatabase } from '../db/database';
import { openNodeConnection } from '../db/node_connection';
import { addDays, dateFromDb, dateToDb, makeDate } from '../models/dates';
import { MAX_AMOUNT_CENTS, MoneyRangeError } from '../models/money';
import { Entry } from '../models/entry';
import { RecurringEntry } from '../models/recurring_entry';
import { clock } from '../models/clock';
import type { Stored } from '../models/stored';
import { BudgetRepository } from './budget_repository';
import { RecordingConnection } from '../test_support/recording_connection';

/**
 * The 7 is the version digit of the UUID, and the 8, 9, a or b that opens the fourth group marks
 * the standard variant.
 */
const UUID_V7 = /^[0-9a-f]{8}-[0-9a-f]{4}-7[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

/** A UUIDv7 whose time bits are the moment `ms`: the row's stable id was made when the row was. */
function stableIdMadeAt(ms: number): unknown {
  // A UUIDv7 starts with the Unix time in milliseconds as 48 bits, which is 12 hex digits. They
  // are padded on the left and then split 8 and 4 to match the first two groups; the pattern
  // leaves the random digits after the variant open.
  const hex = ms.toString(16).padStart(12, '0');
  return expect.stringMatching(new RegExp(`^${hex.slice(0, 8)}-${hex.slice(8)}-7[0-9a-f]{3}-[89ab]`));
}

/** `npm test` runs the unit tests again in this zone; what does not depend on it runs once. */
const SECOND_TIME_ZONE = process.env.TZ === 'America/Santiago';

const day = dateFromDb;

// Seeds with plain SQL, so the reads are checked against rows they did not write themselves.
async function insert(db: SqlConnection, table: string, row: Record<string, SqlValue>): Promise<number> {
  // Values are bound as parameters, but table and column names go into the SQL text as they are.
  // They come from the literals in this test.
  const columns = Object.keys(row);
  const result = await db.run(
    `INSERT INTO ${table} (${columns.join(', ')}) VALUES (${columns.map(() => '?').join(', ')})`,
    columns.map((column) => row[column] ?? null),
  );
  return result.lastInsertId;
}

/**
 * Everything a test needs around one database. `db` is the raw connection for seeding and
 * checking, and `recorder` is the one the repository uses.
 */
interface Ledger {
  db: SqlConnection;
  recorder: RecordingConnection;
  repo: BudgetRepository;
  account: number;
  entry(date: string, amountCents: number, extra?: Record<string, SqlValue>): Promise<number>;
  rule(
    interval: string,
    firstDate: string,
    amountCents: number,
    extra?: Record<string, SqlValue>,
  ): Promise<number>;
  exception(recurringId: number, date: string, extra?: Record<string, SqlValue>): Promise<number>;
  rows(sql: string, params?: SqlValue[]): Promise<Row[]>;
}

/**
 * Builds a fresh database with one account, "Main". The account is inserted through `db`, so it
 * does not show up among the recorded statements.
 */
async function ledger(): Promise<Ledger> {
  const db = (await AppDatabase.open(await openNodeConnection())).db;
  const recorder = new RecordingConnection(db);
  const account = await insert(db, 'accounts', { name: 'Main', created_at: '2025-01-01T00:00:00.000Z' });
  return {
    db,
    recorder,
    repo: new BudgetRepository(recorder),
    account,
    // `extra` is spread last, so a test can replace any default, such as the account or the kind.
    // Without it the kind follows the sign, and 0 counts as income.
    entry: (date, amountCents, extra = {}) =>
      insert(db, 'entries', {
        account_id: account,
        description: `entry ${date}`,
        amount_cents: amountCents,
        date,
        kind: amountCents < 0 ? 'expense' : 'income',
        ...extra,
      }),
    // There is no end date unless `extra` sets one, so a rule seeded this way runs on without
    // limit.
    rule: (interval, firstDate, amountCents, extra = {}) =>
      insert(db, 'recurring_entries', {
        account_id: account,
        description: `rule ${interval}`,
        amount_cents: amountCents,
        kind: amountCents < 0 ? 'expense' : 'income',
        interval,
        first_date: firstDate,
        ...extra,
      }),
    // With the defaults alone this row changes nothing about the occurrence; `extra` has to mark
    // it deleted or give it an override.
    exception: (recurringId, date, extra = {}) =>
      insert(db, 'recurrence_exceptions', {
        recurring_id: recurringId,
        occurrence_date: date,
        deleted: 0,
        ...extra,
      }),
    rows: (sql, params = []) => db.all(sql, params),
  };
}

/** The days of a view with their balances and what is listed on them, for compact comparisons. */
function listing(entries: readonly Entry[]): string[] {
  return entries.map(
    (e) =>
      `${dateToDb(e.date)} ${e.description} ${e.amountCents}${e.recurringId === undefined ? '' : ` r${e.recurringId}`}`,
  );
}

/**
 * Replaced before each test, and once more on every round of the injected failure test. Helpers
 * read it when they are called, so they follow the replacement.
 */
let l: Ledger;
beforeEach(async () => {
  l = await ledger();
});
// Gives the real time back, so a moment fixed by one test does not reach the next.
afterEach(() => clock.setNow(undefined));

describe('views and balances', () => {
  // The rule falls on 31 January, 28 February and 31 March: a day missing from a month moves to
  // that month's last day.
  it('worked example: rent on the 31st with an override and a balance adjustment, March 2025', async () => {
    await l.entry('2025-02-25', 100000, { description: 'Salary' });
    const rent = await l.rule('monthly', '2025-01-31', -50000, { description: 'Rent', category: '#housing' });
    await l.exception(rent, '2025-03-31', { override_amount_cents: -55000 });
    await l.entry('2025-03-10', 2000, { description: 'Balance', kind: 'balance' });

    const view = await l.repo.monthView(l.account, day('2025-03-18'));

    expect(view.balanceByDay.size).toBe(31);
    for (let d = 1; d <= 31; d++) {
      const date = day(`2025-03-${String(d).padStart(2, '0')}`);
      // The salary of 100000 less two rents of 50000 opens March at 0. The adjustment of 2000 on
      // the 10th holds until the 31st, when the overridden rent of -55000 brings -53000.
      const expected = d < 10 ? 0 : d < 31 ? 2000 : -53000;
      expect(view.balanceOn(date), dateToDb(date)).toBe(expected);
      // Just two days list something, although every day has a balance.
      expect(view.entriesOn(date).length, dateToDb(date)).toBe(d === 10 || d === 31 ? 1 : 0);
    }
    expect([...view.entriesByDay.keys()]).toEqual(['2025-03-10', '2025-03-31']);
    const [adjustment] = view.entriesOn(day('2025-03-10'));
    expect(adjustment).toMatchObject({ description: 'Balance', amountCents: 2000, kind: 'balance' });
    expect(adjustment!.recurringId).toBeUndefined();
    const [occurrence] = view.entriesOn(day('2025-03-31'));
    // An occurrence is computed and has no row, so its id is undefined. The exception set only an
    // amount, so description and category come from the rule.
    expect(occurrence).toMatchObject({
      id: undefined,
      accountId: l.account,
      description: 'Rent',
      amountCents: -55000,
      kind: 'expense',
      category: '#housing',
      recurringId: rent,
    });
    expect(dateToDb(occurrence!.occurrenceDate!)).toBe('2025-03-31');
    expect(dateToDb(occurrence!.date)).toBe('2025-03-31');
    expect(view.ruleFor(occurrence!)?.description).toBe('Rent');
    expect(view.ruleFor(adjustment!)).toBeUndefined();
    // Opening balance of the month: 100000 stored and two rent payments of -50000.
    expect(await l.repo.balanceOn(l.account, day('2025-02-28'))).toBe(0);
    expect(await l.repo.balanceOn(l.account, day('2025-03-31'))).toBe(-53000);
    // The override belongs to March alone: April charges the rule's own 50000 again, on the 30th.
    expect(await l.repo.balanceOn(l.account, day('2025-04-30'))).toBe(-103000);
  });

  it('an empty account has balance 0 every day and no entries', async () => {
    const view = await l.repo.monthView(l.account, day('2024-02-10'));
    // February 2024 is in a leap year, hence 29 days.
    expect([...view.balanceByDay.keys()]).toHaveLength(29);
    expect([...view.balanceByDay.values()].every((b) => b === 0)).toBe(true);
    expect(view.entriesOn(day('2024-02-10'))).toEqual([]);
    expect(view.allEntries).toEqual([]);
    expect(view.rulesById.size).toBe(0);
    expect(await l.repo.balanceOn(l.account, day('2024-02-10'))).toBe(0);
  });

  // The question is whether rows exist, not whether the balance differs from 0. Two entries that
  // cancel out count, and so does a rule that ended years ago; rows of another account do not.
  it.each<[string, (l: Ledger) => Promise<unknown>, boolean]>([
    ['nothing stored', async () => undefined, false],
    [
      'only another account has entries and rules',
      async (l) => {
        const other = await insert(l.db, 'accounts', {
          name: 'Other',
          created_at: '2025-01-01T00:00:00.000Z',
        });
        await l.entry('2025-03-01', 500, { account_id: other });
        await l.rule('monthly', '2025-03-01', -500, { account_id: other });
      },
      false,
    ],
    ['one entry in a later month', (l) => l.entry('2031-07-01', -100), true],
    [
      'two entries that cancel out',
      async (l) => {
        await l.entry('2020-01-01', 2500);
        await l.entry('2020-01-02', -2500);
      },
      true,
    ],
    [
      'a rule alone, ended long ago',
      (l) => l.rule('weekly', '2001-01-01', -100, { end_date: '2001-02-01' }),
      true,
    ],
  ])('holdsAnything: %s', async (_, seed, expected) => {
    await seed(l);
    expect(await l.repo.holdsAnything(l.account)).toBe(expected);
  });

  // In Santiago, the zone of the second run, clocks change on 8 September 2024 and 6 April 2025.
  // Stepping by 24 hours instead of by calendar day could repeat or skip a day in those months.
  it.each([
    ['2024-02-10', '2024-02-01', '2024-02-29', 29],
    ['2025-02-28', '2025-02-01', '2025-02-28', 28],
    ['2025-12-31', '2025-12-01', '2025-12-31', 31],
    ['2025-04-06', '2025-04-01', '2025-04-30', 30],
    ['2024-09-08', '2024-09-01', '2024-09-30', 30],
  ])('the month of %s runs from %s to %s', async (inMonth, first, last, days) => {
    const keys = [...(await l.repo.monthView(l.account, day(inMonth))).balanceByDay.keys()];
    expect([keys[0], keys.at(-1), keys.length]).toEqual([first, last, days]);
    // Every day exactly once, in order, even across a daylight-saving change.
    keys.forEach((key, i) => expect(key).toBe(dateToDb(addDays(day(first), i))));
  });

  it('carries a balance over days without entries and across months, with other accounts left out', async () => {
    // 1000 carries in from January. On 3 March -300 and 50 leave 750, and on the 20th 5000 more
    // makes 5750. The other account's 99 must not appear in any of these figures.
    await l.entry('2025-01-05', 1000);
    await l.entry('2025-03-03', -300);
    await l.entry('2025-03-03', 50);
    // An entry of kind `balance` is added like any other: it holds a difference, not the figure
    // that the balance is set to.
    await l.entry('2025-03-20', 5000, { kind: 'balance' });
    const other = await insert(l.db, 'accounts', { name: 'Other', created_at: '2025-01-01T00:00:00.000Z' });
    await insert(l.db, 'entries', {
      account_id: other,
      description: 'x',
      amount_cents: 99,
      date: '2025-03-03',
      kind: 'income',
    });
    const view = await l.repo.rangeView(l.account, day('2025-03-01'), day('2025-03-25'));
    expect(view.balanceOn(day('2025-03-01'))).toBe(1000);
    expect(view.balanceOn(day('2025-03-02'))).toBe(1000);
    expect(view.balanceOn(day('2025-03-03'))).toBe(750);
    expect(view.balanceOn(day('2025-03-19'))).toBe(750);
    expect(view.balanceOn(day('2025-03-20'))).toBe(5750);
    expect(view.balanceOn(day('2025-03-25'))).toBe(5750);
    expect(view.entriesOn(day('2025-03-03')).map((e) => e.amountCents)).toEqual([-300, 50]);
  });

  // A view knows nothing beyond its own days, so its 0 there is not a balance. The repository adds
  // both entries of 700 and gives 1400.
  it('outside its range a view gives 0 and no entries; the repository gives the real balance', async () => {
    await l.entry('2025-02-10', 700);
    await l.entry('2025-04-10', 700);
    const view = await l.repo.monthView(l.account, day('2025-03-01'));
    expect(view.balanceOn(day('2025-04-15'))).toBe(0);
    expect(view.entriesOn(day('2025-04-10'))).toEqual([]);
    expect(await l.repo.balanceOn(l.account, day('2025-04-15'))).toBe(1400);
  });

  it('takes the calendar day of arguments that carry a time of day', async () => {
    await l.entry('2025-03-01', 10);
    await l.entry('2025-03-31', 20);
    // The range starts at 23:30 and ends at 00:01. Comparing moments instead of days could lose
    // the entry on the first day or drop the last day.
    const view = await l.repo.rangeView(l.account, new Date(2025, 2, 1, 23, 30), new Date(2025, 2, 31, 0, 1));
    expect(view.balanceByDay.size).toBe(31);
    expect(view.allEntries.map((e) => e.amountCents)).toEqual([10, 20]);
    expect(await l.repo.balanceOn(l.account, new Date(2025, 2, 1, 23, 59))).toBe(10);
  });

  it('a single-day and a backwards range', async () => {
    await l.entry('2025-03-05', 10);
    const one = await l.repo.rangeView(l.account, day('2025-03-05'), day('2025-03-05'));
    expect([...one.balanceByDay]).toEqual([['2025-03-05', 10]]);
    // When the end lies before the start, the result is a view without days, not an error.
    const none = await l.repo.rangeView(l.account, day('2025-03-06'), day('2025-03-05'));
    expect(none.balanceByDay.size).toBe(0);
    expect(none.allEntries).toEqual([]);
  });

  describe('exceptions', () => {
    it('a deleted occurrence is neither listed nor counted, also in later months', async () => {
      const rule = await l.rule('monthly', '2025-01-15', -1000);
      // The row is marked deleted and also has an override of -5. Deletion wins, so February
      // contributes nothing at all.
      await l.exception(rule, '2025-02-15', { deleted: 1, override_amount_cents: -5 });
      const feb = await l.repo.monthView(l.account, day('2025-02-01'));
      expect(feb.allEntries).toEqual([]);
      expect(feb.balanceOn(day('2025-02-28'))).toBe(-1000);
      const apr = await l.repo.monthView(l.account, day('2025-04-01'));
      // January and March count and February does not, which makes -2000 on 1 April; the
      // occurrence of 15 April brings -3000.
      expect(apr.balanceOn(day('2025-04-01'))).toBe(-2000);
      expect(apr.balanceOn(day('2025-04-30'))).toBe(-3000);
      expect(await l.repo.balanceOn(l.account, day('2025-04-30'))).toBe(-3000);
    });

    it('an override amount is listed and carried into every later balance', async () => {
      const rule = await l.rule('weekly', '2025-03-03', -100);
      await l.exception(rule, '2025-03-10', { override_amount_cents: -150, override_description: 'Bigger' });
      const march = await l.repo.monthView(l.account, day('2025-03-01'));
      expect(listing(march.entriesOn(day('2025-03-10')))).toEqual([`2025-03-10 Bigger -150 r${rule}`]);
      // March has five Mondays from the 3rd on. Four at -100 and one at -150 make -550, and April
      // must open with the same figure.
      expect(march.balanceOn(day('2025-03-31'))).toBe(-550);
      const april = await l.repo.monthView(l.account, day('2025-04-01'));
      expect(april.balanceOn(day('2025-04-01'))).toBe(-550);
      expect(await l.repo.balanceOn(l.account, day('2025-03-10'))).toBe(-250);
      expect(await l.repo.balanceOn(l.account, day('2025-03-09'))).toBe(-100);
    });

    it('a description or category override changes the listing, not the balance', async () => {
      // Each exception overrides one field, so the other must still come from the rule: "Treats"
      // keeps the description "Box", and "Big box" keeps the category "#food".
      const rule = await l.rule('monthly', '2025-03-05', -100, { category: '#food', description: 'Box' });
      await l.exception(rule, '2025-03-05', { override_category: 'Treats' });
      await l.exception(rule, '2025-04-05', { override_description: 'Big box' });
      const view = await l.repo.rangeView(l.account, day('2025-03-01'), day('2025-04-30'));
      expect(view.allEntries.map((e) => [e.description, e.category, e.amountCents])).toEqual([
        ['Box', 'Treats', -100],
        ['Big box', '#food', -100],
      ]);
      expect(view.balanceOn(day('2025-04-30'))).toBe(-200);
      // Three occurrences of -100 up to the end of May; neither override set an amount.
      expect(await l.repo.balanceOn(l.account, day('2025-05-31'))).toBe(-300);
    });

    // Each case gives the rule's end date, two days that do not belong to its schedule and the
    // occurrences that must remain. A monthly rule from 31 March falls on 30 April and 31 May, so
    // 1 April is off the schedule.
    it.each([
      ['after the end date', '2025-03-31', ['2025-04-30', '2025-05-31'], ['2025-03-31']],
      [
        'before the first date',
        null,
        ['2025-02-28', '2025-01-31'],
        ['2025-03-31', '2025-04-30', '2025-05-31'],
      ],
      ['off the schedule', null, ['2025-03-20', '2025-04-01'], ['2025-03-31', '2025-04-30', '2025-05-31']],
    ])('an exception %s is ignored by listing and totals', async (_name, endDate, stale, expected) => {
      const rule = await l.rule('monthly', '2025-03-31', -1000, { end_date: endDate });
      // One stale row deletes and the other sets an amount. If either were counted, the total
      // would differ from -1000 for each expected day.
      await l.exception(rule, stale[0]!, { deleted: 1 });
      await l.exception(rule, stale[1]!, { override_amount_cents: 1 });
      const view = await l.repo.rangeView(l.account, day('2025-01-01'), day('2025-05-31'));
      expect(view.allEntries.map((e) => dateToDb(e.date))).toEqual(expected);
      expect(view.balanceOn(day('2025-05-31'))).toBe(-1000 * expected.length);
      expect(await l.repo.balanceOn(l.account, day('2025-05-31'))).toBe(-1000 * expected.length);
    });

    // A daily rule of -10 from 27 February; one day is deleted, one changed to -1, in or just before March.
    it.each([
      [
        'the first and the last day',
        '2025-03-01',
        '2025-03-31',
        ['2025-03-02', -10],
        ['2025-03-31', -1],
        -20,
      ],
      [
        'the last and the first day',
        '2025-03-31',
        '2025-03-01',
        ['2025-03-01', -1],
        ['2025-03-30', -10],
        -20,
      ],
      [
        'the day before and the first day',
        '2025-02-28',
        '2025-03-01',
        ['2025-03-01', -1],
        ['2025-03-31', -10],
        -10,
      ],
    ])('exceptions on %s of a month view', async (_name, deleted, changed, first, last, opening) => {
      // The rule covers 33 days up to 31 March, two of them in February. One is deleted and one
      // counts -1, so 31 days at -10 and the -1 make -311 in every case.
      const rule = await l.rule('daily', '2025-02-27', -10);
      await l.exception(rule, deleted, { deleted: 1 });
      await l.exception(rule, changed, { override_amount_cents: -1 });
      const view = await l.repo.monthView(l.account, day('2025-03-01'));
      const listed = view.allEntries.map((e) => [dateToDb(e.date), e.amountCents]);
      expect([listed.at(0), listed.at(-1)]).toEqual([first, last]);
      expect(listed.map(([key]) => key)).not.toContain(deleted);
      // Two February days make -20, or -10 when 28 February is the deleted one. A mistake at the
      // edge of the month would count an exception twice or not at all.
      expect(await l.repo.balanceOn(l.account, day('2025-02-28'))).toBe(opening);
      expect(view.balanceOn(day('2025-03-31'))).toBe(-311);
      expect(await l.repo.balanceOn(l.account, day('2025-03-31'))).toBe(-311);
    });

    it('an exception left behind by moving the first date is ignored', async () => {
      const rule = await l.rule('weekly', '2025-03-12', -10);
      // 5 March is a Wednesday like the rule's own days, but it lies before the first date. The
      // total is therefore -1, -10 and -10, which is -21.
      await l.exception(rule, '2025-03-05', { deleted: 1 });
      await l.exception(rule, '2025-03-12', { override_amount_cents: -1 });
      const view = await l.repo.monthView(l.account, day('2025-03-01'));
      expect(view.allEntries.map((e) => [dateToDb(e.date), e.amountCents])).toEqual([
        ['2025-03-12', -1],
        ['2025-03-19', -10],
        ['2025-03-26', -10],
      ]);
      expect(await l.repo.balanceOn(l.account, day('2025-03-31'))).toBe(-21);
    });
  });

  it('lists stored entries first by id, then occurrences rule by rule', async () => {
    const ruleA = await l.rule('daily', '2025-03-01', -1, { description: 'A' });
    const ruleB = await l.rule('monthly', '2025-02-10', -2, { description: 'B' });
    const row = { account_id: l.account, amount_cents: 5, date: '2025-03-10', kind: 'income' };
    // Id 9 is inserted before id 4, so the expected order can only come from sorting by id, not
    // from the order of insertion.
    await insert(l.db, 'entries', { ...row, id: 9, description: 'second' });
    await insert(l.db, 'entries', { ...row, id: 4, description: 'first', amount_cents: 3 });
    const view = await l.repo.monthView(l.account, day('2025-03-01'));
    expect(listing(view.entriesOn(day('2025-03-10')))).toEqual([
      '2025-03-10 first 3',
      '2025-03-10 second 5',
      `2025-03-10 A -1 r${ruleA}`,
      `2025-03-10 B -2 r${ruleB}`,
    ]);
    const all = view.allEntries;
    // The daily rule gives 31 occurrences, the monthly rule one, and two entries are stored.
    expect(all).toHaveLength(31 + 1 + 2);
    expect(all.map((e) => dateToDb(e.date))).toEqual([...all.map((e) => dateToDb(e.date))].sort());
    expect([...view.rulesById.keys()]).toEqual([ruleA, ruleB]);
  });

  it('keeps every rule in rulesById, also those with no occurrence in the range', async () => {
    const ended = await l.rule('monthly', '2020-01-01', -1, { end_date: '2020-12-31' });
    const later = await l.rule('yearly', '2030-01-01', -1);
    const view = await l.repo.monthView(l.account, day('2025-03-01'));
    expect([...view.rulesById.keys()]).toEqual([ended, later]);
    expect(view.rulesById.get(ended)?.endDate && dateToDb(view.rulesById.get(ended)!.endDate!)).toBe(
      '2020-12-31',
    );
    // The ended rule had twelve occurrences in 2020, which still count as -12. The rule that
    // starts in 2030 adds nothing yet.
    expect(view.balanceOn(day('2025-03-01'))).toBe(-12);
  });

  // Leaving out a rule whose interval cannot be read would give a believable but wrong balance, so
  // both kinds of read must reject.
  it('a row with an unknown interval makes the whole read fail', async () => {
    await l.rule('fortnightly', '2025-01-01', -1);
    await expect(l.repo.monthView(l.account, day('2025-03-01'))).rejects.toThrow(
      'unknown recurrence: fortnightly',
    );
    await expect(l.repo.balanceOn(l.account, day('2025-03-01'))).rejects.toThrow(
      'unknown recurrence: fortnightly',
    );
  });

  describe('query counts', () => {
    // The number of statements must not grow with the length of the range or the number of
    // occurrences, so one day and ten years are held to the same counts.
    it.each([
      ['one day', '2025-03-10', '2025-03-10'],
      ['one month', '2025-03-01', '2025-03-31'],
      ['ten years', '2016-01-01', '2025-12-31'],
    ])('a view of %s costs four queries with rules, three without', async (_name, from, to) => {
      await l.entry('2025-03-10', 1);
      l.recorder.reset();
      await l.repo.rangeView(l.account, day(from), day(to));
      // Without rules there is nothing to look up exceptions for, and that query is left out.
      expect(l.recorder.statements).toHaveLength(3);
      expect(l.recorder.statements.some((s) => s.sql.includes('recurrence_exceptions'))).toBe(false);

      // One rule of each interval, all starting years before two of the ranges. Their occurrences
      // have to be computed in code, as the counts below leave no room for a query per rule.
      for (const interval of ['daily', 'weekly', 'monthly', 'yearly']) {
        const rule = await l.rule(interval, '2010-01-31', -1);
        await l.exception(rule, '2010-01-31', { deleted: 1 });
      }
      l.recorder.reset();
      await l.repo.rangeView(l.account, day(from), day(to));
      // Takes the first table named after `FROM` in each statement, which gives the reads in the
      // order they ran.
      const tables = l.recorder.statements.map((s) => /FROM (\w+)/.exec(s.sql)?.[1]);
      expect(tables).toEqual(['recurring_entries', 'recurrence_exceptions', 'entries', 'entries']);
      // Of the two reads of `entries`, the first is the sum that opens the balance and the second
      // fetches the rows to list.
      expect(l.recorder.statements[2]!.sql).toContain('SUM(amount_cents)');
      l.recorder.reset();
      await l.repo.balanceOn(l.account, day(to));
      // A single balance lists nothing, so it does without the query for the rows.
      expect(l.recorder.statements).toHaveLength(3);
      expect(l.recorder.grouped).toBe(0);
    });

    it('sums stored entries from the covering index alone, never the table', async () => {
      await l.entry('2025-03-10', 1);
      l.recorder.reset();
      await l.repo.balanceOn(l.account, day('2025-03-31'));
      await l.repo.monthView(l.account, day('2025-03-01'));
      const sums = l.recorder.statements.filter((s) => s.sql.includes('SUM(amount_cents)'));
      // One sum from `balanceOn` and one from the opening balance of the view.
      expect(sums).toHaveLength(2);
      for (const sum of sums) {
        // Runs the recorded statement again under `EXPLAIN QUERY PLAN` with its own parameters, so
        // the plan belongs to the SQL the repository really sends.
        const plan = await l.rows(`EXPLAIN QUERY PLAN ${sum.sql}`, [...sum.params]);
        // `COVERING INDEX` means that SQLite takes date and amount from the index without touching
        // the table rows. Adding a column to the query, or changing the index, would alter this
        // text.
        expect(plan.map((step) => step.detail)).toEqual([
          'SEARCH entries USING COVERING INDEX idx_entries_account_date_amount (account_id=? AND date<?)',
        ]);
      }
    });

    it("finds an account's transfer halves from the transfer indexes, never the account's other rows", async () => {
      l.recorder.reset();
      await l.repo.transferCounterparts(l.account);
      expect(l.recorder.statements).toHaveLength(2);
      // One statement looks in the entries and the other in the rules, and each must search its
      // own transfer index.
      for (const statement of l.recorder.statements) {
        const plan = await l.rows(`EXPLAIN QUERY PLAN ${statement.sql}`, [...statement.params]);
        expect(plan[0]?.detail).toMatch(/USING COVERING INDEX idx_(entries|recurring)_account_transfer /);
      }
    });

    it('splits a long list of rules into several exception queries with the same result', async () => {
      const rules: number[] = [];
      // 1201 rules are enough for two full batches and a remainder, so the joins between batches
      // are covered as well.
      for (let i = 0; i < 1201; i++) rules.push(await l.rule('monthly', '2025-01-10', -1));
      // Every third rule skips March; every seventh has a changed March amount.
      for (const [i, rule] of rules.entries()) {
        // The test for 3 comes first, so a rule whose index divides by both 3 and 7, such as 21,
        // is deleted and not changed.
        if (i % 3 === 0) await l.exception(rule, '2025-03-10', { deleted: 1 });
        else if (i % 7 === 0) await l.exception(rule, '2025-03-10', { override_amount_cents: -5 });
      }
      l.recorder.reset();
      const view = await l.repo.monthView(l.account, day('2025-03-01'));
      const exceptionQueries = l.recorder.statements.filter((s) => s.sql.includes('recurrence_exceptions'));
      // Each query binds one parameter per rule id, 500 at most: 500, 500 and 201 make 1201.
      expect(exceptionQueries.map((s) => s.params.length)).toEqual([500, 500, 201]);
      const deleted = rules.filter((_, i) => i % 3 === 0).length;
      // Counted as in the loop above, leaving out those already deleted. This gives 401 deleted,
      // 114 changed and 686 plain rules.
      const overridden = rules.filter((_, i) => i % 3 !== 0 && i % 7 === 0).length;
      const plain = rules.length - deleted - overridden;
      const march = view.entriesOn(day('2025-03-10'));
      expect(march).toHaveLength(plain + overridden);
      // The occurrences must stay in rule order across the batches.
      expect(march.map((e) => e.recurringId)).toEqual(rules.filter((_, i) => i % 3 !== 0));
      // January and February take 1 from every rule, which is -2402. March takes 686 for the plain
      // rules and 5 times 114 for the changed ones, so the total is -3658.
      const expected = -2 * rules.length - plain - 5 * overridden;
      expect(view.balanceOn(day('2025-03-31'))).toBe(expected);
      expect(await l.repo.balanceOn(l.account, day('2025-03-31'))).toBe(expected);
    });
  });

  describe('accountsEnsuringDefault', () => {
    it('creates one "Default" account on an empty database', async () => {
      // The shared ledger already has an account, so this test opens a database of its own.
      const db = (await AppDatabase.open(await openNodeConnection())).db;
      const repo = new BudgetRepository(db);
      clock.setNow(new Date(Date.UTC(2025, 2, 7, 8, 0, 0, 123)));
      const accounts = await repo.accountsEnsuringDefault();
      expect(accounts.map((a) => [a.name, a.currency, a.createdAt.toISOString()])).toEqual([
        ['Default', undefined, '2025-03-07T08:00:00.123Z'],
      ]);
      // The second call must find the account made by the first and return it, not add another.
      expect(await repo.accountsEnsuringDefault()).toEqual(accounts);
      expect(await db.all('SELECT COUNT(*) AS n FROM accounts')).toEqual([{ n: 1 }]);
    });

    it("names the first account as asked (the interface language's word), and only the first", async () => {
      const repo = new BudgetRepository((await AppDatabase.open(await openNodeConnection())).db);
      expect((await repo.accountsEnsuringDefault('Основной')).map((a) => a.name)).toEqual(['Основной']);
      // The name is used only when an account has to be created. A later call with another word
      // must not rename the one that exists.
      expect((await repo.accountsEnsuringDefault('Hauptkonto')).map((a) => a.name)).toEqual(['Основной']);
    });

    // "Main" comes from the shared setup without a currency, which is stored as null and read back
    // as undefined.
    it('creates nothing when accounts exist, and lists them by id', async () => {
      await insert(l.db, 'accounts', {
        name: 'Second',
        created_at: '2025-02-01T00:00:00.000Z',
        currency: 'EUR',
      });
      const accounts = await l.repo.accountsEnsuringDefault();
      expect(accounts.map((a) => [a.name, a.currency])).toEqual([
        ['Main', undefined],
        ['Second', 'EUR'],
      ]);
    });
  });
});

describe('ledger changes', () => {
  // Builds an unsaved rule whose fields a test can replace one by one. `l` is read at each call,
  // so the rule belongs to the account of the current ledger.
  const rent = (fields: Partial<ConstructorParameters<typeof RecurringEntry>[0]> = {}) =>
    new RecurringEntry({
      accountId: l.account,
      description: 'Rent',
      amountCents: -50000,
      kind: 'expense',
      interval: 'monthly',
      firstDate: day('2025-01-31'),
      category: '#housing',
      ...fields,
    });

  // Reads the stored exceptions in date order straight from the table, including those that no
  // longer match the schedule and so would not show in a view.
  const exceptionRows = (rule: number) =>
    l.rows(
      'SELECT occurrence_date, deleted, override_amount_cents, override_description, override_category FROM recurrence_exceptions WHERE recurring_id = ? ORDER BY occurrence_date',
      [rule],
    );

  describe('accounts', () => {
    it('createAccount stamps the current time and stores a null currency when none is given', async () => {
      // The clock is fixed, so the creation time and the time inside the stable id can both be
      // checked to the millisecond.
      clock.setNow(new Date(Date.UTC(2025, 4, 1, 12, 30, 15, 9)));
      const savings = await l.repo.createAccount('Savings');
      expect(savings).toMatchObject({ name: 'Savings', currency: undefined });
      expect(savings.id).toBeGreaterThan(l.account);
      expect(await l.rows('SELECT * FROM accounts WHERE id = ?', [savings.id])).toEqual([
        {
          id: savings.id,
          name: 'Savings',
          created_at: '2025-05-01T12:30:15.009Z',
          currency: null,
          warning_cents: null,
          warning_off: 0,
          uid: stableIdMadeAt(Date.UTC(2025, 4, 1, 12, 30, 15, 9)),
        },
      ]);
      const euro = await l.repo.createAccount('Trip', 'EUR');
      expect((await l.repo.accounts()).map((a) => [a.name, a.currency])).toEqual([
        ['Main', undefined],
        ['Savings', undefined],
        ['Trip', 'EUR'],
      ]);
      expect(euro.currency).toBe('EUR');
    });

    it('rename and currency changes touch only the account named', async () => {
      const other = await l.repo.createAccount('Other', 'GBP');
      // A name with quotes and SQL in it must be stored as plain text, which works when it is
      // bound as a parameter.
      await l.repo.renameAccount(l.account, "O'Brien's; DROP TABLE accounts; --");
      await l.repo.setAccountCurrency(l.account, 'CLP');
      await l.repo.setAccountCurrency(other.id, undefined);
      expect(await l.rows('SELECT id, name, currency FROM accounts ORDER BY id')).toEqual([
        { id: l.account, name: "O'Brien's; DROP TABLE accounts; --", currency: 'CLP' },
        { id: other.id, name: 'Other', currency: null },
      ]);
      // An id that does not exist is no error, and it must not create an account either.
      await l.repo.renameAccount(999, 'nobody');
      expect(await l.rows('SELECT COUNT(*) AS n FROM accounts')).toEqual([{ n: 2 }]);
    });

    it('a warning level is stored per account and read back as the level the views use', async () => {
      const other = await l.repo.createAccount('Other');
      // Resolves each account's setting against a general level of 10,000: `own` gives its own
      // figure, `none` gives null and `default` gives the general level.
      const levels = async () => (await l.repo.accounts()).map((a) => [a.name, warningLevelCents(a, 10_000)]);
      expect(await levels()).toEqual([
        ['Main', 10_000],
        ['Other', 10_000],
      ]);
      await l.repo.setAccountWarning(l.account, { kind: 'own', cents: -5_000 });
      await l.repo.setAccountWarning(other.id, { kind: 'none' });
      expect(await levels()).toEqual([
        ['Main', -5_000],
        ['Other', null],
      ]);
      // Going back to `default` must also drop the level of -5,000 that was stored before.
      await l.repo.setAccountWarning(l.account, { kind: 'default' });
      expect(await levels()).toEqual([
        ['Main', 10_000],
        ['Other', null],
      ]);
      // Money is held in whole cents, so part of a cent is refused.
      await expect(l.repo.setAccountWarning(other.id, { kind: 'own', cents: 1.5 })).rejects.toThrow(
        RangeError,
      );
    });

    it('deleteAccount takes its entries, rules, exceptions and limits with it', async () => {
      // A second account with an entry of its own shows that the deletion stops at the account
      // named.
      const keep = await l.repo.createAccount('Keep');
      const rule = await l.rule('daily', '2025-01-01', -1);
      await l.exception(rule, '2025-01-02', { deleted: 1 });
      await l.entry('2025-01-05', 10);
      await insert(l.db, 'budget_limits', {
        account_id: l.account,
        category: '#food',
        amount_cents: 100,
        created_at: '2025-01-01T00:00:00.000Z',
      });
      await insert(l.db, 'entries', {
        account_id: keep.id,
        description: 'k',
        amount_cents: 1,
        date: '2025-01-01',
        kind: 'income',
      });
      await l.repo.deleteAccount(l.account);
      // The exceptions hang on the rule and not directly on the account, so they have to go with
      // the rule.
      for (const table of ['recurring_entries', 'recurrence_exceptions', 'budget_limits']) {
        expect(await l.rows(`SELECT COUNT(*) AS n FROM ${table}`), table).toEqual([{ n: 0 }]);
      }
      expect(await l.rows('SELECT account_id FROM entries')).toEqual([{ account_id: keep.id }]);
      expect((await l.repo.accounts()).map((a) => a.name)).toEqual(['Keep']);
    });
  });

  describe('entries', () => {
    it('insert, update and delete a stored entry', async () => {
      const stored = await l.repo.insertEntry(
        new Entry({
          id: 77,
          accountId: l.account,
          description: 'Lunch',
          amountCents: -1250,
          date: new Date(2025, 4, 5, 14, 30),
          kind: 'expense',
          category: '  #food ',
        }),
      );
      expect(stored.id).not.toBe(77);
      // The time of day is gone from the date, and the spaces around the category are trimmed
      // before storing.
      expect(await l.rows('SELECT * FROM entries')).toEqual([
        {
          id: stored.id,
          account_id: l.account,
          description: 'Lunch',
          amount_cents: -1250,
          date: '2025-05-05',
          kind: 'expense',
          category: '#food',
          transfer_id: null,
          uid: expect.stringMatching(UUID_V7),
        },
      ]);
      await l.repo.updateEntry(
        stored.copyWith({ description: 'Dinner', clearCategory: true, date: day('2025-05-06') }),
      );
      expect(await l.rows('SELECT id, description, date, category FROM entries')).toEqual([
        { id: stored.id, description: 'Dinner', date: '2025-05-06', category: null },
      ]);
      // Updating or deleting an id that does not exist changes nothing and raises no error.
      await l.repo.updateEntry(stored.copyWith({ id: 999, description: 'ghost' }));
      await l.repo.deleteEntry(999);
      expect(await l.rows('SELECT description FROM entries')).toEqual([{ description: 'Dinner' }]);
      await l.repo.deleteEntry(stored.id);
      expect(await l.rows('SELECT * FROM entries')).toEqual([]);
    });
  });

  describe('recurring rules', () => {
    it('insert, update and delete a rule; its exceptions go with it', async () => {
      const rule = await l.repo.insertRecurring(rent());
      expect(await l.rows('SELECT * FROM recurring_entries')).toEqual([
        {
          id: rule.id,
          account_id: l.account,
          description: 'Rent',
          amount_cents: -50000,
          kind: 'expense',
          interval: 'monthly',
          first_date: '2025-01-31',
          end_date: null,
          category: '#housing',
          transfer_id: null,
          uid: expect.stringMatching(UUID_V7),
        },
      ]);
      await l.repo.updateRecurring(rule.copyWith({ endDate: day('2025-06-30') }));
      expect(await l.rows('SELECT end_date FROM recurring_entries')).toEqual([{ end_date: '2025-06-30' }]);
      // Gives the rule an exception, so the deletion below has something to take along.
      await l.repo.deleteOccurrence(rule.id, day('2025-02-28'));
      await l.repo.deleteRecurring(rule.id);
      expect(await l.rows('SELECT COUNT(*) AS n FROM recurrence_exceptions')).toEqual([{ n: 0 }]);
      expect(await l.rows('SELECT COUNT(*) AS n FROM recurring_entries')).toEqual([{ n: 0 }]);
    });

    describe('endRecurringBefore', () => {
      // Each case gives the day, the end date expected and the number of occurrences left. No end
      // date means the rule is gone, because ending before its first date leaves it without an
      // occurrence.
      it.each([
        ['the first date', '2025-01-31', undefined, 0],
        ['a day before the first date', '2025-01-10', undefined, 0],
        ['the day after the first date', '2025-02-01', '2025-01-31', 1],
        ['a later occurrence', '2025-04-30', '2025-04-29', 3],
      ])('at %s', async (_name, at, end, remaining) => {
        const rule = await l.repo.insertRecurring(rent({ endDate: day('2025-12-31') }));
        await l.repo.deleteOccurrence(rule.id, day('2025-05-31'));
        await l.repo.endRecurringBefore(rule, day(at));
        expect(await l.rows('SELECT end_date FROM recurring_entries')).toEqual(
          end === undefined ? [] : [{ end_date: end }],
        );
        // Exceptions after the new end stay stored but no longer count.
        expect(await exceptionRows(rule.id)).toHaveLength(end === undefined ? 0 : 1);
        // Ending before 30 April keeps January, February and March, which is -150000. Zero is
        // written out because -50000 times 0 is -0, which `toBe` does not accept as 0.
        expect(await l.repo.balanceOn(l.account, day('2025-12-31'))).toBe(
          remaining === 0 ? 0 : -50000 * remaining,
        );
      });
    });

    describe('splitRecurring', () => {
      it('keeps the old rule up to the day before and starts a new one with the old end', async () => {
        const rule = await l.repo.insertRecurring(rent({ endDate: day('2025-12-31') }));
        // One exception lies before the split day, one on it and one after it. Only the first may
        // survive, as the old rule no longer reaches the others.
        await l.repo.overrideOccurrence({
          recurringId: rule.id,
          occurrenceDate: day('2025-02-28'),
          amountCents: -1,
        });
        await l.repo.deleteOccurrence(rule.id, day('2025-04-30'));
        await l.repo.deleteOccurrence(rule.id, day('2025-05-31'));
        // `from` cuts the old rule and `firstDate` starts the new one, and the two may differ:
        // here the old rule ends on 29 April and the new one begins on 1 May.
        const next = await l.repo.splitRecurring({
          rule,
          from: day('2025-04-30'),
          amountCents: -60000,
          description: 'New rent',
          interval: 'monthly',
          kind: 'expense',
          firstDate: day('2025-05-01'),
        });
        // No category was passed, so the new rule takes over the old one's.
        expect(next).toMatchObject({ description: 'New rent', amountCents: -60000, category: '#housing' });
        expect(dateToDb(next.endDate!)).toBe('2025-12-31');
        expect(dateToDb(next.firstDate)).toBe('2025-05-01');
        expect(
          await l.rows('SELECT id, first_date, end_date, description, category FROM recurring_entries'),
        ).toEqual([
          {
            id: rule.id,
            first_date: '2025-01-31',
            end_date: '2025-04-29',
            description: 'Rent',
            category: '#housing',
          },
          {
            id: next.id,
            first_date: '2025-05-01',
            end_date: '2025-12-31',
            description: 'New rent',
            category: '#housing',
          },
        ]);
        expect((await exceptionRows(rule.id)).map((r) => r.occurrence_date)).toEqual(['2025-02-28']);
        // Three occurrences of the old rule, one with its override, are followed by eight of the
        // new one from May to December. April has none, because its old occurrence fell on the
        // split day.
        const view = await l.repo.rangeView(l.account, day('2025-01-01'), day('2025-12-31'));
        expect(view.allEntries.map((e) => `${dateToDb(e.date)} ${e.amountCents}`)).toEqual([
          '2025-01-31 -50000',
          '2025-02-28 -1',
          '2025-03-31 -50000',
          ...['05', '06', '07', '08', '09', '10', '11', '12'].map((m) => `2025-${m}-01 -60000`),
        ]);
      });

      it('at the first occurrence replaces the old rule entirely, with the category given', async () => {
        const rule = await l.repo.insertRecurring(rent());
        await l.repo.deleteOccurrence(rule.id, day('2025-03-31'));
        const next = await l.repo.splitRecurring({
          rule,
          from: day('2025-01-31'),
          amountCents: -100,
          category: 'Storage',
          description: 'Box',
          interval: 'weekly',
          kind: 'expense',
          firstDate: day('2025-02-03'),
        });
        // The old rule had no end date, so the new one has none either.
        const rules = await l.repo.recurringRules(l.account);
        expect(rules.map((r) => [r.id, r.interval, r.category, r.endDate])).toEqual([
          [next.id, 'weekly', 'Storage', undefined],
        ]);
        expect(await l.rows('SELECT COUNT(*) AS n FROM recurrence_exceptions')).toEqual([{ n: 0 }]);
      });
    });

    describe('deleteRecurringBefore', () => {
      it('at or before the first occurrence changes nothing', async () => {
        const rule = await l.repo.insertRecurring(rent());
        await l.repo.deleteOccurrence(rule.id, day('2025-01-31'));
        // Clears the statements of the setup, so the empty list below speaks for the three calls
        // alone.
        l.recorder.reset();
        await l.repo.deleteRecurringBefore(rule, day('2025-01-31'));
        // 18:00 on the first date is still the first date, so this must not count as a later day.
        await l.repo.deleteRecurringBefore(rule, new Date(2025, 0, 31, 18));
        await l.repo.deleteRecurringBefore(rule, day('2024-12-31'));
        // Not even a read is sent: the rule passed in is enough to tell that nothing lies before
        // the day.
        expect(l.recorder.statements).toEqual([]);
        expect(await exceptionRows(rule.id)).toHaveLength(1);
      });

      it('moves the first date and drops earlier exceptions; a clamped day sets the later days', async () => {
        const rule = await l.repo.insertRecurring(rent({ endDate: day('2025-12-31') }));
        await l.repo.deleteOccurrence(rule.id, day('2025-01-31'));
        await l.repo.overrideOccurrence({
          recurringId: rule.id,
          occurrenceDate: day('2025-02-28'),
          amountCents: -1,
        });
        await l.repo.deleteOccurrence(rule.id, day('2025-04-30'));
        // 28 February stands in for the 31st and now becomes the first date itself. From here on
        // the rule falls on the 28th.
        await l.repo.deleteRecurringBefore(rule, new Date(2025, 1, 28, 9));
        expect(await l.rows('SELECT first_date, end_date FROM recurring_entries')).toEqual([
          { first_date: '2025-02-28', end_date: '2025-12-31' },
        ]);
        // Only exceptions before the new first date are removed. The one on that date stays and
        // still applies.
        expect((await exceptionRows(rule.id)).map((r) => r.occurrence_date)).toEqual([
          '2025-02-28',
          '2025-04-30',
        ]);
        // The exception of 30 April is still stored but no longer matches the schedule, so 28
        // April is listed as usual.
        const view = await l.repo.rangeView(l.account, day('2025-01-01'), day('2025-05-31'));
        expect(view.allEntries.map((e) => `${dateToDb(e.date)} ${e.amountCents}`)).toEqual([
          '2025-02-28 -1',
          '2025-03-28 -50000',
          '2025-04-28 -50000',
          '2025-05-28 -50000',
        ]);
      });

      it('on the last day keeps one occurrence; after the end deletes the rule', async () => {
        const rule = await l.repo.insertRecurring(rent({ endDate: day('2025-03-31') }));
        // First date and end date are now the same day, which leaves one occurrence.
        await l.repo.deleteRecurringBefore(rule, day('2025-03-31'));
        expect(await l.rows('SELECT first_date FROM recurring_entries')).toEqual([
          { first_date: '2025-03-31' },
        ]);
        // 30 April is later than the end date of 31 March, so no occurrence remains and the rule
        // itself is deleted.
        await l.repo.deleteRecurringBefore(rule, day('2025-04-30'));
        expect(await l.rows('SELECT * FROM recurring_entries')).toEqual([]);
      });
    });
  });

  describe('single occurrences', () => {
    it('deleting twice leaves one row; an override then brings the occurrence back', async () => {
      const rule = await l.repo.insertRecurring(rent());
      await l.repo.deleteOccurrence(rule.id, day('2025-03-31'));
      // The second call carries a time of day but means the same occurrence, so it must meet the
      // row already there.
      await l.repo.deleteOccurrence(rule.id, new Date(2025, 2, 31, 20));
      expect(await exceptionRows(rule.id)).toEqual([
        {
          occurrence_date: '2025-03-31',
          deleted: 1,
          override_amount_cents: null,
          override_description: null,
          override_category: null,
        },
      ]);
      // An override replaces the whole exception and sets `deleted` back to 0. The category is
      // trimmed here as it is for entries.
      await l.repo.overrideOccurrence({
        recurringId: rule.id,
        occurrenceDate: day('2025-03-31'),
        amountCents: -45000,
        category: ' Flat ',
        description: 'Cheaper',
      });
      expect(await exceptionRows(rule.id)).toEqual([
        {
          occurrence_date: '2025-03-31',
          deleted: 0,
          override_amount_cents: -45000,
          override_description: 'Cheaper',
          override_category: 'Flat',
        },
      ]);
      const view = await l.repo.monthView(l.account, day('2025-03-01'));
      expect(view.allEntries.map((e) => [e.description, e.amountCents, e.category])).toEqual([
        ['Cheaper', -45000, 'Flat'],
      ]);
    });

    // An exception has no column for a kind, so the `income` passed here is not kept and the
    // occurrence stays an expense like its rule.
    it('editOccurrence on the same day (any time of day) is an override without a kind', async () => {
      const rule = await l.repo.insertRecurring(rent());
      await l.repo.editOccurrence({
        rule,
        occurrenceDate: day('2025-02-28'),
        amountCents: -1,
        description: 'Half',
        kind: 'income',
        date: new Date(2025, 1, 28, 17, 45),
      });
      expect(await exceptionRows(rule.id)).toEqual([
        {
          occurrence_date: '2025-02-28',
          deleted: 0,
          override_amount_cents: -1,
          override_description: 'Half',
          override_category: null,
        },
      ]);
      expect(await l.rows('SELECT COUNT(*) AS n FROM entries')).toEqual([{ n: 0 }]);
      // The null category in the row means that nothing is overridden, so the listing shows the
      // rule's "#housing".
      const [occurrence] = (await l.repo.monthView(l.account, day('2025-02-01'))).allEntries;
      expect(occurrence).toMatchObject({ kind: 'expense', amountCents: -1, category: '#housing' });
    });

    it.each([
      [undefined, '#housing'],
      ['Moving', 'Moving'],
    ])('editOccurrence to another day stores an entry with category %j', async (category, stored) => {
      // An exception cannot move an occurrence to another date. The move therefore takes two
      // writes: the old day is marked deleted, and a separate entry holds the new values.
      const rule = await l.repo.insertRecurring(rent());
      await l.repo.editOccurrence({
        rule,
        occurrenceDate: day('2025-02-28'),
        amountCents: 1234,
        category,
        description: 'Moved',
        kind: 'income',
        date: day('2025-03-02'),
      });
      expect((await exceptionRows(rule.id)).map((r) => [r.occurrence_date, r.deleted])).toEqual([
        ['2025-02-28', 1],
      ]);
      // The entry has no link to a rule to inherit from, so the rule's category is written into it
      // when none was given. The kind is stored as passed.
      expect(
        await l.rows('SELECT account_id, description, amount_cents, date, kind, category FROM entries'),
      ).toEqual([
        {
          account_id: l.account,
          description: 'Moved',
          amount_cents: 1234,
          date: '2025-03-02',
          kind: 'income',
          category: stored,
        },
      ]);
      // January's rent stays, February's is deleted and the moved entry counts 1234, which makes
      // -48766.
      expect(await l.repo.balanceOn(l.account, day('2025-03-02'))).toBe(-50000 + 1234);
    });
  });

  describe('adjustBalanceTo', () => {
    it('stores nothing when the balance is already the target', async () => {
      // 500 less five daily amounts of 100, from 1 to 5 March, is exactly the target of 0.
      await l.entry('2025-03-01', 500);
      const rule = await l.rule('daily', '2025-03-01', -100);
      expect(rule).toBeGreaterThan(0);
      l.recorder.reset();
      expect(await l.repo.adjustBalanceTo(l.account, day('2025-03-05'), 0)).toBeUndefined();
      // Finding that there is nothing to do may take reads, but it must not write.
      expect(l.recorder.statements.every((s) => s.sql.startsWith('SELECT'))).toBe(true);
    });

    it('stores the difference as a "Balance" entry that counts that day and later', async () => {
      await l.entry('2025-03-10', 12000);
      await l.rule('monthly', '2025-03-10', 345);
      // The 12000 stored and the 345 of the rule make 12345 on that day, so reaching 0 takes an
      // entry of -12345. The time of day plays no part.
      const adjustment = await l.repo.adjustBalanceTo(l.account, new Date(2025, 2, 10, 21, 5), 0);
      expect(adjustment).toMatchObject({
        description: 'Balance',
        amountCents: -12345,
        kind: 'balance',
        category: undefined,
      });
      expect(
        await l.rows('SELECT description, amount_cents, date, kind, category FROM entries WHERE id = ?', [
          adjustment!.id,
        ]),
      ).toEqual([
        { description: 'Balance', amount_cents: -12345, date: '2025-03-10', kind: 'balance', category: null },
      ]);
      const view = await l.repo.monthView(l.account, day('2025-03-01'));
      expect([
        view.balanceOn(day('2025-03-09')),
        view.balanceOn(day('2025-03-10')),
        view.balanceOn(day('2025-03-31')),
      ]).toEqual([0, 0, 0]);
      // The adjustment is one fixed amount and does not hold the balance at 0: the next occurrence
      // adds its 345 on top.
      expect(await l.repo.balanceOn(l.account, day('2025-04-10'))).toBe(345);
    });
  });

  describe('edges of money and dates', () => {
    // Builds a valid expense of one cent, so that in each case below the field replaced is the
    // only reason to refuse it.
    const entry = (fields: Partial<ConstructorParameters<typeof Entry>[0]> = {}) =>
      new Entry({
        accountId: l.account,
        description: 'x',
        amountCents: -1,
        date: day('2025-03-01'),
        kind: 'expense',
        ...fields,
      });
    // The first of June of the given year, far from both ends of the year, so the year alone
    // decides.
    const far = (year: number) => makeDate(year, 6, 1);

    // Each case is a function, because the table is built before any test runs and `l` has no
    // ledger yet. Amounts must be whole cents within the bound, and years must lie between 1 and
    // 9999.
    it.each<[string, () => Promise<unknown>]>([
      ['an entry above the bound', () => l.repo.insertEntry(entry({ amountCents: MAX_AMOUNT_CENTS + 1 }))],
      ['an entry below the bound', () => l.repo.insertEntry(entry({ amountCents: -MAX_AMOUNT_CENTS - 1 }))],
      ['an entry of part of a cent', () => l.repo.insertEntry(entry({ amountCents: 0.5 }))],
      ['an entry in the year 10000', () => l.repo.insertEntry(entry({ date: far(10000) }))],
      ['an entry in the year 0', () => l.repo.insertEntry(entry({ date: far(0) }))],
      ['a rule above the bound', () => l.repo.insertRecurring(rent({ amountCents: MAX_AMOUNT_CENTS + 1 }))],
      ['a rule ending in the year 10000', () => l.repo.insertRecurring(rent({ endDate: far(10000) }))],
      [
        'an override above the bound',
        async () => {
          // The rule itself is valid and gets stored; only the override after it is refused.
          const rule = await l.repo.insertRecurring(rent());
          return l.repo.overrideOccurrence({
            recurringId: rule.id,
            occurrenceDate: day('2025-02-28'),
            amountCents: -MAX_AMOUNT_CENTS - 1,
          });
        },
      ],
      [
        'a split starting in the year 10000',
        async () => {
          // A split changes the old rule and adds a new one. The refused start date must leave the
          // old rule as it was.
          const rule = await l.repo.insertRecurring(rent());
          return l.repo.splitRecurring({
            rule,
            from: day('2025-03-31'),
            amountCents: -1,
            description: 'x',
            interval: 'monthly',
            kind: 'expense',
            firstDate: far(10000),
          });
        },
      ],
    ])('refuses %s and stores nothing of it', async (_name, write) => {
      // Entries and exceptions are counted before the attempt and must be the same afterwards.
      const before = await l.rows(
        'SELECT (SELECT COUNT(*) FROM entries) AS e, (SELECT COUNT(*) FROM recurrence_exceptions) AS x',
      );
      const rules = await l.rows('SELECT * FROM recurring_entries');
      await expect(write()).rejects.toThrow(RangeError);
      expect(
        await l.rows(
          'SELECT (SELECT COUNT(*) FROM entries) AS e, (SELECT COUNT(*) FROM recurrence_exceptions) AS x',
        ),
      ).toEqual(before);
      // A rule written before the refused step is the only one, unchanged.
      const after = await l.rows('SELECT * FROM recurring_entries');
      // Rules that were there before must be unchanged. At most one may be new, since two of the
      // cases store a valid rule before the step that fails.
      expect(after.slice(0, rules.length)).toEqual(rules);
      expect(after.length - rules.length).toBeLessThanOrEqual(1);
    });

    it('takes amounts at the bound and dates in the years 0001 and 9999', async () => {
      await l.repo.insertEntry(entry({ amountCents: MAX_AMOUNT_CENTS, date: far(1) }));
      await l.repo.insertEntry(entry({ amountCents: -MAX_AMOUNT_CENTS, date: far(9999) }));
      expect(await l.rows('SELECT date, amount_cents FROM entries ORDER BY date')).toEqual([
        { date: '0001-06-01', amount_cents: MAX_AMOUNT_CENTS },
        { date: '9999-06-01', amount_cents: -MAX_AMOUNT_CENTS },
      ]);
      // Dates are stored with four-digit years, so their text sorts like the calendar: in 2025 the
      // entry of year 0001 counts and that of 9999 does not.
      expect(await l.repo.balanceOn(l.account, far(2025))).toBe(MAX_AMOUNT_CENTS);
    });

    it('refuses an adjustment whose difference leaves the bound, and takes one at it', async () => {
      await l.entry('2025-03-01', -MAX_AMOUNT_CENTS);
      // Going from the lowest amount to 1 needs an entry one cent above the bound, which is
      // refused. Going to 0 needs exactly the bound and is accepted.
      await expect(l.repo.adjustBalanceTo(l.account, day('2025-03-02'), 1)).rejects.toThrow(RangeError);
      expect(await l.rows('SELECT COUNT(*) AS n FROM entries')).toEqual([{ n: 1 }]);
      await l.repo.adjustBalanceTo(l.account, day('2025-03-02'), 0);
      expect(await l.repo.balanceOn(l.account, day('2025-03-02'))).toBe(0);
    });

    // 900 amounts at the bound sum to 9 * 10^15, just under 2^53 - 1 (about 9.007 * 10^15).
    const fill = (n: number, amount: number) =>
      l.db.run(
        "WITH RECURSIVE k(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM k WHERE i < ?) INSERT INTO entries (account_id, description, amount_cents, date, kind) SELECT ?, 'big', ?, '2025-01-01', 'income' FROM k",
        [n, l.account, amount],
      );

    it('sums exactly up to the largest safe integer', async () => {
      await fill(900, MAX_AMOUNT_CENTS);
      // This entry fills the sum up to 5 below the largest safe integer, and the daily rule adds 1
      // on each of five days. The balance therefore ends exactly at the limit, which must still be
      // accepted.
      await l.entry('2025-01-02', Number.MAX_SAFE_INTEGER - 900 * MAX_AMOUNT_CENTS - 5);
      await l.rule('daily', '2025-01-03', 1, { end_date: '2025-01-07' });
      const view = await l.repo.monthView(l.account, day('2025-01-01'));
      expect(view.balanceOn(day('2025-01-31'))).toBe(Number.MAX_SAFE_INTEGER);
      expect(await l.repo.balanceOn(l.account, day('2025-01-07'))).toBe(Number.MAX_SAFE_INTEGER);
    });

    // 901 amounts at the bound make 9.01 * 10^15, just past the limit. Other cases reach it
    // through a rule, by years of occurrences alone, or in the middle of the month, where the
    // opening balance is still in range. Past 2^63, SQLite's own integer sum overflows, and that
    // has to surface as the same error.
    it.each<[string, () => Promise<unknown>]>([
      ['stored entries', () => fill(901, MAX_AMOUNT_CENTS)],
      // The heaviest case does not depend on the time zone: the suite's second time zone leaves it out.
      ...(SECOND_TIME_ZONE
        ? []
        : [
            ['stored entries past 2^63', () => fill(922_338, MAX_AMOUNT_CENTS)] as [
              string,
              () => Promise<unknown>,
            ],
          ]),
      [
        'stored entries and a rule',
        async () => (await fill(900, MAX_AMOUNT_CENTS), l.rule('daily', '2025-01-01', MAX_AMOUNT_CENTS)),
      ],
      ['a daily rule over years', () => l.rule('daily', '2000-01-01', -MAX_AMOUNT_CENTS)],
      [
        'a view running past the range',
        async () => (await fill(900, MAX_AMOUNT_CENTS), l.entry('2025-01-15', MAX_AMOUNT_CENTS)),
      ],
    ])('a balance beyond the exact range is an error, never a rounded figure (%s)', async (_name, seed) => {
      await seed();
      // Both ways of reading must refuse. Above the limit a JavaScript number can no longer hold
      // every whole cent.
      await expect(l.repo.monthView(l.account, day('2025-01-01'))).rejects.toThrow(MoneyRangeError);
      await expect(l.repo.balanceOn(l.account, day('2025-01-31'))).rejects.toThrow(MoneyRangeError);
    });
  });

  describe('a change that fails part-way', () => {
    // `sqlite_sequence` holds SQLite's counters for automatic ids. Including it means that a
    // failed change may not even use up an id.
    const TABLES = [
      'accounts',
      'entries',
      'recurring_entries',
      'recurrence_exceptions',
      'budget_limits',
      'app_settings',
      'sqlite_sequence',
    ];
    // Copies the listed tables whole, in row order, so two copies are equal exactly when no row in
    // them was added, removed or altered.
    const everything = async (db: SqlConnection) => {
      const tables: Record<string, Row[]> = {};
      for (const table of TABLES) tables[table] = await db.all(`SELECT * FROM ${table} ORDER BY rowid`);
      return tables;
    };
    /** A ledger with a rule carrying exceptions before and after March, an entry and a limit. */
    const seeded = async (): Promise<Stored<RecurringEntry>> => {
      // The end date gives a split something to hand on, and the exceptions give it rows to remove
      // as well as one to keep.
      const rule = await l.repo.insertRecurring(rent({ endDate: day('2025-12-31') }));
      await l.repo.overrideOccurrence({
        recurringId: rule.id,
        occurrenceDate: day('2025-02-28'),
        amountCents: -1,
      });
      await l.repo.deleteOccurrence(rule.id, day('2025-04-30'));
      await l.repo.deleteOccurrence(rule.id, day('2025-05-31'));
      await l.entry('2025-03-10', 12000);
      await insert(l.db, 'budget_limits', {
        account_id: l.account,
        category: '#food',
        amount_cents: 100,
        created_at: '2025-01-01T00:00:00.000Z',
      });
      return rule;
    };

    // The number is the least count of statements the change must send, so a case cannot pass by
    // doing nothing. The outer function seeds the ledger and returns the change, which keeps the
    // seeding apart from the statements made to fail.
    it.each<[string, number, () => Promise<() => Promise<unknown>>]>([
      [
        'splitRecurring in the middle of a series',
        3,
        async () => {
          const rule = await seeded();
          return () =>
            l.repo.splitRecurring({
              rule,
              from: day('2025-04-30'),
              amountCents: -6,
              category: 'x',
              description: 'y',
              interval: 'weekly',
              kind: 'expense',
              firstDate: day('2025-05-01'),
            });
        },
      ],
      [
        'splitRecurring at the first occurrence',
        2,
        async () => {
          // At the first date the old rule is deleted instead of shortened, so this case takes
          // another path than the one above and needs fewer statements.
          const rule = await seeded();
          return () =>
            l.repo.splitRecurring({
              rule,
              from: day('2025-01-31'),
              amountCents: -6,
              category: 'x',
              description: 'y',
              interval: 'weekly',
              kind: 'expense',
              firstDate: day('2025-02-01'),
            });
        },
      ],
      [
        'editOccurrence moved to another day',
        2,
        async () => {
          // Marking the old day and storing the entry are separate writes. A failure between them
          // would lose the occurrence if they were not undone together.
          const rule = await seeded();
          return () =>
            l.repo.editOccurrence({
              rule,
              occurrenceDate: day('2025-03-31'),
              amountCents: -7,
              description: 'Moved',
              kind: 'expense',
              date: day('2025-04-02'),
            });
        },
      ],
      [
        'deleteRecurringBefore',
        2,
        async () => {
          // Here the first date moves and the February exception has to go, so there are two
          // writes to keep together.
          const rule = await seeded();
          return () => l.repo.deleteRecurringBefore(rule, day('2025-03-31'));
        },
      ],
      [
        'endRecurringBefore',
        1,
        async () => {
          const rule = await seeded();
          return () => l.repo.endRecurringBefore(rule, day('2025-03-31'));
        },
      ],
      [
        'adjustBalanceTo, reading then writing',
        4,
        async () => {
          await seeded();
          // By 15 June the balance is -88001: rents of 50000, 1 and 50000 against the entry of
          // 12000, with April and May deleted. It is not 0, so after its three reads the call has
          // something to write.
          return () => l.repo.adjustBalanceTo(l.account, day('2025-06-15'), 0);
        },
      ],
      [
        'deleteAccount with everything it holds',
        1,
        async () => {
          await seeded();
          return () => l.repo.deleteAccount(l.account);
        },
      ],
    ])('%s leaves the ledger exactly as before, whichever statement fails', async (_name, least, prepare) => {
      // Round `n` makes statement `n` fail. The loop has no upper limit of its own and ends with
      // the first round in which the change gets through.
      for (let n = 1; ; n++) {
        // Every round starts from a new ledger, so damage done in one round cannot be carried into
        // the next or hidden by it.
        l = await ledger();
        const change = await prepare();
        const before = await everything(l.db);
        // Cleared after the seeding and the first copy, so that the change's own statements are
        // the ones counted.
        l.recorder.reset();
        l.recorder.failWhen = (_sql, ordinal) => ordinal === n;
        // Turns the outcome into a value: undefined for success, otherwise the message of the
        // error.
        const failure = await change().then(
          () => undefined,
          (error: Error) => error.message,
        );
        if (failure === undefined) {
          // Every statement had its turn to fail; without a failure the change shows.
          expect(n - 1).toBeGreaterThanOrEqual(least);
          // Shows that the comparison can see this change at all; otherwise the equal copies of
          // the earlier rounds would prove nothing.
          expect(await everything(l.db)).not.toEqual(before);
          break;
        }
        // Any other error would mean that the change broke for a reason of its own.
        expect(failure).toMatch(/^injected failure/);
        expect(await everything(l.db), `statement ${n} failed`).toEqual(before);
      }
    });
  });

  describe('named values', () => {
    it('setting and setSetting', async () => {
      expect(await l.repo.setting('categories_custom')).toBeUndefined();
      // Removing a name that was not set must leave no row behind.
      await l.repo.setSetting('categories_custom', undefined);
      expect(await l.rows('SELECT * FROM app_settings')).toEqual([]);
      await l.repo.setSetting('categories_custom', '["a"]');
      // The second value replaces the first under the same name, so the two names end up with two
      // rows in all.
      await l.repo.setSetting('categories_custom', '["a","b"]');
      await l.repo.setSetting('categories_hidden', '');
      expect(await l.repo.setting('categories_custom')).toBe('["a","b"]');
      expect(await l.repo.setting('categories_hidden')).toBe('');
      expect(await l.rows('SELECT COUNT(*) AS n FROM app_settings')).toEqual([{ n: 2 }]);
      // Passing undefined removes the setting, and it then reads the same as one that was not set
      // before.
      await l.repo.setSetting('categories_custom', undefined);
      expect(await l.repo.setting('categories_custom')).toBeUndefined();
    });
  });
});
