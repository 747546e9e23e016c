/*
 * Checks the recurrence arithmetic in three ways: month clamping on its own, tables of hand-picked
 * rules and days, and random rules compared with a plain walk over the occurrences. Expected days
 * are written as "yyyy-MM-dd" keys; they become dates on the way in, and results are mostly turned
 * back into keys before comparing, so a failure shows calendar days, not instants. Keys say
 * nothing of the time of day, so several tests also check that a result is the first moment of its
 * local day.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { addDays, dateFromDb, dateToDb, dayNumber, makeDate } from '../models/dates';
import { RECURRENCE_INTERVALS, type RecurrenceInterval } from '../models/recurring_entry';
import { plainWalk } from '../test_support/plain_schedule';
import { RecurrenceExpander, Schedule } from './recurrence';

/**
 * Taking these methods off the object works because they refer to `RecurrenceExpander` or
 * `Schedule` by name, never to `this`.
 */
const { addMonthsClamped, countOnOrBefore, daysInMonth, occurrencesBetween } = RecurrenceExpander;

/**
 * An omitted end stays `undefined`, which is the value `Schedule` tests for to treat a rule as
 * open-ended.
 */
function rule(interval: RecurrenceInterval, first: string, end?: string) {
  return { interval, firstDate: dateFromDb(first), endDate: end === undefined ? undefined : dateFromDb(end) };
}

const keys = (dates: Date[]) => dates.map(dateToDb);

/**
 * One millisecond earlier must belong to another local day. Testing for hour 0 instead would
 * reject days that begin at 01:00 because the clocks skip midnight.
 */
function isStartOfDay(d: Date): boolean {
  return new Date(d.getTime() - 1).getDate() !== d.getDate();
}

describe('daysInMonth and addMonthsClamped', () => {
  it.each([
    [2025, 1, 31],
    [2025, 2, 28],
    [2024, 2, 29],
    [1900, 2, 28],
    [2000, 2, 29],
    [2025, 4, 30],
    [2025, 12, 31],
  ])('%i-%i has %i days', (y, m, days) => {
    // December makes `daysInMonth` ask for day 0 of month 13, so that row also covers the roll
    // into the next year.
    expect(daysInMonth(y, m)).toBe(days);
  });

  // Negative steps must cross year ends too. 2025-05-31 minus 13 months gives t = 2025 * 12 + 4 -
  // 13 = 24291, so year 2024 and month 4, and day 31 is clamped to 30.
  it.each([
    ['2025-03-31', -1, '2025-02-28'],
    ['2024-03-31', -1, '2024-02-29'],
    ['2025-01-15', 12, '2026-01-15'],
    ['2024-12-31', 2, '2025-02-28'],
    ['2025-01-31', 1, '2025-02-28'],
    ['2025-01-31', 3, '2025-04-30'],
    ['2025-05-31', -13, '2024-04-30'],
    ['2024-02-29', 12, '2025-02-28'],
    ['2024-02-29', 48, '2028-02-29'],
    ['2025-01-10', -25, '2022-12-10'],
    ['2025-06-30', 0, '2025-06-30'],
  ])('%s plus %i months is %s', (start, n, key) => {
    const date = addMonthsClamped(dateFromDb(start), n);
    expect(dateToDb(date)).toBe(key);
    expect(isStartOfDay(date)).toBe(true);
  });

  // In Chile, for one, 8 September 2024 starts at 01:00. In zones without that gap the same
  // assertions simply hold at 00:00.
  it('lands on the first moment of a day whose midnight is skipped', () => {
    const date = addMonthsClamped(makeDate(2024, 8, 8), 1);
    expect(dateToDb(date)).toBe('2024-09-08');
    expect(isStartOfDay(date)).toBe(true);
  });
});

describe('occurrences', () => {
  // Clamping must not carry over: after 28 February the monthly rule returns to 31 March. The
  // biWeekly range starts a day after the first date, so one occurrence is already counted and the
  // list begins with k = 1, 17 March.
  it.each([
    [
      'monthly',
      '2025-01-31',
      '2025-01-01',
      '2025-05-31',
      ['2025-01-31', '2025-02-28', '2025-03-31', '2025-04-30', '2025-05-31'],
    ],
    ['monthly', '2024-01-31', '2024-02-01', '2024-02-29', ['2024-02-29']],
    [
      'yearly',
      '2024-02-29',
      '2024-01-01',
      '2028-12-31',
      ['2024-02-29', '2025-02-28', '2026-02-28', '2027-02-28', '2028-02-29'],
    ],
    [
      'quarterly',
      '2024-11-30',
      '2024-11-01',
      '2025-11-30',
      ['2024-11-30', '2025-02-28', '2025-05-30', '2025-08-30', '2025-11-30'],
    ],
    [
      'semiAnnually',
      '2024-08-31',
      '2024-01-01',
      '2026-03-01',
      ['2024-08-31', '2025-02-28', '2025-08-31', '2026-02-28'],
    ],
    [
      'weekly',
      '2025-03-03',
      '2025-03-01',
      '2025-03-31',
      ['2025-03-03', '2025-03-10', '2025-03-17', '2025-03-24', '2025-03-31'],
    ],
    ['biWeekly', '2025-03-03', '2025-03-04', '2025-04-14', ['2025-03-17', '2025-03-31', '2025-04-14']],
    [
      'daily',
      '2025-02-27',
      '2025-02-26',
      '2025-03-02',
      ['2025-02-27', '2025-02-28', '2025-03-01', '2025-03-02'],
    ],
  ] as const)('%s from %s between %s and %s', (interval, first, from, to, expected) => {
    expect(keys(occurrencesBetween(rule(interval, first), dateFromDb(from), dateFromDb(to)))).toEqual(
      expected,
    );
  });

  // Days just before and on a clamped date exercise the step back in `countUpTo`. For 2025-03-30
  // the month difference is 2, but 31 March is too late, so it falls back to 28 February and
  // returns 2. Days past an end date count only up to that end.
  it.each([
    ['monthly', '2025-01-31', undefined, '2025-02-27', 1],
    ['monthly', '2025-01-31', undefined, '2025-02-28', 2],
    ['monthly', '2025-01-31', undefined, '2025-03-30', 2],
    ['monthly', '2025-01-31', undefined, '2025-03-31', 3],
    ['weekly', '2025-03-03', undefined, '2025-03-09', 1],
    ['weekly', '2025-03-03', undefined, '2025-03-10', 2],
    ['daily', '2025-03-01', undefined, '2025-02-28', 0],
    ['daily', '2025-03-01', undefined, '2025-03-01', 1],
    ['yearly', '2024-02-29', undefined, '2025-02-27', 1],
    ['yearly', '2024-02-29', undefined, '2025-02-28', 2],
    ['daily', '2025-03-01', '2025-03-15', '2025-03-15', 15],
    ['daily', '2025-03-01', '2025-03-15', '2025-04-20', 15],
    ['daily', '2025-03-01', '2025-03-15', '2099-01-01', 15],
    ['monthly', '2025-03-10', '2025-03-09', '2026-01-01', 0],
    ['monthly', '2025-01-31', '2025-04-29', '2025-12-31', 3],
    ['daily', '2015-01-01', undefined, '2025-01-01', 3654],
    ['monthly', '1990-01-31', undefined, '2100-12-31', 1332],
  ] as const)('%s from %s ending %s has %i by %s', (interval, first, end, day, count) => {
    expect(countOnOrBefore(rule(interval, first, end), dateFromDb(day))).toBe(count);
  });

  it.each([
    ['monthly', '2025-01-31', undefined, '2025-02-28', true],
    ['monthly', '2025-01-31', undefined, '2025-02-27', false],
    ['monthly', '2025-01-31', undefined, '2025-03-30', false],
    ['monthly', '2025-01-31', '2025-03-30', '2025-03-31', false],
    ['weekly', '2025-03-03', undefined, '2025-03-02', false],
    ['weekly', '2025-03-03', undefined, '2025-03-03', true],
    ['weekly', '2025-03-03', undefined, '2025-03-11', false],
    ['yearly', '2024-02-29', undefined, '2025-02-28', true],
    ['daily', '2025-03-01', '2025-03-15', '2025-03-15', true],
    ['daily', '2025-03-01', '2025-03-15', '2025-03-16', false],
    ['daily', '2025-01-01', undefined, '2025-01-01', true],
  ] as const)('%s from %s ending %s: %s is an occurrence: %s', (interval, first, end, date, expected) => {
    expect(RecurrenceExpander.isOccurrence(rule(interval, first, end), dateFromDb(date))).toBe(expected);
  });

  it('counts by calendar day whatever the time of day', () => {
    // Month index 2 is March. The first date's 22:00 is later than the 00:00 asked about below, so
    // comparing instants would count 0 instead of 1.
    const r = {
      interval: 'daily' as const,
      firstDate: new Date(2025, 2, 1, 22, 0),
      endDate: new Date(2025, 2, 3, 1),
    };
    expect(countOnOrBefore(r, new Date(2025, 2, 1, 0, 0))).toBe(1);
    expect(countOnOrBefore(r, new Date(2025, 2, 9, 23, 0))).toBe(3);
  });

  it('clips a range to the end date', () => {
    // Nine occurrences precede 10 March and the end caps the count at 15, leaving k = 9 to 14, six
    // dates.
    const r = rule('daily', '2025-03-01', '2025-03-15');
    expect(keys(occurrencesBetween(r, dateFromDb('2025-03-10'), dateFromDb('2025-03-20')))).toEqual([
      '2025-03-10',
      '2025-03-11',
      '2025-03-12',
      '2025-03-13',
      '2025-03-14',
      '2025-03-15',
    ]);
  });

  it('gives nothing for an end before the first date, or a backwards range', () => {
    // Here the end caps both counts at 0, while the backwards range below returns before any
    // counting.
    expect(
      occurrencesBetween(
        rule('daily', '2025-03-10', '2025-03-09'),
        makeDate(2025, 1, 1),
        makeDate(2026, 1, 1),
      ),
    ).toEqual([]);
    expect(
      occurrencesBetween(rule('daily', '2025-03-01'), makeDate(2025, 3, 10), makeDate(2025, 3, 9)),
    ).toEqual([]);
  });

  it('gives the one date of a single-day range on an occurrence', () => {
    const day = makeDate(2025, 3, 31);
    // The count is 2 up to 30 March and 3 up to 31 March, so only k = 2 is built.
    expect(keys(occurrencesBetween(rule('monthly', '2025-01-31'), day, day))).toEqual(['2025-03-31']);
    expect(
      occurrencesBetween(rule('monthly', '2025-01-31'), makeDate(2025, 3, 30), makeDate(2025, 3, 30)),
    ).toEqual([]);
  });

  // These ranges cross clock changes in various zones, such as 30 March 2025 in the EU, where a
  // day lasts 23 or 25 hours and adding 24 hours per step would drift off midnight.
  it.each([
    ['2025-03-20', 40],
    ['2025-03-25', 20],
    ['2025-04-01', 10],
    ['2025-08-30', 14],
    ['2024-09-01', 14],
    ['2025-10-20', 14],
  ])('daily from %s gives consecutive midnights for %i days', (first, days) => {
    const r = rule('daily', first);
    // Both ends are inclusive, hence `days - 1`.
    const dates = occurrencesBetween(r, r.firstDate, addDays(r.firstDate, days - 1));
    expect(dates).toHaveLength(days);
    dates.forEach((date, i) => {
      expect(dayNumber(date)).toBe(dayNumber(r.firstDate) + i);
      expect(date.getTime()).toBe(addDays(r.firstDate, i).getTime());
      expect(isStartOfDay(date)).toBe(true);
    });
  });

  it('walks only the range asked for', () => {
    // A daily rule running for 110 years: only the 31 days asked for are built.
    const r = rule('daily', '1990-01-01');
    // The loop starts at the count up to 30 November 2099, found by division.
    expect(occurrencesBetween(r, makeDate(2099, 12, 1), makeDate(2099, 12, 31))).toHaveLength(31);
  });
});

interface Ymd {
  y: number;
  m: number; // 0-11
  d: number;
}

/**
 * Built in UTC, so the expected key cannot shift with the local zone.
 */
const keyOf = (ymd: Ymd) => new Date(Date.UTC(ymd.y, ymd.m, ymd.d)).toISOString().slice(0, 10);
const toDate = (ymd: Ymd) => makeDate(ymd.y, ymd.m + 1, ymd.d);

// A calendar day from 1990 to 2100; days 28 to 31 come up often.
const dayArb = fc
  .record({
    y: fc.integer({ min: 1990, max: 2100 }),
    m: fc.integer({ min: 0, max: 11 }),
    d: fc.oneof(fc.integer({ min: 1, max: 31 }), fc.integer({ min: 28, max: 31 })),
  })
  .map(({ y, m, d }) => ({ y, m, d: Math.min(d, new Date(Date.UTC(y, m + 1, 0)).getUTCDate()) }));

/**
 * The end is drawn independently of the first day, so rules that end before they start come up
 * too.
 */
const ruleArb = fc.record({
  interval: fc.constantFrom(...RECURRENCE_INTERVALS),
  first: dayArb,
  end: fc.option(dayArb, { nil: undefined }),
});

describe('schedule arithmetic against a plain walk', () => {
  it('countOnOrBefore, isOccurrence (by date and by key) and occurrencesBetween agree with walking every occurrence', () => {
    fc.assert(
      fc.property(ruleArb, dayArb, dayArb, ({ interval, first, end }, a, b) => {
        const r = { interval, firstDate: toDate(first), endDate: end && toDate(end) };
        const endKey = end && keyOf(end);
        const walk = plainWalk(interval, keyOf(first), endKey, keyOf(a));
        expect(countOnOrBefore(r, toDate(a))).toBe(walk.length);
        // The walk stops at `a`, so its last key equals `a` exactly when `a` is an occurrence; an
        // empty walk gives `undefined`, which matches no key.
        expect(RecurrenceExpander.isOccurrence(r, toDate(a))).toBe(walk.at(-1) === keyOf(a));
        expect(new Schedule(r).isOccurrenceKey(keyOf(a))).toBe(walk.at(-1) === keyOf(a));

        // Keys of this form sort as text in date order, so the pair can be put in order without
        // building dates.
        const [from, to] = keyOf(a) <= keyOf(b) ? [a, b] : [b, a];
        const inRange = plainWalk(interval, keyOf(first), endKey, keyOf(to)).filter(
          (key) => key >= keyOf(from),
        );
        const dates = occurrencesBetween(r, toDate(from), toDate(to));
        expect(keys(dates)).toEqual(inRange);
        for (const date of dates) expect(isStartOfDay(date)).toBe(true);
      }),
      { numRuns: 150 },
    );
  });
});
