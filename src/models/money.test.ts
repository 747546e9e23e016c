/*
 * Pins the conversions between typed text, cents and edit text, and the limits that keep sums
 * exact. Typed text is read as a number and then scaled to cents, and the edit text of a cents
 * value must come back as the same cents. Sums and products past the safe integers have to throw
 * instead of rounding. The reader that follows a language's decimal mark is tried on random
 * amounts written by `Intl.NumberFormat` in six locales.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import {
  MAX_AMOUNT_CENTS,
  MoneyRangeError,
  addCents,
  decimalMarkFor,
  readTypedAmount,
  centsToEditString,
  currencyDecimals,
  isAmountInRange,
  parseAmountToCents,
  parseTypedNumber,
  timesCents,
} from './money';

describe('parseAmountToCents', () => {
  // With both marks present the last one is the decimal; a lone comma is a decimal too, so '1,234'
  // is 1.234 and gives 123. '1.005' gives 100 because 1.005 * 100 comes to 100.49999999999999 in
  // floating point, while 0.005 * 100 is 0.5 and rounds away from zero to 1.
  it.each([
    ['12', 1200],
    ['12.5', 1250],
    ['12,50', 1250],
    ['1.234,56', 123456],
    ['1,234.56', 123456],
    ['1\u00a0234,56', 123456],
    ['1\u202f234,56', 123456],
    ['1 234 567,89', 123456789],
    ['\t 12.5 \n', 1250],
    ['1,234', 123],
    ['1.005', 100],
    ['0.005', 1],
    ['-0.005', -1],
    ['0.015', 2],
    ['1e2', 10000],
    ['1E-2', 1],
    ['-7', -700],
    ['+7', 700],
    ['-12.5', -1250],
    ['.5', 50],
    ['-.5', -50],
    ['5.', 500],
    ['0', 0],
    ['-0', 0],
    ['0.001', 0],
    ['-0.004', 0],
    ['1.234.567,89', 123456789],
    ['1,234,567.89', 123456789],
    ['90071992547409.91', 9007199254740991],
    ['-90071992547409.91', -9007199254740991],
  ])('%j gives %j', (typed, cents) => {
    const result = parseAmountToCents(typed);
    expect(result).toBe(cents);
    // No negative zero leaks out.
    expect(Object.is(result, -0)).toBe(false);
  });

  // In '1,2,3' just the first comma becomes a point, and '1.2,3' fails the pattern. '1e400'
  // overflows to Infinity, whereas '1e20' is a finite number whose cents pass the safe integers.
  it.each([
    'abc',
    '',
    '   ',
    '\u00a0',
    '.',
    '1.2.3',
    '1,2,3',
    'Infinity',
    '-Infinity',
    'NaN',
    '12abc',
    '1e',
    '0x10',
    '--1',
    '+-1',
    '1e400',
    '1e20',
    '-1e20',
    '90071992547409.93',
    '1e308',
  ])('%j gives undefined', (typed) => {
    expect(parseAmountToCents(typed)).toBeUndefined();
  });

  it('reads back every edit string', () => {
    for (const cents of [0, 7, -5, 123456, -123456, 100, 99_999_999_999]) {
      expect(parseAmountToCents(centsToEditString(cents))).toBe(cents);
    }
  });
});

describe('centsToEditString', () => {
  it.each([
    [123456, '1234.56'],
    [-123456, '-1234.56'],
    [-5, '-0.05'],
    [7, '0.07'],
    [0, '0.00'],
    [-0, '0.00'],
    [100, '1.00'],
    [-100, '-1.00'],
    [1234567890, '12345678.90'],
  ])('%i gives %s', (cents, text) => {
    expect(centsToEditString(cents)).toBe(text);
  });
});

describe('the amount bound and checked sums', () => {
  const SAFE = Number.MAX_SAFE_INTEGER;

  it.each([
    [MAX_AMOUNT_CENTS, true],
    [-MAX_AMOUNT_CENTS, true],
    [MAX_AMOUNT_CENTS + 1, false],
    [-MAX_AMOUNT_CENTS - 1, false],
    [0, true],
    [0.5, false],
    [Number.NaN, false],
  ])('%d is in range: %s', (cents, inRange) => {
    expect(isAmountInRange(cents)).toBe(inRange);
  });

  it('keeps 900 amounts at the bound exact', () => {
    // 900 * 10^13 is 9.0 * 10^15, just under the limit of about 9.007 * 10^15; the 901 refused
    // further down is past it.
    expect(900 * MAX_AMOUNT_CENTS).toBeLessThan(SAFE);
    expect(timesCents(900, MAX_AMOUNT_CENTS)).toBe(9_000_000_000_000_000);
  });

  it.each([
    [SAFE - 1, 1, SAFE],
    [-SAFE + 1, -1, -SAFE],
    [SAFE, -SAFE, 0],
  ])('adds %d and %d exactly', (a, b, sum) => {
    expect(addCents(a, b)).toBe(sum);
  });

  it.each([
    [SAFE, 1],
    [-SAFE, -1],
    [SAFE, SAFE],
    // 2^53 + 1 would round down to 2^53 unchecked.
    [2 ** 52, 2 ** 52 + 1],
  ])('refuses %d + %d', (a, b) => {
    expect(() => addCents(a, b)).toThrow(MoneyRangeError);
  });

  it.each([
    [901, MAX_AMOUNT_CENTS],
    [-901, MAX_AMOUNT_CENTS],
    [3_000_000, -MAX_AMOUNT_CENTS],
    [2 ** 27, 2 ** 26 + 1],
  ])('refuses %d x %d', (n, cents) => {
    expect(() => timesCents(n, cents)).toThrow(MoneyRangeError);
  });
});

describe('currencyDecimals', () => {
  it.each([
    ['JPY', 0],
    ['XPF', 0],
    ['KRW', 0],
    ['CLP', 0],
    ['USD', 2],
    ['EUR', 2],
    // Three-decimal currencies stop at the cents amounts are held in.
    ['KWD', 2],
    ['not a code', 2],
  ])('%s has %i', (code, decimals) => {
    expect(currencyDecimals(code)).toBe(decimals);
  });
});

describe('parseTypedNumber', () => {
  // '1e20' is a value here although it gives no cents: the range is checked on conversion to
  // cents, not on reading.
  it.each([
    ['99999999999999', 99_999_999_999_999],
    ['1e20', 1e20],
    ['1.200,50', 1200.5],
    ['abc', undefined],
    ['Infinity', undefined],
    ['1e400', undefined],
  ])('%j states %j', (typed, value) => {
    expect(parseTypedNumber(typed)).toBe(value);
  });
});

describe('readTypedAmount', () => {
  const locales = ['en', 'de', 'es', 'fr', 'pt-BR', 'ru'];
  it('reads back every amount as the language writes it, grouped or not, with cents or without', () => {
    fc.assert(
      fc.property(
        fc.integer({ min: -(10 ** 13), max: 10 ** 13 }),
        fc.constantFrom(...locales),
        fc.boolean(),
        fc.constantFrom(0, 2),
        (cents, locale, grouped, fraction) => {
          // Amounts under one unit below zero, such as -50 cents, become -0 here. `Intl` writes
          // that as '-0' and the reader returns -0, which matters because `toBe` tells the two
          // zeros apart.
          const value = fraction === 0 ? Math.trunc(cents / 100) : cents / 100;
          const text = new Intl.NumberFormat(locale, {
            useGrouping: grouped,
            minimumFractionDigits: fraction,
            maximumFractionDigits: fraction,
          }).format(value);
          // The fraction has no digits or two, never three, so the decimal mark cannot pass for a
          // thousands mark and `value` is set.
          const typed = readTypedAmount(text, decimalMarkFor(locale));
          expect(typed?.value).toBe(value);
          // The edit form reads back in every language too.
          expect(readTypedAmount(centsToEditString(cents), decimalMarkFor(locale))?.value).toBe(cents / 100);
        },
      ),
      { numRuns: 2000 },
    );
  });
});
