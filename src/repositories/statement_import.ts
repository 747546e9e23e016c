// Bank statement lines into an account's ledger: each line is new, a bank line the account has
// already taken in, or the real form of an occurrence its recurring rules planned.
import type { Row, SqlValue } from '../db/connection';
import { addDays, dateFromDb, dateToDb, dayNumber, storableDateKey } from '../models/dates';
import { Entry, EntryKind } from '../models/entry';
import { RecurrenceException } from '../models/recurring_entry';
import { MAX_AMOUNT_CENTS, isAmountInRange } from '../models/money';
import type { ClosingBalance, StatementLine } from '../services/statements';
import { CategoryCatalog, type CategoryLocalizations } from '../models/category_catalog';
import { newEntryRow, type BudgetRepository } from './budget_repository';
import { LedgerSumsError, checkLedgerSums } from './ledger_bounds';
import { payeeKey, payeeRules, setPayeeRule } from './payee_rules';
export {
  deletePayeeRule,
  payeeKey,
  payeeRules,
  setPayeeRule,
  updatePayeeRule,
  type PayeeRule,
} from './payee_rules';

export type ImportAction = 'add' | 'match' | 'duplicate' | 'existing';

export interface LinkChoices {
  occurrences: PlannedOccurrence[];
  entries: StoredCandidate[];
}

/** A stored entry (or transfer half) that no bank line has claimed, which a line may be. */
export interface StoredCandidate {
  entryId: number;
  /** "yyyy-MM-dd". */
  date: string;
  description: string;
  amountCents: number;
}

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
  /** Set when the match lies more than `MATCH_DAYS` from the line: a late booking, likely but unsure. */
  likely?: true;
  /** For 'existing': the stored entry the line probably is ("Already there?"). */
  existing?: StoredCandidate;
  /** Lines the user unticked are left out of the import. */
  include: boolean;
  /** Linked by the user: the match or entry holds whatever its distance or amount. */
  manual?: true;
  /** The category the line's entry is given when it is added (proposed from its payee). */
  category?: string | undefined;
  /** What the user may link the line to by hand instead (nearest first). */
  choices?: LinkChoices;
}

export interface ImportPlan {
  accountId: number;
  lines: PlannedLine[];
  /** The closing balance the statement states, and the account's balance that day before the import. */
  closing?: { date: string; statementCents: number; balanceBeforeCents: number };
}

export interface ImportResult {
  added: number;
  matched: number;
  duplicates: number;
}

/** How far a bank line may lie from the occurrence it closes. */
export const MATCH_DAYS = 3;
/** How far a late (or early) booking may lie and still be offered as a likely match. */
export const LIKELY_DAYS = 7;
/** How far a line may lie from a stored entry of the same amount that it probably is. */
export const EXISTING_DAYS = 3;
/** A tenth of the planned amount, but never less than one unit. */
export function matchTolerance(plannedCents: number): number {
  return Math.max(100, Math.floor(Math.abs(plannedCents) / 10));
}

/** Whether the line may be the bank's form of the occurrence: same sign, near in amount and in date. */
function fits(line: StatementLine, occurrence: PlannedOccurrence, within = MATCH_DAYS): boolean {
  const planned = occurrence.amountCents;
  if (planned === 0 || Math.sign(planned) !== Math.sign(line.amountCents)) return false;
  if (Math.abs(planned - line.amountCents) > matchTolerance(planned)) return false;
  const days = dayNumber(dateFromDb(line.date)) - dayNumber(dateFromDb(occurrence.occurrenceDate));
  return Math.abs(days) <= within;
}

/**
 * The stretches of days within `reach` of some line, each as one range: a plan reads only these,
 * so a file of two lines centuries apart reads two short ranges, not every day between.
 */
function nearRanges(lines: readonly StatementLine[], reach: number): [Date, Date][] {
  const days = [...new Set(lines.map((l) => l.date))].sort().map(dateFromDb);
  const ranges: [Date, Date][] = [];
  for (const day of days) {
    const last = ranges[ranges.length - 1];
    if (last && dayNumber(day) - reach <= dayNumber(last[1]) + 1) last[1] = addDays(day, reach);
    else ranges.push([addDays(day, -reach), addDays(day, reach)]);
  }
  return ranges;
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
): Promise<{ open: PlannedOccurrence[]; stored: StoredCandidate[] }> {
  if (lines.length === 0) return { open: [], stored: [] };
  const open: PlannedOccurrence[] = [];
  const stored: StoredCandidate[] = [];
  for (const [from, to] of nearRanges(lines, LIKELY_DAYS)) {
    const view = await repo.rangeView(accountId, from, to);
    const closed = await repo.db.all<{ recurring_id: number; occurrence_date: string }>(
      'SELECT recurring_id, occurrence_date FROM statement_lines WHERE account_id = ? AND recurring_id IS NOT NULL AND occurrence_date BETWEEN ? AND ?',
      [accountId, dateToDb(from), dateToDb(to)],
    );
    const taken = new Set(closed.map((c) => `${c.recurring_id}\u0000${c.occurrence_date}`));
    collect(view.allEntries, taken, open, stored);
    // Entries that a bank line already stands for, counted by day and amount.
    const claims = await repo.db.all<{ date: string; amount_cents: number; n: number }>(
      'SELECT date, amount_cents, COUNT(*) AS n FROM statement_lines WHERE account_id = ? AND date BETWEEN ? AND ? GROUP BY date, amount_cents',
      [accountId, dateToDb(from), dateToDb(to)],
    );
    unclaimed(stored, claims);
  }
  return { open, stored };
}

/**
 * Keeps of the stored entries those no bank line stands for: each remembered line claims one entry
 * of its amount, on its own day first, else the nearest within `EXISTING_DAYS`.
 */
function unclaimed(stored: StoredCandidate[], claims: { date: string; amount_cents: number; n: number }[]) {
  const gone = new Set<number>();
  const byAmount = new Map<number, StoredCandidate[]>();
  for (const candidate of stored) {
    const list = byAmount.get(candidate.amountCents);
    if (list) list.push(candidate);
    else byAmount.set(candidate.amountCents, [candidate]);
  }
  const ordered = [...claims].sort((a, b) => (a.date < b.date ? -1 : a.date > b.date ? 1 : 0));
  for (const pass of [0, EXISTING_DAYS]) {
    for (const claim of ordered) {
      const day = dayNumber(dateFromDb(claim.date));
      while (claim.n > 0) {
        const near = (byAmount.get(claim.amount_cents) ?? [])
          .filter((c) => !gone.has(c.entryId))
          .map((c) => ({ c, days: Math.abs(dayNumber(dateFromDb(c.date)) - day) }))
          .filter((x) => x.days <= pass)
          .sort((a, b) => a.days - b.days || a.c.entryId - b.c.entryId)[0];
        if (!near) break;
        gone.add(near.c.entryId);
        claim.n--;
      }
    }
  }
  const kept = stored.filter((c) => !gone.has(c.entryId));
  stored.splice(0, stored.length, ...kept);
}

function collect(
  entries: readonly Entry[],
  taken: ReadonlySet<string>,
  open: PlannedOccurrence[],
  stored: StoredCandidate[],
): void {
  for (const entry of entries) {
    if (entry.recurringId === undefined || entry.occurrenceDate === undefined) {
      if (entry.id !== undefined && entry.kind !== EntryKind.balance && entry.amountCents !== 0) {
        stored.push({
          entryId: entry.id,
          date: dateToDb(entry.date),
          description: entry.description,
          amountCents: entry.amountCents,
        });
      }
      continue;
    }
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
}

/** Pairs lines with stored entries of the very same amount within `EXISTING_DAYS`, closest first. */
function pairStored(
  lines: readonly StatementLine[],
  candidates: readonly number[],
  stored: readonly StoredCandidate[],
): Map<number, number> {
  const byKey = new Map<string, number[]>();
  stored.forEach((entry, i) => {
    const key = `${dayNumber(dateFromDb(entry.date))}\u0000${entry.amountCents}`;
    const list = byKey.get(key);
    if (list) list.push(i);
    else byKey.set(key, [i]);
  });
  const pairs: { line: number; entry: number; days: number }[] = [];
  for (const index of candidates) {
    const line = lines[index]!;
    const day = dayNumber(dateFromDb(line.date));
    for (let shift = -EXISTING_DAYS; shift <= EXISTING_DAYS; shift++) {
      for (const e of byKey.get(`${day + shift}\u0000${line.amountCents}`) ?? [])
        pairs.push({ line: index, entry: e, days: Math.abs(shift) });
    }
  }
  pairs.sort((a, b) => a.days - b.days || a.line - b.line || a.entry - b.entry);
  const lineTaken = new Map<number, number>();
  const entryTaken = new Set<number>();
  for (const pair of pairs) {
    if (lineTaken.has(pair.line) || entryTaken.has(pair.entry)) continue;
    lineTaken.set(pair.line, pair.entry);
    entryTaken.add(pair.entry);
  }
  return lineTaken;
}

/**
 * Pairs lines with occurrences: same sign, amount within the tolerance, date within three days
 * (or, as a likely match, within `LIKELY_DAYS`).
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
    for (let shift = -LIKELY_DAYS; shift <= LIKELY_DAYS; shift++) {
      for (const o of byDay.get(day + shift) ?? []) {
        if (!fits(line, open[o]!, LIKELY_DAYS)) continue;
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
  names: CategoryLocalizations | undefined,
): Promise<ImportPlan> {
  lines.forEach(checkLine);
  const placed = positioned(lines);
  const seen = await seenTest(repo, accountId, lines);
  const duplicate = placed.map(({ line, position }) => seen(line, position));
  const fresh = placed.flatMap((_, i) => (duplicate[i] ? [] : [i]));
  const { open, stored } = await openOccurrences(
    repo,
    accountId,
    fresh.map((i) => lines[i]!),
  );
  const matches = pairUp(lines, fresh, open);
  const found = pairStored(
    lines,
    fresh.filter((i) => !matches.has(i)),
    stored,
  );
  const categoryOf = await payeeCategories(repo, accountId);
  const choices = linkChoices(open, stored);
  return {
    accountId,
    lines: placed.map(({ line, position }, i): PlannedLine => {
      if (duplicate[i]) return { line, position, action: 'duplicate', include: true };
      const planned = ((): PlannedLine => {
        const o = matches.get(i);
        if (o !== undefined) {
          const match = open[o]!;
          const matched: PlannedLine = { line, position, action: 'match', match, include: true };
          if (!fits(line, match)) matched.likely = true;
          return matched;
        }
        const e = found.get(i);
        if (e !== undefined)
          return { line, position, action: 'existing', existing: stored[e]!, include: true };
        return { line, position, action: 'add', include: true };
      })();
      // Proposed for the line's entry should it be added, whatever the user links it to: the payee's
      // own category first, else the one the file gave it.
      const category = categoryOf(line.description) ?? fileCategory(line.category, names);
      if (category !== undefined) planned.category = category;
      const offered = choices(line);
      if (offered.occurrences.length > 0 || offered.entries.length > 0) planned.choices = offered;
      return planned;
    }),
  };
}

/** How many planned items and entries a line offers to be linked with by hand, of each. */
const CHOICES_PER_LINE = 5;

/**
 * What the user may link a line to by hand: open occurrences of the same sign up to `LIKELY_DAYS`
 * away (any amount: the bank's is taken), and unclaimed entries of the very same amount as near;
 * nearest first.
 */
function linkChoices(open: readonly PlannedOccurrence[], stored: readonly StoredCandidate[]) {
  const index = <T>(items: readonly T[], dateOf: (item: T) => string) => {
    const byDay = new Map<number, T[]>();
    for (const item of items) {
      const day = dayNumber(dateFromDb(dateOf(item)));
      const list = byDay.get(day);
      if (list) list.push(item);
      else byDay.set(day, [item]);
    }
    return byDay;
  };
  const occurrences = index(open, (o) => o.occurrenceDate);
  const entries = index(stored, (e) => e.date);
  return (line: StatementLine): LinkChoices => {
    const day = dayNumber(dateFromDb(line.date));
    const found: LinkChoices = { occurrences: [], entries: [] };
    for (let distance = 0; distance <= LIKELY_DAYS; distance++) {
      for (const shift of distance === 0 ? [0] : [-distance, distance]) {
        for (const o of occurrences.get(day + shift) ?? []) {
          if (
            found.occurrences.length < CHOICES_PER_LINE &&
            Math.sign(o.amountCents) === Math.sign(line.amountCents)
          )
            found.occurrences.push(o);
        }
        for (const e of entries.get(day + shift) ?? []) {
          if (found.entries.length < CHOICES_PER_LINE && e.amountCents === line.amountCents)
            found.entries.push(e);
        }
      }
    }
    return found;
  };
}

/**
 * The category a file gave a line, as this ledger keeps it: a predefined one when its name (in the
 * interface language, or the catalogue's own English word) matches the whole text or one level of a
 * "Food:Groceries" path, else the text itself as a category of its own.
 */
export function fileCategory(
  text: string | undefined,
  names: CategoryLocalizations | undefined,
): string | undefined {
  const whole = text?.trim() ?? '';
  if (whole === '') return undefined;
  for (const part of [whole, ...whole.split(':').map((p) => p.trim())]) {
    const lower = part.toLowerCase();
    for (const key of CategoryCatalog.keyNames) {
      if (key === lower || names?.categoryName(key).toLowerCase() === lower)
        return CategoryCatalog.keyOf(key);
    }
  }
  return whole;
}

/** How many of the account's latest categorised entries teach the payees' categories. */
const PAYEE_HISTORY = 5000;

/**
 * The category the user last gave an entry of the same payee in this account: what a new line of
 * that payee is proposed. Reads only.
 */
async function payeeCategories(
  repo: BudgetRepository,
  accountId: number,
): Promise<(description: string) => string | undefined> {
  const rows = await repo.db.all<{ description: string; category: string }>(
    "SELECT description, category FROM entries WHERE account_id = ? AND category IS NOT NULL AND category <> '' ORDER BY date DESC, id DESC LIMIT ?",
    [accountId, PAYEE_HISTORY],
  );
  const known = new Map<string, string>();
  // A payee's kept category first; else the one its latest entry was given.
  for (const rule of await payeeRules(repo)) known.set(rule.payee, rule.category);
  for (const row of rows) {
    const key = payeeKey(row.description);
    if (key !== '' && !known.has(key)) known.set(key, row.category);
  }
  return (description) => {
    const key = payeeKey(description);
    return key === '' ? undefined : known.get(key);
  };
}

/** What importing the lines into the account would do, line by line; reads only. */
export async function planImport(
  repository: BudgetRepository,
  accountId: number,
  lines: readonly StatementLine[],
  closing?: ClosingBalance,
  names?: CategoryLocalizations,
): Promise<ImportPlan> {
  const planned = await plan(repository, accountId, lines, names);
  if (closing) {
    storableDateKey(dateFromDb(closing.date));
    const balanceBeforeCents = await repository.balanceOn(accountId, dateFromDb(closing.date));
    planned.closing = { date: closing.date, statementCents: closing.cents, balanceBeforeCents };
  }
  return planned;
}

/**
 * The account's balance on the statement's closing day once the ticked lines are in: added lines
 * count whole, a matched line by how much it differs from what was planned, a line already there not.
 */
export function balanceAfterImport(importPlan: ImportPlan): number | undefined {
  const closing = importPlan.closing;
  if (!closing) return undefined;
  let cents = closing.balanceBeforeCents;
  for (const planned of importPlan.lines) {
    if (!planned.include || planned.line.date > closing.date) continue;
    if (planned.action === 'add') cents += planned.line.amountCents;
    else if (planned.action === 'match' && planned.match) {
      cents += planned.line.amountCents;
      if (planned.match.occurrenceDate <= closing.date) cents -= planned.match.amountCents;
    }
  }
  return cents;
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
    const openNow = new Map(stillOpen.open.map((o) => [`${o.recurringId}\u0000${o.occurrenceDate}`, o]));
    const storedNow = new Map(stillOpen.stored.map((e) => [e.entryId, e]));
    const claimedHere = new Set<number>();
    const result: ImportResult = { added: 0, matched: 0, duplicates: 0 };
    const entries: Row[] = [];
    const remembered: SqlValue[][] = [];
    const closedHere = new Set<string>();
    const added: number[] = [];
    for (const [index, planned] of chosen.entries()) {
      const { line, position } = planned;
      // The bank line as it is kept, closing an occurrence or none.
      const bankLine = (recurringId: number | null, occurrenceDate: string | null): SqlValue[] => [
        accountId,
        line.bankId ?? null,
        line.date,
        line.amountCents,
        line.description,
        position,
        recurringId,
        occurrenceDate,
      ];
      if (seen(line, position)) {
        result.duplicates++;
        continue;
      }
      const key = planned.match && `${planned.match.recurringId}\u0000${planned.match.occurrenceDate}`;
      // The occurrence as it stands now: still open, of this account's rule, and still near the line.
      const occurrence = key === undefined || closedHere.has(key) ? undefined : openNow.get(key);
      const rule = occurrence && rules.get(occurrence.recurringId);
      const within = planned.likely || planned.manual ? LIKELY_DAYS : MATCH_DAYS;
      const near =
        occurrence !== undefined &&
        (planned.manual
          ? Math.sign(occurrence.amountCents) === Math.sign(line.amountCents)
          : fits(line, occurrence, within));
      if (planned.action === 'match' && occurrence && rule && key && near) {
        closedHere.add(key);
        if (rule.transferId !== undefined) {
          // A transfer half: the bank's amount on this half only, on its planned day. The other
          // account's bank books its own half (a day apart, less a fee) when its statement comes.
          await closeTransferHalf(repo, rule.id, occurrence, line.amountCents);
        } else
          await repo.editOccurrence({
            rule,
            occurrenceDate: dateFromDb(occurrence.occurrenceDate),
            amountCents: line.amountCents,
            category: occurrence.category,
            description: occurrence.description,
            kind: rule.kind,
            date: dateFromDb(line.date),
          });
        remembered.push(bankLine(rule.id, occurrence.occurrenceDate));
        result.matched++;
        continue;
      }
      // The stored entry the line is, when it still is unclaimed: the line is remembered as its own.
      const entry = planned.existing && storedNow.get(planned.existing.entryId);
      if (
        planned.action === 'existing' &&
        entry &&
        !claimedHere.has(entry.entryId) &&
        (planned.manual || entry.amountCents === line.amountCents)
      ) {
        claimedHere.add(entry.entryId);
        remembered.push(bankLine(null, null));
        result.matched++;
        continue;
      }
      added.push(index);
      entries.push(
        newEntryRow(
          new Entry({
            accountId,
            description: line.description,
            amountCents: line.amountCents,
            date: dateFromDb(line.date),
            kind: line.amountCents < 0 ? EntryKind.expense : EntryKind.income,
            category: planned.category,
          }),
        ),
      );
      remembered.push(bankLine(null, null));
      result.added++;
    }
    // The categories given to the added lines are remembered for their payees (the last one wins).
    const given = new Map<string, PlannedLine>();
    for (const index of added) {
      const planned = chosen[index]!;
      if (planned.category !== undefined) given.set(payeeKey(planned.line.description), planned);
    }
    for (const planned of given.values())
      await setPayeeRule(repo, planned.line.description, planned.category!);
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
    // What the views cannot add up exactly is refused before it is kept, as a restore refuses it.
    try {
      await checkLedgerSums(repo.db);
    } catch (error) {
      if (!(error instanceof LedgerSumsError)) throw error;
      throw new ImportSumsError(importPlan.lines.indexOf(chosen[overflowing(chosen, added)]!) + 1, error);
    }
    return result;
  });
}

/** Overrides the amount of one half of a transfer's occurrence, leaving the other half as it is. */
async function closeTransferHalf(
  repo: BudgetRepository,
  recurringId: number,
  occurrence: PlannedOccurrence,
  amountCents: number,
): Promise<void> {
  if (!isAmountInRange(amountCents)) throw new RangeError(`not an amount: ${amountCents}`);
  const exception = new RecurrenceException({
    recurringId,
    occurrenceDate: dateFromDb(occurrence.occurrenceDate),
    deleted: false,
    overrideAmountCents: amountCents,
    overrideDescription: occurrence.description,
  });
  const row = exception.toDb();
  delete row.id;
  const columns = Object.keys(row);
  await repo.db.run(
    `INSERT OR REPLACE INTO recurrence_exceptions (${columns.join(', ')}) VALUES (${columns.map(() => '?').join(', ')})`,
    columns.map((c) => row[c] as SqlValue),
  );
}

/** The added line at which the sizes of the added amounts pass what can be held exactly (else the last). */
function overflowing(chosen: readonly PlannedLine[], added: readonly number[]): number {
  let size = 0;
  for (const index of added) {
    size += Math.abs(chosen[index]!.line.amountCents);
    if (size > Number.MAX_SAFE_INTEGER) return index;
  }
  return added[added.length - 1] ?? 0;
}

/** An import refused because a balance or a month's figure would pass what can be held exactly. */
export class ImportSumsError extends Error {
  override name = 'ImportSumsError';

  constructor(
    /** The statement line (1 is the first) at which the sums are passed. */
    readonly line: number,
    cause: LedgerSumsError,
  ) {
    super(`statement line ${line}: the balances would pass what can be held exactly`, { cause });
  }
}

/** A payee the file shows on the same day of the month in several months, not planned yet. */
export interface MonthlyCandidate {
  description: string;
  /** The latest of its amounts: what the rule plans. */
  amountCents: number;
  /** Its earliest line: where the rule starts. */
  firstDate: string;
  months: number;
}

/** In how many months a payee must come on one day of the month to be offered as a monthly item. */
export const MONTHLY_MONTHS = 3;

/**
 * The payees of the plan's new lines that come on the same day of the month in three months or
 * more, with amounts a rule of the latest amount would match; the most frequent first.
 */
export function monthlyCandidates(importPlan: ImportPlan): MonthlyCandidate[] {
  const groups = new Map<string, StatementLine[]>();
  for (const planned of importPlan.lines) {
    if (planned.action !== 'add' || !planned.include || planned.line.amountCents === 0) continue;
    const payee = payeeKey(planned.line.description);
    if (payee === '') continue;
    const key = `${payee}\u0000${Math.sign(planned.line.amountCents)}\u0000${planned.line.date.slice(8, 10)}`;
    const group = groups.get(key);
    if (group) group.push(planned.line);
    else groups.set(key, [planned.line]);
  }
  const found: MonthlyCandidate[] = [];
  for (const lines of groups.values()) {
    const sorted = [...lines].sort((a, b) => (a.date < b.date ? -1 : a.date > b.date ? 1 : 0));
    const months = new Set(sorted.map((l) => l.date.slice(0, 7))).size;
    if (months < MONTHLY_MONTHS) continue;
    const latest = sorted[sorted.length - 1]!;
    if (
      !sorted.every((l) => Math.abs(l.amountCents - latest.amountCents) <= matchTolerance(latest.amountCents))
    )
      continue;
    found.push({
      description: latest.description,
      amountCents: latest.amountCents,
      firstDate: sorted[0]!.date,
      months,
    });
  }
  return found.sort((a, b) => b.months - a.months || a.firstDate.localeCompare(b.firstDate));
}
