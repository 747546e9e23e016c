import type { Row } from '../db/connection';
import type { Stored } from './stored';

/** Parses an ISO 8601 moment; fractions finer than milliseconds are cut, not refused. */
export function parseIsoMoment(text: string): Date {
  const direct = new Date(text);
  if (!Number.isNaN(direct.getTime())) return direct;
  const trimmed = new Date(text.replace(/(\.\d{3})\d+/, '$1'));
  // A damaged timestamp must fail here rather than travel on as an invalid date.
  if (Number.isNaN(trimmed.getTime())) throw new SyntaxError(`invalid timestamp: ${text}`);
  return trimmed;
}

/** UTC ISO 8601 with milliseconds and a trailing Z. */
export function toIsoUtc(moment: Date): string {
  return moment.toISOString();
}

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
    if (this.id !== undefined) row.id = this.id;
    row.name = this.name;
    row.created_at = toIsoUtc(this.createdAt);
    row.currency = this.currency ?? null;
    return row;
  }

  copyWith(changes: { id: number }): Stored<Account> {
    return new Account({ ...this, id: changes.id }) as Stored<Account>;
  }
}
