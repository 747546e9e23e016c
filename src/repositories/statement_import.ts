// Bank statement lines into an account's ledger: each line is new, a bank line the account has
// already taken in, or the real form of an occurrence its recurring rules planned.
import type { Row, SqlValue } from '../db/connection';
import { addDays, dateFromDb, dateToDb, dayNumber, storableDateKey } from '../models/dates';
import { Entry, EntryKind } from '../models/entry';
import { MAX_AMOUNT_CENTS, isAmountInRange } from '../models/money';
import type { StatementLine } from '../services/statements';
import { newEntryRow, type BudgetRepository } from './budget_repository';

export type ImportAction = 'add' | 'match' | 'duplicate';

/** The planned occurrence a line closes. */
export interface PlannedOccurrence {
  recurringId: number;
  /** Its scheduled date, "yyyy-MM-dd". */
  occurrenceDate: string;
  description: string;
  amountCents: number;
  category: string | undefined;
}

export interface PlannedLine {
  line: StatementLine;
  /** Its place among the identical lines (same day, amount and text, no bank id) of its file. */
  position: number;
  action: ImportAction;
  match?: PlannedOccurrence;
  /** Lines the user unticked are left out of the import. */
  include: boolean;
}

export interface ImportPlan {
  accountId: number;
  lines: PlannedLine[];
}

export interface ImportResult {
  added: number;
  matched: number;
  duplicates: number;
}

/** How far a bank line may lie from the occurrence it closes. */
export const MATCH_DAYS = 3;
/** A tenth of the planned amount, but never less than one unit. */
export function matchTolerance(plannedCents: number): number {
  return Math.max(100, Math.floor(Math.abs(plannedCents) / 10));
}

/** Whether the line may be the bank's form of the occurrence: same sign, near in amount and in date. */
function fits(line: StatementLine, occurrence: PlannedOccurrence): boolean {
  const planned = occurrence.amountCents;
  if (planned === 0 || Math.sign(planned) !== Math.sign(line.amountCents)) return false;
  if (Math.abs(planned - line.amountCents) > matchTolerance(planned)) return false;
  const days = dayNumber(dateFromDb(line.date)) - dayNumber(dateFromDb(occurrence.occurrenceDate));
  return Math.abs(days) <= MATCH_DAYS;
}

/** Refuses what a typed entry would refuse, before anything is read or written. */
function checkLine(line: StatementLine, index: number): void {
  const where = `statement line ${index + 1}`;
  if (!isAmountInRange(line.amountCents)) {
    throw new RangeError(`${where}: an amount must be whole cents, at most ${MAX_AMOUNT_CENTS} either way`);
  }
  if (!/^\d{4}-\d{2}-\d{2}$/.test(line.date) || dateToDb(dateFromDb(line.date)) !== line.date) {
    throw new RangeError(`${where}: not a day: ${line.date}`);
  }
  storableDateKey(dateFromDb(line.date));
}

const identity = (line: StatementLine) => `${line.date}\u0000${line.amountCents}\u0000${line.description}`;

/** Every line with its place among the identical lines of its file. */
function positioned(lines: readonly StatementLine[]): { line: StatementLine; position: number }[] {
  const counts = new Map<string, number>();
  return lines.map((line) => {
    if (line.bankId !== undefined) return { line, position: 0 };
    const key = identity(line);
    const position = counts.get(key) ?? 0;
    counts.set(key, position + 1);
    return { line, position };
  });
}

/** Which of these lines the account has taken in already (by the database, then by this file). */
async function seenTest(repo: BudgetRepository, accountId: number, lines: readonly StatementLine[]) {
  const dates = lines.map((l) => l.date).sort();
  const rows = await repo.db.all<{
    bank_id: string | null;
    date: string;
    amount_cents: number;
    description: string;
    position: number;
  }>(
    'SELECT bank_id, date, amount_cents, description, position FROM statement_lines WHERE account_id = ? AND (bank_id IS NOT NULL OR date BETWEEN ? AND ?)',
    [accountId, dates[0] ?? '', dates[dates.length - 1] ?? ''],
  );
  const bankIds = new Set<string>();
  const places = new Set<string>();
  for (const row of rows) {
    if (row.bank_id !== null) bankIds.add(row.bank_id);
    else places.add(`${row.date}\u0000${row.amount_cents}\u0000${row.description}\u0000${row.position}`);
  }
  return (line: StatementLine, position: number): boolean => {
    if (line.bankId !== undefined) {
      if (bankIds.has(line.bankId)) return true;
      // The same id twice in one file is one transaction listed twice.
      bankIds.add(line.bankId);
      return false;
    }
    return places.has(`${identity(line)}\u0000${position}`);
  };
}

/** The planned occurrences near the lines that no bank line has closed yet. */
async function openOccurrences(
  repo: BudgetRepository,
  accountId: number,
  lines: readonly StatementLine[],
): Promise<PlannedOccurrence[]> {
  if (lines.length === 0) return [];
  const dates = lines.map((l) => l.date).sort();
  const from = addDays(dateFromDb(dates[0]!), -MATCH_DAYS);
  const to = addDays(dateFromDb(dates[dates.length - 1]!), MATCH_DAYS);
  const view = await repo.rangeView(accountId, from, to);
  const closed = await repo.db.all<{ recurring_id: number; occurrence_date: string }>(
    'SELECT recurring_id, occurrence_date FROM statement_lines WHERE account_id = ? AND recurring_id IS NOT NULL AND occurrence_date BETWEEN ? AND ?',
    [accountId, dateToDb(from), dateToDb(to)],
  );
  const taken = new Set(closed.map((c) => `${c.recurring_id}\u0000${c.occurrence_date}`));
  const open: PlannedOccurrence[] = [];
  for (const entry of view.allEntries) {
    if (entry.recurringId === undefined || entry.occurrenceDate === undefined) continue;
    const occurrenceDate = dateToDb(entry.occurrenceDate);
    if (taken.has(`${entry.recurringId}\u0000${occurrenceDate}`)) continue;
    open.push({
      recurringId: entry.recurringId,
      occurrenceDate,
      description: entry.description,
      amountCents: entry.amountCents,
      category: entry.category,
    });
  }
  return open;
}

/**
 * Pairs lines with occurrences: same sign, amount within the tolerance, date within three days.
 * The closest pairs are taken first (by days, then by amount), each line and occurrence once.
 */
function pairUp(
  lines: readonly StatementLine[],
  candidates: readonly number[],
  open: readonly PlannedOccurrence[],
) {
  const byDay = new Map<number, number[]>();
  open.forEach((occurrence, i) => {
    const day = dayNumber(dateFromDb(occurrence.occurrenceDate));
    const list = byDay.get(day);
    if (list) list.push(i);
    else byDay.set(day, [i]);
  });
  const pairs: { line: number; occurrence: number; days: number; cents: number }[] = [];
  for (const index of candidates) {
    const line = lines[index]!;
    const day = dayNumber(dateFromDb(line.date));
    for (let shift = -MATCH_DAYS; shift <= MATCH_DAYS; shift++) {
      for (const o of byDay.get(day + shift) ?? []) {
        if (!fits(line, open[o]!)) continue;
        const cents = Math.abs(open[o]!.amountCents - line.amountCents);
        pairs.push({ line: index, occurrence: o, days: Math.abs(shift), cents });
      }
    }
  }
  pairs.sort(
    (a, b) => a.days - b.days || a.cents - b.cents || a.line - b.line || a.occurrence - b.occurrence,
  );
  const lineTaken = new Map<number, number>();
  const occurrenceTaken = new Set<number>();
  for (const pair of pairs) {
    if (lineTaken.has(pair.line) || occurrenceTaken.has(pair.occurrence)) continue;
    lineTaken.set(pair.line, pair.occurrence);
    occurrenceTaken.add(pair.occurrence);
  }
  return lineTaken;
}

async function plan(
  repo: BudgetRepository,
  accountId: number,
  lines: readonly StatementLine[],
): Promise<ImportPlan> {
  lines.forEach(checkLine);
  const placed = positioned(lines);
  const seen = await seenTest(repo, accountId, lines);
  const duplicate = placed.map(({ line, position }) => seen(line, position));
  const fresh = placed.flatMap((_, i) => (duplicate[i] ? [] : [i]));
  const open = await openOccurrences(
    repo,
    accountId,
    fresh.map((i) => lines[i]!),
  );
  const matches = pairUp(lines, fresh, open);
  return {
    accountId,
    lines: placed.map(({ line, position }, i): PlannedLine => {
      if (duplicate[i]) return { line, position, action: 'duplicate', include: true };
      const o = matches.get(i);
      if (o !== undefined) return { line, position, action: 'match', match: open[o]!, include: true };
      return { line, position, action: 'add', include: true };
    }),
  };
}

/** What importing the lines into the account would do, line by line; reads only. */
export function planImport(
  repository: BudgetRepository,
  accountId: number,
  lines: readonly StatementLine[],
): Promise<ImportPlan> {
  return plan(repository, accountId, lines);
}

// Below the oldest builds' limit of bound values per statement.
const MAX_VALUES_PER_STATEMENT = 999;

async function insertMany(
  repo: BudgetRepository,
  table: string,
  columns: readonly string[],
  rows: SqlValue[][],
) {
  const perStatement = Math.floor(MAX_VALUES_PER_STATEMENT / columns.length);
  const tuple = `(${columns.map(() => '?').join(', ')})`;
  for (let i = 0; i < rows.length; i += perStatement) {
    const chunk = rows.slice(i, i + perStatement);
    await repo.db.run(
      `INSERT INTO ${table} (${columns.join(', ')}) VALUES ${Array(chunk.length).fill(tuple).join(', ')}`,
      chunk.flat(),
    );
  }
}

/**
 * Carries the plan out as one change, in one transaction: the ticked new lines become entries, each
 * match makes its occurrence the bank's line through the ledger's own occurrence edit, and every line
 * taken in is remembered. The plan is checked again inside the transaction, so a plan applied twice,
 * or overtaken by another import, adds nothing twice.
 */
export function applyImport(repository: BudgetRepository, importPlan: ImportPlan): Promise<ImportResult> {
  const chosen = importPlan.lines.filter((p) => p.include);
  chosen.forEach((p, i) => checkLine(p.line, i));
  return repository.inOneTransaction(async (repo) => {
    const accountId = importPlan.accountId;
    // Positions stay those of the whole file, unticked lines counted.
    const seen = await seenTest(
      repo,
      accountId,
      chosen.map((p) => p.line),
    );
    const rules = new Map((await repo.recurringRules(accountId)).map((r) => [r.id, r]));
    const stillOpen = await openOccurrences(
      repo,
      accountId,
      chosen.map((p) => p.line),
    );
    const openNow = new Map(stillOpen.map((o) => [`${o.recurringId}\u0000${o.occurrenceDate}`, o]));
    const result: ImportResult = { added: 0, matched: 0, duplicates: 0 };
    const entries: Row[] = [];
    const remembered: SqlValue[][] = [];
    const closedHere = new Set<string>();
    for (const planned of chosen) {
      const { line, position } = planned;
      if (seen(line, position)) {
        result.duplicates++;
        continue;
      }
      const key = planned.match && `${planned.match.recurringId}\u0000${planned.match.occurrenceDate}`;
      // The occurrence as it stands now: still open, of this account's rule, and still near the line.
      const occurrence = key === undefined || closedHere.has(key) ? undefined : openNow.get(key);
      const rule = occurrence && rules.get(occurrence.recurringId);
      if (planned.action === 'match' && occurrence && rule && key && fits(line, occurrence)) {
        closedHere.add(key);
        await repo.editOccurrence({
          rule,
          occurrenceDate: dateFromDb(occurrence.occurrenceDate),
          amountCents: line.amountCents,
          category: occurrence.category,
          description: occurrence.description,
          kind: rule.kind,
          date: dateFromDb(line.date),
        });
        remembered.push([
          accountId,
          line.bankId ?? null,
          line.date,
          line.amountCents,
          line.description,
          position,
          rule.id,
          occurrence.occurrenceDate,
        ]);
        result.matched++;
        continue;
      }
      entries.push(
        newEntryRow(
          new Entry({
            accountId,
            description: line.description,
            amountCents: line.amountCents,
            date: dateFromDb(line.date),
            kind: line.amountCents < 0 ? EntryKind.expense : EntryKind.income,
          }),
        ),
      );
      remembered.push([
        accountId,
        line.bankId ?? null,
        line.date,
        line.amountCents,
        line.description,
        position,
        null,
        null,
      ]);
      result.added++;
    }
    // Every row has the columns of the record's own mapping, in its order.
    const entryColumns = Object.keys(entries[0] ?? {});
    await insertMany(
      repo,
      'entries',
      entryColumns,
      entries.map((row) => entryColumns.map((column) => row[column] ?? null)),
    );
    await insertMany(
      repo,
      'statement_lines',
      [
        'account_id',
        'bank_id',
        'date',
        'amount_cents',
        'description',
        'position',
        'recurring_id',
        'occurrence_date',
      ],
      remembered,
    );
    return result;
  });
}
