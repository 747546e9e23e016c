// Whether every figure the views will show of a ledger can be held exactly. A restore asks before it
// commits, so a file whose sums the views cannot add up is refused instead of opening on a failure.
import type { SqlConnection } from '../db/connection';
import { dateFromDb, dateOnly, dayNumber } from '../models/dates';
import { clock } from '../models/clock';
import { MoneyRangeError, addCents, timesCents } from '../models/money';
import { RecurrenceException } from '../models/recurring_entry';
import { RecurrenceExpander } from '../services/recurrence';
import { balanceOn, recurringRules } from './ledger_reads';

/** The account's amounts add up beyond what the views can hold exactly. */
export class LedgerSumsError extends Error {
  override name = 'LedgerSumsError';

  constructor(
    readonly accountName: string,
    cause: unknown,
  ) {
    super(`the amounts of the account "${accountName}" add up beyond what can be held exactly`, { cause });
  }
}

const MAX_EXACT = Number.MAX_SAFE_INTEGER;

/**
 * Throws `LedgerSumsError` for the first account with a figure that cannot be held exactly up to its
 * last dated row (or today, when that is later). The sum of the amounts' sizes bounds every running
 * balance and every month's sum per category, so when it fits, so do they.
 */
export async function checkLedgerSums(db: SqlConnection): Promise<void> {
  const accounts = await db.all<{ id: number; name: string }>('SELECT id, name FROM accounts ORDER BY id');
  for (const account of accounts) {
    try {
      await checkAccount(db, account.id);
    } catch (error) {
      if (error instanceof MoneyRangeError) throw new LedgerSumsError(account.name, error);
      throw error;
    }
  }
}

async function checkAccount(db: SqlConnection, accountId: number): Promise<void> {
  const last = await lastDay(db, accountId);
  // SQLite adds integers exactly up to 2^63 and fails past it; the comparison is exact too.
  let stored: { over: number }[];
  try {
    stored = await db.all<{ over: number }>(
      'SELECT COALESCE(SUM(ABS(amount_cents)), 0) > ? AS over FROM entries WHERE account_id = ?',
      [MAX_EXACT, accountId],
    );
  } catch (error) {
    if (error instanceof Error && /integer overflow/.test(error.message))
      throw new MoneyRangeError('the stored entries sum beyond what can be held exactly', { cause: error });
    throw error;
  }
  if (stored[0]?.over === 1)
    throw new MoneyRangeError('the stored entries sum beyond what can be held exactly');
  const totals = await db.all<{ total: number }>(
    'SELECT COALESCE(SUM(ABS(amount_cents)), 0) AS total FROM entries WHERE account_id = ?',
    [accountId],
  );
  let size = totals[0]?.total ?? 0;

  const rules = await recurringRules(db, accountId);
  for (const rule of rules) {
    size = addCents(
      size,
      timesCents(RecurrenceExpander.countOnOrBefore(rule, last), Math.abs(rule.amountCents)),
    );
    const rows = await db.all('SELECT * FROM recurrence_exceptions WHERE recurring_id = ?', [rule.id]);
    for (const row of rows) {
      const exception = RecurrenceException.fromDb(row);
      if (exception.overrideAmountCents === undefined) continue;
      if (dayNumber(exception.occurrenceDate) > dayNumber(last)) continue;
      size = addCents(size, Math.abs(exception.overrideAmountCents));
    }
  }
  // The views' own arithmetic, on the day the bound was taken.
  await balanceOn(db, accountId, last);
}

async function lastDay(db: SqlConnection, accountId: number): Promise<Date> {
  const rows = await db.all<{ last: string | null }>(
    `SELECT MAX(d) AS last FROM (
       SELECT MAX(date) AS d FROM entries WHERE account_id = ?
       UNION ALL SELECT MAX(MAX(first_date), COALESCE(MAX(end_date), '')) FROM recurring_entries WHERE account_id = ?
       UNION ALL SELECT MAX(e.occurrence_date) FROM recurrence_exceptions e
         JOIN recurring_entries r ON r.id = e.recurring_id WHERE r.account_id = ?)`,
    [accountId, accountId, accountId],
  );
  const today = dateOnly(clock.now());
  const stored = rows[0]?.last;
  if (stored === null || stored === undefined || stored === '') return today;
  const day = dateFromDb(stored);
  return dayNumber(day) > dayNumber(today) ? day : today;
}
