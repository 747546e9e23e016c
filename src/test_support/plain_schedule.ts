// A deliberately plain model of rule schedules for tests: dates as "yyyy-MM-dd" keys, computed with
// UTC arithmetic and walked one occurrence at a time, sharing no code with the expander.
import type { RecurrenceInterval } from '../models/recurring_entry';

const DAY_STEP: Partial<Record<RecurrenceInterval, number>> = { daily: 1, weekly: 7, biWeekly: 14 };
const MONTH_STEP: Partial<Record<RecurrenceInterval, number>> = {
  monthly: 1,
  quarterly: 3,
  semiAnnually: 6,
  yearly: 12,
};

function utcKey(utc: Date): string {
  return utc.toISOString().slice(0, 10);
}

function parts(key: string): [number, number, number] {
  const [y, m, d] = key.split('-').map(Number);
  return [y!, m! - 1, d!];
}

export function plainAddDays(key: string, n: number): string {
  const [y, m, d] = parts(key);
  return utcKey(new Date(Date.UTC(y, m, d + n)));
}

/** Occurrence number k of a rule whose first date is `first`. */
export function plainOccurrence(interval: RecurrenceInterval, first: string, k: number): string {
  const [y, m, d] = parts(first);
  const days = DAY_STEP[interval];
  if (days !== undefined) return utcKey(new Date(Date.UTC(y, m, d + k * days)));
  const t = y * 12 + m + k * MONTH_STEP[interval]!;
  const year = Math.floor(t / 12);
  const month = t - year * 12;
  const last = new Date(Date.UTC(year, month + 1, 0)).getUTCDate();
  return utcKey(new Date(Date.UTC(year, month, Math.min(d, last))));
}

/** Every occurrence on or before `upTo` (and the end, when there is one), walked one by one. */
export function plainWalk(
  interval: RecurrenceInterval,
  first: string,
  end: string | undefined,
  upTo: string,
): string[] {
  const out: string[] = [];
  for (let k = 0; ; k++) {
    const key = plainOccurrence(interval, first, k);
    if (key > upTo || (end !== undefined && key > end)) return out;
    out.push(key);
  }
}
