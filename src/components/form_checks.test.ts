import { describe, expect, it } from 'vitest';
import { AppLocalizations } from '../l10n/app_localizations';
import { CurrencyFormatter } from '../services/currency';
import { amountLabel, checkEntryForm, currencySymbolOf, signedCents } from './form_checks';

describe('currency symbol of the amount label', () => {
  it.each([
    ['USD', 'en', '$'],
    ['EUR', 'de', '€'],
    ['EUR', 'fr', '€'],
    ['USD', 'es', '$'],
    ['JPY', 'en', '¥'],
    ['CHF', 'de', 'CHF'],
    ['BRL', 'pt', 'R$'],
    ['PLN', 'ru', 'zł'],
  ])('%s in %s gives %s', (code, locale, symbol) => {
    expect(currencySymbolOf(new CurrencyFormatter(code, locale))).toBe(symbol);
  });

  it('drops digits, points, commas and every kind of space, nothing else', () => {
    expect(currencySymbolOf({ format: () => '0,00\u00a0\u202fkr.' })).toBe('kr');
    expect(currencySymbolOf({ format: () => '-$0.00' })).toBe('-$');
  });

  it('builds the label around the symbol', () => {
    expect(amountLabel(AppLocalizations.of('english'), '$')).toBe('Amount ( $ )');
  });
});

describe('entry form rules', () => {
  it.each([
    // description, amount text, description error, amount error, cents
    ['Lunch', '12,50', undefined, undefined, 1250],
    ['Lunch', '-12.50', undefined, undefined, -1250],
    ['  Lunch  ', '1.234,56', undefined, undefined, 123456],
    ['Lunch', '0', undefined, 'amountCannotBeZero', undefined],
    ['Lunch', '0.00', undefined, 'amountCannotBeZero', undefined],
    ['Lunch', '0.004', undefined, 'amountCannotBeZero', undefined],
    ['Lunch', '', undefined, 'enterAmount', undefined],
    ['Lunch', '   ', undefined, 'enterAmount', undefined],
    ['Lunch', '12abc', undefined, 'enterAmount', undefined],
    ['   ', '5', 'enterDescription', undefined, 500],
    ['', '', 'enterDescription', 'enterAmount', undefined],
  ])('%j with %j', (description, amount, descriptionError, amountError, cents) => {
    const check = checkEntryForm(description, amount);
    expect(check.descriptionError).toBe(descriptionError);
    expect(check.amountError).toBe(amountError);
    expect(check.cents).toBe(cents);
  });

  it.each([
    [1250, false, -1250],
    [-1250, false, -1250],
    [-1250, true, 1250],
    [1250, true, 1250],
  ])('typed %d with income %s is stored as %d', (typed, income, stored) => {
    expect(signedCents(typed, income)).toBe(stored);
  });
});
