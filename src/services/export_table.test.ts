import { describe, expect, it } from 'vitest';
import { Account } from '../models/account';
import { addDays, dateToDb, makeDate } from '../models/dates';
import { englishLabel, openExportRepository } from '../test_support/export_fixture';
import { addAccount, addEntry, addRule } from '../test_support/storage_test_support';
import type { EntryKind } from '../models/entry';
import { expenseCents, incomeCents, periodFigures, readExportTable, type ExportRow } from './export_table';

describe('the rows of a long period', () => {
  it('are those of one range read, in its order, whatever the slices', async () => {
    const { db, repository } = await openExportRepository();
    const id = await addAccount(db, 'Long');
    const account = new Account({ id, name: 'Long', createdAt: new Date() });
    await addEntry(db, id, { description: 'Before', amountCents: 12345, date: '2021-06-01' });
    // Several entries on days that fall at the edge of a year's slice, and rules of both kinds.
    for (const date of ['2022-01-01', '2022-12-31', '2023-01-01', '2023-01-02', '2024-12-31', '2025-01-01']) {
      await addEntry(db, id, { description: `In ${date}`, amountCents: 1000, date });
      await addEntry(db, id, { description: `Out ${date}`, amountCents: -400, date, category: '#food' });
    }
    await addRule(db, id, {
      description: 'Weekly',
      amountCents: -250,
      interval: 'weekly',
      firstDate: '2021-12-30',
    });
    await addRule(db, id, {
      description: 'Monthly',
      amountCents: 9000,
      interval: 'monthly',
      firstDate: '2020-01-31',
    });
    const first = makeDate(2022, 1, 1);
    const last = makeDate(2025, 3, 31);

    const table = await readExportTable(repository, account, englishLabel, 'EUR', 'en', first, last);

    const view = await repository.rangeView(id, first, last);
    let running = await repository.balanceOn(id, addDays(first, -1));
    expect(table.openingCents).toBe(running);
    const expected = view.allEntries.map((entry) => {
      running += entry.amountCents;
      return [dateToDb(entry.date), entry.description, entry.amountCents, running];
    });
    expect(expected.length).toBeGreaterThan(200);
    expect(
      table.rows.map((row) => [row.date, row.description, row.amountCents, row.balanceAfterCents]),
    ).toEqual(expected);
  });

  it('is empty with an opening of zero for a range that ends before it starts', async () => {
    const { db, repository } = await openExportRepository();
    const id = await addAccount(db, 'Backwards');
    await addEntry(db, id, { amountCents: 500, date: '2024-01-01' });
    const account = new Account({ id, name: 'Backwards', createdAt: new Date() });
    const table = await readExportTable(
      repository,
      account,
      englishLabel,
      'EUR',
      'en',
      makeDate(2024, 3, 2),
      makeDate(2024, 3, 1),
    );
    expect([table.openingCents, table.rows]).toEqual([0, []]);
  });
});

describe('the income and expense columns', () => {
  const row = (kind: EntryKind, amountCents: number): ExportRow => ({
    date: '2025-03-01',
    description: 'x',
    category: '',
    kind,
    amountCents,
    recurring: '',
    balanceAfterCents: 0,
  });

  it.each([
    ['income', 500, 500, undefined],
    ['expense', -500, undefined, -500],
    ['balance', 500, undefined, undefined],
    ['balance', -500, undefined, undefined],
  ] as const)('a row of %s %i: income %s, expense %s', (kind, amount, income, expense) => {
    expect(incomeCents(row(kind, amount))).toBe(income);
    expect(expenseCents(row(kind, amount))).toBe(expense);
  });
});

describe('an expense occurrence edited to a positive amount', () => {
  it('is an income row, and the summary agrees with the columns', async () => {
    const { db, repository } = await openExportRepository();
    const id = await addAccount(db, 'Everyday');
    await addEntry(db, id, { description: 'Start', amountCents: 100000, date: '2024-02-01' });
    const ruleId = await addRule(db, id, { description: 'Gym', amountCents: -3000, firstDate: '2024-01-15' });
    await addEntry(db, id, { description: 'Salary', amountCents: 200000, date: '2024-03-01' });
    const rule = (await repository.recurringRules(id)).find((r) => r.id === ruleId)!;
    await repository.editOccurrence({
      rule,
      occurrenceDate: makeDate(2024, 3, 15),
      amountCents: 2500,
      description: 'Gym refund',
      kind: 'income',
      date: makeDate(2024, 3, 15),
    });
    const account = new Account({ id, name: 'Everyday', createdAt: new Date('2025-01-01T00:00:00Z') });
    const table = await readExportTable(
      repository,
      account,
      englishLabel,
      'EUR',
      'en',
      makeDate(2024, 3, 1),
      makeDate(2024, 3, 31),
    );
    expect(table.rows.map((r) => [r.description, r.kind])).toEqual([
      ['Salary', 'income'],
      ['Gym refund', 'income'],
    ]);
    const sum = (f: (r: ExportRow) => number | undefined) => table.rows.reduce((t, r) => t + (f(r) ?? 0), 0);
    const figures = periodFigures(table);
    expect([figures.income, figures.expenses]).toEqual([sum(incomeCents), sum(expenseCents)]);
    expect([figures.income, figures.expenses]).toEqual([202500, 0]);
  });
});
