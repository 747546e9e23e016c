import { formattingLocale } from './formatting_locale';

// The app's own symbols for the currencies it offers; any other code takes the locale data's
// narrow symbol, which is the code itself when the data does not know it.
const SYMBOLS: Readonly<Record<string, string>> = {
  USD: '$',
  CAD: '$',
  AUD: '$',
  NZD: '$',
  MXN: '$',
  DOP: 'RD$',
  EUR: '€',
  GBP: '£',
  CHF: 'CHF',
  SEK: 'kr',
  NOK: 'kr',
  DKK: 'kr',
  PLN: 'zł',
  ZAR: 'R',
  INR: '₹',
  BRL: 'R$',
  JPY: '¥',
  XPF: 'FCFP',
};

const ZERO_DECIMALS = new Set(['JPY', 'XPF']);

const WELL_FORMED = /^[A-Za-z]{3}$/;

interface Prepared {
  readonly numberFormat: Intl.NumberFormat;
  readonly symbol: string;
}

// Formatters are asked for on every screen build; the Intl objects behind them are shared per locale and
// code, and so are the formatters that `CurrencyFormatter.of` hands out.
const prepared = new Map<string, Prepared>();
const symbols = new Map<string, string>();
const shared = new Map<string, CurrencyFormatter>();

/**
 * The symbol shown for a currency code: the app's own for the codes it offers, else the locale data's
 * narrow symbol, else the code itself.
 */
export function currencySymbol(code: string): string {
  const own = SYMBOLS[code.toUpperCase()];
  if (own !== undefined) return own;
  let symbol = symbols.get(code);
  if (symbol === undefined) {
    symbol = WELL_FORMED.test(code)
      ? (new Intl.NumberFormat('en', { style: 'currency', currency: code, currencyDisplay: 'narrowSymbol' })
          .formatToParts(0)
          .find((part) => part.type === 'currency')?.value ?? code)
      : code;
    symbols.set(code, symbol);
  }
  return symbol;
}

function prepare(locale: string, code: string): Prepared {
  const key = `${locale}|${code}`;
  let found = prepared.get(key);
  if (!found) {
    // A damaged code (say from an edited backup) must not break a screen: format as a neutral
    // currency with two decimals and show the code as the symbol.
    const currency = WELL_FORMED.test(code) ? code : 'XXX';
    const options: Intl.NumberFormatOptions = {
      style: 'currency',
      currency,
      currencyDisplay: 'narrowSymbol',
    };
    const decimals = ZERO_DECIMALS.has(code.toUpperCase()) ? 0 : currency === 'XXX' ? 2 : undefined;
    if (decimals !== undefined) {
      options.minimumFractionDigits = decimals;
      options.maximumFractionDigits = decimals;
    }
    found = {
      numberFormat: new Intl.NumberFormat(locale, options),
      symbol: currencySymbol(code),
    };
    prepared.set(key, found);
  }
  return found;
}

/** Money texts for one currency code in the formatting locale in force when it was made. */
export class CurrencyFormatter {
  readonly code: string;
  readonly locale: string;
  readonly symbol: string;
  private readonly numberFormat: Intl.NumberFormat;

  constructor(code: string, locale: string = formattingLocale()) {
    const { numberFormat, symbol } = prepare(locale, code);
    this.code = code;
    this.locale = locale;
    this.symbol = symbol;
    this.numberFormat = numberFormat;
  }

  /** The formatter for a code in a locale (the formatting locale in force by default), one per pair. */
  static of(code: string, locale: string = formattingLocale()): CurrencyFormatter {
    const key = `${locale}|${code}`;
    let formatter = shared.get(key);
    if (formatter === undefined) {
      formatter = new CurrencyFormatter(code, locale);
      shared.set(key, formatter);
    }
    return formatter;
  }

  static symbolFor(code: string): string {
    return currencySymbol(code);
  }

  symbolFor(code: string): string {
    return currencySymbol(code);
  }

  /** The full money text of a number of cents, symbol placed where the locale puts it. */
  format(cents: number): string {
    return this.numberFormat
      .formatToParts(cents / 100)
      .map((part) => (part.type === 'currency' ? this.symbol : part.value))
      .join('');
  }

  /** A short, locale-independent text without symbol for the small calendar cells: 12K, 2M, 950. */
  compact(cents: number): string {
    const prefix = cents < 0 ? '-' : '';
    const magnitude = Math.abs(cents);
    // Whole cents divided once, so the halves land exactly; Math.round on a non-negative value
    // rounds halves away from zero.
    if (magnitude >= 100_000_000) return `${prefix}${Math.round(magnitude / 100_000_000)}M`;
    if (magnitude >= 1_000_000) return `${prefix}${Math.round(magnitude / 100_000)}K`;
    return `${prefix}${Math.round(magnitude / 100)}`;
  }
}
