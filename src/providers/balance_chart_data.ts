import { spendingCents } from '../models/entry';
import {
  addDays,
  dateFromDb,
  dateOnly,
  dayNumber,
  firstOfMonth,
  lastOfMonth,
  makeDate,
} from '../models/dates';
import type { MonthView } from '../repositories/month_view';

// The points of the balance chart, apart from how they are drawn.

export interface BalancePoint {
  readonly day: Date;
  readonly cents: number;
  /** After today: worked out from the rules, not yet happened. */
  readonly projected: boolean;
}

export interface BalanceSeries {
  readonly points: readonly BalancePoint[];
  /** The lowest projected day (the first of them on a tie); absent when no day is projected. */
  readonly lowest: BalancePoint | undefined;
  /** Today's point. */
  readonly today: BalancePoint | undefined;
}

/** The days the chart covers: the first of the month three months back to the end of next month. */
export function chartRange(today: Date): { from: Date; to: Date } {
  return {
    from: makeDate(today.getFullYear(), today.getMonth() + 1 - 3, 1),
    to: lastOfMonth(makeDate(today.getFullYear(), today.getMonth() + 2, 1)),
  };
}

export function balanceSeries(view: MonthView, today: Date): BalanceSeries {
  const todayNumber = dayNumber(today);
  const points: BalancePoint[] = [];
  for (const [key, cents] of [...view.balanceByDay].sort(([a], [b]) => (a < b ? -1 : 1))) {
    const day = dateFromDb(key);
    points.push({ day, cents, projected: dayNumber(day) > todayNumber });
  }
  let lowest: BalancePoint | undefined;
  let todayPoint: BalancePoint | undefined;
  for (const point of points) {
    if (dayNumber(point.day) === todayNumber) todayPoint = point;
    if (point.projected && (lowest === undefined || point.cents < lowest.cents)) lowest = point;
  }
  return { points, lowest, today: todayPoint };
}

/** The first days of the months the range covers, for the axis. */
export function monthStarts(from: Date, to: Date): Date[] {
  const starts: Date[] = [];
  for (
    let m = firstOfMonth(from);
    dayNumber(m) <= dayNumber(to);
    m = firstOfMonth(addDays(lastOfMonth(m), 1))
  ) {
    if (dayNumber(m) >= dayNumber(from)) starts.push(m);
  }
  return starts;
}

/** The stack key of the categories beyond the largest few. */
export const OTHER_CATEGORIES = '\u0001other';
/** The stack key of the spending without a category. */
export const NO_CATEGORY = '';
/** The largest categories drawn on their own; the rest are stacked as one. */
const OWN_CATEGORIES = 4;

export interface MonthSpending {
  readonly month: Date;
  /** The month holds today: what it shows is what has been spent so far. */
  readonly partial: boolean;
  /** Stack key to what was spent, as a positive number of cents. */
  readonly byKey: ReadonlyMap<string, number>;
  readonly totalCents: number;
}

export interface SpendingByMonth {
  readonly months: readonly MonthSpending[];
  /** The stack keys, largest first, OTHER_CATEGORIES last when present. */
  readonly keys: readonly string[];
}

/**
 * The twelve months ending with `month` (today's when not given), up to today at the latest: what has
 * been spent, never what is only planned.
 */
export function spendingRange(today: Date, month: Date = today): { from: Date; to: Date } {
  const end = lastOfMonth(month);
  const to = dayNumber(end) < dayNumber(today) ? end : dateOnly(today);
  return { from: makeDate(month.getFullYear(), month.getMonth() + 1 - 11, 1), to };
}

/** Spending of each month of the view by category (balance adjustments and money in left out). */
export function spendingByMonth(view: MonthView, today: Date, month: Date = today): SpendingByMonth {
  const { from } = spendingRange(today, month);
  const todayIndex =
    today.getFullYear() * 12 + today.getMonth() - (from.getFullYear() * 12 + from.getMonth());
  const byCategory: Map<string, number>[] = Array.from({ length: 12 }, () => new Map());
  const overall = new Map<string, number>();
  const firstIndex = from.getFullYear() * 12 + from.getMonth();
  for (const entry of view.allEntries) {
    const spent = spendingCents(entry);
    if (spent === 0) continue;
    const index = entry.date.getFullYear() * 12 + entry.date.getMonth() - firstIndex;
    const month = byCategory[index];
    if (month === undefined) continue;
    const key = entry.category ?? NO_CATEGORY;
    month.set(key, (month.get(key) ?? 0) - spent);
    overall.set(key, (overall.get(key) ?? 0) - spent);
  }
  const ranked = [...overall].sort((a, b) => b[1] - a[1] || (a[0] < b[0] ? -1 : 1)).map(([key]) => key);
  const own = new Set(ranked.slice(0, OWN_CATEGORIES));
  const keys = ranked.length > OWN_CATEGORIES ? [...own, OTHER_CATEGORIES] : [...own];
  const months = byCategory.map((spent, index) => {
    const byKey = new Map<string, number>();
    let totalCents = 0;
    for (const [key, cents] of spent) {
      const stack = own.has(key) ? key : OTHER_CATEGORIES;
      byKey.set(stack, (byKey.get(stack) ?? 0) + cents);
      totalCents += cents;
    }
    return {
      month: makeDate(from.getFullYear(), from.getMonth() + 1 + index, 1),
      partial: index === todayIndex,
      byKey,
      totalCents,
    };
  });
  return { months, keys };
}
