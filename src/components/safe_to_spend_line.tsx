/*
 * Shows one tappable line for the selected account, either the amount that can be spent or a
 * warning about its threshold, with an explanation that unfolds below. The outer component only
 * checks that the forecast provider exists; the inner one watches it together with the settings
 * and the budget. From the forecast it picks one of three pairs of line and explanation. Unfolding
 * also moves the budget's view to the forecast's lowest day, while folding leaves the view alone.
 */
import { useId, useState } from 'react';
import { fill } from '../l10n/app_localizations';
import { BudgetProvider } from '../providers/budget_provider';
import { SettingsProvider } from '../providers/settings_provider';
import { SpendingForecastProvider } from '../providers/spending_forecast_provider';
import { isSameDay } from '../models/dates';
import { formatDate } from '../services/date_format';
import { useLocalizations, useReadIfThere, useWatch } from '../ui/registry';
import { useAction } from '../ui/use_action';
import { useWarningLevelDialog } from './warning_level_dialog';
import './safe_to_spend_line.css';

/** Under the balance strip: how much can go today; tapping it says how and shows the lowest day. */
export function SafeToSpendLine() {
  // A reduced set-up of the browser tests may come without it.
  const provider = useReadIfThere(SpendingForecastProvider);
  // The check sits in a component of its own because hooks cannot be called conditionally: the
  // inner component watches the provider on every render, so it is mounted only when there is one.
  return provider ? <ForecastLine /> : null;
}

function ForecastLine() {
  const forecasts = useWatch(SpendingForecastProvider);
  const settings = useWatch(SettingsProvider);
  const budget = useWatch(BudgetProvider);
  const loc = useLocalizations();
  const run = useAction();
  const id = useId();
  const chooseWarningLevel = useWarningLevelDialog();
  const [explained, setExplained] = useState(false);
  const forecast = forecasts.forecast;
  const account = budget.selectedAccount;
  // Before the first entry there is nothing to judge: no figure and no warning.
  if (budget.accountIsEmpty) return null;
  // Keeps the line's place, marked busy, until both values are there. Everything below relies on
  // them being defined.
  if (forecast === undefined || account === undefined)
    return <div className="safe-to-spend" aria-busy="true" />;

  const formatter = settings.formatterFor(account);
  const threshold = formatter.format(forecast.thresholdCents);
  const amount = formatter.format(forecast.amountCents);
  // How far an amount lies under the threshold: with a threshold of 10000 cents and a balance of
  // 7500, it formats 2500.
  const shortOf = (cents: number) => formatter.format(forecast.thresholdCents - cents);
  let line: string;
  let how: string;
  // The date counts only while the forecast warns. Otherwise it is null and the last branch is
  // taken, even with an amount of zero.
  const belowOn = forecast.warns ? forecast.belowOn : null;
  // Today has to be tested first, since the next condition is also true for it and would announce
  // a date for something that already holds.
  if (forecast.amountCents === 0 && belowOn !== null && isSameDay(belowOn, budget.today)) {
    line = fill(loc.balanceBelowNow, { threshold });
    how = fill(loc.belowNowExplained, {
      balance: formatter.format(forecast.todayCents),
      shortfall: shortOf(forecast.todayCents),
      threshold,
    });
  } else if (forecast.amountCents === 0 && belowOn !== null) {
    // The line names the day in `belowOn`, the explanation the lowest day and its amount; the two
    // can be different days.
    line = fill(loc.projectedBelowOn, { threshold, date: formatDate(belowOn, 'MMMd') });
    how = fill(loc.dipExplained, {
      amount: formatter.format(forecast.lowestCents),
      date: formatDate(forecast.lowestOn, 'MMMd'),
      shortfall: shortOf(forecast.lowestCents),
      threshold,
    });
  } else {
    line =
      forecast.until !== null
        ? fill(loc.safeToSpendUntil, { amount, date: formatDate(forecast.until, 'MMMd') })
        : fill(loc.safeToSpendNext30Days, { amount });
    how = fill(loc.safeToSpendExplained, { threshold });
  }

  const onTap = () => {
    // Taken from the state of this render, before the setter runs, so it tells an opening tap from
    // a closing one.
    const opening = !explained;
    setExplained(opening);
    if (!opening) return;
    const day = forecast.lowestOn;
    void run(async () => {
      // The month is awaited before the day is selected, so the selection comes after the change
      // of month. If showing the month fails, no day is selected.
      await budget.showMonth(day);
      budget.selectDay(day);
    });
  };

  return (
    <div className="safe-to-spend">
      <button
        type="button"
        className={`safe-to-spend-line${forecast.amountCents === 0 && forecast.warns ? ' is-short' : ''}`}
        aria-expanded={explained}
        aria-controls={id}
        onClick={onTap}
      >
        {line}
      </button>
      <div id={id} className="safe-to-spend-how" hidden={!explained}>
        <p>{how}</p>
        <button
          type="button"
          className="safe-to-spend-level"
          onClick={() => void chooseWarningLevel(account)}
        >
          {loc.changeWarningLevel}
        </button>
      </div>
    </div>
  );
}
