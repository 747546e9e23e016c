// The forecast checked against a plain model: balanceOn asked day by day, income days found by
// walking each rule's schedule one occurrence at a time.
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { AppDatabase } from '../db/database';
import { openNodeConnection } from '../db/node_connection';
import { dateFromDb, dateToDb } from '../models/dates';
import { Entry, type EntryKind } from '../models/entry';
import { RECURRENCE_INTERVALS, RecurringEntry, type RecurrenceInterval } from '../models/recurring_entry';
import { plainAddDays, plainOccurrence, plainWalk } from '../test_support/plain_schedule';
import { RecordingConnection } from '../test_support/recording_connection';
import { BudgetRepository } from './budget_repository';
import { isLowBalance } from '../models/money';
import { firstDipFromView, forecastFromView, forecastView, safeToSpend } from './spending_forecast';

const day = dateFromDb;

/**
 * Builds a new database for each call, so random runs cannot see each other's rows. The recorder
 * sits between repository and database and has already noted the account's creation on return, so
 * a test that counts statements must reset it first.
 */
async function freshLedger(): Promise<{
  repo: BudgetRepository;
  recorder: RecordingConnection;
  account: number;
}> {
  const recorder = new RecordingConnection((await AppDatabase.open(await openNodeConnection())).db);
  const repo = new BudgetRepository(recorder);
  const account = (await repo.createAccount('Everyday')).id;
  return { repo, recorder, account };
}

/**
 * Without a `kind` the sign decides, and 0 counts as income. Pass it to store a kind that
 * disagrees with the sign, or a `balance` entry.
 */
async function add(repo: BudgetRepository, account: number, date: string, cents: number, kind?: EntryKind) {
  await repo.insertEntry(
    new Entry({
      accountId: account,
      description: 'x',
      amountCents: cents,
      date: day(date),
      kind: kind ?? (cents < 0 ? 'expense' : 'income'),
    }),
  );
}

interface PlainRule {
  interval: RecurrenceInterval;
  first: string;
  end: string | undefined;
  kind: EntryKind;
  amountCents: number;
  /** Occurrence date to what was done to it: deleted, or a new amount. */
  exceptions: Map<string, 'deleted' | number>;
}

/** The plain answer: the window walked day by day, each balance asked of the repository on its own. */
async function plainForecast(
  repo: BudgetRepository,
  account: number,
  stored: { date: string; kind: EntryKind; amountCents: number }[],
  rules: PlainRule[],
  today: string,
  threshold: number,
) {
  // Of income and expense entries, the amount decides and not the kind: an `expense` of +500 ends
  // the window, an `income` of -500 does not. Adjustments are never put in `stored`, so a balance
  // they raise is no income here.
  const incomeOn = (key: string) =>
    stored.some((e) => e.date === key && e.amountCents > 0) ||
    rules.some((rule) => {
      // The schedule is asked before the exceptions, so an exception on a date the rule does not
      // reach, for instance one after its end, cannot create an income.
      if (!plainWalk(rule.interval, rule.first, rule.end, key).includes(key)) return false;
      const exception = rule.exceptions.get(key);
      if (exception === 'deleted') return false;
      // `??` and not `||`: an override to 0 has to stay 0, which is no income, and must not fall
      // back to the rule's own amount.
      return (exception ?? rule.amountCents) > 0;
    });
  let until: string | null = null;
  // Starts at 1 because an income today does not end the window. The 62 here and the 30 below are
  // written out instead of imported, so a changed constant in the forecast shows up as a failing
  // test.
  for (let i = 1; i <= 62 && until === null; i++) {
    const key = plainAddDays(today, i);
    if (incomeOn(key)) until = key;
  }
  // With an income tomorrow `last` is today, so the loop below does not run and today's balance is
  // the lowest.
  const last = until === null ? plainAddDays(today, 30) : plainAddDays(until, -1);
  let lowestOn = today;
  let lowest = await repo.balanceOn(account, day(today));
  // The keys are compared as strings, which works because year-month-day with leading zeros sorts
  // in date order.
  for (let key = plainAddDays(today, 1); key <= last; key = plainAddDays(key, 1)) {
    const balance = await repo.balanceOn(account, day(key));
    // Strictly lower, so that a low reached twice keeps its first day, as the forecast promises.
    if (balance < lowest) {
      lowest = balance;
      lowestOn = key;
    }
  }
  // Every day stays above the threshold: a day at it is low.
  return { amountCents: Math.max(0, lowest - threshold - 1), until, lowestOn };
}

/**
 * Turns the dates into keys for comparison with the plain model, and drops the extra fields a
 * fuller forecast would carry. A null `until` passes through as null.
 */
function shown(result: { amountCents: number; until: Date | null; lowestOn: Date }) {
  return {
    amountCents: result.amountCents,
    until: result.until && dateToDb(result.until),
    lowestOn: dateToDb(result.lowestOn),
  };
}

/**
 * Draws a valid day of 2025 or 2026. The second choice for `d` makes the 28th to the 31st more
 * frequent, since the ends of months are where monthly schedules have to cope with short months.
 */
const dayArb = fc
  .record({
    y: fc.integer({ min: 2025, max: 2026 }),
    m: fc.integer({ min: 0, max: 11 }),
    d: fc.oneof(fc.integer({ min: 1, max: 31 }), fc.integer({ min: 28, max: 31 })),
  })
  .map(({ y, m, d }) => {
    // Day 0 of the following month is the last day of this one. For m = 1 in 2025 that is 28, so a
    // drawn 31 becomes 2025-02-28. UTC is used throughout because `toISOString` would otherwise be
    // able to shift the day.
    const last = new Date(Date.UTC(y, m + 1, 0)).getUTCDate();
    return new Date(Date.UTC(y, m, Math.min(d, last))).toISOString().slice(0, 10);
  });
const amountArb = fc.integer({ min: -80_000, max: 80_000 });

/**
 * Exceptions are drawn as an occurrence number `k` and not as a date, so they land on the rule's
 * own schedule. Entries draw kind and amount independently, to cover kinds that disagree with the
 * sign.
 */
const ledgerArb = fc.record({
  entries: fc.array(
    fc.record({
      date: dayArb,
      amountCents: amountArb,
      kind: fc.constantFrom<EntryKind>('income', 'expense'),
    }),
    { maxLength: 10 },
  ),
  adjustments: fc.array(fc.record({ date: dayArb, target: amountArb }), { maxLength: 2 }),
  rules: fc.array(
    fc.record({
      interval: fc.constantFrom(...RECURRENCE_INTERVALS),
      first: dayArb,
      endAfterDays: fc.option(fc.integer({ min: 0, max: 500 }), { nil: undefined }),
      amountCents: amountArb,
      exceptions: fc.array(
        fc.record({ k: fc.nat(20), what: fc.oneof(fc.constant('deleted' as const), amountArb) }),
        { maxLength: 4 },
      ),
    }),
    { maxLength: 4 },
  ),
  today: dayArb,
  threshold: fc.integer({ min: -20_000, max: 30_000 }),
});

describe('safeToSpend', () => {
  it('equals the window walked day by day with balanceOn, on random ledgers', async () => {
    await fc.assert(
      fc.asyncProperty(ledgerArb, async (ledger) => {
        const { repo, account } = await freshLedger();
        const stored: { date: string; kind: EntryKind; amountCents: number }[] = [];
        for (const e of ledger.entries) {
          await add(repo, account, e.date, e.amountCents, e.kind);
          stored.push(e);
        }
        const rules: PlainRule[] = [];
        for (const r of ledger.rules) {
          const end = r.endAfterDays === undefined ? undefined : plainAddDays(r.first, r.endAfterDays);
          // A rule's kind follows its sign, unlike that of the entries above. An exception may
          // still turn the amount of one occurrence the other way.
          const kind: EntryKind = r.amountCents < 0 ? 'expense' : 'income';
          const rule = await repo.insertRecurring(
            new RecurringEntry({
              accountId: account,
              description: 'r',
              amountCents: r.amountCents,
              kind,
              interval: r.interval,
              firstDate: day(r.first),
              endDate: end === undefined ? undefined : day(end),
            }),
          );
          const exceptions = new Map<string, 'deleted' | number>();
          for (const x of r.exceptions) {
            // The rule's end is not passed here, so the occurrence may lie beyond it. Repository
            // and model must both ignore such an exception.
            const key = plainOccurrence(r.interval, r.first, x.k);
            if (x.what === 'deleted') await repo.deleteOccurrence(rule.id, day(key));
            else
              await repo.overrideOccurrence({
                recurringId: rule.id,
                occurrenceDate: day(key),
                amountCents: x.what,
              });
            // The same `k` can be drawn twice. The later exception then replaces the earlier one
            // in this map, and the repository has to come to the same result.
            exceptions.set(key, x.what);
          }
          rules.push({
            interval: r.interval,
            first: r.first,
            end,
            kind,
            amountCents: r.amountCents,
            exceptions,
          });
        }
        // Adjustments last: each brings its day's computed balance to the target, whatever came before.
        for (const a of ledger.adjustments) await repo.adjustBalanceTo(account, day(a.date), a.target);

        const actual = await safeToSpend(repo, account, day(ledger.today), ledger.threshold);
        const expected = await plainForecast(repo, account, stored, rules, ledger.today, ledger.threshold);
        expect(shown(actual)).toEqual(expected);
      }),
      { numRuns: 60 },
    );
  });

  it('reads the window in the queries of one view, however long it is', async () => {
    const { repo, recorder, account } = await freshLedger();
    // One endless rule of each interval, starting more than a year before the day asked for, so
    // that a query per rule or per occurrence would show in the count.
    for (const interval of RECURRENCE_INTERVALS) {
      await repo.insertRecurring(
        new RecurringEntry({
          accountId: account,
          description: interval,
          amountCents: -100,
          kind: 'expense',
          interval,
          firstDate: day('2024-01-31'),
        }),
      );
    }
    // The inserts above went through the recorder as well, so they are cleared before the
    // counting.
    recorder.reset();
    await safeToSpend(repo, account, day('2025-06-01'), 0);
    // Rules, their exceptions, the opening sum and the range's entries.
    expect(recorder.statements).toHaveLength(4);
  });

  // Today 2025-03-01 with 500.00 on hand; a bill of 100.00 on the 10th; the threshold 50.00.
  const today = '2025-03-01';
  // Amounts are in cents. With nothing extra the low is 50000 - 10000 = 40000 on the 10th, which
  // gives 40000 - 5000 - 1 = 34999. An income of 1000 today lifts that to 35999, and one tomorrow
  // leaves only today's 50000, hence 44999. The `balance` entry of 3000 lifts the balance without
  // ending the window.
  it.each([
    {
      name: 'an income today does not end the window',
      extra: [{ date: today, cents: 1000 }],
      expected: { amountCents: 35_999, until: null, lowestOn: '2025-03-10' },
    },
    {
      name: 'an income tomorrow leaves today alone in the window',
      extra: [{ date: '2025-03-02', cents: 1000 }],
      expected: { amountCents: 44_999, until: '2025-03-02', lowestOn: today },
    },
    {
      name: 'an income on day 62 ends the window the day before',
      extra: [
        { date: plainAddDays(today, 61), cents: -5000 },
        { date: plainAddDays(today, 62), cents: 1000 },
      ],
      expected: { amountCents: 29_999, until: plainAddDays(today, 62), lowestOn: plainAddDays(today, 61) },
    },
    {
      name: 'an income on day 63 is beyond reach: thirty days, no income',
      extra: [
        { date: plainAddDays(today, 40), cents: -30_000 },
        { date: plainAddDays(today, 63), cents: 1000 },
      ],
      expected: { amountCents: 34_999, until: null, lowestOn: '2025-03-10' },
    },
    {
      name: 'no income at all: today and the thirty days after it',
      extra: [
        { date: plainAddDays(today, 30), cents: -1000 },
        { date: plainAddDays(today, 31), cents: -20_000 },
      ],
      expected: { amountCents: 33_999, until: null, lowestOn: plainAddDays(today, 30) },
    },
    {
      name: 'a lowest balance reached twice is given on its first day',
      extra: [
        { date: '2025-03-12', cents: 3000, kind: 'balance' as const },
        { date: '2025-03-15', cents: -3000 },
      ],
      expected: { amountCents: 34_999, until: null, lowestOn: '2025-03-10' },
    },
    {
      name: 'a balance already below the threshold gives 0, not a negative figure',
      extra: [{ date: '2025-02-25', cents: -48_000 }],
      expected: { amountCents: 0, until: null, lowestOn: '2025-03-10' },
    },
  ] as { name: string; extra: { date: string; cents: number; kind?: EntryKind }[]; expected: unknown }[])(
    '$name',
    async ({ extra, expected }) => {
      const { repo, account } = await freshLedger();
      await add(repo, account, '2025-02-20', 50_000);
      await add(repo, account, '2025-03-10', -10_000);
      for (const e of extra) await add(repo, account, e.date, e.cents, e.kind);
      expect(shown(await safeToSpend(repo, account, day(today), 5000))).toEqual(expected);
    },
  );

  // Today 2025-03-01 holds 500.00; the 10th is brought to the threshold 50.00 give or take a cent.
  it.each([
    { offset: -1, low: true, amountCents: 0 },
    { offset: 0, low: true, amountCents: 0 },
    { offset: 1, low: false, amountCents: 0 },
    { offset: 2, low: false, amountCents: 1 },
  ])('a day ending $offset cents from the threshold: low $low', async ({ offset, low, amountCents }) => {
    const { repo, account } = await freshLedger();
    await add(repo, account, '2025-02-20', 50_000);
    // The 10th ends at 50000 - 45000 + offset, that is 5000 + offset. With offset 1 it holds 5001,
    // which is not low but leaves 5001 - 5000 - 1 = 0 to spend; with offset 2 there is 1 cent.
    await add(repo, account, '2025-03-10', -45_000 + offset);
    const view = await forecastView(repo, account, day(today));
    expect(isLowBalance(view.balanceOn(day('2025-03-10')), 5000)).toBe(low);
    const forecast = forecastFromView(view, day(today), 5000);
    expect(forecast.belowOn && dateToDb(forecast.belowOn)).toBe(low ? '2025-03-10' : null);
    // With no dip the function returns null, and `?.day` makes undefined of it, hence undefined
    // here where `belowOn` above is null.
    expect(firstDipFromView(view, day(today), 5000)?.day).toEqual(low ? day('2025-03-10') : undefined);
    // The figure is 0 both for a low day and for one a single cent above the threshold, so only
    // `belowOn` tells the two apart.
    expect(forecast.amountCents).toBe(amountCents);
  });

  it("finds the next income in an expense rule's occurrence edited to a positive amount", async () => {
    const { repo, account } = await freshLedger();
    await add(repo, account, '2025-02-20', 50_000);
    const gym = await repo.insertRecurring(
      new RecurringEntry({
        accountId: account,
        description: 'Gym',
        amountCents: -3000,
        kind: 'expense',
        interval: 'monthly',
        firstDate: day('2025-01-15'),
      }),
    );
    // The rule stays an expense of -3000, and only the occurrence of 15 March becomes +2500. A
    // search for income that went by the rule's kind or amount would miss it.
    await repo.editOccurrence({
      rule: gym,
      occurrenceDate: day('2025-03-15'),
      amountCents: 2500,
      description: 'Gym refund',
      kind: 'income',
      date: day('2025-03-15'),
    });
    const [refund] = (await repo.monthView(account, day('2025-03-01'))).entriesOn(day('2025-03-15'));
    expect(refund?.kind).toBe('income');
    expect(shown(await safeToSpend(repo, account, day(today), 0)).until).toBe('2025-03-15');
  });

  it('ends the window the day before an income, even when a bill that day would be lower', async () => {
    const { repo, account } = await freshLedger();
    await add(repo, account, '2025-02-20', 50_000);
    await add(repo, account, '2025-03-04', 10_000);
    // The 4th would end at 50000 + 10000 - 30000 = 30000 and give 29999 if it belonged to the
    // window. Its income closes the window on the 3rd, so the low is today's 50000 and the figure
    // 49999.
    await add(repo, account, '2025-03-04', -30_000);
    expect(shown(await safeToSpend(repo, account, day('2025-03-01'), 0))).toEqual({
      amountCents: 49_999,
      until: '2025-03-04',
      lowestOn: '2025-03-01',
    });
  });

  it('counts an occurrence as income by its amount after an override, and not once deleted', async () => {
    const { repo, account } = await freshLedger();
    await add(repo, account, '2025-02-20', 50_000);
    const pay = await repo.insertRecurring(
      new RecurringEntry({
        accountId: account,
        description: 'Pay',
        amountCents: 200_000,
        kind: 'income',
        interval: 'monthly',
        firstDate: day('2025-01-15'),
      }),
    );
    await repo.deleteOccurrence(pay.id, day('2025-03-15'));
    // An amount of 0 is not above zero, so the overridden April pay does not end the window
    // although the rule itself is an income.
    await repo.overrideOccurrence({ recurringId: pay.id, occurrenceDate: day('2025-04-15'), amountCents: 0 });
    // Day 1 deleted, day 32 overridden to nothing: the next income is day 62.
    const result = await safeToSpend(repo, account, day('2025-03-14'), 0);
    // From 14 March there are 17 days left in March, then 30 in April and 15 in May: 62 in all,
    // the last day the horizon reaches.
    expect(shown(result).until).toBe('2025-05-15');
  });

  it('spending the figure every day for two years never takes a projected day of the window lower', async () => {
    // Just six random ledgers are run, because each takes 730 days with one forecast and two range
    // views a day. That is also why this test has a longer time limit.
    await fc.assert(
      fc.asyncProperty(
        fc.record({
          start: dayArb,
          opening: fc.integer({ min: 0, max: 300_000 }),
          rules: fc.array(
            fc.record({
              interval: fc.constantFrom(...RECURRENCE_INTERVALS),
              offset: fc.nat(40),
              amountCents: fc.integer({ min: -60_000, max: 150_000 }),
            }),
            { minLength: 1, maxLength: 4 },
          ),
          threshold: fc.integer({ min: 0, max: 20_000 }),
        }),
        async ({ start, opening, rules, threshold }) => {
          const { repo, account } = await freshLedger();
          await add(repo, account, start, opening);
          for (const r of rules) {
            await repo.insertRecurring(
              new RecurringEntry({
                accountId: account,
                description: 'r',
                amountCents: r.amountCents,
                kind: r.amountCents < 0 ? 'expense' : 'income',
                interval: r.interval,
                firstDate: day(plainAddDays(start, r.offset)),
              }),
            );
          }
          // The ledger is carried from day to day: what is spent today is stored and lowers the
          // balances that tomorrow's forecast starts from. The figure has to hold for someone who
          // spends it daily, not just once.
          for (let today = start, n = 0; n < 730; n++, today = plainAddDays(today, 1)) {
            const forecast = await safeToSpend(repo, account, day(today), threshold);
            // Works out the forecast's own window again from `until`, so that the two views cover
            // just the days the figure makes a promise about.
            const last = forecast.until
              ? plainAddDays(dateToDb(forecast.until), -1)
              : plainAddDays(today, 30);
            // Has to be read before the spending is stored, as it is what the later balances are
            // measured against.
            const before = await repo.rangeView(account, day(today), day(last));
            // A figure of 0 stores nothing. Any other amount is booked on today and so lowers each
            // day of the window by the same sum.
            if (forecast.amountCents > 0) await add(repo, account, today, -forecast.amountCents, 'expense');
            const after = await repo.rangeView(account, day(today), day(last));
            for (const [key, balance] of after.balanceByDay) {
              // Both views cover the same range, so each day of one is in the other. One low day
              // in the window makes the figure 0, so nothing was spent and the low day must keep
              // its balance to the cent.
              const was = before.balanceByDay.get(key)!;
              // A day that was not low stays above the threshold; a low one keeps its balance.
              if (was > threshold) expect(balance).toBeGreaterThan(threshold);
              else expect(balance).toBe(was);
            }
          }
        },
      ),
      { numRuns: 6 },
    );
  }, 60_000);
});
