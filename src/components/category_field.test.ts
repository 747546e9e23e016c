/*
 * Tests how typed text narrows the offered categories, calling the plain suggestion function with
 * real labels and no rendered field.
 */
import { describe, expect, it } from 'vitest';
import { AppLocalizations } from '../l10n/app_localizations';
import { CategoryCatalog } from '../models/category_catalog';
import { categorySuggestions } from './category_field';

/**
 * `labelOf` reads this English catalogue; the Spanish case passes a label function of its own.
 */
const en = AppLocalizations.of('english');
const labelOf = (value: string) => CategoryCatalog.label(en, value);
// As offered: the account's own categories by use, then the user's, then the catalogue.
const offered = ['Gym', '#rent', 'Rental car', ...CategoryCatalog.keys.filter((key) => key !== '#rent')];

// '#rent' is filtered out of the catalogue keys because it is already listed by hand; twice in the
// list, it would be suggested twice.
describe('category suggestions', () => {
  it('offers everything, in offered order, for blank text', () => {
    expect(categorySuggestions(offered, labelOf, '  ').map((s) => s.value)).toEqual(offered);
  });

  it('matches the label anywhere, ignoring case and surrounding spaces, keeping offered order', () => {
    // The text becomes 'ent', found at the end of 'Rent', inside 'Rental car' and at the start of
    // 'Entertainment'.
    expect(categorySuggestions(offered, labelOf, ' ENT ')).toEqual([
      { value: '#rent', label: 'Rent' },
      { value: 'Rental car', label: 'Rental car' },
      { value: '#entertainment', label: 'Entertainment' },
    ]);
  });

  it('matches the label shown, not the stored key', () => {
    expect(categorySuggestions(offered, labelOf, '#')).toEqual([]);
    const es = AppLocalizations.of('spanish');
    // 'comi' does not occur in '#food', so a match can only come from the Spanish label.
    const spanish = categorySuggestions(['#food'], (value) => CategoryCatalog.label(es, value), 'comi');
    expect(spanish).toEqual([{ value: '#food', label: es.categoryName('food') }]);
  });

  it('offers nothing when nothing matches or nothing was loaded', () => {
    expect(categorySuggestions(offered, labelOf, 'zzz')).toEqual([]);
    expect(categorySuggestions([], labelOf, '')).toEqual([]);
  });
});
