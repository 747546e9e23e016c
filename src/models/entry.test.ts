/*
 * Checks that the sign of an amount decides between income and spending for the income and expense
 * kinds alone, while balance and transfer amounts count as neither and keep their kind.
 */
import { describe, expect, it } from 'vitest';
import { incomeCents, isIncome, kindOf, spendingCents, type EntryKind } from './entry';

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

describe('kindOf', () => {
  it.each([
    ['expense', 2500, 'income'],
    ['income', -2500, 'expense'],
    ['expense', -2500, 'expense'],
    ['expense', 0, 'expense'],
    ['income', 0, 'income'],
    ['balance', 2500, 'balance'],
    ['transfer', -2500, 'transfer'],
  ] as const)('%s with %i is %s', (kind, amountCents, expected) => {
    expect(kindOf({ kind, amountCents })).toBe(expected);
    // A zero amount given as income keeps that kind yet is not money coming in, hence the second
    // condition.
    expect(isIncome({ kind, amountCents })).toBe(expected === 'income' && amountCents > 0);
  });
});
