// Category queries, the two category lists kept in app_settings, and budget limits.
import type { Row, SqlConnection } from '../db/connection';
import { BudgetLimit, BudgetProgress } from '../models/budget_limit';
import { dayNumber, firstOfMonth, lastOfMonth } from '../models/dates';
import { spendingCents, type Entry } from '../models/entry';
import { clock } from '../models/clock';
import { CategoryCatalog } from '../models/category_catalog';

export const HIDDEN_CATEGORIES_KEY = 'categories_hidden';
export const CUSTOM_CATEGORIES_KEY = 'categories_custom';

/** Every category the account uses, most used first; a rule counts once however often it recurs. */
export async function knownCategories(db: SqlConnection, accountId: number): Promise<string[]> {
  const rows = await db.all<{ category: string; uses: number }>(
    'SELECT category, COUNT(*) AS uses FROM (' +
      "SELECT category FROM entries WHERE account_id = ? AND category IS NOT NULL AND category <> ''" +
      ' UNION ALL ' +
      "SELECT category FROM recurring_entries WHERE account_id = ? AND category IS NOT NULL AND category <> ''" +
      ') GROUP BY category ORDER BY uses DESC, category ASC',
    [accountId, accountId],
  );
  return rows.map((row) => row.category);
}

/** The well-formed part of a stored list: non-blank strings, kept as stored, in order. */
export function decodeCategoryList(value: string | null | undefined): string[] {
  if (value == null || value === '') return [];
  let decoded: unknown;
  try {
    decoded = JSON.parse(value);
  } catch {
    // A damaged value reads as empty and is overwritten whole by the next change.
    return [];
  }
  if (!Array.isArray(decoded)) return [];
  return decoded.filter((item): item is string => typeof item === 'string' && item.trim() !== '');
}

async function readSetting(db: SqlConnection, key: string): Promise<string | undefined> {
  const rows = await db.all<{ value: string }>('SELECT value FROM app_settings WHERE key = ?', [key]);
  const value = rows[0]?.value;
  return typeof value === 'string' ? value : undefined;
}

export async function categoryList(db: SqlConnection, key: string): Promise<string[]> {
  return decodeCategoryList(await readSetting(db, key));
}

export async function setCategoryList(
  db: SqlConnection,
  key: string,
  list: readonly string[],
): Promise<void> {
  await db.run('INSERT OR REPLACE INTO app_settings (key, value) VALUES (?, ?)', [key, JSON.stringify(list)]);
}

export const hiddenCategories = (db: SqlConnection): Promise<string[]> =>
  categoryList(db, HIDDEN_CATEGORIES_KEY);
export const customCategories = (db: SqlConnection): Promise<string[]> =>
  categoryList(db, CUSTOM_CATEGORIES_KEY);
export const setHiddenCategories = (db: SqlConnection, list: readonly string[]): Promise<void> =>
  setCategoryList(db, HIDDEN_CATEGORIES_KEY, list);
export const setCustomCategories = (db: SqlConnection, list: readonly string[]): Promise<void> =>
  setCategoryList(db, CUSTOM_CATEGORIES_KEY, list);

export async function budgetLimits(db: SqlConnection, accountId: number): Promise<BudgetLimit[]> {
  const rows = await db.all<Row>('SELECT * FROM budget_limits WHERE account_id = ? ORDER BY category ASC', [
    accountId,
  ]);
  return rows.map((row) => BudgetLimit.fromDb(row));
}

/** Sets, replaces or (for zero) removes the account's limit on one category. */
export async function setBudgetLimit(
  db: SqlConnection,
  accountId: number,
  category: string,
  amountCents: number,
): Promise<void> {
  const trimmed = category.trim();
  if (trimmed === '') return;
  if (!Number.isSafeInteger(amountCents)) {
    throw new RangeError(`budget limit must be a whole number of cents: ${amountCents}`);
  }
  if (amountCents === 0) {
    await db.run('DELETE FROM budget_limits WHERE account_id = ? AND category = ?', [accountId, trimmed]);
    return;
  }
  const limit = new BudgetLimit({
    accountId,
    category: trimmed,
    // A limit is a size, so an expense-signed amount is stored positive.
    amountCents: Math.abs(amountCents),
    createdAt: clock.now(),
  });
  const row = limit.toDb();
  const columns = Object.keys(row);
  await db.run(
    `INSERT OR REPLACE INTO budget_limits (${columns.join(', ')}) VALUES (${columns.map(() => '?').join(', ')})`,
    columns.map((c) => row[c] ?? null),
  );
}

/** The ledger of a range of days, as far as limits need it. */
export interface LedgerRange {
  readonly allEntries: readonly Entry[];
}

export type RangeViewReader = (accountId: number, from: Date, to: Date) => Promise<LedgerRange>;

/** Each limit of the account beside what its category cost over the calendar month of `month`, so far and in all. */
export async function budgetProgress(
  db: SqlConnection,
  rangeView: RangeViewReader,
  accountId: number,
  month: Date,
  today: Date,
): Promise<BudgetProgress[]> {
  const limits = await budgetLimits(db, accountId);
  if (limits.length === 0) return [];
  const first = firstOfMonth(month);
  const last = lastOfMonth(month);
  const view = await rangeView(accountId, first, last);
  const soFar = new Map<string, number>();
  const planned = new Map<string, number>();
  const todayNumber = dayNumber(today);
  for (const entry of view.allEntries) {
    const cents = spendingCents(entry);
    if (cents === 0 || !entry.category) continue;
    planned.set(entry.category, (planned.get(entry.category) ?? 0) - cents);
    // What is dated after today has not happened yet, stored or planned by a rule.
    if (dayNumber(entry.date) <= todayNumber)
      soFar.set(entry.category, (soFar.get(entry.category) ?? 0) - cents);
  }
  return limits.map(
    (limit) =>
      new BudgetProgress(
        limit.category,
        limit.amountCents,
        soFar.get(limit.category) ?? 0,
        planned.get(limit.category) ?? 0,
      ),
  );
}

// ---- The category rules: each a read and a write of the two lists, run in one transaction ----

/** What an editor offers: the account's categories by use, then the custom ones, then the catalogue; none hidden. */
export async function offeredCategories(db: SqlConnection, accountId: number): Promise<string[]> {
  const known = await knownCategories(db, accountId);
  const custom = await customCategories(db);
  const hidden = new Set(await hiddenCategories(db));
  const offered: string[] = [];
  const seen = new Set<string>();
  for (const category of [...known, ...custom, ...CategoryCatalog.keys]) {
    if (hidden.has(category) || seen.has(category)) continue;
    seen.add(category);
    offered.push(category);
  }
  return offered;
}

/** Each rule answers whether it changed a list. */
export function hideCategory(db: SqlConnection, category: string): Promise<boolean> {
  return db.transaction(async (tx) => {
    const hidden = await hiddenCategories(tx);
    if (hidden.includes(category)) return false;
    await setHiddenCategories(tx, [...hidden, category]);
    return true;
  });
}

export function unhideCategory(db: SqlConnection, category: string): Promise<boolean> {
  return db.transaction(async (tx) => {
    const hidden = await hiddenCategories(tx);
    if (!hidden.includes(category)) return false;
    await setHiddenCategories(
      tx,
      hidden.filter((c) => c !== category),
    );
    return true;
  });
}

/** Drops a category from the custom list and from the hidden one; what already carries it keeps it. */
export function forgetCustomCategory(db: SqlConnection, category: string): Promise<boolean> {
  return db.transaction(async (tx) => {
    const custom = await customCategories(tx);
    const hidden = await hiddenCategories(tx);
    if (!custom.includes(category) && !hidden.includes(category)) return false;
    await setCustomCategories(
      tx,
      custom.filter((c) => c !== category),
    );
    await setHiddenCategories(
      tx,
      hidden.filter((c) => c !== category),
    );
    return true;
  });
}

/**
 * Adds a category by name, or brings back a hidden one that matches it in any letter case.
 * False when it already exists (custom or predefined) or the name is blank.
 */
export function addCustomCategory(db: SqlConnection, name: string): Promise<boolean> {
  const trimmed = name.trim();
  if (trimmed === '') return Promise.resolve(false);
  return db.transaction(async (tx) => {
    const custom = await customCategories(tx);
    const hidden = await hiddenCategories(tx);
    const lower = trimmed.toLowerCase();
    const hiddenMatch = hidden.find((c) => c.toLowerCase() === lower);
    if (hiddenMatch !== undefined) {
      await setHiddenCategories(
        tx,
        hidden.filter((c) => c !== hiddenMatch),
      );
      return true;
    }
    if (custom.some((c) => c.toLowerCase() === lower)) return false;
    if (CategoryCatalog.keys.includes(trimmed)) return false;
    await setCustomCategories(tx, [...custom, trimmed]);
    return true;
  });
}
