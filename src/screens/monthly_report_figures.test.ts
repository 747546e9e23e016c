/*
 * Checks the figures behind the monthly report against small hand-made entries: totals, grouping
 * by category, steps between months and the percentage text. Amounts are in cents, with spending
 * negative.
 */
import { describe, expect, it } from 'vitest';
import { dateToDb, makeDate } from '../models/dates';
import { Entry, type EntryKind } from '../models/entry';
import {
  categoryBreakdown,
  monthAfter,
  reportTotals,
  shareLabel,
  wholePercent,
} from './monthly_report_figures';

/**
 * Takes the kind from the sign unless one is given, so entry(-100) is an expense and entry(0) an
 * income. Balance and transfer entries have to be named.
 */
function entry(amountCents: number, category?: string, kind?: EntryKind): Entry {
  return new Entry({
    accountId: 1,
    description: 'x',
    amountCents,
    date: makeDate(2024, 3, 10),
    kind: kind ?? (amountCents < 0 ? 'expense' : 'income'),
    category,
  });
}

describe('report totals', () => {
  it.each([
    {
      name: 'the worked month: adjustments stay out',
      entries: [entry(200000), entry(-50000), entry(-30000), entry(-10000, undefined, 'balance')],
      totals: { income: 200000, expenses: -80000, net: 120000 },
    },
    { name: 'nothing', entries: [], totals: { income: 0, expenses: 0, net: 0 } },
    {
      name: 'transfers out and in stay out',
      entries: [entry(-7000, undefined, 'transfer'), entry(7000, undefined, 'transfer'), entry(-100)],
      totals: { income: 0, expenses: -100, net: -100 },
    },
    {
      name: 'a positive adjustment and an entry of zero',
      entries: [entry(500, undefined, 'balance'), entry(0)],
      totals: { income: 0, expenses: 0, net: 0 },
    },
  ])('$name', ({ entries, totals }) => {
    expect(reportTotals(entries)).toEqual(totals);
  });
});

describe('category breakdown', () => {
  // Food is -20000 and -10000, together -30000. The income, the adjustment and the transfer stay
  // out, so all spending is -50000 and the shares are 60, 20 and 20. Hobby and the group without a
  // category tie and keep their order of first appearance, as the sort is stable.
  it('groups by stored category, largest first, with whole percentages', () => {
    const rows = categoryBreakdown([
      entry(-10000, 'Hobby'),
      entry(-20000, '#food'),
      entry(-10000),
      entry(-10000, '#food'),
      entry(99999, '#food'),
      entry(-7000, undefined, 'balance'),
      entry(-7000, '#food', 'transfer'),
    ]);
    expect(rows.map((row) => [row.category, row.totalCents, wholePercent(row.share)])).toEqual([
      ['#food', -30000, 60],
      ['Hobby', -10000, 20],
      [undefined, -10000, 20],
    ]);
  });

  it('shows rounded shares even when they do not add up to 100', () => {
    // Each share is a third, 33.3 percent, so the three rounded figures add up to 99.
    const rows = categoryBreakdown([entry(-100, 'a'), entry(-100, 'b'), entry(-100)]);
    expect(rows.map((row) => wholePercent(row.share))).toEqual([33, 33, 33]);
  });

  it('is empty for a month without spending', () => {
    expect(categoryBreakdown([entry(5000), entry(-300, undefined, 'balance')])).toEqual([]);
  });
});

describe('month steps', () => {
  // The 31 March case shows that the day is dropped: one month back is 1 February.
  it.each([
    [makeDate(2024, 1, 1), -1, '2023-12-01'],
    [makeDate(2023, 12, 1), 1, '2024-01-01'],
    [makeDate(2024, 3, 31), -1, '2024-02-01'],
    [makeDate(2024, 10, 1), 1, '2024-11-01'],
  ])('%s by %i is %s', (month, steps, expected) => {
    expect(dateToDb(monthAfter(month, steps))).toBe(expected);
  });
});

describe('shareLabel', () => {
  // 0.0028 rounds to 0 percent but is not nothing, hence '<1%'; 0.005 is half a percent and rounds
  // up to 1.
  it.each([
    [0, '0%'],
    [0.0028, '<1%'],
    [0.005, '1%'],
    [0.95, '95%'],
    [1, '100%'],
  ])('%d reads %s', (share, text) => {
    expect(shareLabel(share)).toBe(text);
  });
});
