/*
 * Pins down the date arithmetic and the display rules of the month calendar without rendering
 * anything. Days are compared as date keys, so a failure reads as a calendar date and the time of
 * day plays no part. The cases gather where such arithmetic tends to slip: months that start in
 * the first or last column, year ends, clock changes, a balance exactly on the threshold, and
 * steps that would leave the month.
 */
import { describe, expect, it } from 'vitest';
import { dateKey, makeDate } from '../models/dates';
import { dayCellState, gridDays, headerKeys, keyboardTarget, type DayFigures } from './month_calendar_grid';

const keys = (days: Date[]) => days.map((d) => dateKey(d));

describe('gridDays', () => {
  it.each([
    // September 2025 begins on a Monday; Chile moves its clocks on 6/7 September.
    { month: makeDate(2025, 9, 1), sunday: false, first: '2025-09-01', last: '2025-10-12' },
    { month: makeDate(2025, 9, 1), sunday: true, first: '2025-08-31', last: '2025-10-11' },
    // A non-leap February that begins on a Monday: 4 rows of February, 2 of March.
    { month: makeDate(2027, 2, 1), sunday: false, first: '2027-02-01', last: '2027-03-14' },
    // A month that begins on a Sunday sits in the last column when weeks start on Monday.
    { month: makeDate(2026, 3, 1), sunday: false, first: '2026-02-23', last: '2026-04-05' },
    { month: makeDate(2026, 3, 1), sunday: true, first: '2026-03-01', last: '2026-04-11' },
    // Across a year end.
    { month: makeDate(2025, 12, 15), sunday: false, first: '2025-12-01', last: '2026-01-11' },
  ])('$first to $last (weeks on Sunday: $sunday)', ({ month, sunday, first, last }) => {
    // For March 2026 with Monday weeks, the 1st is a Sunday: `getDay()` is 0, its column is (0 +
    // 6) % 7 = 6, and the grid starts six days earlier, on 23 February.
    const days = keys(gridDays(month, sunday));
    expect(days).toHaveLength(42);
    expect(days[0]).toBe(first);
    expect(days[41]).toBe(last);
    // Consecutive calendar days, no gaps or repeats through clock changes.
    expect(new Set(days).size).toBe(42);
  });

  it('puts the first column on the chosen week start', () => {
    for (const sunday of [false, true]) {
      // 1 May 2025 is a Thursday, in neither first column, so the grid has to step back in both
      // settings: to 28 April for Monday weeks and 27 April for Sunday weeks.
      const days = gridDays(makeDate(2025, 5, 1), sunday);
      for (let row = 0; row < 6; row++) expect(days[row * 7]!.getDay()).toBe(sunday ? 0 : 1);
    }
    expect(headerKeys(false)).toEqual(['mon', 'tue', 'wed', 'thu', 'fri', 'sat', 'sun']);
    expect(headerKeys(true)).toEqual(['sun', 'mon', 'tue', 'wed', 'thu', 'fri', 'sat']);
  });
});

describe('dayCellState', () => {
  const month = makeDate(2025, 3, 1);
  const figures = (balances: Record<string, number>, entries: Record<string, number> = {}): DayFigures => ({
    balance: (key) => balances[key],
    entryCount: (key) => entries[key] ?? 0,
  });
  // The defaults keep today (the 20th) and the selected day (the 5th) away from the days most
  // cases use, so `bold` there can only come from entries.
  const state = (date: Date, f: DayFigures | undefined, threshold = 10000, today = makeDate(2025, 3, 20)) =>
    dayCellState({
      date,
      month,
      figures: f,
      selectedDay: makeDate(2025, 3, 5),
      today,
      thresholdCents: threshold,
    });

  it.each([
    { balance: 10000, low: true },
    { balance: 10001, low: false },
    { balance: -5, low: true },
  ])('balance $balance against a threshold of 10000 is low: $low', ({ balance, low }) => {
    // The threshold itself counts as low: 10000 <= 10000 holds, 10001 does not. No entries are
    // given, so the day that is not low falls through to `normal` instead of `entries`.
    const s = state(makeDate(2025, 3, 10), figures({ '2025-03-10': balance }));
    expect(s.low).toBe(low);
    expect(s.tone).toBe(low ? 'low' : 'normal');
  });

  it('writes the balance only under days with entries, and colours by the first rule that holds', () => {
    const f = figures({ '2025-03-10': 500, '2025-03-11': 50000 }, { '2025-03-10': 1, '2025-03-11': 2 });
    // The 10th has an entry and a balance of 500, under the 10000 threshold, and `low` is tested
    // before `entries`. The 11th, at 50000, passes that test and gets `entries`.
    expect(state(makeDate(2025, 3, 10), f)).toMatchObject({ tone: 'low', showsBalance: true, bold: true });
    expect(state(makeDate(2025, 3, 11), f)).toMatchObject({ tone: 'entries', showsBalance: true });
    // Low but without entries: the day is coloured, yet no figure is written, since `showsBalance`
    // needs both a balance and an entry.
    const quiet = state(makeDate(2025, 3, 12), figures({ '2025-03-12': 0 }));
    expect(quiet).toMatchObject({ tone: 'low', showsBalance: false, bold: false });
  });

  it('never marks days of the neighbouring months, but rings today there', () => {
    const f = figures({ '2025-04-02': 0 }, { '2025-04-02': 3 });
    // A balance of 0 and three entries would make a March day low and busy. Outside the month the
    // figures are not consulted, so `bold` comes from `isToday` alone.
    const s = state(makeDate(2025, 4, 2), f, 10000, makeDate(2025, 4, 2));
    expect(s).toMatchObject({
      inMonth: false,
      balance: undefined,
      low: false,
      hasEntries: false,
      tone: 'outside',
    });
    expect(s).toMatchObject({ isToday: true, bold: true });
  });

  it('shows no balance while the month is not loaded or the loaded range lacks the day', () => {
    // Missing figures and figures that lack the day both give an undefined balance, which must not
    // pass for a low one. The selection does not depend on figures at all.
    expect(state(makeDate(2025, 3, 10), undefined)).toMatchObject({ balance: undefined, low: false });
    expect(state(makeDate(2025, 3, 10), figures({}))).toMatchObject({ balance: undefined, low: false });
    expect(state(makeDate(2025, 3, 5), undefined).isSelected).toBe(true);
  });
});

describe('keyboardTarget', () => {
  // February 2027 has 28 days; September 2025 holds Chile's clock change on the 6th/7th.
  it.each([
    { from: '2027-02-10', key: 'ArrowRight', to: '2027-02-11' },
    { from: '2027-02-10', key: 'ArrowLeft', to: '2027-02-09' },
    { from: '2027-02-10', key: 'ArrowDown', to: '2027-02-17' },
    { from: '2027-02-10', key: 'ArrowUp', to: '2027-02-03' },
    { from: '2027-02-03', key: 'ArrowUp', to: '2027-02-01' },
    { from: '2027-02-25', key: 'ArrowDown', to: '2027-02-28' },
    { from: '2027-02-28', key: 'ArrowRight', to: '2027-02-28' },
    { from: '2027-02-01', key: 'ArrowLeft', to: '2027-02-01' },
    { from: '2027-02-10', key: 'Home', to: '2027-02-01' },
    { from: '2027-02-10', key: 'End', to: '2027-02-28' },
    { from: '2025-09-06', key: 'ArrowRight', to: '2025-09-07' },
    { from: '2025-09-03', key: 'ArrowDown', to: '2025-09-10' },
    { from: '2025-12-31', key: 'ArrowDown', to: '2025-12-31' },
  ])('$key from $from goes to $to', ({ from, key, to }) => {
    const [y, m, d] = from.split('-').map(Number) as [number, number, number];
    // Steps that leave the month stop at its edge: a week up from 3 February is 27 January, which
    // becomes 1 February, and a week down from the 25th is 4 March, which becomes the 28th.
    const target = keyboardTarget(makeDate(y, m, d), key, makeDate(y, m, 1));
    expect(target && dateKey(target)).toBe(to);
  });

  it('leaves other keys alone', () => {
    // Undefined, unlike a clamped day, tells the calendar to let the browser act on the key, so
    // Enter can still press the day's button.
    expect(keyboardTarget(makeDate(2025, 3, 12), 'Enter', makeDate(2025, 3, 1))).toBeUndefined();
    expect(keyboardTarget(makeDate(2025, 3, 12), 'a', makeDate(2025, 3, 1))).toBeUndefined();
  });
});
