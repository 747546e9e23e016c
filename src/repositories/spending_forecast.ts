// How much of today's balance can go without a projected day turning low (`isLowBalance`) before
// the next income arrives. Read from one range view, so the cost does not grow with the window.
import { addDays, dateOnly, dateToDb, dayNumber } from '../models/dates';
import { isIncome } from '../models/entry';
import { addCents, isLowBalance } from '../models/money';
import type { BudgetRepository } from './budget_repository';
import type { MonthView } from './month_view';

/** The furthest day after today that still counts as the next income. */
export const INCOME_HORIZON_DAYS = 62;
/** With no income ahead the window is today and this many days after it. */
export const NO_INCOME_WINDOW_DAYS = 30;

export interface SafeToSpend {
  /** The most that keeps every day of the window above the threshold, never below 0. */
  readonly amountCents: number;
  /** The day of the next income, or null when none lies within the horizon. */
  readonly until: Date | null;
  /** The first day of the window with its lowest end-of-day balance. */
  readonly lowestOn: Date;
}

/** The same, with what the home line and the warnings say beside the figure. */
export interface SpendingForecast extends SafeToSpend {
  /** The window's lowest balance. */
  readonly lowestCents: number;
  /** Today's end-of-day balance. */
  readonly todayCents: number;
  /** The first low day of the window, or null. */
  readonly belowOn: Date | null;
}

/** A projected low day. */
export interface ProjectedDip {
  readonly day: Date;
  readonly balanceCents: number;
}

/** The forecast from a view that covers today to the income horizon. */
export function forecastFromView(view: MonthView, today: Date, thresholdCents: number): SpendingForecast {
  const start = dateOnly(today);
  let until: Date | null = null;
  for (let i = 1; i <= INCOME_HORIZON_DAYS; i++) {
    const day = addDays(start, i);
    if (view.entriesOn(day).some(isIncome)) {
      until = day;
      break;
    }
  }
  const last = until === null ? addDays(start, NO_INCOME_WINDOW_DAYS) : addDays(until, -1);
  let lowestOn = start;
  let lowestCents = balanceIn(view, start);
  let belowOn: Date | null = isLowBalance(lowestCents, thresholdCents) ? start : null;
  for (let day = addDays(start, 1); dayNumber(day) <= dayNumber(last); day = addDays(day, 1)) {
    const balance = balanceIn(view, day);
    if (belowOn === null && isLowBalance(balance, thresholdCents)) belowOn = day;
    if (balance < lowestCents) {
      lowestCents = balance;
      lowestOn = day;
    }
  }
  // The most that leaves every day above the threshold: one cent more would make the lowest day low.
  const spare = isLowBalance(lowestCents, thresholdCents)
    ? 0
    : addCents(addCents(lowestCents, -thresholdCents), -1);
  const todayCents = balanceIn(view, start);
  return { amountCents: spare, until, lowestOn, lowestCents, todayCents, belowOn };
}

/**
 * The first day after today, within the income horizon, projected low; none when
 * today itself is already low (there is nothing left to warn of) or no such day comes.
 */
export function firstDipFromView(view: MonthView, today: Date, thresholdCents: number): ProjectedDip | null {
  const start = dateOnly(today);
  if (isLowBalance(balanceIn(view, start), thresholdCents)) return null;
  for (let i = 1; i <= INCOME_HORIZON_DAYS; i++) {
    const day = addDays(start, i);
    const balance = balanceIn(view, day);
    if (isLowBalance(balance, thresholdCents)) return { day, balanceCents: balance };
  }
  return null;
}

function balanceIn(view: MonthView, day: Date): number {
  const balance = view.balanceByDay.get(dateToDb(day));
  if (balance === undefined) throw new RangeError(`the view does not hold ${dateToDb(day)}`);
  return balance;
}

/** The days a forecast from `today` reads. */
export function forecastRange(today: Date): { from: Date; to: Date } {
  const from = dateOnly(today);
  return { from, to: addDays(from, Math.max(INCOME_HORIZON_DAYS, NO_INCOME_WINDOW_DAYS)) };
}

/** The view a forecast from `today` is worked out from. */
export function forecastView(
  repository: Pick<BudgetRepository, 'rangeView'>,
  accountId: number,
  today: Date,
): Promise<MonthView> {
  const { from, to } = forecastRange(today);
  return repository.rangeView(accountId, from, to);
}

/** What can be spent today without a projected day before the next income going below the threshold. */
export async function safeToSpend(
  repository: Pick<BudgetRepository, 'rangeView'>,
  accountId: number,
  today: Date,
  thresholdCents: number,
): Promise<SafeToSpend> {
  const view = await forecastView(repository, accountId, today);
  const { amountCents, until, lowestOn } = forecastFromView(view, today, thresholdCents);
  return { amountCents, until, lowestOn };
}
