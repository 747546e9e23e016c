// The ledger's reads: the recurring rules of an account, the balance on a day, and the view of a
// range of days. Balances are never stored: every figure is summed from the entries and the counted
// occurrences, and every sum is checked, so a balance is exact or an error.
import type { Row, SqlConnection } from '../db/connection';
import { addDays, dateOnly, dateToDb, dayNumber, makeDate } from '../models/dates';
import { Entry, kindOf } from '../models/entry';
import { MoneyRangeError, addCents, timesCents } from '../models/money';
import { RecurringEntry } from '../models/recurring_entry';
import type { Stored } from '../models/stored';
import { Schedule } from '../services/recurrence';
import { MonthView } from './month_view';

/** Well under SQLite's bound-parameter limit (999 in older builds). */
const MAX_IDS_PER_QUERY = 500;

/**
 * What a read needs of one rule's exceptions, gathered in one pass over the rows: the changes of
 * amount on the schedule up to the opening day, and the rows within the range by date key.
 */
interface RuleExceptions {
  /** Change of amount of each counted exception, in the order the rows came. */
  readonly deltas: number[];
  /** The first row per date key within the range, when there is one. */
  inRange: Map<string, Row> | undefined;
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
  const schedules = rules.map((rule) => new Schedule(rule));
  const exceptions = await exceptionsByRule(db, rules, schedules, dateToDb(day));
  const stored = await storedTotalOnOrBefore(db, accountId, day);
  return withRecurringTotals(stored, rules, schedules, exceptions, day);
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
  const startKey = dateToDb(start);
  const endKey = dateToDb(end);

  const rules = await recurringRules(db, accountId);
  const schedules = rules.map((rule) => new Schedule(rule));
  const exceptions = await exceptionsByRule(db, rules, schedules, dateToDb(dayBefore), startKey, endKey);

  const stored = await storedTotalOnOrBefore(db, accountId, dayBefore);
  const opening = withRecurringTotals(stored, rules, schedules, exceptions, dayBefore);

  const entriesByDay = new Map<string, Entry[]>();
  const append = (key: string, entry: Entry) => {
    const list = entriesByDay.get(key);
    if (list) list.push(entry);
    else entriesByDay.set(key, [entry]);
  };

  // Every day of the range once, with its key: occurrences and balances look their day up here.
  const startDay = dayNumber(start);
  const days: Date[] = [];
  const dayKeys: string[] = [];
  for (let d = start; dayNumber(d) <= dayNumber(end); d = addDays(d, 1)) {
    days.push(d);
    dayKeys.push(dateToDb(d));
  }

  const rows = await db.all(
    'SELECT * FROM entries WHERE account_id = ? AND date >= ? AND date <= ? ORDER BY date ASC, id ASC',
    [accountId, startKey, endKey],
  );
  for (const row of rows) {
    const entry = Entry.fromDb(row);
    append(dayKeys[dayNumber(entry.date) - startDay] ?? dateToDb(entry.date), entry);
  }

  rules.forEach((rule, i) => {
    const inRange = exceptions[i]?.inRange;
    for (const n of schedules[i]!.occurrenceNumbersBetween(start, end)) {
      const key = dayKeys[n - startDay]!;
      const exception = inRange?.get(key);
      if (exception?.deleted === 1) continue;
      // The same moment as the day's own date, as an object of its own.
      const date = new Date(days[n - startDay]!.getTime());
      const amountCents = (exception?.override_amount_cents as number | null | undefined) ?? rule.amountCents;
      append(
        key,
        new Entry({
          accountId,
          description: (exception?.override_description as string | null | undefined) ?? rule.description,
          amountCents,
          date,
          kind: kindOf({ kind: rule.kind, amountCents }),
          category: (exception?.override_category as string | null | undefined) ?? rule.category,
          recurringId: rule.id,
          occurrenceDate: date,
        }),
      );
    }
  });

  const balanceByDay = new Map<string, number>();
  let running = opening;
  for (const key of dayKeys) {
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

/**
 * One pass over the rules' exceptions, rule by rule as `rules` lists them. Rows are read as they
 * come, with their date keys compared as text (stored keys are "yyyy-MM-dd", so text order is date
 * order): a record is never built for an exception that does not touch the figures asked for.
 */
async function exceptionsByRule(
  db: SqlConnection,
  rules: readonly Stored<RecurringEntry>[],
  schedules: readonly Schedule[],
  openingKey: string,
  fromKey?: string,
  toKey?: string,
): Promise<(RuleExceptions | undefined)[]> {
  // Without a range, one that holds no key.
  const from = fromKey ?? '~';
  const to = toKey ?? '';
  const last = to > openingKey ? to : openingKey;
  const grouped: (RuleExceptions | undefined)[] = new Array<RuleExceptions | undefined>(rules.length);
  const indexById = new Map<number, number>();
  rules.forEach((rule, i) => indexById.set(rule.id, i));
  for (let i = 0; i < rules.length; i += MAX_IDS_PER_QUERY) {
    const ids = rules.slice(i, i + MAX_IDS_PER_QUERY).map((rule) => rule.id);
    const rows = await db.all(
      `SELECT * FROM recurrence_exceptions WHERE recurring_id IN (${ids.map(() => '?').join(',')})`,
      ids,
    );
    for (const row of rows) {
      // Most rows lie after both the range and the opening day: one comparison of keys tells.
      const key = row.occurrence_date as string;
      if (key > last) continue;
      const inRange = key >= from && key <= to;
      const deleted = row.deleted === 1;
      const amount = row.override_amount_cents as number | null;
      // Only a deletion or a new amount changes a total.
      const counted = key <= openingKey && (deleted || amount !== null);
      if (!inRange && !counted) continue;
      const index = indexById.get(row.recurring_id as number);
      if (index === undefined) continue;
      let held = grouped[index];
      if (held === undefined) grouped[index] = held = { deltas: [], inRange: undefined };
      if (inRange) {
        held.inRange ??= new Map();
        if (!held.inRange.has(key)) held.inRange.set(key, row);
      }
      // Exceptions left on dates that are no longer on the schedule are ignored.
      if (!counted || !schedules[index]!.isOccurrenceKey(key)) continue;
      const rule = rules[index]!;
      held.deltas.push(deleted ? -rule.amountCents : addCents(amount!, -rule.amountCents));
    }
  }
  return grouped;
}

/** `stored` plus what each rule has added by the end of `day`: counted, never walked, then corrected. */
function withRecurringTotals(
  stored: number,
  rules: readonly RecurringEntry[],
  schedules: readonly Schedule[],
  exceptions: readonly (RuleExceptions | undefined)[],
  day: Date,
): number {
  let balance = stored;
  rules.forEach((rule, i) => {
    const n = schedules[i]!.countOnOrBefore(day);
    if (n === 0) return;
    let total = timesCents(n, rule.amountCents);
    for (const delta of exceptions[i]?.deltas ?? []) total = addCents(total, delta);
    balance = addCents(balance, total);
  });
  return balance;
}
