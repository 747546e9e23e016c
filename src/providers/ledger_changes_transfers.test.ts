/*
 * Runs one-off and recurring transfers through LedgerChanges against a test database and checks
 * the stored balances, the selected view and undo together. Tests build their own ledger with
 * `setUp`, make changes through `changes`, then read balances from the repository and entries from
 * the provider. The clock is held at 15 March 2025, so the transfer day, 20 March, lies ahead of
 * today.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { AppLocalizations } from '../l10n/app_localizations';
import { clock } from '../models/clock';
import { dateToDb, makeDate } from '../models/dates';
import { MemoryPreferenceStore } from '../platform/preferences_memory';
import { BudgetRepository } from '../repositories/budget_repository';
import { UndoJournal } from '../repositories/undo_journal';
import { BackupReminder } from '../services/backup_reminder';
import { openTestDatabase } from '../test_support/storage_test_support';
import { BudgetProvider } from './budget_provider';
import { LedgerChanges } from './ledger_changes';
import { orphanDescriberFor } from './transfer_texts';

async function setUp() {
  const db = await openTestDatabase();
  const repository = new BudgetRepository(db);
  const [everyday] = await repository.accountsEnsuringDefault();
  // Created on the repository directly, so it bypasses the backup count and the undo record; a
  // test's first transfer can then be expected to bring the count to exactly 1.
  const savings = await repository.createAccount('Savings');
  const counter = new BackupReminder(new MemoryPreferenceStore());
  const budget = new BudgetProvider(repository);
  const changes = new LedgerChanges(repository, counter, budget, await UndoJournal.install(db));
  // Comes after LedgerChanges is built, because that constructor sets `makeFirstAccount` on the
  // provider. It is given the everyday account's id, the side the tests start from.
  await budget.init(everyday!.id);
  return { repository, counter, budget, changes, everyday: everyday!, savings };
}

type Ledger = Awaited<ReturnType<typeof setUp>>;

const day = makeDate(2025, 3, 20);

/**
 * Returns everyday first, savings second. Money moved between the two shows as opposite amounts,
 * such as [-5000, 5000].
 */
async function balancesOn(ledger: Ledger, on: Date) {
  return [
    await ledger.repository.balanceOn(ledger.everyday.id, on),
    await ledger.repository.balanceOn(ledger.savings.id, on),
  ];
}

beforeEach(() => clock.setNow(makeDate(2025, 3, 15)));
afterEach(() => clock.setNow(undefined));

describe('transfers through the changes object', () => {
  // Neither transfer gives `receivedCents`, so the amount that leaves is also what arrives. The
  // monthly one has no `endDate`, so later months hold occurrences too.
  const adds: [string, (ledger: Ledger) => Promise<void>][] = [
    [
      'once',
      ({ changes, everyday, savings }) =>
        changes.addTransfer({
          fromAccountId: everyday.id,
          toAccountId: savings.id,
          amountCents: 5000,
          description: 'To savings',
          date: day,
        }),
    ],
    [
      'monthly',
      ({ changes, everyday, savings }) =>
        changes.addRecurringTransfer({
          fromAccountId: everyday.id,
          toAccountId: savings.id,
          amountCents: 5000,
          description: 'To savings',
          interval: 'monthly',
          firstDate: day,
        }),
    ],
  ];

  it.each(adds)('%s: one change, both sides, the other account known, one undo', async (_name, add) => {
    const ledger = await setUp();
    await add(ledger);
    // Two halves are stored, but in a single `change` call, so the backup count rises by one.
    expect(ledger.counter.changesSinceBackup).toBe(1);
    expect(await balancesOn(ledger, day)).toEqual([-5000, 5000]);
    // The day added is shown, and its row knows where the money went.
    expect(dateToDb(ledger.budget.selectedDay)).toBe('2025-03-20');
    const [half] = ledger.budget.entriesForSelectedDay;
    expect(ledger.budget.otherAccountOf(half!)?.name).toBe('Savings');

    await ledger.changes.undo(ledger.changes.lastChange!);
    // Reading at 1 June also covers the monthly case's April and May occurrences, which a check on
    // 20 March would miss.
    expect(await balancesOn(ledger, makeDate(2025, 6, 1))).toEqual([0, 0]);
  });

  it('deleting one half from the other side takes both, and one undo brings both back', async () => {
    const ledger = await setUp();
    // The second row of `adds`, the monthly transfer, made while the everyday account is selected.
    await adds[1]![1](ledger);
    await ledger.budget.selectAccount(ledger.savings);
    const arrived = ledger.budget.view!.entriesOn(day)[0]!;
    expect(ledger.budget.otherAccountOf(arrived)?.name).toBe('Default');
    await ledger.changes.deleteRecurringEntirely(arrived);
    expect(await balancesOn(ledger, makeDate(2025, 6, 1))).toEqual([0, 0]);
    await ledger.changes.undo(ledger.changes.lastChange!);
    // Occurrences on 20 March, 20 April and 20 May are back: 3 × 5000 = 15000 on either side.
    expect(await balancesOn(ledger, makeDate(2025, 5, 31))).toEqual([-15000, 15000]);
  });

  it.each([
    ['english', 'To savings (Transfer from Savings)', 'Transfer from Savings'],
    ['russian', 'To savings (Перевод со счёта «Savings»)', 'Перевод со счёта «Savings»'],
  ] as const)(
    'deleting an account leaves the other halves as ordinary entries, described in %s',
    async (language, described, bare) => {
      const ledger = await setUp();
      // The blank description covers the case with nothing to put before the describer's text, so
      // the bare wording is expected without brackets.
      for (const description of ['To savings', ' ']) {
        await ledger.changes.addTransfer({
          fromAccountId: ledger.savings.id,
          toAccountId: ledger.everyday.id,
          amountCents: 700,
          description,
          date: day,
        });
      }
      expect(await ledger.budget.transferLinksOf(ledger.everyday.id)).toBe(2);
      // Savings is the sending side, so what survives are the income halves in the everyday
      // account, which is still the selected one.
      await ledger.changes.deleteAccount(
        ledger.savings.id,
        orphanDescriberFor(new AppLocalizations(language)),
      );
      const left = ledger.budget.view!.entriesOn(day);
      expect(left.map((e) => [e.description, e.kind, e.amountCents])).toEqual([
        [described, 'income', 700],
        [bare, 'income', 700],
      ]);
      expect(ledger.budget.otherAccountOf(left[0]!)).toBeUndefined();
    },
  );
});
