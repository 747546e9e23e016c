// Against a plain model: random ledgers with rules, bank statements made from them with noise (moved
// dates, changed amounts, lines of their own, identical lines), imported in overlapping windows.
import fc from 'fast-check';
import { expect, it } from 'vitest';
import { makeDate } from '../models/dates';
import type { RecurrenceInterval } from '../models/recurring_entry';
import type { StatementLine } from '../services/statements';
import { plainAddDays, plainWalk } from '../test_support/plain_schedule';
import { addAccount, insertRow, openTestDatabase } from '../test_support/storage_test_support';
import { BudgetRepository } from './budget_repository';
import { applyImport, planImport } from './statement_import';

/**
 * Gives a repeatable stream of numbers from one seed, so the seed that fast-check reports for a
 * failing run rebuilds the same ledger and the same bank lines.
 */
function random(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // The unsigned shift and the division by 2 to the 32nd keep the result from 0 up to but not
    // including 1, so `Math.floor(next() * length)` cannot run past the end of a list.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

interface Rule {
  id: number;
  amountCents: number;
  interval: RecurrenceInterval;
  first: string;
}

/**
 * A statement line that also carries the model's own answer: with a source it has to be matched to
 * that occurrence, without one it has to be added as a new entry.
 */
interface BankLine extends StatementLine {
  /** The occurrence it is the bank's form of, when it is one. */
  source?: { ruleId: number; occurrenceDate: string };
}

// Far enough apart that no changed amount comes near another rule's.
const MAGNITUDES = [15000, 40000, 100000, 250000];
const INTERVALS: RecurrenceInterval[] = ['weekly', 'biWeekly', 'monthly'];
/**
 * The first three windows overlap and the last repeats the third, so by then each line in it has
 * been imported and the fourth result must be nothing but duplicates.
 */
const WINDOWS: [string, string][] = [
  ['2025-01-01', '2025-02-28'],
  ['2025-02-01', '2025-04-15'],
  ['2025-01-01', '2025-05-10'],
  ['2025-01-01', '2025-05-10'],
];
/**
 * Lies after the last generated bank line, so the closing balance also covers occurrences that
 * still stand at their planned amount.
 */
const END = '2025-05-31';

it('overlapping statements: each bank line once, no false match, balances as the model says', async () => {
  await fc.assert(
    fc.asyncProperty(fc.integer({ min: 1, max: 2 ** 31 - 1 }), async (seed) => {
      const next = random(seed);
      const pick = <T>(list: readonly T[]) => list[Math.floor(next() * list.length)]!;
      const db = await openTestDatabase();
      const repo = new BudgetRepository(db);
      const account = await addAccount(db);

      const rules: Rule[] = [];
      // Takes two to four different magnitudes, so no two rules of one ledger plan amounts of the
      // same size.
      const magnitudes = [...MAGNITUDES].sort(() => next() - 0.5).slice(0, 2 + Math.floor(next() * 3));
      for (const magnitude of magnitudes) {
        const amountCents = next() < 0.7 ? -magnitude : magnitude;
        const interval = pick(INTERVALS);
        const first = plainAddDays('2025-01-05', Math.floor(next() * 15));
        const id = await insertRow(db, 'recurring_entries', {
          account_id: account,
          description: `Rule ${magnitude}`,
          amount_cents: amountCents,
          kind: amountCents < 0 ? 'expense' : 'income',
          interval,
          first_date: first,
        });
        rules.push({ id, amountCents, interval, first });
      }

      // Decided once for the whole ledger: either all lines are recognised by bank id, or all by
      // day, amount, text and place.
      const withIds = next() < 0.5;
      const history: BankLine[] = [];
      for (const rule of rules) {
        for (const occurrenceDate of plainWalk(rule.interval, rule.first, undefined, '2025-04-25')) {
          // About one occurrence in seven gets no bank line and must stay in the balance as
          // planned.
          if (next() < 0.15) continue;
          // Repeats the importer's own tolerance. For 15000 it is 1500, so the change runs from
          // -1500 to 1500 and the line stays matchable.
          const tolerance = Math.max(100, Math.floor(Math.abs(rule.amountCents) / 10));
          const change = Math.floor(next() * (2 * tolerance + 1)) - tolerance;
          // Moves the date by at most three days, the importer's limit. Weekly occurrences are
          // seven days apart, so a moved line is still at least four days from its neighbours and
          // fits one occurrence.
          history.push({
            date: plainAddDays(occurrenceDate, Math.floor(next() * 7) - 3),
            amountCents: rule.amountCents + change,
            description: `BANK ${rule.id}`,
            source: { ruleId: rule.id, occurrenceDate },
          });
        }
      }
      const extras = 5 + Math.floor(next() * 12);
      for (let i = 0; i < extras; i++) {
        const earlier = history.filter((l) => l.source === undefined);
        if (earlier.length > 0 && next() < 0.3) {
          // The copy is a new object with equal content, which lets the set of taken lines tell
          // the two apart.
          history.push({ ...pick(earlier) });
          continue;
        }
        // At most 2000 cents, far below the 13500 that the smallest rule can shrink to, so these
        // lines cannot fit an occurrence.
        const cents = 1 + Math.floor(next() * 2000);
        history.push({
          date: plainAddDays('2025-01-01', Math.floor(next() * 130)),
          amountCents: next() < 0.8 ? -cents : cents,
          description: pick(['Shop', 'Cafe', 'Transfer', 'Kiosk']),
        });
      }
      history.sort((a, b) => (a.date < b.date ? -1 : a.date > b.date ? 1 : 0));
      // Numbered after copying and sorting, so identical lines still get different ids.
      history.forEach((line, i) => {
        if (withIds) line.bankId = `B${i}`;
      });

      const taken = new Set<BankLine>();
      for (const [from, to] of WINDOWS) {
        const file = history.filter((l) => l.date >= from && l.date <= to);
        const fresh = file.filter((l) => !taken.has(l));
        // The source is removed so that the importer has to find the occurrence by itself.
        const lines = file.map(({ source: _s, ...line }) => line);
        const result = await applyImport(repo, await planImport(repo, account, lines));
        expect(result).toEqual({
          added: fresh.filter((l) => l.source === undefined).length,
          matched: fresh.filter((l) => l.source !== undefined).length,
          duplicates: file.length - fresh.length,
        });
        for (const line of fresh) taken.add(line);
      }

      // Every bank line is there once, each match on its own occurrence.
      const closed = await db.all<{ recurring_id: number; occurrence_date: string; amount_cents: number }>(
        'SELECT recurring_id, occurrence_date, amount_cents FROM statement_lines WHERE recurring_id IS NOT NULL ORDER BY recurring_id, occurrence_date',
      );
      // Sorted like the query above, by rule and then by date, because the comparison depends on
      // order.
      const expected = history
        .filter((l) => l.source !== undefined)
        .map((l) => ({
          recurring_id: l.source!.ruleId,
          occurrence_date: l.source!.occurrenceDate,
          amount_cents: l.amountCents,
        }))
        .sort((a, b) => a.recurring_id - b.recurring_id || (a.occurrence_date < b.occurrence_date ? -1 : 1));
      expect(closed).toEqual(expected);
      expect((await db.all('SELECT id FROM statement_lines')).length).toBe(history.length);

      let balance = 0;
      const bankFor = new Map(
        history.filter((l) => l.source).map((l) => [`${l.source!.ruleId}|${l.source!.occurrenceDate}`, l]),
      );
      for (const rule of rules) {
        for (const occurrenceDate of plainWalk(rule.interval, rule.first, undefined, END)) {
          // Uses the bank's amount where a line exists, otherwise the planned one, so a matched
          // occurrence counts once.
          balance += bankFor.get(`${rule.id}|${occurrenceDate}`)?.amountCents ?? rule.amountCents;
        }
      }
      for (const line of history) if (line.source === undefined) balance += line.amountCents;
      expect(await repo.balanceOn(account, makeDate(2025, 5, 31))).toBe(balance);
    }),
    { numRuns: 15 },
  );
});
