// Random ledgers of three accounts with one-off and recurring transfers, edited and deleted, checked
// against a plain model that keeps each transfer as one thing with two sides.
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { AppDatabase } from '../db/database';
import { openNodeConnection } from '../db/node_connection';
import { dateFromDb } from '../models/dates';
import { Entry } from '../models/entry';
import { RECURRENCE_INTERVALS, type RecurrenceInterval } from '../models/recurring_entry';
import { plainAddDays, plainOccurrence, plainWalk } from '../test_support/plain_schedule';
import { BudgetRepository } from './budget_repository';

/**
 * Day indexes count from here, so 0 to 500 covers 2024-01-01 to 2025-05-15, including a leap day.
 */
const START = '2024-01-01';
const ACCOUNTS = 3;

/**
 * One amount, above 0, stands for both sides. The accounts are indexes from 0 to 2, not database
 * ids, while `ids` holds the entry rows of the two halves so that a command can act through
 * either.
 */
interface PlainTransfer {
  from: number;
  to: number;
  date: string;
  amount: number;
  ids: { from: number; to: number };
}

/**
 * The recurring counterpart: one schedule and one set of changes serve both halves, so a change
 * made through either side must show in both accounts. Without an end the series goes on
 * indefinitely.
 */
interface PlainSeries {
  from: number;
  to: number;
  interval: RecurrenceInterval;
  first: string;
  end: string | undefined;
  amount: number;
  /** By occurrence date: removed, or a new amount. */
  changes: Map<string, number | 'deleted'>;
  ids: { from: number; to: number };
}

/**
 * Commands refer to earlier transfers by a number, not by an id, so they can be generated before
 * any row exists and keep their meaning when fast-check shortens a failing list.
 */
type Command =
  | { op: 'entry'; account: number; day: number; amount: number }
  | { op: 'transfer'; from: number; to: number; day: number; amount: number }
  | {
      op: 'series';
      from: number;
      to: number;
      interval: RecurrenceInterval;
      day: number;
      end: number | null;
      amount: number;
    }
  | { op: 'edit'; pick: number; side: 'from' | 'to'; amount: number; day: number }
  | { op: 'delete'; pick: number; side: 'from' | 'to' }
  | { op: 'skip'; pick: number; side: 'from' | 'to'; k: number }
  | { op: 'change'; pick: number; side: 'from' | 'to'; k: number; amount: number }
  | { op: 'deleteSeries'; pick: number; side: 'from' | 'to' };

const account = fc.integer({ min: 0, max: ACCOUNTS - 1 });
const dayIndex = fc.integer({ min: 0, max: 500 });
const amount = fc.integer({ min: 1, max: 1_000_000 });
const side = fc.constantFrom('from' as const, 'to' as const);
/**
 * Unbounded on purpose: the run reduces it modulo the current list length, so 7 picks index 1 from
 * three transfers.
 */
const pick = fc.nat();

/**
 * The two accounts of a transfer are drawn independently and may be equal; the run skips those.
 * The optional end is null when the series has none.
 */
const command: fc.Arbitrary<Command> = fc.oneof(
  fc.record({
    op: fc.constant('entry' as const),
    account,
    day: dayIndex,
    amount: fc.integer({ min: -500_000, max: 500_000 }),
  }),
  fc.record({ op: fc.constant('transfer' as const), from: account, to: account, day: dayIndex, amount }),
  fc.record({
    op: fc.constant('series' as const),
    from: account,
    to: account,
    interval: fc.constantFrom(...RECURRENCE_INTERVALS),
    day: dayIndex,
    end: fc.option(fc.integer({ min: 0, max: 400 })),
    amount,
  }),
  fc.record({ op: fc.constant('edit' as const), pick, side, amount, day: dayIndex }),
  fc.record({ op: fc.constant('delete' as const), pick, side }),
  fc.record({ op: fc.constant('skip' as const), pick, side, k: fc.integer({ min: 0, max: 6 }) }),
  fc.record({ op: fc.constant('change' as const), pick, side, k: fc.integer({ min: 0, max: 6 }), amount }),
  fc.record({ op: fc.constant('deleteSeries' as const), pick, side }),
);

/**
 * Dates stay as year-first text, whose alphabetical order is also their order in time, so the
 * model can compare them with plain string operators.
 */
const key = (index: number) => plainAddDays(START, index);

describe('transfers against a plain model', () => {
  it('every balance agrees, and transfers never change the sum over accounts', async () => {
    await fc.assert(
      fc.asyncProperty(
        fc.array(command, { minLength: 1, maxLength: 25 }),
        fc.array(dayIndex, { minLength: 3, maxLength: 6 }),
        async (commands, probes) => {
          // Every generated case starts on a new database, so nothing is carried over between runs
          // or while a failing case is shrunk.
          const repo = new BudgetRepository((await AppDatabase.open(await openNodeConnection())).db);
          const ids: number[] = [];
          for (let i = 0; i < ACCOUNTS; i++) ids.push((await repo.createAccount(`A${i}`, 'USD')).id);
          const entries: { account: number; date: string; amount: number }[] = [];
          let transfers: PlainTransfer[] = [];
          let series: PlainSeries[] = [];

          for (const c of commands) {
            if (c.op === 'entry') {
              if (c.amount === 0) continue;
              await repo.insertEntry(
                new Entry({
                  accountId: ids[c.account]!,
                  description: 'e',
                  amountCents: c.amount,
                  date: dateFromDb(key(c.day)),
                  kind: c.amount < 0 ? 'expense' : 'income',
                }),
              );
              entries.push({ account: c.account, date: key(c.day), amount: c.amount });
            } else if (c.op === 'transfer') {
              if (c.from === c.to) continue;
              const t = await repo.insertTransfer({
                fromAccountId: ids[c.from]!,
                toAccountId: ids[c.to]!,
                date: dateFromDb(key(c.day)),
                amountCents: c.amount,
                description: 't',
              });
              transfers.push({
                from: c.from,
                to: c.to,
                date: key(c.day),
                amount: c.amount,
                ids: { from: t.from.id, to: t.to.id },
              });
            } else if (c.op === 'series') {
              if (c.from === c.to) continue;
              // The end counts from the first date, so it never lies before it; 0 ends the series
              // on the day it starts.
              const end = c.end === null ? undefined : key(c.day + c.end);
              const t = await repo.insertRecurringTransfer({
                fromAccountId: ids[c.from]!,
                toAccountId: ids[c.to]!,
                firstDate: dateFromDb(key(c.day)),
                endDate: end === undefined ? undefined : dateFromDb(end),
                interval: c.interval,
                amountCents: c.amount,
                description: 's',
              });
              series.push({
                from: c.from,
                to: c.to,
                interval: c.interval,
                first: key(c.day),
                end,
                amount: c.amount,
                changes: new Map(),
                ids: { from: t.from.id, to: t.to.id },
              });
            } else if (c.op === 'edit' || c.op === 'delete') {
              // With no transfer left there is nothing to pick, and a remainder by 0 would give
              // NaN as an index.
              if (transfers.length === 0) continue;
              const t = transfers[c.pick % transfers.length]!;
              const id = t.ids[c.side];
              if (c.op === 'delete') {
                // Deleting through one half must remove both, so the model drops the transfer as a
                // whole.
                await repo.deleteEntry(id);
                transfers = transfers.filter((x) => x !== t);
                continue;
              }
              // Reads the row as it is now, because an earlier edit may have changed it, possibly
              // through the other half.
              const stored = (await repo.db.all('SELECT * FROM entries WHERE id = ?', [id])).map(
                Entry.fromDb,
              )[0]!;
              // A half keeps its sign, so the new amount is negated on the sending side. Both
              // halves always hold the same sum here, so the other follows: changing -500 to -700
              // must turn 500 into 700.
              await repo.updateEntry(
                stored.copyWith({
                  amountCents: c.side === 'from' ? -c.amount : c.amount,
                  date: dateFromDb(key(c.day)),
                }),
              );
              t.amount = c.amount;
              t.date = key(c.day);
            } else {
              if (series.length === 0) continue;
              const s = series[c.pick % series.length]!;
              const ruleId = s.ids[c.side];
              if (c.op === 'deleteSeries') {
                await repo.deleteRecurring(ruleId);
                series = series.filter((x) => x !== s);
                continue;
              }
              // The date comes from the plain schedule and not from the repository, so a wrong
              // date on either side shows up as a differing balance.
              const date = plainOccurrence(s.interval, s.first, c.k);
              // An occurrence past the end does not exist, so there is nothing to skip or change.
              if (s.end !== undefined && date > s.end) continue;
              if (c.op === 'skip') {
                await repo.deleteOccurrence(ruleId, dateFromDb(date));
                s.changes.set(date, 'deleted');
              } else {
                await repo.overrideOccurrence({
                  recurringId: ruleId,
                  occurrenceDate: dateFromDb(date),
                  amountCents: c.side === 'from' ? -c.amount : c.amount,
                  description: 'c',
                });
                // The last command for a date wins: a change after a skip brings the occurrence
                // back with the new amount, and a skip after a change removes it.
                s.changes.set(date, c.amount);
              }
            }
          }

          // Recomputed from the lists for every question, with no running totals that could drift.
          // The day itself is included.
          const plainBalance = (a: number, day: string): number => {
            let total = 0;
            for (const e of entries) if (e.account === a && e.date <= day) total += e.amount;
            for (const t of transfers) {
              if (t.date > day) continue;
              if (t.from === a) total -= t.amount;
              if (t.to === a) total += t.amount;
            }
            for (const s of series) {
              if (s.from !== a && s.to !== a) continue;
              // The loop checks neither the series end nor the asked day itself; both limits are
              // handed to the walk.
              for (const date of plainWalk(s.interval, s.first, s.end, day)) {
                const change = s.changes.get(date);
                if (change === 'deleted') continue;
                const moved = change ?? s.amount;
                // The accounts of a series always differ, since equal ones were skipped, so an
                // account is on exactly one side.
                total += s.from === a ? -moved : moved;
              }
            }
            return total;
          };

          for (const probe of probes) {
            const day = key(probe);
            let sum = 0;
            for (let a = 0; a < ACCOUNTS; a++) {
              const stored = await repo.balanceOn(ids[a]!, dateFromDb(day));
              expect(stored, `account ${a} on ${day}`).toBe(plainBalance(a, day));
              sum += stored;
            }
            // Uses the one-off entries alone. Each transfer takes from one account what it gives
            // another, so over all three accounts it must cancel to 0, which checks the ledger
            // independently of the model's transfer arithmetic.
            const ordinary = entries.filter((e) => e.date <= day).reduce((total, e) => total + e.amount, 0);
            expect(sum, `sum on ${day}`).toBe(ordinary);
          }
        },
      ),
      { numRuns: 60 },
    );
  });
});
