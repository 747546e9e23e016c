/*
 * Checks SettingsProvider against an in-memory preference store: what its getters give for absent,
 * malformed and chosen values, and when its setters notify. provider() builds the store, the
 * settings with a fixed phone locale, and a notification counter; the tests that need fresh
 * modules or a slow backend build their own. The getters read the store on each call, so a test
 * can write raw values after construction and see them at once. The formatting locale is
 * module-wide state, set both by the constructor and by setLanguage.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Account } from '../models/account';
import { MemoryPreferenceBackend, MemoryPreferenceStore } from '../platform/preferences_memory';
import { formattingLocale, setFormattingLocale } from '../services/formatting_locale';
import { SettingsProvider } from './settings_provider';

// Building a provider sets the module-wide formatting locale, so without this reset one test's
// locale would outlive it.
afterEach(() => setFormattingLocale('en'));

function provider(locale = 'en-US') {
  const store = new MemoryPreferenceStore();
  const settings = new SettingsProvider(store, { platformLocale: () => locale });
  let notified = 0;
  settings.addListener(() => notified++);
  // The count is handed out as a function because a destructured number would stay at the 0 it had
  // here.
  return { store, settings, notified: () => notified };
}

/**
 * Leaving the currency out gives an account that falls back to the app currency.
 */
const account = (currency?: string) => new Account({ id: 1, name: 'A', createdAt: new Date(0), currency });

describe('SettingsProvider', () => {
  it('gives the defaults on a fresh install', () => {
    // Japanese is not among the interface languages, so the language falls back to English while
    // still counting as following the phone: nothing is stored.
    const { settings } = provider('ja-JP');
    expect({
      language: settings.language,
      follows: settings.languageFollowsPhone,
      currency: settings.currencyCode,
      sunday: settings.weekStartsSunday,
      threshold: settings.lowBalanceThresholdCents,
      selected: settings.selectedAccountId,
    }).toEqual({
      language: 'english',
      follows: true,
      currency: 'USD',
      sunday: false,
      threshold: 10000,
      selected: undefined,
    });
    expect(provider('pt-BR').settings.language).toBe('portuguese');
  });

  it('formats an account in its own currency, or in the app currency when it has none', () => {
    const { settings } = provider();
    expect(settings.codeFor(account('EUR'))).toBe('EUR');
    expect(settings.formatterFor(account('EUR')).format(123456)).toBe('€1,234.56');
    expect(settings.formatterFor(account()).format(123456)).toBe('$1,234.56');
    // Two spaces trim to an empty string, so the blank currency counts as none.
    expect(settings.codeFor(account('  '))).toBe('USD');
    expect(settings.codeFor()).toBe('USD');
    expect(settings.formatter.code).toBe('USD');
  });

  it('uses the formatting locale in force for its formatters', () => {
    const { settings } = provider();
    // Set after construction and past the settings object: its own formattingLocale is still
    // en-US, yet the formatter follows the module-wide one. 123456 cents then read 1.234,56 with
    // the dollar sign behind a no-break space.
    setFormattingLocale('de');
    expect(settings.formatter.format(123456)).toBe('1.234,56\u00a0$');
  });

  it('stores the chosen language by name and stops following the phone', async () => {
    const { store, settings } = provider('fr-FR');
    expect(settings.language).toBe('french');
    await settings.setLanguage('german');
    // The raw value is JSON, so the quotes belong to it.
    expect(store.getRaw('app_language')).toBe('"german"');
    expect(settings.language).toBe('german');
    expect(settings.languageFollowsPhone).toBe(false);
  });

  it("has the new language's texts in before it tells anyone of the change", async () => {
    // Modules of their own, as a page starts them: only English loaded.
    vi.resetModules();
    // These imports must come after the reset: they share one new set of modules, whereas the
    // SettingsProvider imported at the top belongs to the old set, where German may already be
    // loaded.
    const { SettingsProvider: Fresh } = await import('./settings_provider');
    const { AppLocalizations } = await import('../l10n/app_localizations');
    const { de } = await import('../l10n/texts/de');
    const settings = new Fresh(new MemoryPreferenceStore(), { platformLocale: () => 'en-US' });
    const seen: string[] = [];
    // The text is looked up at the moment of the notification; a notification sent before the load
    // would record the English word.
    settings.addListener(() => seen.push(AppLocalizations.of(settings.language).save));
    await settings.setLanguage('german');
    expect(seen).toEqual([de.save]);
  });

  it('follows the phone for a stored name that is no language, while no longer reporting that it follows', () => {
    const { store, settings } = provider('de-AT');
    // languageFollowsPhone asks whether a value is stored, not whether it is valid, so an unknown
    // name turns it off while the language still comes from de-AT.
    store.setRaw('app_language', '"klingon"');
    expect(settings.language).toBe('german');
    expect(settings.languageFollowsPhone).toBe(false);
    // A bare name without JSON quotes is read too.
    store.setRaw('app_language', 'spanish');
    expect(settings.language).toBe('spanish');
  });

  it('falls back to the defaults for stored values of the wrong type', () => {
    const { store, settings } = provider();
    store.setRaw('currency_code', '42');
    store.setRaw('week_starts_sunday', '"yes"');
    store.setRaw('low_balance_threshold_cents', '"5000"');
    // A number, but not a whole one, so it cannot be an account id.
    store.setRaw('selected_account_id', '2.5');
    expect([
      settings.currencyCode,
      settings.weekStartsSunday,
      settings.lowBalanceThresholdCents,
      settings.selectedAccountId,
    ]).toEqual(['USD', false, 10000, undefined]);
  });

  it('writes each setting and notifies once per call, also when the value is unchanged', async () => {
    const { settings, notified } = provider();
    await settings.setCurrencyCode('EUR');
    await settings.setWeekStartsSunday(true);
    await settings.setLowBalanceThresholdCents(2500);
    await settings.setSelectedAccountId(7);
    // The same id again still writes and notifies, which makes five notifications for five calls.
    await settings.setSelectedAccountId(7);
    expect([
      settings.currencyCode,
      settings.weekStartsSunday,
      settings.lowBalanceThresholdCents,
      settings.selectedAccountId,
    ]).toEqual(['EUR', true, 2500, 7]);
    expect(notified()).toBe(5);
  });

  it('notifies only after the store has accepted the write, and not at all when it fails', async () => {
    let accept: () => void = () => undefined;
    let fail = false;
    // The platform's side is slow to accept, or refuses.
    class SlowBackend extends MemoryPreferenceBackend {
      override async write(key: string, raw: string): Promise<void> {
        if (fail) throw new Error('disk full');
        // Each write waits here until the test calls accept, which does nothing before this
        // promise exists.
        await new Promise<void>((resolve) => (accept = resolve));
        await super.write(key, raw);
      }
    }
    const store = new MemoryPreferenceStore(new SlowBackend());
    const settings = new SettingsProvider(store);
    const seen: (number | undefined)[] = [];
    settings.addListener(() => seen.push(settings.lowBalanceThresholdCents));

    const pending = settings.setLowBalanceThresholdCents(500);
    // Lets pending microtasks run, so a setter that notified without waiting for the write would
    // be caught by the next check.
    await Promise.resolve();
    expect(seen).toEqual([]);
    accept();
    await pending;
    expect(seen).toEqual([500]);

    fail = true;
    // The rejection passes through the setter to its caller and skips notifyListeners; the getter
    // must go on giving the 500 accepted earlier.
    await expect(settings.setLowBalanceThresholdCents(700)).rejects.toThrow('disk full');
    expect(seen).toEqual([500]);
    expect(settings.lowBalanceThresholdCents).toBe(500);
  });

  it.each([
    // phone locale, chosen language, formatting locale after start, after the choice
    ['es-MX', undefined, 'es-MX', 'es-MX'],
    ['es-MX', 'german', 'es-MX', 'de'],
    ['de-CH', 'german', 'de-CH', 'de-CH'],
    ['en-GB', 'french', 'en-GB', 'fr'],
  ] as const)(
    'on a %s phone choosing %s sets the formatting locale outside any render (%s, then %s)',
    async (phone, chosen, atStart, afterChoice) => {
      // A locale no row expects, so the first check can pass only if the constructor set it.
      setFormattingLocale('xx');
      const { settings } = provider(phone);
      expect(formattingLocale()).toBe(atStart);
      // Without a choice the locale stays as it started. German on a de-CH phone keeps de-CH
      // because the phone already speaks it; on es-MX it becomes plain de.
      if (chosen) await settings.setLanguage(chosen);
      expect(formattingLocale()).toBe(afterChoice);
      expect(settings.formattingLocale).toBe(afterChoice);
    },
  );

  it('hands out the same formatter while the code and the formatting locale stay', async () => {
    const { settings } = provider('en-US');
    const first = settings.formatterFor(account('EUR'));
    // account() makes a new Account each time, so the formatter is shared by currency code and
    // locale, not by account object.
    expect(settings.formatterFor(account('EUR'))).toBe(first);
    expect(settings.formatter).toBe(settings.formatterFor(account()));
    await settings.setLanguage('german');
    const german = settings.formatterFor(account('EUR'));
    // The language change moved the formatting locale from en-US to de, so the same code now gets
    // another formatter.
    expect(german).not.toBe(first);
    expect(german.format(123456)).toBe('1.234,56\u00a0€');
  });
});
