import { dateToDb } from '../models/dates';
import type { Entry } from '../models/entry';
import type { RecurringEntry } from '../models/recurring_entry';

const NO_ENTRIES: readonly Entry[] = Object.freeze([]);

/**
 * One account over a range of days: the entries of each day (stored entries by id, then occurrences
 * rule by rule) and the running balance at the end of every day. Built once, never changed.
 */
export class MonthView {
  /** Date key to that day's entries; days without entries have no key. */
  readonly entriesByDay: ReadonlyMap<string, readonly Entry[]>;
  /** Date key to the balance at the end of that day, for every day of the range. */
  readonly balanceByDay: ReadonlyMap<string, number>;
  /** Every rule of the account, also those without an occurrence in the range. */
  readonly rulesById: ReadonlyMap<number, RecurringEntry>;

  constructor(
    entriesByDay: ReadonlyMap<string, readonly Entry[]>,
    balanceByDay: ReadonlyMap<string, number>,
    rulesById: ReadonlyMap<number, RecurringEntry>,
  ) {
    this.entriesByDay = entriesByDay;
    this.balanceByDay = balanceByDay;
    this.rulesById = rulesById;
  }

  /** That day's entries; empty for a day without any or outside the range. */
  entriesOn(day: Date): readonly Entry[] {
    return this.entriesByDay.get(dateToDb(day)) ?? NO_ENTRIES;
  }

  /** The balance at the end of the day, or 0 outside the range (ask the repository for those days). */
  balanceOn(day: Date): number {
    return this.balanceByDay.get(dateToDb(day)) ?? 0;
  }

  /** Every entry of the range, day by day in date order, each day in its own order. */
  get allEntries(): Entry[] {
    const days = [...this.entriesByDay.keys()].sort();
    const all: Entry[] = [];
    for (const day of days) all.push(...this.entriesByDay.get(day)!);
    return all;
  }

  /** The rule that produced an occurrence; undefined for a stored entry or a rule not in the view. */
  ruleFor(entry: Entry): RecurringEntry | undefined {
    return entry.recurringId === undefined ? undefined : this.rulesById.get(entry.recurringId);
  }
}
