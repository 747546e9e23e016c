/*
 * Holds one account in read-only fields and maps it to and from its database row. The creation
 * moment passes through the date helpers in both directions, and a missing currency is undefined
 * in the object but null in the row.
 */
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
}

export class Account implements AccountFields {
  readonly id: number | undefined;
  readonly name: string;
  readonly createdAt: Date;
  readonly currency: string | undefined;

  constructor(fields: AccountFields) {
    this.id = fields.id;
    this.name = fields.name;
    this.createdAt = fields.createdAt;
    this.currency = fields.currency;
  }

  static fromDb(row: Row): Stored<Account> {
    return new Account({
      id: row.id as number,
      name: row.name as string,
      createdAt: parseIsoMoment(row.created_at as string),
      currency: row.currency == null ? undefined : (row.currency as string),
    }) as Stored<Account>;
  }

  toDb(): Row {
    const row: Row = {};
    // An account without an id gives a row with no id key at all, not a key holding undefined.
    if (this.id !== undefined) row.id = this.id;
    row.name = this.name;
    row.created_at = toIsoUtc(this.createdAt);
    row.currency = this.currency ?? null;
    return row;
  }

  copyWith(changes: { id: number }): Stored<Account> {
    // The cast only tells the compiler that the id is set; nothing checks it at run time.
    return new Account({ ...this, id: changes.id }) as Stored<Account>;
  }
}
