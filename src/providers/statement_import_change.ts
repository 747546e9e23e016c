// A bank statement import as one change of the ledger: one undo takes it all back, and it counts
// once for the backup reminder. The CSV mapping the user confirmed is kept with it, per account.
import { dateFromDb } from '../models/dates';
import { applyImport, type ImportPlan, type ImportResult } from '../repositories/statement_import';

export type { ImportPlan, ImportResult, PlannedLine } from '../repositories/statement_import';
import type { CsvMapping, CsvReading, StatementLine } from '../services/statements';
import type { BudgetProvider } from './budget_provider';
import type { LedgerChanges } from './ledger_changes';

const MAPPING_KEY = 'statement_csv_mapping_';

interface KeptMapping {
  columns: string[];
  mapping: CsvMapping;
}

/** What importing the lines into the account would do; reads only. */
export function planStatementImport(
  budget: BudgetProvider,
  accountId: number,
  lines: readonly StatementLine[],
): Promise<ImportPlan> {
  return budget.planStatementImport(accountId, lines);
}

/** The mapping last confirmed for the account, when its file had the same columns. */
export async function keptCsvMapping(
  budget: BudgetProvider,
  accountId: number,
  columns: readonly string[],
): Promise<CsvMapping | undefined> {
  const text = await budget.storedSetting(`${MAPPING_KEY}${accountId}`);
  if (text === undefined) return undefined;
  try {
    const kept = JSON.parse(text) as KeptMapping;
    return JSON.stringify(kept.columns) === JSON.stringify(columns) ? kept.mapping : undefined;
  } catch {
    // A damaged value is only a lost suggestion.
    return undefined;
  }
}

/** Applies the plan (and keeps the CSV mapping); the month of its last line is shown afterwards. */
export function importStatement(
  changes: LedgerChanges,
  budget: BudgetProvider,
  plan: ImportPlan,
  csv?: CsvReading,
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
        return result;
      }),
    { day: shown, show: shown },
  );
}
