/*
 * Checks the rules for a transfer's two sides as plain functions, with no form or provider
 * involved.
 */
import { describe, expect, it } from 'vitest';
import { asksReceived, chooseSide, sidesOfHalf, startingSides } from './transfer_sides';

describe('transfer sides in the editor', () => {
  // The row with account 9 shows that an unknown id falls back to the first account. The last two
  // rows have no second account, so no sides can be given.
  it.each([
    [[1, 2, 3], 2, { fromId: 2, toId: 1 }],
    [[1, 2, 3], 1, { fromId: 1, toId: 2 }],
    [[1, 2], undefined, { fromId: 1, toId: 2 }],
    [[4, 7], 9, { fromId: 4, toId: 7 }],
    [[1], 1, undefined],
    [[], undefined, undefined],
  ] as const)('accounts %j with %s shown start as %j', (ids, shown, expected) => {
    expect(startingSides(ids, shown)).toEqual(expected);
  });

  it('puts a stored half on its side by its sign', () => {
    expect(sidesOfHalf(-500, 1, 2)).toEqual({ fromId: 1, toId: 2 });
    expect(sidesOfHalf(500, 1, 2)).toEqual({ fromId: 2, toId: 1 });
  });

  // The first two rows replace one side; the last two pick the account already on the opposite
  // side, which swaps them.
  it.each([
    ['from', 3, { fromId: 3, toId: 2 }],
    ['to', 3, { fromId: 1, toId: 3 }],
    ['from', 2, { fromId: 2, toId: 1 }],
    ['to', 1, { fromId: 2, toId: 1 }],
  ] as const)('choosing %s %i from 1 to 2 gives %j', (side, id, expected) => {
    expect(chooseSide({ fromId: 1, toId: 2 }, side, id)).toEqual(expected);
  });

  it('asks what arrived only between currencies', () => {
    expect(asksReceived('EUR', 'EUR')).toBe(false);
    expect(asksReceived('EUR', 'USD')).toBe(true);
  });
});
