/*
 * Shows a tile for each category of the selected account, with spending in the shown month
 * measured against its limit, and lets a tap change that limit. A load callback reads the progress
 * and the known categories from the budget provider, and the ledger query holds what it returned
 * for drawing. Account and month come from the watched provider, so a change of either makes a new
 * callback. Tapping a tile asks for an amount and writes it through the ledger changes; the
 * handler leaves the loaded list itself alone.
 */
import { IonContent, IonPage, IonSpinner } from '@ionic/react';
import { useCallback } from 'react';
import { useDialogs } from '../ui/dialogs';
import { useIsShown, useLocalizations, useRead, useWatch } from '../ui/registry';
import { PageHeader } from '../ui/page_header';
import { useAction } from '../ui/use_action';
import { showAmountInput } from '../components/input_dialogs';
import { AppLocalizations, fill } from '../l10n/app_localizations';
import { amountLabel } from '../components/form_checks';
import { formatDate } from '../services/date_format';
import type { BudgetProgress } from '../models/budget_limit';
import { CategoryCatalog } from '../models/category_catalog';
import { BudgetProvider } from '../providers/budget_provider';
import { LedgerChanges } from '../providers/ledger_changes';
import { useLedgerQuery } from '../ui/use_ledger_query';
import { SettingsProvider } from '../providers/settings_provider';
import type { CurrencyFormatter } from '../services/currency';
import './budget_limits_screen.css';

/**
 * `rows` decides which tiles appear and in what order, `progress` holds the figures. A row without
 * a match in `progress` is a category that has no limit.
 */
interface Loaded {
  progress: readonly BudgetProgress[];
  rows: readonly string[];
}

function LimitTile({
  label,
  progress,
  formatter,
  onTap,
}: {
  label: string;
  progress: BudgetProgress | undefined;
  formatter: CurrencyFormatter;
  onTap: () => void;
}) {
  const loc = useLocalizations();
  if (!progress) {
    return (
      <button type="button" className="limit-tile" onClick={onTap}>
        <span className="limit-title">{label}</span>
        <span className="limit-line">{loc.noLimit}</span>
      </button>
    );
  }
  const { spentCents, withPlannedCents, limitCents } = progress;
  // Strictly greater, so spending exactly the limit is not over it.
  const over = spentCents > limitCents;
  // Kept apart from `over`, so at most one of the two styles applies. With a limit of 10000, 8000
  // spent and 12000 with planned entries, `over` is false, this is true, and the last line of the
  // tile names 2000. When neither holds, the amount left already counts the planned entries: 4500
  // with planned leaves 5500.
  const overIfPlanned = !over && withPlannedCents > limitCents;
  // Keeps one decimal: a fraction of 0.3336 becomes 333.6, rounds to 334 and ends as 33.4. The
  // same number sets the bar's width and the value read out.
  const percent = Math.round(progress.fraction * 1000) / 10;
  return (
    <button
      type="button"
      className={`limit-tile${over ? ' is-over' : ''}${overIfPlanned ? ' is-over-if-planned' : ''}`}
      onClick={onTap}
    >
      <span className="limit-title">{label}</span>
      <span className="limit-line">
        {fill(loc.spentSoFarOfLimit, {
          spent: formatter.format(spentCents),
          limit: formatter.format(limitCents),
        })}
      </span>
      {withPlannedCents !== spentCents && (
        <span className="limit-planned">
          {fill(loc.withPlanned, { amount: formatter.format(withPlannedCents) })}
        </span>
      )}
      <span
        className="limit-bar"
        role="progressbar"
        aria-label={label}
        aria-valuemin={0}
        aria-valuemax={100}
        aria-valuenow={percent}
      >
        <span className="limit-bar-fill" style={{ width: `${percent}%` }} />
      </span>
      <span className="limit-rest">
        {over
          ? fill(loc.overBy, { amount: formatter.format(spentCents - limitCents) })
          : overIfPlanned
            ? fill(loc.overByIfPlanned, { amount: formatter.format(withPlannedCents - limitCents) })
            : fill(loc.amountLeft, { amount: formatter.format(limitCents - withPlannedCents) })}
      </span>
    </button>
  );
}

/**
 * Its empty `rows` lead to the message that there are no limits yet, instead of a spinner.
 */
const NOTHING_LOADED: Loaded = { progress: [], rows: [] };

export function BudgetLimitsScreen() {
  const budget = useWatch(BudgetProvider);
  const settings = useWatch(SettingsProvider);
  const changes = useRead(LedgerChanges);
  const loc = useLocalizations();
  const dialogs = useDialogs();
  const isShown = useIsShown();
  const run = useAction();
  const account = budget.selectedAccount;

  // Measured over the month shown at home, not necessarily the current one.
  const accountId = account?.id;
  const month = budget.month;
  const read = useCallback(async (): Promise<Loaded | undefined> => {
    // Without an account nothing is loaded and the indicator stays.
    if (accountId === undefined) return undefined;
    try {
      const progress = await budget.budgetProgress(accountId, month);
      const known = await budget.knownCategories(accountId);
      // Categories with a limit come first, then the known ones not yet listed. Progress for food
      // and rent with known rent and fun gives food, rent, fun. Without the set, rent would appear
      // twice and its list key would no longer be unique.
      const limited = new Set(progress.map((p) => p.category));
      return {
        progress,
        rows: [...progress.map((p) => p.category), ...known.filter((c) => !limited.has(c))],
      };
    } catch {
      // Said, and what was there before stays. The text is looked up now: a change of language
      // must not start a new load (the screen rebuilds with what it holds).
      if (isShown()) dialogs.toast(AppLocalizations.of(settings.language).thatDidNotWork);
      return undefined;
    }
  }, [budget, accountId, month, dialogs, settings, isShown]);
  const query = useLedgerQuery(read);
  // Three outcomes: a held value is drawn; a query that settled without one, though there is an
  // account, counts as empty; otherwise this is undefined and the spinner shows.
  const loaded = query.value ?? (query.settled && accountId !== undefined ? NOTHING_LOADED : undefined);

  const formatter = settings.formatterFor(account);

  const editLimit = async (category: string, current: BudgetProgress | undefined) => {
    if (account?.id === undefined) return;
    // Taken before the dialog opens, so the amount is written to the account it was asked for,
    // even if another one is selected meanwhile.
    const accountId = account.id;
    const cents = await showAmountInput(dialogs, {
      title: fill(loc.limitFor, { category: CategoryCatalog.label(loc, category) }),
      label: amountLabel(loc, settings.codeFor(account)),
      initialCents: current?.limitCents ?? 0,
      textAbove: loc.budgetLimitsHint,
    });
    // Only undefined ends it here. A 0 must pass, because it is the amount that is reported as
    // removing the limit.
    if (cents === undefined || !isShown()) return;
    await run(() => changes.setBudgetLimit(accountId, category, cents), {
      done: cents === 0 ? 'limitRemoved' : 'limitSet',
    });
  };

  let body;
  // Has to be tested first, since the next branch reads `loaded.rows`.
  if (!loaded) {
    body = (
      <div className="app-loading">
        <IonSpinner />
      </div>
    );
  } else if (loaded.rows.length === 0) {
    body = (
      <div className="limits-empty">
        <h2 className="limits-empty-title">{loc.noLimitsYet}</h2>
        <p className="limits-empty-text">{loc.noCategoriesForLimits}</p>
      </div>
    );
  } else {
    body = (
      <>
        <p className="app-column limits-month">
          {fill(loc.limitsMonth, { month: formatDate(budget.month, 'yMMMM') })}
        </p>
        <ul className="app-column limit-list">
          {loaded.rows.map((category) => {
            const progress = loaded.progress.find((p) => p.category === category);
            return (
              <li key={category}>
                <LimitTile
                  label={CategoryCatalog.label(loc, category)}
                  progress={progress}
                  formatter={formatter}
                  onTap={() => void editLimit(category, progress)}
                />
              </li>
            );
          })}
        </ul>
      </>
    );
  }

  return (
    <IonPage className="budget-limits-screen">
      <PageHeader title={loc.budgetLimits} />
      <IonContent>{body}</IonContent>
    </IonPage>
  );
}
