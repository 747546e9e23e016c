// The one storage class: every read and write of the ledger goes through it. It holds no cache;
// every call reads the database afresh. A change made of several statements runs in one transaction,
// so a failure part-way leaves the ledger exactly as it was.
import type { CategoryLocalizations } from '../models/category_catalog';
import type { Row, SqlConnection } from '../db/connection';
import { Account, type WarningChoice } from '../models/account';
import { addDays, dateFromDb, dateOnly, dateToDb, dayNumber, storableDateKey } from '../models/dates';
import { Entry, EntryKind } from '../models/entry';
import { MAX_AMOUNT_CENTS, isAmountInRange } from '../models/money';
import { RecurrenceException, RecurringEntry, type RecurrenceInterval } from '../models/recurring_entry';
import type { Stored } from '../models/stored';
import { clock } from '../models/clock';
import type { MonthView } from './month_view';
import * as ledgerReads from './ledger_reads';
import { closedOccurrences, settleClosedOccurrences, type ClosedOccurrence } from './closed_occurrences';
import type { BudgetLimit, BudgetProgress } from '../models/budget_limit';
import * as categoryStore from './category_store';
import * as entrySearch from './entry_search';
import * as reminderStore from './reminder_store';
import type { Reminder } from '../models/reminder';
import type { EntrySearchResults } from './entry_search';
import * as snapshots from './snapshot';
import type { Snapshot } from './snapshot';
import { STABLE_ID, STORED_TABLES } from '../db/database';
import type { ChangeRecord } from '../models/change_record';
import { newStableId } from '../models/stable_id';
import { readChanges, type ChangeLog, type RemoteMerge } from './change_log';
import type { ImportPlan } from './statement_import';
import type { PayeeRule } from './payee_rules';
import type { ClosingBalance, StatementLine } from '../services/statements';
import {
  TransferError,
  checkHalfSign,
  counterpartAccounts,
  describeOrphanInEnglish,
  peerAmount,
  peerRow,
  type OrphanDescriber,
  type TransferFields,
} from './transfer_pairs';

export { TransferError, type OrphanDescriber, type TransferFields };

/** Both stored halves of a transfer and the id that links them. */
export interface StoredTransfer {
  transferId: number;
  from: Stored<Entry>;
  to: Stored<Entry>;
}

/** A transfer on a schedule: two rules that share their dates. */
export interface RecurringTransferFields extends Omit<TransferFields, 'date'> {
  interval: RecurrenceInterval;
  firstDate: Date;
  endDate?: Date | undefined;
}

export interface StoredRecurringTransfer {
  transferId: number;
  from: Stored<RecurringEntry>;
  to: Stored<RecurringEntry>;
}

const IDENTIFIER = /^[a-z_][a-z0-9_]*$/;

/** Column names come from the records' own row mappings; anything else is refused, never spliced in. */
function columnsOf(row: Row): string[] {
  const columns = Object.keys(row);
  for (const column of columns) {
    if (!IDENTIFIER.test(column)) throw new Error(`invalid column name: ${column}`);
  }
  return columns;
}

/** Tables whose rows carry a stable id beside their counted one. */
const WITH_STABLE_IDS: ReadonlySet<string> = new Set(
  STORED_TABLES.filter((t) => t.counter).map((t) => t.table),
);

async function insertRow(
  db: SqlConnection,
  table: string,
  given: Row,
  conflict: '' | ' OR REPLACE' = '',
): Promise<number> {
  // A row is named on every device from the moment it is made.
  const row =
    WITH_STABLE_IDS.has(table) && given[STABLE_ID] == null ? { ...given, [STABLE_ID]: newStableId() } : given;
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

/** The transaction's connection, on which a store's own transaction joins the one already open. */
function joining(tx: SqlConnection): SqlConnection {
  const joined: SqlConnection = {
    run: (sql, params) => tx.run(sql, params),
    all: (sql, params) => tx.all(sql, params),
    batch: (statements) => tx.batch(statements),
    transaction: (work) => work(joined),
    close: () => tx.close(),
  };
  return joined;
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

/**
 * The row a new entry is inserted as, built by the record's own mapping after its checks, with its
 * stable id: every insert of entries, one at a time or many at once, goes through it.
 */
export function newEntryRow(entry: Entry): Row {
  const row = checkEntry(entry);
  delete row.id;
  return { ...row, [STABLE_ID]: newStableId() };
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

/** The two tables whose rows pair up as transfers, and what a half shares with its other half. */
const PAIRED = {
  entries: { shared: ['description', 'date'], notAHalf: 'an entry cannot become a transfer half' },
  recurring_entries: {
    shared: ['description', 'interval', 'first_date', 'end_date'],
    notAHalf: 'a rule cannot become a transfer rule',
  },
} as const;

/**
 * Updates one entry or rule. An ordinary row cannot become a transfer half by an edit; a half stays a
 * half of its transfer, in its own account, and its other half takes the shared fields and, by
 * `peerAmount`, its amount.
 */
async function updatePaired(
  db: SqlConnection,
  table: keyof typeof PAIRED,
  id: number,
  row: Row,
  amountCents: number,
  kind: EntryKind,
): Promise<void> {
  const { shared, notAHalf } = PAIRED[table];
  const [before] = await db.all(`SELECT * FROM ${table} WHERE id = ?`, [id]);
  const transferId = before?.transfer_id;
  if (before === undefined || transferId == null) {
    if (kind === EntryKind.transfer) throw new TransferError(notAHalf);
    await updateRowById(db, table, { ...row, transfer_id: null }, id);
    return;
  }
  const beforeAmount = before.amount_cents as number;
  checkHalfSign(beforeAmount, amountCents);
  await updateRowById(
    db,
    table,
    {
      ...row,
      account_id: before.account_id ?? null,
      kind: EntryKind.transfer,
      category: null,
      transfer_id: transferId,
    },
    id,
  );
  const peer = await peerRow(db, table, id);
  if (peer === undefined) return;
  await db.run(
    `UPDATE ${table} SET ${shared.map((c) => `${c} = ?`).join(', ')}, amount_cents = ? WHERE id = ?`,
    [
      ...shared.map((c) => row[c] ?? null),
      peerAmount(beforeAmount, amountCents, peer.amount_cents as number),
      peer.id ?? null,
    ],
  );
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

/** A balance the user set: the adjustment that set it, its day and the balance that day ends on. */
export interface AdjustedBalance {
  readonly id: number;
  readonly day: string;
  readonly balanceCents: number;
}

export class BudgetRepository {
  /** Set on the repository handed to work inside a transaction: its steps join that transaction. */
  private insideTransaction = false;

  constructor(
    readonly db: SqlConnection,
    /** Without one, changes are stored as usual and none is logged for other devices. */
    private readonly log?: ChangeLog,
  ) {}

  /** Runs `work` in one transaction, or within the one already open. */
  private atomically<T>(work: (repo: BudgetRepository) => Promise<T>): Promise<T> {
    if (this.insideTransaction) return work(this);
    return this.db.transaction((tx) => {
      const repo = new BudgetRepository(joining(tx), this.log);
      repo.insideTransaction = true;
      return work(repo);
    });
  }

  /**
   * Runs `work` as one change in one transaction, every field it writes logged for other devices
   * under one reading of the clock.
   */
  change<T>(work: (repo: BudgetRepository) => Promise<T>): Promise<T> {
    const log = this.insideTransaction ? undefined : this.log;
    return this.atomically((repo) => (log ? log.logged(repo.db, () => work(repo)) : work(repo)));
  }

  /** Every logged change after the reading `after`, in clock order; with `device`, only its own. */
  changesSince(after: string | undefined, device?: string): AsyncIterable<ChangeRecord> {
    return readChanges(this.db, after, device);
  }

  /** Merges changes logged on other devices, in one transaction; see `ChangeLog.applyRemote`. */
  applyRemoteChanges(changes: Iterable<ChangeRecord>): Promise<RemoteMerge> {
    const log = this.log;
    if (!log) throw new Error('this ledger keeps no change log');
    return this.atomically((repo) => log.logged(repo.db, () => log.applyRemote(repo.db, changes)));
  }

  /** Runs `work` as one change: all of it is stored, or (on any failure) none of it. */
  inOneTransaction<T>(work: (repo: BudgetRepository) => Promise<T>): Promise<T> {
    return this.atomically(work);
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

  /** Whether the account holds any stored entry or rule, in any month. */
  async holdsAnything(accountId: number): Promise<boolean> {
    const rows = await this.db.all<{ found: number }>(
      `SELECT EXISTS (SELECT 1 FROM entries WHERE account_id = ?)
           OR EXISTS (SELECT 1 FROM recurring_entries WHERE account_id = ?) AS found`,
      [accountId, accountId],
    );
    return rows[0]?.found === 1;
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

  /** The account's warning level: the Settings value, one of its own, or none. */
  async setAccountWarning(id: number, choice: WarningChoice): Promise<void> {
    const cents = choice.kind === 'own' ? choice.cents : null;
    if (cents !== null && !isAmountInRange(cents)) throw new RangeError('warning level out of range');
    await this.db.run('UPDATE accounts SET warning_cents = ?, warning_off = ? WHERE id = ?', [
      cents,
      choice.kind === 'none' ? 1 : 0,
      id,
    ]);
  }

  /** Without a code the account follows the app currency again. */
  async setAccountCurrency(id: number, code: string | undefined): Promise<void> {
    await this.db.run('UPDATE accounts SET currency = ? WHERE id = ?', [code ?? null, id]);
  }

  /**
   * The account's entries, rules, exceptions and limits go with it (foreign-key cascade), in one
   * transaction. A transfer half in another account whose other half goes becomes an ordinary entry
   * (or rule) of its own account, described by `describe` so that it still says where the money went.
   */
  async deleteAccount(id: number, describe: OrphanDescriber = describeOrphanInEnglish): Promise<void> {
    await this.atomically(async (repo) => {
      const names = await repo.db.all<{ name: string }>('SELECT name FROM accounts WHERE id = ?', [id]);
      const otherAccountName = names[0]?.name ?? '';
      for (const table of ['entries', 'recurring_entries'] as const) {
        const orphans = await repo.db.all<{ id: number; description: string; amount_cents: number }>(
          `SELECT o.id, o.description, o.amount_cents FROM ${table} AS o JOIN ${table} AS g ON g.transfer_id = o.transfer_id AND g.id != o.id WHERE g.account_id = ? AND o.account_id != ?`,
          [id, id],
        );
        for (const orphan of orphans) {
          const direction = orphan.amount_cents < 0 ? 'to' : 'from';
          await repo.db.run(
            `UPDATE ${table} SET kind = ?, transfer_id = NULL, description = ? WHERE id = ?`,
            [
              orphan.amount_cents < 0 ? EntryKind.expense : EntryKind.income,
              describe({ description: orphan.description, otherAccountName, direction }),
              orphan.id,
            ],
          );
        }
      }
      await repo.db.run('DELETE FROM accounts WHERE id = ?', [id]);
    });
  }

  /** How many transfers link the account with another one (what its deletion turns into ordinary entries). */
  async transferLinksOf(accountId: number): Promise<number> {
    const entries = await counterpartAccounts(this.db, 'entries', accountId);
    const rules = await counterpartAccounts(this.db, 'recurring_entries', accountId);
    return [...entries.values(), ...rules.values()].filter((other) => other !== accountId).length;
  }

  /** The account's transfer halves (entry ids and rule ids), each with the account of the other half. */
  async transferCounterparts(
    accountId: number,
  ): Promise<{ entries: Map<number, number>; rules: Map<number, number> }> {
    return {
      entries: await counterpartAccounts(this.db, 'entries', accountId),
      rules: await counterpartAccounts(this.db, 'recurring_entries', accountId),
    };
  }

  // ---- Entries ----

  async insertEntry(entry: Entry): Promise<Stored<Entry>> {
    if (entry.kind === EntryKind.transfer) throw new TransferError('a transfer is stored by insertTransfer');
    return this.storeEntry(entry);
  }

  private async storeEntry(entry: Entry): Promise<Stored<Entry>> {
    const id = await insertRow(this.db, 'entries', newEntryRow(entry));
    return entry.copyWith({ id });
  }

  /** An edit of a transfer half edits the other half too (see `peerAmount` for the amounts). */
  async updateEntry(entry: Entry): Promise<void> {
    const row = checkEntry(entry);
    if (entry.id === undefined) throw new TypeError('only a stored entry can be updated');
    const id = entry.id;
    await this.atomically((repo) => updatePaired(repo.db, 'entries', id, row, entry.amountCents, entry.kind));
  }

  /** Deleting either half of a transfer deletes both. */
  async deleteEntry(id: number): Promise<void> {
    await this.db.run(
      'DELETE FROM entries WHERE id = ? OR transfer_id IN (SELECT transfer_id FROM entries WHERE id = ? AND transfer_id IS NOT NULL)',
      [id, id],
    );
  }

  // ---- Transfers ----

  /** The two accounts' rows, checked for a transfer between them. */
  private async checkTransfer(fields: Omit<TransferFields, 'date'>): Promise<number> {
    const { fromAccountId, toAccountId, amountCents, receivedCents } = fields;
    if (fromAccountId === toAccountId) throw new TransferError('a transfer needs two different accounts');
    if (!Number.isSafeInteger(amountCents) || amountCents <= 0) {
      throw new TransferError(`the amount of a transfer must be above 0: ${amountCents}`);
    }
    if (receivedCents !== undefined && (!Number.isSafeInteger(receivedCents) || receivedCents <= 0)) {
      throw new TransferError(`the received amount of a transfer must be above 0: ${receivedCents}`);
    }
    checkAmount(amountCents);
    checkAmount(receivedCents);
    const rows = await this.db.all<{ id: number; currency: string | null }>(
      'SELECT id, currency FROM accounts WHERE id IN (?, ?)',
      [fromAccountId, toAccountId],
    );
    if (rows.length !== 2) throw new TransferError('a transfer needs two existing accounts');
    const [a, b] = rows;
    if (a!.currency !== b!.currency && receivedCents === undefined) {
      throw new TransferError(
        'a transfer between accounts in different currencies needs the amount received',
      );
    }
    return receivedCents ?? amountCents;
  }

  /** Stores both halves of a one-off transfer in one transaction. */
  insertTransfer(fields: TransferFields): Promise<StoredTransfer> {
    return this.atomically(async (repo) => {
      const received = await repo.checkTransfer(fields);
      const half = (accountId: number, amountCents: number, transferId?: number) =>
        new Entry({
          accountId,
          description: fields.description,
          amountCents,
          date: fields.date,
          kind: EntryKind.transfer,
          transferId,
        });
      const from = await repo.storeEntry(half(fields.fromAccountId, -fields.amountCents));
      await repo.db.run('UPDATE entries SET transfer_id = ? WHERE id = ?', [from.id, from.id]);
      const to = await repo.storeEntry(half(fields.toAccountId, received, from.id));
      return { transferId: from.id, from: new Entry({ ...from, transferId: from.id }) as Stored<Entry>, to };
    });
  }

  /** Stores both rules of a transfer on a schedule in one transaction. */
  insertRecurringTransfer(fields: RecurringTransferFields): Promise<StoredRecurringTransfer> {
    return this.atomically(async (repo) => {
      const received = await repo.checkTransfer(fields);
      const rule = (accountId: number, amountCents: number, transferId?: number) =>
        new RecurringEntry({
          accountId,
          description: fields.description,
          amountCents,
          kind: EntryKind.transfer,
          interval: fields.interval,
          firstDate: fields.firstDate,
          endDate: fields.endDate,
          transferId,
        });
      const from = await repo.storeRule(rule(fields.fromAccountId, -fields.amountCents));
      await repo.db.run('UPDATE recurring_entries SET transfer_id = ? WHERE id = ?', [from.id, from.id]);
      const to = await repo.storeRule(rule(fields.toAccountId, received, from.id));
      const linked = new RecurringEntry({ ...from, transferId: from.id }) as Stored<RecurringEntry>;
      return { transferId: from.id, from: linked, to };
    });
  }

  /** The other rule of a recurring transfer, when `ruleId` is one. */
  async transferPeerRule(ruleId: number): Promise<Stored<RecurringEntry> | undefined> {
    const row = await peerRow(this.db, 'recurring_entries', ruleId);
    return row === undefined ? undefined : RecurringEntry.fromDb(row);
  }

  /** The other half of a stored transfer entry, when `entryId` is one. */
  async transferPeerEntry(entryId: number): Promise<Stored<Entry> | undefined> {
    const row = await peerRow(this.db, 'entries', entryId);
    return row === undefined ? undefined : Entry.fromDb(row);
  }

  // ---- Recurring rules ----

  /** Always stored as a new rule: an id already on `rule` is not reused. */
  async insertRecurring(rule: RecurringEntry): Promise<Stored<RecurringEntry>> {
    if (rule.kind === EntryKind.transfer) {
      throw new TransferError('a recurring transfer is stored by insertRecurringTransfer');
    }
    return this.storeRule(rule);
  }

  private async storeRule(rule: RecurringEntry): Promise<Stored<RecurringEntry>> {
    const row = checkRule(rule);
    delete row.id;
    const id = await insertRow(this.db, 'recurring_entries', row);
    return rule.copyWith({ id });
  }

  /** An edit of a transfer's rule edits the other rule too: same schedule and text, amounts as `peerAmount`. */
  async updateRecurring(rule: RecurringEntry): Promise<void> {
    const row = checkRule(rule);
    if (rule.id === undefined) throw new TypeError('only a stored rule can be updated');
    const id = rule.id;
    await this.atomically((repo) =>
      updatePaired(repo.db, 'recurring_entries', id, row, rule.amountCents, rule.kind),
    );
  }

  /**
   * The rule's exceptions go with it (cascade); a transfer's other rule goes too. What bank lines
   * closed stays, as stored entries.
   */
  async deleteRecurring(id: number): Promise<void> {
    await this.atomically(async (repo) => {
      const closed = await repo.closedOfRules(await repo.withPeerRule(id), {});
      await repo.dropRecurring(id);
      await settleClosedOccurrences(repo.db, closed, undefined);
    });
  }

  private async dropRecurring(id: number): Promise<void> {
    await this.db.run(
      'DELETE FROM recurring_entries WHERE id = ? OR transfer_id IN (SELECT transfer_id FROM recurring_entries WHERE id = ? AND transfer_id IS NOT NULL)',
      [id, id],
    );
  }

  /** The rule's id and, for a transfer, its other rule's id. */
  private async withPeerRule(ruleId: number): Promise<number[]> {
    const peer = await peerRow(this.db, 'recurring_entries', ruleId);
    return peer === undefined ? [ruleId] : [ruleId, peer.id as number];
  }

  /** The occurrences that bank lines closed, of each of these rules, within `days`. */
  private async closedOfRules(
    ids: readonly number[],
    days: { from?: string; before?: string },
  ): Promise<ClosedOccurrence[]> {
    const closed: ClosedOccurrence[] = [];
    for (const id of ids) {
      const rows = await this.db.all('SELECT * FROM recurring_entries WHERE id = ?', [id]);
      if (rows[0] === undefined) continue;
      const rule = RecurringEntry.fromDb(rows[0]) as Stored<RecurringEntry>;
      closed.push(...(await closedOccurrences(this.db, rule, days)));
    }
    return closed;
  }

  /**
   * The rule keeps only its occurrences before `day`; it is deleted when none would remain. Those
   * from `day` on that bank lines closed stay, as stored entries.
   */
  async endRecurringBefore(rule: Stored<RecurringEntry>, day: Date): Promise<void> {
    await this.atomically(async (repo) => {
      const closed = await repo.closedOfRules(await repo.withPeerRule(rule.id), { from: dateToDb(day) });
      await repo.cutRecurringBefore(rule, day);
      await settleClosedOccurrences(repo.db, closed, undefined);
    });
  }

  private async cutRecurringBefore(rule: Stored<RecurringEntry>, day: Date): Promise<void> {
    const last = addDays(day, -1);
    if (dayNumber(last) < dayNumber(rule.firstDate)) {
      await this.dropRecurring(rule.id);
      return;
    }
    // Exceptions on or after `day` stay; they no longer match an occurrence and are ignored.
    await this.updateRecurring(rule.copyWith({ endDate: last }));
  }

  /**
   * Replaces the rule from `from` on by a new rule with the given fields, which keeps the old rule's
   * end and, when no category is given, its category. Returns the new rule. A transfer's two rules
   * are split together and the new rules form a new transfer.
   */
  splitRecurring(split: RecurringSplit): Promise<Stored<RecurringEntry>> {
    const { rule } = split;
    return this.atomically(async (repo) => {
      const peerRowBefore = await peerRow(repo.db, 'recurring_entries', rule.id);
      // What bank lines closed is carried over to the new rule as it stands; the old rule's other
      // changes to the occurrences being replaced are discarded.
      const closed = await closedOccurrences(repo.db, rule, { from: dateToDb(split.from) });
      const closedPeer =
        peerRowBefore === undefined
          ? []
          : await closedOccurrences(repo.db, RecurringEntry.fromDb(peerRowBefore) as Stored<RecurringEntry>, {
              from: dateToDb(split.from),
            });
      for (const id of peerRowBefore === undefined ? [rule.id] : [rule.id, peerRowBefore.id as number]) {
        await repo.db.run(
          'DELETE FROM recurrence_exceptions WHERE recurring_id = ? AND occurrence_date >= ?',
          [id, dateToDb(split.from)],
        );
      }
      await repo.cutRecurringBefore(rule, split.from);
      if (peerRowBefore === undefined) {
        const replacement = await repo.insertRecurring(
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
        await settleClosedOccurrences(repo.db, closed, replacement);
        return replacement;
      }
      checkHalfSign(rule.amountCents, split.amountCents);
      const peer = RecurringEntry.fromDb(peerRowBefore);
      const half = (accountId: number, amountCents: number) =>
        new RecurringEntry({
          accountId,
          description: split.description,
          amountCents,
          kind: EntryKind.transfer,
          interval: split.interval,
          firstDate: split.firstDate,
          endDate: rule.endDate,
        });
      const edited = await repo.storeRule(half(rule.accountId, split.amountCents));
      const other = await repo.storeRule(
        half(peer.accountId, peerAmount(rule.amountCents, split.amountCents, peer.amountCents)),
      );
      const transferId = edited.amountCents < 0 ? edited.id : other.id;
      await repo.db.run('UPDATE recurring_entries SET transfer_id = ? WHERE id IN (?, ?)', [
        transferId,
        edited.id,
        other.id,
      ]);
      await settleClosedOccurrences(repo.db, closed, edited);
      await settleClosedOccurrences(repo.db, closedPeer, other);
      return new RecurringEntry({ ...edited, transferId }) as Stored<RecurringEntry>;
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
      const ids = await repo.withPeerRule(rule.id);
      const closed = await repo.closedOfRules(ids, { before: dateToDb(d) });
      for (const id of ids) {
        await repo.db.run(
          'DELETE FROM recurrence_exceptions WHERE recurring_id = ? AND occurrence_date < ?',
          [id, dateToDb(d)],
        );
      }
      await repo.updateRecurring(rule.copyWith({ firstDate: d }));
      await settleClosedOccurrences(repo.db, closed, undefined);
    });
  }

  // ---- Single occurrences ----

  /** For a transfer, the occurrence goes from both rules. */
  async deleteOccurrence(recurringId: number, occurrenceDate: Date): Promise<void> {
    await this.atomically(async (repo) => {
      for (const id of await repo.withPeerRule(recurringId)) {
        await repo.upsertException(
          new RecurrenceException({ recurringId: id, occurrenceDate, deleted: true }),
        );
      }
    });
  }

  /** For a transfer, the other rule's occurrence takes the same text and, by `peerAmount`, its amount. */
  async overrideOccurrence(override: OccurrenceOverride): Promise<void> {
    await this.atomically(async (repo) => {
      const peer = await peerRow(repo.db, 'recurring_entries', override.recurringId);
      if (peer !== undefined && override.amountCents !== undefined) {
        const own = await repo.occurrenceAmount(override.recurringId, override.occurrenceDate);
        checkHalfSign(own, override.amountCents);
        const other = await repo.occurrenceAmount(peer.id as number, override.occurrenceDate);
        await repo.upsertException(
          new RecurrenceException({
            recurringId: peer.id as number,
            occurrenceDate: override.occurrenceDate,
            deleted: false,
            overrideAmountCents: peerAmount(own, override.amountCents, other),
            overrideDescription: override.description,
          }),
        );
      }
      await repo.upsertException(
        new RecurrenceException({
          recurringId: override.recurringId,
          occurrenceDate: override.occurrenceDate,
          deleted: false,
          overrideAmountCents: override.amountCents,
          overrideDescription: override.description,
          overrideCategory: peer === undefined ? override.category : undefined,
        }),
      );
    });
  }

  /** The amount of one occurrence as it stands: its override, or its rule's. */
  private async occurrenceAmount(recurringId: number, occurrenceDate: Date): Promise<number> {
    const rows = await this.db.all<{ amount: number }>(
      'SELECT COALESCE(x.override_amount_cents, r.amount_cents) AS amount FROM recurring_entries AS r LEFT JOIN recurrence_exceptions AS x ON x.recurring_id = r.id AND x.occurrence_date = ? WHERE r.id = ?',
      [dateToDb(occurrenceDate), recurringId],
    );
    return rows[0]?.amount ?? 0;
  }

  /** One exception per occurrence: an existing one is replaced (under a new id). */
  private async upsertException(exception: RecurrenceException): Promise<void> {
    const row = checkException(exception);
    delete row.id;
    await insertRow(this.db, 'recurrence_exceptions', row, ' OR REPLACE');
  }

  /**
   * Applies an edit of one occurrence: on its own day it becomes an override; moved to another day it
   * becomes an ordinary stored entry there, and the scheduled occurrence is removed. A transfer's
   * occurrence moved becomes a one-off transfer on the new day.
   */
  async editOccurrence(edit: OccurrenceEdit): Promise<void> {
    const { rule, occurrenceDate } = edit;
    if (dateToDb(edit.date) !== dateToDb(occurrenceDate)) {
      await this.atomically(async (repo) => {
        const peer = await peerRow(repo.db, 'recurring_entries', rule.id);
        if (peer !== undefined) {
          const own = await repo.occurrenceAmount(rule.id, occurrenceDate);
          checkHalfSign(own, edit.amountCents);
          const other = peerAmount(
            own,
            edit.amountCents,
            await repo.occurrenceAmount(peer.id as number, occurrenceDate),
          );
          await repo.deleteOccurrence(rule.id, occurrenceDate);
          const leaving = edit.amountCents < 0;
          await repo.insertTransfer({
            fromAccountId: leaving ? rule.accountId : (peer.account_id as number),
            toAccountId: leaving ? (peer.account_id as number) : rule.accountId,
            date: edit.date,
            amountCents: Math.abs(leaving ? edit.amountCents : other),
            receivedCents: Math.abs(leaving ? other : edit.amountCents),
            description: edit.description,
          });
          return;
        }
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
    // An occurrence's kind follows the sign of its amount (`kindOf`), so the kind is not kept.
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

  /** The last day of the account that a balance adjustment set, if any. */
  async latestAdjustmentDay(accountId: number): Promise<Date | undefined> {
    const rows = await this.db.all<{ day: string | null }>(
      'SELECT MAX(date) AS day FROM entries WHERE account_id = ? AND kind = ?',
      [accountId, EntryKind.balance],
    );
    const day = rows[0]?.day;
    return day == null ? undefined : dateFromDb(day);
  }

  /** Each balance adjustment of the account, oldest first, with the balance its day ends on. */
  async adjustedBalances(accountId: number): Promise<AdjustedBalance[]> {
    const rows = await this.db.all<{ id: number; date: string }>(
      'SELECT id, date FROM entries WHERE account_id = ? AND kind = ? ORDER BY date, id',
      [accountId, EntryKind.balance],
    );
    const kept: AdjustedBalance[] = [];
    for (const row of rows)
      kept.push({
        id: row.id,
        day: row.date,
        balanceCents: await this.balanceOn(accountId, dateFromDb(row.date)),
      });
    return kept;
  }

  /**
   * After a change, moves each adjustment by what the change did to its day's balance, oldest first,
   * so that every balance the user set reads as before. An adjustment the change removed is passed over.
   */
  absorbIntoAdjustments(accountId: number, kept: readonly AdjustedBalance[]): Promise<void> {
    return this.atomically(async (repo) => {
      for (const adjustment of kept) {
        const now = await repo.balanceOn(accountId, dateFromDb(adjustment.day));
        const moved = now - adjustment.balanceCents;
        if (moved === 0) continue;
        const rows = await repo.db.all<{ amount_cents: number }>(
          'SELECT amount_cents FROM entries WHERE id = ? AND account_id = ? AND kind = ?',
          [adjustment.id, accountId, EntryKind.balance],
        );
        const amount = rows[0]?.amount_cents;
        if (amount === undefined) continue;
        const next = amount - moved;
        if (!isAmountInRange(next))
          throw new RangeError(`the adjustment would be beyond ${MAX_AMOUNT_CENTS} cents either way`);
        await repo.db.run('UPDATE entries SET amount_cents = ? WHERE id = ?', [next, adjustment.id]);
      }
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

  offeredCategories(accountId: number): Promise<string[]> {
    return categoryStore.offeredCategories(this.db, accountId);
  }

  hideCategory(category: string): Promise<boolean> {
    return categoryStore.hideCategory(this.db, category);
  }

  unhideCategory(category: string): Promise<boolean> {
    return categoryStore.unhideCategory(this.db, category);
  }

  forgetCustomCategory(category: string): Promise<boolean> {
    return categoryStore.forgetCustomCategory(this.db, category);
  }

  addCustomCategory(name: string): Promise<boolean> {
    return categoryStore.addCustomCategory(this.db, name);
  }

  budgetLimits(accountId: number): Promise<BudgetLimit[]> {
    return categoryStore.budgetLimits(this.db, accountId);
  }

  /** Sets or replaces the limit; zero removes it. */
  setBudgetLimit(accountId: number, category: string, amountCents: number): Promise<void> {
    return categoryStore.setBudgetLimit(this.db, accountId, category, amountCents);
  }

  /** Each limit beside what its category cost over the calendar month of `month`. */
  budgetProgress(accountId: number, month: Date, today: Date): Promise<BudgetProgress[]> {
    return categoryStore.budgetProgress(
      this.db,
      (id, from, to) => this.rangeView(id, from, to),
      accountId,
      month,
      today,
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

  // ---- Statement import ----

  /** What importing the lines into the account would do, line by line; reads only. */
  async planStatementImport(
    accountId: number,
    lines: readonly StatementLine[],
    closing?: ClosingBalance,
    names?: CategoryLocalizations,
  ): Promise<ImportPlan> {
    // Fetched with the import screen's own code, never at start.
    const { planImport } = await import('./statement_import');
    return planImport(this, accountId, lines, closing, names);
  }

  /** The payees' kept categories, for the statement import. */
  async payeeRules(): Promise<PayeeRule[]> {
    const { payeeRules } = await import('./payee_rules');
    return payeeRules(this);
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
