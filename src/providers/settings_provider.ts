import { AppLanguage } from '../l10n/app_language';
import type { Account } from '../models/account';
import type { PreferenceStore } from '../platform/preferences';
import { CurrencyFormatter } from '../services/currency';
import { ChangeNotifier } from '../services/change_notifier';

export const SettingsKeys = {
  appLanguage: 'app_language',
  currencyCode: 'currency_code',
  weekStartsSunday: 'week_starts_sunday',
  lowBalanceThresholdCents: 'low_balance_threshold_cents',
  selectedAccountId: 'selected_account_id',
} as const;

export const DEFAULT_CURRENCY_CODE = 'USD';
export const DEFAULT_LOW_BALANCE_THRESHOLD_CENTS = 10000;

export interface SettingsProviderOptions {
  /** The phone's (or browser's) locale; tests pass their own. */
  platformLocale?: () => string;
}

/** The user's global choices. Nothing is cached: every getter reads the store, whose reads are synchronous. */
export class SettingsProvider extends ChangeNotifier {
  private readonly platformLocale: (() => string) | undefined;

  constructor(
    readonly store: PreferenceStore,
    options: SettingsProviderOptions = {},
  ) {
    super();
    this.platformLocale = options.platformLocale;
  }

  get language(): AppLanguage {
    const chosen = AppLanguage.fromName(this.store.getString(SettingsKeys.appLanguage));
    if (chosen) return chosen;
    return this.platformLocale ? AppLanguage.fromPlatform(this.platformLocale()) : AppLanguage.fromPlatform();
  }

  get languageFollowsPhone(): boolean {
    return this.store.getString(SettingsKeys.appLanguage) === undefined;
  }

  get currencyCode(): string {
    return this.store.getString(SettingsKeys.currencyCode) ?? DEFAULT_CURRENCY_CODE;
  }

  /** The account's own currency when it has one (a blank value counts as none), else the app currency. */
  codeFor(account?: Account): string {
    const own = account?.currency;
    return own !== undefined && own.trim() !== '' ? own : this.currencyCode;
  }

  get formatter(): CurrencyFormatter {
    return new CurrencyFormatter(this.currencyCode);
  }

  formatterFor(account?: Account): CurrencyFormatter {
    return new CurrencyFormatter(this.codeFor(account));
  }

  get weekStartsSunday(): boolean {
    return this.store.getBool(SettingsKeys.weekStartsSunday) ?? false;
  }

  get lowBalanceThresholdCents(): number {
    return this.store.getInt(SettingsKeys.lowBalanceThresholdCents) ?? DEFAULT_LOW_BALANCE_THRESHOLD_CENTS;
  }

  get selectedAccountId(): number | undefined {
    return this.store.getInt(SettingsKeys.selectedAccountId);
  }

  async setLanguage(language: AppLanguage): Promise<void> {
    await this.store.setString(SettingsKeys.appLanguage, language);
    this.notifyListeners();
  }

  async setCurrencyCode(code: string): Promise<void> {
    await this.store.setString(SettingsKeys.currencyCode, code);
    this.notifyListeners();
  }

  async setWeekStartsSunday(value: boolean): Promise<void> {
    await this.store.setBool(SettingsKeys.weekStartsSunday, value);
    this.notifyListeners();
  }

  async setLowBalanceThresholdCents(cents: number): Promise<void> {
    await this.store.setInt(SettingsKeys.lowBalanceThresholdCents, cents);
    this.notifyListeners();
  }

  async setSelectedAccountId(id: number): Promise<void> {
    await this.store.setInt(SettingsKeys.selectedAccountId, id);
    this.notifyListeners();
  }
}
