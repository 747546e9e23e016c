import { AppLocalizations } from '../l10n/app_localizations';
import type { Account } from '../models/account';
import { clock } from '../models/clock';
import { addDays, dateFromDb, dateOnly, dateToDb, dayNumber } from '../models/dates';
import type { Stored } from '../models/stored';
import type { PlannedNotification } from '../platform/local_notifications';
import type { PreferenceStore } from '../platform/preferences';
import type { LedgerReader } from '../repositories/ledger_handles';
import { firstDipFromView, forecastView, type ProjectedDip } from '../repositories/spending_forecast';
import { ChangeNotifier } from '../services/change_notifier';
import { formatDate } from '../services/date_format';
import { REMINDER_NOTIFICATIONS } from '../services/reminder_notifications';
import type { SharedNotifier } from '../services/shared_notifier';
import type { BudgetProvider } from './budget_provider';
import type { SettingsProvider } from './settings_provider';

/**
 * The warnings' notification ids: this base plus the account id. Reminder ids stay below it, so the
 * two never meet; an account id past DIP_WARNING_MAX_ACCOUNT gets no warning rather than a shared id.
 */
export const DIP_WARNING_ID_BASE = 0x7f000000;
export const DIP_WARNING_MAX_ACCOUNT = 0x7fffffff - DIP_WARNING_ID_BASE;
/** The choices of how many days ahead to warn. */
export const DIP_WARNING_LEADS = [1, 3, 7] as const;
/** The local hour a warning planned for a day is shown. */
export const DIP_WARNING_HOUR = 9;
/** A warning whose day has come already is shown this soon instead. */
const SOON_MS = 60_000;

/** What was warned of for one account: the projected day and when that warning was due. */
export interface WarnedDip {
  readonly dip: string;
  readonly at: string;
}
export type WarnedDips = Readonly<Record<string, WarnedDip>>;

export interface AccountDip {
  readonly account: Stored<Account>;
  /** The account's warning level, the one `dip` was found against. */
  readonly thresholdCents: number;
  readonly dip: ProjectedDip | null;
  readonly format: (cents: number) => string;
}

export interface DipPlan {
  readonly notifications: PlannedNotification[];
  readonly warned: WarnedDips;
}

export function dipWarningId(accountId: number): number {
  return DIP_WARNING_ID_BASE + accountId;
}

/**
 * The warnings to have pending now: one per account with a projected dip, `leadDays` before it at the
 * set hour, or soon when that moment has passed. A dip already warned of, once its warning was due, is
 * not warned of again; a dip that moved is a new one.
 */
export function planDipWarnings(
  now: Date,
  leadDays: number,
  accounts: readonly AccountDip[],
  warned: WarnedDips,
  loc: AppLocalizations,
): DipPlan {
  const notifications: PlannedNotification[] = [];
  const next: Record<string, WarnedDip> = {};
  const today = dateToDb(now);
  for (const { account, thresholdCents, dip, format } of accounts) {
    if (account.id < 0 || account.id > DIP_WARNING_MAX_ACCOUNT) continue;
    const before = warned[String(account.id)];
    const delivered = before !== undefined && new Date(before.at).getTime() <= now.getTime();
    if (dip === null) {
      // Remembered until its day has passed, so a dip that comes back on the same day is not told twice.
      if (delivered && before.dip >= today) next[String(account.id)] = before;
      continue;
    }
    const dipKey = dateToDb(dip.day);
    if (delivered && before.dip === dipKey) {
      next[String(account.id)] = before;
      continue;
    }
    let at = addDays(dip.day, -leadDays);
    at.setHours(DIP_WARNING_HOUR, 0, 0, 0);
    if (at.getTime() <= now.getTime()) at = new Date(now.getTime() + SOON_MS);
    const days = dayNumber(dip.day) - dayNumber(at);
    notifications.push({
      id: dipWarningId(account.id),
      title: loc.lowBalanceAhead,
      body: loc.plural('lowBalanceAheadBody', days, {
        account: account.name,
        threshold: format(thresholdCents),
        amount: format(dip.balanceCents),
        date: formatDate(dip.day, 'MMMd'),
      }),
      at,
      due: dip.day,
    });
    next[String(account.id)] = { dip: dipKey, at: at.toISOString() };
  }
  return { notifications, warned: next };
}

function readWarned(text: string | undefined): WarnedDips {
  if (text === undefined) return {};
  try {
    const parsed: unknown = JSON.parse(text);
    if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) return {};
    const out: Record<string, WarnedDip> = {};
    for (const [key, value] of Object.entries(parsed as Record<string, unknown>)) {
      const item = value as Partial<WarnedDip> | null;
      if (!/^\d+$/.test(key) || typeof item?.dip !== 'string' || typeof item.at !== 'string') continue;
      if (Number.isNaN(new Date(item.at).getTime())) continue;
      dateFromDb(item.dip);
      out[key] = { dip: item.dip, at: item.at };
    }
    return out;
  } catch {
    return {};
  }
}

/**
 * The opt-in warnings before a projected low balance. Worked out again after every stored change (each
 * ends in a fresh month view), a new threshold or language, and at start; best effort, like reminders.
 */
export class DipWarnings extends ChangeNotifier {
  private seenView: unknown;
  private seenThreshold: number | undefined;
  private seenLanguage: string | undefined;
  private runs = 0;
  private running: Promise<void> = Promise.resolve();

  constructor(
    private readonly repository: LedgerReader,
    private readonly budget: BudgetProvider,
    private readonly settings: SettingsProvider,
    private readonly preferences: PreferenceStore,
    private readonly notifier: SharedNotifier,
  ) {
    super();
    budget.addListener(() => this.follow());
    settings.addListener(() => this.follow());
  }

  get enabled(): boolean {
    return this.preferences.get('lowBalanceWarningsOn');
  }

  get leadDays(): number {
    const days = this.preferences.get('lowBalanceWarningDays');
    return (DIP_WARNING_LEADS as readonly number[]).includes(days) ? days : 3;
  }

  /** Turning them on asks for permission (a user's tap, so the browser may prompt); true when allowed. */
  async setEnabled(on: boolean): Promise<boolean> {
    let allowed = true;
    if (on) {
      try {
        await this.notifier.init(REMINDER_NOTIFICATIONS);
        allowed = await this.notifier.requestPermission(true);
      } catch {
        allowed = false;
      }
    }
    await this.preferences.set('lowBalanceWarningsOn', on);
    this.notifyListeners();
    await this.reschedule();
    return allowed;
  }

  async setLeadDays(days: number): Promise<void> {
    if (!(DIP_WARNING_LEADS as readonly number[]).includes(days)) throw new RangeError(`not a lead: ${days}`);
    await this.preferences.set('lowBalanceWarningDays', days);
    this.notifyListeners();
    await this.reschedule();
  }

  /** Works the warnings out afresh; a newer run supersedes this one. Never throws. */
  reschedule(): Promise<void> {
    const run = ++this.runs;
    this.running = this.running.then(() => this.rebuild(run));
    return this.running;
  }

  whenIdle(): Promise<void> {
    return this.running;
  }

  private follow(): void {
    const view = this.budget.view;
    const threshold = this.settings.lowBalanceThresholdCents;
    const language = this.settings.language;
    // An account's own level is in the view's accounts: a change of it reads them again.
    if (view === undefined) return;
    if (view === this.seenView && threshold === this.seenThreshold && language === this.seenLanguage) return;
    this.seenView = view;
    this.seenThreshold = threshold;
    this.seenLanguage = language;
    void this.reschedule();
  }

  private async rebuild(run: number): Promise<void> {
    const superseded = () => run !== this.runs;
    try {
      const warned = readWarned(this.preferences.get('lowBalanceWarned'));
      const accounts = await this.repository.accounts();
      const known = new Set([...accounts.map((a) => a.id), ...Object.keys(warned).map(Number)]);
      const everyId = [...known].filter((id) => id >= 0 && id <= DIP_WARNING_MAX_ACCOUNT).map(dipWarningId);
      if (!this.enabled) {
        if (superseded()) return;
        await this.notifier.keep([], everyId);
        await this.preferences.clear('lowBalanceWarned');
        return;
      }
      const now = clock.now();
      const today = dateOnly(now);
      const dips: AccountDip[] = [];
      for (const account of accounts) {
        const threshold = this.settings.warningLevelFor(account);
        // An account with no warning is never warned of; its old warning is taken back below.
        if (threshold === null) continue;
        const view = await forecastView(this.repository, account.id, today);
        const formatter = this.settings.formatterFor(account);
        dips.push({
          account,
          thresholdCents: threshold,
          dip: firstDipFromView(view, today, threshold),
          format: (cents) => formatter.format(cents),
        });
      }
      if (superseded()) return;
      const loc = AppLocalizations.of(this.settings.language);
      const plan = planDipWarnings(now, this.leadDays, dips, warned, loc);
      await this.notifier.init(REMINDER_NOTIFICATIONS);
      if (superseded()) return;
      await this.notifier.keep(plan.notifications, everyId);
      await this.preferences.set('lowBalanceWarned', JSON.stringify(plan.warned));
    } catch {
      // Best effort: the ledger is intact, and the next change or start tries again.
    }
  }
}
