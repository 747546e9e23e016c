// Texts that carry a number ({count} or {days}) read differently by the number: English has one and
// other, Russian one, few, many and other, French and Brazilian Portuguese put 0 with one. Each language
// gives every such text a form for each category its plural rules have; the rules themselves come from
// Intl.PluralRules of the language's code.

import type { AppLanguage } from './app_language';
import type { en } from './texts/en';

type English = typeof en;

/** The categories of each language's plural rules for whole numbers, as Intl reports them. */
export const PLURAL_CATEGORIES = {
  english: ['one', 'other'],
  spanish: ['one', 'many', 'other'],
  portuguese: ['one', 'many', 'other'],
  french: ['one', 'many', 'other'],
  german: ['one', 'other'],
  russian: ['one', 'few', 'many', 'other'],
} as const satisfies Record<AppLanguage, readonly Intl.LDMLPluralRule[]>;

export type PluralCategoryOf<L extends AppLanguage> = (typeof PLURAL_CATEGORIES)[L][number];

/** Keys whose English text carries a number. */
export type NumberKey = {
  [K in keyof English]: English[K] extends `${string}{${'count' | 'days'}}${string}` ? K : never;
}[keyof English];

/**
 * The texts chosen by a number, named by the key of their English plural. A key ending in `One` is the
 * English singular of one of these, kept as a key of its own for the callers that name both.
 */
export type PluralKey = Exclude<NumberKey, `${string}One`>;

/**
 * A language's forms of every plural text, one per category of its rules, and where the language says
 * "none" in words of its own, a `zero` form used for exactly 0.
 */
export type PluralForms<L extends AppLanguage> = {
  readonly [K in PluralKey]: Readonly<Record<PluralCategoryOf<L>, string>> & { readonly zero?: string };
};
