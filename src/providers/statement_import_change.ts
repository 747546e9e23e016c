// A bank statement import as one change of the ledger: one undo takes it all back, and it counts
// once for the backup reminder.
import { dateFromDb } from '../models/dates';
import { applyImport, type ImportPlan, type ImportResult } from '../repositories/statement_import';
import type { BudgetProvider } from './budget_provider';

/** Applies the plan; the month of its last line taken in is shown afterwards. */
export function importStatement(budget: BudgetProvider, plan: ImportPlan): Promise<ImportResult> {
  const dates = plan.lines.filter((p) => p.include).map((p) => p.line.date);
  const last = dates.length === 0 ? undefined : dates.reduce((a, b) => (a > b ? a : b));
  const showsAccount = budget.selectedAccount?.id === plan.accountId;
  return budget.storeChange(
    (repository) => applyImport(repository, plan),
    showsAccount && last !== undefined ? dateFromDb(last) : undefined,
  );
}
