/*
 * Runs ledger changes against a test database and checks that undoing them restores it exactly. A
 * table of named changes feeds one parameterised test: it dumps the database, makes the change
 * through the recorder, undoes it, then compares the dump, the balances, the selection and the
 * counters. Further tests cover the cases where an undo must be absent or refused: a change that
 * wrote nothing, a newer change, an unrecorded write to the same row, and a restored backup. The
 * tests build their own database and objects but share the pinned clock, which has to be set
 * before the provider is constructed.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { SqlConnection } from '../db/connection';
import { clock } from '../models/clock';
import { dateToDb, makeDate } from '../models/dates';
import type { Entry } from '../models/entry';
import { memoryPlatformServices } from '../platform/platform_services';
import { MemoryPreferenceStore } from '../platform/preferences_memory';
import { BudgetRepository } from '../repositories/budget_repository';
import { UndoConflictError, UndoJournal } from '../repositories/undo_journal';
import { BackupReminder } from '../services/backup_reminder';
import { FileBackupService } from '../services/file_backup_service';
import { addAccount, addEntry, openTestDatabase, seedLedger } from '../test_support/storage_test_support';
import { BudgetProvider } from './budget_provider';
import { CategoryProvider } from './category_provider';
import { LedgerChanges } from './ledger_changes';
import { FileBackupProvider } from './file_backup_provider';

/** Every table, the id counters included, row ids and all. */
async function dump(db: SqlConnection): Promise<string> {
  // SQLite yields 1 or 0 for the LIKE, so keyed marks the tables declared WITHOUT ROWID. Those
  // have no rowid column to select or sort by and need the other query below.
  const tables = await db.all<{ name: string; keyed: number }>(
    "SELECT name, sql LIKE '%WITHOUT ROWID' AS keyed FROM sqlite_master WHERE type = 'table' ORDER BY name",
  );
  const parts: string[] = [];
  for (const { name, keyed } of tables) {
    // A fixed order makes two dumps comparable as text. The positional sort needs at least four
    // columns in a WITHOUT ROWID table, since SQLite rejects a position beyond the last column.
    // The other branch names rowid explicitly because SELECT * does not return a hidden one.
    const sql = keyed
      ? `SELECT * FROM "${name}" ORDER BY 1, 2, 3, 4`
      : `SELECT rowid AS _rowid, * FROM "${name}" ORDER BY rowid`;
    parts.push(name, JSON.stringify(await db.all(sql)));
  }
  return parts.join('\n');
}

/**
 * Everything is wired to one database and one reminder, so a change made through any of these
 * objects is visible to the others. The provider takes its month and day from the clock when
 * constructed, hence March 2025 here, and init(1) loads that month, so shownEntry can find March
 * entries straight away.
 */
async function setUp() {
  const db = await openTestDatabase();
  await seedLedger(db);
  const journal = await UndoJournal.install(db);
  const repository = new BudgetRepository(db);
  const reminder = new BackupReminder(new MemoryPreferenceStore());
  const provider = new BudgetProvider(repository);
  const changes = new LedgerChanges(repository, reminder, provider, journal);
  const categories = new CategoryProvider(repository, changes, provider);
  await provider.init(1);
  return {
    db,
    repository,
    reminder,
    provider,
    changes,
    categories,
    ledger: { budget: provider, changes, categories },
  };
}

/** The balance of every day of February to April of the account shown. */
async function balances(repository: BudgetRepository): Promise<[string, number][]> {
  // Account 1 is read by its id, whatever account the provider shows. The range reaches past March
  // on both sides so that a recurring rule left altered in a neighbouring month shows up too.
  const view = await repository.rangeView(1, makeDate(2025, 2, 1), makeDate(2025, 4, 30));
  return [...view.balanceByDay.entries()].map(([day, cents]) => [String(day), cents]);
}

/**
 * Looks only in the view the provider holds, so the month of the day must have been loaded first.
 * It throws when nothing matches, which stops a case at its setup instead of passing undefined
 * into a change.
 */
function shownEntry(provider: BudgetProvider, day: Date, description: string): Entry {
  const found = provider.view?.entriesOn(day).find((e) => e.description === description);
  if (!found) throw new Error(`no ${description} on ${dateToDb(day)}`);
  return found;
}

interface Ledger {
  readonly budget: BudgetProvider;
  readonly changes: LedgerChanges;
  readonly categories: CategoryProvider;
}

/**
 * The result is ignored; the tests judge a change by what it leaves in the database.
 */
type Change = (ledger: Ledger) => Promise<unknown>;

// The seeded account 1 holds, in March 2025: Lunch (1st), Salary (5th), a balance adjustment (7th) and
// the monthly Rent from 2024-01-31, overridden on 28 February and deleted on 31 March.
const changes: [string, Change, string][] = [
  [
    'add an entry',
    (p) =>
      p.changes.addEntry({
        amountCents: -4000,
        date: makeDate(2025, 3, 20),
        description: 'Taxi',
        kind: 'expense',
      }),
    '2025-03-20',
  ],
  [
    'edit an entry, moving it',
    (p) =>
      p.changes.updateEntry(
        shownEntry(p.budget, makeDate(2025, 3, 1), 'Lunch').copyWith({ date: makeDate(2025, 3, 9) }),
      ),
    '2025-03-15',
  ],
  [
    'delete an entry',
    (p) => p.changes.deleteEntry(shownEntry(p.budget, makeDate(2025, 3, 5), 'Salary')),
    '2025-03-05',
  ],
  [
    'add a rule',
    (p) =>
      p.changes.addRecurring({
        amountCents: -3000,
        description: 'Gym',
        firstDate: makeDate(2025, 3, 3),
        interval: 'weekly',
        kind: 'expense',
      }),
    '2025-03-03',
  ],
  [
    'change this and later occurrences (a split)',
    async (p) => {
      // The view held after setup is March, so February has to be loaded before its Rent
      // occurrence can be found. This also moves the selected day to 1 February, so the expected
      // 28 February must come from the undo and not from where the selection already was.
      await p.budget.showMonth(makeDate(2025, 2, 1));
      const rent = shownEntry(p.budget, makeDate(2025, 2, 28), 'Rent (late)');
      await p.changes.editRecurring(rent, 'thisAndFollowing', {
        amountCents: -99000,
        date: makeDate(2025, 2, 28),
        description: 'Rent',
        interval: 'monthly',
        kind: 'expense',
      });
    },
    '2025-02-28',
  ],
  [
    'move one occurrence to another day',
    async (p) => {
      // The occurrence moves from 28 February to 2 March, into another month, yet undo is expected
      // to show 28 February, the day it came from.
      await p.budget.showMonth(makeDate(2025, 2, 1));
      await p.changes.editRecurring(
        shownEntry(p.budget, makeDate(2025, 2, 28), 'Rent (late)'),
        'thisInstance',
        {
          amountCents: -95000,
          date: makeDate(2025, 3, 2),
          description: 'Rent',
          interval: 'monthly',
          kind: 'expense',
        },
      );
    },
    '2025-02-28',
  ],
  [
    'remove the whole series',
    async (p) => {
      await p.budget.showMonth(makeDate(2025, 2, 1));
      await p.changes.deleteRecurringEntirely(shownEntry(p.budget, makeDate(2025, 2, 28), 'Rent (late)'));
    },
    '2025-02-28',
  ],
  [
    'remove this and later occurrences',
    async (p) => {
      await p.budget.showMonth(makeDate(2025, 2, 1));
      await p.changes.deleteRecurringFrom(shownEntry(p.budget, makeDate(2025, 2, 28), 'Rent (late)'));
    },
    '2025-02-28',
  ],
  ['adjust the balance', (p) => p.changes.adjustBalanceTo(makeDate(2025, 3, 12), 777), '2025-03-12'],
  ['hide a category', (p) => p.categories.hideCategory('#food'), '2025-03-15'],
  [
    'delete the account shown, with everything in it',
    async (p) => {
      await p.changes.deleteAccount(1);
    },
    '2025-03-15',
  ],
];

// Cases that name no day of their own, such as hiding a category, expect 2025-03-15, which is this
// pinned today. The time of 10:30 is dropped by the provider, which keeps only the date.
beforeEach(() => {
  const now = makeDate(2025, 3, 15);
  now.setHours(10, 30);
  clock.setNow(now);
});
afterEach(() => clock.setNow(undefined));

describe('BudgetProvider undo', () => {
  it.each(changes)(
    '%s: undo leaves every table, counter and balance as before and shows the day of the change',
    async (_name, change, dayOfChange) => {
      // Inside this callback, changes is the LedgerChanges object and hides the table of cases of
      // the same name.
      const { db, provider, reminder, changes, repository, ledger } = await setUp();
      const before = await dump(db);
      const balancesBefore = await balances(repository);

      await changes.recorded(() => change(ledger));
      const undoable = changes.lastChange;
      expect(undoable).toBeDefined();
      // Without this check a change that did nothing would pass the comparison after the undo.
      expect(await dump(db)).not.toBe(before);
      // Both counters are read after the change, so the increase of one checked at the end belongs
      // to the undo alone.
      const counted = reminder.changesSinceBackup;
      const version = changes.ledgerVersion;

      await changes.undo(undoable!);

      // Row ids are part of the dump, so putting a deleted entry back under a new id would fail
      // here.
      expect(await dump(db)).toBe(before);
      expect(await balances(repository)).toEqual(balancesBefore);
      expect(changes.lastChange).toBeUndefined();
      // The view shows the account of the change again, on its day, freshly read.
      expect(provider.selectedAccount?.id).toBe(1);
      expect(dateToDb(provider.selectedDay)).toBe(dayOfChange);
      // The held view is compared with a separate read from the repository. If no view is held for
      // the selected account, the left side is undefined and the check fails.
      expect(provider.view?.balanceOn(provider.selectedDay)).toBe(
        await repository.balanceOn(1, provider.selectedDay),
      );
      // The undo is one more change for the backup reminder, and lists read apart from the view follow it.
      expect(reminder.changesSinceBackup).toBe(counted + 1);
      expect(changes.ledgerVersion).toBe(version + 1);
    },
  );

  it('a change that touched nothing offers no undo, and each change replaces the last one', async () => {
    const { provider, changes, categories } = await setUp();
    await changes.recorded(() => changes.deleteEntry(shownEntry(provider, makeDate(2025, 3, 1), 'Lunch')));
    const first = changes.lastChange!;
    // Hiding a category already hidden writes nothing.
    await changes.recorded(() => categories.hideCategory('#food'));
    const second = changes.lastChange!;
    // The repeated hide reports that nothing changed, and the last change becomes undefined rather
    // than staying at the first hide. Both undo handles kept from earlier are then refused, even
    // the one for the latest change that did write.
    await changes.recorded(() => categories.hideCategory('#food'));
    expect(changes.lastChange).toBeUndefined();
    await expect(changes.undo(first)).rejects.toBeInstanceOf(UndoConflictError);
    await expect(changes.undo(second)).rejects.toBeInstanceOf(UndoConflictError);
  });

  it('a refused undo changes nothing and is not counted', async () => {
    const { db, reminder, changes } = await setUp();
    await changes.recorded(() => changes.adjustBalanceTo(makeDate(2025, 3, 12), 777));
    const undoable = changes.lastChange!;
    // A write that was not recorded moves the same row.
    await db.run(
      "UPDATE entries SET description = 'Changed elsewhere' WHERE kind = 'balance' AND date = '2025-03-12'",
    );
    // Taken after the outside write, so the comparison below shows that the refused undo left that
    // write in place as well.
    const after = await dump(db);
    const counted = reminder.changesSinceBackup;
    await expect(changes.undo(undoable)).rejects.toBeInstanceOf(UndoConflictError);
    expect(await dump(db)).toBe(after);
    expect(reminder.changesSinceBackup).toBe(counted);
  });

  it('a restore forgets the last change', async () => {
    const { db, repository, reminder, provider, changes } = await setUp();
    const platform = memoryPlatformServices();
    const backups = new FileBackupProvider(reminder, repository, new FileBackupService(platform), changes);
    // A second, unseeded database supplies the backup. Its account has id 3 while the provider
    // shows account 1, so the restore also takes away the account that was selected.
    const other = new BudgetRepository(await openTestDatabase());
    await addAccount(other.db, 'Restored account', 3);
    await addEntry(other.db, 3, { description: 'Restored entry', amountCents: 4200 });
    platform.picker.offer(
      'quillby-backup.json',
      await new FileBackupService(memoryPlatformServices()).encode(
        (await other.exportSnapshot()) as unknown as Record<string, unknown>,
      ),
    );

    // A recorded change must exist before the restore, or there would be no undo for it to forget.
    await changes.recorded(() => changes.deleteEntry(shownEntry(provider, makeDate(2025, 3, 1), 'Lunch')));
    const undoable = changes.lastChange!;
    const counted = reminder.changesSinceBackup;
    expect(await backups.restore()).toBe(true);

    // The restore is a change of its own, with all that follows it in one place.
    expect(changes.lastChange).toBeUndefined();
    expect(reminder.changesSinceBackup).toBe(counted + 1);
    expect(provider.accounts.map((a) => a.name)).toEqual(['Restored account']);
    const restored = await dump(db);
    // The handle from before the restore is refused, and the dump taken just above proves that the
    // attempt wrote nothing into the restored ledger.
    await expect(changes.undo(undoable)).rejects.toBeInstanceOf(UndoConflictError);
    expect(await dump(db)).toBe(restored);
  });
});
