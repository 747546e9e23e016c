import { afterEach, describe, expect, it } from 'vitest';
import { APP_LANGUAGES, type AppLanguage } from './app_language';
import { AppLocalizations, CATALOGUE, TEXT_KEYS, countText, fill, type TextKey } from './app_localizations';
import { es } from './texts/es';

const tokens = (text: string) => (text.match(/\{\w+\}/g) ?? []).sort();

describe('the catalogue', () => {
  it.each(APP_LANGUAGES.map((language) => [language]))(
    '%s has every key, each with the placeholders of its English text',
    (language) => {
      const map = CATALOGUE[language];
      expect(Object.keys(map).sort()).toEqual([...TEXT_KEYS].sort());
      for (const key of TEXT_KEYS) {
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
        expect(/\s$/.test(text), key).toBe(/\s$/.test(CATALOGUE.english[key]));
        expect(/^\s/.test(text), key).toBe(false);
      }
    },
  );

  it('French keeps a no-break space before : ? and inside « »', () => {
    for (const key of TEXT_KEYS) {
      const text = CATALOGUE.french[key];
      expect(text, key).not.toMatch(/[^\u00a0][:?»]|«[^\u00a0]/);
    }
  });

  it.each(APP_LANGUAGES.filter((language) => language !== 'english').map((language) => [language]))(
    '%s is a translation, not a copy of English',
    (language) => {
      const same = TEXT_KEYS.filter((key) => CATALOGUE[language][key] === CATALOGUE.english[key]);
      expect(same.length).toBeLessThan(TEXT_KEYS.length / 10);
    },
  );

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
    expect(english.deleteNamedConfirm).toBe('Delete "{name}"?');
    expect(english.lastBackup).toBe('Last backup: ');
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
    const saved = es.save;
    afterEach(() => {
      es.save = saved;
    });

    it('for a key the language lacks', () => {
      delete (es as Partial<Record<TextKey, string>>).save;
      expect(AppLocalizations.of('spanish').save).toBe('Save');
      expect(AppLocalizations.of('spanish').cancel).toBe(es.cancel);
    });

    it('for a language with no texts at all', () => {
      const unknown = new AppLocalizations('klingon' as AppLanguage);
      expect(unknown.save).toBe('Save');
      expect(unknown.categoryName('food')).toBe('Food');
    });
  });

  it.each([['nope'], ['toString'], ['constructor']])('throws for %j, which English lacks', (key) => {
    expect(() => AppLocalizations.of('french').text(key as TextKey)).toThrow();
  });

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

describe('fill', () => {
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
