import type { Row, SqlConnection } from '../db/connection';
import { Entry } from '../models/entry';
import { RecurringEntry } from '../models/recurring_entry';

/** Entries are capped so a short, common text on a large ledger stays quick to fetch and show. */
export const SEARCH_ENTRY_LIMIT = 200;

/** What a search found in one account: stored entries newest first, and all matching rules. */
export class EntrySearchResults {
  static readonly empty = new EntrySearchResults([], [], false);

  readonly entries: readonly Entry[];
  readonly rules: readonly RecurringEntry[];
  readonly truncated: boolean;

  constructor(entries: readonly Entry[], rules: readonly RecurringEntry[], truncated: boolean) {
    this.entries = Object.freeze([...entries]);
    this.rules = Object.freeze([...rules]);
    this.truncated = truncated;
    Object.freeze(this);
  }

  get isEmpty(): boolean {
    return this.entries.length === 0 && this.rules.length === 0;
  }
}

/** Makes text match only itself inside a LIKE pattern whose escape character is the backslash. */
export function escapeLike(text: string): string {
  // Backslashes first, so the ones added for % and _ are not doubled again.
  return text.replace(/\\/g, '\\\\').replace(/%/g, '\\%').replace(/_/g, '\\_');
}

// SQLite refuses LIKE patterns beyond 50,000 bytes. Above this size the same test is made with
// instr() over lower(): both fold only the ASCII letters, so the results are the same.
const LONG_PATTERN_BYTES = 10_000;

// LIKE reads text only up to a NUL character, so for a NUL in the search text or in stored text the
// same test is made with instr() over lower(), which compares every byte.
const FOLDED_MATCH = '(instr(lower(description), lower(?)) > 0 OR instr(lower(category), lower(?)) > 0)';
const HOLDS_NUL = '(instr(description, char(0)) > 0 OR instr(category, char(0)) > 0)';

/** A UTF-16 half with no partner; the database holds UTF-8, which cannot carry one. */
const LONE_SURROGATE = /\p{Cs}/u;

function utf8Length(text: string): number {
  return new TextEncoder().encode(text).length;
}

function matchClause(text: string): { where: string; params: string[] } {
  const pattern = `%${escapeLike(text)}%`;
  if (text.includes('\0') || utf8Length(pattern) > LONG_PATTERN_BYTES) {
    return { where: FOLDED_MATCH, params: [text, text] };
  }
  return {
    where: `(description LIKE ? ESCAPE '\\' OR category LIKE ? ESCAPE '\\' OR (${HOLDS_NUL} AND ${FOLDED_MATCH}))`,
    params: [pattern, pattern, text, text],
  };
}

/**
 * Search text that reads as an amount ("80", "80.00", "80,5", "-80"): its cents, and whether a sign
 * was typed. Without a sign an amount finds money in and out alike; with one, only that side.
 */
export function amountOfSearch(text: string): { cents: number; signed: boolean } | undefined {
  const match = /^([-+−])?\s*(\d{1,13})(?:[.,](\d{1,2}))?$/.exec(text);
  if (!match) return undefined;
  const cents = Number(match[2]) * 100 + Number((match[3] ?? '').padEnd(2, '0'));
  const sign = match[1];
  if (sign === undefined) return { cents, signed: false };
  return { cents: sign === '+' ? cents : -cents, signed: true };
}

function amountClause(text: string): { where: string; params: number[] } {
  const amount = amountOfSearch(text);
  if (amount === undefined) return { where: '0', params: [] };
  return amount.signed
    ? { where: 't.amount_cents = ?', params: [amount.cents] }
    : { where: 't.amount_cents IN (?, ?)', params: [amount.cents, -amount.cents] };
}

/** A transfer half is also found by the name of the account its other half is in. */
function counterpartClause(table: string, text: string): { where: string; params: string[] } {
  const pattern = `%${escapeLike(text)}%`;
  const name =
    text.includes('\0') || utf8Length(pattern) > LONG_PATTERN_BYTES
      ? { test: 'instr(lower(a.name), lower(?)) > 0', param: text }
      : { test: "a.name LIKE ? ESCAPE '\\'", param: pattern };
  return {
    where: `(t.transfer_id IS NOT NULL AND EXISTS (SELECT 1 FROM ${table} AS p JOIN accounts AS a ON a.id = p.account_id WHERE p.transfer_id = t.transfer_id AND p.id != t.id AND ${name.test}))`,
    params: [name.param],
  };
}

/**
 * Stored entries and rules of the account whose description or category contains the text, the
 * transfers whose other account's name does, and those of the amount the text reads as.
 */
export async function searchEntries(
  db: SqlConnection,
  accountId: number,
  text: string,
): Promise<EntrySearchResults> {
  const trimmed = text.trim();
  if (trimmed === '') return EntrySearchResults.empty;
  // Stored text never holds a lone surrogate (it is written as U+FFFD), so nothing can contain one;
  // bound as text it would turn into U+FFFD and find those instead.
  if (LONE_SURROGATE.test(trimmed)) return EntrySearchResults.empty;
  const { where, params } = matchClause(trimmed);
  const found = (table: string) => {
    const counterpart = counterpartClause(table, trimmed);
    const amount = amountClause(trimmed);
    return {
      where: `t.account_id = ? AND (${where} OR ${counterpart.where} OR ${amount.where})`,
      args: [accountId, ...params, ...counterpart.params, ...amount.params],
    };
  };
  const inEntries = found('entries');
  const entryRows = await db.all<Row>(
    `SELECT t.* FROM entries AS t WHERE ${inEntries.where} ORDER BY t.date DESC, t.id DESC LIMIT ${SEARCH_ENTRY_LIMIT}`,
    inEntries.args,
  );
  const inRules = found('recurring_entries');
  const ruleRows = await db.all<Row>(
    `SELECT t.* FROM recurring_entries AS t WHERE ${inRules.where} ORDER BY t.id ASC`,
    inRules.args,
  );
  return new EntrySearchResults(
    entryRows.map((row) => Entry.fromDb(row)),
    ruleRows.map((row) => RecurringEntry.fromDb(row)),
    entryRows.length >= SEARCH_ENTRY_LIMIT,
  );
}
