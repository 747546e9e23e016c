/*
 * Runs LedgerChanges against real repositories on test databases and checks what each change
 * leaves behind: the count of changes since the last backup, the ledger version readers watch, and
 * the change offered for undo. Changes go through the same providers the screens use, on a clock
 * pinned to one day. Later groups cover balances the user set, records merged from another device,
 * and the ledger handed to sync. The merge tests give each device its own database and change log
 * and carry records between them by hand.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { clock } from '../models/clock';
import { makeDate } from '../models/dates';
import { Reminder } from '../models/reminder';
import { MemoryNotifier } from '../platform/local_notifications_memory';
import { MemoryPreferenceStore } from '../platform/preferences_memory';
import { BudgetRepository } from '../repositories/budget_repository';
import { UndoJournal } from '../repositories/undo_journal';
import { ChangeLog } from '../repositories/change_log';
import { readerOf } from '../repositories/ledger_handles';
import { syncLedgerOf } from './sync_ledger_of';
import type { ChangeRecord } from '../models/change_record';
import { BackupReminder } from '../services/backup_reminder';
import { openTestDatabase, seedLedger } from '../test_support/storage_test_support';
import { BudgetProvider } from './budget_provider';
import { CategoryProvider } from './category_provider';
import { LastAccountError, LedgerChanges } from './ledger_changes';
import { ReminderProvider } from './reminder_provider';

/**
 * Seeds the database directly, not through LedgerChanges, so the backup counter and the ledger
 * version both start at zero. The providers share one LedgerChanges, which is why a category or
 * reminder change shows up in the same counter as an entry.
 */
async function setUp() {
  const db = await openTestDatabase();
  await seedLedger(db);
  const repository = new BudgetRepository(db);
  const counter = new BackupReminder(new MemoryPreferenceStore());
  const budget = new BudgetProvider(repository);
  const changes = new LedgerChanges(repository, counter, budget, await UndoJournal.install(db));
  const categories = new CategoryProvider(repository, changes, budget);
  const reminders = new ReminderProvider(repository, new MemoryNotifier(), changes);
  // The providers are loaded before any change runs, since some changes act on what they hold,
  // such as the selected account or the month in view.
  await budget.init(1);
  await reminders.load();
  return { db, repository, counter, budget, changes, categories, reminders };
}

type Ledger = Awaited<ReturnType<typeof setUp>>;

/**
 * Built anew on each call, so no test receives a Reminder that another has already stored.
 */
const gas = () =>
  new Reminder({ title: 'Gas', dueDate: makeDate(2025, 3, 20), repeat: 'none', leadDays: 0, done: false });

// Every kind of stored data a backup carries, changed the way a screen changes it.
const kinds: [string, (ledger: Ledger) => Promise<unknown>, boolean][] = [
  [
    'an entry added',
    ({ changes }) =>
      changes.addEntry({
        amountCents: -500,
        date: makeDate(2025, 3, 3),
        description: 'Tea',
        kind: 'expense',
      }),
    true,
  ],
  [
    'a rule added',
    ({ changes }) =>
      changes.addRecurring({
        amountCents: -100,
        description: 'Paper',
        firstDate: makeDate(2025, 3, 4),
        interval: 'weekly',
        kind: 'expense',
      }),
    true,
  ],
  [
    'an occurrence deleted (an exception)',
    async ({ changes, budget }) => {
      // The view holds the month shown, and the pinned clock is in March, so February has to be
      // shown before its rent can be looked up.
      await budget.showMonth(makeDate(2025, 2, 1));
      // The occurrence comes from recurring rule 3. Deleting it must leave the rule in place and
      // store an exception for that one day.
      const rent = budget.view!.entriesOn(makeDate(2025, 2, 28)).find((e) => e.recurringId === 3)!;
      await changes.deleteEntry(rent);
    },
    true,
  ],
  ['the balance adjusted', ({ changes }) => changes.adjustBalanceTo(makeDate(2025, 3, 12), 777), true],
  ['an account added', ({ changes }) => changes.createAccount('Trip', 'EUR'), true],
  ['an account renamed', ({ changes }) => changes.renameAccount(5, 'Savings'), true],
  ['a currency changed', ({ changes }) => changes.setAccountCurrency(5, undefined), true],
  ['a warning level set', ({ changes }) => changes.setAccountWarning(5, { kind: 'none' }), true],
  ['an account deleted with a year of entries', ({ changes }) => changes.deleteAccount(1), true],
  ['a limit set', ({ changes }) => changes.setBudgetLimit(1, '#food', 20000), true],
  ['a category hidden', ({ categories }) => categories.hideCategory('#food'), true],
  ['a category added', ({ categories }) => categories.addCustomCategory('Garden'), true],
  ['a reminder added', ({ reminders }) => reminders.add(gas()), false],
];

// Pins the time to mid-morning rather than midnight, so that code comparing the current moment
// with a whole day meets a real time of day.
beforeEach(() => {
  const now = makeDate(2025, 3, 15);
  now.setHours(10, 30);
  clock.setNow(now);
});
// The clock is shared module state: without clearing it, the pinned time would carry over into
// whatever runs next.
afterEach(() => clock.setNow(undefined));

describe('LedgerChanges', () => {
  it.each(kinds)('%s: counted once for the backup, told to the readers', async (_name, change, undoable) => {
    const ledger = await setUp();
    const { counter, changes } = ledger;
    const version = changes.ledgerVersion;
    // Wrapping a change that already records itself must not count it twice, which the exact
    // values below check.
    await changes.recorded(() => change(ledger));
    expect(counter.changesSinceBackup).toBe(1);
    expect(changes.ledgerVersion).toBe(version + 1);
    // The last value of each row says whether undo is offered. It is false only for the reminder,
    // which is still counted and told like the rest.
    expect(changes.lastChange !== undefined).toBe(undoable);
  });

  it('records a change made without a message of its own for undo too', async () => {
    const { changes } = await setUp();
    await changes.setBudgetLimit(1, '#food', 20000);
    expect(changes.lastChange).toBeDefined();
  });

  it('a rule that found nothing to change is not counted', async () => {
    const { counter, changes, categories } = await setUp();
    // The seeded ledger already has this category, and the next call unhides one that is not
    // hidden. Both succeed without writing, so neither may move the counter or the version.
    expect(await categories.addCustomCategory('#food')).toBe(false);
    await categories.unhideCategory('#food');
    expect(counter.changesSinceBackup).toBe(0);
    expect(changes.ledgerVersion).toBe(0);
  });

  it('refuses to delete the last account, changing and counting nothing', async () => {
    const { repository, counter, budget, changes } = await setUp();
    // The seed has accounts 1 and 5. Removing 5 leaves one, and this deletion is the single change
    // counted at the end.
    await changes.deleteAccount(5);
    expect(changes.mayDeleteAccount).toBe(false);
    await expect(changes.deleteAccount(1)).rejects.toBeInstanceOf(LastAccountError);
    // Looks at the stored accounts and at the provider's list, because a refusal that came too
    // late could leave the two disagreeing.
    expect((await repository.accounts()).map((a) => a.id)).toEqual([1]);
    expect(budget.accounts.map((a) => a.id)).toEqual([1]);
    expect(counter.changesSinceBackup).toBe(1);
  });
});

describe('a change before a balance the user set', () => {
  // As a newcomer does it: the balance of Dec 31 set first, then rent and pay from earlier.
  async function newcomer() {
    const ledger = await setUp();
    const account = (await ledger.changes.createAccount('Giro')).id;
    // adjustBalanceTo takes a day and an amount but no account, so the new account must be
    // selected first for the adjustments to land on it.
    await ledger.budget.selectAccount((await ledger.repository.accounts()).find((a) => a.id === account)!);
    await ledger.changes.adjustBalanceTo(makeDate(2026, 12, 31), 154_321);
    await ledger.changes.adjustBalanceTo(makeDate(2027, 1, 15), 100_000);
    const balance = (day: Date) => ledger.repository.balanceOn(account, day);
    // Handed back as a function so that one test can run it plainly and another inside
    // keepingAdjustedBalances.
    const addRules = async () => {
      await ledger.changes.addRecurring({
        amountCents: -72_000,
        description: 'Rent',
        firstDate: makeDate(2026, 12, 1),
        interval: 'monthly',
        kind: 'expense',
      });
    };
    return { ...ledger, account, balance, addRules };
  }

  it('moves the balance when let', async () => {
    const l = await newcomer();
    await l.addRules();
    // By the end of December one rent has fallen due: 154,321 - 72,000 = 82,321. By mid-January it
    // is two, and 100,000 - 144,000 gives -44,000.
    expect(await l.balance(makeDate(2026, 12, 31))).toBe(154_321 - 72_000);
    expect(await l.balance(makeDate(2027, 1, 15))).toBe(100_000 - 2 * 72_000);
  });

  it('keeps every balance set when asked, as one change that undo takes back whole', async () => {
    const l = await newcomer();
    // Taken after the setup, whose own account and balance changes have already been counted.
    const counted = l.counter.changesSinceBackup;
    await l.changes.keepingAdjustedBalances(l.account, l.addRules);
    expect(await l.balance(makeDate(2026, 12, 31))).toBe(154_321);
    expect(await l.balance(makeDate(2027, 1, 15))).toBe(100_000);
    // Between the balances set, and after them, the rent still moves the balance.
    expect(await l.balance(makeDate(2027, 1, 1))).toBe(154_321 - 72_000);
    // The January rent is absorbed by the balance kept on the 15th, so only the February one
    // counts here: 100,000 - 72,000 = 28,000.
    expect(await l.balance(makeDate(2027, 2, 1))).toBe(100_000 - 72_000);
    expect(l.counter.changesSinceBackup).toBe(counted + 1);
    // A single undo has to remove both the rule and whatever was written to hold the balances.
    // Were only the rule removed, the balances checked next would be off by the compensation.
    await l.changes.undo(l.changes.lastChange!);
    expect(await l.balance(makeDate(2026, 12, 31))).toBe(154_321);
    expect(await l.balance(makeDate(2027, 2, 1))).toBe(100_000);
    expect(await l.repository.recurringRules(l.account)).toEqual([]);
  });
});

describe('LedgerChanges.applyRemoteChanges', () => {
  // The repository and the undo journal get the same log, so the device's changes are recorded as
  // they are made. The account is created before init, which then finds it and lists it in the
  // budget.
  async function withLog(device: string) {
    const db = await openTestDatabase();
    const log = await ChangeLog.install(db, device);
    const repository = new BudgetRepository(db, log);
    const counter = new BackupReminder(new MemoryPreferenceStore());
    const budget = new BudgetProvider(repository);
    const changes = new LedgerChanges(repository, counter, budget, await UndoJournal.install(db, log));
    await changes.createAccount('Everyday');
    await budget.init(undefined);
    return { repository, counter, budget, changes };
  }

  it('is counted for the backup when anything was new, is not undoable, and tells every reader', async () => {
    const laptop = await withLog('laptop');
    const phone = await withLog('phone');
    await laptop.changes.createAccount('Savings');
    const records: ChangeRecord[] = [];
    // Starting from undefined reads the laptop's log from the beginning, so the records include
    // the creation of its first account as well as Savings.
    for await (const record of laptop.repository.changesSince(undefined)) records.push(record);
    // Both devices start with an account called Everyday. Renaming the phone's shows that the two
    // stay separate after the merge: the result lists Mine beside the laptop's Everyday.
    await phone.changes.renameAccount(phone.budget.accounts[0]!.id, 'Mine');
    // These values are read after the rename, so the checks that follow measure the merge alone.
    const undoable = phone.changes.lastChange;
    const counted = phone.counter.changesSinceBackup;
    const version = phone.changes.ledgerVersion;
    let told = 0;
    phone.changes.addListener(() => void told++);

    // None of the laptop's records are known to the phone yet, so every one of them must be
    // applied.
    expect((await phone.changes.applyRemoteChanges(records)).applied).toBe(records.length);
    expect(phone.counter.changesSinceBackup).toBe(counted + 1);
    expect(phone.changes.ledgerVersion).toBe(version + 1);
    expect(told).toBe(1);
    // The accounts were read again: both devices' accounts are listed.
    expect(phone.budget.accounts.map((a) => a.name).sort()).toEqual(['Everyday', 'Mine', 'Savings']);
    // The last change made here is still the one on offer; the merge itself is none.
    expect(phone.changes.lastChange).toBe(undoable);

    // The same records again hold nothing new: nothing is counted or told.
    await phone.changes.applyRemoteChanges(records);
    // Applying the same records twice is harmless: the count and the number of notifications stay
    // where the first merge left them.
    expect(phone.counter.changesSinceBackup).toBe(counted + 1);
    expect(told).toBe(1);
  });
});

describe('syncLedgerOf', () => {
  it('hands sync the log of this device and the merge through LedgerChanges', async () => {
    const ledgers = await Promise.all(
      ['laptop', 'phone'].map(async (device) => {
        const db = await openTestDatabase();
        const log = await ChangeLog.install(db, device);
        const repository = new BudgetRepository(db, log);
        const budget = new BudgetProvider(repository);
        // No undo journal is passed: the merge has to work for a LedgerChanges without one.
        const changes = new LedgerChanges(
          repository,
          new BackupReminder(new MemoryPreferenceStore()),
          budget,
        );
        // With no stored account to find, init creates one under the given name. That creation is
        // what fills each device's log.
        await budget.init(undefined, device === 'laptop' ? 'Everyday' : 'Wallet');
        return { budget, sync: syncLedgerOf(changes, readerOf(repository), device) };
      }),
    );
    const [laptop, phone] = ledgers;
    expect(await laptop!.sync.deviceId()).toBe('laptop');
    // Asks only for records the laptop itself made, which is what a device hands to the others.
    const own: ChangeRecord[] = [];
    for await (const record of laptop!.sync.changesSince(undefined, 'laptop')) own.push(record);
    expect(own.length).toBeGreaterThan(0);
    await phone!.sync.applyRemote(own);
    // The provider's list is checked without loading it again here, so the merge must have
    // refreshed it through LedgerChanges.
    expect(phone!.budget.accounts.map((a) => a.name).sort()).toEqual(['Everyday', 'Wallet']);
  });
});
