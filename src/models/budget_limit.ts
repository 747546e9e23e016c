import type { Row } from '../db/connection';
import { clock } from './clock';
import { parseIsoMoment } from './dates';

/** Reads a stored ISO 8601 moment; a missing or unreadable one stands for now. */
function momentFromDb(value: unknown): Date {
  if (typeof value === 'string' && value.trim() !== '') {
    try {
      return parseIsoMoment(value);
    } catch {
      // Unreadable: as if missing.
    }
  }
  return clock.now();
}

export interface BudgetLimitFields {
  id?: number | undefined;
  accountId: number;
  category: string;
  amountCents: number;
  createdAt: Date;
}

/** A monthly cap on one category of one account. The amount is a size, stored positive. */
export class BudgetLimit implements BudgetLimitFields {
  readonly id: number | undefined;
  readonly accountId: number;
  readonly category: string;
  readonly amountCents: number;
  readonly createdAt: Date;

  constructor(fields: BudgetLimitFields) {
    this.id = fields.id;
    this.accountId = fields.accountId;
    this.category = fields.category;
    this.amountCents = fields.amountCents;
    this.createdAt = fields.createdAt;
  }

  static fromDb(row: Row): BudgetLimit {
    return new BudgetLimit({
      id: row.id as number,
      accountId: row.account_id as number,
      category: row.category as string,
      amountCents: row.amount_cents as number,
      createdAt: momentFromDb(row.created_at),
    });
  }

  toDb(): Row {
    const row: Row = {};
    if (this.id !== undefined) row.id = this.id;
    row.account_id = this.accountId;
    row.category = this.category;
    row.amount_cents = this.amountCents;
    row.created_at = this.createdAt.toISOString();
    return row;
  }

  copyWith(changes: { id?: number; category?: string; amountCents?: number; createdAt?: Date }): BudgetLimit {
    return new BudgetLimit({
      id: changes.id ?? this.id,
      accountId: this.accountId,
      category: changes.category ?? this.category,
      amountCents: changes.amountCents ?? this.amountCents,
      createdAt: changes.createdAt ?? this.createdAt,
    });
  }
}

/**
 * A limit beside what its category cost in one month: spent up to today, and with what is still
 * planned for the rest of the month (the same for a month that has passed).
 */
export class BudgetProgress {
  constructor(
    readonly category: string,
    readonly limitCents: number,
    readonly spentCents: number,
    readonly withPlannedCents: number = spentCents,
  ) {}

  /** Share of the limit used, from 0 to 1; 0 when there is no usable limit. */
  get fraction(): number {
    if (this.limitCents < 1) return 0;
    const share = this.spentCents / this.limitCents;
    return Math.min(1, Math.max(0, share));
  }
}
