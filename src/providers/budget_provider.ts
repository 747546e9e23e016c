import type { Account } from '../models/account';
import type { Stored } from '../models/stored';
import { CategoryCatalog } from '../models/category_catalog';
import { dateOnly, dateToDb, firstOfMonth, isSameMonth, makeDate } from '../models/dates';
import { Entry, type EntryKind } from '../models/entry';
import { RecurringEntry, type RecurrenceEditScope, type RecurrenceInterval } from '../models/recurring_entry';
import type { BudgetRepository } from '../repositories/budget_repository';
import type { EntrySearchResults } from '../repositories/entry_search';
import type { MonthView } from '../repositories/month_view';
import type { RecordedChange, UndoJournal } from '../repositories/undo_journal';
import type { BackupReminder } from '../services/backup_reminder';
import { clock } from '../models/clock';
import { ChangeNotifier } from '../services/change_notifier';

/** An operation was asked for in a state that does not allow it (no account yet, a vanished rule). */
export class StateError extends Error {
  override name = 'StateError';
}

/**
 * A change was stored, but reading the picture back after it failed. The change stands (telling the
 * user it failed would make them enter it twice); the previous view stays shown, marked outdated,
 * and the next action reloads it.
 */
export class ViewReloadError extends Error {
  override name = 'ViewReloadError';

  constructor(cause: unknown) {
    super(`the change was saved, but the view could not be reloaded: ${String(cause)}`, { cause });
  }
}

export interface NewEntryFields {
  amountCents: number;
  category?: string | undefined;
  date: Date;
  description: string;
  kind: EntryKind;
}

export interface NewRecurringFields {
  amountCents: number;
  category?: string | undefined;
  description: string;
  endDate?: Date | undefined;
  firstDate: Date;
  interval: RecurrenceInterval;
  kind: EntryKind;
}

export interface OccurrenceEditFields {
  amountCents: number;
  category?: string | undefined;
  date: Date;
  description: string;
  /** Used only for a change of this and later occurrences. */
  interval: RecurrenceInterval;
  kind: EntryKind;
}

/** The last change, as it can be taken back: the rows it touched, and where it was made. */
export interface UndoableChange {
  readonly change: RecordedChange;
  /** The account shown when it was made. */
  readonly accountId: number | undefined;
  /** The day it concerned, when it concerned one. */
  readonly day: Date | undefined;
}

/** The state behind the home screen: accounts, the account and month shown, the day chosen and its view. */
export class BudgetProvider extends ChangeNotifier {
  private readonly todayAtStart: Date;
  private accountList: readonly Stored<Account>[] = [];
  private shownAccount: Stored<Account> | undefined;
  private shownMonth: Date;
  private chosenDay: Date;
  private heldView: MonthView | undefined;

  private loadsStarted = 0;
  private newestApplied = 0;
  /** The last reload (or reading of the accounts) failed: what is shown may not be what is stored. */
  private viewIsOutdated = false;
  private accountsAreOutdated = false;
  private firstAccountName: string | undefined;

  /** The day the change being recorded concerns, noted by the change itself. */
  private dayOfChange: Date | undefined;
  private undoableChange: UndoableChange | undefined;
  private undoneCount = 0;

  constructor(
    private readonly storage: BudgetRepository,
    private readonly reminder: BackupReminder,
    /** Without one, changes are made as usual and none can be undone. */
    private readonly journal?: UndoJournal,
  ) {
    super();
    this.todayAtStart = dateOnly(clock.now());
    this.shownMonth = firstOfMonth(this.todayAtStart);
    this.chosenDay = this.todayAtStart;
  }

  get repository(): BudgetRepository {
    return this.storage;
  }

  get backupReminder(): BackupReminder {
    return this.reminder;
  }

  /** Fixed for the life of the object; it does not move on at midnight. */
  get today(): Date {
    return this.todayAtStart;
  }

  /** Every account, by id. */
  get accounts(): readonly Stored<Account>[] {
    return this.accountList;
  }

  /** The account shown; absent only until `init` has finished. */
  get selectedAccount(): Stored<Account> | undefined {
    return this.shownAccount;
  }

  /** The first day of the month shown. */
  get month(): Date {
    return this.shownMonth;
  }

  /** The day whose entries and balance are shown. */
  get selectedDay(): Date {
    return this.chosenDay;
  }

  /** The view of the selected account for the month shown; absent until the first load finishes. */
  get view(): MonthView | undefined {
    return this.heldView;
  }

  get entriesForSelectedDay(): readonly Entry[] {
    return this.view?.entriesOn(this.selectedDay) ?? [];
  }

  get balanceForSelectedDay(): number {
    return this.view?.balanceOn(this.selectedDay) ?? 0;
  }

  /** True after a reload failed and until one succeeds; the next action reloads. */
  get viewOutdated(): boolean {
    return this.viewIsOutdated || this.accountsAreOutdated;
  }

  /** The change that `undo` would take back, if any. */
  get lastChange(): UndoableChange | undefined {
    return this.undoableChange;
  }

  /** Goes up by one with every undo: lists read apart from the view know to read again. */
  get undoCount(): number {
    return this.undoneCount;
  }

  // ---- life cycle and navigation ----

  /**
   * `firstAccountName` names the account made when there is none, in the interface language; the user
   * can rename it like any other.
   */
  async init(selectedAccountId?: number, firstAccountName?: string): Promise<void> {
    if (firstAccountName !== undefined) this.firstAccountName = firstAccountName;
    this.accountList = await this.repository.accountsEnsuringDefault(this.firstAccountName);
    this.shownAccount = this.accounts.find((a) => a.id === selectedAccountId) ?? this.accounts[0];
    await this.reload();
  }

  /** Called after a change of the accounts: a failure here is a failed reload, never a failed change. */
  async refreshAccounts(): Promise<void> {
    this.accountsAreOutdated = true;
    await this.afterChange(() => this.reload());
  }

  async selectAccount(account: Stored<Account>): Promise<void> {
    this.shownAccount = account;
    await this.reload();
  }

  async showMonth(date: Date): Promise<void> {
    this.shownMonth = firstOfMonth(date);
    if (!isSameMonth(this.selectedDay, this.month)) {
      this.chosenDay = isSameMonth(this.today, this.month) ? this.today : this.month;
    }
    await this.reload();
  }

  nextMonth(): Promise<void> {
    return this.showMonth(makeDate(this.month.getFullYear(), this.month.getMonth() + 2, 1));
  }

  previousMonth(): Promise<void> {
    return this.showMonth(makeDate(this.month.getFullYear(), this.month.getMonth(), 1));
  }

  /** Chooses a day within the view already held; nothing is reloaded unless the last reload failed. */
  selectDay(date: Date): void {
    this.chosenDay = dateOnly(date);
    this.notifyListeners();
    // Still failing leaves the view marked outdated; the next action tries again.
    if (this.viewOutdated) this.reload().catch(() => undefined);
  }

  // ---- undo ----

  /**
   * Runs one user's change with every row it touches recorded, so that `undo` can take it back; it
   * replaces the previous record. A change stored whose view then failed to reload stays undoable.
   */
  async recorded<T>(work: () => Promise<T>): Promise<T> {
    if (!this.journal) return work();
    this.undoableChange = undefined;
    this.dayOfChange = undefined;
    const accountId = this.selectedAccount?.id;
    let reloadFailure: ViewReloadError | undefined;
    const { value, change } = await this.journal.record(async () => {
      try {
        return await work();
      } catch (error) {
        if (!(error instanceof ViewReloadError)) throw error;
        reloadFailure = error;
        return undefined as T;
      }
    });
    if (change) this.undoableChange = { change, accountId, day: this.dayOfChange };
    if (reloadFailure) throw reloadFailure;
    return value;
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
    this.undoneCount++;
    if (undoable.day !== undefined) this.chosenDay = dateOnly(undoable.day);
    this.noteChange();
    await this.afterChange(async () => {
      await this.readAccounts(undoable.accountId);
      if (undoable.day !== undefined) await this.showMonth(undoable.day);
      else await this.reload();
    });
  }

  /** Forgets the last change: after a restore nothing of the ledger before it can come back. */
  async forgetLastChange(): Promise<void> {
    this.undoableChange = undefined;
    await this.journal?.clear();
    this.notifyListeners();
  }

  // ---- changes: storage write, then selection, then the change count, then the reload ----

  async addEntry(fields: NewEntryFields): Promise<void> {
    this.dayOfChange = dateOnly(fields.date);
    await this.repository.insertEntry(
      new Entry({
        accountId: this.requireAccountId(),
        description: fields.description,
        amountCents: fields.amountCents,
        date: dateOnly(fields.date),
        kind: fields.kind,
        category: fields.category,
      }),
    );
    this.chosenDay = dateOnly(fields.date);
    this.noteChange();
    await this.afterChange(() => this.showMonth(fields.date));
  }

  async updateEntry(entry: Entry): Promise<void> {
    this.dayOfChange = this.selectedDay;
    await this.repository.updateEntry(entry);
    this.noteChange();
    await this.afterChange(() => this.reload());
  }

  /** A stored entry is deleted; an occurrence is marked deleted for its rule, and no entry row is touched. */
  async deleteEntry(entry: Entry): Promise<void> {
    this.dayOfChange = dateOnly(entry.date);
    if (entry.recurringId === undefined) {
      if (entry.id === undefined) throw new StateError('an entry that was never stored cannot be deleted');
      await this.repository.deleteEntry(entry.id);
    } else {
      await this.repository.deleteOccurrence(entry.recurringId, occurrenceDateOf(entry));
    }
    this.noteChange();
    await this.afterChange(() => this.reload());
  }

  async addRecurring(fields: NewRecurringFields): Promise<void> {
    this.dayOfChange = dateOnly(fields.firstDate);
    await this.repository.insertRecurring(
      new RecurringEntry({
        accountId: this.requireAccountId(),
        description: fields.description,
        amountCents: fields.amountCents,
        kind: fields.kind,
        interval: fields.interval,
        firstDate: dateOnly(fields.firstDate),
        endDate: fields.endDate === undefined ? undefined : dateOnly(fields.endDate),
        category: fields.category,
      }),
    );
    this.chosenDay = dateOnly(fields.firstDate);
    this.noteChange();
    await this.afterChange(() => this.showMonth(fields.firstDate));
  }

  async editRecurring(entry: Entry, scope: RecurrenceEditScope, fields: OccurrenceEditFields): Promise<void> {
    this.dayOfChange = dateOnly(entry.date);
    const rule = await this.ruleFor(entry);
    const from = occurrenceDateOf(entry);
    if (scope === 'thisAndFollowing') {
      await this.repository.splitRecurring({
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
      await this.repository.editOccurrence({
        rule,
        occurrenceDate: from,
        amountCents: fields.amountCents,
        category: fields.category,
        description: fields.description,
        kind: fields.kind,
        date: fields.date,
      });
    }
    this.chosenDay = dateOnly(fields.date);
    this.noteChange();
    await this.afterChange(() => this.showMonth(fields.date));
  }

  async deleteRecurringEntirely(entry: Entry): Promise<void> {
    if (entry.recurringId === undefined) throw new StateError('not an occurrence of a recurring rule');
    this.dayOfChange = dateOnly(entry.date);
    await this.repository.deleteRecurring(entry.recurringId);
    this.noteChange();
    await this.afterChange(() => this.reload());
  }

  async deleteRecurringBefore(entry: Entry): Promise<void> {
    this.dayOfChange = dateOnly(entry.date);
    const rule = await this.ruleFor(entry);
    await this.repository.deleteRecurringBefore(rule, occurrenceDateOf(entry));
    this.noteChange();
    await this.afterChange(() => this.reload());
  }

  async deleteRecurringFrom(entry: Entry): Promise<void> {
    this.dayOfChange = dateOnly(entry.date);
    const rule = await this.ruleFor(entry);
    await this.repository.endRecurringBefore(rule, occurrenceDateOf(entry));
    this.noteChange();
    await this.afterChange(() => this.reload());
  }

  /** Counts as a change even when the balance already matched and nothing was stored. */
  async adjustBalanceTo(day: Date, targetCents: number): Promise<void> {
    this.dayOfChange = dateOnly(day);
    await this.repository.adjustBalanceTo(this.requireAccountId(), day, targetCents);
    this.chosenDay = dateOnly(day);
    this.noteChange();
    await this.afterChange(() => this.showMonth(day));
  }

  // ---- lookups ----

  async ruleFor(entry: Entry): Promise<Stored<RecurringEntry>> {
    const rules = await this.repository.recurringRules(this.requireAccountId());
    const rule = rules.find((r) => entry.recurringId !== undefined && r.id === entry.recurringId);
    if (!rule) throw new StateError(`no recurring rule ${entry.recurringId} in the selected account`);
    return rule;
  }

  search(query: string): Promise<EntrySearchResults> {
    return this.repository.searchEntries(this.requireAccountId(), query);
  }

  // ---- categories ----

  hiddenCategories(): Promise<string[]> {
    return this.repository.hiddenCategories();
  }

  customCategories(): Promise<string[]> {
    return this.repository.customCategories();
  }

  /** What an editor offers: the account's categories by use, then the custom ones, then the catalogue; none hidden. */
  async offeredCategories(): Promise<string[]> {
    const known = await this.repository.knownCategories(this.requireAccountId());
    const custom = await this.repository.customCategories();
    const hidden = new Set(await this.repository.hiddenCategories());
    const offered: string[] = [];
    const seen = new Set<string>();
    for (const category of [...known, ...custom, ...CategoryCatalog.keys]) {
      if (hidden.has(category) || seen.has(category)) continue;
      seen.add(category);
      offered.push(category);
    }
    return offered;
  }

  async hideCategory(category: string): Promise<void> {
    const hidden = await this.repository.hiddenCategories();
    if (hidden.includes(category)) return;
    await this.repository.setHiddenCategories([...hidden, category]);
    this.notifyListeners();
  }

  async unhideCategory(category: string): Promise<void> {
    const hidden = await this.repository.hiddenCategories();
    if (!hidden.includes(category)) return;
    await this.repository.setHiddenCategories(hidden.filter((c) => c !== category));
    this.notifyListeners();
  }

  /** Drops a category from the custom list and from the hidden one; what already carries it keeps it. */
  async forgetCustomCategory(category: string): Promise<void> {
    const custom = await this.repository.customCategories();
    await this.repository.setCustomCategories(custom.filter((c) => c !== category));
    await this.unhideCategory(category);
    this.notifyListeners();
  }

  /**
   * Adds a category by name, or brings back a hidden one that matches it in any letter case.
   * False when it already exists (custom or predefined) or the name is blank.
   */
  async addCustomCategory(name: string): Promise<boolean> {
    const trimmed = name.trim();
    if (trimmed === '') return false;
    const custom = await this.repository.customCategories();
    const hidden = await this.repository.hiddenCategories();
    const lower = trimmed.toLowerCase();
    const hiddenMatch = hidden.find((c) => c.toLowerCase() === lower);
    if (hiddenMatch !== undefined) {
      await this.repository.setHiddenCategories(hidden.filter((c) => c !== hiddenMatch));
      this.notifyListeners();
      return true;
    }
    if (custom.some((c) => c.toLowerCase() === lower)) return false;
    if (CategoryCatalog.keys.includes(trimmed)) return false;
    await this.repository.setCustomCategories([...custom, trimmed]);
    this.notifyListeners();
    return true;
  }

  // ---- private steps ----

  private requireAccountId(): number {
    const id = this.selectedAccount?.id;
    if (id === undefined) throw new StateError('no account is selected yet');
    return id;
  }

  /**
   * Shows the new selection at once (with the previous view still held), then the loaded view. Loads
   * can overlap; one whose account or month has been left meanwhile, or that a newer load has
   * already overtaken, is dropped when it finishes.
   */
  private async reload(): Promise<void> {
    if (this.accountsAreOutdated) await this.readAccounts();
    this.notifyListeners();
    const accountId = this.requireAccountId();
    const month = this.month;
    const load = ++this.loadsStarted;
    const stillWanted = () =>
      this.selectedAccount?.id === accountId &&
      dateToDb(this.month) === dateToDb(month) &&
      load > this.newestApplied;
    let view: MonthView;
    try {
      view = await this.repository.monthView(accountId, month);
    } catch (error) {
      // A load already overtaken does not speak for what is shown.
      if (stillWanted()) {
        this.viewIsOutdated = true;
        this.notifyListeners();
      }
      throw error;
    }
    if (!stillWanted()) return;
    this.newestApplied = load;
    this.heldView = view;
    this.viewIsOutdated = false;
    this.notifyListeners();
  }

  /** Rereads the accounts, keeping the selected one (or the one asked for), freshly read, when it exists. */
  private async readAccounts(wantedId?: number): Promise<void> {
    try {
      let accounts = await this.repository.accounts();
      if (accounts.length === 0)
        accounts = await this.repository.accountsEnsuringDefault(this.firstAccountName);
      this.accountList = accounts;
      const selectedId = this.selectedAccount?.id;
      this.shownAccount =
        accounts.find((a) => a.id === wantedId) ?? accounts.find((a) => a.id === selectedId) ?? accounts[0];
      this.accountsAreOutdated = false;
    } catch (error) {
      this.accountsAreOutdated = true;
      this.notifyListeners();
      throw error;
    }
  }

  /** The reload that follows a stored change: its failure must not read as a failed change. */
  private async afterChange(reload: () => Promise<void>): Promise<void> {
    try {
      await reload();
    } catch (error) {
      throw new ViewReloadError(error);
    }
  }

  private noteChange(): void {
    // Not waited for: the reminder's count in memory is already up to date, so a failed write of it
    // costs at most the count surviving a restart and must not fail the ledger change.
    this.backupReminder.recordChange().catch(() => undefined);
  }
}

function occurrenceDateOf(entry: Entry): Date {
  if (entry.occurrenceDate === undefined) throw new StateError('not an occurrence of a recurring rule');
  return entry.occurrenceDate;
}
