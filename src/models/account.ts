import type { Row } from '../db/connection';
import { parseIsoMoment, toIsoUtc } from './dates';
import type { Stored } from './stored';

// The moment parser lives with the other date helpers; kept reachable here for older imports.
export { parseIsoMoment, toIsoUtc } from './dates';

export interface AccountFields {
  id?: number | undefined;
  name: string;
  createdAt: Date;
  currency?: string | undefined;
  /** The account's own warning level; absent, it follows the Settings value. */
  warningCents?: number | undefined;
  /** No warning at all for this account (a savings account, say). */
  warningOff?: boolean | undefined;
}

/** How an account's warning level is chosen, as the account screen offers it. */
export type WarningChoice = { kind: 'default' } | { kind: 'own'; cents: number } | { kind: 'none' };

/**
 * The level below which the account's days are low, or null for an account with no warning. The one
 * answer the calendar, safe to spend, the dip warnings and the report read.
 */
export function warningLevelCents(account: AccountFields, defaultCents: number): number | null {
  if (account.warningOff) return null;
  return account.warningCents ?? defaultCents;
}

export function warningChoiceOf(account: AccountFields): WarningChoice {
  if (account.warningOff) return { kind: 'none' };
  return account.warningCents === undefined
    ? { kind: 'default' }
    : { kind: 'own', cents: account.warningCents };
}

export class Account implements AccountFields {
  readonly id: number | undefined;
  readonly name: string;
  readonly createdAt: Date;
  readonly currency: string | undefined;
  readonly warningCents: number | undefined;
  readonly warningOff: boolean;

  constructor(fields: AccountFields) {
    this.id = fields.id;
    this.name = fields.name;
    this.createdAt = fields.createdAt;
    this.currency = fields.currency;
    this.warningCents = fields.warningCents;
    this.warningOff = fields.warningOff ?? false;
  }

  static fromDb(row: Row): Stored<Account> {
    return new Account({
      id: row.id as number,
      name: row.name as string,
      createdAt: parseIsoMoment(row.created_at as string),
      currency: row.currency == null ? undefined : (row.currency as string),
      warningCents: row.warning_cents == null ? undefined : (row.warning_cents as number),
      warningOff: row.warning_off === 1,
    }) as Stored<Account>;
  }

  toDb(): Row {
    const row: Row = {};
    if (this.id !== undefined) row.id = this.id;
    row.name = this.name;
    row.created_at = toIsoUtc(this.createdAt);
    row.currency = this.currency ?? null;
    row.warning_cents = this.warningCents ?? null;
    row.warning_off = this.warningOff ? 1 : 0;
    return row;
  }

  copyWith(changes: { id: number }): Stored<Account> {
    // The cast only tells the compiler that the id is set; nothing checks it at run time.
    return new Account({ ...this, id: changes.id }) as Stored<Account>;
  }
}
