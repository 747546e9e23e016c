import { addDays, dateOnly, dayNumber, makeDate } from '../models/dates';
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

/** Pure schedule arithmetic for recurring rules; exceptions are the callers' concern. */
export const RecurrenceExpander = {
  daysInMonth(year: number, month: number): number {
    return makeDate(year, month + 1, 0).getDate();
  },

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
    let limit = day;
    if (rule.endDate !== undefined && dayNumber(rule.endDate) < dayNumber(day)) limit = rule.endDate;
    const d = dateOnly(limit);
    const f = dateOnly(rule.firstDate);
    const dn = dayNumber(d);
    if (dn < dayNumber(f)) return 0;
    const step = STEPS[rule.interval];
    if (step.days !== undefined) return Math.trunc((dn - dayNumber(f)) / step.days) + 1;
    const months = (d.getFullYear() - f.getFullYear()) * 12 + (d.getMonth() - f.getMonth());
    for (let m = Math.trunc(months / step.months!); m >= 0; m--) {
      if (dayNumber(RecurrenceExpander.occurrence(rule, m)) <= dn) return m + 1;
    }
    return 0;
  },

  /** Every occurrence from `from` to `to`, both inclusive, ascending. */
  occurrencesBetween(rule: RuleSchedule, from: Date, to: Date): Date[] {
    if (dayNumber(to) < dayNumber(from)) return [];
    const first = RecurrenceExpander.countOnOrBefore(rule, addDays(from, -1));
    const last = RecurrenceExpander.countOnOrBefore(rule, to);
    const dates: Date[] = [];
    for (let k = first; k < last; k++) dates.push(RecurrenceExpander.occurrence(rule, k));
    return dates;
  },
};
