/*
 * Pins how amounts held in cents become text, in full through `format` and shortened through
 * `compact`. Expected strings are written out exactly, no-break spaces included, so a change in
 * the locale data or in the symbols shows up here. The formatting locale is module-wide state that
 * a formatter picks up when none is passed to it, so it is reset after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { CurrencyFormatter } from './currency';
import { setFormattingLocale } from './formatting_locale';

/**
 * The order matters: it is the order of the columns after the code in each row of `TABLE`.
 */
const LOCALES = ['en', 'es', 'pt', 'fr', 'de', 'ru'] as const;

// 123456 cents of every offered code in each interface locale, as Intl's data places and spaces it,
// with the app's own symbol (U+00A0 no-break space, U+202F narrow no-break space in French groups).
const TABLE: [string, ...string[]][] = [
  [
    'USD',
    '$1,234.56',
    '1234,56\u00a0$',
    '$\u00a01.234,56',
    '1\u202f234,56\u00a0$',
    '1.234,56\u00a0$',
    '1\u00a0234,56\u00a0$',
  ],
  [
    'EUR',
    '€1,234.56',
    '1234,56\u00a0€',
    '€\u00a01.234,56',
    '1\u202f234,56\u00a0€',
    '1.234,56\u00a0€',
    '1\u00a0234,56\u00a0€',
  ],
  [
    'GBP',
    '£1,234.56',
    '1234,56\u00a0£',
    '£\u00a01.234,56',
    '1\u202f234,56\u00a0£',
    '1.234,56\u00a0£',
    '1\u00a0234,56\u00a0£',
  ],
  [
    'CAD',
    '$1,234.56',
    '1234,56\u00a0$',
    '$\u00a01.234,56',
    '1\u202f234,56\u00a0$',
    '1.234,56\u00a0$',
    '1\u00a0234,56\u00a0$',
  ],
  [
    'AUD',
    '$1,234.56',
    '1234,56\u00a0$',
    '$\u00a01.234,56',
    '1\u202f234,56\u00a0$',
    '1.234,56\u00a0$',
    '1\u00a0234,56\u00a0$',
  ],
  [
    'NZD',
    '$1,234.56',
    '1234,56\u00a0$',
    '$\u00a01.234,56',
    '1\u202f234,56\u00a0$',
    '1.234,56\u00a0$',
    '1\u00a0234,56\u00a0$',
  ],
  [
    'CHF',
    'CHF\u00a01,234.56',
    '1234,56\u00a0CHF',
    'CHF\u00a01.234,56',
    '1\u202f234,56\u00a0CHF',
    '1.234,56\u00a0CHF',
    '1\u00a0234,56\u00a0CHF',
  ],
  [
    'SEK',
    'kr\u00a01,234.56',
    '1234,56\u00a0kr',
    'kr\u00a01.234,56',
    '1\u202f234,56\u00a0kr',
    '1.234,56\u00a0kr',
    '1\u00a0234,56\u00a0kr',
  ],
  [
    'NOK',
    'kr\u00a01,234.56',
    '1234,56\u00a0kr',
    'kr\u00a01.234,56',
    '1\u202f234,56\u00a0kr',
    '1.234,56\u00a0kr',
    '1\u00a0234,56\u00a0kr',
  ],
  [
    'DKK',
    'kr\u00a01,234.56',
    '1234,56\u00a0kr',
    'kr\u00a01.234,56',
    '1\u202f234,56\u00a0kr',
    '1.234,56\u00a0kr',
    '1\u00a0234,56\u00a0kr',
  ],
  [
    'PLN',
    'zł\u00a01,234.56',
    '1234,56\u00a0zł',
    'zł\u00a01.234,56',
    '1\u202f234,56\u00a0zł',
    '1.234,56\u00a0zł',
    '1\u00a0234,56\u00a0zł',
  ],
  [
    'ZAR',
    'R\u00a01,234.56',
    '1234,56\u00a0R',
    'R\u00a01.234,56',
    '1\u202f234,56\u00a0R',
    '1.234,56\u00a0R',
    '1\u00a0234,56\u00a0R',
  ],
  [
    'INR',
    '₹1,234.56',
    '1234,56\u00a0₹',
    '₹\u00a01.234,56',
    '1\u202f234,56\u00a0₹',
    '1.234,56\u00a0₹',
    '1\u00a0234,56\u00a0₹',
  ],
  ['JPY', '¥1,235', '1235\u00a0¥', '¥\u00a01.235', '1\u202f235\u00a0¥', '1.235\u00a0¥', '1\u00a0235\u00a0¥'],
  [
    'BRL',
    'R$1,234.56',
    '1234,56\u00a0R$',
    'R$\u00a01.234,56',
    '1\u202f234,56\u00a0R$',
    '1.234,56\u00a0R$',
    '1\u00a0234,56\u00a0R$',
  ],
  [
    'MXN',
    '$1,234.56',
    '1234,56\u00a0$',
    '$\u00a01.234,56',
    '1\u202f234,56\u00a0$',
    '1.234,56\u00a0$',
    '1\u00a0234,56\u00a0$',
  ],
  [
    'DOP',
    'RD$1,234.56',
    '1234,56\u00a0RD$',
    'RD$\u00a01.234,56',
    '1\u202f234,56\u00a0RD$',
    '1.234,56\u00a0RD$',
    '1\u00a0234,56\u00a0RD$',
  ],
  [
    'XPF',
    'FCFP\u00a01,235',
    '1235\u00a0FCFP',
    'FCFP\u00a01.235',
    '1\u202f235\u00a0FCFP',
    '1.235\u00a0FCFP',
    '1\u00a0235\u00a0FCFP',
  ],
];

// Formatters made without a locale would otherwise inherit German from an earlier test.
afterEach(() => setFormattingLocale('en'));

describe('CurrencyFormatter.format', () => {
  // Some patterns in the table: Spanish leaves four-digit amounts ungrouped, and English puts a
  // no-break space after a symbol that ends in a letter (CHF, kr) but none after one that ends in
  // a sign ($, RD$). JPY and XPF have no decimals, so 1234.56 rounds to 1235.
  it('formats every offered code in every interface locale', () => {
    // Builds the whole table before comparing, so one failure shows every cell that differs.
    const actual = TABLE.map(([code]) => [
      code,
      ...LOCALES.map((locale) => new CurrencyFormatter(code, locale).format(123456)),
    ]);
    expect(actual).toEqual(TABLE);
  });

  // Amounts are hundredths whatever the currency: 150 in JPY is 1.5 and rounds to ¥2. The minus
  // sign goes before the symbol even where the symbol leads, as in Portuguese.
  it.each([
    ['USD', 'en', 0, '$0.00'],
    ['JPY', 'en', 0, '¥0'],
    ['DOP', 'en', 0, 'RD$0.00'],
    ['XPF', 'en', 0, 'FCFP\u00a00'],
    ['USD', 'en', -123456, '-$1,234.56'],
    ['EUR', 'de', -123456, '-1.234,56\u00a0€'],
    ['EUR', 'pt', -5, '-€\u00a00,05'],
    ['JPY', 'en', 150, '¥2'],
    ['USD', 'en', 123456789012, '$1,234,567,890.12'],
  ])('%s in %s: %i cents gives %s', (code, locale, cents, text) => {
    expect(new CurrencyFormatter(code, locale).format(cents)).toBe(text);
  });

  it('takes the formatting locale in force when it is made', () => {
    setFormattingLocale('de');
    // The formatter keeps the German locale it was made with; switching back to English affects
    // only the ones made later.
    const german = new CurrencyFormatter('EUR');
    setFormattingLocale('en');
    expect(german.format(123456)).toBe('1.234,56\u00a0€');
    expect(new CurrencyFormatter('EUR').format(123456)).toBe('€1,234.56');
  });

  it('handles codes outside the offered list', () => {
    // Known to the locale data: its own symbol and decimals.
    expect(new CurrencyFormatter('KWD', 'en').format(123456)).toBe('KWD\u00a01,234.560');
    // Asked of the class itself, without a formatter; the table of symbols further down asks an
    // instance.
    expect(CurrencyFormatter.symbolFor('THB')).toBe('฿');
    // Unknown or damaged codes show as themselves, with two decimals, and never throw.
    expect(new CurrencyFormatter('QQQ', 'en').format(123456)).toBe('QQQ\u00a01,234.56');
    // Four letters are not a well-formed currency code, and `Intl.NumberFormat` throws a
    // RangeError on one, so the formatter has to cope with that and still follow the German
    // layout.
    expect(new CurrencyFormatter('EURO', 'de').format(123456)).toBe('1.234,56\u00a0EURO');
    // Leaves open what stands before the amount, as long as it holds no digit.
    expect(new CurrencyFormatter('', 'en').format(100)).toMatch(/^\D*1\.00$/);
  });

  it.each([
    ['USD', '$'],
    ['DOP', 'RD$'],
    ['XPF', 'FCFP'],
    ['SEK', 'kr'],
    ['JPY', '¥'],
    ['QQQ', 'QQQ'],
  ])('symbolFor(%s) is %s', (code, symbol) => {
    // The formatter is for USD in French, yet each code gives its own symbol, so neither setting
    // affects the answer.
    expect(new CurrencyFormatter('USD', 'fr').symbolFor(code)).toBe(symbol);
  });
});

// The suffix is chosen by size before rounding: K starts at 1000000 cents (10,000 units) and M at
// 100000000 cents (1,000,000 units). So 999999 cents is 9999.99 and stays plain as 10000, and
// 99999999 cents is 999.99999 thousand and becomes 1000K, not 1M. Halves round away from zero on
// both sides: 1.5 million gives 2M and -1.5 million gives -2M, where a bare `Math.round` would
// give -1.
describe('CurrencyFormatter.compact', () => {
  it.each([
    [0, '0'],
    [49, '0'],
    [50, '1'],
    [95000, '950'],
    [999999, '10000'],
    [999950, '10000'],
    [1000000, '10K'],
    [1234567, '12K'],
    [1250000, '13K'],
    [99999999, '1000K'],
    [100000000, '1M'],
    [150000000, '2M'],
    [-1234567, '-12K'],
    [-150000000, '-2M'],
    [-95000, '-950'],
  ])('%i cents gives %s', (cents, text) => {
    expect(new CurrencyFormatter('USD', 'en').compact(cents)).toBe(text);
  });

  it('does not depend on the locale or the currency', () => {
    expect(new CurrencyFormatter('EUR', 'de').compact(123456789)).toBe('1M');
    // Yen amounts are divided by 100 here too: 1234567 is 12,345.67 units, hence 12K.
    expect(new CurrencyFormatter('JPY', 'fr').compact(1234567)).toBe('12K');
  });
});
