// The one storage class: every read and write of the ledger goes through it. It holds no cache;
// every call reads the database afresh. A change made of several statements runs in one transaction,
// so a failure part-way leaves the ledger exactly as it was.
import type { Row, SqlConnection } from '../db/connection';
import { Account } from '../models/account';
import { addDays, dateOnly, dateToDb, dayNumber, makeDate } from '../models/dates';
import { Entry, EntryKind } from '../models/entry';
import { RecurrenceException, RecurringEntry, type RecurrenceInterval } from '../models/recurring_entry';
import { clock } from '../models/clock';
import { RecurrenceExpander } from '../services/recurrence';
import { MonthView } from './month_view';
import type { BudgetLimit, BudgetProgress } from '../models/budget_limit';
import * as categoryStore from './category_store';
import * as entrySearch from './entry_search';
import type { EntrySearchResults } from './entry_search';
import * as snapshots from './snapshot';
import type { Snapshot } from './snapshot';

/** Well under SQLite's bound-parameter limit (999 in older builds). */
const MAX_IDS_PER_QUERY = 500;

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
  async accounts(): Promise<Account[]> {
    const rows = await this.db.all('SELECT * FROM accounts ORDER BY id ASC');
    return rows.map(Account.fromDb);
  }

  /** The accounts, after creating "Default" when there is none. */
  async accountsEnsuringDefault(): Promise<Account[]> {
    const existing = await this.accounts();
    if (existing.length > 0) return existing;
    await this.createAccount('Default');
    return this.accounts();
  }

  /** The account's recurring rules, by id. */
  async recurringRules(accountId: number): Promise<RecurringEntry[]> {
    const rows = await this.db.all('SELECT * FROM recurring_entries WHERE account_id = ? ORDER BY id ASC', [
      accountId,
    ]);
    return rows.map(RecurringEntry.fromDb);
  }

  /** The balance at the end of `day`: stored entries plus counted occurrences, exceptions applied. */
  async balanceOn(accountId: number, day: Date): Promise<number> {
    const rules = await this.recurringRules(accountId);
    const exceptions = await this.exceptionsByRule(rules);
    let balance = await this.storedTotalOnOrBefore(accountId, day);
    for (const rule of rules) {
      balance += this.recurringTotalOnOrBefore(rule, day, exceptions.get(rule.id!) ?? []);
    }
    return balance;
  }

  /** The view of the month that `month` lies in, first to last day. */
  monthView(accountId: number, month: Date): Promise<MonthView> {
    const first = makeDate(month.getFullYear(), month.getMonth() + 1, 1);
    const last = makeDate(month.getFullYear(), month.getMonth() + 2, 0);
    return this.rangeView(accountId, first, last);
  }

  /** The view of the days `from` to `to`, both inclusive. */
  async rangeView(accountId: number, from: Date, to: Date): Promise<MonthView> {
    const start = dateOnly(from);
    const end = dateOnly(to);
    const dayBefore = addDays(start, -1);

    const rules = await this.recurringRules(accountId);
    const exceptions = await this.exceptionsByRule(rules);

    let opening = await this.storedTotalOnOrBefore(accountId, dayBefore);
    for (const rule of rules) {
      opening += this.recurringTotalOnOrBefore(rule, dayBefore, exceptions.get(rule.id!) ?? []);
    }

    const entriesByDay = new Map<string, Entry[]>();
    const append = (key: string, entry: Entry) => {
      const list = entriesByDay.get(key);
      if (list) list.push(entry);
      else entriesByDay.set(key, [entry]);
    };

    const rows = await this.db.all(
      'SELECT * FROM entries WHERE account_id = ? AND date >= ? AND date <= ? ORDER BY date ASC, id ASC',
      [accountId, dateToDb(start), dateToDb(end)],
    );
    for (const row of rows) {
      const entry = Entry.fromDb(row);
      append(dateToDb(entry.date), entry);
    }

    for (const rule of rules) {
      const dates = RecurrenceExpander.occurrencesBetween(rule, start, end);
      if (dates.length === 0) continue;
      // The first exception per date wins, as the rows came from the database.
      const byDate = new Map<string, RecurrenceException>();
      for (const exception of exceptions.get(rule.id!) ?? []) {
        const key = dateToDb(exception.occurrenceDate);
        if (!byDate.has(key)) byDate.set(key, exception);
      }
      for (const date of dates) {
        const key = dateToDb(date);
        const exception = byDate.get(key);
        if (exception?.deleted) continue;
        append(
          key,
          new Entry({
            accountId,
            description: exception?.overrideDescription ?? rule.description,
            amountCents: exception?.overrideAmountCents ?? rule.amountCents,
            date,
            kind: rule.kind,
            category: exception?.overrideCategory ?? rule.category,
            recurringId: rule.id,
            occurrenceDate: date,
          }),
        );
      }
    }

    const balanceByDay = new Map<string, number>();
    let running = opening;
    for (let d = start; dayNumber(d) <= dayNumber(end); d = addDays(d, 1)) {
      const key = dateToDb(d);
      for (const entry of entriesByDay.get(key) ?? []) running += entry.amountCents;
      balanceByDay.set(key, running);
    }

    const rulesById = new Map<number, RecurringEntry>();
    for (const rule of rules) rulesById.set(rule.id!, rule);
    return new MonthView(entriesByDay, balanceByDay, rulesById);
  }

  /** Sum of the stored entries up to and including `day`, done by the database. */
  private async storedTotalOnOrBefore(accountId: number, day: Date): Promise<number> {
    const rows = await this.db.all<{ total: number | null }>(
      'SELECT COALESCE(SUM(amount_cents), 0) AS total FROM entries WHERE account_id = ? AND date <= ?',
      [accountId, dateToDb(day)],
    );
    return rows[0]?.total ?? 0;
  }

  /** The rules' exceptions grouped by rule id, in the order the database returns them. */
  private async exceptionsByRule(
    rules: readonly RecurringEntry[],
  ): Promise<Map<number, RecurrenceException[]>> {
    const grouped = new Map<number, RecurrenceException[]>();
    for (let i = 0; i < rules.length; i += MAX_IDS_PER_QUERY) {
      const ids = rules.slice(i, i + MAX_IDS_PER_QUERY).map((rule) => rule.id ?? null);
      const rows = await this.db.all(
        `SELECT * FROM recurrence_exceptions WHERE recurring_id IN (${ids.map(() => '?').join(',')})`,
        ids,
      );
      for (const row of rows) {
        const exception = RecurrenceException.fromDb(row);
        const list = grouped.get(exception.recurringId);
        if (list) list.push(exception);
        else grouped.set(exception.recurringId, [exception]);
      }
    }
    return grouped;
  }

  /** What the rule has added by the end of `day`: counted, never walked, then corrected by exceptions. */
  private recurringTotalOnOrBefore(
    rule: RecurringEntry,
    day: Date,
    exceptions: readonly RecurrenceException[],
  ): number {
    const n = RecurrenceExpander.countOnOrBefore(rule, day);
    if (n === 0) return 0;
    let total = n * rule.amountCents;
    const last = dayNumber(day);
    for (const exception of exceptions) {
      const date = exception.occurrenceDate;
      if (dayNumber(date) > last) continue;
      // Exceptions left on dates that are no longer on the schedule are ignored.
      if (!RecurrenceExpander.isOccurrence(rule, date)) continue;
      if (exception.deleted) total -= rule.amountCents;
      else if (exception.overrideAmountCents !== undefined)
        total += exception.overrideAmountCents - rule.amountCents;
    }
    return total;
  }

  // ---- Accounts ----

  /** A new account created now, in the given currency or (without one) the app currency. */
  async createAccount(name: string, currencyCode?: string): Promise<Account> {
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

  async insertEntry(entry: Entry): Promise<Entry> {
    const row = entry.toDb();
    delete row.id;
    const id = await insertRow(this.db, 'entries', row);
    return entry.copyWith({ id });
  }

  async updateEntry(entry: Entry): Promise<void> {
    await updateRowById(this.db, 'entries', entry.toDb(), entry.id);
  }

  async deleteEntry(id: number): Promise<void> {
    await this.db.run('DELETE FROM entries WHERE id = ?', [id]);
  }

  // ---- Recurring rules ----

  /** Always stored as a new rule: an id already on `rule` is not reused. */
  async insertRecurring(rule: RecurringEntry): Promise<RecurringEntry> {
    const row = rule.toDb();
    delete row.id;
    const id = await insertRow(this.db, 'recurring_entries', row);
    return rule.copyWith({ id });
  }

  async updateRecurring(rule: RecurringEntry): Promise<void> {
    await updateRowById(this.db, 'recurring_entries', rule.toDb(), rule.id);
  }

  /** The rule's exceptions go with it (cascade). */
  async deleteRecurring(id: number): Promise<void> {
    await this.db.run('DELETE FROM recurring_entries WHERE id = ?', [id]);
  }

  /**
   * The rule keeps only its occurrences before `day`; it is deleted when none would remain. Its
   * exceptions on or after `day` go too: they could never apply again.
   */
  endRecurringBefore(rule: RecurringEntry, day: Date): Promise<void> {
    return this.atomically(async (repo) => {
      const last = addDays(day, -1);
      if (dayNumber(last) < dayNumber(rule.firstDate)) {
        await repo.deleteRecurring(rule.id!);
        return;
      }
      await repo.db.run('DELETE FROM recurrence_exceptions WHERE recurring_id = ? AND occurrence_date >= ?', [
        rule.id ?? null,
        dateToDb(day),
      ]);
      await repo.updateRecurring(rule.copyWith({ endDate: last }));
    });
  }

  /**
   * Replaces `rule` from `from` on by a new rule with the given fields, which keeps the old rule's
   * end and, when no category is given, its category. Returns the new rule.
   */
  splitRecurring(
    rule: RecurringEntry,
    from: Date,
    amountCents: number,
    category: string | undefined,
    description: string,
    interval: RecurrenceInterval,
    kind: EntryKind,
    firstDate: Date,
  ): Promise<RecurringEntry> {
    return this.atomically(async (repo) => {
      // Ending the old rule also drops its changes to the occurrences being replaced.
      await repo.endRecurringBefore(rule, from);
      return repo.insertRecurring(
        new RecurringEntry({
          accountId: rule.accountId,
          description,
          amountCents,
          kind,
          interval,
          firstDate,
          endDate: rule.endDate,
          category: category ?? rule.category,
        }),
      );
    });
  }

  /** Removes every occurrence before `day`; `day` becomes the first occurrence when it is still on the schedule. */
  async deleteRecurringBefore(rule: RecurringEntry, day: Date): Promise<void> {
    const d = dateOnly(day);
    if (dayNumber(d) <= dayNumber(rule.firstDate)) return;
    if (rule.endDate !== undefined && dayNumber(d) > dayNumber(rule.endDate)) {
      await this.deleteRecurring(rule.id!);
      return;
    }
    await this.atomically(async (repo) => {
      await repo.db.run('DELETE FROM recurrence_exceptions WHERE recurring_id = ? AND occurrence_date < ?', [
        rule.id ?? null,
        dateToDb(d),
      ]);
      await repo.updateRecurring(rule.copyWith({ firstDate: d }));
    });
  }

  // ---- Single occurrences ----

  async deleteOccurrence(recurringId: number, occurrenceDate: Date): Promise<void> {
    await this.upsertException(new RecurrenceException({ recurringId, occurrenceDate, deleted: true }));
  }

  async overrideOccurrence(
    recurringId: number,
    occurrenceDate: Date,
    amountCents: number | undefined,
    category: string | undefined,
    description: string | undefined,
  ): Promise<void> {
    await this.upsertException(
      new RecurrenceException({
        recurringId,
        occurrenceDate,
        deleted: false,
        overrideAmountCents: amountCents,
        overrideDescription: description,
        overrideCategory: category,
      }),
    );
  }

  /** One exception per occurrence: an existing one is replaced (under a new id). */
  private async upsertException(exception: RecurrenceException): Promise<void> {
    const row = exception.toDb();
    delete row.id;
    await insertRow(this.db, 'recurrence_exceptions', row, ' OR REPLACE');
  }

  /**
   * Applies an edit of one occurrence: on its own day it becomes an override; moved to another day it
   * becomes an ordinary stored entry there, and the scheduled occurrence is removed.
   */
  async editOccurrence(
    rule: RecurringEntry,
    occurrenceDate: Date,
    amountCents: number,
    category: string | undefined,
    description: string,
    kind: EntryKind,
    date: Date,
  ): Promise<void> {
    if (dateToDb(date) !== dateToDb(occurrenceDate)) {
      await this.atomically(async (repo) => {
        await repo.deleteOccurrence(rule.id!, occurrenceDate);
        await repo.insertEntry(
          new Entry({
            accountId: rule.accountId,
            description,
            amountCents,
            date,
            kind,
            category: category ?? rule.category,
          }),
        );
      });
      return;
    }
    // An occurrence always has its rule's kind, so the kind is not kept.
    await this.overrideOccurrence(rule.id!, occurrenceDate, amountCents, category, description);
  }

  // ---- Balance ----

  /**
   * Stores the adjustment that makes the balance at the end of `day` equal `target`; undefined when
   * none is needed. The balance is read in the same transaction as the write, so no other change
   * can slip in between.
   */
  adjustBalanceTo(accountId: number, day: Date, target: number): Promise<Entry | undefined> {
    return this.atomically(async (repo) => {
      const current = await repo.balanceOn(accountId, day);
      const difference = target - current;
      if (difference === 0) return undefined;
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
