// Every language's texts and plural forms at once, for tests that compare the catalogues; the app
// itself loads one language at a time (l10n/app_localizations.ts).
import type { AppLanguage } from '../l10n/app_language';
import type { PluralKey, TextKey } from '../l10n/app_localizations';
import { de, dePlurals } from '../l10n/texts/de';
import { en, enPlurals } from '../l10n/texts/en';
import { es, esPlurals } from '../l10n/texts/es';
import { fr, frPlurals } from '../l10n/texts/fr';
import { pt, ptPlurals } from '../l10n/texts/pt';
import { ru, ruPlurals } from '../l10n/texts/ru';

export const CATALOGUE: Readonly<Record<AppLanguage, Readonly<Record<TextKey, string>>>> = Object.freeze({
  english: en,
  spanish: es,
  portuguese: pt,
  french: fr,
  german: de,
  russian: ru,
});

export const PLURALS: Readonly<
  Record<AppLanguage, Readonly<Record<PluralKey, Readonly<Record<string, string>>>>>
> = Object.freeze({
  english: enPlurals,
  spanish: esPlurals,
  portuguese: ptPlurals,
  french: frPlurals,
  german: dePlurals,
  russian: ruPlurals,
});
