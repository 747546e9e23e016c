/*
 * Fills dates, amounts and names into the sentence templates of each app language and compares the
 * results with fixed texts. The formatting locale is shared module state: `joined` sets it from
 * the language and then makes the formatters, and a hook puts it back to English after each test.
 * The last tests pass the locale themselves or use ready-made values, so they do not depend on
 * that state.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { APP_LANGUAGES, AppLanguage, NATIVE_NAMES } from '../l10n/app_language';
import { AppLocalizations, fill, fillParts } from '../l10n/app_localizations';
import { makeDate } from '../models/dates';
import { CurrencyFormatter } from './currency';
import { formatDate } from './date_format';
import { setFormattingLocale } from './formatting_locale';

afterEach(() => setFormattingLocale('en'));

// Texts that put a date, an amount or a name into a sentence, each language with its own order and marks.
function joined(language: AppLanguage) {
  const loc = AppLocalizations.of(language);
  // This has to come before the formatter is made and the dates are formatted, as no locale is
  // passed to either; set later, the amounts would keep the previous language's marks.
  setFormattingLocale(AppLanguage.code(language));
  const money = CurrencyFormatter.of('USD');
  return [
    fill(loc.balanceOnDay, { date: formatDate(makeDate(2025, 3, 15), 'MMMd'), amount: money.format(219851) }),
    fill(loc.balanceOnDay, { date: formatDate(makeDate(2025, 3, 1), 'MMMd'), amount: money.format(-1250) }),
    fill(loc.dayWithBalance, { date: formatDate(makeDate(2025, 3, 5), 'yMMMd'), amount: money.format(0) }),
    fill(loc.clearNamed, { name: loc.stopsAfter }),
    fill(loc.lastBackupOn, { date: formatDate(makeDate(2025, 3, 7), 'yMMMd') }),
    fill(loc.languageFollowingPhone, { name: NATIVE_NAMES[language] }),
  ];
}

describe('joined texts', () => {
  const TABLE: [AppLanguage, string[]][] = [
    [
      'english',
      [
        'Balance on Mar 15: $2,198.51',
        'Balance on Mar 1: -$12.50',
        'Mar 5, 2025, $0.00',
        'Clear: Stops after',
        'Last backup: Mar 7, 2025',
        'English (app)',
      ],
    ],
    [
      'spanish',
      [
        'Saldo el 15 mar: 2198,51\u00a0$',
        'Saldo el 1 mar: -12,50\u00a0$',
        '5 mar 2025, 0,00\u00a0$',
        'Borrar «Fecha de fin»',
        'Última copia: 7 mar 2025',
        'Español (app)',
      ],
    ],
    [
      'portuguese',
      [
        'Saldo em 15 de mar.: $\u00a02.198,51',
        'Saldo em 1º de mar.: -$\u00a012,50',
        '5 de mar. de 2025, $\u00a00,00',
        'Limpar “Data final”',
        'Último backup: 7 de mar. de 2025',
        'Português (app)',
      ],
    ],
    [
      'french',
      [
        'Solde au 15 mars\u00a0: 2\u202f198,51\u00a0$',
        'Solde au 1er mars\u00a0: -12,50\u00a0$',
        '5 mars 2025, 0,00\u00a0$',
        'Effacer «\u00a0Date de fin\u00a0»',
        'Dernière sauvegarde\u00a0: 7 mars 2025',
        'Français (application)',
      ],
    ],
    [
      'german',
      [
        'Saldo am 15. März: 2.198,51\u00a0$',
        'Saldo am 1. März: -12,50\u00a0$',
        '5. März 2025, 0,00\u00a0$',
        '„Enddatum“ leeren',
        'Letzte Sicherung: 7. März 2025',
        'Deutsch (App)',
      ],
    ],
    [
      'russian',
      [
        'Баланс на 15 мар.: 2\u00a0198,51\u00a0$',
        'Баланс на 1 мар.: -12,50\u00a0$',
        '5 мар. 2025 г., 0,00\u00a0$',
        'Очистить поле «Дата окончания»',
        'Последняя копия: 7 мар. 2025 г.',
        'Русский (приложение)',
      ],
    ],
  ];

  it('covers every language', () => {
    // The order counts too: `toEqual` compares position by position, so a language added to
    // `APP_LANGUAGES` fails here until the table has its row in the same place.
    expect(TABLE.map(([language]) => language)).toEqual([...APP_LANGUAGES]);
  });

  it.each(TABLE)('%s', (language, texts) => {
    // The match is exact down to the kind of space: 219851 cents in French need U+202F between the
    // thousands and U+00A0 before the sign, and an ordinary space would fail.
    expect(joined(language)).toEqual(texts);
  });

  it('keeps the English balance strip exactly as the older joined form gave it', () => {
    const loc = AppLocalizations.of('english');
    const date = formatDate(makeDate(2025, 3, 15), 'MMMd', 'en');
    const amount = CurrencyFormatter.of('USD', 'en').format(219851);
    // No space is added after `balanceOn`, so that text has to end in its own.
    expect(fill(loc.balanceOnDay, { date, amount })).toBe(`${loc.balanceOn}${date}: ${amount}`);
  });

  it('sets a value apart in place, so the amount can be drawn on its own', () => {
    const amount = { bold: '$5.00' };
    // The amount comes back as the same object, not turned into text, and no empty string follows
    // it at the end.
    expect(fillParts(AppLocalizations.of('french').balanceOnDay, { date: '1er mars', amount })).toEqual([
      'Solde au ',
      '1er mars',
      '\u00a0: ',
      amount,
    ]);
    expect(fillParts('{amount} first', { amount })).toEqual([amount, ' first']);
    expect(fillParts('no tokens', { amount })).toEqual(['no tokens']);
  });
});
