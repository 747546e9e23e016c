import { AppLanguage } from '../l10n/app_language';
import { loadLanguage } from '../l10n/app_localizations';
import { platformLocale } from '../platform/platform_locale';
import { warningLevelCents, type Account } from '../models/account';
import { PREFERENCES, type PreferenceStore } from '../platform/preferences';
import { CurrencyFormatter } from '../services/currency';
import { ChangeNotifier } from '../services/change_notifier';
import { formattingLocaleFor, setFormattingLocale } from '../services/formatting_locale';

export const DEFAULT_CURRENCY_CODE = PREFERENCES.currencyCode.default;
export const DEFAULT_LOW_BALANCE_THRESHOLD_CENTS = PREFERENCES.lowBalanceThresholdCents.default;

export interface SettingsProviderOptions {
  /** The phone's (or browser's) locale; tests pass their own. */
  platformLocale?: () => string;
}

/**
 * The user's global choices. Nothing is cached: every getter reads the store, whose reads are synchronous.
 * It also keeps the formatting locale in step with the language, from its creation on.
 */
export class SettingsProvider extends ChangeNotifier {
  private readonly platformLocale: (() => string) | undefined;

  constructor(
    readonly store: PreferenceStore,
    options: SettingsProviderOptions = {},
  ) {
    super();
    this.platformLocale = options.platformLocale;
    setFormattingLocale(this.formattingLocale);
  }

  get language(): AppLanguage {
    const chosen = AppLanguage.fromName(this.store.get('appLanguage'));
    if (chosen) return chosen;
    return AppLanguage.fromPlatform(this.platformLocale ? this.platformLocale() : platformLocale());
  }

  get languageFollowsPhone(): boolean {
    return !this.store.has('appLanguage');
  }

  /**
   * The locale money and dates are formatted in: the phone's own locale when it speaks the interface
   * language (es-MX), else the language's code.
   */
  get formattingLocale(): string {
    const phone = this.platformLocale ? this.platformLocale() : platformLocale();
    return formattingLocaleFor(AppLanguage.code(this.language), phone);
  }

  get currencyCode(): string {
    return this.store.get('currencyCode');
  }

  /** The account's own currency when it has one (a blank value counts as none), else the app currency. */
  codeFor(account?: Account): string {
    const own = account?.currency;
    return own !== undefined && own.trim() !== '' ? own : this.currencyCode;
  }

  /** The formatter of the app currency; the same object while the code and the locale stay. */
  get formatter(): CurrencyFormatter {
    return CurrencyFormatter.of(this.currencyCode);
  }

  formatterFor(account?: Account): CurrencyFormatter {
    return CurrencyFormatter.of(this.codeFor(account));
  }

  get weekStartsSunday(): boolean {
    return this.store.get('weekStartsSunday');
  }

  get lowBalanceThresholdCents(): number {
    return this.store.get('lowBalanceThresholdCents');
  }

  /** The account's warning level in cents, or null for an account with no warning. */
  warningLevelFor(account: Account): number | null {
    return warningLevelCents(account, this.lowBalanceThresholdCents);
  }

  get selectedAccountId(): number | undefined {
    return this.store.get('selectedAccountId');
  }

  /** Fetches the interface language's texts; until they are in, the interface reads English. */
  async loadTexts(): Promise<void> {
    await loadLanguage(this.language);
  }

  async setLanguage(language: AppLanguage): Promise<void> {
    // The texts come first, so the interface never shows the new language half in English.
    await loadLanguage(language);
    await this.store.set('appLanguage', language);
    // Before any listener rebuilds, so the first build in the new language formats in it too.
    setFormattingLocale(this.formattingLocale);
    this.notifyListeners();
  }

  async setCurrencyCode(code: string): Promise<void> {
    await this.store.set('currencyCode', code);
    this.notifyListeners();
  }

  async setWeekStartsSunday(value: boolean): Promise<void> {
    await this.store.set('weekStartsSunday', value);
    this.notifyListeners();
  }

  async setLowBalanceThresholdCents(cents: number): Promise<void> {
    await this.store.set('lowBalanceThresholdCents', cents);
    this.notifyListeners();
  }

  async setSelectedAccountId(id: number): Promise<void> {
    await this.store.set('selectedAccountId', id);
    this.notifyListeners();
  }
}
