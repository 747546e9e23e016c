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

// Language subtags that the IANA registry deprecated in favour of a preferred one, as phones may
// still report them ("iw" for Hebrew, "in" for Indonesian).
const DEPRECATED_CODES: Readonly<Record<string, string>> = Object.freeze({
  in: 'id',
  iw: 'he',
  ji: 'yi',
  jw: 'jv',
  mo: 'ro',
  aam: 'aas',
  adp: 'dz',
  aue: 'ktz',
  ayx: 'nun',
  bgm: 'bcg',
  bjd: 'drl',
  ccq: 'rki',
  cjr: 'mom',
  cka: 'cmr',
  cmk: 'xch',
  coy: 'pij',
  cqu: 'quh',
  drh: 'khk',
  drw: 'prs',
  gav: 'dev',
  gfx: 'vaj',
  ggn: 'gvr',
  gti: 'nyc',
  guv: 'duz',
  hrr: 'jal',
  ibi: 'opa',
  ilw: 'gal',
  jeg: 'oyb',
  kgc: 'tdf',
  kgh: 'kml',
  koj: 'kwv',
  krm: 'bmf',
  ktr: 'dtp',
  kvs: 'gdj',
  kwq: 'yam',
  kxe: 'tvd',
  kzj: 'dtp',
  kzt: 'dtp',
  lii: 'raq',
  lmm: 'rmx',
  meg: 'cir',
  mst: 'mry',
  mwj: 'vaj',
  myt: 'mry',
  nad: 'xny',
  ncp: 'kdz',
  nnx: 'ngv',
  nts: 'pij',
  oun: 'vaj',
  pcr: 'adx',
  pmc: 'huw',
  pmu: 'phr',
  ppa: 'bfy',
  ppr: 'lcq',
  pry: 'prt',
  puz: 'pub',
  sca: 'hle',
  skk: 'oyb',
  tdu: 'dtp',
  thc: 'tpo',
  thx: 'oyb',
  tie: 'ras',
  tkk: 'twm',
  tlw: 'weo',
  tmp: 'tyj',
  tne: 'kak',
  tnf: 'prs',
  tsf: 'taj',
  uok: 'ema',
  xba: 'cax',
  xia: 'acn',
  xkh: 'waw',
  xsj: 'suj',
  ybd: 'rki',
  yma: 'lrr',
  ymt: 'mtm',
  yos: 'zom',
  yuu: 'yug',
});

/** The language part of a locale tag, current code, lower case ("pt-BR" gives "pt", "iw" gives "he"). */
export function languageCodeOf(locale: string): string {
  const code = (locale.trim().split(/[-_]/)[0] ?? '').toLowerCase();
  return Object.hasOwn(DEPRECATED_CODES, code) ? (DEPRECATED_CODES[code] ?? code) : code;
}

/** The phone's (or browser's) own locale tag. */
export function platformLocale(): string {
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
