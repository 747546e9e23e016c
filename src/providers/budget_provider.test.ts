/*
 * Exercises BudgetProvider and its neighbours LedgerChanges and CategoryProvider against a real
 * SQL database, with the clock frozen at 15 March 2025 unless a test moves it. The repository's
 * reads pass through a steered connection, so a test can count them, delay them or make them fail.
 * Changes made through LedgerChanges are expected to reach the database, the backup count and the
 * provider's view; changes made straight on the repository bypass that path, so the provider has
 * to be told to reread. Checks on stored rows query the database directly, past the steering, and
 * so still work while reads are made to fail.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Row, SqlConnection, SqlValue } from '../db/connection';
import { AppDatabase } from '../db/database';
import { openNodeConnection } from '../db/node_connection';
import { CategoryCatalog } from '../models/category_catalog';
import { dateFromDb, dateToDb, makeDate } from '../models/dates';
import { Entry } from '../models/entry';
import { MemoryPreferenceStore } from '../platform/preferences_memory';
import { BudgetRepository } from '../repositories/budget_repository';
import { BackupReminder } from '../services/backup_reminder';
import { clock } from '../models/clock';
import { CategoryProvider } from './category_provider';
import { LedgerChanges } from './ledger_changes';
import { BudgetProvider, ViewReloadError } from './budget_provider';

/** Passes everything through, but can hold back or fail the reads whose parameters match. */
class SteeredConnection implements SqlConnection {
  /**
   * Counts calls of all() on this wrapper, including those that later fail. Queries made through
   * the rows helper go to the inner database and are not counted.
   */
  reads = 0;
  private readonly holds: { matches: (params: readonly SqlValue[]) => boolean; gate: Promise<void> }[] = [];
  /**
   * Stays in force until set back to undefined, so one predicate can fail several reads. It
   * applies to all() alone: writes through run and batch still succeed, which is what lets a test
   * store a change and then fail the reload after it.
   */
  failWhen: ((params: readonly SqlValue[]) => boolean) | undefined;

  constructor(private readonly inner: SqlConnection) {}

  /** Reads bound to this exact value wait until the returned function runs. */
  holdReadsWith(value: SqlValue): () => void {
    // The promise executor runs synchronously, so release is already the real resolver when the
    // function below is returned. The initial no-op only gives the variable a value the type
    // checker accepts.
    let release: () => void = () => undefined;
    const gate = new Promise<void>((resolve) => (release = resolve));
    const hold = { matches: (p: readonly SqlValue[]) => p.includes(value), gate };
    this.holds.push(hold);
    return () => {
      // Removing the hold before opening the gate means reads that start later no longer find it.
      // Those already waiting continue once the gate resolves.
      this.holds.splice(this.holds.indexOf(hold), 1);
      release();
    };
  }

  /**
   * The next read bound to this exact value runs at once, but its rows are handed back only on
   * `release`: a load that has read its data and finishes late. `read` settles once the rows are read.
   */
  holdNextResultWith(value: SqlValue): { read: Promise<void>; release: () => void } {
    let release: () => void = () => undefined;
    let reached: () => void = () => undefined;
    const gate = new Promise<void>((resolve) => (release = resolve));
    const read = new Promise<void>((resolve) => (reached = resolve));
    // Queued for a single use: all() takes the hold out of the list at the first matching read, so
    // a second load of the same month passes freely and can overtake the first.
    this.lateHolds.push({ matches: (p) => p.includes(value), gate, reached });
    return { read, release };
  }

  private readonly lateHolds: {
    matches: (params: readonly SqlValue[]) => boolean;
    gate: Promise<void>;
    reached: () => void;
  }[] = [];

  /**
   * The order of the steps gives the two kinds of hold their meaning. A plain hold waits before
   * the query, so the rows reflect the database at the time of release; a late hold waits after
   * it, so the rows are as old as the moment of reading. The failure check comes after the plain
   * holds, so it uses the predicate in force once the wait is over.
   */
  async all<T extends Row = Row>(sql: string, params: readonly SqlValue[] = []): Promise<T[]> {
    this.reads++;
    for (const hold of this.holds) if (hold.matches(params)) await hold.gate;
    if (this.failWhen?.(params)) throw new Error('disk I/O error');
    const rows = await this.inner.all<T>(sql, params);
    const late = this.lateHolds.findIndex((hold) => hold.matches(params));
    if (late >= 0) {
      // Taken out before waiting, in the same synchronous step as the lookup, so no other read can
      // claim the same hold while this one is suspended.
      const [hold] = this.lateHolds.splice(late, 1);
      hold!.reached();
      await hold!.gate;
    }
    return rows;
  }
  run(sql: string, params?: readonly SqlValue[]) {
    return this.inner.run(sql, params);
  }
  batch(statements: Parameters<SqlConnection['batch']>[0]) {
    return this.inner.batch(statements);
  }
  /**
   * The work receives the connection that the inner one supplies, not this wrapper. Reads made on
   * that connection inside a transaction are therefore neither counted, held nor failed.
   */
  transaction<T>(work: (tx: SqlConnection) => Promise<T>) {
    return this.inner.transaction(work);
  }
  close() {
    return this.inner.close();
  }
}

const day = (y: number, m: number, d: number) => makeDate(y, m, d);
/**
 * Passes undefined through, so a missing date can be compared directly or replaced with a fallback
 * by the caller.
 */
const key = (date: Date | undefined) => (date ? dateToDb(date) : undefined);

function freezeAt(y: number, m: number, d: number) {
  const moment = makeDate(y, m, d);
  // A time in the middle of the morning, not midnight, so the expectations on today also show that
  // the time of day is dropped.
  moment.setHours(10, 30);
  clock.setNow(moment);
}

async function setUp() {
  const database = await AppDatabase.open(await openNodeConnection());
  // The repository gets the wrapper, while the rows helper below keeps the plain database. A test
  // can thus look at what was stored while failWhen is still rejecting the provider's reads.
  const connection = new SteeredConnection(database.db);
  const repository = new BudgetRepository(connection);
  const reminder = new BackupReminder(new MemoryPreferenceStore());
  const provider = new BudgetProvider(repository);
  const changes = new LedgerChanges(repository, reminder, provider);
  const categories = new CategoryProvider(repository, changes, provider);
  let notified = 0;
  provider.addListener(() => notified++);
  let changesNotified = 0;
  changes.addListener(() => changesNotified++);
  const rows = (sql: string, params: SqlValue[] = []) => database.db.all(sql, params);
  return {
    connection,
    repository,
    reminder,
    provider,
    changes,
    categories,
    rows,
    // Handed out as functions because a plain number would be copied at its value when setUp
    // returns. Tests take a reading before an action and compare the difference, which leaves out
    // notifications from the preparation.
    notified: () => notified,
    changesNotified: () => changesNotified,
  };
}

beforeEach(() => freezeAt(2025, 3, 15));
// Clears the frozen moment so that it does not carry over from one test to the next.
afterEach(() => clock.setNow(undefined));

describe('BudgetProvider start and accounts', () => {
  it('creates and selects "Default" on a new database, showing today', async () => {
    const { provider } = await setUp();
    // Before init there is no account and no view, yet the getters must still answer: an empty
    // list for the entries, and undefined instead of zero for the balance, as nothing has been
    // read.
    expect(provider.selectedAccount).toBeUndefined();
    expect(provider.entriesForSelectedDay).toEqual([]);
    expect(provider.balanceForSelectedDay).toBeUndefined();
    await provider.init(undefined);
    expect(provider.accounts.map((a) => a.name)).toEqual(['Default']);
    expect(provider.selectedAccount?.name).toBe('Default');
    expect([key(provider.today), key(provider.month), key(provider.selectedDay)]).toEqual([
      '2025-03-15',
      '2025-03-01',
      '2025-03-15',
    ]);
    // The view holds a balance for each of the 31 days of March, although the account has no
    // entries.
    expect(provider.view?.balanceByDay.size).toBe(31);
  });

  it('selects the stored account, or the first one when it no longer exists', async () => {
    const { repository, provider } = await setUp();
    const main = await repository.createAccount('Main');
    const trip = await repository.createAccount('Trip');
    await provider.init(trip.id);
    expect(provider.selectedAccount?.name).toBe('Trip');
    // Deleted behind the first provider's back, so the id passed to the second provider no longer
    // names an account and it has to fall back to the first one, Main.
    await repository.deleteAccount(trip.id);
    // The next start, over the same data.
    const restarted = new BudgetProvider(repository);
    await restarted.init(trip.id);
    expect(restarted.selectedAccount?.id).toBe(main.id);
  });

  it('rereads the accounts after a rename, a currency change and a deletion', async () => {
    const { repository, provider } = await setUp();
    await provider.init(undefined);
    const trip = await repository.createAccount('Trip');
    await provider.refreshAccounts();
    expect(provider.accounts.map((a) => a.name)).toEqual(['Default', 'Trip']);
    await provider.selectAccount(provider.accounts[1]!);
    await repository.renameAccount(trip.id, 'Holiday');
    await repository.setAccountCurrency(trip.id, 'EUR');
    await provider.refreshAccounts();
    expect([provider.selectedAccount?.name, provider.selectedAccount?.currency]).toEqual(['Holiday', 'EUR']);
    await repository.deleteAccount(trip.id);
    await provider.refreshAccounts();
    expect(provider.selectedAccount?.name).toBe('Default');
    // Removes the last account as well, directly on the repository. The refresh must then leave
    // the provider with a fresh Default account and an empty view, the same state as on a new
    // database.
    for (const account of provider.accounts) await repository.deleteAccount(account.id);
    await provider.refreshAccounts();
    expect(provider.accounts.map((a) => a.name)).toEqual(['Default']);
    expect(provider.view?.entriesByDay.size).toBe(0);
  });
});

describe('BudgetProvider empty account', () => {
  it('is empty only while the account holds nothing in any month, asking only for a blank month', async () => {
    const { repository, provider } = await setUp();
    // The spy still calls the real method, so the answers stay genuine while the calls can be
    // counted.
    const asked = vi.spyOn(repository, 'holdsAnything');
    await provider.init(undefined);
    expect(provider.accountIsEmpty).toBe(true);
    const accountId = provider.selectedAccount!.id;
    const add = (date: string, amountCents: number) =>
      repository.insertEntry(
        new Entry({ accountId, date: dateFromDb(date), amountCents, description: 'x', kind: 'income' }),
      );
    // March shows nothing, but the account has an entry in April.
    const april = await add('2025-04-02', 100);
    // The entry went in through the repository, which tells the provider nothing. An empty change
    // names no date, so March stays on show and is simply reread.
    await provider.followChange({});
    expect(provider.accountIsEmpty).toBe(false);
    // Entries in an earlier month that cancel out leave a blank month that is still not empty.
    await repository.deleteEntry(april.id);
    // 200 and -200 cents add up to 0, so March has neither entries nor a carried balance. The view
    // alone cannot tell this from an empty account, which is why the repository has to be asked.
    await add('2025-01-02', 200);
    await add('2025-01-03', -200);
    await provider.followChange({});
    expect([provider.view?.entriesByDay.size, provider.accountIsEmpty]).toEqual([0, false]);
    // Forgets the calls made for the blank March loads, so that the check below concerns January
    // alone. January shows two entries, which already proves that the account is not empty.
    asked.mockClear();
    await provider.showMonth(dateFromDb('2025-01-01'));
    expect(asked).not.toHaveBeenCalled();
  });
});

describe('BudgetProvider navigation', () => {
  it('moves across year ends', async () => {
    // Replaces the moment set in beforeEach and has to come before init, where the provider takes
    // its month and selected day from the clock.
    freezeAt(2025, 12, 10);
    const { provider } = await setUp();
    await provider.init(undefined);
    await provider.nextMonth();
    expect([key(provider.month), key(provider.selectedDay)]).toEqual(['2026-01-01', '2026-01-01']);
    await provider.previousMonth();
    // Going back does not restore an earlier selection: 10 December is chosen because it is today,
    // whereas January, which does not hold today, got its first day.
    expect([key(provider.month), key(provider.selectedDay)]).toEqual(['2025-12-01', '2025-12-10']);
    await provider.showMonth(day(2026, 1, 20));
    await provider.previousMonth();
    await provider.previousMonth();
    expect(key(provider.month)).toBe('2025-11-01');
    // There are no entries, so key yields undefined and the comparison uses the first balance day
    // instead. It shows that the loaded view has moved to November, not just the month field.
    expect(key(provider.view?.allEntries[0]?.date) ?? [...provider.view!.balanceByDay.keys()][0]).toBe(
      '2025-11-01',
    );
  });

  it('keeps a selected day inside the target month, else picks today or the first', async () => {
    const { provider } = await setUp();
    await provider.init(undefined);
    provider.selectDay(day(2025, 3, 20));
    // The argument only names a month. Its day, the 5th, is ignored, since the selected 20th
    // already lies in March.
    await provider.showMonth(day(2025, 3, 5));
    expect(key(provider.selectedDay)).toBe('2025-03-20');
    await provider.showMonth(day(2025, 4, 18));
    expect([key(provider.month), key(provider.selectedDay)]).toEqual(['2025-04-01', '2025-04-01']);
    await provider.showMonth(day(2025, 3, 31));
    // The selection was 1 April, outside March, so today is taken and not the 31st that was passed
    // in.
    expect(key(provider.selectedDay)).toBe('2025-03-15');
  });

  it("gives no balance for a day or an account not read yet, and the ledger's once read", async () => {
    const { provider, changes } = await setUp();
    await provider.init(undefined);
    await changes.addEntry({
      amountCents: -8710,
      date: day(2025, 3, 5),
      description: 'Shop',
      kind: 'expense',
    });
    const savings = await changes.createAccount('Savings');
    // Records the state at each notification, not just the final one. A navigation notifies twice:
    // first with the new day and the old view, then with the view that was read. In between the
    // balance must be undefined; a 0 there would pass for a real balance.
    const seen: [string, number | undefined, boolean][] = [];
    provider.addListener(() =>
      seen.push([key(provider.selectedDay)!, provider.balanceForSelectedDay, provider.view !== undefined]),
    );
    await provider.nextMonth();
    await provider.previousMonth();
    await provider.selectAccount(savings);
    // The expense of 8710 cents on 5 March carries forward, so it appears on 1 April and again on
    // 15 March. In the third row the view held is still April's, which has no balance for a day in
    // March. Switching to the new account drops the view altogether, and its balance then reads 0.
    expect(seen).toEqual([
      ['2025-04-01', undefined, true],
      ['2025-04-01', -8710, true],
      ['2025-03-15', undefined, true],
      ['2025-03-15', -8710, true],
      // Another account's view is no view of this one.
      ['2025-03-15', undefined, false],
      ['2025-03-15', 0, true],
    ]);
  });

  it('selects a day from the view it holds, without reading the database', async () => {
    const { provider, connection, notified, changes } = await setUp();
    await provider.init(undefined);
    await changes.addEntry({
      amountCents: -1250,
      date: day(2025, 3, 8),
      description: 'Lunch',
      kind: 'expense',
    });
    const reads = connection.reads;
    const before = notified();
    provider.selectDay(day(2025, 3, 9));
    // The 9th has no entries of its own; its balance is the one carried over from the 8th.
    expect(provider.balanceForSelectedDay).toBe(-1250);
    expect(provider.entriesForSelectedDay).toEqual([]);
    provider.selectDay(day(2025, 3, 8));
    expect(provider.entriesForSelectedDay.map((e) => e.description)).toEqual(['Lunch']);
    // Compared with the count taken after the entry was added, this shows that both selections
    // were answered from memory, though each still notified the listeners.
    expect(connection.reads).toBe(reads);
    expect(notified() - before).toBe(2);
  });

  it.each([
    ['newest load finishes first', ['2025-05', '2025-04']],
    ['superseded load finishes first', ['2025-04', '2025-05']],
  ])('keeps the latest month when two loads overlap (%s)', async (_name, releaseOrder) => {
    const { provider, connection, repository } = await setUp();
    await provider.init(undefined);
    const accountId = provider.selectedAccount!.id;
    await repository.insertEntry(
      new Entry({ accountId, description: 'Pay', amountCents: 700, date: day(2025, 4, 2), kind: 'income' }),
    );
    // Each month's load waits at the read of its own days.
    const release = new Map(['2025-04', '2025-05'].map((m) => [m, connection.holdReadsWith(`${m}-01`)]));
    // Neither call is awaited before the next. The second must already start from April to arrive
    // at May, so the month has to move before the load finishes, not after it.
    const loads = new Map([
      ['2025-04', provider.nextMonth()],
      ['2025-05', provider.nextMonth()],
    ]);
    for (const month of releaseOrder) {
      release.get(month)!();
      // A superseded load still has to settle without an error; only its result is discarded.
      await loads.get(month);
    }
    expect(key(provider.month)).toBe('2025-05-01');
    expect(provider.view?.balanceByDay.has('2025-05-31')).toBe(true);
    // The 700 cents were paid in on 2 April, so this checks that May opens with the balance
    // carried from the month before.
    expect(provider.view?.balanceOn(day(2025, 5, 1))).toBe(700);
  });

  it('drops an older load of the same month that finishes after a newer one', async () => {
    const { provider, connection, changes } = await setUp();
    // Both loads are for March, so comparing months would not reveal which one is stale; the order
    // in which they started has to decide.
    await provider.init(undefined);
    // The older load reads March before the entry exists and hands its rows back last.
    const olderRead = connection.holdNextResultWith('2025-03-31');
    const older = provider.showMonth(day(2025, 3, 20));
    // Waits until the older load has its rows. Without this the entry could be stored first, and
    // the older load would not be out of date at all.
    await olderRead.read;
    await changes.addEntry({ amountCents: 900, date: day(2025, 3, 4), description: 'Gift', kind: 'income' });
    // The hold was used up by the older load, so the reload that follows the new entry runs
    // straight through and finishes first.
    expect(provider.view?.balanceOn(day(2025, 3, 31))).toBe(900);
    olderRead.release();
    await older;
    expect(provider.view?.balanceOn(day(2025, 3, 31))).toBe(900);
    expect(provider.view?.entriesOn(day(2025, 3, 4)).map((e) => e.description)).toEqual(['Gift']);
  });
});

describe('BudgetProvider changes', () => {
  async function withRule() {
    const setup = await setUp();
    await setup.provider.init(undefined);
    await setup.changes.addRecurring({
      amountCents: -50000,
      category: '#rent',
      description: 'Rent',
      firstDate: day(2025, 1, 10),
      interval: 'monthly',
      kind: 'expense',
    });
    // Adding the rule may leave another month on show, so March is requested explicitly. The rule
    // gives -50000 on the 10th of January, February and March, or -150000 by the end of March.
    await setup.provider.showMonth(day(2025, 3, 1));
    const occurrence = setup.provider.view!.entriesOn(day(2025, 3, 10))[0]!;
    return { ...setup, occurrence };
  }

  it('switches to the month of an entry added elsewhere and selects its date', async () => {
    const { provider, reminder, changes } = await setUp();
    await provider.init(undefined);
    await changes.addEntry({
      amountCents: -500,
      category: '#food',
      date: day(2025, 5, 7),
      description: 'Bread',
      kind: 'expense',
    });
    expect([key(provider.month), key(provider.selectedDay)]).toEqual(['2025-05-01', '2025-05-07']);
    expect(provider.entriesForSelectedDay.map((e) => [e.description, e.category])).toEqual([
      ['Bread', '#food'],
    ]);
    expect(provider.balanceForSelectedDay).toBe(-500);
    expect(reminder.changesSinceBackup).toBe(1);
  });

  it('updates and deletes a stored entry', async () => {
    const { provider, rows, changes, reminder } = await setUp();
    await provider.init(undefined);
    await changes.addEntry({
      amountCents: -500,
      date: day(2025, 3, 7),
      description: 'Bread',
      kind: 'expense',
    });
    const stored = provider.entriesForSelectedDay[0]!;
    await changes.updateEntry(stored.copyWith({ amountCents: -650 }));
    expect(provider.balanceForSelectedDay).toBe(-650);
    await changes.deleteEntry(provider.entriesForSelectedDay[0]!);
    expect(await rows('SELECT * FROM entries')).toEqual([]);
    // The addition, the update and the deletion count as one change each.
    expect(reminder.changesSinceBackup).toBe(3);
  });

  it('deletes one occurrence as a deleted exception, never touching entries', async () => {
    const { provider, rows, occurrence, changes } = await withRule();
    await changes.deleteEntry(occurrence);
    expect(await rows('SELECT occurrence_date, deleted FROM recurrence_exceptions')).toEqual([
      { occurrence_date: '2025-03-10', deleted: 1 },
    ]);
    // An occurrence is worked out from its rule and has no row in entries, so deleting it has to
    // leave a mark against the rule's date instead.
    expect(await rows('SELECT * FROM entries')).toEqual([]);
    expect(provider.view!.entriesOn(day(2025, 3, 10))).toEqual([]);
    // January and February remain: 2 times -50000.
    expect(provider.view!.balanceOn(day(2025, 3, 31))).toBe(-100000);
  });

  it('edits just one occurrence: an override on its own day, a stored entry on another', async () => {
    const { provider, rows, occurrence, changes } = await withRule();
    const fields = {
      amountCents: -55000,
      category: '#rent',
      description: 'Rent up',
      interval: 'monthly' as const,
      kind: 'expense' as const,
    };
    // The date equals the occurrence's own day, so the change fits in an exception that overrides
    // the amount, and the entry stays tied to its rule.
    await changes.editRecurring(occurrence, 'thisInstance', { ...fields, date: day(2025, 3, 10) });
    expect(
      await rows('SELECT occurrence_date, deleted, override_amount_cents FROM recurrence_exceptions'),
    ).toEqual([{ occurrence_date: '2025-03-10', deleted: 0, override_amount_cents: -55000 }]);
    expect(await rows('SELECT * FROM entries')).toEqual([]);
    expect(provider.entriesForSelectedDay.map((e) => [e.amountCents, e.recurringId !== undefined])).toEqual([
      [-55000, true],
    ]);

    // The comma expression first waits for April to load and only then reads the view; the
    // occurrence would not be found in March's view.
    const april = (await provider.showMonth(day(2025, 4, 1)), provider.view!.entriesOn(day(2025, 4, 10))[0]!);
    // A move to another day cannot be held as an override. The occurrence of 10 April is marked
    // deleted and an ordinary entry is stored on 2 May, which the provider then shows.
    await changes.editRecurring(april, 'thisInstance', { ...fields, date: day(2025, 5, 2) });
    expect(
      await rows("SELECT deleted FROM recurrence_exceptions WHERE occurrence_date = '2025-04-10'"),
    ).toEqual([{ deleted: 1 }]);
    expect(await rows('SELECT date, amount_cents, kind FROM entries')).toEqual([
      { date: '2025-05-02', amount_cents: -55000, kind: 'expense' },
    ]);
    expect([key(provider.month), key(provider.selectedDay)]).toEqual(['2025-05-01', '2025-05-02']);
  });

  it('changes this and later occurrences by splitting the rule', async () => {
    const { provider, rows, occurrence, changes } = await withRule();
    await changes.editRecurring(occurrence, 'thisAndFollowing', {
      amountCents: -60000,
      category: undefined,
      date: day(2025, 3, 12),
      description: 'Rent',
      interval: 'monthly',
      kind: 'expense',
    });
    // The old rule ends on 9 March, the day before the edited occurrence, and the new one starts
    // on the date entered, the 12th, so the 10th is not counted twice. The undefined category
    // leaves #rent in place on the new rule.
    expect(
      await rows('SELECT first_date, end_date, amount_cents, category FROM recurring_entries ORDER BY id'),
    ).toEqual([
      { first_date: '2025-01-10', end_date: '2025-03-09', amount_cents: -50000, category: '#rent' },
      { first_date: '2025-03-12', end_date: null, amount_cents: -60000, category: '#rent' },
    ]);
    expect(key(provider.selectedDay)).toBe('2025-03-12');
  });

  // Each case acts on the occurrence of 10 March. Deleting from it ends the rule on the 9th, so
  // the occurrence itself goes; deleting before it moves the first date to the 10th, so the
  // occurrence stays.
  it.each([
    ['deleteRecurringEntirely', []],
    ['deleteRecurringFrom', [{ first_date: '2025-01-10', end_date: '2025-03-09' }]],
    ['deleteRecurringBefore', [{ first_date: '2025-03-10', end_date: null }]],
  ] as const)('%s reshapes the rule', async (operation, expected) => {
    const { rows, occurrence, changes } = await withRule();
    await changes[operation](occurrence);
    expect(await rows('SELECT first_date, end_date FROM recurring_entries')).toEqual(expected);
  });

  it('refuses to act on an occurrence whose rule has gone', async () => {
    const { repository, occurrence, changes } = await withRule();
    // Removes the rule directly, leaving the test with an occurrence object whose recurringId
    // points at nothing. The operation must reject instead of quietly changing nothing.
    await repository.deleteRecurring(occurrence.recurringId!);
    await expect(changes.deleteRecurringFrom(occurrence)).rejects.toThrow(/no recurring rule/);
  });

  it('counts a balance adjustment that stores nothing', async () => {
    const { provider, rows, reminder, changes } = await setUp();
    await provider.init(undefined);
    // The balance is already 0, so there is no difference to store. The action still counts as a
    // change and still moves the provider to the chosen day.
    await changes.adjustBalanceTo(day(2025, 4, 3), 0);
    expect(await rows('SELECT * FROM entries')).toEqual([]);
    expect(reminder.changesSinceBackup).toBe(1);
    expect([key(provider.month), key(provider.selectedDay)]).toEqual(['2025-04-01', '2025-04-03']);
    await changes.adjustBalanceTo(day(2025, 4, 3), 12345);
    expect(provider.balanceForSelectedDay).toBe(12345);
    expect(provider.entriesForSelectedDay.map((e: Entry) => [e.description, e.kind])).toEqual([
      ['Balance', 'balance'],
    ]);
  });

  it('keeps the write and the count when the reload fails, and the previous view with them', async () => {
    const { provider, connection, rows, reminder, changes } = await setUp();
    await provider.init(undefined);
    const previous = provider.view;
    // Matches reads bound to the first day of March, which the month's reload uses. The entry is
    // dated the 2nd, so storing it is not affected.
    connection.failWhen = (params) => params.includes('2025-03-01');
    const failure = changes.addEntry({
      amountCents: 100,
      date: day(2025, 3, 2),
      description: 'Tip',
      kind: 'income',
    });
    await expect(failure).rejects.toBeInstanceOf(ViewReloadError);
    await expect(failure).rejects.toThrow('disk I/O');
    expect(await rows('SELECT description FROM entries')).toEqual([{ description: 'Tip' }]);
    expect(reminder.changesSinceBackup).toBe(1);
    // Compared by identity: the failed reload must leave the very same view object in place, with
    // viewOutdated telling that it no longer matches the database.
    expect(provider.view).toBe(previous);
    expect(provider.viewOutdated).toBe(true);
  });

  it('tells a failed change from a failed reload after a stored one', async () => {
    const { provider, repository, connection, changes } = await setUp();
    await provider.init(undefined);
    // The selected account vanished underneath: the insert itself fails.
    await repository.deleteAccount(provider.selectedAccount!.id);
    const failure = changes.addEntry({
      amountCents: 1,
      date: day(2025, 3, 2),
      description: 'x',
      kind: 'income',
    });
    await expect(failure).rejects.toThrow(/FOREIGN KEY/);
    await expect(failure).rejects.not.toBeInstanceOf(ViewReloadError);
    // Nothing was stored, so the view still counts as current. A ViewReloadError here would
    // wrongly tell the caller that the entry had been saved.
    expect(provider.viewOutdated).toBe(false);
    // A plain navigation whose load fails is a failure of its own, not a saved change.
    connection.failWhen = (params) => params.includes('2025-04-01');
    await expect(provider.nextMonth()).rejects.not.toBeInstanceOf(ViewReloadError);
    // The view is outdated in this case too, since the month has moved on without its data, but
    // the error stays a plain one because no change was saved.
    expect(provider.viewOutdated).toBe(true);
  });

  it('reloads on the next action after a failed reload, also when only a day is chosen', async () => {
    const { provider, connection, notified, changes } = await setUp();
    await provider.init(undefined);
    connection.failWhen = (params) => params.includes('2025-03-01');
    await expect(
      changes.addEntry({ amountCents: 100, date: day(2025, 3, 2), description: 'Tip', kind: 'income' }),
    ).rejects.toBeInstanceOf(ViewReloadError);
    // Still failing: the day is chosen, the view stays outdated.
    provider.selectDay(day(2025, 3, 3));
    // selectDay gives the test nothing to await, so the reload it starts gets a short real delay.
    // Freezing the app's clock does not affect timers.
    await new Promise((resolve) => setTimeout(resolve, 10));
    expect(provider.viewOutdated).toBe(true);
    connection.failWhen = undefined;
    const before = notified();
    provider.selectDay(day(2025, 3, 2));
    await new Promise((resolve) => setTimeout(resolve, 10));
    expect(provider.viewOutdated).toBe(false);
    expect(provider.entriesForSelectedDay.map((e) => e.description)).toEqual(['Tip']);
    // At least two: the choice of the day is announced, and so is the view that arrives later.
    expect(notified() - before).toBeGreaterThanOrEqual(2);
  });

  it('rereads the accounts on the next action when reading them after an account change failed', async () => {
    const { provider, repository, connection } = await setUp();
    await provider.init(undefined);
    await repository.renameAccount(provider.selectedAccount!.id, 'Household');
    // Fails every read through the wrapper, the one for the accounts included. The rename is
    // already stored, hence a ViewReloadError and not a plain failure.
    connection.failWhen = () => true;
    await expect(provider.refreshAccounts()).rejects.toBeInstanceOf(ViewReloadError);
    expect(provider.selectedAccount?.name).toBe('Default');
    expect(provider.viewOutdated).toBe(true);
    connection.failWhen = undefined;
    // An ordinary navigation has to catch up on the accounts as well as the month; reading the
    // month alone would leave the old name on show.
    await provider.nextMonth();
    expect(provider.selectedAccount?.name).toBe('Household');
    expect(provider.accounts.map((a) => a.name)).toEqual(['Household']);
    expect(provider.viewOutdated).toBe(false);
  });
});

describe('BudgetProvider categories', () => {
  async function ready() {
    const setup = await setUp();
    await setup.provider.init(undefined);
    const add = (category: string) =>
      setup.changes.addEntry({
        amountCents: -100,
        category,
        date: day(2025, 3, 3),
        description: 'x',
        kind: 'expense',
      });
    const lists = async () => ({
      hidden: await setup.categories.hiddenCategories(),
      custom: await setup.categories.customCategories(),
    });
    return { ...setup, add, lists };
  }

  it('offers the used categories by use, then the custom ones, then the rest of the catalogue', async () => {
    const { add, changes, categories } = await ready();
    // Gym is used three times and #fuel once, with the uses interleaved, so the order expected
    // below follows the number of uses and not the order of entry.
    for (const category of ['Gym', 'Gym', '#fuel', 'Gym']) await add(category);
    await changes.addRecurring({
      amountCents: -90000,
      category: '#rent',
      description: 'Rent',
      firstDate: day(2025, 1, 1),
      interval: 'monthly',
      kind: 'expense',
    });
    // Used keys are left out of the remainder, as each category should be offered once. The
    // remainder keeps the catalogue's own order.
    const rest = CategoryCatalog.keys.filter((k) => k !== '#fuel' && k !== '#rent');
    expect(await categories.offeredCategories()).toEqual(['Gym', '#fuel', '#rent', ...rest]);

    expect(await categories.addCustomCategory('Pets')).toBe(true);
    await categories.hideCategory('#food');
    await categories.hideCategory('Gym');
    // Hiding applies to used and catalogue categories alike: Gym goes despite being the most used.
    // Pets, custom but unused, comes between the used ones and the rest.
    expect(await categories.offeredCategories()).toEqual([
      '#fuel',
      '#rent',
      'Pets',
      ...rest.filter((k) => k !== '#food'),
    ]);
  });

  it('hides and unhides, notifying only when a list changes', async () => {
    const { lists, changesNotified, categories } = await ready();
    let before = changesNotified();
    await categories.hideCategory('#food');
    await categories.hideCategory('#food');
    await categories.unhideCategory('#drinks');
    // Of the three calls only the first changes a list: #food is already hidden at the second, and
    // #drinks was not hidden to begin with.
    expect(changesNotified() - before).toBe(1);
    expect((await lists()).hidden).toEqual(['#food']);
    before = changesNotified();
    await categories.unhideCategory('#food');
    expect(changesNotified() - before).toBe(1);
    expect((await lists()).hidden).toEqual([]);
  });

  it('forgets a custom category from both lists, while entries keep it', async () => {
    const { add, lists, categories } = await ready();
    await add('Gym');
    await categories.addCustomCategory('Gym');
    await categories.addCustomCategory('Pets');
    await categories.hideCategory('Gym');
    await categories.forgetCustomCategory('Gym');
    expect(await lists()).toEqual({ hidden: [], custom: ['Pets'] });
    // Forgetting clears both the custom and the hidden mark, yet Gym is still offered first
    // because a stored entry uses it.
    expect((await categories.offeredCategories())[0]).toBe('Gym');
  });

  // The columns are the test name, the hidden and custom lists before, the name typed, the result,
  // and both lists afterwards. Bringing back a hidden category counts as adding it. Custom names
  // match regardless of case, so gym finds Gym and keeps its spelling, whereas catalogue keys must
  // match exactly, so #Food becomes a custom category.
  it.each([
    ['a blank name', [], [], '   ', false, [], []],
    ['a new name, trimmed', [], [], '  Gym ', true, [], ['Gym']],
    ['gym while Gym is custom', [], ['Gym'], 'gym', false, [], ['Gym']],
    ['gym while Gym is hidden', ['#fuel', 'Gym'], ['Gym'], 'gym', true, ['#fuel'], ['Gym']],
    ['#food while it is visible', [], [], '#food', false, [], []],
    ['#food while it is hidden', ['#food'], [], '#food', true, [], []],
    ['#Food, no catalogue key', [], [], '#Food', true, [], ['#Food']],
  ])('adding %s', async (_name, hidden, custom, name, added, hiddenAfter, customAfter) => {
    const { repository, lists, changesNotified, categories } = await ready();
    await repository.setHiddenCategories(hidden);
    await repository.setCustomCategories(custom);
    const before = changesNotified();
    expect(await categories.addCustomCategory(name)).toBe(added);
    expect(changesNotified() - before).toBe(added ? 1 : 0);
    expect(await lists()).toEqual({ hidden: hiddenAfter, custom: customAfter });
  });

  it('searches the selected account', async () => {
    const { provider, add, repository } = await ready();
    await add('Gym');
    const other = await repository.createAccount('Other');
    // The same category in another account, stored directly. A search that ignored the account
    // would return two entries. The match comes from the category, as the description is just x,
    // and it disregards case.
    await repository.insertEntry(
      new Entry({
        accountId: other.id,
        description: 'x',
        amountCents: -1,
        date: day(2025, 3, 3),
        kind: 'expense',
        category: 'Gym',
      }),
    );
    const results = await provider.search('gym');
    expect(results.entries.map((e) => e.accountId)).toEqual([provider.selectedAccount!.id]);
  });
});
