// Random ledgers checked against a plain model that expands every occurrence one by one and sums.
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { AppDatabase } from '../db/database';
import { openNodeConnection } from '../db/node_connection';
import { dateFromDb, dateToDb } from '../models/dates';
import { Entry, type EntryKind } from '../models/entry';
import { RECURRENCE_INTERVALS, RecurringEntry, type RecurrenceInterval } from '../models/recurring_entry';
import type { Stored } from '../models/stored';
import { plainAddDays, plainOccurrence, plainWalk } from '../test_support/plain_schedule';
import { BudgetRepository } from './budget_repository';
import type { MonthView } from './month_view';

/**
 * Dates here are `YYYY-MM-DD` text, so comparing two strings compares the days. The model relies
 * on this throughout instead of using `Date` objects.
 */
interface ModelEntry {
  id: number;
  account: number;
  date: string;
  amountCents: number;
  description: string;
  kind: EntryKind;
  category: string | undefined;
}

/**
 * `end` is the last day on which the rule may still occur, and undefined means it runs on. It may
 * lie before `first`, and then the rule has no occurrences.
 */
interface ModelRule {
  id: number;
  account: number;
  interval: RecurrenceInterval;
  first: string;
  end: string | undefined;
  amountCents: number;
  description: string;
  kind: EntryKind;
  category: string | undefined;
  /** By occurrence date; at most one per date. */
  exceptions: Map<string, ModelException>;
}

/**
 * An undefined field means that the occurrence keeps the rule's own value. `deleted` wins over the
 * other fields.
 */
interface ModelException {
  deleted: boolean;
  amountCents: number | undefined;
  description: string | undefined;
  category: string | undefined;
}

/**
 * The reference the repository is compared with. It keeps everything in arrays and recomputes each
 * answer from the first occurrence on, which is slow but leaves little room for mistakes.
 */
class Model {
  entries: ModelEntry[] = [];
  rules: ModelRule[] = [];

  /**
   * Exceptions are looked up by the dates the schedule yields. One stored for a day off the
   * schedule is therefore not found and has no effect.
   */
  occurrences(rule: ModelRule, upTo: string): { date: string; exception: ModelException | undefined }[] {
    return plainWalk(rule.interval, rule.first, rule.end, upTo).map((date) => ({
      date,
      exception: rule.exceptions.get(date),
    }));
  }

  /**
   * Adds the stored entries up to and including `day`, then every occurrence of the account's
   * rules up to that day. A monthly rule of -100 from 2025-01-15 with February deleted gives -200
   * on 2025-03-31.
   */
  balanceOn(account: number, day: string): number {
    let total = 0;
    for (const e of this.entries) if (e.account === account && e.date <= day) total += e.amountCents;
    for (const rule of this.rules) {
      if (rule.account !== account) continue;
      for (const { exception } of this.occurrences(rule, day)) {
        if (exception?.deleted) continue;
        // `??` keeps an override of 0 as 0; with `||` the occurrence would fall back to the rule's
        // amount.
        total += exception?.amountCents ?? rule.amountCents;
      }
    }
    return total;
  }

  /** Day key to the listing of that day, stored entries by id, then occurrences by rule id. */
  listing(account: number, from: string, to: string): Map<string, string[]> {
    const byDay = new Map<string, string[]>();
    const add = (day: string, line: string) => byDay.set(day, [...(byDay.get(day) ?? []), line]);
    // `filter` returns a new array, so the sort leaves `this.entries` in its own order.
    const stored = this.entries
      .filter((e) => e.account === account && e.date >= from && e.date <= to)
      .sort((a, b) => a.id - b.id);
    for (const e of stored)
      add(e.date, line(e.id, e.description, e.amountCents, e.kind, e.category, undefined, undefined));
    const rules = this.rules.filter((r) => r.account === account).sort((a, b) => a.id - b.id);
    for (const rule of rules) {
      // A schedule can only be walked from its first date, so the walk covers the days before
      // `from` too and the next line drops them.
      for (const { date, exception } of this.occurrences(rule, to)) {
        if (date < from || exception?.deleted) continue;
        const amount = exception?.amountCents ?? rule.amountCents;
        // An income or expense occurrence is what its amount's sign says.
        const signed = amount > 0 ? 'income' : amount < 0 ? 'expense' : rule.kind;
        // An occurrence has no stored row and so no id. It is identified by its rule and its date
        // instead.
        add(
          date,
          line(
            undefined,
            exception?.description ?? rule.description,
            amount,
            rule.kind === 'income' || rule.kind === 'expense' ? signed : rule.kind,
            exception?.category ?? rule.category,
            rule.id,
            date,
          ),
        );
      }
    }
    // Day keys in a map are unique, so the comparator needs no case for equal keys.
    return new Map([...byDay].sort(([a], [b]) => (a < b ? -1 : 1)));
  }

  rule(id: number): ModelRule {
    return this.rules.find((r) => r.id === id)!;
  }

  deleteRule(id: number): void {
    this.rules = this.rules.filter((r) => r.id !== id);
  }

  /**
   * Ends the rule on the day before `day`. With a first date of 2025-01-31, ending before
   * 2025-02-01 leaves one occurrence, while ending before 2025-01-31 leaves none, so the rule is
   * removed.
   */
  endBefore(rule: ModelRule, day: string): void {
    const last = plainAddDays(day, -1);
    if (last < rule.first) this.deleteRule(rule.id);
    else rule.end = last;
  }
}

/**
 * Puts an entry into one comparable string, with undefined written as null. The amount must stay
 * at index 2, where the balance check of the property reads it back.
 */
function line(
  id: number | undefined,
  description: string,
  amountCents: number,
  kind: string,
  category: string | undefined,
  recurringId: number | undefined,
  occurrenceDate: string | undefined,
): string {
  return JSON.stringify([
    id ?? null,
    description,
    amountCents,
    kind,
    category ?? null,
    recurringId ?? null,
    occurrenceDate ?? null,
  ]);
}

/**
 * Brings a repository view into the shape of `Model.listing`. On the way it checks that each entry
 * is filed under its own date.
 */
function viewListing(view: MonthView): Map<string, string[]> {
  const out = new Map<string, string[]>();
  for (const key of [...view.entriesByDay.keys()].sort()) {
    out.set(
      key,
      view.entriesByDay.get(key)!.map((e) => {
        expect(dateToDb(e.date)).toBe(key);
        return line(
          e.id,
          e.description,
          e.amountCents,
          e.kind,
          e.category,
          e.recurringId,
          e.occurrenceDate && dateToDb(e.occurrenceDate),
        );
      }),
    );
  }
  return out;
}

/**
 * Builds the record that the repository's rule operations take, from the model's current state.
 * First and end dates moved by earlier operations are thus included, and `copyWith` adds the id
 * that a new record lacks.
 */
function toRecord(rule: ModelRule): Stored<RecurringEntry> {
  return new RecurringEntry({
    accountId: rule.account,
    description: rule.description,
    amountCents: rule.amountCents,
    kind: rule.kind,
    interval: rule.interval,
    firstDate: dateFromDb(rule.first),
    endDate: rule.end === undefined ? undefined : dateFromDb(rule.end),
    category: rule.category,
  }).copyWith({ id: rule.id });
}

// Days from 2023 to 2027, with the 28th to the 31st coming up often.
const dayArb = fc
  .record({
    y: fc.integer({ min: 2023, max: 2027 }),
    m: fc.integer({ min: 0, max: 11 }),
    d: fc.oneof(fc.integer({ min: 1, max: 31 }), fc.integer({ min: 28, max: 31 })),
  })
  .map(({ y, m, d }) => {
    // Day 0 of the following month is the last day of this one. For February 2024 that is 29, so a
    // drawn 31 becomes 2024-02-29.
    const last = new Date(Date.UTC(y, m + 1, 0)).getUTCDate();
    // The date is both built and printed in UTC, so the first ten characters name the same day in
    // whatever zone the test runs.
    return new Date(Date.UTC(y, m, Math.min(d, last))).toISOString().slice(0, 10);
  });

const amountArb = fc.integer({ min: -100_000, max: 100_000 });
const categoryArb = fc.constantFrom(undefined, '#food', 'Fun');
const kindArb = fc.constantFrom<EntryKind>('income', 'expense', 'balance');

/**
 * `account` is 0 or 1, an index into the two accounts that each run creates, not a database id.
 */
const entryArb = fc.record({
  account: fc.nat(1),
  date: dayArb,
  amountCents: amountArb,
  kind: kindArb,
  category: categoryArb,
});

const exceptionArb = fc.record({
  // Either occurrence number k of the rule or any day (mostly not an occurrence: a stale exception).
  at: fc.oneof(fc.record({ k: fc.nat(12) }), fc.record({ day: dayArb })),
  what: fc.oneof(
    fc.constant({ deleted: true as const }),
    fc.record({ amountCents: amountArb, description: fc.option(fc.constant('changed'), { nil: undefined }) }),
    fc.record({ description: fc.constant('renamed'), category: categoryArb }),
  ),
});

/**
 * No kind is drawn, because the run derives it from the sign of the amount. A negative
 * `endAfterDays` gives a rule that ended before it began.
 */
const ruleArb = fc.record({
  account: fc.nat(1),
  interval: fc.constantFrom(...RECURRENCE_INTERVALS),
  first: dayArb,
  endAfterDays: fc.option(fc.integer({ min: -5, max: 900 }), { nil: undefined }),
  amountCents: amountArb,
  category: categoryArb,
  exceptions: fc.array(exceptionArb, { maxLength: 5 }),
});

/**
 * Names a day relative to a rule. The rule is not known while values are being generated, so
 * `dayOf` turns this into a date during the run.
 */
type At = { k: number } | { day: string } | { exception: number };

function dayOf(rule: ModelRule, at: At): string {
  if ('k' in at) return plainOccurrence(rule.interval, rule.first, at.k);
  if ('day' in at) return at.day;
  const dates = [...rule.exceptions.keys()];
  // The remainder brings any number into range: with 3 exceptions, 7 picks index 1. A rule without
  // exceptions gives its first date.
  return dates.length === 0 ? rule.first : dates[at.exception % dates.length]!;
}

/** A day of an operation on a rule: an occurrence, any day, or the date of one of its exceptions. */
const opDayArb: fc.Arbitrary<At> = fc.oneof(
  fc.record({ k: fc.nat(12) }),
  fc.record({ day: dayArb }),
  fc.record({ exception: fc.nat() }),
);

/**
 * `rule` is any natural number, reduced later to an index into the rules still present. With
 * `firstShift` from -3 to 40 the new rule of a split may start before, on or after the split day.
 */
const operationArb = fc.oneof(
  fc.record({
    op: fc.constant('split' as const),
    rule: fc.nat(),
    at: opDayArb,
    amountCents: amountArb,
    category: categoryArb,
    interval: fc.constantFrom(...RECURRENCE_INTERVALS),
    firstShift: fc.integer({ min: -3, max: 40 }),
  }),
  fc.record({
    op: fc.constant('deleteBefore' as const),
    rule: fc.nat(),
    at: opDayArb,
  }),
  fc.record({
    op: fc.constant('endBefore' as const),
    rule: fc.nat(),
    at: opDayArb,
  }),
  fc.record({ op: fc.constant('adjust' as const), account: fc.nat(1), day: dayArb, target: amountArb }),
);

/**
 * A length of -1 or -2 gives a range that ends before it starts, so empty views are covered as
 * well. `days` are checked on their own, without regard to the range.
 */
const queryArb = fc.record({
  account: fc.nat(1),
  from: dayArb,
  length: fc.oneof(fc.integer({ min: 0, max: 45 }), fc.integer({ min: -2, max: 400 })),
  days: fc.array(dayArb, { minLength: 1, maxLength: 4 }),
});

describe('ledger views against a plain model', () => {
  it('rangeView and balanceOn equal expanding every occurrence and summing', async () => {
    await fc.assert(
      fc.asyncProperty(
        fc.array(entryArb, { maxLength: 12 }),
        fc.array(ruleArb, { minLength: 1, maxLength: 5 }),
        fc.array(operationArb, { maxLength: 4 }),
        fc.array(queryArb, { minLength: 1, maxLength: 3 }),
        async (entries, rules, operations, queries) => {
          // Each run opens its own database, because rows left over from another run would be
          // missing from the model.
          const repo = new BudgetRepository((await AppDatabase.open(await openNodeConnection())).db);
          const accounts = [(await repo.createAccount('A')).id, (await repo.createAccount('B')).id];
          const model = new Model();

          for (const [i, e] of entries.entries()) {
            const stored = await repo.insertEntry(
              new Entry({
                accountId: accounts[e.account]!,
                description: `e${i}`,
                amountCents: e.amountCents,
                date: dateFromDb(e.date),
                kind: e.kind,
                category: e.category,
              }),
            );
            // The model takes over the id the database gave, since listings are ordered and
            // compared by id.
            model.entries.push({ ...e, id: stored.id, account: accounts[e.account]!, description: `e${i}` });
          }

          for (const [i, r] of rules.entries()) {
            const end = r.endAfterDays === undefined ? undefined : plainAddDays(r.first, r.endAfterDays);
            // An amount of 0 counts as income here, and the operations below follow the same rule.
            const kind: EntryKind = r.amountCents < 0 ? 'expense' : 'income';
            const stored = await repo.insertRecurring(
              new RecurringEntry({
                accountId: accounts[r.account]!,
                description: `r${i}`,
                amountCents: r.amountCents,
                kind,
                interval: r.interval,
                firstDate: dateFromDb(r.first),
                endDate: end === undefined ? undefined : dateFromDb(end),
                category: r.category,
              }),
            );
            const rule: ModelRule = {
              id: stored.id,
              account: accounts[r.account]!,
              interval: r.interval,
              first: r.first,
              end,
              amountCents: r.amountCents,
              description: `r${i}`,
              kind,
              category: r.category,
              exceptions: new Map(),
            };
            model.rules.push(rule);
            // Two exceptions may fall on the same date. The map then keeps the last one whole, so
            // the repository has to replace the earlier row instead of merging the two.
            for (const x of r.exceptions) {
              const date = dayOf(rule, x.at);
              if ('deleted' in x.what) {
                await repo.deleteOccurrence(rule.id, dateFromDb(date));
                rule.exceptions.set(date, {
                  deleted: true,
                  amountCents: undefined,
                  description: undefined,
                  category: undefined,
                });
              } else {
                const w = x.what as { amountCents?: number; description?: string; category?: string };
                await repo.overrideOccurrence({
                  recurringId: rule.id,
                  occurrenceDate: dateFromDb(date),
                  amountCents: w.amountCents,
                  category: w.category,
                  description: w.description,
                });
                rule.exceptions.set(date, {
                  deleted: false,
                  amountCents: w.amountCents,
                  description: w.description,
                  category: w.category,
                });
              }
            }
          }

          for (const o of operations) {
            if (o.op === 'adjust') {
              const account = accounts[o.account]!;
              // With a balance of 700 and a target of 500 the adjustment is -200. A difference of
              // 0 must store nothing, which the repository reports as undefined.
              const difference = o.target - model.balanceOn(account, o.day);
              const stored = await repo.adjustBalanceTo(account, dateFromDb(o.day), o.target);
              expect(stored?.amountCents).toBe(difference === 0 ? undefined : difference);
              if (stored) {
                model.entries.push({
                  id: stored.id,
                  account,
                  date: o.day,
                  amountCents: difference,
                  description: 'Balance',
                  kind: 'balance',
                  category: undefined,
                });
              }
              continue;
            }
            // Earlier operations may have removed every rule, and a remainder by 0 would give no
            // usable index.
            if (model.rules.length === 0) continue;
            const rule = model.rules[o.rule % model.rules.length]!;
            const day = dayOf(rule, o.at);
            // The record is made before the model changes, so the repository receives the rule as
            // it stood before the operation.
            const record = toRecord(rule);
            if (o.op === 'endBefore') {
              await repo.endRecurringBefore(record, dateFromDb(day));
              model.endBefore(rule, day);
            } else if (o.op === 'deleteBefore') {
              await repo.deleteRecurringBefore(record, dateFromDb(day));
              // A day on or before the first date has nothing in front of it, so the model stays
              // as it is.
              if (day > rule.first) {
                if (rule.end === undefined || day <= rule.end) {
                  for (const date of [...rule.exceptions.keys()])
                    if (date < day) rule.exceptions.delete(date);
                  // The new first date also sets the later days: a monthly rule moved from the
                  // 31st to 28 February falls on the 28th from then on.
                  rule.first = day;
                } else {
                  model.deleteRule(rule.id);
                }
              }
            } else {
              const first = plainAddDays(day, o.firstShift);
              const kind: EntryKind = o.amountCents < 0 ? 'expense' : 'income';
              const next = await repo.splitRecurring({
                rule: record,
                from: dateFromDb(day),
                amountCents: o.amountCents,
                category: o.category,
                description: 'split',
                interval: o.interval,
                kind,
                firstDate: dateFromDb(first),
              });
              // `endBefore` overwrites the end, so the old one is saved first for the new rule,
              // which runs as long as the old one would have.
              const oldEnd = rule.end;
              // Exceptions from the split day on go away with the occurrences they belonged to;
              // the new rule starts with none.
              for (const date of [...rule.exceptions.keys()]) if (date >= day) rule.exceptions.delete(date);
              model.endBefore(rule, day);
              model.rules.push({
                id: next.id,
                account: rule.account,
                interval: o.interval,
                first,
                end: oldEnd,
                amountCents: o.amountCents,
                description: 'split',
                kind,
                category: o.category ?? rule.category,
                exceptions: new Map(),
              });
            }
          }

          for (const q of queries) {
            const account = accounts[q.account]!;
            const to = plainAddDays(q.from, q.length);
            const view = await repo.rangeView(account, dateFromDb(q.from), dateFromDb(to));
            expect(viewListing(view)).toEqual(model.listing(account, q.from, to));

            // Opening balance by full expansion, then each day's own amounts from the model's listing.
            const listed = model.listing(account, q.from, to);
            const expectedBalances: [string, number][] = [];
            // The balance of the day before the range is the starting point, and each day then
            // adds its listed amounts.
            let running = model.balanceOn(account, plainAddDays(q.from, -1));
            // Days without entries get a balance too, so the loop visits each day of the range. It
            // does not run at all when `to` is before `from`.
            for (let d = q.from; d <= to; d = plainAddDays(d, 1)) {
              for (const item of listed.get(d) ?? []) running += JSON.parse(item)[2] as number;
              expectedBalances.push([d, running]);
            }
            // Checks the model against itself, as running sum and full expansion must agree at the
            // end. An empty range has no last balance, so the fallback lets it pass.
            expect(model.balanceOn(account, to)).toBe(
              expectedBalances.at(-1)?.[1] ?? model.balanceOn(account, to),
            );
            // Spreading the map compares the order of the days as well as their amounts.
            expect([...view.balanceByDay]).toEqual(expectedBalances);
            // The view must name all rules of the account in id order, also those with no
            // occurrence in the range.
            expect([...view.rulesById.keys()]).toEqual(
              model.rules
                .filter((r) => r.account === account)
                .map((r) => r.id)
                .sort((a, b) => a - b),
            );

            for (const d of q.days)
              expect(await repo.balanceOn(account, dateFromDb(d))).toBe(model.balanceOn(account, d));
          }
        },
      ),
      { numRuns: 60 },
    );
  });
});
