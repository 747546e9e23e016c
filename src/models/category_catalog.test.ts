/*
 * Checks the catalogue in both directions: from a stored category to the label shown, and from
 * typed text to the form that is stored. The real English texts serve as one language and a small
 * table as another, so the tests can show that a label is recognised only in the language passed
 * in.
 */
import { describe, expect, it } from 'vitest';
import { AppLocalizations } from '../l10n/app_localizations';
import { CategoryCatalog, type CategoryLocalizations } from './category_catalog';

/**
 * A key absent from the table comes back as its own name, so a table needs only the labels a test
 * uses.
 */
function labels(table: Record<string, string>): CategoryLocalizations {
  return { categoryName: (key) => table[key] ?? key };
}

const english = AppLocalizations.of('english');
// A stand-in for a second language whose labels differ from the English ones.
const spanish = labels({ food: 'Comida', fuel: 'Combustible', salary: 'Salario' });

describe('CategoryCatalog', () => {
  it('lists the sixteen stored forms in catalogue order', () => {
    expect(CategoryCatalog.keys).toHaveLength(16);
    expect(CategoryCatalog.keys[0]).toBe('#food');
    expect(CategoryCatalog.keys[15]).toBe('#salary');
    expect(CategoryCatalog.keys.indexOf('#fuel')).toBe(2);
    expect(CategoryCatalog.keyOf('rent')).toBe('#rent');
    expect(Object.isFrozen(CategoryCatalog.keys)).toBe(true);
  });

  // The key after "#" must match to the letter: a capital, a trailing space or a missing "#" makes
  // the value ordinary text.
  it.each([
    ['#food', true],
    ['#salary', true],
    ['#Food', false],
    ['#FOOD', false],
    ['food', false],
    ['#', false],
    ['#food ', false],
    ['#Gym', false],
    ['', false],
  ])('isPredefined(%j) is %s', (value, expected) => {
    expect(CategoryCatalog.isPredefined(value)).toBe(expected);
  });

  it.each([
    ['#food', 'Food'],
    ['#Food', '#Food'],
    ['#gym', '#gym'],
    ['Gym', 'Gym'],
    ['', ''],
    [undefined, ''],
    [null, ''],
  ])('label of %j in English is %j', (value, expected) => {
    expect(CategoryCatalog.label(english, value)).toBe(expected);
  });

  // Upper-casing the label shows that case is ignored on the way back. Two keys sharing an English
  // label would fail here, since storedFor returns the first match.
  it('turns every English label back into its key', () => {
    for (const key of CategoryCatalog.keys) {
      const label = CategoryCatalog.label(english, key);
      expect(label).not.toBe(key);
      expect(CategoryCatalog.storedFor(english, label.toUpperCase())).toBe(key);
    }
  });

  it('labels a key in the current language', () => {
    expect(CategoryCatalog.label(spanish, '#food')).toBe('Comida');
  });

  // "#FOOD" stays as typed: it is not an exact key, and its lower-case form "#food" differs from
  // the label "food".
  it.each([
    ['  food  ', '#food'],
    ['FOOD', '#food'],
    ['Salary', '#salary'],
    ['#salary', '#salary'],
    ['Groceries', 'Groceries'],
    ['  My Gym ', 'My Gym'],
    ['#FOOD', '#FOOD'],
    ['', undefined],
    ['   ', undefined],
    [undefined, undefined],
  ])('storedFor(%j) in English is %j', (text, expected) => {
    expect(CategoryCatalog.storedFor(english, text)).toBe(expected);
  });

  it('compares only the current language labels', () => {
    expect(CategoryCatalog.storedFor(spanish, 'Food')).toBe('Food');
    expect(CategoryCatalog.storedFor(spanish, 'comida')).toBe('#food');
    expect(CategoryCatalog.storedFor(english, 'Comida')).toBe('Comida');
  });
});
