// The one picture of an account's period that both exported files are written from: read once from the
// repository, then handed (as plain data) to the spreadsheet or PDF writer, in this thread or a worker.
import type { Account } from '../models/account';
import { addDays, dateOnly, dateToDb, dayNumber } from '../models/dates';
import {
  EntryKind,
  incomeCents as entryIncomeCents,
  isIncome,
  isIncomeOrSpending,
  kindOf,
  spendingCents,
  type Entry,
} from '../models/entry';
import type { RecurrenceInterval } from '../models/recurring_entry';

/** Turns a stored category (or none) into the text shown for it. */
export type CategoryLabel = (category: string | undefined) => string;

/** What a repository must answer for an export: one range read and one balance. */
export interface ExportSource {
  rangeView(
    accountId: number,
    from: Date,
    to: Date,
  ): Promise<{
    readonly allEntries: Entry[];
    ruleFor(entry: Entry): { interval: RecurrenceInterval } | undefined;
  }>;
  balanceOn(accountId: number, day: Date): Promise<number>;
  /** The other half's account of each transfer half (entry ids and rule ids); for "To Savings". */
  transferCounterparts?(
    accountId: number,
  ): Promise<{ entries: Map<number, number>; rules: Map<number, number> }>;
  accounts?(): Promise<readonly Account[]>;
}

export interface ExportRow {
  /** "yyyy-MM-dd". */
  readonly date: string;
  readonly description: string;
  readonly category: string;
  readonly kind: EntryKind;
  readonly amountCents: number;
  /** The rule's interval in English for an occurrence; empty for a stored entry. */
  readonly recurring: string;
  readonly balanceAfterCents: number;
}

export interface ExportTable {
  readonly accountName: string;
  readonly first: string;
  readonly last: string;
  readonly currencyCode: string;
  /** The interface language's locale, for the PDF's money texts. */
  readonly locale: string;
  readonly openingCents: number;
  readonly rows: readonly ExportRow[];
}

const ENGLISH_INTERVALS: Record<RecurrenceInterval, string> = {
  daily: 'Daily',
  weekly: 'Weekly',
  biWeekly: 'Bi-weekly',
  monthly: 'Monthly',
  quarterly: 'Quarterly',
  semiAnnually: 'Every 6 months',
  yearly: 'Yearly',
};

export const ENGLISH_INTERVAL_NAMES: readonly string[] = Object.values(ENGLISH_INTERVALS);

/** The interval's English name, whatever the interface language; empty when there is none. */
export function englishIntervalName(interval?: RecurrenceInterval): string {
  return interval === undefined ? '' : ENGLISH_INTERVALS[interval];
}

export const KIND_TEXT: Record<EntryKind, string> = {
  income: 'Income',
  expense: 'Expense',
  balance: 'Balance',
  transfer: 'Transfer',
};

/** Days per range read: a year of a busy ledger is read and walked in a few tens of milliseconds. */
const SLICE_DAYS = 366;

/** Lets the page draw and take taps between two slices of a long read. */
function yieldToPage(): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, 0));
}

/**
 * Reads the period (the opening balance once, the entries a year at a time, in order) and walks it into
 * rows with running balances. The slices keep every step short on the page's thread; the rows are
 * exactly those of one range read, since a day's entries never span two slices.
 */
export async function readExportTable(
  source: ExportSource,
  account: Account,
  label: CategoryLabel,
  currencyCode: string,
  locale: string,
  first: Date,
  last: Date,
  onProgress?: ExportProgress,
): Promise<ExportTable> {
  if (account.id === undefined) throw new Error('the account has not been saved');
  const start = dateOnly(first);
  const end = dateOnly(last);
  const hasDays = dayNumber(end) >= dayNumber(start);
  let running = hasDays ? await source.balanceOn(account.id, addDays(start, -1)) : 0;
  const opening = running;
  const rows: ExportRow[] = [];
  const otherSide = await transferSides(source, account.id);
  for (let from = start; dayNumber(from) <= dayNumber(end);) {
    const to =
      dayNumber(addDays(from, SLICE_DAYS - 1)) < dayNumber(end) ? addDays(from, SLICE_DAYS - 1) : end;
    const view = await source.rangeView(account.id, from, to);
    for (const entry of view.allEntries) {
      running += entry.amountCents;
      rows.push({
        date: dateToDb(entry.date),
        description: entry.description,
        category: entry.kind === EntryKind.transfer ? otherSide(entry) : label(entry.category),
        kind: kindOf(entry),
        amountCents: entry.amountCents,
        recurring: entry.recurringId === undefined ? '' : englishIntervalName(view.ruleFor(entry)?.interval),
        balanceAfterCents: running,
      });
    }
    from = addDays(to, 1);
    onProgress?.(Math.min(1, (dayNumber(from) - dayNumber(start)) / (dayNumber(end) - dayNumber(start) + 1)));
    if (dayNumber(from) <= dayNumber(end)) await yieldToPage();
  }
  return {
    accountName: account.name,
    first: dateToDb(first),
    last: dateToDb(last),
    currencyCode,
    locale,
    openingCents: opening,
    rows,
  };
}

/**
 * The Category text of a transfer half: where the money went or came from, "To Savings" or
 * "From Everyday" (fixed English, as every export text), or "Transfer" when the other side is unknown.
 */
async function transferSides(source: ExportSource, accountId: number): Promise<(entry: Entry) => string> {
  if (!source.transferCounterparts || !source.accounts) return () => KIND_TEXT.transfer;
  const counterparts = await source.transferCounterparts(accountId);
  const names = new Map((await source.accounts()).map((a) => [a.id, a.name]));
  return (entry) => {
    const other =
      entry.recurringId !== undefined
        ? counterparts.rules.get(entry.recurringId)
        : entry.id === undefined
          ? undefined
          : counterparts.entries.get(entry.id);
    const name = other === undefined ? undefined : names.get(other);
    if (name === undefined) return KIND_TEXT.transfer;
    return entry.amountCents < 0 ? `To ${name}` : `From ${name}`;
  };
}

/** Which summary figure an entry's amount goes into: income and expenses as their columns count them. */
function figureOf(row: ExportRow): 'income' | 'expenses' | 'adjustments' | 'transfersIn' | 'transfersOut' {
  if (isIncomeOrSpending(row.kind)) return isIncome(row) ? 'income' : 'expenses';
  if (row.kind === EntryKind.transfer) return row.amountCents > 0 ? 'transfersIn' : 'transfersOut';
  return 'adjustments';
}

export interface PeriodFigures {
  readonly opening: number;
  readonly income: number;
  readonly expenses: number;
  /** Only when the period holds a balance adjustment: the sum of them, so the figures add up. */
  readonly adjustments?: number;
  /** Only when the period holds transfers: what came in from and went out to other accounts. */
  readonly transfersIn?: number;
  readonly transfersOut?: number;
  readonly closing: number;
}

/** The summary of a period, in cents: opening + income + expenses (+ adjustments) = closing. */
export function periodFigures(table: ExportTable): PeriodFigures {
  const sums = { income: 0, expenses: 0, adjustments: 0, transfersIn: 0, transfersOut: 0 };
  let adjusted = false;
  let transferred = false;
  for (const row of table.rows) {
    const figure = figureOf(row);
    sums[figure] += row.amountCents;
    if (figure === 'adjustments') adjusted = true;
    if (figure === 'transfersIn' || figure === 'transfersOut') transferred = true;
  }
  const closing = table.rows.length > 0 ? table.rows.at(-1)!.balanceAfterCents : table.openingCents;
  return {
    opening: table.openingCents,
    income: sums.income,
    expenses: sums.expenses,
    ...(adjusted ? { adjustments: sums.adjustments } : {}),
    ...(transferred ? { transfersIn: sums.transfersIn, transfersOut: sums.transfersOut } : {}),
    closing,
  };
}

/** Income and expense columns: by sign, never for a balance adjustment or a transfer. */
export function incomeCents(row: ExportRow): number | undefined {
  return entryIncomeCents(row) || undefined;
}

export function expenseCents(row: ExportRow): number | undefined {
  return spendingCents(row) || undefined;
}

/** What moved the balance that is neither income nor expense: a transfer or an adjustment, signed. */
export function otherCents(row: ExportRow): number | undefined {
  return isIncomeOrSpending(row.kind) ? undefined : row.amountCents;
}

/** "quillby-" + account name with every run of other characters than [A-Za-z0-9_-] as one "_" + dates. */
export function exportFileName(accountName: string, first: string, last: string, extension: string): string {
  return `quillby-${accountName.replace(/[^\w-]+/g, '_')}-${first}_${last}.${extension}`;
}

export const XLSX_MIME = 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet';
export const PDF_MIME = 'application/pdf';

/** How far a long export has come, 0 to 1. */
export type ExportProgress = (fraction: number) => void;

export interface ExportOptions {
  readonly onProgress?: ExportProgress;
  /** Aborting stops the export before anything is written. */
  readonly signal?: AbortSignal;
}

export function abortError(): Error {
  return new DOMException('the export was cancelled', 'AbortError');
}

export function isAbortError(error: unknown): boolean {
  return error instanceof DOMException && error.name === 'AbortError';
}

/** The text of what an export threw, for `exportFailed`: the kind of error, then its message. */
export function exportErrorText(error: unknown): string {
  if (error instanceof Error) return error.message ? `${error.name}: ${error.message}` : error.name;
  return String(error);
}
