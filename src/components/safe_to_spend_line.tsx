/*
 * Shows the forecast's spendable amount as one line of text that is also a toggle. The outer
 * component checks that a forecast provider exists and mounts the inner one, which watches the
 * forecast, the settings and the budget. Opening the line reveals the explanation and moves the
 * budget to the forecast's lowest day; closing it just hides the text again.
 */
import { useId, useState } from 'react';
import { fill } from '../l10n/app_localizations';
import { BudgetProvider } from '../providers/budget_provider';
import { SettingsProvider } from '../providers/settings_provider';
import { SpendingForecastProvider } from '../providers/spending_forecast_provider';
import { formatDate } from '../services/date_format';
import { useLocalizations, useReadIfThere, useWatch } from '../ui/registry';
import { useAction } from '../ui/use_action';
import './safe_to_spend_line.css';

/** Under the balance strip: how much can go today; tapping it says how and shows the lowest day. */
export function SafeToSpendLine() {
  // A reduced set-up of the browser tests may come without it.
  const provider = useReadIfThere(SpendingForecastProvider);
  // The check sits in a component of its own because hooks can't be called conditionally:
  // `ForecastLine` watches the provider without asking whether it is there.
  return provider ? <ForecastLine /> : null;
}

function ForecastLine() {
  const forecasts = useWatch(SpendingForecastProvider);
  const settings = useWatch(SettingsProvider);
  const budget = useWatch(BudgetProvider);
  const loc = useLocalizations();
  const run = useAction();
  const id = useId();
  const [explained, setExplained] = useState(false);
  const forecast = forecasts.forecast;
  const account = budget.selectedAccount;
  // Stays below all the hooks, which must run in the same order at every render.
  if (forecast === undefined || account === undefined)
    return <div className="safe-to-spend" aria-busy="true" />;

  const formatter = settings.formatterFor(account);
  const threshold = formatter.format(forecast.thresholdCents);
  const amount = formatter.format(forecast.amountCents);
  let line: string;
  // A zero amount without a `belowOn` date falls through to one of the two ordinary wordings.
  if (forecast.amountCents === 0 && forecast.belowOn !== null) {
    line = fill(loc.projectedBelowOn, { threshold, date: formatDate(forecast.belowOn, 'MMMd') });
  } else if (forecast.until !== null) {
    line = fill(loc.safeToSpendUntil, { amount, date: formatDate(forecast.until, 'MMMd') });
  } else {
    line = fill(loc.safeToSpendNext30Days, { amount });
  }

  const onTap = () => {
    const opening = !explained;
    setExplained(opening);
    if (!opening) return;
    // Read once at the tap, so the month loaded and the day selected agree even if the forecast
    // changes during the wait.
    const day = forecast.lowestOn;
    void run(async () => {
      await budget.showMonth(day);
      budget.selectDay(day);
    });
  };

  return (
    <div className="safe-to-spend">
      <button
        type="button"
        className={`safe-to-spend-line${forecast.amountCents === 0 ? ' is-short' : ''}`}
        aria-expanded={explained}
        aria-controls={id}
        onClick={onTap}
      >
        {line}
      </button>
      <p id={id} className="safe-to-spend-how" hidden={!explained}>
        {fill(loc.safeToSpendExplained, { threshold })}
      </p>
    </div>
  );
}
