/*
 * Checks the local-midnight date helpers with fixed tables, with days around clock changes, and
 * with random dates compared against a separately computed result. Comparing dateToDb text proves
 * the local day, while isStartOfDay and getTime catch a value that has the right day but not its
 * first instant. The later groups build their inputs with makeDate and dateFromDb, so a fault in
 * either can surface there too.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import {
  addDays,
  civilDayNumber,
  dateFromDb,
  dateOnly,
  dateToDb,
  dayNumber,
  daysInMonth,
  firstOfMonth,
  isRealDay,
  isSameDay,
  isSameMonth,
  lastOfMonth,
  makeDate,
} from './dates';

/** True when the moment is the first instant of its local day (midnight, or 01:00 where midnight is skipped). */
function isStartOfDay(d: Date): boolean {
  // One millisecond earlier must fall on another local date, which holds even where the day starts
  // at 01:00. The NaN test is needed because an invalid date gives NaN on both sides, and NaN !==
  // NaN is true.
  return new Date(d.getTime() - 1).getDate() !== d.getDate() && !Number.isNaN(d.getTime());
}

// Days around daylight-saving changes in the zones the suite runs under (America/Santiago switches at
// midnight, so on some of these days midnight does not exist or happens after a repeated hour).
const DST_DAYS: [number, number, number][] = [
  [2024, 4, 6],
  [2024, 4, 7],
  [2024, 9, 7],
  [2024, 9, 8],
  [2025, 4, 5],
  [2025, 4, 6],
  [2025, 9, 6],
  [2025, 9, 7],
  [2025, 3, 30],
  [2025, 10, 26],
];

describe('makeDate', () => {
  // Years 0 to 99 take the setFullYear path in makeDate, the others the Date constructor. The rows
  // around 99 and 100 cross that border by month overflow: year 100, month 0 goes through the
  // constructor and still lands in December 99.
  it.each([
    [2025, 13, 1, '2026-01-01'],
    [2025, 0, 15, '2024-12-15'],
    [2025, 3, 0, '2025-02-28'],
    [2024, 3, 0, '2024-02-29'],
    [2025, 2, 30, '2025-03-02'],
    [2025, 1, 32, '2025-02-01'],
    [2025, -1, 1, '2024-11-01'],
    [987, 1, 1, '0987-01-01'],
    [45, 6, 1, '0045-06-01'],
    [0, 1, 1, '0000-01-01'],
    [99, 12, 31, '0099-12-31'],
    [99, 13, 1, '0100-01-01'],
    [100, 1, 1, '0100-01-01'],
    [100, 0, 1, '0099-12-01'],
    [-1, 12, 31, '-0001-12-31'],
  ])('makeDate(%i, %i, %i) is %s', (y, m, d, key) => {
    const date = makeDate(y, m, d);
    expect(dateToDb(date)).toBe(key);
    expect(isStartOfDay(date)).toBe(true);
  });

  it.each(DST_DAYS)('is the first moment of %i-%i-%i', (y, m, d) => {
    const date = makeDate(y, m, d);
    expect([date.getFullYear(), date.getMonth() + 1, date.getDate()]).toEqual([y, m, d]);
    expect(isStartOfDay(date)).toBe(true);
  });
});

describe('dateOnly and dateToDb', () => {
  it('drops the time of day and keeps the local day', () => {
    const late = new Date(2025, 2, 7, 23, 59, 59, 999);
    expect(dateToDb(late)).toBe('2025-03-07');
    expect(dateOnly(late).getTime()).toBe(makeDate(2025, 3, 7).getTime());
  });

  it.each(DST_DAYS)('dateOnly of noon on %i-%i-%i is that day', (y, m, d) => {
    // Noon exists on each of these days, whereas midnight may be skipped, so it names the intended
    // day without relying on makeDate.
    const noon = new Date(y, m - 1, d, 12);
    const day = dateOnly(noon);
    expect(dateToDb(day)).toBe(dateToDb(noon));
    expect(day.getTime()).toBe(makeDate(y, m, d).getTime());
    expect(dateOnly(day).getTime()).toBe(day.getTime());
  });

  it('pads years to four digits', () => {
    expect(dateToDb(makeDate(987, 1, 1))).toBe('0987-01-01');
    // The width is a minimum, so a five-digit year is kept whole.
    expect(dateToDb(makeDate(12345, 12, 31))).toBe('12345-12-31');
  });

  it('keys sort in date order', () => {
    // The year 999 makes the padding matter: as "0999" it sorts before "2024", but as "999" it
    // would come last.
    const dates = [makeDate(2025, 10, 1), makeDate(999, 5, 5), makeDate(2025, 9, 30), makeDate(2024, 12, 31)];
    const byText = dates.map(dateToDb).sort();
    const byTime = [...dates].sort((a, b) => a.getTime() - b.getTime()).map(dateToDb);
    expect(byText).toEqual(byTime);
  });
});

describe('dateFromDb', () => {
  // Ten-character keys such as "2025-02-30" are read by keyDigits and normalised by makeDate.
  // "2025-3-7" and "2025-03-07-extra" have another length, so they go through the split, which
  // ignores pieces after the third.
  it.each([
    ['2025-03-07', '2025-03-07'],
    ['2025-02-30', '2025-03-02'],
    ['2024-02-30', '2024-03-01'],
    ['2025-13-01', '2026-01-01'],
    ['2025-3-7', '2025-03-07'],
    ['0987-01-01', '0987-01-01'],
    ['2025-03-07-extra', '2025-03-07'],
  ])('reads %s as %s', (text, key) => {
    const date = dateFromDb(text);
    expect(dateToDb(date)).toBe(key);
    expect(isStartOfDay(date)).toBe(true);
  });

  it.each(['2025-03', '20250307', ''])(
    'fails with a range error for %j (fewer than three pieces)',
    (text) => {
      expect(() => dateFromDb(text)).toThrow(RangeError);
    },
  );

  // Each text has three pieces, so it passes the count check and fails on a piece that is not a
  // whole number: "07T10:00", "xx", the empty piece between two hyphens, or "a".
  it.each(['2025-03-07T10:00', '2025-xx-01', '2025--01', 'a-b-c'])(
    'fails with a format error for %j',
    (text) => {
      expect(() => dateFromDb(text)).toThrow(SyntaxError);
    },
  );

  it.each(DST_DAYS)('round-trips %i-%i-%i', (y, m, d) => {
    const date = makeDate(y, m, d);
    expect(dateFromDb(dateToDb(date)).getTime()).toBe(date.getTime());
  });
});

describe('addDays', () => {
  // The last row goes back 100 years: 36,500 days plus the 25 leap days from 1928 to 2024.
  it.each([
    ['2024-03-01', -1, '2024-02-29'],
    ['2025-03-01', -1, '2025-02-28'],
    ['2024-12-31', 1, '2025-01-01'],
    ['2025-01-31', 30, '2025-03-02'],
    ['2025-03-07', 0, '2025-03-07'],
    ['2025-03-07', 365, '2026-03-07'],
    ['2025-03-07', -36_525, '1925-03-07'],
  ])('%s plus %i days is %s', (start, n, key) => {
    const date = addDays(dateFromDb(start), n);
    expect(dateToDb(date)).toBe(key);
    expect(isStartOfDay(date)).toBe(true);
  });

  it.each(DST_DAYS)('steps over %i-%i-%i one calendar day at a time', (y, m, d) => {
    // Starting two days early puts the listed day in the middle of the five steps. Days past the
    // month's end are normalised by makeDate: for 30 March 2025 the last step asks for day 32,
    // which is 1 April.
    const start = makeDate(y, m, d - 2);
    for (let i = 0; i <= 4; i++) {
      const day = addDays(start, i);
      expect(dateToDb(day)).toBe(dateToDb(makeDate(y, m, d - 2 + i)));
      expect(day.getTime()).toBe(makeDate(y, m, d - 2 + i).getTime());
      expect(isStartOfDay(day)).toBe(true);
    }
  });

  it('ignores the time of day of its argument', () => {
    expect(dateToDb(addDays(new Date(2025, 3, 5, 23, 30), 1))).toBe('2025-04-06');
    expect(isStartOfDay(addDays(new Date(2025, 3, 5, 23, 30), 1))).toBe(true);
  });
});

describe('dayNumber', () => {
  // For 2000-03-01 civilDayNumber has five full 400-year eras and nothing left over: 5 * 146,097 -
  // 719,468 = 11,017. January and February count with the year before, so 1970-01-01 is worked out
  // from 1969.
  it.each([
    ['1970-01-01', 0],
    ['1970-01-02', 1],
    ['1969-12-31', -1],
    ['2000-03-01', 11_017],
    ['2025-03-07', 20_154],
  ])('dayNumber(%s) is %i', (text, n) => {
    expect(dayNumber(dateFromDb(text))).toBe(n);
    expect(dayNumber(new Date(dateFromDb(text).getTime() + 20 * 3_600_000 - 1))).toBeGreaterThanOrEqual(n);
  });

  it('counts consecutive days across every change of a long stretch', () => {
    let day = makeDate(1990, 1, 1);
    let n = dayNumber(day);
    // The count n grows on its own, so a day skipped or repeated by addDays shows as a mismatch.
    // The 14,640 steps are 30 more than the 14,610 days of those 40 years, hence the end on 31
    // January 2030.
    for (let i = 0; i < 366 * 40; i++) {
      day = addDays(day, 1);
      n += 1;
      expect(dayNumber(day)).toBe(n);
    }
    expect(dateToDb(day)).toBe('2030-01-31');
  });

  it('equals the UTC calendar count for any day of years -2000 to 4000', () => {
    fc.assert(
      fc.property(
        fc.integer({ min: -2000, max: 4000 }),
        fc.integer({ min: 1, max: 12 }),
        fc.integer({ min: 1, max: 31 }),
        (y, m, d) => {
          const date = makeDate(y, m, d);
          const utc = new Date(0);
          // Uses the fields of the normalised date, since d may be 31 in a shorter month and
          // civilDayNumber needs a day in range. setUTCFullYear takes years 0 to 99 literally, and
          // starting from moment 0 keeps the time at UTC midnight, so the division below is exact.
          utc.setUTCFullYear(date.getFullYear(), date.getMonth(), date.getDate());
          expect(dayNumber(date)).toBe(utc.getTime() / 86_400_000);
          expect(civilDayNumber(date.getFullYear(), date.getMonth() + 1, date.getDate())).toBe(
            dayNumber(date),
          );
        },
      ),
      { numRuns: 2000 },
    );
  });

  it('does not depend on the time of day', () => {
    expect(dayNumber(new Date(2025, 8, 7, 23, 59))).toBe(dayNumber(makeDate(2025, 9, 7)));
  });
});

describe('month helpers', () => {
  // The December row makes lastOfMonth ask for day 0 of month 13, which makeDate must turn into 31
  // December of the same year.
  it.each([
    ['2024-02-10', '2024-02-01', '2024-02-29'],
    ['2025-02-28', '2025-02-01', '2025-02-28'],
    ['2025-12-31', '2025-12-01', '2025-12-31'],
    ['2025-09-07', '2025-09-01', '2025-09-30'],
  ])('%s lies in %s to %s', (text, first, last) => {
    const date = dateFromDb(text);
    expect(dateToDb(firstOfMonth(date))).toBe(first);
    expect(dateToDb(lastOfMonth(date))).toBe(last);
    expect(isSameMonth(firstOfMonth(date), lastOfMonth(date))).toBe(true);
  });

  it('compares days and months by the calendar', () => {
    expect(isSameDay(new Date(2025, 2, 7, 0, 0), new Date(2025, 2, 7, 23, 59))).toBe(true);
    expect(isSameDay(makeDate(2025, 3, 7), makeDate(2025, 3, 8))).toBe(false);
    // The same month number in another year must not match.
    expect(isSameMonth(makeDate(2025, 3, 1), makeDate(2024, 3, 1))).toBe(false);
  });
});

describe('the real-day rule', () => {
  // 1900 and 2000 separate the century rule from the 400-year rule. Unlike makeDate, isRealDay
  // refuses parts out of range instead of carrying them over.
  it.each([
    [2024, 2, 29, true],
    [2025, 2, 29, false],
    [1900, 2, 29, false],
    [2000, 2, 29, true],
    [2025, 4, 31, false],
    [2025, 12, 31, true],
    [2025, 13, 1, false],
    [2025, 0, 1, false],
    [2025, 1, 0, false],
    [2025, 1.5, 1, false],
  ])('%i-%i-%i is real: %s', (y, m, d, real) => {
    expect(isRealDay(y, m, d)).toBe(real);
  });

  it('agrees with the calendar of Date on any year, month and day', () => {
    fc.assert(
      fc.property(
        fc.integer({ min: 1, max: 9999 }),
        fc.integer({ min: 1, max: 12 }),
        fc.integer({ min: 1, max: 31 }),
        (y, m, d) => {
          const date = makeDate(y, m, d);
          // A day is real exactly when makeDate did not have to move it: 30 February 2025 becomes
          // 2 March, so the month no longer matches.
          const real = date.getFullYear() === y && date.getMonth() === m - 1 && date.getDate() === d;
          expect(isRealDay(y, m, d)).toBe(real);
          // Day 0 of the next month is the last day of month m; for December this asks for month
          // 13.
          expect(daysInMonth(y, m)).toBe(makeDate(y, m + 1, 0).getDate());
        },
      ),
    );
  });
});
