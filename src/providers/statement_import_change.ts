// A bank statement import as one change of the ledger: one undo takes it all back, and it counts
// once for the backup reminder. The CSV mapping the user confirmed, and which of a file's statements
// is the account's own, are kept with it, per account.
import { dateFromDb } from '../models/dates';
import { EntryKind } from '../models/entry';
import { RecurringEntry } from '../models/recurring_entry';
import type { MonthlyCandidate } from '../repositories/statement_import';
import {
  applyImport,
  deletePayeeRule,
  updatePayeeRule,
  type ImportPlan,
  type ImportResult,
  type PayeeRule,
} from '../repositories/statement_import';

export type { ImportPlan, ImportResult, PlannedLine } from '../repositories/statement_import';
export { ImportSumsError, balanceAfterImport, monthlyCandidates } from '../repositories/statement_import';
export type { MonthlyCandidate, PayeeRule } from '../repositories/statement_import';
import {
  CSV_DATE_FORMATS,
  type ClosingBalance,
  type CsvMapping,
  type CsvReading,
  type StatementLine,
} from '../services/statements';
import type { BudgetProvider } from './budget_provider';
import type { LedgerChanges } from './ledger_changes';

const MAPPING_KEY = 'statement_csv_mapping_';
const STATEMENT_ACCOUNT_KEY = 'statement_account_';

interface KeptMapping {
  columns: string[];
  mapping: CsvMapping;
}

/** What importing the lines into the account would do; reads only. */
export function planStatementImport(
  budget: BudgetProvider,
  accountId: number,
  lines: readonly StatementLine[],
  closing?: ClosingBalance,
): Promise<ImportPlan> {
  return budget.planStatementImport(accountId, lines, closing);
}

const isColumn = (value: unknown, width: number) =>
  typeof value === 'number' && Number.isInteger(value) && value >= 0 && value < width;
const isOptionalColumn = (value: unknown, width: number) => value === undefined || isColumn(value, width);

/**
 * The kept value as a mapping of a file with `width` columns, or undefined. It comes back with a
 * restored backup too, so nothing of it is trusted: every field is checked.
 */
export function checkedMapping(value: unknown, width: number): CsvMapping | undefined {
  if (typeof value !== 'object' || value === null) return undefined;
  const m = value as Record<string, unknown>;
  const oneColumn =
    isColumn(m.amountColumn, width) && m.debitColumn === undefined && m.creditColumn === undefined;
  const twoColumns =
    m.amountColumn === undefined &&
    (isColumn(m.debitColumn, width) || isColumn(m.creditColumn, width)) &&
    isOptionalColumn(m.debitColumn, width) &&
    isOptionalColumn(m.creditColumn, width);
  const valid =
    (m.delimiter === ',' || m.delimiter === ';' || m.delimiter === '\t') &&
    typeof m.headerRow === 'number' &&
    Number.isInteger(m.headerRow) &&
    m.headerRow >= -1 &&
    isColumn(m.dateColumn, width) &&
    (CSV_DATE_FORMATS as readonly unknown[]).includes(m.dateFormat) &&
    (oneColumn || twoColumns) &&
    isOptionalColumn(m.signColumn, width) &&
    (m.signOut === undefined || (typeof m.signOut === 'string' && m.signOut.length <= 16)) &&
    Array.isArray(m.descriptionColumns) &&
    m.descriptionColumns.length <= width &&
    m.descriptionColumns.every((c) => isColumn(c, width)) &&
    (m.decimalMark === ',' || m.decimalMark === '.');
  if (!valid) return undefined;
  const mapping: CsvMapping = {
    delimiter: m.delimiter as CsvMapping['delimiter'],
    headerRow: m.headerRow as number,
    dateColumn: m.dateColumn as number,
    dateFormat: m.dateFormat as CsvMapping['dateFormat'],
    amountColumn: m.amountColumn as number | undefined,
    debitColumn: m.debitColumn as number | undefined,
    creditColumn: m.creditColumn as number | undefined,
    descriptionColumns: [...(m.descriptionColumns as number[])],
    decimalMark: m.decimalMark as CsvMapping['decimalMark'],
  };
  if (m.signColumn !== undefined && m.signOut !== undefined) {
    mapping.signColumn = m.signColumn as number;
    mapping.signOut = m.signOut as string;
  }
  return mapping;
}

/** The mapping last confirmed for the account, when its file had the same columns and it still holds. */
export async function keptCsvMapping(
  budget: BudgetProvider,
  accountId: number,
  columns: readonly string[],
): Promise<CsvMapping | undefined> {
  const text = await budget.storedSetting(`${MAPPING_KEY}${accountId}`);
  if (text === undefined) return undefined;
  try {
    const kept = JSON.parse(text) as Partial<KeptMapping> | null;
    if (!Array.isArray(kept?.columns) || JSON.stringify(kept.columns) !== JSON.stringify(columns))
      return undefined;
    // A damaged or foreign value is only a lost suggestion: the guess is used.
    return checkedMapping(kept.mapping, columns.length);
  } catch {
    return undefined;
  }
}

/** Of a file with several accounts' statements, the one last imported into this account. */
export async function keptStatementAccount(
  budget: BudgetProvider,
  accountId: number,
): Promise<string | undefined> {
  const text = await budget.storedSetting(`${STATEMENT_ACCOUNT_KEY}${accountId}`);
  return text === undefined || text.length > 200 ? undefined : text;
}

/**
 * Applies the plan (and keeps the CSV mapping, and the statement's account where the file named
 * one); the month of its last line is shown afterwards.
 */
export function importStatement(
  changes: LedgerChanges,
  budget: BudgetProvider,
  plan: ImportPlan,
  csv?: CsvReading,
  statementAccount?: string,
): Promise<ImportResult> {
  const dates = plan.lines.filter((p) => p.include).map((p) => p.line.date);
  const last = dates.length === 0 ? undefined : dates.reduce((a, b) => (a > b ? a : b));
  const showsAccount = budget.selectedAccount?.id === plan.accountId;
  const shown = showsAccount && last !== undefined ? dateFromDb(last) : undefined;
  return changes.change(
    (repository) =>
      repository.inOneTransaction(async (repo) => {
        const result = await applyImport(repo, plan);
        if (csv) {
          const kept: KeptMapping = { columns: csv.columns, mapping: csv.mapping };
          await repo.setSetting(`${MAPPING_KEY}${plan.accountId}`, JSON.stringify(kept));
        }
        if (statementAccount !== undefined)
          await repo.setSetting(`${STATEMENT_ACCOUNT_KEY}${plan.accountId}`, statementAccount);
        return result;
      }),
    { day: shown, show: shown },
  );
}

/**
 * A monthly item for a payee the statement shows every month: a rule from its first line, at its
 * latest amount, that the lines then close when the file is planned again.
 */
export function makeMonthlyItem(
  changes: LedgerChanges,
  accountId: number,
  candidate: MonthlyCandidate,
  category?: string,
): Promise<unknown> {
  const firstDate = dateFromDb(candidate.firstDate);
  return changes.change(
    (repository) =>
      repository.insertRecurring(
        new RecurringEntry({
          accountId,
          description: candidate.description,
          amountCents: candidate.amountCents,
          kind: candidate.amountCents < 0 ? EntryKind.expense : EntryKind.income,
          interval: 'monthly',
          firstDate,
          category,
        }),
      ),
    { day: firstDate },
  );
}

/** Every payee's kept category. Reads only. */
export function listPayeeRules(budget: BudgetProvider): Promise<PayeeRule[]> {
  return budget.payeeRules();
}

/** Gives the payee's lines another category from now on. */
export function changePayeeRule(changes: LedgerChanges, id: number, category: string): Promise<unknown> {
  return changes.change((repository) => updatePayeeRule(repository, id, category));
}

/** Forgets what the payee's lines were given. */
export function forgetPayeeRule(changes: LedgerChanges, id: number): Promise<unknown> {
  return changes.change((repository) => deletePayeeRule(repository, id));
}
