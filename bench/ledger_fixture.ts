// A large, realistic ledger for benchmarks: per account ten years of entries, a few hundred rules of
// every interval (some ended) and thousands of exceptions on real occurrence dates. Rows go in through
// `INSERT ... SELECT ... FROM json_each(?)` in big chunks inside one transaction, which is many times
// faster than one statement per row. Deterministic: the same options give the same rows.
import type { SqlConnection, SqlValue } from '../src/db/connection';
import { addDays, dateToDb, dayNumber, makeDate } from '../src/models/dates';
import { RECURRENCE_INTERVALS, type RecurrenceInterval } from '../src/models/recurring_entry';
import { clock } from '../src/models/clock';
import { RecurrenceExpander } from '../src/services/recurrence';

export interface LedgerFixtureOptions {
  accounts?: number;
  entriesPerAccount?: number;
  rulesPerAccount?: number;
  exceptionsPerAccount?: number;
  years?: number;
  /** The last day of the ledger; rules and entries start `years` before it. Defaults to today. */
  today?: Date;
  seed?: number;
}

/**
 * The three counts are totals over all accounts, while the options are per account: 2 accounts of
 * 60,000 entries report 120,000.
 */
export interface LedgerFixture {
  accountIds: number[];
  today: Date;
  firstDay: Date;
  entries: number;
  rules: number;
  exceptions: number;
  buildMs: number;
}

/**
 * null is one of eight equally likely picks, so about one row in eight has no category.
 */
const CATEGORIES: (string | null)[] = [
  null,
  '#food',
  '#housing',
  '#transport',
  '#health',
  '#fun',
  'Garden',
  'Pets',
];
const CHUNK = 5000;

/** Small, fast, seedable generator (mulberry32). */
function random(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    // `>>> 0` wraps the state to an unsigned 32-bit number, so the sequence depends on the seed
    // alone.
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // Dividing by 2^32 gives a value from 0 up to but not including 1, so `Math.floor(next() * n)`
    // stays within 0 to n - 1 and is a valid index.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/**
 * Sends each chunk as one JSON array of row arrays, so 12,000 rows take three statements of 5,000,
 * 5,000 and 2,000. An empty list runs none. It opens no transaction of its own and relies on the
 * caller's.
 */
async function insertJson(db: SqlConnection, sql: string, rows: SqlValue[][]): Promise<void> {
  for (let i = 0; i < rows.length; i += CHUNK) {
    await db.run(sql, [JSON.stringify(rows.slice(i, i + CHUNK))]);
  }
}

// Weighted so that short steps, the expensive ones to count and list, are well represented.
const INTERVAL_MIX: RecurrenceInterval[] = [
  'daily',
  'weekly',
  'weekly',
  'biWeekly',
  'monthly',
  'monthly',
  'monthly',
  'monthly',
  'quarterly',
  'semiAnnually',
  'yearly',
];

/** Fills an open, migrated connection with the ledger described by `options`. */
export async function buildLedgerFixture(
  db: SqlConnection,
  options: LedgerFixtureOptions = {},
): Promise<LedgerFixture> {
  const started = performance.now();
  const accountCount = options.accounts ?? 2;
  const entryCount = options.entriesPerAccount ?? 60_000;
  const ruleCount = options.rulesPerAccount ?? 300;
  const exceptionCount = options.exceptionsPerAccount ?? 5000;
  const years = options.years ?? 10;
  const now = options.today ?? clock.now();
  // Drops the time of day, so that day arithmetic starts from a plain date. getMonth() counts from
  // 0, hence the + 1.
  const today = makeDate(now.getFullYear(), now.getMonth() + 1, now.getDate());
  const firstDay = makeDate(today.getFullYear() - years, today.getMonth() + 1, today.getDate());
  // Counts both end days: 2024-03-07 to 2025-03-07 is 365 days apart and gives 366, so offsets 0
  // to 365 reach from the first day to today.
  const spanDays = dayNumber(today) - dayNumber(firstDay) + 1;
  // Every random choice below draws from this one sequence, so adding, removing or moving a next()
  // call changes all rows after it. Equal dates also need a fixed `today`, not just the same seed.
  const next = random(options.seed ?? 20250307);
  const pick = <T>(list: readonly T[]): T => list[Math.floor(next() * list.length)]!;

  const result: LedgerFixture = {
    accountIds: [],
    today,
    firstDay,
    entries: 0,
    rules: 0,
    exceptions: 0,
    buildMs: 0,
  };

  await db.transaction(async (tx) => {
    for (let a = 0; a < accountCount; a++) {
      const account = (
        await tx.run('INSERT INTO accounts (name, created_at, currency) VALUES (?, ?, NULL)', [
          `Bench ${a + 1}`,
          firstDay.toISOString(),
        ])
      ).lastInsertId;
      result.accountIds.push(account);

      const entries: SqlValue[][] = [];
      for (let i = 0; i < entryCount; i++) {
        const date = dateToDb(addDays(firstDay, Math.floor(next() * spanDays)));
        const roll = next();
        // About 75% expenses, 23% income and 2% balance entries.
        const kind = roll < 0.75 ? 'expense' : roll < 0.98 ? 'income' : 'balance';
        const magnitude = 100 + Math.floor(next() * 20_000);
        // In cents, with magnitude from 100 to 20,099: expenses run from -20,099 to -100, income
        // from 400 to 80,396, and balances from -9,900 to 10,099, so a balance may be negative.
        const amount =
          kind === 'expense' ? -magnitude : kind === 'income' ? magnitude * 4 : magnitude - 10_000;
        entries.push([account, `Entry ${i}`, amount, date, kind, pick(CATEGORIES)]);
      }
      // Positions 0 to 5 must match the order in which the row was pushed above. `->>` turns a
      // JSON null into SQL NULL, which is how an entry without a category is stored.
      await insertJson(
        tx,
        'INSERT INTO entries (account_id, description, amount_cents, date, kind, category) ' +
          'SELECT value ->> 0, value ->> 1, value ->> 2, value ->> 3, value ->> 4, value ->> 5 FROM json_each(?)',
        entries,
      );

      interface BenchRule {
        interval: RecurrenceInterval;
        firstDate: Date;
        endDate: Date | undefined;
      }
      // Kept in step with ruleRows: index i is the same rule in both, and later the same position
      // in ids.
      const rules: BenchRule[] = [];
      const ruleRows: SqlValue[][] = [];
      for (let i = 0; i < ruleCount; i++) {
        // Every interval at least once, then the weighted mix.
        const interval = i < RECURRENCE_INTERVALS.length ? RECURRENCE_INTERVALS[i]! : pick(INTERVAL_MIX);
        // Started around ten years ago, days 28 to 31 included.
        const firstDate = addDays(firstDay, Math.floor(next() * 60));
        const ends = next() < 0.25;
        // The end lies 30 to spanDays - 1 days after the start. As the start may be up to 59 days
        // into the ledger, some ends fall after today and those rules are still running.
        const endDate = ends ? addDays(firstDate, 30 + Math.floor(next() * (spanDays - 30))) : undefined;
        // Four in five are expenses, from -500 to -100,499 cents; the rest are income, from 1,000
        // to 300,999. The sign then decides the kind stored with the rule.
        const amount =
          next() < 0.8 ? -(500 + Math.floor(next() * 100_000)) : 1000 + Math.floor(next() * 300_000);
        rules.push({ interval, firstDate, endDate });
        ruleRows.push([
          account,
          `Rule ${i} ${interval}`,
          amount,
          amount < 0 ? 'expense' : 'income',
          interval,
          dateToDb(firstDate),
          endDate === undefined ? null : dateToDb(endDate),
          pick(CATEGORIES),
        ]);
      }
      await insertJson(
        tx,
        'INSERT INTO recurring_entries (account_id, description, amount_cents, kind, interval, first_date, end_date, category) ' +
          'SELECT value ->> 0, value ->> 1, value ->> 2, value ->> 3, value ->> 4, value ->> 5, value ->> 6, value ->> 7 FROM json_each(?)',
        ruleRows,
      );
      // A bulk insert does not hand back one id per row, so they are read again. `ids[r]` belongs
      // to `rules[r]` only because the account is new, ids rise in insertion order and the query
      // sorts by id.
      const ids = (
        await tx.all<{ id: number }>(
          'SELECT id FROM recurring_entries WHERE account_id = ? ORDER BY id ASC',
          [account],
        )
      ).map((row) => row.id);

      // Exceptions on real occurrence dates (and a few stale ones), one per rule and date.
      const taken = new Set<string>();
      const exceptionRows: SqlValue[][] = [];
      // Caps the draws at 20 per wanted exception, since rejected draws add no row. When the rules
      // have too few dates, the loop ends with fewer exceptions than asked for: 5,000 wanted means
      // at most 100,000 draws.
      let guard = 0;
      while (exceptionRows.length < exceptionCount && guard++ < exceptionCount * 20) {
        const r = Math.floor(next() * rules.length);
        const rule = rules[r]!;
        const count = RecurrenceExpander.countOnOrBefore(rule, today);
        // Nothing has occurred by today, so there is no occurrence to pick.
        if (count === 0) continue;
        const stale = next() < 0.03;
        // A stale date is some day from the rule's start on, whether or not the rule falls on it.
        // Otherwise the index runs from 0 to count - 1, which keeps the date no later than today.
        const date = stale
          ? addDays(rule.firstDate, Math.floor(next() * spanDays))
          : RecurrenceExpander.occurrence(rule, Math.floor(next() * count));
        // Stale and real dates share this check, because a stale draw can land on a real
        // occurrence.
        const key = `${r}|${dateToDb(date)}`;
        if (taken.has(key)) continue;
        taken.add(key);
        // One roll decides which fields are set: below 0.4 deleted, to 0.7 amount only, to 0.8
        // amount and description, to 0.9 description only, and above that description and
        // category. A roll of 0.75 changes both amount and description.
        const roll = next();
        const deleted = roll < 0.4 ? 1 : 0;
        const overrideAmount = roll >= 0.4 && roll < 0.8 ? -(100 + Math.floor(next() * 50_000)) : null;
        const overrideDescription = roll >= 0.7 ? `Changed ${exceptionRows.length}` : null;
        const overrideCategory = roll >= 0.9 ? pick(CATEGORIES) : null;
        exceptionRows.push([
          ids[r]!,
          dateToDb(date),
          deleted,
          overrideAmount,
          overrideDescription,
          overrideCategory,
        ]);
      }
      await insertJson(
        tx,
        'INSERT INTO recurrence_exceptions (recurring_id, occurrence_date, deleted, override_amount_cents, override_description, override_category) ' +
          'SELECT value ->> 0, value ->> 1, value ->> 2, value ->> 3, value ->> 4, value ->> 5 FROM json_each(?)',
        exceptionRows,
      );

      result.entries += entries.length;
      result.rules += ruleRows.length;
      result.exceptions += exceptionRows.length;
    }
  });
  // Read after the transaction has resolved, so the time includes the commit.
  result.buildMs = performance.now() - started;
  return result;
}
