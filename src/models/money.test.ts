import { describe, expect, it } from 'vitest';
import { centsToEditString, parseAmountToCents } from './money';

describe('parseAmountToCents', () => {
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
