import { describe, expect, it } from 'vitest';
import { openTestDatabase } from '../test_support/storage_test_support';
import { BudgetRepository } from './budget_repository';
import { LEDGER_READS, readerOf, type LedgerReader } from './ledger_handles';

// Every public operation of the repository that writes, or that hands out what can write.
const WRITES = [
  'db',
  'inOneTransaction',
  'change',
  'applyRemoteChanges',
  'importSnapshot',
  'accountsEnsuringDefault',
  'createAccount',
  'renameAccount',
  'setAccountCurrency',
  'deleteAccount',
  'insertEntry',
  'updateEntry',
  'deleteEntry',
  'insertTransfer',
  'insertRecurringTransfer',
  'insertRecurring',
  'updateRecurring',
  'deleteRecurring',
  'endRecurringBefore',
  'splitRecurring',
  'deleteRecurringBefore',
  'deleteOccurrence',
  'overrideOccurrence',
  'editOccurrence',
  'adjustBalanceTo',
  'absorbIntoAdjustments',
  'setAccountWarning',
  'setSetting',
  'setHiddenCategories',
  'setCustomCategories',
  'hideCategory',
  'unhideCategory',
  'forgetCustomCategory',
  'addCustomCategory',
  'setBudgetLimit',
  'insertReminder',
  'updateReminder',
  'deleteReminder',
] as const satisfies readonly (keyof BudgetRepository)[];

// By the types: no write is a member of the read handle (this line fails to compile otherwise).
type Leaked = Extract<keyof LedgerReader, (typeof WRITES)[number]>;
const noneLeaked: [Leaked] extends [never] ? true : false = true;
// Every public operation is a read or a write: a new one fails to compile until it is named here.
type Unclassified = Exclude<keyof BudgetRepository, (typeof LEDGER_READS)[number] | (typeof WRITES)[number]>;
const everyOneClassified: [Unclassified] extends [never] ? true : false = true;

describe('the read handle', () => {
  it('no operation is both a read and a write', () => {
    expect(LEDGER_READS.filter((name) => (WRITES as readonly string[]).includes(name))).toEqual([]);
    expect(noneLeaked).toBe(true);
    expect(everyOneClassified).toBe(true);
  });

  it.each(WRITES)('%s cannot be reached from the read handle', async (name) => {
    const reader = readerOf(new BudgetRepository(await openTestDatabase())) as unknown as Record<
      string,
      unknown
    >;
    expect(reader[name]).toBeUndefined();
    expect(Object.values(reader).every((read) => typeof read === 'function')).toBe(true);
  });

  it('reads through the handle as through the repository', async () => {
    const repository = new BudgetRepository(await openTestDatabase());
    await repository.createAccount('Everyday');
    expect(await readerOf(repository).accounts()).toEqual(await repository.accounts());
  });
});
