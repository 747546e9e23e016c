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

/**
 * The language part of a locale tag, current code, lower case ("pt-BR" gives "pt", "iw" gives "he", "ger"
 * gives "de"). Intl's own alias data replaces deprecated and three-letter codes; a tag Intl refuses keeps
 * its first part as written.
 */
export function languageCodeOf(locale: string): string {
  const tag = locale.trim().replace(/_/g, '-');
  try {
    return new Intl.Locale(tag).language;
  } catch {
    return (tag.split('-')[0] ?? '').toLowerCase();
  }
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
  fromPlatform(locale: string): AppLanguage {
    return AppLanguage.fromLocale(locale);
  },
};
