/*
 * Tests date texts by locale and pattern, including the places where formatDate departs from the
 * plain Intl output. Expected texts are written out in full, so a change in the runtime's locale
 * data can fail them too. Most cases pass the locale explicitly; one relies on the shared
 * formatting locale.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { makeDate } from '../models/dates';
import { formatDate, formatDateTime } from './date_format';
import { setFormattingLocale } from './formatting_locale';

// The formatting locale outlives a test, so it is put back after each one.
afterEach(() => setFormattingLocale('en'));

describe('formatDate', () => {
  const date = makeDate(2025, 3, 5);

  it.each([
    ['en', 'yMMMM', 'March 2025'],
    ['en', 'yMMMd', 'Mar 5, 2025'],
    ['en', 'MMMd', 'Mar 5'],
    ['de', 'yMMMM', 'März 2025'],
    ['de', 'yMMMd', '5. März 2025'],
    ['es', 'MMMd', '5 mar'],
    ['en', 'yyyy-MM-dd', '2025-03-05'],
  ] as const)('%s %s gives %s', (locale, pattern, text) => {
    expect(formatDate(date, pattern, locale)).toBe(text);
  });

  // The exceptions go by language, so ru-RU, fr-CA and pt-BR follow ru, fr and pt. Russian drops
  // its "г." only in month headings. The ordinal mark needs day 1 and a day part before the month:
  // "dez. de 2025" has no day part, and 21 March is not the first.
  it.each([
    ['ru', makeDate(2025, 3, 1), 'yMMMM', 'март 2025'],
    ['ru-RU', makeDate(2025, 12, 1), 'yMMMM', 'декабрь 2025'],
    ['ru', makeDate(2024, 4, 1), 'yMMM', 'апр. 2024'],
    ['de', makeDate(2024, 9, 1), 'yMMM', 'Sept. 2024'],
    ['pt', makeDate(2024, 4, 1), 'yMMM', 'abr. de 2024'],
    ['ru', makeDate(2025, 3, 1), 'yMMMd', '1 мар. 2025 г.'],
    ['fr', makeDate(2025, 3, 1), 'MMMd', '1er mars'],
    ['fr', makeDate(2025, 3, 1), 'yMMMd', '1er mars 2025'],
    ['fr-CA', makeDate(2025, 3, 1), 'MMMd', '1er mars'],
    ['fr', makeDate(2025, 3, 2), 'MMMd', '2 mars'],
    ['pt', makeDate(2025, 12, 1), 'MMMd', '1º de dez.'],
    ['pt-BR', makeDate(2025, 12, 1), 'yMMMd', '1º de dez. de 2025'],
    ['pt', makeDate(2025, 12, 2), 'MMMd', '2 de dez.'],
    ['pt', makeDate(2025, 12, 1), 'yMMM', 'dez. de 2025'],
    ['fr', makeDate(2025, 3, 21), 'MMMd', '21 mars'],
    ['fr', makeDate(2025, 3, 1), 'yMMMM', 'mars 2025'],
    ['en', makeDate(2025, 3, 1), 'MMMd', 'Mar 1'],
    ['de', makeDate(2025, 3, 1), 'MMMd', '1. März'],
  ] as const)('%s: %s as %s is %j', (locale, day, pattern, text) => {
    expect(formatDate(day, pattern, locale)).toBe(text);
  });

  it('follows the formatting locale by default', () => {
    setFormattingLocale('fr');
    expect(formatDate(date, 'yMMMM')).toBe('mars 2025');
  });

  // Local midnight is the sensitive moment: formatted in UTC, it would fall on the previous day in
  // zones ahead of UTC.
  it('shows the local calendar day of a local midnight', () => {
    expect(formatDate(makeDate(2025, 12, 31), 'yMMMd', 'en')).toBe('Dec 31, 2025');
    expect(formatDate(makeDate(2026, 1, 1), 'MMMd', 'en')).toBe('Jan 1');
  });
});

describe('formatDateTime', () => {
  // Each locale's own joining of date and time, never a bare space between the two.
  it.each([
    ['en', 'May 5, 2025, 9:30 AM'],
    ['fr', '5 mai 2025, 09:30'],
    ['de', '05.05.2025, 09:30'],
    ['ru', '5 мая 2025 г., 09:30'],
  ])('%s: %j', (locale, text) => {
    // The Date constructor counts months from zero, so 4 is May.
    expect(formatDateTime(new Date(2025, 4, 5, 9, 30), locale)).toBe(text);
  });
});
