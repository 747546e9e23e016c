// How much of today's balance can go without the projected balance falling below the threshold before
// the next income arrives. Read from one range view, so the cost does not grow with the window.
import { addDays, dateOnly, dateToDb, dayNumber } from '../models/dates';
import { EntryKind, type Entry } from '../models/entry';
import { addCents } from '../models/money';
import type { BudgetRepository } from './budget_repository';
import type { MonthView } from './month_view';

/** The furthest day after today that still counts as the next income. */
export const INCOME_HORIZON_DAYS = 62;
/** With no income ahead the window is today and this many days after it. */
export const NO_INCOME_WINDOW_DAYS = 30;

export interface SafeToSpend {
  /** The window's lowest end-of-day balance less the threshold, never below 0. */
  readonly amountCents: number;
  /** The day of the next income, or null when none lies within the horizon. */
  readonly until: Date | null;
  /** The first day of the window with its lowest end-of-day balance. */
  readonly lowestOn: Date;
  /** That lowest balance. */
  readonly lowestCents: number;
}

/** Money coming in: an income with an amount above 0, stored or an occurrence. */
function isIncome(entry: Entry): boolean {
  return entry.kind === EntryKind.income && entry.amountCents > 0;
}

/** The forecast from a view that covers today to the income horizon. */
export function safeToSpendFromView(view: MonthView, today: Date, thresholdCents: number): SafeToSpend {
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
  for (let day = addDays(start, 1); dayNumber(day) <= dayNumber(last); day = addDays(day, 1)) {
    const balance = balanceIn(view, day);
    if (balance < lowestCents) {
      lowestCents = balance;
      lowestOn = day;
    }
  }
  const spare = addCents(lowestCents, -thresholdCents);
  return { amountCents: spare > 0 ? spare : 0, until, lowestOn, lowestCents };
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

/** What can be spent today without a projected day before the next income going below the threshold. */
export async function safeToSpend(
  repository: BudgetRepository,
  accountId: number,
  today: Date,
  thresholdCents: number,
): Promise<SafeToSpend> {
  const { from, to } = forecastRange(today);
  const view = await repository.rangeView(accountId, from, to);
  return safeToSpendFromView(view, today, thresholdCents);
}
