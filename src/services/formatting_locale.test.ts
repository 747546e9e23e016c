/*
 * Checks how an interface language and a phone locale combine into one formatting locale, and that
 * money and month names follow it. The first table calls the choosing function, which only returns
 * a value. The second changes the locale shared by the whole module, so each case sets it before
 * making its formatter.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { makeDate } from '../models/dates';
import { CurrencyFormatter } from './currency';
import { formatDate } from './date_format';
import { formattingLocaleFor, setFormattingLocale } from './formatting_locale';

// The locale outlives a test, so one left at 'fr-CA' would leak into the next case; 'en' is the
// module's starting value.
afterEach(() => setFormattingLocale('en'));

describe('the formatting locale', () => {
  it.each([
    // interface language code, phone locale, formatting locale
    ['es', 'es-MX', 'es-MX'],
    ['pt', 'pt-PT', 'pt-PT'],
    ['pt', 'pt-BR', 'pt-BR'],
    ['fr', 'fr-CA', 'fr-CA'],
    ['de', 'de-CH', 'de-CH'],
    ['en', 'en-GB', 'en-GB'],
    ['es', 'es-419', 'es-419'],
    ['en', 'EN_us', 'en-US'],
    ['ru', 'ru', 'ru'],
    // The phone speaks another language: the interface language's own code.
    ['en', 'de-CH', 'en'],
    ['de', 'en-US', 'de'],
    ['pt', 'es-MX', 'pt'],
    ['en', 'iw-IL', 'en'],
    ['fr', '', 'fr'],
    // A tag that does not parse falls back to the code.
    ['en', 'en-!!', 'en'],
  ])('language %s on a %j phone formats with %j', (code, phone, locale) => {
    expect(formattingLocaleFor(code, phone)).toBe(locale);
  });

  it.each([
    ['es-MX', '$1,234.50', 'marzo de 2025'],
    ['es', '1234,50\u00a0$', 'marzo de 2025'],
    ['de-CH', "$\u00a01'234.50", 'März 2025'],
    ['en-GB', '$1,234.50', 'March 2025'],
    ['fr-CA', '1\u00a0234,50\u00a0$', 'mars 2025'],
  ])('%s shows 123450 cents of USD as %j and March 2025 as %j', (locale, money, month) => {
    setFormattingLocale(locale);
    expect(new CurrencyFormatter('USD').format(123450)).toBe(money);
    expect(formatDate(makeDate(2025, 3, 5), 'yMMMM')).toBe(month);
  });
});
