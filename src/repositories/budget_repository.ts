// The one storage class: every read and write of the ledger goes through it. It holds no cache;
// every call reads the database afresh. A change made of several statements runs in one transaction,
// so a failure part-way leaves the ledger exactly as it was.
import type { Row, SqlConnection } from '../db/connection';
import { Account } from '../models/account';
import { addDays, dateOnly, dateToDb, dayNumber, storableDateKey } from '../models/dates';
import { Entry, EntryKind } from '../models/entry';
import { MAX_AMOUNT_CENTS, isAmountInRange } from '../models/money';
import { RecurrenceException, RecurringEntry, type RecurrenceInterval } from '../models/recurring_entry';
import type { Stored } from '../models/stored';
import { clock } from '../models/clock';
import type { MonthView } from './month_view';
import * as ledgerReads from './ledger_reads';
import type { BudgetLimit, BudgetProgress } from '../models/budget_limit';
import * as categoryStore from './category_store';
import * as entrySearch from './entry_search';
import * as reminderStore from './reminder_store';
import type { Reminder } from '../models/reminder';
import type { EntrySearchResults } from './entry_search';
import * as snapshots from './snapshot';
import type { Snapshot } from './snapshot';

const IDENTIFIER = /^[a-z_][a-z0-9_]*$/;

/** Column names come from the records' own row mappings; anything else is refused, never spliced in. */
function columnsOf(row: Row): string[] {
  const columns = Object.keys(row);
  for (const column of columns) {
    if (!IDENTIFIER.test(column)) throw new Error(`invalid column name: ${column}`);
  }
  return columns;
}

async function insertRow(
  db: SqlConnection,
  table: string,
  row: Row,
  conflict: '' | ' OR REPLACE' = '',
): Promise<number> {
  const columns = columnsOf(row);
  const result = await db.run(
    `INSERT${conflict} INTO ${table} (${columns.join(', ')}) VALUES (${columns.map(() => '?').join(', ')})`,
    columns.map((column) => row[column] ?? null),
  );
  return result.lastInsertId;
}

async function updateRowById(
  db: SqlConnection,
  table: string,
  row: Row,
  id: number | undefined,
): Promise<void> {
  const columns = columnsOf(row);
  await db.run(`UPDATE ${table} SET ${columns.map((column) => `${column} = ?`).join(', ')} WHERE id = ?`, [
    ...columns.map((column) => row[column] ?? null),
    id ?? null,
  ]);
}

/** Every amount written keeps the one bound that keeps sums exact. */
function checkAmount(cents: number | undefined): void {
  if (cents !== undefined && !isAmountInRange(cents)) {
    throw new RangeError(`an amount must be whole cents, at most ${MAX_AMOUNT_CENTS} either way: ${cents}`);
  }
}

function checkEntry(entry: Entry): Row {
  checkAmount(entry.amountCents);
  storableDateKey(entry.date);
  return entry.toDb();
}

function checkRule(rule: RecurringEntry): Row {
  checkAmount(rule.amountCents);
  storableDateKey(rule.firstDate);
  if (rule.endDate !== undefined) storableDateKey(rule.endDate);
  return rule.toDb();
}

function checkException(exception: RecurrenceException): Row {
  checkAmount(exception.overrideAmountCents);
  storableDateKey(exception.occurrenceDate);
  return exception.toDb();
}

/** A change of one occurrence and all later ones: the rule ends before `from`, a new one takes over. */
export interface RecurringSplit {
  rule: Stored<RecurringEntry>;
  /** The scheduled date of the occurrence edited. */
  from: Date;
  amountCents: number;
  /** Absent keeps the old rule's category. */
  category?: string | undefined;
  description: string;
  interval: RecurrenceInterval;
  kind: EntryKind;
  /** The new rule's first date, as chosen in the editor (it may differ from `from`). */
  firstDate: Date;
}

/** A change of one occurrence, on its own day or moved to another. */
export interface OccurrenceEdit {
  rule: Stored<RecurringEntry>;
  occurrenceDate: Date;
  amountCents: number;
  /** Absent keeps the rule's category. */
  category?: string | undefined;
  description: string;
  /** Kept only when the occurrence moves and becomes a stored entry. */
  kind: EntryKind;
  date: Date;
}

/** What replaces one occurrence's amount, description or category; absent fields keep the rule's. */
export interface OccurrenceOverride {
  recurringId: number;
  occurrenceDate: Date;
  amountCents?: number | undefined;
  category?: string | undefined;
  description?: string | undefined;
}

export class BudgetRepository {
  /** Set on the repository handed to work inside a transaction: its steps join that transaction. */
  private insideTransaction = false;

  constructor(readonly db: SqlConnection) {}

  /** Runs `work` in one transaction, or within the one already open. */
  private atomically<T>(work: (repo: BudgetRepository) => Promise<T>): Promise<T> {
    if (this.insideTransaction) return work(this);
    return this.db.transaction((tx) => {
      const repo = new BudgetRepository(tx);
      repo.insideTransaction = true;
      return work(repo);
    });
  }

  // ---- Reads ----

  /** Every account, oldest id first. */
  async accounts(): Promise<Stored<Account>[]> {
    const rows = await this.db.all('SELECT * FROM accounts ORDER BY id ASC');
    return rows.map(Account.fromDb);
  }

  /** The accounts, after creating one named `firstName` when there is none. */
  async accountsEnsuringDefault(firstName = 'Default'): Promise<Stored<Account>[]> {
    const existing = await this.accounts();
    if (existing.length > 0) return existing;
    await this.createAccount(firstName);
    return this.accounts();
  }

  /** The account's recurring rules, by id. */
  recurringRules(accountId: number): Promise<Stored<RecurringEntry>[]> {
    return ledgerReads.recurringRules(this.db, accountId);
  }

  /** The balance at the end of `day`: stored entries plus counted occurrences, exceptions applied. */
  balanceOn(accountId: number, day: Date): Promise<number> {
    return ledgerReads.balanceOn(this.db, accountId, day);
  }

  /** The view of the month that `month` lies in, first to last day. */
  monthView(accountId: number, month: Date): Promise<MonthView> {
    return ledgerReads.monthView(this.db, accountId, month);
  }

  /** The view of the days `from` to `to`, both inclusive. */
  rangeView(accountId: number, from: Date, to: Date): Promise<MonthView> {
    return ledgerReads.rangeView(this.db, accountId, from, to);
  }

  // ---- Accounts ----

  /** A new account created now, in the given currency or (without one) the app currency. */
  async createAccount(name: string, currencyCode?: string): Promise<Stored<Account>> {
    const account = new Account({ name, createdAt: clock.now(), currency: currencyCode });
    const id = await insertRow(this.db, 'accounts', account.toDb());
    return account.copyWith({ id });
  }

  async renameAccount(id: number, name: string): Promise<void> {
    await this.db.run('UPDATE accounts SET name = ? WHERE id = ?', [name, id]);
  }

  /** Without a code the account follows the app currency again. */
  async setAccountCurrency(id: number, code: string | undefined): Promise<void> {
    await this.db.run('UPDATE accounts SET currency = ? WHERE id = ?', [code ?? null, id]);
  }

  /**
   * The account's entries, rules, exceptions and limits go with it (foreign-key cascade). One
   * statement, cascades included, and in a transaction of its own like every ledger change.
   */
  async deleteAccount(id: number): Promise<void> {
    await this.atomically((repo) => repo.db.run('DELETE FROM accounts WHERE id = ?', [id]));
  }

  // ---- Entries ----

  async insertEntry(entry: Entry): Promise<Stored<Entry>> {
    const row = checkEntry(entry);
    delete row.id;
    const id = await insertRow(this.db, 'entries', row);
    return entry.copyWith({ id });
  }

  async updateEntry(entry: Entry): Promise<void> {
    await updateRowById(this.db, 'entries', checkEntry(entry), entry.id);
  }

  async deleteEntry(id: number): Promise<void> {
    await this.db.run('DELETE FROM entries WHERE id = ?', [id]);
  }

  // ---- Recurring rules ----

  /** Always stored as a new rule: an id already on `rule` is not reused. */
  async insertRecurring(rule: RecurringEntry): Promise<Stored<RecurringEntry>> {
    const row = checkRule(rule);
    delete row.id;
    const id = await insertRow(this.db, 'recurring_entries', row);
    return rule.copyWith({ id });
  }

  async updateRecurring(rule: RecurringEntry): Promise<void> {
    await updateRowById(this.db, 'recurring_entries', checkRule(rule), rule.id);
  }

  /** The rule's exceptions go with it (cascade). */
  async deleteRecurring(id: number): Promise<void> {
    await this.db.run('DELETE FROM recurring_entries WHERE id = ?', [id]);
  }

  /** The rule keeps only its occurrences before `day`; it is deleted when none would remain. */
  async endRecurringBefore(rule: Stored<RecurringEntry>, day: Date): Promise<void> {
    const last = addDays(day, -1);
    if (dayNumber(last) < dayNumber(rule.firstDate)) {
      await this.deleteRecurring(rule.id);
      return;
    }
    // Exceptions on or after `day` stay; they no longer match an occurrence and are ignored.
    await this.updateRecurring(rule.copyWith({ endDate: last }));
  }

  /**
   * Replaces the rule from `from` on by a new rule with the given fields, which keeps the old rule's
   * end and, when no category is given, its category. Returns the new rule.
   */
  splitRecurring(split: RecurringSplit): Promise<Stored<RecurringEntry>> {
    const { rule } = split;
    return this.atomically(async (repo) => {
      // The old rule's changes to the occurrences being replaced are discarded.
      await repo.db.run('DELETE FROM recurrence_exceptions WHERE recurring_id = ? AND occurrence_date >= ?', [
        rule.id,
        dateToDb(split.from),
      ]);
      await repo.endRecurringBefore(rule, split.from);
      return repo.insertRecurring(
        new RecurringEntry({
          accountId: rule.accountId,
          description: split.description,
          amountCents: split.amountCents,
          kind: split.kind,
          interval: split.interval,
          firstDate: split.firstDate,
          endDate: rule.endDate,
          category: split.category ?? rule.category,
        }),
      );
    });
  }

  /** Removes every occurrence before `day`; `day` becomes the first occurrence when it is still on the schedule. */
  async deleteRecurringBefore(rule: Stored<RecurringEntry>, day: Date): Promise<void> {
    const d = dateOnly(day);
    if (dayNumber(d) <= dayNumber(rule.firstDate)) return;
    if (rule.endDate !== undefined && dayNumber(d) > dayNumber(rule.endDate)) {
      await this.deleteRecurring(rule.id);
      return;
    }
    await this.atomically(async (repo) => {
      await repo.db.run('DELETE FROM recurrence_exceptions WHERE recurring_id = ? AND occurrence_date < ?', [
        rule.id,
        dateToDb(d),
      ]);
      await repo.updateRecurring(rule.copyWith({ firstDate: d }));
    });
  }

  // ---- Single occurrences ----

  async deleteOccurrence(recurringId: number, occurrenceDate: Date): Promise<void> {
    await this.upsertException(new RecurrenceException({ recurringId, occurrenceDate, deleted: true }));
  }

  async overrideOccurrence(override: OccurrenceOverride): Promise<void> {
    await this.upsertException(
      new RecurrenceException({
        recurringId: override.recurringId,
        occurrenceDate: override.occurrenceDate,
        deleted: false,
        overrideAmountCents: override.amountCents,
        overrideDescription: override.description,
        overrideCategory: override.category,
      }),
    );
  }

  /** One exception per occurrence: an existing one is replaced (under a new id). */
  private async upsertException(exception: RecurrenceException): Promise<void> {
    const row = checkException(exception);
    delete row.id;
    await insertRow(this.db, 'recurrence_exceptions', row, ' OR REPLACE');
  }

  /**
   * Applies an edit of one occurrence: on its own day it becomes an override; moved to another day it
   * becomes an ordinary stored entry there, and the scheduled occurrence is removed.
   */
  async editOccurrence(edit: OccurrenceEdit): Promise<void> {
    const { rule, occurrenceDate } = edit;
    if (dateToDb(edit.date) !== dateToDb(occurrenceDate)) {
      await this.atomically(async (repo) => {
        await repo.deleteOccurrence(rule.id, occurrenceDate);
        await repo.insertEntry(
          new Entry({
            accountId: rule.accountId,
            description: edit.description,
            amountCents: edit.amountCents,
            date: edit.date,
            kind: edit.kind,
            category: edit.category ?? rule.category,
          }),
        );
      });
      return;
    }
    // An occurrence always has its rule's kind, so the kind is not kept.
    await this.overrideOccurrence({
      recurringId: rule.id,
      occurrenceDate,
      amountCents: edit.amountCents,
      category: edit.category,
      description: edit.description,
    });
  }

  // ---- Balance ----

  /**
   * Stores the adjustment that makes the balance at the end of `day` equal `target`; undefined when
   * none is needed. The balance is read in the same transaction as the write, so no other change
   * can slip in between. A difference beyond the amount bound is refused.
   */
  adjustBalanceTo(accountId: number, day: Date, target: number): Promise<Stored<Entry> | undefined> {
    return this.atomically(async (repo) => {
      const current = await repo.balanceOn(accountId, day);
      const difference = target - current;
      if (difference === 0) return undefined;
      if (!isAmountInRange(difference)) {
        throw new RangeError(
          `the adjustment from ${current} to ${target} cents is beyond ${MAX_AMOUNT_CENTS} cents either way`,
        );
      }
      return repo.insertEntry(
        new Entry({
          accountId,
          description: 'Balance',
          amountCents: difference,
          date: day,
          kind: EntryKind.balance,
        }),
      );
    });
  }

  // ---- Named values ----

  async setting(key: string): Promise<string | undefined> {
    const rows = await this.db.all('SELECT * FROM app_settings WHERE key = ? LIMIT 1', [key]);
    const value = rows[0]?.value;
    return value == null ? undefined : String(value);
  }

  /** Without a value the key is removed. */
  async setSetting(key: string, value: string | undefined): Promise<void> {
    if (value === undefined) {
      await this.db.run('DELETE FROM app_settings WHERE key = ?', [key]);
      return;
    }
    await insertRow(this.db, 'app_settings', { key, value }, ' OR REPLACE');
  }

  // ---- Categories and budget limits ----

  /** Every category the account uses, most used first. */
  knownCategories(accountId: number): Promise<string[]> {
    return categoryStore.knownCategories(this.db, accountId);
  }

  hiddenCategories(): Promise<string[]> {
    return categoryStore.hiddenCategories(this.db);
  }

  customCategories(): Promise<string[]> {
    return categoryStore.customCategories(this.db);
  }

  setHiddenCategories(list: readonly string[]): Promise<void> {
    return categoryStore.setHiddenCategories(this.db, list);
  }

  setCustomCategories(list: readonly string[]): Promise<void> {
    return categoryStore.setCustomCategories(this.db, list);
  }

  budgetLimits(accountId: number): Promise<BudgetLimit[]> {
    return categoryStore.budgetLimits(this.db, accountId);
  }

  /** Sets or replaces the limit; zero removes it. */
  setBudgetLimit(accountId: number, category: string, amountCents: number): Promise<void> {
    return categoryStore.setBudgetLimit(this.db, accountId, category, amountCents);
  }

  /** Each limit beside what its category cost over the calendar month of `month`. */
  budgetProgress(accountId: number, month: Date): Promise<BudgetProgress[]> {
    return categoryStore.budgetProgress(
      this.db,
      (id, from, to) => this.rangeView(id, from, to),
      accountId,
      month,
    );
  }

  // ---- Reminders ----

  reminders(): Promise<Reminder[]> {
    return reminderStore.reminders(this.db);
  }

  insertReminder(reminder: Reminder): Promise<Reminder> {
    return reminderStore.insertReminder(this.db, reminder);
  }

  updateReminder(reminder: Reminder): Promise<void> {
    return reminderStore.updateReminder(this.db, reminder);
  }

  deleteReminder(id: number): Promise<void> {
    return reminderStore.deleteReminder(this.db, id);
  }

  // ---- Search ----

  searchEntries(accountId: number, text: string): Promise<EntrySearchResults> {
    return entrySearch.searchEntries(this.db, accountId, text);
  }

  static escapeLike(text: string): string {
    return entrySearch.escapeLike(text);
  }

  // ---- Backup ----

  exportSnapshot(): Promise<Snapshot> {
    return snapshots.exportSnapshot(this.db);
  }

  /** Replaces every table with the snapshot's rows in one transaction, or changes nothing. */
  importSnapshot(snapshot: Snapshot | Readonly<Record<string, unknown>>): Promise<void> {
    return snapshots.importSnapshot(this.db, snapshot);
  }
}
