// The statement of the import benchmark: 5,000 lines over a year, written as a bank's CSV (semicolons,
// decimal commas), for an account whose monthly rules the statement's bills close.
import type { SqlConnection } from '../src/db/connection';
import { addDays, dateToDb, makeDate } from '../src/models/dates';
import { Entry } from '../src/models/entry';
import { BudgetRepository } from '../src/repositories/budget_repository';
import { applyImport, planImport } from '../src/repositories/statement_import';
import type { StatementLine } from '../src/services/statements';
import type { StatementReader } from '../src/services/statements/statement_reader';

export const STATEMENT_LINES = 5000;
/**
 * Amounts are signed cents. The bills below fall on `day + 1`, so a rule's day must leave that
 * date inside February too.
 */
const RULES = [
  { description: 'Rent', amountCents: -120000, day: 1 },
  { description: 'Salary', amountCents: 310000, day: 25 },
  { description: 'Power', amountCents: -6500, day: 10 },
  { description: 'Phone', amountCents: -2999, day: 15 },
];

/**
 * The sign is split off first because flooring a negative amount would round away from zero: -2949
 * gives `-29,49`, where flooring -29.49 directly would give -30.
 */
function euros(cents: number): string {
  const sign = cents < 0 ? '-' : '';
  const abs = Math.abs(cents);
  return `${sign}${Math.floor(abs / 100)},${String(abs % 100).padStart(2, '0')}`;
}

/** The statement file and the account it is for (with its rules), in a fresh database. */
export async function importWorkload(
  db: SqlConnection,
  count = STATEMENT_LINES,
): Promise<{ bytes: Uint8Array; accountId: number; bareAccountId: number }> {
  const repository = new BudgetRepository(db);
  const account = await repository.createAccount('Bench');
  const bare = await repository.createAccount('Bare');
  // Each rule starts in January 2025, so it covers the twelve months for which bills are generated
  // below.
  for (const rule of RULES) {
    await db.run(
      "INSERT INTO recurring_entries (account_id, description, amount_cents, kind, interval, first_date) VALUES (?, ?, ?, ?, 'monthly', ?)",
      [
        account.id,
        rule.description,
        rule.amountCents,
        rule.amountCents < 0 ? 'expense' : 'income',
        dateToDb(makeDate(2025, 1, rule.day)),
      ],
    );
  }
  const rows = ['Buchungstag;Verwendungszweck;Betrag'];
  let seed = 7;
  const next = () => (seed = (seed * 1103515245 + 12345) % 2147483648) / 2147483648;
  const start = makeDate(2025, 1, 1);
  // Each bill differs a little from its rule, in date, amount and letter case: January's Rent, due
  // on the 1st at -120000, becomes `RENT` on the 2nd at -119950.
  const bills = RULES.flatMap((rule) =>
    Array.from({ length: 12 }, (_, m) => ({
      date: makeDate(2025, m + 1, rule.day + 1),
      cents: rule.amountCents + 50,
      text: rule.description.toUpperCase(),
    })),
  );
  const lines: { date: Date; cents: number; text: string }[] = [...bills];
  // The 48 bills count towards `count`, and a smaller count still yields all 48. Card lines stay
  // within 2025 and cost between 1,00 and 90,99.
  while (lines.length < count) {
    lines.push({
      date: addDays(start, Math.floor(next() * 365)),
      cents: -Math.floor(next() * 9000 + 100),
      text: `Card ${Math.floor(next() * 400)}`,
    });
  }
  // The sort is stable, so on a shared date the bills stay ahead of the card lines.
  lines.sort((a, b) => a.date.getTime() - b.date.getTime());
  for (const line of lines) {
    const d = line.date;
    rows.push(
      `${String(d.getDate()).padStart(2, '0')}.${String(d.getMonth() + 1).padStart(2, '0')}.${d.getFullYear()};${line.text};${euros(line.cents)}`,
    );
  }
  return { bytes: new TextEncoder().encode(rows.join('\n')), accountId: account.id, bareAccountId: bare.id };
}

export interface ImportMeasure {
  lines: number;
  readMs: number;
  planMs: number;
  applyMs: number;
  bareMs: number;
  /** Chromium only: the longest main-thread task while reading and planning. */
  longestTaskMs?: number;
}

/** Read, plan and apply the statement; then insert the same lines bare into another account. */
export async function measureImport(
  db: SqlConnection,
  reader: StatementReader,
  around: (work: () => Promise<unknown>) => Promise<number> = async (work) => (await work(), 0),
): Promise<ImportMeasure> {
  const { bytes, accountId, bareAccountId } = await importWorkload(db);
  const repository = new BudgetRepository(db);
  // `around` hands back only a number, so the lines, the plan and both times leave the callback
  // through these variables. It must await the work before returning, or `plan` is still undefined
  // when applied.
  let lines: StatementLine[] = [];
  let readMs = 0;
  let planMs = 0;
  let plan: Awaited<ReturnType<typeof planImport>> | undefined;
  const longest = await around(async () => {
    const read = performance.now();
    lines = (await reader.read(bytes, 'bench.csv')).lines;
    const planned = performance.now();
    plan = await planImport(repository, accountId, lines);
    readMs = planned - read;
    planMs = performance.now() - planned;
  });
  const applied = performance.now();
  // Applying stays outside `around`, so the longest task covers reading and planning only.
  await applyImport(repository, plan!);
  const applyMs = performance.now() - applied;
  const bare = performance.now();
  // One transaction for all lines keeps a commit per row out of the baseline.
  await repository.inOneTransaction(async (repo) => {
    for (const line of lines) {
      await repo.insertEntry(
        new Entry({
          accountId: bareAccountId,
          description: line.description,
          amountCents: line.amountCents,
          date: makeDate(
            Number(line.date.slice(0, 4)),
            Number(line.date.slice(5, 7)),
            Number(line.date.slice(8, 10)),
          ),
          kind: line.amountCents < 0 ? 'expense' : 'income',
        }),
      );
    }
  });
  const bareMs = performance.now() - bare;
  // With the default `around`, `longestTaskMs` is 0 because nothing was observed, not because no
  // long task ran.
  return { lines: lines.length, readMs, planMs, applyMs, bareMs, longestTaskMs: longest };
}

/** Read and plan only, for a statement of `count` lines (the preview's own work before it draws). */
export async function measureReadAndPlan(
  db: SqlConnection,
  reader: StatementReader,
  count: number,
): Promise<{ lines: number; readMs: number; planMs: number }> {
  // Building the statement and its rules happens before the first clock reading, so neither time
  // includes it.
  const { bytes, accountId } = await importWorkload(db, count);
  const repository = new BudgetRepository(db);
  const read = performance.now();
  const lines = (await reader.read(bytes, 'bench.csv')).lines;
  const planned = performance.now();
  // The plan is dropped unapplied; only the time to make it counts.
  await planImport(repository, accountId, lines);
  return { lines: lines.length, readMs: planned - read, planMs: performance.now() - planned };
}
