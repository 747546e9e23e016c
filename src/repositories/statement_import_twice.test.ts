// The same money is never taken in twice: stored entries a line probably is, newest-first files,
// and imports whose sums the views could not hold.
import { describe, expect, it } from 'vitest';
import type { SqlConnection } from '../db/connection';
import { makeDate } from '../models/dates';
import type { StatementLine } from '../services/statements';
import { addAccount, insertRow, openTestDatabase } from '../test_support/storage_test_support';
import { BudgetRepository } from './budget_repository';
import {
  ImportSumsError,
  applyImport,
  deletePayeeRule,
  monthlyCandidates,
  payeeRules,
  planImport,
  setPayeeRule,
} from './statement_import';
import { exportSnapshot, importSnapshot } from './snapshot';

/**
 * Gives each test its own new database with one account. The connection handed back is the one the
 * repository works on, so rows seeded or read with plain SQL and calls through the repository see
 * the same data.
 */
async function ledger(): Promise<{ db: SqlConnection; repo: BudgetRepository; account: number }> {
  const db = await openTestDatabase();
  const account = await addAccount(db);
  return { db, repo: new BudgetRepository(db), account };
}

/**
 * Plans against what is stored at the moment of the call, then applies at once, so a second call
 * sees what the first one stored. Tests that change a plan before applying it call the two steps
 * themselves.
 */
async function importLines(repo: BudgetRepository, account: number, lines: StatementLine[]) {
  return applyImport(repo, await planImport(repo, account, lines));
}

describe('Already there?', () => {
  it('a transfer entered by hand and then imported is there once', async () => {
    const { db, repo, account } = await ledger();
    const card = await addAccount(db);
    await repo.insertTransfer({
      fromAccountId: account,
      toAccountId: card,
      date: makeDate(2025, 1, 27),
      amountCents: 31000,
      receivedCents: 31000,
      description: 'Card top-up',
    });
    // Read on a day after both the entry's date and the bank's. The transfer counts once here as
    // -31000, and a second booking would make it -62000.
    const before = await repo.balanceOn(account, makeDate(2025, 2, 5));
    // The bank books it a day later, under its own text.
    const line: StatementLine = { date: '2025-01-28', amountCents: -31000, description: 'AUFLADUNG KK' };
    const plan = await planImport(repo, account, [line]);
    expect(plan.lines[0]).toMatchObject({
      action: 'existing',
      existing: { date: '2025-01-27', description: 'Card top-up', amountCents: -31000 },
    });
    expect(await applyImport(repo, plan)).toEqual({ added: 0, matched: 1, duplicates: 0 });
    expect(await repo.balanceOn(account, makeDate(2025, 2, 5))).toBe(before);
    // The entry now has its bank line: the same line again is a duplicate, a second such payment new.
    const again = await planImport(repo, account, [
      line,
      { date: '2025-01-29', amountCents: -31000, description: 'AUFLADUNG KK 2' },
    ]);
    // The second line is two days from the entry of 27 January and has the same amount, so it
    // would be within reach. It is new only because that entry has already been claimed.
    expect(again.lines.map((l) => l.action)).toEqual(['duplicate', 'add']);
  });

  // The entry is of 27 January: 30 January is the last day that still reaches it and 31 January is
  // outside. The amount must agree to the cent, so -30999 does not find -31000.
  it.each([
    ['another amount', '2025-01-27', -30999, 'add'],
    ['four days away', '2025-01-31', -31000, 'add'],
    ['three days away', '2025-01-30', -31000, 'existing'],
  ] as const)('%s: %s', async (_name, date, amountCents, action) => {
    const { db, repo, account } = await ledger();
    await insertRow(db, 'entries', {
      account_id: account,
      description: 'Groceries',
      amount_cents: -31000,
      date: '2025-01-27',
      kind: 'expense',
    });
    // The text differs from the stored 'Groceries' in every row of the table, so only date and
    // amount decide the outcome.
    const plan = await planImport(repo, account, [{ date, amountCents, description: 'MARKET' }]);
    expect(plan.lines[0]!.action).toBe(action);
  });

  it('an entry an earlier import added is claimed by its line, never offered again', async () => {
    const { repo, account } = await ledger();
    await importLines(repo, account, [{ date: '2025-03-01', amountCents: -500, description: 'Cafe' }]);
    // One day later with an equal amount would make the stored entry a candidate. The line is
    // added as new because that entry already belongs to the line imported before it.
    const plan = await planImport(repo, account, [
      { date: '2025-03-02', amountCents: -500, description: 'Cafe Ltd' },
    ]);
    expect(plan.lines[0]!.action).toBe('add');
  });
});

it('a file listing its lines newest first is known again', async () => {
  const { repo, account } = await ledger();
  const lines: StatementLine[] = [
    { date: '2025-03-09', amountCents: -900, description: 'Kiosk' },
    { date: '2025-03-05', amountCents: -500, description: 'Cafe' },
    { date: '2025-03-01', amountCents: -100, description: 'Bus' },
  ];
  await importLines(repo, account, lines);
  // Zero matched matters as much as three duplicates: the lines are recognised as lines already
  // imported, not paired a second time with the entries they created.
  expect(await importLines(repo, account, lines)).toEqual({ added: 0, matched: 0, duplicates: 3 });
});

it('the category of a planned line is stored on the entry it adds', async () => {
  const { db, repo, account } = await ledger();
  const plan = await planImport(repo, account, [
    { date: '2025-03-01', amountCents: -500, description: 'Cafe' },
  ]);
  // The plan is plain data that may be changed between the two steps; applying reads the category
  // from the plan as it stands then.
  plan.lines[0]!.category = 'food';
  await applyImport(repo, plan);
  expect(await db.all('SELECT category FROM entries')).toEqual([{ category: 'food' }]);
});

it('an import whose sums the views cannot hold exactly is refused naming the line, storing nothing', async () => {
  const { db, repo, account } = await ledger();
  // 900 lines sum to 9.0e15 cents, which is still below Number.MAX_SAFE_INTEGER (about 9.007e15),
  // while 901 lines reach 9.01e15. The last line is therefore the first that cannot be held
  // exactly. The index in the text keeps the lines distinct.
  const lines = Array.from({ length: 901 }, (_, i): StatementLine => ({
    date: '2025-01-01',
    amountCents: 10 ** 13,
    description: `Big ${i}`,
  }));
  const plan = await planImport(repo, account, lines);
  // Turns the rejection into a value so that both its class and its line number can be checked. An
  // import that went through would yield a result object and fail the class check.
  const refusal = await applyImport(repo, plan).catch((error: unknown) => error);
  expect(refusal).toBeInstanceOf(ImportSumsError);
  expect((refusal as ImportSumsError).line).toBe(901);
  // The 900 lines that would have fitted must not stay behind either, neither as entries nor as
  // remembered statement lines.
  expect(await db.all('SELECT id FROM entries')).toEqual([]);
  expect(await db.all('SELECT id FROM statement_lines')).toEqual([]);
});

it('lines centuries apart are each matched on their own day', async () => {
  const { db, repo, account } = await ledger();
  await insertRow(db, 'recurring_entries', {
    account_id: account,
    description: 'Daily',
    amount_cents: -100,
    kind: 'expense',
    interval: 'daily',
    first_date: '0001-01-01',
  });
  // The two lines lie about 3.65 million daily occurrences apart, at nearly both ends of the
  // four-digit years.
  const plan = await planImport(repo, account, [
    { date: '0001-01-02', amountCents: -100, description: 'A' },
    { date: '9999-12-30', amountCents: -100, description: 'B' },
  ]);
  // In a daily series the neighbouring occurrences are only one day away, so the exact date is
  // checked and not just that something matched.
  expect(plan.lines.map((l) => [l.action, l.match?.occurrenceDate])).toEqual([
    ['match', '0001-01-02'],
    ['match', '9999-12-30'],
  ]);
});

// Three occurrences fall before the end of March, so each side moves 3 x 10000 = 30000. With the
// fee, savings receives 10000 + 10000 + 9950 = 29950 while checking still pays the full 30000.
describe('both halves of a transfer, each from its own bank', () => {
  // Checking sends 100.00 to Savings on the 5th of every month.
  it.each([
    ['booked a day apart', { date: '2025-03-06', cents: 10000 }, -30000, 30000],
    ['with a fee on the receiving side', { date: '2025-03-05', cents: 9950 }, -30000, 29950],
  ])('%s: each half once, with its own bank amount', async (_name, savingsLine, checkingEnd, savingsEnd) => {
    const { db, repo, account: checking } = await ledger();
    const savings = await addAccount(db);
    await repo.insertRecurringTransfer({
      fromAccountId: checking,
      toAccountId: savings,
      firstDate: makeDate(2025, 1, 5),
      interval: 'monthly',
      amountCents: 10000,
      description: 'Standing order',
    });
    // The receiving side is imported first. Its line still matches the occurrence of 5 March when
    // it is a day late or 50 cents short.
    const savingsResult = await importLines(repo, savings, [
      { date: savingsLine.date, amountCents: savingsLine.cents, description: 'FROM CHECKING' },
    ]);
    expect(savingsResult).toEqual({ added: 0, matched: 1, duplicates: 0 });
    // Settling the savings half must leave the checking half open for its own bank line, and must
    // not carry the received amount over to it.
    const checkingResult = await importLines(repo, checking, [
      { date: '2025-03-05', amountCents: -10000, description: 'TO SAVINGS' },
    ]);
    expect(checkingResult).toEqual({ added: 0, matched: 1, duplicates: 0 });
    const end = makeDate(2025, 3, 31);
    expect([await repo.balanceOn(checking, end), await repo.balanceOn(savings, end)]).toEqual([
      checkingEnd,
      savingsEnd,
    ]);
  });
});

describe('lines of a known payee arrive categorised', () => {
  it('with the category last given to an entry of that payee, references and case aside', async () => {
    const { db, repo, account } = await ledger();
    const entry = (description: string, category: string, date: string) =>
      insertRow(db, 'entries', {
        account_id: account,
        description,
        amount_cents: -100,
        date,
        kind: 'expense',
        category,
      });
    // These first two descriptions differ in case, number and date but count as one payee. Their
    // categories disagree, and the later entry, of 28 January, decides.
    await entry('REWE Markt 0412 21.01.', 'shopping', '2025-01-21');
    await entry('Rewe MARKT 0413 28.01.', 'groceries', '2025-01-28');
    await entry('Stadtwerke', 'utilities', '2025-01-02');
    const plan = await planImport(repo, account, [
      { date: '2025-02-04', amountCents: -2345, description: 'REWE MARKT 0977 04.02.' },
      { date: '2025-02-05', amountCents: -999, description: 'Kiosk am Eck' },
    ]);
    // No stored entry has the second line's payee, so it gets no category rather than a guessed
    // one.
    expect(plan.lines.map((l) => l.category)).toEqual(['groceries', undefined]);
    await applyImport(repo, plan);
    // The date filter leaves out the three seeded January entries. A category left undefined in
    // the plan is stored as NULL.
    expect(await db.all("SELECT category FROM entries WHERE date >= '2025-02-01' ORDER BY date")).toEqual([
      { category: 'groceries' },
      { category: null },
    ]);
  });
});

it('a line linked by hand to a planned item closes it with the bank amount, however far it was', async () => {
  const { db, repo, account } = await ledger();
  await insertRow(db, 'recurring_entries', {
    account_id: account,
    description: 'Rent',
    amount_cents: -120000,
    kind: 'expense',
    interval: 'monthly',
    first_date: '2025-01-01',
  });
  // The line is two days and 30000 cents off the rent planned for 1 March, and the plan does not
  // pair the two by itself.
  const plan = await planImport(repo, account, [
    { date: '2025-03-03', amountCents: -150000, description: 'RENT AND ARREARS' },
  ]);
  const line = plan.lines[0]!;
  expect(line.action).toBe('add');
  // Besides its own proposal, a line carries the planned occurrences it could be linked to by
  // hand; the link has to use one of these.
  const rent = line.choices?.occurrences.find((o) => o.occurrenceDate === '2025-03-01');
  expect(rent).toBeDefined();
  // Action, match and the manual flag are set together, as a choice made by hand would leave them.
  plan.lines[0] = { ...line, action: 'match', match: rent!, manual: true };
  expect(await applyImport(repo, plan)).toEqual({ added: 0, matched: 1, duplicates: 0 });
  // March holds the bank's amount once, in place of the planned rent.
  const march =
    (await repo.balanceOn(account, makeDate(2025, 3, 31))) -
    (await repo.balanceOn(account, makeDate(2025, 2, 28)));
  // Subtracting the balance at the end of February cancels the January and February rents.
  // Counting both the planned rent and the bank line would give -270000.
  expect(march).toBe(-150000);
});

it('a payee on the same day in three months is offered as a monthly item; two months are not', async () => {
  const { repo, account } = await ledger();
  // The gym lines fall on the 3rd in all three months, under changing numbers and case. Streaming
  // also appears in three months, but only two of its lines share the 9th; the March one is a day
  // late.
  const plan = await planImport(repo, account, [
    { date: '2025-01-03', amountCents: -2990, description: 'GYM CLUB 1001' },
    { date: '2025-02-03', amountCents: -2990, description: 'Gym Club 1002' },
    { date: '2025-03-03', amountCents: -3190, description: 'GYM CLUB 1003' },
    { date: '2025-01-09', amountCents: -1500, description: 'Streaming' },
    { date: '2025-02-09', amountCents: -1500, description: 'Streaming' },
    { date: '2025-03-10', amountCents: -1500, description: 'Streaming' },
  ]);
  // The candidate takes its text and amount from the latest line (-3190) and its first date from
  // the earliest. The plan is never applied, so finding candidates needs nothing stored.
  expect(monthlyCandidates(plan)).toEqual([
    { description: 'GYM CLUB 1003', amountCents: -3190, firstDate: '2025-01-03', months: 3 },
  ]);
});

describe('payee rules', () => {
  it('a category given on import is kept for the payee, before what its entries say, until forgotten', async () => {
    const { db, repo, account } = await ledger();
    await insertRow(db, 'entries', {
      account_id: account,
      description: 'Kiosk 12',
      amount_cents: -100,
      date: '2025-01-02',
      kind: 'expense',
      category: 'food',
    });
    const plan = await planImport(repo, account, [
      { date: '2025-02-01', amountCents: -250, description: 'KIOSK 7' },
    ]);
    expect(plan.lines[0]!.category).toBe('food');
    // Replaces the suggested category before applying, which is what creates the rule.
    plan.lines[0]!.category = 'snacks';
    await applyImport(repo, plan);
    // The rule is kept under the payee in lower case and without the number. Its id is 1 as the
    // first rule in a new database, and the deletion below relies on that.
    expect(await payeeRules(repo)).toEqual([{ id: 1, payee: 'kiosk', category: 'snacks' }]);
    // The older entry still says food; the payee's rule says snacks.
    await db.run("UPDATE entries SET category = 'food'");
    // Only plans and never applies, so it can be called twice without the line becoming a
    // duplicate or adding an entry that would influence the next answer.
    const next = () =>
      planImport(repo, account, [{ date: '2025-03-01', amountCents: -250, description: 'Kiosk 9' }]);
    // The imported entry was stored as snacks, so without the update above the newest entry would
    // give the same answer as the rule and prove nothing.
    expect((await next()).lines[0]!.category).toBe('snacks');
    await deletePayeeRule(repo, 1);
    expect((await next()).lines[0]!.category).toBe('food');
  });

  it('travel in backups; a backup from before them restores with none', async () => {
    const { db, repo } = await ledger();
    await setPayeeRule(repo, 'Gym Club 0042', 'sport');
    const snapshot = await exportSnapshot(db);
    const other = await openTestDatabase();
    // The round trip through JSON text shows that the snapshot holds nothing that is lost when it
    // is written out and read back.
    await importSnapshot(other, JSON.parse(JSON.stringify(snapshot)));
    expect(await payeeRules(new BudgetRepository(other))).toEqual([
      { id: 1, payee: 'gym club', category: 'sport' },
    ]);
    const older: Record<string, unknown> = { ...JSON.parse(JSON.stringify(snapshot)), schemaVersion: 7 };
    delete older.payeeRules;
    // The target still holds the rule restored above, so the empty list afterwards shows that a
    // restore replaces the rules instead of adding to them.
    await importSnapshot(other, older);
    expect(await payeeRules(new BudgetRepository(other))).toEqual([]);
  });
});
