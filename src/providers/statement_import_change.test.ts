/*
 * Runs statement imports and payee rule changes through LedgerChanges on a seeded test database,
 * then takes them back with undo. Each test wires the same chain: the journal is installed on the
 * database, the repository reads and writes it, and LedgerChanges ties both to the backup reminder
 * and the BudgetProvider. budget.init(1) comes before any change, since account 1 is the one the
 * tests work on. The results are read back through the budget or straight from the tables.
 */
import { expect, it } from 'vitest';
import type { SqlConnection } from '../db/connection';
import { MemoryPreferenceStore } from '../platform/preferences_memory';
import { BudgetRepository } from '../repositories/budget_repository';
import { planImport, setPayeeRule } from '../repositories/statement_import';
import { UndoJournal } from '../repositories/undo_journal';
import { ChangeLog } from '../repositories/change_log';
import { BackupReminder } from '../services/backup_reminder';
import { openTestDatabase, seedLedger } from '../test_support/storage_test_support';
import { BudgetProvider } from './budget_provider';
import { LedgerChanges } from './ledger_changes';
import { changePayeeRule, forgetPayeeRule, importStatement, listPayeeRules } from './statement_import_change';

/**
 * The rows are ordered by id and serialised whole, so equal strings mean the same rows with the
 * same ids and values, not just the same number of entries.
 */
async function tables(db: SqlConnection): Promise<string> {
  const names = ['entries', 'recurrence_exceptions', 'statement_lines'];
  return JSON.stringify(await Promise.all(names.map((n) => db.all(`SELECT * FROM ${n} ORDER BY id`))));
}

it.each([false, true])(
  'an import is one change: counted once for the backup reminder, taken back by one undo (logged: %s)',
  async (logged) => {
    const db = await openTestDatabase();
    await seedLedger(db);
    // When there is a log, the journal and the repository must share this one, so it is installed
    // before both.
    const log = logged ? await ChangeLog.install(db, 'here') : undefined;
    const journal = await UndoJournal.install(db, log);
    const repository = new BudgetRepository(db, log);
    const reminder = new BackupReminder(new MemoryPreferenceStore());
    const budget = new BudgetProvider(repository);
    const changes = new LedgerChanges(repository, reminder, budget, journal);
    await budget.init(1);
    // Taken after seeding and init, so the later comparison covers just what the import did.
    const before = await tables(db);
    const plan = await planImport(repository, 1, [
      // The seeded monthly Rent of -900.00 falls on 30 April.
      { date: '2025-04-29', amountCents: -91000, description: 'RENT APRIL', bankId: 'S1' },
      { date: '2025-04-10', amountCents: -2500, description: 'Bakery', bankId: 'S2' },
      { date: '2025-04-11', amountCents: -1800, description: 'Bakery', bankId: 'S3' },
    ]);
    // The rent line is a day early and 10.00 higher than the seeded item, -910.00 against -900.00,
    // and still matches it; the two Bakery lines have no counterpart and are added.
    expect(plan.lines.map((l) => l.action)).toEqual(['match', 'add', 'add']);

    const result = await importStatement(changes, budget, plan);
    expect(result).toEqual({ added: 2, matched: 1, duplicates: 0 });
    expect(reminder.changesSinceBackup).toBe(1);
    // Months count from 0, so 3 is April. importStatement shows the month of the latest included
    // date, 2025-04-29, which here is the first line rather than the last.
    expect(budget.month.getMonth()).toBe(3);
    // The match moves Rent to the statement's day and amount instead of putting a second entry
    // beside it.
    expect(budget.view?.entriesOn(new Date(2025, 3, 29)).map((e) => [e.description, e.amountCents])).toEqual([
      ['Rent', -91000],
    ]);

    // A single undo has to reverse two additions and one match together.
    await changes.undo(changes.lastChange!);
    expect(await tables(db)).toBe(before);
  },
);

it('a payee rule is changed and forgotten as one change each, and undone', async () => {
  const db = await openTestDatabase();
  await seedLedger(db);
  const journal = await UndoJournal.install(db);
  const repository = new BudgetRepository(db);
  const budget = new BudgetProvider(repository);
  const changes = new LedgerChanges(
    repository,
    new BackupReminder(new MemoryPreferenceStore()),
    budget,
    journal,
  );
  await budget.init(1);
  // Written through the repository rather than LedgerChanges, as the starting state. The payee is
  // kept as "market", in lower case and without its number.
  await setPayeeRule(repository, 'Market 0388', '#food');
  const [rule] = await listPayeeRules(budget);
  await changePayeeRule(changes, rule!.id, '#transport');
  // The rule keeps its id when its category changes, so the same id serves for the later forget.
  expect(await listPayeeRules(budget)).toEqual([{ id: rule!.id, payee: 'market', category: '#transport' }]);
  await changes.undo(changes.lastChange!);
  expect(await listPayeeRules(budget)).toEqual([{ id: rule!.id, payee: 'market', category: '#food' }]);
  await forgetPayeeRule(changes, rule!.id);
  expect(await listPayeeRules(budget)).toEqual([]);
});

it('an entry given a category in the editor teaches its payee, as one undoable change', async () => {
  const db = await openTestDatabase();
  await seedLedger(db);
  const journal = await UndoJournal.install(db);
  const repository = new BudgetRepository(db);
  const budget = new BudgetProvider(repository);
  const changes = new LedgerChanges(
    repository,
    new BackupReminder(new MemoryPreferenceStore()),
    budget,
    journal,
  );
  await budget.init(1);
  await changes.addEntry({
    description: 'Corner Bakery 17',
    amountCents: -450,
    date: new Date(2025, 3, 2),
    kind: 'expense',
    category: '#food',
  });
  expect((await listPayeeRules(budget)).map((r) => [r.payee, r.category])).toEqual([
    ['corner bakery', '#food'],
  ]);
  // The test never wrote the rule itself: addEntry did, within the same change, so undoing that
  // one change must remove it.
  await changes.undo(changes.lastChange!);
  expect(await listPayeeRules(budget)).toEqual([]);
});
