/*
 * Plans and applies imports of bank statement lines against a test database, then reads the tables
 * to see what was stored. `planImport` marks each line as an addition, a match with a planned
 * occurrence or a duplicate, and `applyImport` carries the plan out and counts the three outcomes.
 * A plan can be held, altered or applied late, so applying has to test it again against the ledger
 * as it then stands. Entries, exceptions to recurring rules and remembered statement lines change
 * together, and the remembered lines are what makes a line known when it is read again.
 */
import { describe, expect, it } from 'vitest';
import type { SqlConnection } from '../db/connection';
import { makeDate } from '../models/dates';
import type { StatementLine } from '../services/statements';
import { addAccount, insertRow, openTestDatabase } from '../test_support/storage_test_support';
import { BudgetRepository } from './budget_repository';
import { applyImport, planImport } from './statement_import';
import { UndoJournal } from './undo_journal';
import { RecordingConnection } from '../test_support/recording_connection';

/**
 * The connection is returned beside the repository so that tests can add rules and read the tables
 * in SQL, without relying on the repository code they check.
 */
async function ledger(): Promise<{ db: SqlConnection; repo: BudgetRepository; account: number }> {
  const db = await openTestDatabase();
  const account = await addAccount(db);
  return { db, repo: new BudgetRepository(db), account };
}

/**
 * A monthly rule without an end, planned for the 1st of each month from January 2025. A test about
 * March therefore also has open occurrences in January, February and April. The kind follows the
 * sign of the amount.
 */
function addRent(db: SqlConnection, account: number, amountCents = -120000): Promise<number> {
  return insertRow(db, 'recurring_entries', {
    account_id: account,
    description: 'Rent',
    amount_cents: amountCents,
    kind: amountCents < 0 ? 'expense' : 'income',
    interval: 'monthly',
    first_date: '2025-01-01',
  });
}

/**
 * Plans and applies with nothing in between. Tests that look into a plan, alter it or let another
 * import overtake it call the two steps themselves.
 */
async function importLines(repo: BudgetRepository, account: number, lines: StatementLine[]) {
  return applyImport(repo, await planImport(repo, account, lines));
}

const entryRows = (db: SqlConnection) =>
  db.all('SELECT description, amount_cents, date, kind FROM entries ORDER BY id');

describe('duplicates', () => {
  it('a line with the bank id already seen is a duplicate, whatever else changed', async () => {
    const { db, repo, account } = await ledger();
    await importLines(repo, account, [
      { date: '2025-03-01', amountCents: -500, description: 'Cafe', bankId: 'A1' },
    ]);
    // The first line keeps the bank id but changes day, amount and spelling; the second keeps all
    // of these but has a new id. Where there is an id, it decides in both directions, and the
    // likeness of the lines does not.
    const plan = await planImport(repo, account, [
      { date: '2025-03-02', amountCents: -501, description: 'CAFE', bankId: 'A1' },
      { date: '2025-03-01', amountCents: -500, description: 'Cafe', bankId: 'A2' },
    ]);
    expect(plan.lines.map((l) => l.action)).toEqual(['duplicate', 'add']);
    expect(await applyImport(repo, plan)).toEqual({ added: 1, matched: 0, duplicates: 1 });
    expect(await entryRows(db)).toHaveLength(2);
  });

  it('identical lines of one file are all added, and known again by their place when read again', async () => {
    const { db, repo, account } = await ledger();
    // Without a bank id, equal lines of one day differ only by their place among each other. Of
    // three coffees read later, the first two are therefore the known ones and the third is new.
    const coffee: StatementLine = { date: '2025-03-01', amountCents: -350, description: 'Coffee' };
    expect(await importLines(repo, account, [coffee, coffee])).toEqual({
      added: 2,
      matched: 0,
      duplicates: 0,
    });
    // An overlapping statement that lists a third one that day: only the third is new.
    expect(await importLines(repo, account, [coffee, coffee, coffee])).toEqual({
      added: 1,
      matched: 0,
      duplicates: 2,
    });
    expect(await entryRows(db)).toHaveLength(3);
  });

  it('a plan applied twice adds nothing the second time', async () => {
    const { db, repo, account } = await ledger();
    const plan = await planImport(repo, account, [
      { date: '2025-03-01', amountCents: 900, description: 'Refund' },
    ]);
    await applyImport(repo, plan);
    // The plan still says `add` for this line. The duplicate is found while applying, from the
    // line remembered by the first run.
    expect(await applyImport(repo, plan)).toEqual({ added: 0, matched: 0, duplicates: 1 });
    expect(await entryRows(db)).toEqual([
      { description: 'Refund', amount_cents: 900, date: '2025-03-01', kind: 'income' },
    ]);
  });

  it('lines seen by one account are new to another', async () => {
    const { db, repo, account } = await ledger();
    const other = await addAccount(db, 'Savings');
    const line: StatementLine = { date: '2025-03-01', amountCents: -500, description: 'Cafe', bankId: 'A1' };
    await importLines(repo, account, [line]);
    // The bank id is the same one, so what is remembered has to be looked up per account and not
    // by the id alone.
    expect((await planImport(repo, other, [line])).lines[0]!.action).toBe('add');
  });

  it('unticked lines are neither added nor remembered', async () => {
    const { db, repo, account } = await ledger();
    const plan = await planImport(repo, account, [
      { date: '2025-03-01', amountCents: -500, description: 'Cafe' },
      { date: '2025-03-02', amountCents: -600, description: 'Bar' },
    ]);
    // Clearing `include` takes the line out of all three counts. Since it is not remembered
    // either, the same line is offered again by the next plan.
    plan.lines[1]!.include = false;
    expect(await applyImport(repo, plan)).toEqual({ added: 1, matched: 0, duplicates: 0 });
    const again = await planImport(repo, account, [
      { date: '2025-03-02', amountCents: -600, description: 'Bar' },
    ]);
    expect(again.lines[0]!.action).toBe('add');
    expect(await db.all('SELECT description FROM statement_lines')).toEqual([{ description: 'Cafe' }]);
  });
});

describe('matches with planned occurrences', () => {
  // Rent of -1,200.00 planned on the 1st; the tolerance is 120.00, the window three days, and up to
  // seven days a late booking is offered as a likely match.
  it.each([
    ['same day, same amount', '2025-03-01', -120000, 'sure'],
    ['three days early, 10% more', '2025-02-26', -132000, 'sure'],
    ['three days late, 10% less', '2025-03-04', -108000, 'sure'],
    ['four days late', '2025-03-05', -120000, 'likely'],
    ['seven days late', '2025-03-08', -120000, 'likely'],
    ['eight days late', '2025-03-09', -120000, 'none'],
    ['one cent beyond the tenth', '2025-03-01', -132001, 'none'],
    ['money in instead of out', '2025-03-01', 120000, 'none'],
  ] as const)('%s: matched %s', async (_name, date, amountCents, matched) => {
    const { repo, db, account } = await ledger();
    const rule = await addRent(db, account);
    const plan = await planImport(repo, account, [{ date, amountCents, description: 'OAK ST RENTALS' }]);
    // A likely match has the same action as a sure one and differs only in the `likely` flag,
    // which is left undefined, not false, for the other lines. A tenth of 120000 is 12000, so
    // -132000 still matches and -132001 is added.
    expect(plan.lines[0]!.action).toBe(matched === 'none' ? 'add' : 'match');
    expect(plan.lines[0]!.likely).toBe(matched === 'likely' ? true : undefined);
    if (matched !== 'none') {
      expect(plan.lines[0]!.match).toMatchObject({
        recurringId: rule,
        occurrenceDate: '2025-03-01',
        description: 'Rent',
      });
      // Applied as planned, the late booking closes the occurrence: the rent is there once.
      expect(await applyImport(repo, plan)).toEqual({ added: 0, matched: 1, duplicates: 0 });
    }
  });

  it('a small planned amount is matched within one unit', async () => {
    const { repo, db, account } = await ledger();
    // A tenth of 500 would be just 50 cents, so the least tolerance of one unit, 100 cents,
    // applies: -600 is 100 away and matches, -601 is 101 away and does not.
    await addRent(db, account, -500);
    const plan = await planImport(repo, account, [
      { date: '2025-03-01', amountCents: -600, description: 'Fee' },
      { date: '2025-04-01', amountCents: -601, description: 'Fee' },
    ]);
    expect(plan.lines.map((l) => l.action)).toEqual(['match', 'add']);
  });

  it('money the other way is never a match, even within one unit', async () => {
    const { repo, db, account } = await ledger();
    // From -50 to +40 is a distance of 90 cents, within the unit allowed. Only the comparison of
    // signs keeps this line from matching.
    await addRent(db, account, -50);
    const plan = await planImport(repo, account, [
      { date: '2025-03-01', amountCents: 40, description: 'Fee back' },
    ]);
    expect(plan.lines[0]!.action).toBe('add');
  });

  it('the occurrence becomes the bank line, moved by the occurrence edit, and the balance holds it once', async () => {
    const { repo, db, account } = await ledger();
    const rule = await addRent(db, account);
    // The two lines take the two ways of closing an occurrence. March is booked on its planned day
    // and becomes an override of the amount in place. April comes a day late, so its occurrence is
    // deleted and an ordinary entry is stored on 2 April.
    const result = await importLines(repo, account, [
      { date: '2025-03-01', amountCents: -121000, description: 'RENT MARCH', bankId: 'R3' },
      { date: '2025-04-02', amountCents: -119000, description: 'RENT APRIL', bankId: 'R4' },
    ]);
    expect(result).toEqual({ added: 0, matched: 2, duplicates: 0 });
    expect(
      await db.all(
        'SELECT occurrence_date, deleted, override_amount_cents, override_description FROM recurrence_exceptions ORDER BY occurrence_date',
      ),
    ).toEqual([
      {
        occurrence_date: '2025-03-01',
        deleted: 0,
        override_amount_cents: -121000,
        override_description: 'Rent',
      },
      { occurrence_date: '2025-04-01', deleted: 1, override_amount_cents: null, override_description: null },
    ]);
    // The entry keeps the rule's description, not the bank's text, just as the override for March
    // does.
    expect(await entryRows(db)).toEqual([
      { description: 'Rent', amount_cents: -119000, date: '2025-04-02', kind: 'expense' },
    ]);
    // January, February and May as planned, March and April as the bank booked them.
    expect(await repo.balanceOn(account, makeDate(2025, 5, 31))).toBe(-120000 * 3 - 121000 - 119000);
    // Each line remembers the occurrence it closed.
    expect(
      await db.all('SELECT recurring_id, occurrence_date FROM statement_lines ORDER BY occurrence_date'),
    ).toEqual([
      { recurring_id: rule, occurrence_date: '2025-03-01' },
      { recurring_id: rule, occurrence_date: '2025-04-01' },
    ]);
  });

  it('an occurrence closed once is not matched again by another line', async () => {
    const { repo, db, account } = await ledger();
    await addRent(db, account);
    await importLines(repo, account, [
      { date: '2025-03-01', amountCents: -120000, description: 'RENT', bankId: 'X1' },
    ]);
    // This line is one day and 0 cents from the rent of 1 March and would match if that were still
    // open. The next rent is 30 days away, out of reach, so the line is added.
    const plan = await planImport(repo, account, [
      { date: '2025-03-02', amountCents: -120000, description: 'RENT', bankId: 'X2' },
    ]);
    expect(plan.lines[0]!.action).toBe('add');
  });

  it('a plan overtaken by another import, or altered, closes no occurrence it no longer fits', async () => {
    const { repo, db, account } = await ledger();
    await addRent(db, account);
    const first = await planImport(repo, account, [
      { date: '2025-03-01', amountCents: -120000, description: 'A', bankId: 'A' },
    ]);
    // Planned before the first plan is applied, so both plans claim the rent of 1 March.
    const stale = await planImport(repo, account, [
      { date: '2025-03-02', amountCents: -120000, description: 'B', bankId: 'B' },
    ]);
    await applyImport(repo, first);
    // The late plan loses its match but not its line: the money was booked, so it is stored as an
    // entry of its own.
    expect(await applyImport(repo, stale)).toEqual({ added: 1, matched: 0, duplicates: 0 });
    const altered = await planImport(repo, account, [
      { date: '2025-04-01', amountCents: -120000, description: 'C', bankId: 'C' },
    ]);
    // Action and match are left as planned while the amount moves 80000 away from the rent, far
    // beyond the 12000 allowed. Applying must therefore measure the line again and not rely on the
    // stored action.
    altered.lines[0]!.line = { ...altered.lines[0]!.line, amountCents: -200000 };
    expect(await applyImport(repo, altered)).toEqual({ added: 1, matched: 0, duplicates: 0 });
    expect(await db.all('SELECT occurrence_date FROM recurrence_exceptions')).toEqual([
      { occurrence_date: '2025-03-01' },
    ]);
  });

  it('of two lines near one occurrence, the closer one takes it', async () => {
    const { repo, db, account } = await ledger();
    await addRent(db, account);
    // Both lines are within reach of the rent of 1 March. The first has the exact amount but is
    // two days early, the second is 5000 off but on the day, and the day weighs more. The order in
    // the file does not decide either, as the earlier line goes without.
    const plan = await planImport(repo, account, [
      { date: '2025-02-27', amountCents: -120000, description: 'EARLY' },
      { date: '2025-03-01', amountCents: -125000, description: 'ON THE DAY' },
    ]);
    expect(plan.lines.map((l) => l.action)).toEqual(['add', 'match']);
  });
});

describe('bounds and undo', () => {
  it('refuses amounts beyond the bound and dates outside the years kept, storing nothing', async () => {
    const { repo, db, account } = await ledger();
    await expect(
      planImport(repo, account, [{ date: '2025-01-01', amountCents: 10 ** 13 + 1, description: 'x' }]),
    ).rejects.toThrow(RangeError);
    await expect(
      planImport(repo, account, [{ date: '0000-12-31', amountCents: 1, description: 'x' }]),
    ).rejects.toThrow(RangeError);
    // This date has the right form and a year within bounds but does not exist, so a check of form
    // and year alone would let it through.
    await expect(
      planImport(repo, account, [{ date: '2025-02-30', amountCents: 1, description: 'x' }]),
    ).rejects.toThrow(RangeError);
    expect(await entryRows(db)).toEqual([]);
  });

  it('one undo takes the whole import back, remembered lines included', async () => {
    const { repo, db, account } = await ledger();
    await addRent(db, account);
    const journal = await UndoJournal.install(db);
    // Taken after the rule is added and before the recorded import, so it holds the state that one
    // undo must bring back in all three tables.
    const before = JSON.stringify([
      await db.all('SELECT * FROM entries'),
      await db.all('SELECT * FROM recurrence_exceptions'),
      await db.all('SELECT * FROM statement_lines'),
    ]);
    // The lines reach each kind of write: an override on the planned day, a deleted occurrence
    // with an entry two days later, and a plain addition. Each of them is remembered too, so an
    // undo that missed a table would show in the comparison.
    const { change } = await journal.record(() =>
      importLines(repo, account, [
        { date: '2025-03-01', amountCents: -120000, description: 'RENT' },
        { date: '2025-04-03', amountCents: -120000, description: 'RENT' },
        { date: '2025-03-05', amountCents: -999, description: 'Shop' },
      ]),
    );
    expect(change).not.toBeNull();
    await journal.undo(change!);
    const after = JSON.stringify([
      await db.all('SELECT * FROM entries'),
      await db.all('SELECT * FROM recurrence_exceptions'),
      await db.all('SELECT * FROM statement_lines'),
    ]);
    expect(after).toBe(before);
    // Undone lines are new again.
    const again = await planImport(repo, account, [
      { date: '2025-03-05', amountCents: -999, description: 'Shop' },
    ]);
    expect(again.lines[0]!.action).toBe('add');
  });
});

describe('the edges of an import', () => {
  it('a line just beyond a tenth of the planned amount is no match', async () => {
    const { db, repo, account } = await ledger();
    await addRent(db, account, -1009);
    // A tenth of 10.09 is 100 whole cents: 11.09 still matches, 11.10 does not.
    const plan = await planImport(repo, account, [
      { date: '2025-03-01', amountCents: -1110, description: 'Rent' },
      { date: '2025-04-01', amountCents: -1109, description: 'Rent' },
    ]);
    // -1110 is 101 cents from the planned -1009 and -1109 is exactly 100. If the tenth, 100.9,
    // were rounded up to 101, the first line would match as well.
    expect(plan.lines.map((l) => l.action)).toEqual(['add', 'match']);
  });

  it('a file listed newest first is known again line by line', async () => {
    const { repo, account } = await ledger();
    const lines: StatementLine[] = [
      { date: '2025-03-10', amountCents: -450, description: 'Cafe' },
      { date: '2025-03-01', amountCents: -1200, description: 'Shop' },
    ];
    expect(await importLines(repo, account, lines)).toEqual({ added: 2, matched: 0, duplicates: 0 });
    // Read again in the same order, with the later day first. Neither line may be taken for new
    // because an older date follows a newer one.
    expect(await importLines(repo, account, lines)).toEqual({ added: 0, matched: 0, duplicates: 2 });
  });

  it('a plan altered to match one occurrence twice matches it once and adds the other line', async () => {
    const { db, repo, account } = await ledger();
    await addRent(db, account);
    const plan = await planImport(repo, account, [
      { date: '2025-03-01', amountCents: -120000, description: 'RENT' },
      { date: '2025-03-02', amountCents: -120000, description: 'RENT AGAIN' },
    ]);
    const [first, second] = plan.lines;
    // The copy gives the second line the match of the first. Taken alone it would fit, one day
    // late with the exact amount, so it can only be refused because the first line has closed the
    // occurrence within the same import.
    const altered = {
      ...plan,
      lines: [first!, { ...second!, action: 'match' as const, match: first!.match }],
    };
    expect(await applyImport(repo, altered)).toEqual({ added: 1, matched: 1, duplicates: 0 });
  });

  it('the same bank id twice in one file is one line, added once', async () => {
    const { db, repo, account } = await ledger();
    const line: StatementLine = { date: '2025-03-01', amountCents: -500, description: 'Cafe', bankId: 'X' };
    // Two equal lines without an id would both be added, as with the coffees above. A shared bank
    // id marks one booking listed twice, and the plan already shows the second as a duplicate.
    const plan = await planImport(repo, account, [line, line]);
    expect(plan.lines.map((l) => l.action)).toEqual(['add', 'duplicate']);
    await applyImport(repo, plan);
    expect(await entryRows(db)).toHaveLength(1);
  });

  it('a failure while remembering the lines stores nothing of the import', async () => {
    const { db, account } = await ledger();
    const recorder = new RecordingConnection(db);
    const repo = new BudgetRepository(recorder);
    const plan = await planImport(repo, account, [
      { date: '2025-03-01', amountCents: -500, description: 'Cafe' },
    ]);
    // Set after planning, so that only the import itself can fail. Whichever is written first, the
    // entry or its remembered line, neither may stay: an entry without its line would be added
    // again by the next import.
    recorder.failWhen = (sql) => sql.startsWith('INSERT INTO statement_lines');
    await expect(applyImport(repo, plan)).rejects.toThrow(/injected failure/);
    expect(await entryRows(db)).toEqual([]);
  });

  it('a long file never binds more values to one statement than old builds allow', async () => {
    const { db, account } = await ledger();
    const recorder = new RecordingConnection(db);
    const repo = new BudgetRepository(recorder);
    // Two hundred lines with different ids and amounts, so that all are added. At five values a
    // line, a single statement for them all would bind 1000, one more than the limit checked
    // below.
    const lines = Array.from({ length: 200 }, (_, i) => ({
      date: '2025-03-01',
      amountCents: -100 - i,
      description: `Line ${i}`,
      bankId: `B${i}`,
    }));
    expect(await importLines(repo, account, lines)).toEqual({ added: 200, matched: 0, duplicates: 0 });
    // The recorder was in place before planning, so the lookups for known lines are held to the
    // limit as well as the inserts.
    expect(Math.max(...recorder.statements.map((s) => s.params.length))).toBeLessThanOrEqual(999);
  });
});
