import { dateToDb } from '../models/dates';
import { formattingLocale } from './formatting_locale';

export type DatePattern = 'yMMMM' | 'yMMMd' | 'MMMd' | 'yyyy-MM-dd';

const OPTIONS: Record<Exclude<DatePattern, 'yyyy-MM-dd'>, Intl.DateTimeFormatOptions> = {
  yMMMM: { year: 'numeric', month: 'long' },
  yMMMd: { year: 'numeric', month: 'short', day: 'numeric' },
  MMMd: { month: 'short', day: 'numeric' },
};

// Screens format dates on every build; making an Intl formatter is far dearer than using one.
const cache = new Map<string, Intl.DateTimeFormat>();

function formatterFor(locale: string, pattern: keyof typeof OPTIONS): Intl.DateTimeFormat {
  const key = `${locale}|${pattern}`;
  let formatter = cache.get(key);
  if (!formatter) {
    formatter = new Intl.DateTimeFormat(locale, OPTIONS[pattern]);
    cache.set(key, formatter);
  }
  return formatter;
}

/** A local date in one of the app's patterns ("March 2025", "Mar 5, 2025", "Mar 5"), in the formatting locale. */
export function formatDate(date: Date, pattern: DatePattern, locale: string = formattingLocale()): string {
  if (pattern === 'yyyy-MM-dd') return dateToDb(date);
  return formatterFor(locale, pattern).format(date);
}

const timeFormatters = new Map<string, Intl.DateTimeFormat>();

/** A local moment as "yMMMd" followed by hours and minutes in the locale's clock: "Mar 7, 2025 9:30 AM". */
export function formatDateTime(moment: Date, locale: string = formattingLocale()): string {
  let time = timeFormatters.get(locale);
  if (!time) {
    time = new Intl.DateTimeFormat(locale, { hour: 'numeric', minute: '2-digit' });
    timeFormatters.set(locale, time);
  }
  return `${formatDate(moment, 'yMMMd', locale)} ${time.format(moment)}`;
}
