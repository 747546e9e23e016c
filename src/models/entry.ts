import { dateFromDb, dateToDb } from './dates';
import type { Row } from '../db/connection';
import type { Stored } from './stored';

export const EntryKind = {
  income: 'income',
  expense: 'expense',
  balance: 'balance',
  transfer: 'transfer',
} as const;
export type EntryKind = (typeof EntryKind)[keyof typeof EntryKind];
/** The members in their order, from the object, so a member added there is never missing here. */
export const ENTRY_KINDS: readonly EntryKind[] = Object.values(EntryKind);

/** What income and spending are made of: a kind and a signed amount. */
export interface CountedAmount {
  readonly kind: EntryKind;
  readonly amountCents: number;
}

/**
 * Income and spending are told by the sign, but only for these kinds: a balance adjustment mends the
 * balance to what the bank says, and a transfer moves money between two of the user's accounts;
 * neither is earned or spent. Every sum of income or spending reads entries through here.
 */
export function isIncomeOrSpending(kind: EntryKind): boolean {
  return kind === EntryKind.income || kind === EntryKind.expense;
}

export function incomeCents(entry: CountedAmount): number {
  return isIncomeOrSpending(entry.kind) && entry.amountCents > 0 ? entry.amountCents : 0;
}

/** The spending of an entry, as a negative number; 0 for anything else. */
export function spendingCents(entry: CountedAmount): number {
  return isIncomeOrSpending(entry.kind) && entry.amountCents < 0 ? entry.amountCents : 0;
}

/** Money coming in: income by the sign, as every sum counts it. */
export function isIncome(entry: CountedAmount): boolean {
  return incomeCents(entry) > 0;
}

/**
 * The kind that an amount shows as: income or expense by its sign (an occurrence of an expense rule
 * edited to a positive amount is income), any other kind as it is. Zero keeps the kind it was given.
 */
export function kindOf(entry: CountedAmount): EntryKind {
  if (!isIncomeOrSpending(entry.kind) || entry.amountCents === 0) return entry.kind;
  return entry.amountCents > 0 ? EntryKind.income : EntryKind.expense;
}

export function entryKindFromDb(text: string): EntryKind {
  if ((ENTRY_KINDS as readonly string[]).includes(text)) return text as EntryKind;
  throw new TypeError(`unknown entry kind: ${text}`);
}

/** Trimmed category, or undefined when absent or blank. Every category written passes through it. */
export function normaliseCategory(category: string | null | undefined): string | undefined {
  if (category == null) return undefined;
  const trimmed = category.trim();
  return trimmed === '' ? undefined : trimmed;
}

export interface EntryFields {
  id?: number | undefined;
  accountId: number;
  description: string;
  amountCents: number;
  date: Date;
  kind: EntryKind;
  category?: string | undefined;
  recurringId?: number | undefined;
  occurrenceDate?: Date | undefined;
  /** Shared by the two halves of a transfer: the id of the half that leaves its account. */
  transferId?: number | undefined;
}

export interface EntryChanges {
  id?: number;
  description?: string;
  amountCents?: number;
  date?: Date;
  kind?: EntryKind;
  category?: string;
  clearCategory?: boolean;
}

/** A stored entry, or an in-memory occurrence of a rule (then `recurringId` and `occurrenceDate` are set). */
export class Entry implements EntryFields {
  readonly id: number | undefined;
  readonly accountId: number;
  readonly description: string;
  readonly amountCents: number;
  readonly date: Date;
  readonly kind: EntryKind;
  readonly category: string | undefined;
  readonly recurringId: number | undefined;
  readonly occurrenceDate: Date | undefined;
  readonly transferId: number | undefined;

  constructor(fields: EntryFields) {
    this.id = fields.id;
    this.accountId = fields.accountId;
    this.description = fields.description;
    this.amountCents = fields.amountCents;
    this.date = fields.date;
    this.kind = fields.kind;
    this.category = fields.category;
    this.recurringId = fields.recurringId;
    this.occurrenceDate = fields.occurrenceDate;
    this.transferId = fields.transferId;
  }

  get isOccurrence(): boolean {
    return this.recurringId !== undefined;
  }

  static fromDb(row: Row): Stored<Entry> {
    return new Entry({
      id: row.id as number,
      accountId: row.account_id as number,
      description: row.description as string,
      amountCents: row.amount_cents as number,
      date: dateFromDb(row.date as string),
      kind: entryKindFromDb(row.kind as string),
      category: row.category == null ? undefined : (row.category as string),
      transferId: row.transfer_id == null ? undefined : (row.transfer_id as number),
    }) as Stored<Entry>;
  }

  toDb(): Row {
    const row: Row = {};
    if (this.id !== undefined) row.id = this.id;
    row.account_id = this.accountId;
    row.description = this.description;
    row.amount_cents = this.amountCents;
    row.date = dateToDb(this.date);
    row.kind = this.kind;
    row.category = normaliseCategory(this.category) ?? null;
    row.transfer_id = this.transferId ?? null;
    return row;
  }

  /** A copy of a stored entry, or one given an id, is stored too. */
  copyWith(this: Stored<Entry>, changes: EntryChanges): Stored<Entry>;
  copyWith(changes: EntryChanges & { id: number }): Stored<Entry>;
  copyWith(changes: EntryChanges): Entry;
  copyWith(changes: EntryChanges): Entry {
    return new Entry({
      id: changes.id ?? this.id,
      accountId: this.accountId,
      description: changes.description ?? this.description,
      amountCents: changes.amountCents ?? this.amountCents,
      date: changes.date ?? this.date,
      kind: changes.kind ?? this.kind,
      category: changes.clearCategory ? undefined : (changes.category ?? this.category),
      recurringId: this.recurringId,
      occurrenceDate: this.occurrenceDate,
      transferId: this.transferId,
    });
  }
}
