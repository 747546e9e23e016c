/*
 * Checks how a budget limit travels to a database row and back, and how the used share of a limit
 * is worked out. The row tests cover readable moments in several spellings and the fallback to the
 * clock, which one test freezes for an exact comparison.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { clock } from './clock';
import { BudgetLimit, BudgetProgress } from './budget_limit';

// Lets the clock run again, so a frozen moment cannot leak into the next test.
afterEach(() => clock.setNow(undefined));

describe('BudgetLimit row mapping', () => {
  it('writes created_at as UTC ISO text and reads it back', () => {
    const limit = new BudgetLimit({
      accountId: 3,
      category: '#food',
      amountCents: 5000,
      createdAt: new Date(Date.UTC(2025, 2, 1, 9, 30)),
    });
    const row = limit.toDb();
    expect(row).toEqual({
      account_id: 3,
      category: '#food',
      amount_cents: 5000,
      created_at: '2025-03-01T09:30:00.000Z',
    });
    // The limit was built without an id, so its row has none; 7 is added as if the database had
    // given it.
    const back = BudgetLimit.fromDb({ ...row, id: 7 });
    expect(back.id).toBe(7);
    expect(back.createdAt.getTime()).toBe(limit.createdAt.getTime());
    expect(back.toDb()).toEqual({ ...row, id: 7 });
  });

  it.each([
    ['2025-03-01T09:30:00Z', Date.UTC(2025, 2, 1, 9, 30)],
    ['2025-03-01T09:30:00.123456Z', Date.UTC(2025, 2, 1, 9, 30, 0, 123)],
    ['2025-03-01T10:30:00+01:00', Date.UTC(2025, 2, 1, 9, 30)],
  ])('parses %s', (text, expected) => {
    const limit = BudgetLimit.fromDb({
      id: 1,
      account_id: 1,
      category: 'x',
      amount_cents: 1,
      created_at: text,
    });
    expect(limit.createdAt.getTime()).toBe(expected);
  });

  it.each([[null], [''], ['yesterday'], [42]])('reads created_at %j as now', (value) => {
    const now = new Date(Date.UTC(2026, 0, 2, 3, 4, 5));
    clock.setNow(now);
    const limit = BudgetLimit.fromDb({
      id: 1,
      account_id: 1,
      category: 'x',
      amount_cents: 1,
      created_at: value,
    });
    expect(limit.createdAt.getTime()).toBe(now.getTime());
  });
});

describe('BudgetProgress.fraction', () => {
  // 2000 spent of 1500 is 1.33 and is cut to 1; a negative spend is raised to 0, and a limit below
  // 1 gives 0 without dividing.
  it.each([
    [1500, 2000, 1],
    [2000, 500, 0.25],
    [1000, 0, 0],
    [0, 500, 0],
    [-100, 500, 0],
    [1000, -50, 0],
    [3, 1, 1 / 3],
  ])('limit %i spent %i gives %d', (limit, spent, expected) => {
    expect(new BudgetProgress('#food', limit, spent).fraction).toBeCloseTo(expected, 12);
  });
});
