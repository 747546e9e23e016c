import { useCallback } from 'react';
import { useDialogs, type Dialogs } from '../ui/dialogs';
import { useLocalizations, useRead } from '../ui/registry';
import { useAction, type ActionOptions, type ActionResult } from '../ui/use_action';
import { fill, type AppLocalizations } from '../l10n/app_localizations';
import { BudgetProvider } from '../providers/budget_provider';
import { LedgerChanges } from '../providers/ledger_changes';
import { SettingsProvider } from '../providers/settings_provider';
import { formatDate } from '../services/date_format';
import { currencyDecimals } from '../models/money';
import { amountErrorText, checkAdjustmentText } from './form_checks';
import { showAmountInput } from './input_dialogs';

export interface AdjustBalanceDeps {
  dialogs: Dialogs;
  budget: BudgetProvider;
  changes: LedgerChanges;
  settings: SettingsProvider;
  loc: AppLocalizations;
  /** Runs the change, telling the user when it fails. */
  run: <T>(work: () => Promise<T>, options?: ActionOptions) => Promise<ActionResult<T>>;
}

/** Asks for the real balance on a day and records the difference; finishes at once when cancelled. */
export async function showAdjustBalanceDialog(deps: AdjustBalanceDeps, day: Date): Promise<void> {
  const { dialogs, budget, changes, settings, loc, run } = deps;
  // The day may lie outside the month held (or be read just now): its own figure, never a made-up 0.
  const read = await run(() => budget.balanceOn(day));
  if (!read.ok || read.reloadFailed) return;
  const current = read.value;
  const code = settings.codeFor(budget.selectedAccount);
  const formatter = settings.formatterFor(budget.selectedAccount);
  const rules = { decimals: currencyDecimals(code) };
  const cents = await showAmountInput(dialogs, {
    title: loc.adjustBalance,
    label: fill(loc.balanceIn, { code }),
    initialCents: current,
    textAbove: fill(loc.realBalanceOn, { date: formatDate(day, 'yMMMd') }),
    noteBelow: loc.adjustmentNote,
    allowNegative: true,
    check: (text) => {
      const checked = checkAdjustmentText(text, current, rules);
      return checked.error
        ? { error: amountErrorText(loc, checked.error, code, formatter, checked.readings) }
        : checked;
    },
  });
  if (cents === undefined) return;
  await run(() => changes.adjustBalanceTo(day, cents), { done: 'balanceAdjusted' });
}

/** The adjust-balance dialog bound to the shared objects. */
export function useAdjustBalanceDialog(): (day: Date) => Promise<void> {
  const dialogs = useDialogs();
  const budget = useRead(BudgetProvider);
  const changes = useRead(LedgerChanges);
  const settings = useRead(SettingsProvider);
  const loc = useLocalizations();
  const run = useAction();
  // Keeps its identity until one of the listed objects changes, so whatever the callback uses must
  // be in the list.
  return useCallback(
    (day: Date) => showAdjustBalanceDialog({ dialogs, budget, changes, settings, loc, run }, day),
    [dialogs, budget, changes, settings, loc, run],
  );
}
