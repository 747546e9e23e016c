// The ledger's reads: the recurring rules of an account, the balance on a day, and the view of a
// range of days. Balances are never stored: every figure is summed from the entries and the counted
// occurrences, and every sum is checked, so a balance is exact or an error.
import type { SqlConnection } from '../db/connection';
import { addDays, dateOnly, dateToDb, dayNumber, makeDate } from '../models/dates';
import { Entry } from '../models/entry';
import { MoneyRangeError, addCents, timesCents } from '../models/money';
import { RecurrenceException, RecurringEntry } from '../models/recurring_entry';
import type { Stored } from '../models/stored';
import { RecurrenceExpander } from '../services/recurrence';
import { MonthView } from './month_view';

/** Well under SQLite's bound-parameter limit (999 in older builds). */
const MAX_IDS_PER_QUERY = 500;

/** An exception with its date as key and as day number, worked out once per read. */
interface HeldException {
  readonly exception: RecurrenceException;
  readonly key: string;
  readonly day: number;
}

/** The account's recurring rules, by id. */
export async function recurringRules(
  db: SqlConnection,
  accountId: number,
): Promise<Stored<RecurringEntry>[]> {
  const rows = await db.all('SELECT * FROM recurring_entries WHERE account_id = ? ORDER BY id ASC', [
    accountId,
  ]);
  return rows.map(RecurringEntry.fromDb);
}

/** The balance at the end of `day`: stored entries plus counted occurrences, exceptions applied. */
export async function balanceOn(db: SqlConnection, accountId: number, day: Date): Promise<number> {
  const rules = await recurringRules(db, accountId);
  const exceptions = await exceptionsByRule(db, rules);
  let balance = await storedTotalOnOrBefore(db, accountId, day);
  for (const rule of rules) {
    balance = addCents(balance, recurringTotalOnOrBefore(rule, day, exceptions.get(rule.id) ?? []));
  }
  return balance;
}

/** The view of the month that `month` lies in, first to last day. */
export function monthView(db: SqlConnection, accountId: number, month: Date): Promise<MonthView> {
  const first = makeDate(month.getFullYear(), month.getMonth() + 1, 1);
  const last = makeDate(month.getFullYear(), month.getMonth() + 2, 0);
  return rangeView(db, accountId, first, last);
}

/** The view of the days `from` to `to`, both inclusive. */
export async function rangeView(
  db: SqlConnection,
  accountId: number,
  from: Date,
  to: Date,
): Promise<MonthView> {
  const start = dateOnly(from);
  const end = dateOnly(to);
  const dayBefore = addDays(start, -1);

  const rules = await recurringRules(db, accountId);
  const exceptions = await exceptionsByRule(db, rules);

  let opening = await storedTotalOnOrBefore(db, accountId, dayBefore);
  for (const rule of rules) {
    opening = addCents(opening, recurringTotalOnOrBefore(rule, dayBefore, exceptions.get(rule.id) ?? []));
  }

  const entriesByDay = new Map<string, Entry[]>();
  const append = (key: string, entry: Entry) => {
    const list = entriesByDay.get(key);
    if (list) list.push(entry);
    else entriesByDay.set(key, [entry]);
  };

  const rows = await db.all(
    'SELECT * FROM entries WHERE account_id = ? AND date >= ? AND date <= ? ORDER BY date ASC, id ASC',
    [accountId, dateToDb(start), dateToDb(end)],
  );
  for (const row of rows) {
    const entry = Entry.fromDb(row);
    append(dateToDb(entry.date), entry);
  }

  const startDay = dayNumber(start);
  const endDay = dayNumber(end);
  for (const rule of rules) {
    const dates = RecurrenceExpander.occurrencesBetween(rule, start, end);
    if (dates.length === 0) continue;
    // The first exception per date wins, as the rows came from the database.
    const byDate = new Map<string, RecurrenceException>();
    for (const held of exceptions.get(rule.id) ?? []) {
      if (held.day < startDay || held.day > endDay) continue;
      if (!byDate.has(held.key)) byDate.set(held.key, held.exception);
    }
    for (const date of dates) {
      const key = dateToDb(date);
      const exception = byDate.get(key);
      if (exception?.deleted) continue;
      append(
        key,
        new Entry({
          accountId,
          description: exception?.overrideDescription ?? rule.description,
          amountCents: exception?.overrideAmountCents ?? rule.amountCents,
          date,
          kind: rule.kind,
          category: exception?.overrideCategory ?? rule.category,
          recurringId: rule.id,
          occurrenceDate: date,
        }),
      );
    }
  }

  const balanceByDay = new Map<string, number>();
  let running = opening;
  for (let d = start; dayNumber(d) <= dayNumber(end); d = addDays(d, 1)) {
    const key = dateToDb(d);
    for (const entry of entriesByDay.get(key) ?? []) running = addCents(running, entry.amountCents);
    balanceByDay.set(key, running);
  }

  const rulesById = new Map<number, RecurringEntry>();
  for (const rule of rules) rulesById.set(rule.id, rule);
  return new MonthView(entriesByDay, balanceByDay, rulesById);
}

/** Sum of the stored entries up to and including `day`, done by the database. */
async function storedTotalOnOrBefore(db: SqlConnection, accountId: number, day: Date): Promise<number> {
  let rows: { total: number | null }[];
  try {
    rows = await db.all<{ total: number | null }>(
      'SELECT COALESCE(SUM(amount_cents), 0) AS total FROM entries WHERE account_id = ? AND date <= ?',
      [accountId, dateToDb(day)],
    );
  } catch (error) {
    // The engine's overflow (past 2^63) or its refusal of a total past 2^53, said plainly.
    if (error instanceof Error && /integer overflow|cannot be held exactly/.test(error.message)) {
      throw new MoneyRangeError(
        `the stored entries up to ${dateToDb(day)} sum beyond what can be held exactly`,
        {
          cause: error,
        },
      );
    }
    throw error;
  }
  return rows[0]?.total ?? 0;
}

/** The rules' exceptions grouped by rule id, in the order the database returns them. */
async function exceptionsByRule(
  db: SqlConnection,
  rules: readonly Stored<RecurringEntry>[],
): Promise<Map<number, HeldException[]>> {
  const grouped = new Map<number, HeldException[]>();
  for (let i = 0; i < rules.length; i += MAX_IDS_PER_QUERY) {
    const ids = rules.slice(i, i + MAX_IDS_PER_QUERY).map((rule) => rule.id);
    const rows = await db.all(
      `SELECT * FROM recurrence_exceptions WHERE recurring_id IN (${ids.map(() => '?').join(',')})`,
      ids,
    );
    for (const row of rows) {
      const exception = RecurrenceException.fromDb(row);
      const date = exception.occurrenceDate;
      const held = { exception, key: dateToDb(date), day: dayNumber(date) };
      const list = grouped.get(exception.recurringId);
      if (list) list.push(held);
      else grouped.set(exception.recurringId, [held]);
    }
  }
  return grouped;
}

/** What the rule has added by the end of `day`: counted, never walked, then corrected by exceptions. */
function recurringTotalOnOrBefore(
  rule: RecurringEntry,
  day: Date,
  exceptions: readonly HeldException[],
): number {
  const n = RecurrenceExpander.countOnOrBefore(rule, day);
  if (n === 0) return 0;
  let total = timesCents(n, rule.amountCents);
  const last = dayNumber(day);
  for (const { exception, day: exceptionDay } of exceptions) {
    if (exceptionDay > last) continue;
    // Only a deletion or a new amount changes the total.
    if (!exception.deleted && exception.overrideAmountCents === undefined) continue;
    // Exceptions left on dates that are no longer on the schedule are ignored.
    if (!RecurrenceExpander.isOccurrence(rule, exception.occurrenceDate)) continue;
    if (exception.deleted) total = addCents(total, -rule.amountCents);
    else if (exception.overrideAmountCents !== undefined)
      total = addCents(total, addCents(exception.overrideAmountCents, -rule.amountCents));
  }
  return total;
}
