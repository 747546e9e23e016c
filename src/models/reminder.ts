import type { Row } from '../db/connection';
import { clock } from './clock';
import { addDays, dateFromDb, dateOnly, dateToDb, dayNumber, makeDate } from './dates';
import { normaliseCategory } from './entry';

export const ReminderRepeat = {
  none: 'none',
  monthly: 'monthly',
  yearly: 'yearly',
} as const;
export type ReminderRepeat = (typeof ReminderRepeat)[keyof typeof ReminderRepeat];
/** Members in their fixed order (the order of the editor's choice). */
export const REMINDER_REPEATS: readonly ReminderRepeat[] = Object.values(ReminderRepeat);

/** A stored name; anything unknown (null included) is a one-off. */
export function reminderRepeatFromDb(value: unknown): ReminderRepeat {
  return value === 'monthly' || value === 'yearly' ? value : 'none';
}

/** The most steps taken to bring a repeating due date up to a day: 100 years either way. */
const MAX_MONTH_STEPS = 1200;
const MAX_YEAR_STEPS = 200;

/** The date `months` after `date`, the day clamped to the target month's length. */
function addMonthsClampedDay(date: Date, months: number): Date {
  const first = makeDate(date.getFullYear(), date.getMonth() + 1 + months, 1);
  const length = makeDate(first.getFullYear(), first.getMonth() + 2, 0).getDate();
  return makeDate(first.getFullYear(), first.getMonth() + 1, Math.min(date.getDate(), length));
}

/** Reads a stored ISO 8601 moment; a missing or unreadable one stands for now. */
function momentFromDb(value: unknown): Date {
  if (typeof value === 'string' && value.trim() !== '') {
    const direct = new Date(value);
    if (!Number.isNaN(direct.getTime())) return direct;
    // Fractions finer than milliseconds are beyond what Date parses.
    const cut = new Date(value.replace(/(\.\d{3})\d+/, '$1'));
    if (!Number.isNaN(cut.getTime())) return cut;
  }
  return clock.now();
}

function intOr(value: unknown, fallback: number): number {
  return typeof value === 'number' && Number.isFinite(value) ? value : fallback;
}

export interface ReminderFields {
  id?: number | undefined;
  title: string;
  dueDate: Date;
  repeat?: ReminderRepeat;
  leadDays?: number;
  notifyHour?: number;
  notifyMinute?: number;
  amountCents?: number | undefined;
  notes?: string | undefined;
  done?: boolean;
  createdAt?: Date;
}

/** A dated thing to remember; its amount is informational and touches no ledger. */
export class Reminder {
  readonly id: number | undefined;
  readonly title: string;
  readonly dueDate: Date;
  readonly repeat: ReminderRepeat;
  readonly leadDays: number;
  readonly notifyHour: number;
  readonly notifyMinute: number;
  readonly amountCents: number | undefined;
  readonly notes: string | undefined;
  readonly done: boolean;
  readonly createdAt: Date;

  constructor(fields: ReminderFields) {
    this.id = fields.id;
    this.title = fields.title;
    this.dueDate = dateOnly(fields.dueDate);
    this.repeat = fields.repeat ?? 'none';
    this.leadDays = fields.leadDays ?? 0;
    this.notifyHour = fields.notifyHour ?? 9;
    this.notifyMinute = fields.notifyMinute ?? 0;
    this.amountCents = fields.amountCents;
    this.notes = fields.notes;
    this.done = fields.done ?? false;
    this.createdAt = fields.createdAt ?? clock.now();
  }

  static fromDb(row: Row): Reminder {
    return new Reminder({
      id: row.id as number,
      title: row.title as string,
      dueDate: dateFromDb(row.due_date as string),
      repeat: reminderRepeatFromDb(row.repeat),
      leadDays: intOr(row.lead_days, 0),
      notifyHour: intOr(row.notify_hour, 9),
      notifyMinute: intOr(row.notify_minute, 0),
      amountCents: row.amount_cents == null ? undefined : (row.amount_cents as number),
      notes: row.notes == null ? undefined : (row.notes as string),
      done: row.done === 1,
      createdAt: momentFromDb(row.created_at),
    });
  }

  toDb(): Row {
    const row: Row = {};
    if (this.id !== undefined) row.id = this.id;
    row.title = this.title;
    row.due_date = dateToDb(this.dueDate);
    row.repeat = this.repeat;
    row.lead_days = this.leadDays;
    row.notify_hour = this.notifyHour;
    row.notify_minute = this.notifyMinute;
    row.amount_cents = this.amountCents ?? null;
    row.notes = normaliseCategory(this.notes) ?? null;
    row.done = this.done ? 1 : 0;
    row.created_at = this.createdAt.toISOString();
    return row;
  }

  /** An absent value keeps the current one; the clear flags win over a value given with them. */
  copyWith(changes: {
    id?: number;
    title?: string;
    dueDate?: Date;
    repeat?: ReminderRepeat;
    leadDays?: number;
    notifyHour?: number;
    notifyMinute?: number;
    amountCents?: number;
    notes?: string;
    done?: boolean;
    clearAmount?: boolean;
    clearNotes?: boolean;
  }): Reminder {
    return new Reminder({
      id: changes.id ?? this.id,
      title: changes.title ?? this.title,
      dueDate: changes.dueDate ?? this.dueDate,
      repeat: changes.repeat ?? this.repeat,
      leadDays: changes.leadDays ?? this.leadDays,
      notifyHour: changes.notifyHour ?? this.notifyHour,
      notifyMinute: changes.notifyMinute ?? this.notifyMinute,
      amountCents: changes.clearAmount ? undefined : (changes.amountCents ?? this.amountCents),
      notes: changes.clearNotes ? undefined : (changes.notes ?? this.notes),
      done: changes.done ?? this.done,
      createdAt: this.createdAt,
    });
  }

  /** A one-off not dealt with whose date lies before today's. */
  isOverdue(today: Date): boolean {
    return !this.done && this.repeat === 'none' && dayNumber(this.dueDate) < dayNumber(today);
  }

  /** The first due date on or after the day, or null for a one-off whose date has passed. */
  nextDueOnOrAfter(day: Date): Date | null {
    let due = dateOnly(this.dueDate);
    const target = dayNumber(day);
    if (dayNumber(due) >= target) return due;
    if (this.repeat === 'none') return null;
    const [months, maxSteps] = this.repeat === 'monthly' ? [1, MAX_MONTH_STEPS] : [12, MAX_YEAR_STEPS];
    // Each step starts from the previous result, so a day clamped once stays clamped.
    for (let step = 0; step < maxSteps && dayNumber(due) < target; step++) {
      due = addMonthsClampedDay(due, months);
    }
    return due;
  }

  /** The first day of warning for a due date. */
  notifyDateFor(due: Date): Date {
    return addDays(due, -this.leadDays);
  }
}

/** Overdue one-offs first, then by the date each is next due; equal ones keep their given order. */
export function sortReminders(reminders: readonly Reminder[], now: Date): Reminder[] {
  const keyed = reminders.map((reminder) => ({
    reminder,
    overdue: reminder.isOverdue(now),
    day: dayNumber(reminder.nextDueOnOrAfter(now) ?? reminder.dueDate),
  }));
  // Array.prototype.sort is stable.
  keyed.sort((a, b) => (a.overdue !== b.overdue ? (a.overdue ? -1 : 1) : a.day - b.day));
  return keyed.map((item) => item.reminder);
}
