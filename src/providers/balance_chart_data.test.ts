/*
 * Checks the chart figures against a real database: entries go in through the repository, come
 * back as a range view, and are turned into monthly spending or a daily balance line. The ranges
 * come from the same module as the figures, so both are tested together for one fixed day.
 */
import { describe, expect, it } from 'vitest';
import { AppDatabase } from '../db/database';
import { openNodeConnection } from '../db/node_connection';
import { dateFromDb, dateToDb } from '../models/dates';
import { Entry, type EntryKind } from '../models/entry';
import { BudgetRepository } from '../repositories/budget_repository';
import {
  OTHER_CATEGORIES,
  balanceSeries,
  chartRange,
  spendingByMonth,
  spendingRange,
} from './balance_chart_data';

const today = dateFromDb('2025-03-12');

/**
 * Opens a new database with one account per call, so the rows given are the whole ledger.
 */
async function ledger(rows: [string, number, EntryKind, string?][]) {
  const repo = new BudgetRepository((await AppDatabase.open(await openNodeConnection())).db);
  const account = (await repo.createAccount('A')).id;
  for (const [date, amountCents, kind, category] of rows) {
    await repo.insertEntry(
      new Entry({
        accountId: account,
        description: 'x',
        amountCents,
        date: dateFromDb(date),
        kind,
        category,
      }),
    );
  }
  return { repo, account };
}

describe('the report charts’ figures', () => {
  // For 12 March 2025 the range runs from 1 April 2024 to today, so the first and last rows each
  // miss it by one day. The 400 without a category lands under the empty key, ranked after the
  // 2000 for food.
  it('spending by month leaves out money in, adjustments and days outside the twelve months', async () => {
    const { repo, account } = await ledger([
      ['2024-03-31', -1000, 'expense', '#food'],
      ['2024-04-01', -2000, 'expense', '#food'],
      ['2025-02-01', 5000, 'income'],
      ['2025-02-02', -300, 'balance'],
      ['2025-03-12', -400, 'expense'],
      ['2025-03-13', -800, 'expense'],
    ]);
    const { from, to } = spendingRange(today);
    const spending = spendingByMonth(await repo.rangeView(account, from, to), today);
    expect(spending.months.map((m) => [dateToDb(m.month), m.totalCents]).filter(([, t]) => t !== 0)).toEqual([
      ['2024-04-01', 2000],
      ['2025-03-01', 400],
    ]);
    expect(spending.keys).toEqual(['#food', '']);
  });

  it('keeps the four largest categories of the year apart and stacks the rest as one', async () => {
    const { repo, account } = await ledger(
      ['a', 'b', 'c', 'd', 'e', 'f'].map((c, i) => ['2025-01-10', -(i + 1) * 100, 'expense', c]),
    );
    const { from, to } = spendingRange(today);
    // The amounts run from 100 for a to 600 for f. The four largest keep their own keys, a and b
    // stack to 300, and the total stays 2100.
    const spending = spendingByMonth(await repo.rangeView(account, from, to), today);
    expect(spending.keys).toEqual(['f', 'e', 'd', 'c', OTHER_CATEGORIES]);
    const january = spending.months.find((m) => dateToDb(m.month) === '2025-01-01')!;
    expect(january.byKey.get(OTHER_CATEGORIES)).toBe(300);
    expect(january.totalCents).toBe(2100);
  });

  it('the balance line: past to today, projected after, the lowest projected day the first of a tie', async () => {
    const { repo, account } = await ledger([
      ['2025-03-12', 1000, 'income'],
      ['2025-03-20', -600, 'expense'],
      ['2025-04-02', 600, 'income'],
      ['2025-04-10', -600, 'expense'],
    ]);
    const { from, to } = chartRange(today);
    expect([dateToDb(from), dateToDb(to)]).toEqual(['2024-12-01', '2025-04-30']);
    // The balance is 1000 today, 400 from 20 March, 1000 on 2 April and 400 again from 10 April.
    // Only a strictly lower balance replaces the lowest, so 20 March wins the tie.
    const series = balanceSeries(await repo.rangeView(account, from, to), today);
    // One point per day, with or without entries: 31 + 31 + 28 + 31 + 30 from December to April.
    expect(series.points).toHaveLength(151);
    expect(series.today).toMatchObject({ cents: 1000, projected: false });
    expect(series.points.filter((p) => !p.projected)).toHaveLength(31 + 31 + 28 + 12);
    expect(dateToDb(series.lowest!.day)).toBe('2025-03-20');
    expect(series.lowest!.cents).toBe(400);
  });
});
