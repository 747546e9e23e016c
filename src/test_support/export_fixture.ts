// A small ledger for the export tests: an opening balance, income and expense on one day, a balance
// adjustment, a monthly rule with one overridden occurrence, a predefined category, a user category and
// none, an account name that needs sanitising and a Cyrillic description.
import type { SqlConnection } from '../db/connection';
import { AppLocalizations } from '../l10n/app_localizations';
import { Account } from '../models/account';
import { CategoryCatalog } from '../models/category_catalog';
import { makeDate } from '../models/dates';
import { BudgetRepository } from '../repositories/budget_repository';
import { addAccount, addEntry, addRule, insertRow, openTestDatabase } from './storage_test_support';

/** A fresh database in memory and the repository over it. */
export async function openExportRepository(): Promise<{ db: SqlConnection; repository: BudgetRepository }> {
  const db = await openTestDatabase();
  return { db, repository: new BudgetRepository(db) };
}

export const CYRILLIC = 'Кофе и чай';
export const FIXTURE_FIRST = makeDate(2024, 3, 1);
export const FIXTURE_LAST = makeDate(2024, 4, 30);

export async function seedExportLedger(db: SqlConnection, name = 'Café & Co.'): Promise<Account> {
  const id = await addAccount(db, name);
  await addEntry(db, id, { description: 'Opening deposit', amountCents: 10000, date: '2024-02-20' });
  await addEntry(db, id, { description: 'Salary', amountCents: 5000, date: '2024-03-05' });
  await addEntry(db, id, {
    description: 'Groceries',
    amountCents: -2000,
    date: '2024-03-05',
    category: '#food',
  });
  await addEntry(db, id, { description: 'Balance', amountCents: -500, date: '2024-03-10', kind: 'balance' });
  await addEntry(db, id, { description: CYRILLIC, amountCents: -750, date: '2024-03-20' });
  await addEntry(db, id, { description: 'Bonus', amountCents: 1234567, date: '2024-03-25' });
  const rule = await addRule(db, id, {
    description: 'Rent',
    amountCents: -1234,
    interval: 'monthly',
    firstDate: '2024-01-15',
    category: 'Office',
  });
  await insertRow(db, 'recurrence_exceptions', {
    recurring_id: rule,
    occurrence_date: '2024-03-15',
    deleted: 0,
    override_amount_cents: -1500,
  });
  return new Account({ id, name, createdAt: new Date('2025-01-01T00:00:00Z') });
}

/** The label function the screens pass: predefined keys in English, the user's words as typed. */
export function englishLabel(category: string | undefined): string {
  return CategoryCatalog.label(AppLocalizations.of('english'), category);
}

/** The sheet the fixture gives for March and April 2024, cell by cell ('' for an empty cell). */
export const FIXTURE_SHEET: readonly (readonly (string | number)[])[] = [
  [
    'Date',
    'Description',
    'Category',
    'Type',
    'Income (EUR)',
    'Expenses (EUR)',
    'Recurring',
    'Balance after',
    'Other (EUR)',
  ],
  ['2024-03-05', 'Salary', '', 'Income', 50, '', '', 125.32, ''],
  ['2024-03-05', 'Groceries', 'Food', 'Expense', '', -20, '', 105.32, ''],
  ['2024-03-10', 'Balance', '', 'Balance', '', '', '', 100.32, -5],
  ['2024-03-15', 'Rent', 'Office', 'Expense', '', -15, 'Monthly', 85.32, ''],
  ['2024-03-20', CYRILLIC, '', 'Expense', '', -7.5, '', 77.82, ''],
  ['2024-03-25', 'Bonus', '', 'Income', 12345.67, '', '', 12423.49, ''],
  ['2024-04-15', 'Rent', 'Office', 'Expense', '', -12.34, 'Monthly', 12411.15, ''],
  ['Total', '', '', '', 12395.67, -54.84, '', 12411.15, -5],
];
