/*
 * Holds recurring rules and the exceptions to their occurrences as read-only objects and maps both
 * to and from database rows. An exception refers to its rule by id and to one occurrence by its
 * date. Reading turns null columns into undefined and throws on an unknown kind or interval;
 * writing turns undefined back into null, except that an unset `id` is left out of the row.
 * Categories are normalised on writing, not on construction. Computing the occurrences of a rule
 * is not done here.
 */
import type { Row } from '../db/connection';
import type { Stored } from './stored';
import { dateFromDb, dateToDb } from './dates';
import { entryKindFromDb, normaliseCategory, type EntryKind } from './entry';

/**
 * The values are the texts stored in the `interval` column and are matched exactly, so renaming
 * one makes the rows that hold it unreadable.
 */
export const RecurrenceInterval = {
  daily: 'daily',
  weekly: 'weekly',
  biWeekly: 'biWeekly',
  monthly: 'monthly',
  quarterly: 'quarterly',
  semiAnnually: 'semiAnnually',
  yearly: 'yearly',
} as const;
export type RecurrenceInterval = (typeof RecurrenceInterval)[keyof typeof RecurrenceInterval];
/** Members in their fixed order (the order of the editors' choice lists), from the object itself. */
export const RECURRENCE_INTERVALS: readonly RecurrenceInterval[] = Object.values(RecurrenceInterval);

/**
 * Searches the values, not the keys of the object, so 'Monthly' and inherited names such as
 * 'toString' throw. The result is typed by the search and needs no cast.
 */
export function recurrenceFromDb(text: string): RecurrenceInterval {
  const found = RECURRENCE_INTERVALS.find((member) => member === text);
  if (found === undefined) throw new TypeError(`unknown recurrence: ${text}`);
  return found;
}

export const RecurrenceEditScope = {
  thisInstance: 'thisInstance',
  thisAndFollowing: 'thisAndFollowing',
} as const;
export type RecurrenceEditScope = (typeof RecurrenceEditScope)[keyof typeof RecurrenceEditScope];

export interface RecurringEntryFields {
  id?: number | undefined;
  accountId: number;
  description: string;
  /**
   * Signed cents: a rent of 500.00 that leaves the account is -50000.
   */
  amountCents: number;
  kind: EntryKind;
  interval: RecurrenceInterval;
  firstDate: Date;
  /**
   * Undefined means that no end is set; the row then holds null.
   */
  endDate?: Date | undefined;
  category?: string | undefined;
  /** Shared by the two rules of a recurring transfer: the id of the rule that leaves its account. */
  transferId?: number | undefined;
}

/**
 * The fields a copy may replace; everything else carries over from the rule.
 */
export interface RecurringChanges {
  id?: number;
  firstDate?: Date;
  endDate?: Date;
}

export class RecurringEntry implements RecurringEntryFields {
  readonly id: number | undefined;
  readonly accountId: number;
  readonly description: string;
  readonly amountCents: number;
  readonly kind: EntryKind;
  readonly interval: RecurrenceInterval;
  readonly firstDate: Date;
  readonly endDate: Date | undefined;
  readonly category: string | undefined;
  readonly transferId: number | undefined;

  /**
   * Takes the fields as given, without checks or trimming. The `Date` objects are shared with the
   * caller and with copies, so they must not be changed in place.
   */
  constructor(fields: RecurringEntryFields) {
    this.id = fields.id;
    this.accountId = fields.accountId;
    this.description = fields.description;
    this.amountCents = fields.amountCents;
    this.kind = fields.kind;
    this.interval = fields.interval;
    this.firstDate = fields.firstDate;
    this.endDate = fields.endDate;
    this.category = fields.category;
    this.transferId = fields.transferId;
  }

  /**
   * Needs a full row with its `id`: the casts convert nothing at run time. `== null` treats a
   * column that is absent like one that is null.
   */
  static fromDb(row: Row): Stored<RecurringEntry> {
    return new RecurringEntry({
      id: row.id as number,
      accountId: row.account_id as number,
      description: row.description as string,
      amountCents: row.amount_cents as number,
      kind: entryKindFromDb(row.kind as string),
      interval: recurrenceFromDb(row.interval as string),
      firstDate: dateFromDb(row.first_date as string),
      endDate: row.end_date == null ? undefined : dateFromDb(row.end_date as string),
      category: row.category == null ? undefined : (row.category as string),
      transferId: row.transfer_id == null ? undefined : (row.transfer_id as number),
    }) as Stored<RecurringEntry>;
  }

  toDb(): Row {
    const row: Row = {};
    // An unset id is left out, not written as null, so a new rule's row has no `id` key.
    if (this.id !== undefined) row.id = this.id;
    row.account_id = this.accountId;
    row.description = this.description;
    row.amount_cents = this.amountCents;
    row.kind = this.kind;
    row.interval = this.interval;
    row.first_date = dateToDb(this.firstDate);
    row.end_date = this.endDate === undefined ? null : dateToDb(this.endDate);
    // A blank category normalises to undefined and ends up as null, so ' #housing ' is stored as
    // '#housing' and '  ' as null.
    row.category = normaliseCategory(this.category) ?? null;
    row.transfer_id = this.transferId ?? null;
    return row;
  }

  /** A given argument replaces the field; there is no way to clear `endDate` here. */
  copyWith(this: Stored<RecurringEntry>, changes: RecurringChanges): Stored<RecurringEntry>;
  copyWith(changes: RecurringChanges & { id: number }): Stored<RecurringEntry>;
  copyWith(changes: RecurringChanges): RecurringEntry;
  copyWith(changes: RecurringChanges): RecurringEntry {
    // The spread has to come first, since later properties win; placed last it would put the old
    // id and dates back.
    return new RecurringEntry({
      ...this,
      id: changes.id ?? this.id,
      firstDate: changes.firstDate ?? this.firstDate,
      endDate: changes.endDate ?? this.endDate,
    });
  }
}

export interface RecurrenceExceptionFields {
  id?: number | undefined;
  recurringId: number;
  occurrenceDate: Date;
  deleted: boolean;
  overrideAmountCents?: number | undefined;
  overrideDescription?: string | undefined;
  overrideCategory?: string | undefined;
}

/** A change to, or the removal of, one occurrence of one rule. */
export class RecurrenceException implements RecurrenceExceptionFields {
  readonly id: number | undefined;
  readonly recurringId: number;
  readonly occurrenceDate: Date;
  readonly deleted: boolean;
  readonly overrideAmountCents: number | undefined;
  readonly overrideDescription: string | undefined;
  readonly overrideCategory: string | undefined;

  constructor(fields: RecurrenceExceptionFields) {
    this.id = fields.id;
    this.recurringId = fields.recurringId;
    this.occurrenceDate = fields.occurrenceDate;
    this.deleted = fields.deleted;
    this.overrideAmountCents = fields.overrideAmountCents;
    this.overrideDescription = fields.overrideDescription;
    this.overrideCategory = fields.overrideCategory;
  }

  static fromDb(row: Row): Stored<RecurrenceException> {
    return new RecurrenceException({
      id: row.id as number,
      recurringId: row.recurring_id as number,
      occurrenceDate: dateFromDb(row.occurrence_date as string),
      deleted: row.deleted === 1,
      overrideAmountCents:
        row.override_amount_cents == null ? undefined : (row.override_amount_cents as number),
      overrideDescription:
        row.override_description == null ? undefined : (row.override_description as string),
      overrideCategory: row.override_category == null ? undefined : (row.override_category as string),
    }) as Stored<RecurrenceException>;
  }

  toDb(): Row {
    const row: Row = {};
    if (this.id !== undefined) row.id = this.id;
    row.recurring_id = this.recurringId;
    // The day alone is stored, so 31 March at 18:00 becomes '2025-03-31'.
    row.occurrence_date = dateToDb(this.occurrenceDate);
    row.deleted = this.deleted ? 1 : 0;
    // `??` rather than `||`, so an override of 0 cents is written as 0 and not lost as null.
    row.override_amount_cents = this.overrideAmountCents ?? null;
    row.override_description = this.overrideDescription ?? null;
    row.override_category = normaliseCategory(this.overrideCategory) ?? null;
    return row;
  }
}
