// The six interface languages, in their fixed order.

export const APP_LANGUAGES = ['english', 'spanish', 'portuguese', 'french', 'german', 'russian'] as const;
export type AppLanguage = (typeof APP_LANGUAGES)[number];

export const LANGUAGE_CODES: Record<AppLanguage, string> = {
  english: 'en',
  spanish: 'es',
  portuguese: 'pt',
  french: 'fr',
  german: 'de',
  russian: 'ru',
};

/** Shown by the language picker, the same in every interface language. */
export const NATIVE_NAMES: Record<AppLanguage, string> = {
  english: 'English',
  spanish: 'Español',
  portuguese: 'Português',
  french: 'Français',
  german: 'Deutsch',
  russian: 'Русский',
};

// Old ISO 639 codes some platforms still report, mapped to their current ones.
const DEPRECATED_CODES: Record<string, string> = {
  iw: 'he',
  in: 'id',
  ji: 'yi',
  jw: 'jv',
  mo: 'ro',
  sh: 'sr',
  tl: 'fil',
  no: 'nb',
};

/** The language part of a locale tag, current code, lower case ("pt-BR" gives "pt", "iw" gives "he"). */
export function languageCodeOf(locale: string): string {
  const code = (locale.split(/[-_]/)[0] ?? '').toLowerCase();
  return DEPRECATED_CODES[code] ?? code;
}

function platformLocale(): string {
  if (typeof navigator !== 'undefined' && navigator.language) return navigator.language;
  return Intl.DateTimeFormat().resolvedOptions().locale;
}

export const AppLanguage = {
  values: APP_LANGUAGES,

  code(language: AppLanguage): string {
    return LANGUAGE_CODES[language];
  },

  /** The language whose stored name is exactly `name`; undefined for anything else. */
  fromName(name: string | null | undefined): AppLanguage | undefined {
    return APP_LANGUAGES.find((language) => language === name);
  },

  /** The language whose code matches the locale's language; English when none of the six does. */
  fromLocale(locale: string): AppLanguage {
    const code = languageCodeOf(locale);
    return APP_LANGUAGES.find((language) => LANGUAGE_CODES[language] === code) ?? 'english';
  },

  /** The language matching the phone's (or browser's) own locale. */
  fromPlatform(locale: string = platformLocale()): AppLanguage {
    return AppLanguage.fromLocale(locale);
  },
};
