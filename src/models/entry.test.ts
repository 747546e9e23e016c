/*
 * Income and spending follow the amount's sign for income and expense entries, while a balance
 * adjustment counts as neither, whether it is 500 or -500.
 */
import { describe, expect, it } from 'vitest';
import { incomeCents, spendingCents, type EntryKind } from './entry';

describe('income and spending', () => {
  it.each([
    ['income', 500, 500, 0],
    ['expense', -500, 0, -500],
    ['balance', 500, 0, 0],
    ['balance', -500, 0, 0],
    ['expense', 0, 0, 0],
  ] as const)('%s of %i: income %i, spending %i', (kind: EntryKind, amountCents, income, spending) => {
    expect(incomeCents({ kind, amountCents })).toBe(income);
    expect(spendingCents({ kind, amountCents })).toBe(spending);
  });
});
