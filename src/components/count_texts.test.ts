/*
 * Checks the count-dependent wording of every app language, both in the plural table and in the
 * reminder labels. The first test works out each expected text from PLURALS with Intl.PluralRules,
 * so it proves the choice of form but not the wording. The later tests compare with literal
 * sentences, which pins the wording itself for chosen cases. Dates are measured from a fixed
 * moment, so results don't depend on the day of the run.
 */
import { describe, expect, it } from 'vitest';
import { APP_LANGUAGES, AppLanguage } from '../l10n/app_language';
import { AppLocalizations, PLURALS, type PluralKey } from '../l10n/app_localizations';
import { Reminder } from '../models/reminder';
import { leadLabel, leadNote, whenLabel } from './reminder_labels';

// Every text with a count, at the numbers where plural rules differ, in every language: the form the
// language's rules choose, the number written as the language writes it, and nothing left unfilled.

const COUNTS = [0, 1, 2, 3, 5, 11, 21, 22, 25, 101, 111] as const;
/**
 * English supplies the list of keys, so a key found only in another language's table is not
 * visited.
 */
const KEYS = Object.keys(PLURALS.english) as PluralKey[];

describe('count texts', () => {
  it.each(APP_LANGUAGES.map((language) => [language]))('%s: every count text at every count', (language) => {
    const loc = AppLocalizations.of(language);
    const rules = new Intl.PluralRules(AppLanguage.code(language));
    for (const key of KEYS) {
      const forms = PLURALS[language][key] as Readonly<Record<string, string>>;
      for (const count of COUNTS) {
        const text = loc.plural(key, count);
        // A form of its own for zero wins over the language's rules. Otherwise the rules decide:
        // in Russian 21 selects "one", 22 "few" and 25 "many".
        const form = count === 0 && forms.zero !== undefined ? forms.zero : forms[rules.select(count)]!;
        // The counts stop at 111, so String(count) needs no digit grouping. Only the first
        // placeholder is replaced.
        expect(text, `${language} ${key} ${count}`).toBe(form.replace(/\{(count|days)\}/, String(count)));
        // Other placeholders (an account, a date) are the caller's to fill.
        expect(text, `${language} ${key} ${count}`).not.toMatch(/\{(count|days)\}/);
      }
    }
  });

  it('groups the digits of large counts as each language does', () => {
    const texts = APP_LANGUAGES.map((language) =>
      AppLocalizations.of(language).plural('backedUpEntries', 12345),
    );
    // The order must follow APP_LANGUAGES. The escapes are no-break spaces, narrow in French,
    // which would look like plain ones if typed directly.
    expect(texts).toEqual([
      'Backed up 12,345 entries.',
      'Se han guardado 12.345 movimientos en la copia.',
      '12.345 lançamentos salvos no backup.',
      '12\u202f345 opérations sauvegardées.',
      '12.345 Buchungen gesichert.',
      'В копию сохранено 12\u00a0345 записей.',
    ]);
  });

  // What the reminder screens and the backup screen show, through their own label functions.
  const NOW = new Date(2025, 2, 12, 10, 30);
  // Days past the month's end roll over: 25 gives 37 March, which is 6 April.
  const dueIn = (loc: AppLocalizations, days: number) => {
    const reminder = new Reminder({ title: 't', dueDate: new Date(2025, 2, 12 + days), repeat: 'none' });
    return whenLabel(loc, reminder, reminder.nextDueOnOrAfter(NOW), NOW, AppLanguage.code(loc.appLanguage));
  };
  const ru = AppLocalizations.of('russian');
  it.each<[number, string, string, string]>([
    [2, 'За 2 дня', 'Через 2 дня', 'начиная за 2 дня до срока'],
    [3, 'За 3 дня', 'Через 3 дня', 'начиная за 3 дня до срока'],
    [5, 'За 5 дней', 'Через 5 дней', 'начиная за 5 дней до срока'],
    [11, 'За 11 дней', 'Через 11 дней', 'начиная за 11 дней до срока'],
    [21, 'За 21 день', 'Через 21 день', 'начиная за 21 день до срока'],
    [22, 'За 22 дня', 'Через 22 дня', 'начиная за 22 дня до срока'],
    [25, 'За 25 дней', 'Через 25 дней', 'начиная за 25 дней до срока'],
  ])('Russian reminder screens at %d days', (days, lead, due, note) => {
    expect(leadLabel(ru, days)).toBe(lead);
    expect(dueIn(ru, days)).toBe(due);
    expect(leadNote(ru, days)).toContain(note);
  });

  it.each(APP_LANGUAGES.map((language) => [language]))('%s: a one-day lead reads as one day', (language) => {
    const loc = AppLocalizations.of(language);
    // Taken from the "one" form directly, without asking the plural rules.
    expect(leadNote(loc, 1)).toBe(
      (PLURALS[language].remindsDailyUntilDue as Record<string, string>).one!.replace('{days}', '1'),
    );
    expect(leadLabel(loc, 1)).toBe(loc.oneDayBefore);
  });

  // French rules put 0 with the singular, hence "0 opération".
  it('says "none" in Portuguese for an empty backup, where French keeps the count', () => {
    const pt = AppLocalizations.of('portuguese');
    expect(pt.plural('backedUpEntries', 0)).toBe('Nenhum lançamento salvo no backup.');
    expect(pt.plural('restoredEntries', 0)).toBe('Nenhum lançamento restaurado.');
    expect(pt.plural('restoredEntries', 1)).toBe('1 lançamento restaurado.');
    expect(AppLocalizations.of('french').plural('backedUpEntries', 0)).toBe('0 opération sauvegardée.');
  });
});
