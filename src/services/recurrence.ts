import {
  addDays,
  civilDayNumber,
  dateFromDb,
  dateOnly,
  dayNumber,
  keyDigits,
  makeDate,
  daysInMonth,
} from '../models/dates';
import type { RecurrenceInterval, RecurringEntry } from '../models/recurring_entry';

interface Step {
  days?: number;
  months?: number;
}

const STEPS: Record<RecurrenceInterval, Step> = {
  daily: { days: 1 },
  weekly: { days: 7 },
  biWeekly: { days: 14 },
  monthly: { months: 1 },
  quarterly: { months: 3 },
  semiAnnually: { months: 6 },
  yearly: { months: 12 },
};

type RuleSchedule = Pick<RecurringEntry, 'interval' | 'firstDate' | 'endDate'>;

// Counting runs for every rule and every exception on each view, so it works on plain integers
// (year, month 1-12, day, day number) and builds no Date objects; the results are the same as the
// Date-based helpers give.

const monthLength = daysInMonth;

/** Year, month and day of a day number (civil_from_days). */
function civilFromDayNumber(n: number): [number, number, number] {
  const z = n + 719_468;
  const era = Math.floor(z / 146_097);
  const doe = z - era * 146_097;
  const yoe = Math.floor(
    (doe - Math.floor(doe / 1460) + Math.floor(doe / 36_524) - Math.floor(doe / 146_096)) / 365,
  );
  const doy = doe - (365 * yoe + Math.floor(yoe / 4) - Math.floor(yoe / 100));
  const mp = Math.floor((5 * doy + 2) / 153);
  const day = doy - Math.floor((153 * mp + 2) / 5) + 1;
  const month = mp < 10 ? mp + 3 : mp - 9;
  return [era * 400 + yoe + (month <= 2 ? 1 : 0), month, day];
}

/** The local calendar day of a date as integers: year, month 1-12, day, day number. */
interface Day {
  y: number;
  m: number;
  d: number;
  n: number;
}

function dayOf(date: Date): Day {
  const y = date.getFullYear();
  const m = date.getMonth() + 1;
  const d = date.getDate();
  return { y, m, d, n: civilDayNumber(y, m, d) };
}

/** Day number of month-step occurrence k: same day of the month, clamped to the month's end. */
function monthOccurrenceNumber(first: Day, months: number): number {
  const t = first.y * 12 + (first.m - 1) + months;
  const year = Math.floor(t / 12);
  const month = t - year * 12 + 1;
  return civilDayNumber(year, month, Math.min(first.d, monthLength(year, month)));
}

/** Occurrences of a rule with first day `first` on or before `day` (the end already applied). */
function countUpTo(step: Step, first: Day, day: Day): number {
  if (day.n < first.n) return 0;
  if (step.days !== undefined) return Math.trunc((day.n - first.n) / step.days) + 1;
  const months = (day.y - first.y) * 12 + (day.m - first.m);
  // The last occurrence that can fall in the day's month or before; at most one step back is needed.
  for (let m = Math.trunc(months / step.months!); m >= 0; m--) {
    if (monthOccurrenceNumber(first, m * step.months!) <= day.n) return m + 1;
  }
  return 0;
}

/**
 * One rule's schedule worked out once: its step, first day and last day as integers. Reads that ask
 * about many days of the same rule (every exception, every day of a view) ask here.
 */
export class Schedule {
  private readonly step: Step;
  private readonly first: Day;
  private readonly end: Day | undefined;

  constructor(rule: RuleSchedule) {
    this.step = STEPS[rule.interval];
    this.first = dayOf(rule.firstDate);
    this.end = rule.endDate === undefined ? undefined : dayOf(rule.endDate);
  }

  private limit(day: Day): Day {
    return this.end !== undefined && this.end.n < day.n ? this.end : day;
  }

  private countUpTo(day: Day): number {
    return countUpTo(this.step, this.first, this.limit(day));
  }

  /** How many occurrences fall on or before `day`, in constant time. */
  countOnOrBefore(day: Date): number {
    return this.countUpTo(dayOf(day));
  }

  private isOccurrenceOn(y: number, m: number, d: number, n: number): boolean {
    if (n < this.first.n || (this.end !== undefined && n > this.end.n)) return false;
    const { step, first } = this;
    if (step.days !== undefined) return (n - first.n) % step.days === 0;
    // The same day of the month, clamped to the month's end, every `months` months.
    const months = (y - first.y) * 12 + (m - first.m);
    return months % step.months! === 0 && d === Math.min(first.d, monthLength(y, m));
  }

  /** Whether `date` is an occurrence (on the schedule, not before the start, not after the end). */
  isOccurrence(date: Date): boolean {
    const day = dayOf(date);
    return this.isOccurrenceOn(day.y, day.m, day.d, day.n);
  }

  /** The same for the day of a date key "yyyy-MM-dd", with no Date or other object built. */
  isOccurrenceKey(key: string): boolean {
    // Stored keys are checked "yyyy-MM-dd" on the way in; anything else is read the general way.
    const digits = keyDigits(key);
    const y = Math.floor(digits / 10_000);
    const m = Math.floor(digits / 100) % 100;
    const d = digits % 100;
    if (digits < 0 || m < 1 || m > 12 || d < 1 || d > monthLength(y, m)) {
      return this.isOccurrence(dateFromDb(key));
    }
    return this.isOccurrenceOn(y, m, d, civilDayNumber(y, m, d));
  }

  /** The day numbers of every occurrence from `from` to `to`, both inclusive, ascending. */
  occurrenceNumbersBetween(from: Date, to: Date): number[] {
    const start = dayOf(from);
    const end = dayOf(to);
    if (end.n < start.n) return [];
    const [y, m, d] = civilFromDayNumber(start.n - 1);
    const firstK = this.countUpTo({ y, m, d, n: start.n - 1 });
    const lastK = this.countUpTo(end);
    const numbers: number[] = [];
    const { step, first } = this;
    for (let k = firstK; k < lastK; k++) {
      // Always from the first date, so clamping never carries over.
      numbers.push(
        step.days !== undefined ? first.n + k * step.days : monthOccurrenceNumber(first, k * step.months!),
      );
    }
    return numbers;
  }

  /** Every occurrence from `from` to `to`, both inclusive, ascending. */
  occurrencesBetween(from: Date, to: Date): Date[] {
    return this.occurrenceNumbersBetween(from, to).map((n) => {
      const [y, m, d] = civilFromDayNumber(n);
      return makeDate(y, m, d);
    });
  }
}

/** Pure schedule arithmetic for recurring rules; exceptions are the callers' concern. */
export const RecurrenceExpander = {
  daysInMonth,

  dayNumber,

  addMonthsClamped(date: Date, months: number): Date {
    const t = date.getFullYear() * 12 + date.getMonth() + months;
    // Floor rather than truncate so that years before 0 still land in the right month.
    const targetYear = Math.floor(t / 12);
    const month = t - targetYear * 12 + 1;
    const day = Math.min(date.getDate(), RecurrenceExpander.daysInMonth(targetYear, month));
    return makeDate(targetYear, month, day);
  },

  /** Occurrence number k, always computed from the first date so clamping never carries over. */
  occurrence(rule: RuleSchedule, k: number): Date {
    const step = STEPS[rule.interval];
    if (step.days !== undefined) return addDays(rule.firstDate, k * step.days);
    return RecurrenceExpander.addMonthsClamped(dateOnly(rule.firstDate), k * step.months!);
  },

  /** How many occurrences fall on or before `day`, in constant time. */
  countOnOrBefore(rule: RuleSchedule, day: Date): number {
    return new Schedule(rule).countOnOrBefore(day);
  },

  /** Whether `date` is an occurrence of the rule (on its schedule, not before its start, not after its end). */
  isOccurrence(rule: RuleSchedule, date: Date): boolean {
    return new Schedule(rule).isOccurrence(date);
  },

  /** Every occurrence from `from` to `to`, both inclusive, ascending. */
  occurrencesBetween(rule: RuleSchedule, from: Date, to: Date): Date[] {
    return new Schedule(rule).occurrencesBetween(from, to);
  },
};
