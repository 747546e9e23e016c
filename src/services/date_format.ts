import { dateToDb } from '../models/dates';
import { formattingLocale } from './formatting_locale';

export type DatePattern = 'yMMMM' | 'yMMM' | 'yMMMd' | 'MMMd' | 'yyyy-MM-dd';

const OPTIONS: Record<Exclude<DatePattern, 'yyyy-MM-dd'>, Intl.DateTimeFormatOptions> = {
  yMMMM: { year: 'numeric', month: 'long' },
  yMMM: { year: 'numeric', month: 'short' },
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

/** The ordinal mark of the first day of a month, in the languages that write one. */
const FIRST_OF_MONTH: Readonly<Record<string, string>> = { fr: 'er', pt: 'º' };

function languageOf(locale: string): string {
  return locale.split('-')[0]!.toLowerCase();
}

/** A local date in one of the app's patterns ("March 2025", "Mar 5, 2025", "Mar 5"), in the formatting locale. */
export function formatDate(date: Date, pattern: DatePattern, locale: string = formattingLocale()): string {
  if (pattern === 'yyyy-MM-dd') return dateToDb(date);
  const formatter = formatterFor(locale, pattern);
  const language = languageOf(locale);
  if (language === 'ru' && (pattern === 'yMMMM' || pattern === 'yMMM')) {
    // A month heading reads "март 2025"; the "г." of the locale data belongs to running text.
    return formatter.format(date).replace(/\s*г\.$/, '');
  }
  const first = FIRST_OF_MONTH[language];
  if (first !== undefined && date.getDate() === 1) {
    // The first of the month is written "1er" / "1º" where the day stands before the month name.
    const parts = formatter.formatToParts(date);
    const day = parts.findIndex((part) => part.type === 'day');
    const month = parts.findIndex((part) => part.type === 'month');
    if (day >= 0 && month > day) {
      return parts.map((part, index) => (index === day ? `${part.value}${first}` : part.value)).join('');
    }
  }
  return formatter.format(date);
}

const dateTimeFormatters = new Map<string, Intl.DateTimeFormat>();

/**
 * A local moment as a date with hours and minutes, joined the way the locale joins them ("Mar 7, 2025,
 * 9:30 AM", "7. März 2025 um 09:30").
 */
export function formatDateTime(moment: Date, locale: string = formattingLocale()): string {
  let formatter = dateTimeFormatters.get(locale);
  if (!formatter) {
    formatter = new Intl.DateTimeFormat(locale, { dateStyle: 'medium', timeStyle: 'short' });
    dateTimeFormatters.set(locale, formatter);
  }
  return formatter.format(moment);
}
