/*
 * Checks what typed amounts and descriptions turn into: cents, an error key, or two possible
 * readings. Most cases are rows of input and expected outcome passed to pure functions, so nothing
 * is rendered. The groups move from the currency label and the entry form, through bounds and
 * balance adjustments, to how the decimal mark of each interface language changes the reading.
 * Currency formatters and localizations are created for real where a symbol or message text is
 * compared, so those expectations also depend on their output.
 */
import { describe, expect, it } from 'vitest';
import { AppLocalizations } from '../l10n/app_localizations';
import { CurrencyFormatter } from '../services/currency';
import {
  amountErrorText,
  amountLabel,
  optionalAmountLabel,
  checkAdjustmentText,
  checkAmountText,
  checkEntryForm,
  currencySymbolOf,
  signedCents,
} from './form_checks';
import { decimalMarkFor } from '../models/money';

describe('currency symbol of the amount label', () => {
  it.each([
    ['USD', 'en', '$'],
    ['EUR', 'de', '€'],
    ['EUR', 'fr', '€'],
    ['USD', 'es', '$'],
    ['JPY', 'en', '¥'],
    ['CHF', 'de', 'CHF'],
    ['BRL', 'pt', 'R$'],
    ['PLN', 'ru', 'zł'],
  ])('%s in %s gives %s', (code, locale, symbol) => {
    expect(currencySymbolOf(new CurrencyFormatter(code, locale))).toBe(symbol);
  });

  // The stub formatter isolates the stripping. The no-break and narrow no-break spaces count as
  // whitespace in the pattern, and the full stop of "kr." goes with the decimal separators. A
  // minus sign is not in the pattern, so it survives.
  it('drops digits, points, commas and every kind of space, nothing else', () => {
    expect(currencySymbolOf({ format: () => '0,00\u00a0\u202fkr.' })).toBe('kr');
    expect(currencySymbolOf({ format: () => '-$0.00' })).toBe('-$');
  });

  it('builds the label around the symbol', () => {
    expect(amountLabel(AppLocalizations.of('english'), 'USD')).toBe('Amount in USD');
    expect(optionalAmountLabel(AppLocalizations.of('german'), 'EUR')).toBe('Betrag in EUR, optional');
  });
});

// Rounding comes before the zero check: 0.004 becomes 0 cents and is refused as zero, not stored
// as an empty amount. No rules are passed here, so two decimals apply.
describe('entry form rules', () => {
  it.each([
    // description, amount text, description error, amount error, cents
    ['Lunch', '12,50', undefined, undefined, 1250],
    ['Lunch', '-12.50', undefined, undefined, -1250],
    ['  Lunch  ', '1.234,56', undefined, undefined, 123456],
    ['Lunch', '0', undefined, 'amountCannotBeZero', undefined],
    ['Lunch', '0.00', undefined, 'amountCannotBeZero', undefined],
    ['Lunch', '0.004', undefined, 'amountCannotBeZero', undefined],
    ['Lunch', '', undefined, 'enterAmount', undefined],
    ['Lunch', '   ', undefined, 'enterAmount', undefined],
    ['Lunch', '12abc', undefined, 'enterAmount', undefined],
    ['   ', '5', 'enterDescription', undefined, 500],
    ['', '', 'enterDescription', 'enterAmount', undefined],
  ])('%j with %j', (description, amount, descriptionError, amountError, cents) => {
    const check = checkEntryForm(description, amount);
    expect(check.descriptionError).toBe(descriptionError);
    expect(check.amountError).toBe(amountError);
    // The two fields are checked independently: a blank description with "5" still yields 500
    // cents beside its error. Cents are missing only when the amount itself failed.
    expect(check.cents).toBe(cents);
  });

  // The income flag alone decides the stored sign. The typed sign is dropped first, so -1250
  // marked as income is stored as 1250.
  it.each([
    [1250, false, -1250],
    [-1250, false, -1250],
    [-1250, true, 1250],
    [1250, true, 1250],
  ])('typed %d with income %s is stored as %d', (typed, income, stored) => {
    expect(signedCents(typed, income)).toBe(stored);
  });
});

describe('amounts at the edges', () => {
  const yen = { decimals: 0 };
  const dollars = { decimals: 2 };

  // The bound is inclusive in both directions: 10 ** 13 cents pass, one cent more is refused. Size
  // is tested before wholeness, and wholeness before zero, so "0.4" in yen reports
  // wholeAmountsOnly. "1e20" is a number but too large, while "1e400" overflows a double and
  // counts as no amount.
  it.each([
    // typed, rules, cents, error
    ['1200', yen, 120000, undefined],
    ['1.200', yen, 120000, undefined],
    ['1200.50', yen, undefined, 'wholeAmountsOnly'],
    ['1200,5', yen, undefined, 'wholeAmountsOnly'],
    ['1.234,00', yen, 123400, undefined],
    ['1200.00', yen, 120000, undefined],
    ['0.4', yen, undefined, 'wholeAmountsOnly'],
    ['1200.50', dollars, 120050, undefined],
    ['100000000000', dollars, 10 ** 13, undefined],
    ['-100000000000', dollars, -(10 ** 13), undefined],
    ['100000000000.01', dollars, undefined, 'amountTooLarge'],
    ['99999999999999', dollars, undefined, 'amountTooLarge'],
    ['99999999999999', yen, undefined, 'amountTooLarge'],
    ['1e20', dollars, undefined, 'amountTooLarge'],
    ['1e400', dollars, undefined, 'enterAmount'],
    ['12abc', dollars, undefined, 'enterAmount'],
    ['0', dollars, undefined, 'amountCannotBeZero'],
    ['0', yen, undefined, 'amountCannotBeZero'],
  ] as const)('%j with %j decimals', (typed, rules, cents, error) => {
    expect(checkAmountText(typed, rules)).toEqual(error ? { error } : { cents });
  });

  // With a point as decimal mark, "1.200" could be 1.2 or 1200; 1.2 is impossible without cents,
  // so 1200 wins. "1.000" could be 1 or 1000, both whole, so nothing rules either out and both
  // readings are returned in cents.
  it('reads three decimals as thousands only where the currency has no cents and 1.000 could be either', () => {
    expect(checkAmountText('1.000', { decimals: 0, decimalMark: '.' })).toEqual({
      error: 'amountAmbiguous',
      readings: [100, 100000],
    });
    expect(checkAmountText('1.200', { decimals: 0, decimalMark: '.' })).toEqual({ cents: 120000 });
  });

  it('holds the same rules in the editors', () => {
    expect(checkEntryForm('Sushi', '1200.50', yen)).toEqual({ amountError: 'wholeAmountsOnly' });
    expect(checkEntryForm('Sushi', '99999999999999')).toEqual({ amountError: 'amountTooLarge' });
  });

  // The bound applies to the typed balance minus the current one, not to the balance itself. So 2
  // * 10 ** 13 passes from 10 ** 13 + 1, a change of 10 ** 13 - 1, while "-1" from 10 ** 13 is 100
  // cents too far. Zero is a valid balance here.
  it.each([
    // typed, current balance, cents, error
    ['0', 5000, 0, undefined],
    ['-150000000000', -50000000000 * 100, -(15 * 10 ** 12), undefined],
    ['100000000000', 0, 10 ** 13, undefined],
    ['100000000000.01', 0, undefined, 'adjustmentTooLarge'],
    ['200000000000', 10 ** 13 + 1, 2 * 10 ** 13, undefined],
    ['-1', 10 ** 13, undefined, 'adjustmentTooLarge'],
    ['99999999999999999', 0, undefined, 'adjustmentTooLarge'],
    ['abc', 0, undefined, 'enterAmount'],
  ] as const)('adjusting to %j from %d', (typed, current, cents, error) => {
    expect(checkAdjustmentText(typed, current, dollars)).toEqual(error ? { error } : { cents });
  });

  it('whole amounts only also in the adjustment of a currency without cents', () => {
    expect(checkAdjustmentText('10.5', 0, yen)).toEqual({ error: 'wholeAmountsOnly' });
  });

  it.each([
    ['english', 'USD', 'en', 'amountTooLarge', 'Too large: an amount can be at most $100,000,000,000.00'],
    ['english', 'JPY', 'en', 'wholeAmountsOnly', 'Whole amounts only: JPY has no cents'],
    ['english', 'JPY', 'en', 'amountTooLarge', 'Too large: an amount can be at most ¥100,000,000,000'],
    [
      'german',
      'EUR',
      'de',
      'adjustmentTooLarge',
      'Zu weit vom aktuellen Saldo entfernt: Die Änderung darf höchstens 100.000.000.000,00\u00a0€ betragen',
    ],
  ] as const)('says why in %s for %s', (language, code, locale, error, text) => {
    const loc = AppLocalizations.of(language);
    // No readings are passed, so their placeholders are filled with empty text. The bound is
    // written by the currency's own formatter, which is why yen shows no decimals and the German
    // text has a no-break space before the euro sign.
    expect(amountErrorText(loc, error, code, new CurrencyFormatter(code, locale))).toBe(text);
  });
});

describe('amounts typed in the language of the interface', () => {
  const languages = [
    ['english', 'en'],
    ['german', 'de'],
    ['spanish', 'es'],
    ['french', 'fr'],
    ['portuguese', 'pt'],
    ['russian', 'ru'],
  ] as const;
  // typed, then per language en/de/es/fr/pt/ru: the cents, or the two readings when it is refused
  const table: [string, (number | [number, number])[]][] = [
    ['1.200', [[120, 120000], 120000, 120000, 120000, 120000, 120000]],
    ['12.345', [[1235, 1234500], 1234500, 1234500, 1234500, 1234500, 1234500]],
    ['1,200', [120000, [120, 120000], [120, 120000], [120, 120000], [120, 120000], [120, 120000]]],
    ['1.234.567', [NaN, 123456700, 123456700, 123456700, 123456700, 123456700]],
    ['1,234,567', [123456700, NaN, NaN, NaN, NaN, NaN]],
    ['1.234,56', [123456, 123456, 123456, 123456, 123456, 123456]],
    ['1,234.56', [123456, 123456, 123456, 123456, 123456, 123456]],
    ['1234.56', [123456, 123456, 123456, 123456, 123456, 123456]],
    ['12,5', [1250, 1250, 1250, 1250, 1250, 1250]],
    ['12.5', [1250, 1250, 1250, 1250, 1250, 1250]],
    ['0.005', [1, 1, 1, 1, 1, 1]],
    ['-1.200', [[-120, -120000], -120000, -120000, -120000, -120000, -120000]],
    ['1\u00a0200,50', [120050, 120050, 120050, 120050, 120050, 120050]],
  ];
  // Answers pair with languages by position, so both lists must keep the same order. A pair means
  // the text is ambiguous, NaN that it is refused as no amount.
  it.each(
    table.flatMap(([typed, answers]) =>
      languages.map(([language, locale], i) => ({ typed, language, locale, answer: answers[i]! })),
    ),
  )('$typed in $language', ({ typed, language, locale, answer }) => {
    // Passing the mark explicitly keeps the result independent of the current formatting locale.
    const rules = { decimals: 2, decimalMark: decimalMarkFor(locale) };
    const check = checkAmountText(typed, rules);
    if (Array.isArray(answer)) {
      expect(check).toEqual({ error: 'amountAmbiguous', readings: answer });
      const loc = AppLocalizations.of(language);
      const formatter = new CurrencyFormatter('EUR', locale);
      const text = amountErrorText(loc, check.error!, 'EUR', formatter, check.readings);
      // Both readings must appear as money in the message, so the user can see which two amounts
      // were possible: for "1.200" in English, 120 and 120000 cents.
      expect(text).toContain(formatter.format(answer[0]));
      expect(text).toContain(formatter.format(answer[1]));
    } else if (Number.isNaN(answer)) expect(check).toEqual({ error: 'enterAmount' });
    else expect(check).toEqual({ cents: answer });
  });
});
