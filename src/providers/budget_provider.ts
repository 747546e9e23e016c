import type { Account } from '../models/account';
import type { Stored } from '../models/stored';
import { dateOnly, dateToDb, firstOfMonth, isSameMonth, makeDate } from '../models/dates';
import type { BudgetProgress } from '../models/budget_limit';
import type { Entry, EntryKind } from '../models/entry';
import type { RecurringEntry, RecurrenceInterval } from '../models/recurring_entry';
import type { LedgerReader } from '../repositories/ledger_handles';
import type { EntrySearchResults } from '../repositories/entry_search';
import type { MonthView } from '../repositories/month_view';
import type { ImportPlan, PayeeRule } from '../repositories/statement_import';
import type { CategoryLocalizations } from '../models/category_catalog';
import type { ClosingBalance, StatementLine } from '../services/statements';
import { clock } from '../models/clock';
import { ChangeNotifier } from '../services/change_notifier';
import { logSwallowed } from '../models/diagnostic_log';

// What screens and components read of the ledger, so that they need nothing from the storage layer.
export type { MonthView } from '../repositories/month_view';
export { EntrySearchResults } from '../repositories/entry_search';
export { UndoConflictError } from '../repositories/undo_journal';

/** An account's transfer halves: entry ids and rule ids, each with the account of the other half. */
export interface TransferCounterparts {
  readonly entries: ReadonlyMap<number, number>;
  readonly rules: ReadonlyMap<number, number>;
}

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

/** Whether the month shows nothing at all: no rules, no entries and a zero balance throughout. */
function looksUntouched(view: MonthView): boolean {
  if (view.rulesById.size > 0 || view.entriesByDay.size > 0) return false;
  for (const balance of view.balanceByDay.values()) if (balance !== 0) return false;
  return true;
}

/**
 * The selection and its view: accounts, the account and month shown, the day chosen and its view, and
 * the reads of the selected account. Changes go through `LedgerChanges`, categories through
 * `CategoryProvider`.
 */
export class BudgetProvider extends ChangeNotifier {
  private readonly todayAtStart: Date;
  private accountList: readonly Stored<Account>[] = [];
  private shownAccount: Stored<Account> | undefined;
  private shownMonth: Date;
  private chosenDay: Date;
  private heldView: MonthView | undefined;
  /** The account the held view was read for. */
  private heldViewAccountId: number | undefined;
  /** The held view's transfer halves (entry ids, rule ids), each with the account of its other half. */
  private heldCounterparts: TransferCounterparts = { entries: new Map(), rules: new Map() };
  /** The held view's account has no stored entry and no rule at all. */
  private heldAccountEmpty = false;

  private loadsStarted = 0;
  private newestApplied = 0;
  /** The last reload (or reading of the accounts) failed: what is shown may not be what is stored. */
  private viewIsOutdated = false;
  private accountsAreOutdated = false;
  private firstAccountName: string | undefined;

  constructor(private readonly repository: LedgerReader) {
    super();
    this.todayAtStart = dateOnly(clock.now());
    this.shownMonth = firstOfMonth(this.todayAtStart);
    this.chosenDay = this.todayAtStart;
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

  /**
   * The view of the selected account for the month shown, or the month shown before it while that one
   * is read; absent until the first load finishes and while another account's view is all there is.
   */
  get view(): MonthView | undefined {
    const id = this.selectedAccount?.id;
    return id !== undefined && id === this.heldViewAccountId ? this.heldView : undefined;
  }

  /** The selected day's figures have been read: the view held is the selected account's and holds it. */
  get selectedDayIsRead(): boolean {
    return this.view?.balanceByDay.has(dateToDb(this.selectedDay)) ?? false;
  }

  /**
   * The selected account holds nothing at all (no entry, no rule, in any month): there is nothing to
   * judge yet, so no day is low. False until the first load finishes.
   */
  get accountIsEmpty(): boolean {
    return this.heldView !== undefined && this.heldAccountEmpty;
  }

  get entriesForSelectedDay(): readonly Entry[] {
    return this.view?.entriesOn(this.selectedDay) ?? [];
  }

  /** The balance at the end of the selected day; undefined until that day has been read. */
  get balanceForSelectedDay(): number | undefined {
    return this.selectedDayIsRead ? this.view!.balanceOn(this.selectedDay) : undefined;
  }

  /** The balance at the end of a day of the selected account: from the view held, else read. */
  async balanceOn(day: Date): Promise<number> {
    const view = this.view;
    if (view?.balanceByDay.has(dateToDb(day))) return view.balanceOn(day);
    const range = await this.repository.rangeView(this.requireAccountId(), day, day);
    return range.balanceOn(day);
  }

  /** True after a reload failed and until one succeeds; the next action reloads. */
  get viewOutdated(): boolean {
    return this.viewIsOutdated || this.accountsAreOutdated;
  }

  /** Makes the first account when there is none, as a change (set by `LedgerChanges`). */
  makeFirstAccount: ((name: string) => Promise<void>) | undefined;

  // ---- life cycle and navigation ----

  /**
   * `firstAccountName` names the account made when there is none, in the interface language; the user
   * can rename it like any other.
   */
  async init(selectedAccountId?: number, firstAccountName?: string): Promise<void> {
    if (firstAccountName !== undefined) this.firstAccountName = firstAccountName;
    await this.makeFirstAccount?.(this.firstAccountName ?? 'Default');
    this.accountList = await this.repository.accounts();
    this.shownAccount = this.accounts.find((a) => a.id === selectedAccountId) ?? this.accounts[0];
    await this.reload();
  }

  /** Called after a change of the accounts: a failure here is a failed reload, never a failed change. */
  async refreshAccounts(): Promise<void> {
    await this.followChange({ accounts: true });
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
    if (this.viewOutdated) this.reload().catch(logSwallowed('view reload after choosing a day'));
  }

  /**
   * Shows the ledger again after a stored change, selecting `show` (and its month) when given. A
   * failure here is a ViewReloadError, never a failed change.
   */
  async followChange(after: {
    show?: Date | undefined;
    accounts?: boolean;
    accountId?: number | undefined;
  }): Promise<void> {
    try {
      if (after.accounts) {
        this.accountsAreOutdated = true;
        await this.readAccounts(after.accountId);
      }
      if (after.show === undefined) {
        await this.reload();
      } else {
        this.chosenDay = dateOnly(after.show);
        await this.showMonth(after.show);
      }
    } catch (error) {
      throw new ViewReloadError(error);
    }
  }

  // ---- lookups ----

  /** What importing the lines into the account would do; reads only. */
  async planStatementImport(
    accountId: number,
    lines: readonly StatementLine[],
    closing?: ClosingBalance,
    names?: CategoryLocalizations,
  ): Promise<ImportPlan> {
    return this.repository.planStatementImport(accountId, lines, closing, names);
  }

  /** The payees' kept categories, for the statement import. */
  payeeRules(): Promise<PayeeRule[]> {
    return this.repository.payeeRules();
  }

  /** A named value kept with the ledger (it travels with backups). */
  storedSetting(key: string): Promise<string | undefined> {
    return this.repository.setting(key);
  }

  /**
   * The account on the other side of a transfer half (a stored entry or an occurrence) of the view
   * held; undefined for anything else.
   */
  otherAccountOf(entry: Entry): Stored<Account> | undefined {
    const otherId =
      entry.recurringId !== undefined
        ? this.heldCounterparts.rules.get(entry.recurringId)
        : entry.id === undefined
          ? undefined
          : this.heldCounterparts.entries.get(entry.id);
    return otherId === undefined ? undefined : this.accounts.find((account) => account.id === otherId);
  }

  /** The account on the other side of a transfer's rule of the selected account; undefined for others. */
  otherAccountOfRule(rule: RecurringEntry): Stored<Account> | undefined {
    const otherId = rule.id === undefined ? undefined : this.heldCounterparts.rules.get(rule.id);
    return otherId === undefined ? undefined : this.accounts.find((account) => account.id === otherId);
  }

  /** How many transfers link the account with another one: its deletion leaves their other halves. */
  transferLinksOf(accountId: number): Promise<number> {
    return this.repository.transferLinksOf(accountId);
  }

  async ruleFor(entry: Entry): Promise<Stored<RecurringEntry>> {
    const rules = await this.repository.recurringRules(this.requireAccountId());
    const rule = rules.find((r) => entry.recurringId !== undefined && r.id === entry.recurringId);
    if (!rule) throw new StateError(`no recurring rule ${entry.recurringId} in the selected account`);
    return rule;
  }

  search(query: string): Promise<EntrySearchResults> {
    return this.repository.searchEntries(this.requireAccountId(), query);
  }

  /** The view of a month of an account, read apart from the one held. */
  monthViewOf(accountId: number, month: Date): Promise<MonthView> {
    return this.repository.monthView(accountId, month);
  }

  /** The view of the days `from` to `to` of an account, both inclusive. */
  rangeViewOf(accountId: number, from: Date, to: Date): Promise<MonthView> {
    return this.repository.rangeView(accountId, from, to);
  }

  /** Each limit of the account beside what its category cost over the calendar month of `month`. */
  budgetProgress(accountId: number, month: Date): Promise<BudgetProgress[]> {
    return this.repository.budgetProgress(accountId, month, this.today);
  }

  /** Every category the account uses, most used first. */
  knownCategories(accountId: number): Promise<string[]> {
    return this.repository.knownCategories(accountId);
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
    let counterparts: TransferCounterparts;
    let empty: boolean;
    try {
      view = await this.repository.monthView(accountId, month);
      counterparts = await this.repository.transferCounterparts(accountId);
      // Only a month that shows nothing can belong to an empty account; others cost no extra read.
      empty = looksUntouched(view) && !(await this.repository.holdsAnything(accountId));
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
    this.heldViewAccountId = accountId;
    this.heldCounterparts = counterparts;
    this.heldAccountEmpty = empty;
    this.viewIsOutdated = false;
    this.notifyListeners();
  }

  /** Rereads the accounts, keeping the selected one (or the one asked for), freshly read, when it exists. */
  private async readAccounts(wantedId?: number): Promise<void> {
    try {
      let accounts = await this.repository.accounts();
      if (accounts.length === 0 && this.makeFirstAccount) {
        await this.makeFirstAccount(this.firstAccountName ?? 'Default');
        accounts = await this.repository.accounts();
      }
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
}
