/*
 * Checks the rows an export table is read into, the sums taken from them, and the cells and money
 * texts that the spreadsheet and PDF writers make of them. Most cases seed a ledger, read it with
 * `readExportTable` and compare the result with a second way of reaching the same numbers: one
 * undivided range read, the column sums, or a balance walked row by row. Amounts stay integer
 * cents until a writer prints them, and the cases with very large amounts guard that exactness.
 * The remaining cases build a row, a table or a text by hand and need no repository.
 */
import { describe, expect, it } from 'vitest';
import { Account } from '../models/account';
import { addDays, dateFromDb, dateToDb, makeDate } from '../models/dates';
import { Entry } from '../models/entry';
import { pdfMoney, pdfTableTexts } from './pdf_writer';
import { CELL_LIMIT, cellText, encodeXlsx, sheetRows } from './xlsx_writer';
import { englishLabel, openExportRepository } from '../test_support/export_fixture';
import { addAccount, addEntry, addRule } from '../test_support/storage_test_support';
import type { EntryKind } from '../models/entry';
import { expenseCents, incomeCents, periodFigures, readExportTable, type ExportRow } from './export_table';

describe('the rows of a long period', () => {
  it('are those of one range read, in its order, whatever the slices', async () => {
    const { db, repository } = await openExportRepository();
    const id = await addAccount(db, 'Long');
    const account = new Account({ id, name: 'Long', createdAt: new Date() });
    // Lies before the period, so the opening balance is not zero and a walk that started from
    // nothing would show.
    await addEntry(db, id, { description: 'Before', amountCents: 12345, date: '2021-06-01' });
    // Several entries on days that fall at the edge of a year's slice, and rules of both kinds.
    for (const date of ['2022-01-01', '2022-12-31', '2023-01-01', '2023-01-02', '2024-12-31', '2025-01-01']) {
      await addEntry(db, id, { description: `In ${date}`, amountCents: 1000, date });
      await addEntry(db, id, { description: `Out ${date}`, amountCents: -400, date, category: '#food' });
    }
    // Both rules begin before the period, so occurrences from before it have to reach the opening
    // balance and not the rows.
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

    // The slices are 366 days long: the first runs from 2022-01-01 to 2023-01-01 and the second
    // starts on 2023-01-02. The entries on those two days thus sit on either side of a boundary,
    // where a wrong step would drop or repeat them.
    const table = await readExportTable(repository, account, englishLabel, 'EUR', 'en', first, last);

    const view = await repository.rangeView(id, first, last);
    // The reference walk starts from the balance at the end of the day before the period, as the
    // table's own walk does.
    let running = await repository.balanceOn(id, addDays(first, -1));
    expect(table.openingCents).toBe(running);
    const expected = view.allEntries.map((entry) => {
      running += entry.amountCents;
      return [dateToDb(entry.date), entry.description, entry.amountCents, running];
    });
    // Keeps the comparison from passing on two short lists. The weekly rule gives 169 rows and the
    // stored entries 12, so passing 200 takes the monthly occurrences as well.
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
    // The account holds 500 cents by then, yet the opening is 0: with no day in the range the
    // balance is not asked for and the slice loop does not run.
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

  // A column that does not apply gives undefined, not 0, so its cell can stay blank. Balance
  // adjustments stay out of both columns whatever their sign.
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
    // Turns the occurrence of 15 March from -3000 into +2500. The rule itself still describes an
    // expense, so the row's kind has to come from the edited entry.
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
    // The summary and the columns are computed by different functions, so they are compared with
    // each other first and with fixed numbers next: 200000 + 2500 = 202500, and no expense.
    expect([figures.income, figures.expenses]).toEqual([sum(incomeCents), sum(expenseCents)]);
    expect([figures.income, figures.expenses]).toEqual([202500, 0]);
  });
});

describe('every row shows what moved the balance', () => {
  it('in both files, with the totals adding up and transfers naming the other account', async () => {
    const { repository } = await openExportRepository();
    const everyday = await repository.createAccount('Everyday');
    const savings = await repository.createAccount('Savings');
    const add = (description: string, amountCents: number, date: string, kind: EntryKind) =>
      repository.insertEntry(
        new Entry({ accountId: everyday.id, description, amountCents, date: dateFromDb(date), kind }),
      );
    // Falls before March, so it becomes the opening 1000.00 and is not a row.
    await add('Opening', 100000, '2024-02-20', 'income');
    await add('Salary', 50000, '2024-03-01', 'income');
    await repository.insertTransfer({
      fromAccountId: everyday.id,
      toAccountId: savings.id,
      date: makeDate(2024, 3, 5),
      amountCents: 30000,
      description: 'Put aside',
    });
    await repository.insertTransfer({
      fromAccountId: savings.id,
      toAccountId: everyday.id,
      date: makeDate(2024, 3, 8),
      amountCents: 1000,
      description: 'Back',
    });
    await add('Balance', -1234, '2024-03-20', 'balance');
    await add('Lunch', -1500, '2024-03-21', 'expense');
    const table = await readExportTable(
      repository,
      everyday,
      englishLabel,
      'EUR',
      'en',
      makeDate(2024, 3, 1),
      makeDate(2024, 3, 31),
    );

    const [header, ...rest] = sheetRows(table);
    expect(header).toHaveLength(9);
    // Takes the total row off `rest`, so the loops below add up entry rows only.
    const total = rest.pop()!;
    // Cells hold currency units, and multiplying by 100 can land a hair off a whole number, hence
    // the rounding. Blank cells count as 0.
    const cents = (cell: string | number | undefined) =>
      typeof cell === 'number' ? Math.round(cell * 100) : 0;
    let before = table.openingCents;
    // Income, expense and the other column together must explain each step of the balance. In
    // cents it runs 100000, 150000, 120000, 121000, 119766, 118266.
    for (const row of rest) {
      const moved = cents(row[4]) + cents(row[5]) + cents(row[8]);
      // The description stands on both sides only so that a failure names its row.
      expect([row[1], before + moved]).toEqual([row[1], cents(row[7])]);
      before = cents(row[7]);
    }
    for (const column of [4, 5, 8]) {
      expect(cents(total[column])).toBe(rest.reduce((sum, row) => sum + cents(row[column]), 0));
    }
    // 100000 + 50000 - 1500 - 30234 = 118266, where -30234 is the two transfers and the
    // adjustment: -30000 + 1000 - 1234.
    expect(table.openingCents + cents(total[4]) + cents(total[5]) + cents(total[8])).toBe(cents(total[7]));
    expect(rest.map((row) => [row[1], row[2], row[8]])).toEqual([
      ['Salary', '', ''],
      ['Put aside', 'To Savings', -300],
      ['Back', 'From Savings', 10],
      ['Balance', '', -12.34],
      ['Lunch', '', ''],
    ]);

    // The PDF's rows and TOTAL hold the same amounts.
    const texts = pdfTableTexts(table);
    expect(texts[0]).toHaveLength(9);
    const money = (c: number) => pdfMoney(c, 'EUR', 'en');
    expect(texts.at(-1)!.slice(5)).toEqual([
      money(50000),
      money(-1500),
      money(cents(total[7])),
      money(-30234),
    ]);
    expect(texts.slice(1, -1).map((row) => row[2])).toEqual(['', 'To Savings', 'From Savings', '', '']);
  });

  // At this size neighbouring doubles are 1/64 apart, wider than a cent. 8190169134148168 / 100
  // would become a value ending in .6875 and print as .69, so the text has to be made from the
  // integer digits. The small cases check the padding and the place of the sign.
  it.each([
    [2 ** 53 - 1, 'EUR90,071,992,547,409.91'],
    [-(2 ** 53 - 1), '-EUR90,071,992,547,409.91'],
    [8190169134148168, 'EUR81,901,691,341,481.68'],
    [-5, '-EUR0.05'],
    [0, 'EUR0.00'],
  ])('money of %i cents prints exactly as %s', (c, text) => {
    expect(pdfMoney(c, 'EUR', 'en')).toBe(text);
  });
});

it('writes the spreadsheet amounts exactly from the integer cents, also above 2^52', async () => {
  const { unzipSync, strFromU8 } = await import('fflate');
  const row: ExportRow = {
    date: '2024-01-03',
    description: 'x',
    category: '',
    kind: 'income',
    amountCents: 1,
    recurring: '',
    balanceAfterCents: 8190169134148168,
  };
  const bytes = await encodeXlsx({
    accountName: 'A',
    first: '2024-01-01',
    last: '2024-01-31',
    currencyCode: 'EUR',
    locale: 'en',
    openingCents: 8190169134148167,
    rows: [row],
  });
  // Reads the raw XML from the zip, because parsing the cell into a number would round it and hide
  // a wrong last digit.
  const sheet = strFromU8(unzipSync(bytes)['xl/worksheets/sheet1.xml']!);
  // H is the balance and E the income; row 2 is the first entry, below the header.
  expect(sheet).toContain('<c r="H2"><v>81901691341481.68</v></c>');
  expect(sheet).toContain('<c r="E2"><v>0.01</v></c>');
});

describe('a spreadsheet cell cut at its limit', () => {
  // Lengths count UTF-16 units, and an emoji takes two. After 32,765 letters the emoji would be
  // split by the cut at 32,766, so it is dropped whole and the result is one unit short of the
  // limit. After 32,764 letters it just fits: 32,764 + 2 + 1 = 32,767.
  it.each([
    ['exactly the limit', 'y'.repeat(32_767), 'y'.repeat(32_767)],
    ['one more', 'y'.repeat(32_768), `${'y'.repeat(32_766)}…`],
    ['an emoji across the cut', `${'y'.repeat(32_765)}😀z`, `${'y'.repeat(32_765)}…`],
    ['an emoji before the cut', `${'y'.repeat(32_764)}😀zz`, `${'y'.repeat(32_764)}😀…`],
  ])('%s', (_name, text, cut) => {
    expect(cellText(text)).toBe(cut);
    expect(cellText(text).length).toBeLessThanOrEqual(CELL_LIMIT);
  });
});
