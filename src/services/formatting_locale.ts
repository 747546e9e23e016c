// The locale that money and date formatters made from now on use. `SettingsProvider` sets it at start and
// whenever the language changes, never during a render; formatters capture it when they are made.

import { languageCodeOf } from '../l10n/app_language';

let current = 'en';

export function setFormattingLocale(locale: string): void {
  current = locale;
}

export function formattingLocale(): string {
  return current;
}

/**
 * The locale to format in for an interface language: the phone's own locale when it speaks that language
 * (es-MX, pt-PT, fr-CA, de-CH, en-GB keep their grouping, symbols and date order), else the language code.
 */
export function formattingLocaleFor(languageCode: string, platformLocale: string): string {
  if (languageCodeOf(platformLocale) !== languageCode) return languageCode;
  try {
    const [canonical] = Intl.getCanonicalLocales(platformLocale.trim().replace(/_/g, '-'));
    return canonical ?? languageCode;
  } catch {
    return languageCode;
  }
}
