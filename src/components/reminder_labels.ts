import type { AppLocalizations } from '../l10n/app_localizations';
import { dayNumber } from '../models/dates';
import type { Reminder } from '../models/reminder';
import { formatDate } from '../services/date_format';

// The texts of reminder rows and of the editor's lead-days slider.

/** When the reminder is next due, as the second line of its row. */
export function whenLabel(
  loc: AppLocalizations,
  reminder: Reminder,
  next: Date | null,
  now: Date,
  locale?: string,
): string {
  let text: string;
  if (next === null) {
    text = `${loc.overdue} – ${formatDate(reminder.dueDate, 'yMMMd', locale)}`;
  } else {
    const days = dayNumber(next) - dayNumber(now);
    if (days === 0) text = loc.dueToday;
    else if (days === 1) text = loc.dueTomorrow;
    else if (days > 30) text = formatDate(next, 'yMMMd', locale);
    else text = loc.plural('inDays', days);
  }
  if (reminder.repeat === 'monthly') text += `  ·  ${loc.repeatMonthly}`;
  else if (reminder.repeat === 'yearly') text += `  ·  ${loc.repeatYearly}`;
  return text;
}

/** "On the day", "1 day before", "N days before". */
export function leadLabel(loc: AppLocalizations, days: number): string {
  if (days === 0) return loc.onTheDay;
  // The day before has a word of its own in some languages ("La veille").
  if (days === 1) return loc.oneDayBefore;
  return loc.plural('daysBefore', days);
}

/** The note under the slider: once on the day, or daily for the days before and on the day. */
export function leadNote(loc: AppLocalizations, days: number): string {
  return days === 0 ? loc.remindsOnTheDayOnly : loc.plural('remindsDailyUntilDue', days);
}

/** Whether the phone (or browser) writes times in the 12-hour form; its own locale decides. */
export function phoneUses12Hour(): boolean {
  const cycle = new Intl.DateTimeFormat(undefined, { hour: 'numeric' }).resolvedOptions().hourCycle;
  return cycle === 'h11' || cycle === 'h12';
}

/** A time of day in the interface language, in the 12- or 24-hour form. */
export function formatTimeOfDay(hour: number, minute: number, hour12: boolean, locale?: string): string {
  const moment = new Date(2000, 0, 1, hour, minute);
  return new Intl.DateTimeFormat(locale, {
    hour: hour12 ? 'numeric' : '2-digit',
    minute: '2-digit',
    hourCycle: hour12 ? 'h12' : 'h23',
  }).format(moment);
}
