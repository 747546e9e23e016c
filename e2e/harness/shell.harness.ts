/*
 * Fills the app's database from one plain seed object. Accounts come first, because entries, rules
 * and transfers name theirs by index into the account list, which is read back once all of them
 * exist. The rows then go in through the repository, in seed order, and the connection is closed
 * so that the app can open the file. The result gives the ids and names of the accounts.
 */
import { AppDatabase, DATABASE_FILE } from '../../src/db/database';
import { openBrowserConnection } from '../../src/db/browser_connection';
import { dateFromDb } from '../../src/models/dates';
import { Entry, type EntryKind } from '../../src/models/entry';
import { RecurringEntry, type RecurrenceInterval } from '../../src/models/recurring_entry';
import { BudgetRepository } from '../../src/repositories/budget_repository';
import { registerHarness } from './registry';

// Writes a small ledger into the app's own database file before the app is opened in the same origin.

export interface SeedEntry {
  /** Index into the accounts (0 is the first, "Default" on a new file). */
  account?: number;
  date: string;
  /**
   * Signed: when `kind` is left out, a negative amount makes an expense, and zero or more makes an
   * income. So -4550 is an expense and 0 an income.
   */
  amountCents: number;
  description: string;
  kind?: EntryKind;
  category?: string;
}

/**
 * `firstDate` takes the place of the entry's `date`; account, amount and kind follow the same
 * defaults as for entries.
 */
export interface SeedRule extends Omit<SeedEntry, 'date'> {
  firstDate: string;
  endDate?: string;
  interval: RecurrenceInterval;
}

export interface LedgerSeed {
  /** Accounts made after "Default". */
  accounts?: { name: string; currency?: string }[];
  entries?: SeedEntry[];
  rules?: SeedRule[];
  /** One-off transfers (a monthly one with `interval`), between accounts by index. */
  transfers?: {
    from: number;
    to: number;
    date: string;
    amountCents: number;
    description: string;
    interval?: RecurrenceInterval;
  }[];
}

registerHarness('seedLedger', async (seed: LedgerSeed) => {
  const database = await AppDatabase.open(await openBrowserConnection(DATABASE_FILE));
  try {
    const repository = new BudgetRepository(database.db);
    // Must come before the seed's own accounts, so that on a new file index 0 is "Default" and the
    // first seeded account is index 1.
    await repository.accountsEnsuringDefault();
    for (const account of seed.accounts ?? []) await repository.createAccount(account.name, account.currency);
    const accounts = await repository.accounts();
    // An omitted account means index 0; an index past the end of the list throws here and ends the
    // seeding, with the rows already inserted left in place.
    const accountId = (index = 0) => accounts[index]!.id;
    for (const e of seed.entries ?? []) {
      await repository.insertEntry(
        new Entry({
          accountId: accountId(e.account),
          description: e.description,
          amountCents: e.amountCents,
          date: dateFromDb(e.date),
          kind: e.kind ?? (e.amountCents < 0 ? 'expense' : 'income'),
          category: e.category,
        }),
      );
    }
    for (const r of seed.rules ?? []) {
      await repository.insertRecurring(
        new RecurringEntry({
          accountId: accountId(r.account),
          description: r.description,
          amountCents: r.amountCents,
          kind: r.kind ?? (r.amountCents < 0 ? 'expense' : 'income'),
          interval: r.interval,
          firstDate: dateFromDb(r.firstDate),
          endDate: r.endDate === undefined ? undefined : dateFromDb(r.endDate),
          category: r.category,
        }),
      );
    }
    for (const t of seed.transfers ?? []) {
      const fields = {
        fromAccountId: accountId(t.from),
        toAccountId: accountId(t.to),
        amountCents: t.amountCents,
        description: t.description,
      };
      // `date` does double duty: the day of a one-off transfer, or the first occurrence when an
      // interval is given.
      if (t.interval === undefined) await repository.insertTransfer({ ...fields, date: dateFromDb(t.date) });
      else
        await repository.insertRecurringTransfer({
          ...fields,
          interval: t.interval,
          firstDate: dateFromDb(t.date),
        });
    }
    return accounts.map((a) => ({ id: a.id, name: a.name }));
  } finally {
    await database.db.close();
  }
});
