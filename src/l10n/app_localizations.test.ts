/*
 * Checks the interface texts from three sides: the catalogue of each language against the English
 * one, the lookups of AppLocalizations with their fallback to English, and the forms chosen by a
 * number. English is the reference for keys, placeholders and trailing spaces. The tests share the
 * module's texts, so the one that deletes a Spanish text has it put back afterwards, and the
 * loading test imports a fresh copy of the module.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { APP_LANGUAGES, AppLanguage } from './app_language';
import {
  AppLocalizations,
  CATALOGUE,
  PLURALS,
  TEXT_KEYS,
  countText,
  fill,
  type PluralKey,
  type TextKey,
} from './app_localizations';
import { PLURAL_CATEGORIES } from './plural_forms';
import { es } from './texts/es';

/**
 * The placeholders of a text in sorted order, so a translation may move them but not drop, add or
 * repeat one: '{spent} of {limit}' gives '{limit}', '{spent}'. A text without any gives an empty
 * list, since `match` returns null there.
 */
const tokens = (text: string) => (text.match(/\{\w+\}/g) ?? []).sort();

describe('the catalogue', () => {
  it.each(APP_LANGUAGES.map((language) => [language]))(
    '%s has every key, each with the placeholders of its English text',
    (language) => {
      const map = CATALOGUE[language];
      // Both key lists are sorted, so order is free, but an extra key fails just as a missing one
      // does.
      expect(Object.keys(map).sort()).toEqual([...TEXT_KEYS].sort());
      for (const key of TEXT_KEYS) {
        // The second argument names the key in the failure message; without it a failure inside
        // this loop would not tell which text is wrong.
        expect(map[key].trim(), key).not.toBe('');
        expect(tokens(map[key]), `${language} ${key}`).toEqual(tokens(CATALOGUE.english[key]));
      }
    },
  );

  it.each(APP_LANGUAGES.map((language) => [language]))(
    '%s ends a text with a space exactly where English does, and never starts one with a space',
    (language) => {
      for (const key of TEXT_KEYS) {
        const text = CATALOGUE[language][key];
        // Compares yes with yes or no with no, so a translation fails both when it loses the space
        // of 'Balance on ' and when it adds one that English lacks.
        expect(/\s$/.test(text), key).toBe(/\s$/.test(CATALOGUE.english[key]));
        expect(/^\s/.test(text), key).toBe(false);
      }
    },
  );

  it('French keeps a no-break space before : ? and inside « »', () => {
    for (const key of TEXT_KEYS) {
      const text = CATALOGUE.french[key];
      // Matches a mark whose neighbour is anything but U+00A0, so an ordinary space before '?'
      // fails as well as no space at all. The first half needs a character before the mark, so a
      // mark that opens a text is not caught.
      expect(text, key).not.toMatch(/[^\u00a0][:?»]|«[^\u00a0]/);
    }
  });

  it.each(APP_LANGUAGES.filter((language) => language !== 'english').map((language) => [language]))(
    '%s is a translation, not a copy of English',
    (language) => {
      const same = TEXT_KEYS.filter((key) => CATALOGUE[language][key] === CATALOGUE.english[key]);
      // Some texts are rightly the same, as the app title is in all six languages, so fewer than a
      // tenth may match. With 200 keys, 19 equal texts would pass and 20 would fail.
      expect(same.length).toBeLessThan(TEXT_KEYS.length / 10);
    },
  );

  // Each row is a key and then its texts in the order of APP_LANGUAGES: English, Spanish,
  // Portuguese, French, German, Russian. Changing that order means reordering every row.
  const fixed: [TextKey, ...string[]][] = [
    ['mon', 'MON', 'LUN', 'SEG', 'LUN', 'MO', 'ПН'],
    ['tue', 'TUE', 'MAR', 'TER', 'MAR', 'DI', 'ВТ'],
    ['wed', 'WED', 'MIÉ', 'QUA', 'MER', 'MI', 'СР'],
    ['thu', 'THU', 'JUE', 'QUI', 'JEU', 'DO', 'ЧТ'],
    ['fri', 'FRI', 'VIE', 'SEX', 'VEN', 'FR', 'ПТ'],
    ['sat', 'SAT', 'SÁB', 'SÁB', 'SAM', 'SA', 'СБ'],
    ['sun', 'SUN', 'DOM', 'DOM', 'DIM', 'SO', 'ВС'],
    ['balanceOn', 'Balance on ', 'Saldo el ', 'Saldo em ', 'Solde au ', 'Saldo am ', 'Баланс на '],
    ['income', 'Income', 'Ingreso', 'Receita', 'Revenu', 'Einnahme', 'Доход'],
    ['expense', 'Expense', 'Gasto', 'Despesa', 'Dépense', 'Ausgabe', 'Расход'],
    [
      'uncategorised',
      'Uncategorised',
      'Sin categoría',
      'Sem categoria',
      'Sans catégorie',
      'Ohne Kategorie',
      'Без категории',
    ],
    ['appTitle', 'Corvalle', 'Corvalle', 'Corvalle', 'Corvalle', 'Corvalle', 'Corvalle'],
  ];
  it.each(fixed)('%s reads as fixed in every language', (key, ...texts) => {
    expect(APP_LANGUAGES.map((language) => AppLocalizations.of(language)[key])).toEqual(texts);
  });

  it('keeps the exact English forms of quotes, line breaks and trailing spaces', () => {
    const english = AppLocalizations.of('english');
    expect(english.noMatchesFor).toBe('Nothing matches “{query}”');
    expect(english.deleteNamedConfirm).toBe('Delete “{name}”?');
    expect(english.lastBackup).toBe('Last backup: ');
    // Three parts means exactly two line breaks in the text.
    expect(english.restoreReplaceWarning.split('\n')).toHaveLength(3);
    expect(english.stepGathering).toBe('Gathering your entries...');
  });
});

describe('AppLocalizations', () => {
  it.each(APP_LANGUAGES.map((language) => [language]))('%s: every getter gives its text', (language) => {
    const localizations = AppLocalizations.of(language);
    expect(localizations.appLanguage).toBe(language);
    for (const key of TEXT_KEYS) expect(localizations[key]).toBe(CATALOGUE[language][key]);
  });

  it('shares one instance per language', () => {
    expect(AppLocalizations.of('german')).toBe(AppLocalizations.of('german'));
    expect(AppLocalizations.of('german')).not.toBe(AppLocalizations.of('french'));
  });

  it.each([
    ['pt-BR', 'portuguese'],
    ['iw', 'english'],
    ['iw-IL', 'english'],
    ['de-AT', 'german'],
    ['EN_us', 'english'],
    ['', 'english'],
  ] as const)('forLocale(%j) is %s', (locale, language) => {
    expect(AppLocalizations.forLocale(locale)).toBe(AppLocalizations.of(language));
  });

  describe('falling back to English', () => {
    // Read while the tests are being collected, before any of them runs, so it holds the real
    // text. The deletion below changes the shared Spanish object itself and would otherwise last
    // for the rest of this file.
    const saved = es.save;
    afterEach(() => {
      es.save = saved;
    });

    it('for a key the language lacks', () => {
      // The cast makes the key optional, as TypeScript requires of a property that is deleted.
      delete (es as Partial<Record<TextKey, string>>).save;
      expect(AppLocalizations.of('spanish').save).toBe('Save');
      // The fallback works key by key: one missing text must not turn the rest of the language
      // into English.
      expect(AppLocalizations.of('spanish').cancel).toBe(es.cancel);
    });

    it('for a language with no texts at all', () => {
      const unknown = new AppLocalizations('klingon' as AppLanguage);
      expect(unknown.save).toBe('Save');
      expect(unknown.categoryName('food')).toBe('Food');
    });
  });

  // Every plain object inherits 'toString' and 'constructor', so a bare property lookup would find
  // a function there instead of nothing.
  it.each([['nope'], ['toString'], ['constructor']])('throws for %j, which English lacks', (key) => {
    expect(() => AppLocalizations.of('french').text(key as TextKey)).toThrow();
  });

  // A key with a text of its own is translated, as 'food' is through `category_food`. Other names
  // come back unchanged, and case counts: 'Food' stays 'Food' in Spanish.
  it.each([
    ['german', 'food', CATALOGUE.german.category_food],
    ['russian', 'salary', CATALOGUE.russian.category_salary],
    ['english', 'gym', 'gym'],
    ['spanish', 'Food', 'Food'],
    ['french', 'toString', 'toString'],
    ['english', '', ''],
  ] as const)('%s: categoryName(%j) is %j', (language, key, label) => {
    expect(AppLocalizations.of(language).categoryName(key)).toBe(label);
  });
});

describe('loading a language', () => {
  // A module of its own, as a page starts it: English alone, whatever the unit tests loaded before.
  async function freshModule() {
    // Clears the module cache, so the import below evaluates the module again with its own loading
    // state. The names imported at the top still belong to the earlier copy, which is why they can
    // supply the expected texts here.
    vi.resetModules();
    return import('./app_localizations');
  }

  it('reads English until the catalogue is in, then the language, and loads no other', async () => {
    const fresh = await freshModule();
    const german = fresh.AppLocalizations.of('german');
    expect(german.save).toBe(CATALOGUE.english.save);
    expect(german.plural('backedUpEntries', 2)).toBe(
      fill(PLURALS.english.backedUpEntries.other!, { count: 2 }),
    );
    // Both calls start before either is awaited, so this covers overlapping requests: they must
    // end with the same catalogue object.
    const [a, b] = [fresh.loadLanguage('german'), fresh.loadLanguage('german')];
    expect(await a).toBe(await b);
    // The instance was taken before the load and now reads German, so callers need not fetch it
    // again once a language is in.
    expect(german.save).toBe(CATALOGUE.german.save);
    expect(german.categoryName('food')).toBe(CATALOGUE.german.category_food);
    expect(german.plural('backedUpEntries', 2)).toBe(
      fill(PLURALS.german.backedUpEntries.other!, { count: 2 }),
    );
    expect(APP_LANGUAGES.filter((language) => fresh.loadedCatalogue(language) !== undefined)).toEqual([
      'english',
      'german',
    ]);
  });
});

describe('fill', () => {
  // Only the first of two equal placeholders is filled, so '{days} and {days}' with 3 gives '3 and
  // {days}', and one without a value stays as it is. The row with '$&' and '$1' matters because
  // `String.replace` gives those a special meaning in a replacement string, while here they must
  // come out as written.
  it.each([
    ['{days} and {days}', { days: 3 }, '3 and {days}'],
    ['{spent} of {limit}', { spent: '$5', limit: '$9' }, '$5 of $9'],
    ['{limit} of {spent}', { spent: '{limit}', limit: 'x' }, 'x of {limit}'],
    ['“{query}”', { query: '{query}' }, '“{query}”'],
    ['{name}', { name: "$& $1 $$ $'" }, "$& $1 $$ $'"],
    ['{name} {other}', { name: 'a' }, 'a {other}'],
    ['no tokens', { count: 2 }, 'no tokens'],
    ['{ count }', { count: 2 }, '{ count }'],
  ] as const)('fill(%j, %j) is %j', (text, values, filled) => {
    expect(fill(text, values)).toBe(filled);
  });
});

describe('countText', () => {
  // 21 is here because a rule that looked at the last digit, as the Russian one does, would take
  // the singular for it.
  it.each([
    [0, 'Backed up 0 entries.'],
    [1, 'Backed up 1 entry.'],
    [2, 'Backed up 2 entries.'],
    [21, 'Backed up 21 entries.'],
  ])('takes the singular key for 1 only (%i)', (count, text) => {
    expect(countText(AppLocalizations.of('english'), 'backedUpEntryOne', 'backedUpEntries', count)).toBe(
      text,
    );
  });
});

describe('texts chosen by a number', () => {
  // The texts of each row below are matched to these counts by position. 21 and 111 both end in 1,
  // but Russian excepts numbers ending in 11: 'Через 21 день' against 'Через 111 дней'.
  const COUNTS = [0, 1, 2, 5, 21, 22, 111] as const;
  // The forms at 0, 1, 2, 5, 21, 22 and 111: Russian one / few / many, French and Portuguese put 0 with one.
  const TABLE: [AppLanguage, PluralKey, string[]][] = [
    [
      'english',
      'backedUpEntries',
      ['0 entries', '1 entry', '2 entries', '5 entries', '21 entries', '22 entries', '111 entries'].map(
        (n) => `Backed up ${n}.`,
      ),
    ],
    [
      'spanish',
      'backedUpEntries',
      [
        'Se han guardado 0 movimientos en la copia.',
        'Se ha guardado 1 movimiento en la copia.',
        'Se han guardado 2 movimientos en la copia.',
        'Se han guardado 5 movimientos en la copia.',
        'Se han guardado 21 movimientos en la copia.',
        'Se han guardado 22 movimientos en la copia.',
        'Se han guardado 111 movimientos en la copia.',
      ],
    ],
    [
      'portuguese',
      'restoredEntries',
      [
        'Nenhum lançamento restaurado.',
        '1 lançamento restaurado.',
        '2 lançamentos restaurados.',
        '5 lançamentos restaurados.',
        '21 lançamentos restaurados.',
        '22 lançamentos restaurados.',
        '111 lançamentos restaurados.',
      ],
    ],
    [
      'french',
      'changesSinceBackup',
      [
        '0 modification depuis la dernière sauvegarde',
        '1 modification depuis la dernière sauvegarde',
        '2 modifications depuis la dernière sauvegarde',
        '5 modifications depuis la dernière sauvegarde',
        '21 modifications depuis la dernière sauvegarde',
        '22 modifications depuis la dernière sauvegarde',
        '111 modifications depuis la dernière sauvegarde',
      ],
    ],
    [
      'german',
      'inDays',
      ['In 0 Tagen', 'In 1 Tag', 'In 2 Tagen', 'In 5 Tagen', 'In 21 Tagen', 'In 22 Tagen', 'In 111 Tagen'],
    ],
    [
      'russian',
      'inDays',
      [
        'Через 0 дней',
        'Через 1 день',
        'Через 2 дня',
        'Через 5 дней',
        'Через 21 день',
        'Через 22 дня',
        'Через 111 дней',
      ],
    ],
    [
      'russian',
      'backedUpEntries',
      [
        'В копию сохранено 0 записей.',
        'В копию сохранена 1 запись.',
        'В копию сохранены 2 записи.',
        'В копию сохранено 5 записей.',
        'В копию сохранена 21 запись.',
        'В копию сохранены 22 записи.',
        'В копию сохранено 111 записей.',
      ],
    ],
  ];

  it.each(TABLE)('%s %s at 0, 1, 2, 5, 21, 22, 111', (language, key, texts) => {
    const localizations = AppLocalizations.of(language);
    expect(COUNTS.map((count) => localizations.plural(key, count))).toEqual(texts);
  });

  it.each(APP_LANGUAGES.map((language) => [language]))(
    '%s gives every text a form for each category of its plural rules',
    (language) => {
      const categories = new Intl.PluralRules(AppLanguage.code(language)).resolvedOptions().pluralCategories;
      // Holds the hand-kept list of categories against the one Intl reports at run time; both are
      // sorted because their order carries no meaning.
      expect([...PLURAL_CATEGORIES[language]].sort()).toEqual([...categories].sort());
      for (const [key, forms] of Object.entries(PLURALS[language])) {
        // A 'zero' form is an extra that Intl does not list for these languages, such as the
        // Portuguese 'Nenhum lançamento restaurado.', so it is left out before comparing.
        const chosenByRules = Object.keys(forms).filter((category) => category !== 'zero');
        expect(chosenByRules.sort(), key).toEqual([...categories].sort());
      }
    },
  );

  it.each(APP_LANGUAGES.map((language) => [language]))(
    '%s keeps the number in every form that more than one number takes',
    (language) => {
      const rules = new Intl.PluralRules(AppLanguage.code(language));
      // The whole numbers from 0 to 2000 that fall in a category: only 1 for English 'one', 0 and
      // 1 for French 'one', and 1, 21, 31 and so on for Russian 'one'.
      const numbersOf = (category: string) =>
        Array.from({ length: 2001 }, (_, n) => n).filter((n) => rules.select(n) === category);
      for (const [key, forms] of Object.entries(PLURALS[language])) {
        const english = tokens(CATALOGUE.english[key as TextKey]);
        for (const [category, text] of Object.entries(forms)) {
          // A zero form of its own takes 0 away from the category that Intl puts it in.
          const numbers = numbersOf(category).filter((n) => n !== 0 || !('zero' in forms));
          // A form used for a single number may spell it out, as 'the day before' does for 1.
          // French 'one' covers 0 and 1 and must keep the number, unless a 'zero' form takes the 0
          // and leaves just the 1. A category with no number in the range, such as the Spanish one
          // for millions, is still checked.
          if (category === 'zero' || numbers.length === 1) continue;
          expect(tokens(text), `${language} ${key} ${category}`).toEqual(english);
        }
      }
    },
  );

  it('reads right for a single day, in English too', () => {
    // Russian alone keeps the figure 1 here, because its form also serves 21, 31 and so on.
    const expected: Record<AppLanguage, string> = {
      english: 'Reminds you the day before, and again on the day itself.',
      spanish: 'Te avisa el día anterior y otra vez el mismo día.',
      portuguese: 'Avisa na véspera e de novo no próprio dia.',
      french: 'Vous le rappelle la veille, puis le jour même.',
      german: 'Erinnert dich am Tag davor und noch einmal am Tag selbst.',
      russian: 'Напоминает каждый день, начиная за 1 день до срока, и ещё раз в день срока.',
    };
    for (const language of APP_LANGUAGES) {
      expect(AppLocalizations.of(language).plural('remindsDailyUntilDue', 1), language).toBe(
        expected[language],
      );
    }
    expect(AppLocalizations.of('english').plural('remindsDailyUntilDue', 3)).toBe(
      'Reminds you every day for the 3 days before, and again on the day itself.',
    );
  });

  it('gives the millions their own form where the language has one', () => {
    expect(AppLocalizations.of('french').plural('inDays', 1_000_000)).toBe(
      'Dans 1\u202f000\u202f000 de jours',
    );
    expect(AppLocalizations.of('spanish').plural('backedUpEntries', 2_000_000)).toBe(
      'Se han guardado 2.000.000 de movimientos en la copia.',
    );
    expect(AppLocalizations.of('german').plural('inDays', 1_000_000)).toBe('In 1.000.000 Tagen');
  });

  it('falls back to English rules and forms for a language with no texts', () => {
    const unknown = new AppLocalizations('klingon' as AppLanguage);
    expect(unknown.plural('backedUpEntries', 1)).toBe('Backed up 1 entry.');
    // Zero shows that the English rules are in use: the French or Portuguese ones would take the
    // singular here.
    expect(unknown.plural('backedUpEntries', 0)).toBe('Backed up 0 entries.');
  });

  it('keeps countText working, choosing by the language and not by "is it 1"', () => {
    const russian = AppLocalizations.of('russian');
    // 21 takes the Russian singular 'изменение', and in the French case below 0 takes 'opération'.
    // A test for 1 would pick the plural key both times.
    expect(countText(russian, 'changeSinceBackupOne', 'changesSinceBackup', 21)).toBe(
      '21 изменение после последней копии',
    );
    expect(countText(AppLocalizations.of('french'), 'backedUpEntryOne', 'backedUpEntries', 0)).toBe(
      '0 opération sauvegardée.',
    );
  });
});
