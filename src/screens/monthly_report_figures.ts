import { makeDate } from '../models/dates';
import { incomeCents, spendingCents, type Entry } from '../models/entry';

// What the monthly report shows about a month's entries, apart from how it is drawn.

export interface ReportTotals {
  /** Sum of the positive amounts, balance adjustments left out. */
  readonly income: number;
  /** Sum of the negative amounts (a negative number), balance adjustments left out. */
  readonly expenses: number;
  readonly net: number;
}

export function reportTotals(entries: readonly Entry[]): ReportTotals {
  let income = 0;
  let expenses = 0;
  for (const entry of entries) {
    income += incomeCents(entry);
    expenses += spendingCents(entry);
  }
  return { income, expenses, net: income + expenses };
}

export interface CategoryShare {
  /** The category as stored; undefined for the entries without one. */
  readonly category: string | undefined;
  /** The group's total, negative. */
  readonly totalCents: number;
  /** The group's part of all spending, 0 to 1. */
  readonly share: number;
}

/** Spending by category as stored, largest first. */
export function categoryBreakdown(entries: readonly Entry[]): CategoryShare[] {
  const totals = new Map<string | undefined, number>();
  for (const entry of entries) {
    const spent = spendingCents(entry);
    if (spent === 0) continue;
    totals.set(entry.category, (totals.get(entry.category) ?? 0) + spent);
  }
  let grand = 0;
  for (const total of totals.values()) grand += total;
  return [...totals]
    .sort((a, b) => a[1] - b[1])
    .map(([category, totalCents]) => ({ category, totalCents, share: grand === 0 ? 0 : totalCents / grand }));
}

/** A share as a whole percentage. */
export function wholePercent(share: number): number {
  return Math.round(share * 100);
}

/** A share as the report shows it: a whole percent, and "<1%" for a share too small to round up to 1. */
export function shareLabel(share: number): string {
  const percent = wholePercent(share);
  return percent === 0 && share > 0 ? '<1%' : `${percent}%`;
}

/** The first day of the month `steps` months away from the month of `month`. */
export function monthAfter(month: Date, steps: number): Date {
  return makeDate(month.getFullYear(), month.getMonth() + 1 + steps, 1);
}
