import type { Account, WarningChoice } from '../models/account';
import type { Stored } from '../models/stored';
import { dateOnly } from '../models/dates';
import { Entry } from '../models/entry';
import type { Reminder } from '../models/reminder';
import { RecurringEntry, type RecurrenceEditScope, type RecurrenceInterval } from '../models/recurring_entry';
import type { AdjustedBalance, BudgetRepository, OrphanDescriber } from '../repositories/budget_repository';
import type { ChangeRecord } from '../models/change_record';
import type { RemoteMerge } from '../repositories/change_log';
import type { Snapshot } from '../repositories/snapshot';
import { setPayeeRule } from '../repositories/payee_rules';
import type { RecordedChange, UndoJournal } from '../repositories/undo_journal';
import type { BackupReminder } from '../services/backup_reminder';
import { ChangeNotifier } from '../services/change_notifier';
import { logSwallowed } from '../models/diagnostic_log';
import {
  StateError,
  ViewReloadError,
  type BudgetProvider,
  type NewEntryFields,
  type NewRecurringFields,
  type OccurrenceEditFields,
} from './budget_provider';

export type { OrphanDescriber } from '../repositories/budget_repository';

/** Money moved between two of the user's accounts, as the editor hands it over. */
export interface NewTransferFields {
  fromAccountId: number;
  toAccountId: number;
  /** Above 0: what leaves `fromAccountId`. */
  amountCents: number;
  /** Above 0: what arrives in `toAccountId`; the same as `amountCents` when absent. */
  receivedCents?: number | undefined;
  description: string;
  date: Date;
}

export interface NewRecurringTransferFields extends Omit<NewTransferFields, 'date'> {
  interval: RecurrenceInterval;
  firstDate: Date;
  endDate?: Date | undefined;
}

/** The last change, as it can be taken back: the rows it touched, and where it was made. */
export interface UndoableChange {
  readonly change: RecordedChange;
  /** The account shown when it was made. */
  readonly accountId: number | undefined;
  /** The day it concerned, when it concerned one. */
  readonly day: Date | undefined;
}

/** The last account holds the ledger together: it is never deleted. */
export class LastAccountError extends StateError {
  override name = 'LastAccountError';

  constructor() {
    super('the last account cannot be deleted');
  }
}

/** What a change concerns, and so what is shown after it. */
export interface ChangeScope<T = unknown> {
  /** The day it concerns: undo shows it again. */
  readonly day?: Date | undefined;
  /** The day to select and show once it is stored; without one the view is read again where it is. */
  readonly show?: Date | undefined;
  /** It changed the accounts. */
  readonly accounts?: boolean;
  /** Recorded for undo unless false (reminders live apart from the ledger's undo). */
  readonly undoable?: boolean;
  /** Nothing the home view shows changed: it is not read again. */
  readonly viewUnchanged?: boolean;
  /** Tells from the write's answer that it stored nothing (a name already there): nothing is counted. */
  readonly storedNothing?: (value: T) => boolean;
  /** Made for the user rather than by them: not counted for the backup (readers are still told). */
  readonly uncounted?: boolean;
}

/**
 * The one way to change stored data. Every change is counted for the backup banner, recorded for
 * undo, notes the day it concerns, and tells every reader: the home view reloads, and lists read
 * apart from it follow `ledgerVersion` (see `useLedgerQuery`).
 *
 * A new kind of change (an import of many rows, a transfer pair) is one repository function that
 * does its writes in one transaction, called through `change`:
 *   changes.change((repository) => repository.importEntries(rows), { day: rows[0].date });
 */
export class LedgerChanges extends ChangeNotifier {
  /** The day the change being recorded concerns, noted by the change itself. */
  private dayOfChange: Date | undefined;
  private undoableChange: UndoableChange | undefined;
  private recording = false;
  private changesStored = 0;
  private readonly replacedListeners = new Set<() => void | Promise<void>>();

  constructor(
    private readonly repository: BudgetRepository,
    private readonly backupCounter: BackupReminder,
    private readonly selection: BudgetProvider,
    /** Without one, changes are made as usual and none can be undone. */
    private readonly journal?: UndoJournal,
  ) {
    super();
    selection.makeFirstAccount = (name) => this.ensureFirstAccount(name);
  }

  /** While set, the change being made keeps these balances the user set. */
  private keeping: { accountId: number; balances: readonly AdjustedBalance[] } | undefined;

  /** Goes up by one with every stored change, undo and restore: lists read apart from the view read again. */
  get ledgerVersion(): number {
    return this.changesStored;
  }

  /** The change that `undo` would take back, if any. */
  get lastChange(): UndoableChange | undefined {
    return this.undoableChange;
  }

  /**
   * Stores one change through `write`, then counts it, tells the readers and shows the ledger again.
   * A failure of the reading back is a ViewReloadError: the change stands.
   */
  async change<T>(
    write: (repository: BudgetRepository) => Promise<T>,
    scope: ChangeScope<T> = {},
  ): Promise<T> {
    const run = async () => {
      if (scope.day !== undefined) this.dayOfChange = dateOnly(scope.day);
      const keep = this.keeping;
      const value = await this.repository.change(async (repository) => {
        const written = await write(repository);
        // In the same change, so that it is logged and undone with it.
        if (keep && !scope.storedNothing?.(written))
          await repository.absorbIntoAdjustments(keep.accountId, keep.balances);
        return written;
      });
      if (scope.storedNothing?.(value)) return value;
      if (scope.uncounted) {
        this.changesStored++;
        this.notifyListeners();
      } else this.noteChange();
      if (!scope.viewUnchanged)
        await this.selection.followChange({ show: scope.show, accounts: scope.accounts });
      return value;
    };
    return scope.undoable === false || this.recording ? run() : this.recorded(run);
  }

  /**
   * Makes one change (a call of this object's) so that every balance the user set on the account
   * with an adjustment stays as set: the adjustments absorb what the change moves. One change for the
   * backup count and for undo.
   */
  async keepingAdjustedBalances(accountId: number, make: () => Promise<unknown>): Promise<void> {
    const balances = await this.repository.adjustedBalances(accountId);
    await this.recorded(async () => {
      this.keeping = { accountId, balances };
      try {
        await make();
      } finally {
        this.keeping = undefined;
      }
    });
  }

  /** The last day of the account a balance adjustment set, if any: a change before it may move it. */
  latestAdjustmentDay(accountId: number): Promise<Date | undefined> {
    return this.repository.latestAdjustmentDay(accountId);
  }

  // ---- undo ----

  /**
   * Runs one user's change with every row it touches recorded, so that `undo` can take it back; it
   * replaces the previous record. A change stored whose view then failed to reload stays undoable.
   */
  async recorded<T>(work: () => Promise<T>): Promise<T> {
    if (!this.journal || this.recording) return work();
    this.undoableChange = undefined;
    this.dayOfChange = undefined;
    const accountId = this.selection.selectedAccount?.id;
    let reloadFailure: ViewReloadError | undefined;
    this.recording = true;
    let recorded: { value: T; change: RecordedChange | null };
    try {
      recorded = await this.journal.record(async () => {
        try {
          return await work();
        } catch (error) {
          if (!(error instanceof ViewReloadError)) throw error;
          reloadFailure = error;
          return undefined as T;
        }
      });
    } finally {
      this.recording = false;
    }
    if (recorded.change) this.undoableChange = { change: recorded.change, accountId, day: this.dayOfChange };
    if (reloadFailure) throw reloadFailure;
    return recorded.value;
  }

  /**
   * Puts back every row the change touched, in one transaction, then shows its account and day again.
   * Refuses (UndoConflictError, nothing changed) when it is no longer the last change or its rows
   * have moved since.
   */
  async undo(undoable: UndoableChange): Promise<void> {
    if (!this.journal) throw new StateError('changes are not recorded');
    await this.journal.undo(undoable.change);
    this.undoableChange = undefined;
    this.noteChange();
    await this.selection.followChange({ accounts: true, accountId: undoable.accountId, show: undoable.day });
  }

  // ---- other devices ----

  /**
   * Merges changes logged on other devices (see `BudgetRepository.applyRemoteChanges`): counted for
   * the backup when any was new here, never undoable, and every reader is told. Returns what the
   * merge had to mend.
   */
  async applyRemoteChanges(changes: Iterable<ChangeRecord>): Promise<RemoteMerge> {
    return this.change((repository) => repository.applyRemoteChanges(changes), {
      undoable: false,
      accounts: true,
      storedNothing: (merge) => merge.applied === 0,
    });
  }

  // ---- restore ----

  /** Runs `listener` after every `replaceAll`, for readers that hold what the ledger held before. */
  onReplaced(listener: () => void | Promise<void>): () => void {
    this.replacedListeners.add(listener);
    return () => this.replacedListeners.delete(listener);
  }

  /**
   * Replaces the whole ledger with a backup's, or changes nothing (the restore's own errors). Then,
   * in this order: nothing from before can be undone into it, it is counted, the accounts and view
   * are read again, and every `onReplaced` reader reloads. A failure of what follows leaves the
   * restore done: the reader that failed shows its old state until it loads again.
   */
  async replaceAll(snapshot: Snapshot | Readonly<Record<string, unknown>>): Promise<void> {
    await this.repository.importSnapshot(snapshot);
    this.undoableChange = undefined;
    await this.journal?.clear().catch(logSwallowed('undo record not cleared after a restore'));
    this.noteChange();
    await this.selection
      .followChange({ accounts: true })
      .catch(logSwallowed('accounts not read again after a restore'));
    for (const listener of [...this.replacedListeners]) {
      await Promise.resolve().then(listener).catch(logSwallowed('a reader not reloaded after a restore'));
    }
  }

  /** Forgets the last change: after a restore nothing of the ledger before it can come back. */
  async forgetLastChange(): Promise<void> {
    this.undoableChange = undefined;
    await this.journal?.clear();
    this.changesStored++;
    this.notifyListeners();
  }

  // ---- entries and rules ----

  async addEntry(fields: NewEntryFields): Promise<void> {
    const accountId = this.requireAccountId();
    await this.change(
      (repository) =>
        repository.inOneTransaction(async (repo) => {
          await repo.insertEntry(
            new Entry({
              accountId,
              description: fields.description,
              amountCents: fields.amountCents,
              date: dateOnly(fields.date),
              kind: fields.kind,
              category: fields.category,
            }),
          );
          // The payee's next imported lines are proposed this category.
          if (fields.category !== undefined) await setPayeeRule(repo, fields.description, fields.category);
        }),
      { day: fields.date, show: fields.date },
    );
  }

  async updateEntry(entry: Entry): Promise<void> {
    await this.change(
      (repository) =>
        repository.inOneTransaction(async (repo) => {
          await repo.updateEntry(entry);
          if (entry.category !== undefined) await setPayeeRule(repo, entry.description, entry.category);
        }),
      { day: this.selection.selectedDay },
    );
  }

  /** A stored entry is deleted; an occurrence is marked deleted for its rule, and no entry row is touched. */
  async deleteEntry(entry: Entry): Promise<void> {
    await this.change(
      async (repository) => {
        if (entry.recurringId === undefined) {
          if (entry.id === undefined)
            throw new StateError('an entry that was never stored cannot be deleted');
          await repository.deleteEntry(entry.id);
        } else {
          await repository.deleteOccurrence(entry.recurringId, occurrenceDateOf(entry));
        }
      },
      { day: entry.date },
    );
  }

  async addRecurring(fields: NewRecurringFields): Promise<void> {
    const accountId = this.requireAccountId();
    await this.change(
      (repository) =>
        repository.insertRecurring(
          new RecurringEntry({
            accountId,
            description: fields.description,
            amountCents: fields.amountCents,
            kind: fields.kind,
            interval: fields.interval,
            firstDate: dateOnly(fields.firstDate),
            endDate: fields.endDate === undefined ? undefined : dateOnly(fields.endDate),
            category: fields.category,
          }),
        ),
      { day: fields.firstDate, show: fields.firstDate },
    );
  }

  async editRecurring(entry: Entry, scope: RecurrenceEditScope, fields: OccurrenceEditFields): Promise<void> {
    // Read before the change's transaction: the selection reads through the outer handle.
    const rule = await this.selection.ruleFor(entry);
    await this.change(
      async (repository) => {
        const from = occurrenceDateOf(entry);
        if (scope === 'thisAndFollowing') {
          await repository.splitRecurring({
            rule,
            from,
            amountCents: fields.amountCents,
            category: fields.category,
            description: fields.description,
            interval: fields.interval,
            kind: fields.kind,
            firstDate: fields.date,
          });
        } else {
          await repository.editOccurrence({
            rule,
            occurrenceDate: from,
            amountCents: fields.amountCents,
            category: fields.category,
            description: fields.description,
            kind: fields.kind,
            date: fields.date,
          });
        }
      },
      { day: entry.date, show: fields.date },
    );
  }

  async deleteRecurringEntirely(entry: Entry): Promise<void> {
    const id = entry.recurringId;
    if (id === undefined) throw new StateError('not an occurrence of a recurring rule');
    await this.change((repository) => repository.deleteRecurring(id), { day: entry.date });
  }

  async deleteRecurringBefore(entry: Entry): Promise<void> {
    const rule = await this.selection.ruleFor(entry);
    await this.change((repository) => repository.deleteRecurringBefore(rule, occurrenceDateOf(entry)), {
      day: entry.date,
    });
  }

  async deleteRecurringFrom(entry: Entry): Promise<void> {
    const rule = await this.selection.ruleFor(entry);
    await this.change((repository) => repository.endRecurringBefore(rule, occurrenceDateOf(entry)), {
      day: entry.date,
    });
  }

  /** Both halves are stored in one transaction, so one undo takes both back. */
  async addTransfer(fields: NewTransferFields): Promise<void> {
    await this.change(
      (repository) =>
        repository.insertTransfer({
          fromAccountId: fields.fromAccountId,
          toAccountId: fields.toAccountId,
          date: dateOnly(fields.date),
          amountCents: fields.amountCents,
          receivedCents: fields.receivedCents,
          description: fields.description,
        }),
      { day: fields.date, show: fields.date },
    );
  }

  async addRecurringTransfer(fields: NewRecurringTransferFields): Promise<void> {
    await this.change(
      (repository) =>
        repository.insertRecurringTransfer({
          fromAccountId: fields.fromAccountId,
          toAccountId: fields.toAccountId,
          amountCents: fields.amountCents,
          receivedCents: fields.receivedCents,
          description: fields.description,
          interval: fields.interval,
          firstDate: dateOnly(fields.firstDate),
          endDate: fields.endDate === undefined ? undefined : dateOnly(fields.endDate),
        }),
      { day: fields.firstDate, show: fields.firstDate },
    );
  }

  /** Counts as a change even when the balance already matched and nothing was stored. */
  async adjustBalanceTo(day: Date, targetCents: number): Promise<void> {
    const accountId = this.requireAccountId();
    await this.change((repository) => repository.adjustBalanceTo(accountId, day, targetCents), {
      day,
      show: day,
    });
  }

  // ---- accounts ----

  /**
   * Makes the account named `name` when there is none (a new install): stored and logged like any
   * change, but the user made nothing yet, so nothing asks for a backup.
   */
  async ensureFirstAccount(name: string): Promise<void> {
    await this.change(
      async (repository) => {
        if ((await repository.accounts()).length > 0) return false;
        await repository.createAccount(name);
        return true;
      },
      { undoable: false, viewUnchanged: true, uncounted: true, storedNothing: (made) => !made },
    );
  }

  async createAccount(name: string, currencyCode?: string): Promise<Stored<Account>> {
    return this.change((repository) => repository.createAccount(name, currencyCode), { accounts: true });
  }

  async renameAccount(id: number, name: string): Promise<void> {
    await this.change((repository) => repository.renameAccount(id, name), { accounts: true });
  }

  /** Without a code the account follows the app currency again. */
  async setAccountCurrency(id: number, code: string | undefined): Promise<void> {
    await this.change((repository) => repository.setAccountCurrency(id, code), { accounts: true });
  }

  async setAccountWarning(id: number, choice: WarningChoice): Promise<void> {
    await this.change((repository) => repository.setAccountWarning(id, choice), { accounts: true });
  }

  /** Whether `deleteAccount` would be let through: never for the last account. */
  get mayDeleteAccount(): boolean {
    return this.selection.accounts.length > 1;
  }

  /**
   * The account goes with everything it holds; the last one is refused (LastAccountError). The other
   * halves of its transfers stay in their accounts as ordinary entries, worded by `describe`.
   */
  async deleteAccount(id: number, describe?: OrphanDescriber): Promise<void> {
    await this.change(
      async (repository) => {
        if ((await repository.accounts()).length <= 1) throw new LastAccountError();
        await repository.deleteAccount(id, describe);
      },
      { accounts: true },
    );
  }

  // ---- limits, categories and reminders ----

  /** Sets or replaces the limit; zero removes it. */
  async setBudgetLimit(accountId: number, category: string, amountCents: number): Promise<void> {
    await this.change((repository) => repository.setBudgetLimit(accountId, category, amountCents));
  }

  /** Reminders are counted for the backup, but not recorded for undo. */
  async insertReminder(reminder: Reminder): Promise<Reminder> {
    return this.change((repository) => repository.insertReminder(reminder), {
      undoable: false,
      viewUnchanged: true,
    });
  }

  async updateReminder(reminder: Reminder): Promise<void> {
    await this.change((repository) => repository.updateReminder(reminder), {
      undoable: false,
      viewUnchanged: true,
    });
  }

  async deleteReminder(id: number): Promise<void> {
    await this.change((repository) => repository.deleteReminder(id), {
      undoable: false,
      viewUnchanged: true,
    });
  }

  // ---- private steps ----

  private requireAccountId(): number {
    const id = this.selection.selectedAccount?.id;
    if (id === undefined) throw new StateError('no account is selected yet');
    return id;
  }

  private noteChange(): void {
    this.changesStored++;
    // Not waited for: the reminder's count in memory is already up to date, so a failed write of it
    // costs at most the count surviving a restart and must not fail the ledger change.
    this.backupCounter.recordChange().catch(logSwallowed('backup count not stored'));
    this.notifyListeners();
  }
}

function occurrenceDateOf(entry: Entry): Date {
  if (entry.occurrenceDate === undefined) throw new StateError('not an occurrence of a recurring rule');
  return entry.occurrenceDate;
}
