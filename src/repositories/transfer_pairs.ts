// The two halves of a transfer change together. These are the rules for what the other half takes
// from an edit of one; the repository applies them inside the edit's own transaction.
import type { Row, SqlConnection } from '../db/connection';

/** A transfer between two accounts: what left one and what arrived in the other. */
export interface TransferFields {
  fromAccountId: number;
  toAccountId: number;
  date: Date;
  /** Above 0: the amount that leaves `fromAccountId`. */
  amountCents: number;
  /** Above 0: the amount that arrives in `toAccountId`; the same as `amountCents` when absent. */
  receivedCents?: number | undefined;
  description: string;
}

export class TransferError extends RangeError {
  override name = 'TransferError';
}

/**
 * The other half's new amount after one half's amount went from `before` to `after`: while both
 * halves moved the same sum, the other follows; a different received amount stays as set.
 */
export function peerAmount(before: number, after: number, peer: number): number {
  if (after === before) return peer;
  return Math.abs(before) === Math.abs(peer) ? -after : peer;
}

/** The sign a half keeps: what leaves an account is negative, what arrives positive. */
export function checkHalfSign(before: number, after: number): void {
  if (after === 0 || Math.sign(after) !== Math.sign(before)) {
    throw new TransferError(
      before < 0
        ? 'the amount that leaves an account in a transfer must be below 0'
        : 'the amount that arrives in a transfer must be above 0',
    );
  }
}

/** The other half of the row `id` of `table` (entries or recurring_entries), if it is a transfer half. */
export async function peerRow(
  db: SqlConnection,
  table: 'entries' | 'recurring_entries',
  id: number,
): Promise<Row | undefined> {
  const rows = await db.all(
    `SELECT p.* FROM ${table} AS h JOIN ${table} AS p ON p.transfer_id = h.transfer_id AND p.id != h.id WHERE h.id = ? AND h.transfer_id IS NOT NULL LIMIT 1`,
    [id],
  );
  return rows[0];
}

/** The ids of an account's transfer halves, each with the account of its other half. */
export async function counterpartAccounts(
  db: SqlConnection,
  table: 'entries' | 'recurring_entries',
  accountId: number,
): Promise<Map<number, number>> {
  const rows = await db.all<{ id: number; other: number }>(
    `SELECT h.id AS id, p.account_id AS other FROM ${table} AS h JOIN ${table} AS p ON p.transfer_id = h.transfer_id AND p.id != h.id WHERE h.account_id = ? AND h.transfer_id IS NOT NULL`,
    [accountId],
  );
  return new Map(rows.map((row) => [row.id, row.other]));
}

/** How a half left behind by a deleted account is described, so it still says where the money went. */
export type OrphanDescriber = (half: {
  description: string;
  otherAccountName: string;
  direction: 'to' | 'from';
}) => string;

export const describeOrphanInEnglish: OrphanDescriber = ({ description, otherAccountName, direction }) => {
  const where = direction === 'to' ? `Transfer to ${otherAccountName}` : `Transfer from ${otherAccountName}`;
  return description.trim() === '' ? where : `${description} (${where})`;
};
