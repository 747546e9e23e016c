import { describe, expect, it } from 'vitest';
import { APP_LANGUAGES, AppLanguage } from '../l10n/app_language';
import {
  AppLocalizations,
  CATALOGUE,
  PLURALS,
  TEXT_KEYS,
  fill,
  type PluralKey,
} from '../l10n/app_localizations';
import { makeDate } from '../models/dates';
import { formatDate } from './date_format';

// The catalogue read the way screens fill it: with each month of the year in its date slots, and with
// the counts that pick different forms. A text is right only if it is right for every value.

const MONTHS = Array.from({ length: 12 }, (_, i) => i + 1);

/** Plain values for the slots that are not dates or counts. */
const VALUES: Record<string, string> = {
  name: 'Ahorro',
  account: 'Ahorro',
  category: 'Alquiler',
  description: 'Alquiler',
  amount: '80,00',
  threshold: '100,00',
  today: '500,00',
  lowest: '80,00',
  total: '900,00',
  code: 'EUR',
};

/** Missing elision or contraction before a month written out: "de avril", "de août", "à le". */
const FRENCH_UNELIDED = /(?<!\p{L})(de|que|le|la|jusque) [aeiouyàâéèêîôûh]|(?<!\p{L})(de|à) les? /iu;
const RUSSIAN_MONTHS = 'январь|февраль|март|апрель|май|июнь|июль|август|сентябрь|октябрь|ноябрь|декабрь';
/** A preposition that governs the genitive, before a month in the nominative: "с апрель". */
const RUSSIAN_NOMINATIVE_AFTER_GENITIVE = new RegExp(
  `(?<!\\p{L})(с|со|от|до|из|после|для) (${RUSSIAN_MONTHS})(?!\\p{L})`,
  'iu',
);

function grammarFaults(language: AppLanguage, text: string): string[] {
  const faults: string[] = [];
  // An abbreviated month ends in a full stop; the text must not add a second one.
  if (/\.\.(?!\.)/.test(text.replace(/\.\.\./g, '…'))) faults.push('doubled full stop');
  if (language === 'french' && FRENCH_UNELIDED.test(text)) faults.push('no elision');
  if (language === 'russian' && RUSSIAN_NOMINATIVE_AFTER_GENITIVE.test(text)) faults.push('wrong case');
  return faults;
}

/** Every text of a language that holds a date or a month, with the forms of the plural tables. */
function datedTexts(language: AppLanguage): [string, string][] {
  const texts: [string, string][] = TEXT_KEYS.map((key) => [key, CATALOGUE[language][key]]);
  for (const [key, forms] of Object.entries(PLURALS[language])) {
    for (const [category, text] of Object.entries(forms)) texts.push([`${key}.${category}`, text]);
  }
  return texts.filter(([, text]) => /\{(date|from|to|month)\}/.test(text));
}

describe('texts with a date or a month in them', () => {
  it.each(APP_LANGUAGES.map((language) => [language]))(
    '%s reads right with each of the twelve months, written long or short',
    (language) => {
      const locale = AppLanguage.code(language);
      const faults: string[] = [];
      for (const [key, text] of datedTexts(language)) {
        for (const month of MONTHS) {
          for (const day of [1, 15]) {
            const date = makeDate(2025, month, day);
            // The month slots take a month and year, the day slots a day and month, with or without year.
            for (const pattern of ['MMMd', 'yMMMd'] as const) {
              const shown = formatDate(date, pattern, locale);
              const monthShown = formatDate(makeDate(2025, month, 1), 'yMMMM', locale);
              const filled = fill(text, {
                ...VALUES,
                days: '3',
                count: '3',
                date: shown,
                from: text.includes('{month}') || key.startsWith('spending') ? monthShown : shown,
                to: key.startsWith('spending') ? monthShown : shown,
                month: monthShown,
              });
              for (const fault of grammarFaults(language, filled)) faults.push(`${key}: ${fault}: ${filled}`);
            }
          }
        }
      }
      expect([...new Set(faults)]).toEqual([]);
    },
  );

  it('the checks themselves catch the faults they name', () => {
    expect(grammarFaults('russian', 'Расходы с апрель 2024 по март 2025')).toEqual(['wrong case']);
    expect(grammarFaults('french', 'Dépenses de avril 2024 à mars 2025')).toEqual(['no elision']);
    expect(grammarFaults('german', 'Saldo am 20. Apr..')).toEqual(['doubled full stop']);
    expect(grammarFaults('english', 'Choose a file...')).toEqual([]);
  });
});

describe('texts chosen by a count, at 0, 1, 2, 5, 21 and 22', () => {
  const COUNTS = [0, 1, 2, 5, 21, 22];
  const pluralKeys = Object.keys(PLURALS.english) as PluralKey[];

  it.each(APP_LANGUAGES.map((language) => [language]))(
    '%s fills every form, and shows the number unless it words "none" itself',
    (language) => {
      const loc = AppLocalizations.of(language);
      for (const key of pluralKeys) {
        for (const count of COUNTS) {
          const text = loc.plural(key, count, { ...VALUES, date: '15 mar' });
          expect(text, `${key} ${count}`).not.toMatch(/[{}]/);
          const worded = count === 0 && 'zero' in PLURALS[language][key];
          // French and Portuguese "one" also serves 1 as a word ("La veille").
          if (!worded && count !== 1) expect(text, `${key} ${count}`).toContain(String(count));
        }
      }
    },
  );

  it.each([['portuguese'], ['french']] as const)(
    '%s never reads 0 with the wording of exactly one',
    (language) => {
      const loc = AppLocalizations.of(language);
      for (const key of pluralKeys) {
        const zero = loc.plural(key, 0, VALUES);
        // Brazilian usage puts 0 in the plural; French allows a singular noun after 0 but not "une", "la veille".
        if (language === 'portuguese') {
          expect(zero, key).not.toBe(
            fill(PLURALS.portuguese[key].one!, { ...VALUES, count: '0', days: '0' }),
          );
        } else {
          expect(zero, key).not.toMatch(/(?<!\p{L})(0 .*d’une?|la veille|0 jour avant)(?!\p{L})/iu);
        }
      }
    },
  );

  const IMPORT: [AppLanguage, PluralKey, string[]][] = [
    [
      'english',
      'importMatched',
      [
        '0 matched to planned items',
        '1 matched to a planned item',
        '2 matched to planned items',
        '5 matched to planned items',
        '21 matched to planned items',
        '22 matched to planned items',
      ],
    ],
    [
      'spanish',
      'importAlreadyThere',
      ['0 ya existían', '1 ya existía', '2 ya existían', '5 ya existían', '21 ya existían', '22 ya existían'],
    ],
    [
      'portuguese',
      'importAdded',
      [
        'Nenhum adicionado',
        '1 adicionado',
        '2 adicionados',
        '5 adicionados',
        '21 adicionados',
        '22 adicionados',
      ],
    ],
    [
      'portuguese',
      'importMatched',
      [
        'nenhum corresponde ao previsto',
        '1 corresponde ao previsto',
        '2 correspondem ao previsto',
        '5 correspondem ao previsto',
        '21 correspondem ao previsto',
        '22 correspondem ao previsto',
      ],
    ],
    [
      'french',
      'importMatched',
      [
        'aucune rapprochée d’une prévision',
        '1 rapprochée d’une prévision',
        '2 rapprochées de prévisions',
        '5 rapprochées de prévisions',
        '21 rapprochées de prévisions',
        '22 rapprochées de prévisions',
      ],
    ],
    [
      'french',
      'daysBefore',
      ['Le jour même', 'La veille', '2 jours avant', '5 jours avant', '21 jours avant', '22 jours avant'],
    ],
    [
      'german',
      'importAlreadyThere',
      [
        '0 bereits vorhanden',
        '1 bereits vorhanden',
        '2 bereits vorhanden',
        '5 bereits vorhanden',
        '21 bereits vorhanden',
        '22 bereits vorhanden',
      ],
    ],
    [
      'russian',
      'importAdded',
      ['0 добавлено', '1 добавлена', '2 добавлены', '5 добавлено', '21 добавлена', '22 добавлены'],
    ],
    ['russian', 'firstMatchesOnly', COUNTS.map((n) => `Показано первых совпадений: ${n}`)],
  ];
  it.each(IMPORT)('%s %s', (language, key, texts) => {
    const loc = AppLocalizations.of(language);
    expect(COUNTS.map((count) => loc.plural(key, count))).toEqual(texts);
  });

  it('the import summary reads right after a first import in Portuguese and French', () => {
    for (const [language, expected] of [
      ['portuguese', '2 adicionados, nenhum corresponde ao previsto, nenhum já existia'],
      ['french', '2 ajoutées, aucune rapprochée d’une prévision, aucune déjà présente'],
    ] as const) {
      const loc = AppLocalizations.of(language);
      const summary = fill(loc.importSummary, {
        added: loc.plural('importAdded', 2),
        matched: loc.plural('importMatched', 0),
        duplicates: loc.plural('importAlreadyThere', 0),
      });
      expect(summary).toBe(expected);
    }
  });
});

describe('one style per language', () => {
  /** Quotes and ellipses each language uses, and the ones it must not. */
  const STYLE: Record<AppLanguage, { quotes: RegExp; ellipsis: RegExp }> = {
    // English keeps three full stops, as its oldest texts are fixed with them.
    english: { quotes: /["«»„]/, ellipsis: /…/ },
    spanish: { quotes: /["“”„]/, ellipsis: /\.\.\./ },
    portuguese: { quotes: /["«»„]/, ellipsis: /\.\.\./ },
    french: { quotes: /["“”„]/, ellipsis: /\.\.\./ },
    german: { quotes: /["«»”]/, ellipsis: /\.\.\.|[^\u00a0]…/ },
    russian: { quotes: /["“”„]/, ellipsis: /\.\.\./ },
  };

  it.each(APP_LANGUAGES.map((language) => [language]))('%s uses its own quotes and ellipsis', (language) => {
    const style = STYLE[language];
    const wrong = TEXT_KEYS.filter((key) => {
      const text = CATALOGUE[language][key];
      return style.quotes.test(text) || style.ellipsis.test(text);
    });
    expect(wrong).toEqual([]);
  });

  it.each(APP_LANGUAGES.map((language) => [language]))('%s names a button by its exact label', (language) => {
    const loc = AppLocalizations.of(language);
    expect(loc.otherTabHelp).toContain(loc.useItHere);
    expect(loc.autoBackupFailed).toContain(loc.backUp);
    expect(loc.autoBackupFailed).not.toContain('{detail}');
  });
});
