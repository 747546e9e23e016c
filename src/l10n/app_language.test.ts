/*
 * Checks how a stored name or a locale tag becomes one of the app's languages, with tables of
 * input and expected result that include malformed tags and names of built-in object members.
 */
import { describe, expect, it } from 'vitest';
import { APP_LANGUAGES, AppLanguage, languageCodeOf } from './app_language';

describe('AppLanguage.fromName', () => {
  it.each(APP_LANGUAGES.map((language) => [language]))('finds %s by its stored name', (language) => {
    expect(AppLanguage.fromName(language)).toBe(language);
  });

  // Only an exact name counts: 'English' fails on its capital, and 'toString' must not be found as
  // an inherited member.
  it.each([['English'], ['klingon'], [''], ['toString'], [undefined], [null]])(
    'gives nothing for %j',
    (name) => {
      expect(AppLanguage.fromName(name)).toBeUndefined();
    },
  );
});

describe('matching a locale', () => {
  it.each([
    ['pt-BR', 'portuguese'],
    ['iw', 'english'],
    ['iw-IL', 'english'],
    ['he', 'english'],
    ['de-AT', 'german'],
    ['EN_us', 'english'],
    ['es-419', 'spanish'],
    ['fr_CA', 'french'],
    ['ru', 'russian'],
    ['ger', 'german'],
    ['fre-CA', 'french'],
    ['por_BR', 'portuguese'],
    ['', 'english'],
    ['constructor', 'english'],
  ] as const)('%j gives %s', (locale, language) => {
    expect(AppLanguage.fromPlatform(locale)).toBe(language);
    expect(AppLanguage.fromLocale(locale)).toBe(language);
  });

  // Intl refuses 'constructor', which is too long for a language code, and 'valueOf-x', whose 'x'
  // has nothing after it, so both keep their first part in lower case.
  it.each([
    ['iw', 'he'],
    ['in-ID', 'id'],
    ['JI', 'yi'],
    ['jw', 'jv'],
    ['mo_MD', 'ro'],
    ['kzj', 'dtp'],
    ['pt-BR', 'pt'],
    ['constructor', 'constructor'],
    ['valueOf-x', 'valueof'],
  ])('the language code of %j is %j', (locale, code) => {
    expect(languageCodeOf(locale)).toBe(code);
  });

  it("reads the platform's own locale", () => {
    expect(APP_LANGUAGES).toContain(AppLanguage.fromPlatform(Intl.DateTimeFormat().resolvedOptions().locale));
  });
});
