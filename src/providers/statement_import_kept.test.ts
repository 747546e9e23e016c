/*
 * Pins what checkedMapping accepts when handed a value of unknown shape: a sound mapping comes
 * back equal to what went in, and a broken one yields undefined rather than an exception. The
 * second argument is the number of columns in the file, so with 5 the usable indexes run from 0 to
 * 4.
 */
import { describe, expect, test } from 'vitest';
import { checkedMapping } from './statement_import_change';

const GOOD = {
  delimiter: ';',
  headerRow: 4,
  dateColumn: 0,
  dateFormat: 'dd.MM.yyyy',
  amountColumn: 4,
  descriptionColumns: [2, 3],
  decimalMark: ',',
};

describe('a kept CSV mapping (it may come back with any restored backup) is checked when read', () => {
  test('a sound one is taken', () => {
    expect(checkedMapping(GOOD, 5)).toEqual(GOOD);
    // The spread brings amountColumn along, so it is blanked here: a single amount column together
    // with a debit or credit column is refused below.
    const split = { ...GOOD, amountColumn: undefined, debitColumn: 3, creditColumn: 4 };
    expect(checkedMapping(split, 5)).toMatchObject({ debitColumn: 3, creditColumn: 4 });
  });

  test.each([
    ['not an object', 'mapping'],
    ['a column past the file', { ...GOOD, amountColumn: 5 }],
    ['a negative column', { ...GOOD, dateColumn: -1 }],
    ['a fractional column', { ...GOOD, dateColumn: 0.5 }],
    ['an unknown date form', { ...GOOD, dateFormat: 'yyyy' }],
    ['an unknown delimiter', { ...GOOD, delimiter: '|' }],
    ['an unknown decimal mark', { ...GOOD, decimalMark: ' ' }],
    ['no amount at all', { ...GOOD, amountColumn: undefined }],
    ['one column and two at once', { ...GOOD, debitColumn: 1 }],
    ['descriptions that are not columns', { ...GOOD, descriptionColumns: ['2'] }],
    ['a header row that is no row', { ...GOOD, headerRow: 'x' }],
  ])('%s is dropped', (_name, value) => {
    expect(checkedMapping(value, 5)).toBeUndefined();
  });
});
