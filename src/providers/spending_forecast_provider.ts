import type { LedgerReader } from '../repositories/ledger_handles';
import { ChangeNotifier } from '../services/change_notifier';
import { forecastFromView, forecastView, type SpendingForecast } from '../repositories/spending_forecast';
import type { MonthView } from '../repositories/month_view';
import type { BudgetProvider } from './budget_provider';
import type { SettingsProvider } from './settings_provider';

/** The forecast and what it was worked out for. */
export interface HeldForecast extends SpendingForecast {
  readonly accountId: number;
  readonly thresholdCents: number;
}

/**
 * Safe to spend for the account shown. Every stored change ends in a fresh view of the month, so a new
 * view, another account or another threshold is the cue to work it out again.
 */
export class SpendingForecastProvider extends ChangeNotifier {
  private held: HeldForecast | undefined;
  private seenView: MonthView | undefined;
  private seenAccount: number | undefined;
  private seenThreshold: number | undefined;
  private loads = 0;
  private failed = false;
  private settled: Promise<void> = Promise.resolve();

  constructor(
    private readonly repository: LedgerReader,
    private readonly budget: BudgetProvider,
    private readonly settings: SettingsProvider,
  ) {
    super();
    budget.addListener(() => this.follow());
    settings.addListener(() => this.follow());
    this.follow();
  }

  /** The forecast of the account shown with the threshold set now; absent while the first one loads. */
  get forecast(): HeldForecast | undefined {
    const held = this.held;
    if (held === undefined) return undefined;
    if (held.accountId !== this.budget.selectedAccount?.id) return undefined;
    if (held.thresholdCents !== this.settings.lowBalanceThresholdCents) return undefined;
    return held;
  }

  /** The last load failed; the line is left out rather than shown stale. */
  get loadFailed(): boolean {
    return this.failed;
  }

  /** Settles once the newest load has finished. */
  whenIdle(): Promise<void> {
    return this.settled;
  }

  private follow(): void {
    const account = this.budget.selectedAccount?.id;
    const view = this.budget.view;
    const threshold = this.settings.lowBalanceThresholdCents;
    if (account === undefined || view === undefined) return;
    if (view === this.seenView && account === this.seenAccount && threshold === this.seenThreshold) return;
    this.seenView = view;
    this.seenAccount = account;
    this.seenThreshold = threshold;
    const load = ++this.loads;
    const today = this.budget.today;
    this.settled = forecastView(this.repository, account, today)
      .then((view) => forecastFromView(view, today, threshold))
      .then(
        (result) => {
          if (load !== this.loads) return;
          this.held = { ...result, accountId: account, thresholdCents: threshold };
          this.failed = false;
          this.notifyListeners();
        },
        () => {
          if (load !== this.loads) return;
          this.failed = true;
          this.notifyListeners();
        },
      );
  }
}
