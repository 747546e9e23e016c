// Every text shown on screen, by key, in the interface language.

import { AppLanguage } from './app_language';
import type { PluralKey } from './plural_forms';
import { en, enPlurals, type TextKey } from './texts/en';

export type { TextKey, PluralKey };

/** Keys whose text carries a {count}. */
export type CountKey = {
  [K in TextKey]: (typeof en)[K] extends `${string}{count}${string}` ? K : never;
}[TextKey];

/** Count keys holding the English singular; in English the form for a count of exactly 1. */
export type OneKey = Extract<CountKey, `${string}One`>;

export const TEXT_KEYS: readonly TextKey[] = Object.freeze(Object.keys(en) as TextKey[]);

type Texts = Readonly<Record<TextKey, string>>;
type Plurals = Readonly<Record<PluralKey, Readonly<Record<string, string>>>>;

/** One language's texts and plural forms. */
export interface Catalogue {
  readonly texts: Texts;
  readonly plurals: Plurals;
}

// English is the fallback of every lookup and comes with the app; each other language is its own
// chunk, fetched when it becomes the interface language, so a start downloads one catalogue at most.
const CATALOGUE_LOADERS: Readonly<Record<Exclude<AppLanguage, 'english'>, () => Promise<Catalogue>>> = {
  spanish: () => import('./texts/es').then((m) => ({ texts: m.es, plurals: m.esPlurals })),
  portuguese: () => import('./texts/pt').then((m) => ({ texts: m.pt, plurals: m.ptPlurals })),
  french: () => import('./texts/fr').then((m) => ({ texts: m.fr, plurals: m.frPlurals })),
  german: () => import('./texts/de').then((m) => ({ texts: m.de, plurals: m.dePlurals })),
  russian: () => import('./texts/ru').then((m) => ({ texts: m.ru, plurals: m.ruPlurals })),
};

const loaded = new Map<AppLanguage, Catalogue>([['english', { texts: en, plurals: enPlurals }]]);
const loading = new Map<AppLanguage, Promise<Catalogue>>();

/** A read-only view of one part of every loaded catalogue, by language. */
function loadedView<T>(part: (catalogue: Catalogue) => T): Readonly<Record<AppLanguage, T>> {
  const has = (language: string | symbol): language is AppLanguage =>
    typeof language === 'string' && loaded.has(language as AppLanguage);
  return new Proxy({} as Record<AppLanguage, T>, {
    get: (_, language) => (has(language) ? part(loaded.get(language)!) : undefined),
    has: (_, language) => has(language),
    ownKeys: () => AppLanguage.values.filter((language) => loaded.has(language)),
    getOwnPropertyDescriptor: (_, language) =>
      has(language)
        ? { value: part(loaded.get(language)!), enumerable: true, configurable: true, writable: false }
        : undefined,
    set: () => false,
    defineProperty: () => false,
    deleteProperty: () => false,
  });
}

/**
 * The texts of every language loaded so far, by language (all six in the unit tests, which load them
 * first); the app reads them through `AppLocalizations`.
 */
export const CATALOGUE: Readonly<Record<AppLanguage, Texts>> = loadedView((catalogue) => catalogue.texts);

/** Each loaded language's forms of the texts chosen by a number, by plural category. */
export const PLURALS: Readonly<Record<AppLanguage, Plurals>> = loadedView((catalogue) => catalogue.plurals);

/** The language's catalogue once it has been loaded; until then its lookups fall back to English. */
export function loadedCatalogue(language: AppLanguage): Catalogue | undefined {
  return loaded.get(language);
}

/**
 * Fetches the language's catalogue (once; later calls share the first). A failed fetch is forgotten, so
 * a later call tries again; meanwhile the texts stay English.
 */
export function loadLanguage(language: AppLanguage): Promise<Catalogue> {
  const ready = loaded.get(language);
  if (ready !== undefined) return Promise.resolve(ready);
  let pending = loading.get(language);
  if (pending === undefined) {
    const loader = Object.hasOwn(CATALOGUE_LOADERS, language)
      ? CATALOGUE_LOADERS[language as keyof typeof CATALOGUE_LOADERS]
      : undefined;
    if (loader === undefined) return Promise.resolve(loaded.get('english')!);
    pending = loader().then(
      (catalogue) => {
        loaded.set(language, catalogue);
        loading.delete(language);
        return catalogue;
      },
      (error: unknown) => {
        loading.delete(language);
        throw error;
      },
    );
    loading.set(language, pending);
  }
  return pending;
}

const pluralRules = new Map<AppLanguage, Intl.PluralRules>();

function pluralRulesOf(language: AppLanguage): Intl.PluralRules {
  let rules = pluralRules.get(language);
  if (rules === undefined) {
    // The interface language's own rules (Brazilian Portuguese puts 0 with one), never the phone's
    // regional variant: the forms were written for the language.
    const code = AppLanguage.values.includes(language) ? AppLanguage.code(language) : 'en';
    rules = new Intl.PluralRules(code);
    pluralRules.set(language, rules);
  }
  return rules;
}

const numberFormats = new Map<AppLanguage, Intl.NumberFormat>();

/** Counts as the language writes them, with its digit grouping ("12 345"). */
function numberFormatOf(language: AppLanguage): Intl.NumberFormat {
  let format = numberFormats.get(language);
  if (format === undefined) {
    format = new Intl.NumberFormat(
      AppLanguage.values.includes(language) ? AppLanguage.code(language) : 'en',
      {
        maximumFractionDigits: 2,
      },
    );
    numberFormats.set(language, format);
  }
  return format;
}

function lookup(map: Readonly<Record<string, string>> | undefined, key: string): string | undefined {
  return map !== undefined && Object.hasOwn(map, key) ? map[key] : undefined;
}

const shared = new Map<AppLanguage, AppLocalizations>();

// The per-key getters are defined on the prototype below, from the English key list.
// eslint-disable-next-line @typescript-eslint/no-unsafe-declaration-merging, @typescript-eslint/no-empty-object-type
export interface AppLocalizations extends Readonly<Record<TextKey, string>> {}

// eslint-disable-next-line @typescript-eslint/no-unsafe-declaration-merging
export class AppLocalizations {
  /** Named `appLanguage` because `language` is itself a text key (the "Language" row). */
  readonly appLanguage: AppLanguage;

  constructor(appLanguage: AppLanguage) {
    this.appLanguage = appLanguage;
  }

  /** The shared instance for a language. */
  static of(language: AppLanguage): AppLocalizations {
    let localizations = shared.get(language);
    if (localizations === undefined) {
      localizations = new AppLocalizations(language);
      shared.set(language, localizations);
    }
    return localizations;
  }

  /** The texts for a locale tag: its language code decides; English when none of the six has it. */
  static forLocale(locale: string): AppLocalizations {
    return AppLocalizations.of(AppLanguage.fromLocale(locale));
  }

  /** The text of `key` in the held language, else in English; a key English lacks is a bug and throws. */
  text(key: TextKey): string {
    const text = lookup(loaded.get(this.appLanguage)?.texts, key) ?? lookup(en, key);
    if (text === undefined) throw new Error(`no text for key: ${String(key)}`);
    return text;
  }

  /**
   * The text of `key` in the form the held language uses for `count`, with {count} or {days} filled (and
   * any other values given). Falls back to the language's plural ("other") form, then to English.
   */
  plural(key: PluralKey, count: number, values: Readonly<Record<string, string | number>> = {}): string {
    const forms = loaded.get(this.appLanguage)?.plurals[key];
    const english = enPlurals[key] as Readonly<Record<string, string>>;
    const category = pluralRulesOf(this.appLanguage).select(count);
    // A language may word "none" apart from its plural rules (Portuguese "Nenhum" where Intl says one).
    const zero = count === 0 ? lookup(forms, 'zero') : undefined;
    const text =
      zero ??
      lookup(forms, category) ??
      lookup(forms, 'other') ??
      lookup(english, category) ??
      english.other!;
    const shown = numberFormatOf(this.appLanguage).format(count);
    return fill(text, { ...values, count: shown, days: shown });
  }

  /** The label of a predefined category key such as "food"; the key itself when no text exists. */
  categoryName(key: string): string {
    const textKey = `category_${key}`;
    return lookup(loaded.get(this.appLanguage)?.texts, textKey) ?? lookup(en, textKey) ?? key;
  }
}

for (const key of TEXT_KEYS) {
  Object.defineProperty(AppLocalizations.prototype, key, {
    get(this: AppLocalizations) {
      return this.text(key);
    },
    enumerable: false,
    configurable: false,
  });
}

/**
 * Splits a text at the first occurrence of each `{token}` that has a value, giving the plain pieces and the
 * values in reading order; the interface uses it to set one value apart (an amount in bold). Positions are
 * found in the original text, so a value that itself contains "{token}" is never expanded again.
 */
export function fillParts<T>(text: string, values: Readonly<Record<string, T>>): (string | T)[] {
  const hits: { at: number; end: number; value: T }[] = [];
  for (const [token, value] of Object.entries(values)) {
    const placeholder = `{${token}}`;
    const at = text.indexOf(placeholder);
    if (at >= 0) hits.push({ at, end: at + placeholder.length, value });
  }
  hits.sort((a, b) => a.at - b.at);
  const parts: (string | T)[] = [];
  let from = 0;
  for (const hit of hits) {
    if (hit.at > from) parts.push(text.slice(from, hit.at));
    parts.push(hit.value);
    from = hit.end;
  }
  if (from < text.length) parts.push(text.slice(from));
  return parts;
}

/** Replaces the first occurrence of each `{token}` with its value, as plain text. */
export function fill(text: string, values: Readonly<Record<string, string | number>>): string {
  return fillParts(text, values).map(String).join('');
}

/**
 * A count text named by its English singular and plural keys, in the form the interface language uses for
 * the count (see `AppLocalizations.plural`); in English the `One` key exactly when the count is 1.
 */
export function countText(
  localizations: AppLocalizations,
  _oneKey: OneKey,
  manyKey: Exclude<CountKey, OneKey>,
  count: number,
): string {
  return localizations.plural(manyKey, count);
}
