import type { LedgerReader } from '../repositories/ledger_handles';
import { ChangeNotifier } from '../services/change_notifier';
import { forecastFromView, forecastView, type SpendingForecast } from '../repositories/spending_forecast';
import type { MonthView } from '../repositories/month_view';
import type { BudgetProvider } from './budget_provider';
import type { SettingsProvider } from './settings_provider';

/** The forecast and what it was worked out for. */
export interface HeldForecast extends SpendingForecast {
  readonly accountId: number;
  /** The account's warning level, or 0 for an account with no warning. */
  readonly thresholdCents: number;
  /** False for an account with no warning: the figure keeps the balance at 0 or above, and no dip is told. */
  readonly warns: boolean;
}

/**
 * Safe to spend for the account shown. Every stored change ends in a fresh view of the month, so a new
 * view, another account or another threshold is the cue to work it out again.
 */
export class SpendingForecastProvider extends ChangeNotifier {
  private held: HeldForecast | undefined;
  private seenView: MonthView | undefined;
  private seenAccount: number | undefined;
  private seenThreshold: number | null | undefined;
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
    if (held.warns !== (this.level() !== null) || held.thresholdCents !== (this.level() ?? 0))
      return undefined;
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
    const level = this.level();
    // With no warning level the figure keeps every day at 0 or above: above -1 cent.
    const threshold = level ?? -1;
    if (account === undefined || view === undefined) return;
    if (view === this.seenView && account === this.seenAccount && level === this.seenThreshold) return;
    this.seenView = view;
    this.seenAccount = account;
    this.seenThreshold = level;
    const load = ++this.loads;
    const today = this.budget.today;
    this.settled = forecastView(this.repository, account, today)
      .then((view) => forecastFromView(view, today, threshold))
      .then(
        (result) => {
          if (load !== this.loads) return;
          this.held = { ...result, accountId: account, thresholdCents: level ?? 0, warns: level !== null };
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

  private level(): number | null {
    const account = this.budget.selectedAccount;
    return account === undefined ? null : this.settings.warningLevelFor(account);
  }
}
