// Against a plain model: rules, bank lines matched to their occurrences, then rule edits from random
// dates (a change of this and later occurrences, an end, a cut of the earlier ones, a deletion). In the
// model an occurrence a bank line closed never changes: its money stays on the line's day.
import fc from 'fast-check';
import { expect, it } from 'vitest';
import { makeDate, dateFromDb } from '../models/dates';
import { RecurringEntry, type RecurrenceInterval } from '../models/recurring_entry';
import type { Stored } from '../models/stored';
import type { StatementLine } from '../services/statements';
import { plainAddDays, plainWalk } from '../test_support/plain_schedule';
import { addAccount, insertRow, openTestDatabase } from '../test_support/storage_test_support';
import { BudgetRepository } from './budget_repository';
import { applyImport, planImport } from './statement_import';

/**
 * Generated bank amounts run from a rule's amount to 10% beyond it: 15000 to 16500, 40000 to
 * 44000, 100000 to 110000, 250000 to 275000. The ranges don't overlap and `uniqueArray` gives each
 * magnitude to one rule at most, so no two rules produce lines of similar size.
 */
const MAGNITUDES = [15000, 40000, 100000, 250000];
const INTERVALS: RecurrenceInterval[] = ['weekly', 'biWeekly', 'monthly'];
const START = '2025-01-01';
const END = '2025-05-31';
type Edit = 'split' | 'end' | 'cut' | 'delete';

/**
 * A weekly rule that starts on 5 January has 21 occurrences up to 31 May, so 25 line slots cover
 * even the densest case. `edit.at` can point past the last occurrence and is clamped where it is
 * used.
 */
const caseArb = fc.record({
  rules: fc.uniqueArray(fc.constantFrom(...MAGNITUDES), { minLength: 1, maxLength: 3 }).chain((magnitudes) =>
    fc.tuple(
      ...magnitudes.map((magnitude) =>
        fc.record({
          amountCents: fc.constantFrom(-magnitude, magnitude),
          interval: fc.constantFrom(...INTERVALS),
          offset: fc.nat(14),
          // Per occurrence: no bank line, or one moved by -3..3 days with a changed amount.
          lines: fc.array(
            fc.option(fc.record({ shift: fc.integer({ min: -3, max: 3 }), change: fc.nat(20) })),
            {
              minLength: 25,
              maxLength: 25,
            },
          ),
          edit: fc.option(
            fc.record({
              what: fc.constantFrom<Edit>('split', 'end', 'cut', 'delete'),
              at: fc.nat(24),
              amountCents: fc.integer({ min: -300_000, max: 300_000 }),
              interval: fc.constantFrom(...INTERVALS),
            }),
          ),
        }),
      ),
    ),
  ),
  importUpTo: fc.constantFrom('2025-02-28', '2025-04-15', '2025-05-31'),
});

// The model is a map from day to cents. Bank lines go in first, then the open occurrences that
// survive each rule's edit, then those a split adds; the running sum must equal the repository's
// balance on each day.
it('no rule edit reopens or changes an occurrence that a bank line closed', async () => {
  await fc.assert(
    fc.asyncProperty(caseArb, async ({ rules: shapes, importUpTo }) => {
      const db = await openTestDatabase();
      const repo = new BudgetRepository(db);
      const account = await addAccount(db);
      const rules: { id: number; amountCents: number; interval: RecurrenceInterval; first: string }[] = [];
      const lines: StatementLine[] = [];
      for (const shape of shapes) {
        // First dates fall on 5 to 19 January. With a shift of -3 the earliest line is on 2
        // January, so no money falls before START, where the running sum begins.
        const first = plainAddDays('2025-01-05', shape.offset);
        const id = await insertRow(db, 'recurring_entries', {
          account_id: account,
          description: `Rule ${shape.amountCents}`,
          amount_cents: shape.amountCents,
          kind: shape.amountCents < 0 ? 'expense' : 'income',
          interval: shape.interval,
          first_date: first,
        });
        rules.push({ id, amountCents: shape.amountCents, interval: shape.interval, first });
        plainWalk(shape.interval, first, undefined, END).forEach((date, k) => {
          const line = shape.lines[k];
          if (!line) return;
          // The change moves the amount away from zero by up to a tenth of it, and by at least 100
          // cents at the full 20 steps. For 15000 the tolerance is 1500, so change 7 adds
          // floor(10500 / 20) = 525 and gives 15525; for -15000 it gives -15525.
          const tolerance = Math.max(100, Math.floor(Math.abs(shape.amountCents) / 10));
          const cents =
            shape.amountCents + Math.sign(shape.amountCents) * Math.floor((tolerance * line.change) / 20);
          const day = plainAddDays(date, line.shift);
          // The cut-off looks at the shifted day, not the occurrence: one on 27 February moved by
          // 3 days lands on 2 March and is left out of a statement up to 28 February. ISO dates
          // compare correctly as strings.
          if (day <= importUpTo) lines.push({ date: day, amountCents: cents, description: `BANK ${id}` });
        });
      }
      await applyImport(repo, await planImport(repo, account, lines));

      // The facts the import left: which occurrence each line closed, and the line's day and amount.
      const closedRows = await db.all<{
        recurring_id: number;
        occurrence_date: string;
        date: string;
        amount_cents: number;
      }>('SELECT recurring_id, occurrence_date, date, amount_cents FROM statement_lines');
      // Keyed by the rule id from before the edits, so the lookup still works after a split has
      // pointed the lines at another rule. Lines that matched no rule are left out here, but their
      // money counts below.
      const closed = new Map(
        closedRows
          .filter((r) => r.recurring_id !== null)
          .map((r) => [`${r.recurring_id}|${r.occurrence_date}`, r]),
      );
      const moves = new Map<string, number>();
      const move = (day: string, cents: number) => moves.set(day, (moves.get(day) ?? 0) + cents);
      // Each line's money goes on the bank's day, matched or not. A closed occurrence must
      // therefore not be added again on its planned day.
      for (const row of closedRows) move(row.date, row.amount_cents);

      for (const [i, rule] of rules.entries()) {
        const edit = shapes[i]!.edit;
        const dates = plainWalk(rule.interval, rule.first, undefined, END);
        // A monthly rule has 5 dates here, so `at` 24 is clamped to index 4. Without an edit the
        // far date is a placeholder, as `kept` answers before reading it.
        const from = edit ? dates[Math.min(edit.at, dates.length - 1)]! : '9999-12-31';
        const stored = (await repo.recurringRules(account)).find((r) => r.id === rule.id)!;
        const isClosed = (date: string) => closed.has(`${rule.id}|${date}`);
        // The rule's own planned occurrences that the edit keeps.
        const kept = (date: string) =>
          !edit ? true : edit.what === 'cut' ? date >= from : edit.what === 'delete' ? false : date < from;
        // For a weekly rule from 5 January with `at` 2, `from` is 19 January: an end or a split
        // keeps the 5th and 12th, a cut keeps the 19th onwards, and a deletion keeps none.
        for (const date of dates) if (!isClosed(date) && kept(date)) move(date, rule.amountCents);
        if (!edit) continue;
        await apply(repo, stored, edit.what, dateFromDb(from), edit.amountCents, edit.interval);
        if (edit.what === 'split') {
          // The new rule may have another interval, so its dates are walked afresh from `from`. A
          // day the old rule had closed is skipped, because the bank line already carries that
          // money.
          for (const date of plainWalk(edit.interval, from, undefined, END)) {
            if (!isClosed(date)) move(date, edit.amountCents);
          }
        }
      }

      const view = await repo.rangeView(account, dateFromDb(START), dateFromDb(END));
      let running = 0;
      // Days without a move are checked too and must carry the balance on. Comparing pairs puts
      // the day into the failure message.
      for (let day = START; day <= END; day = plainAddDays(day, 1)) {
        running += moves.get(day) ?? 0;
        expect([day, view.balanceByDay.get(day)]).toEqual([day, running]);
      }
      // The lines still point at an occurrence of a rule that exists, or at none.
      const rulesNow = await repo.recurringRules(account);
      for (const row of await db.all<{ recurring_id: number | null; occurrence_date: string | null }>(
        'SELECT recurring_id, occurrence_date FROM statement_lines WHERE recurring_id IS NOT NULL',
      )) {
        const rule = rulesNow.find((r) => r.id === row.recurring_id);
        expect(rule).toBeDefined();
        const key = row.occurrence_date!;
        // Walking only as far as the key is enough to prove membership, and passing the rule's own
        // start and end catches a line left outside the rule's new bounds.
        expect(
          plainWalk(rule!.interval, dateKey(rule!.firstDate), rule!.endDate && dateKey(rule!.endDate), key),
        ).toContain(key);
      }
      // The same statement again finds every line already there.
      const again = await planImport(repo, account, lines);
      expect(again.lines.filter((l) => l.action !== 'duplicate')).toEqual([]);
    }),
    { numRuns: 40 },
  );
}, 60_000);

/**
 * Uses the local date parts. `toISOString` would give the UTC day, which for a local midnight east
 * of Greenwich is the day before.
 */
function dateKey(date: Date): string {
  return `${date.getFullYear()}-${String(date.getMonth() + 1).padStart(2, '0')}-${String(date.getDate()).padStart(2, '0')}`;
}

/**
 * Turns an edit into its repository call. `from` is the first day of the new rule for a split, the
 * first day dropped for an end and the first day kept for a cut; a deletion ignores it, and only a
 * split uses the amount and interval.
 */
async function apply(
  repo: BudgetRepository,
  rule: Stored<RecurringEntry>,
  what: Edit,
  from: Date,
  amountCents: number,
  interval: RecurrenceInterval,
): Promise<void> {
  if (what === 'split') {
    await repo.splitRecurring({
      rule,
      from,
      amountCents,
      description: 'Changed',
      interval,
      kind: amountCents < 0 ? 'expense' : 'income',
      firstDate: from,
    });
  } else if (what === 'end') await repo.endRecurringBefore(rule, from);
  else if (what === 'cut') await repo.deleteRecurringBefore(rule, from);
  else await repo.deleteRecurring(rule.id);
}

it('the walkthrough: a weekly rule changed from its start keeps the bank line it matched', async () => {
  const db = await openTestDatabase();
  const repo = new BudgetRepository(db);
  const account = await addAccount(db);
  const rule = await repo.insertRecurring(
    new RecurringEntry({
      accountId: account,
      description: 'Groceries',
      amountCents: -8000,
      kind: 'expense',
      interval: 'weekly',
      firstDate: makeDate(2025, 1, 4),
    }),
  );
  // One day before the planned 11 January and 100 cents off the planned -8000, yet close enough to
  // match.
  const plan = await planImport(repo, account, [
    { date: '2025-01-10', amountCents: -7900, description: 'REWE' },
  ]);
  expect(plan.lines[0]!.action).toBe('match');
  await applyImport(repo, plan);
  const changed = await repo.splitRecurring({
    rule,
    from: makeDate(2025, 1, 4),
    amountCents: -8500,
    description: 'Groceries',
    interval: 'weekly',
    kind: 'expense',
    firstDate: makeDate(2025, 1, 4),
  });
  // 4 January counts at the new -8500 and 11 January stays at the bank's -7900, together -16400. A
  // reopened occurrence would add a further -8500.
  expect(await repo.balanceOn(account, makeDate(2025, 1, 12))).toBe(-16400);
  // The line follows to the new rule but keeps the planned day, the 11th, not the bank's 10th.
  expect(await db.all('SELECT recurring_id, occurrence_date FROM statement_lines')).toEqual([
    { recurring_id: changed.id, occurrence_date: '2025-01-11' },
  ]);
});
