import { addDays, dateFromDb, dayNumber, firstOfMonth, lastOfMonth, makeDate } from '../models/dates';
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
