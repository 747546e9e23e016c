// Money is a whole number of cents in a JS number; only safe integers are ever produced.

/**
 * The largest amount one entry, rule, override or adjustment may carry: 10^13 cents (a hundred billion
 * units). Nine hundred of them still sum exactly; beyond that every sum is checked, so a balance is
 * exact or an error, never a rounded figure.
 */
export const MAX_AMOUNT_CENTS = 10 ** 13;

/** A sum of money that would leave the range held exactly (2^53 - 1 cents either way). */
export class MoneyRangeError extends RangeError {
  override name = 'MoneyRangeError';
}

/** True when the amount is whole cents within the one bound every stored amount keeps. */
export function isAmountInRange(cents: number): boolean {
  return Number.isSafeInteger(cents) && Math.abs(cents) <= MAX_AMOUNT_CENTS;
}

/**
 * A low day: its balance is at or below the warning threshold. The calendar's red day, the forecast
 * and the dip warnings all ask here, so a day marked low is a day warned of.
 */
export function isLowBalance(balanceCents: number, thresholdCents: number): boolean {
  return balanceCents <= thresholdCents;
}

/** a + b, exact or a `MoneyRangeError`. Both must be safe integers. */
export function addCents(a: number, b: number): number {
  // A true sum past 2^53 - 1 rounds to 2^53 or further, which is not a safe integer.
  const sum = a + b;
  if (!Number.isSafeInteger(sum))
    throw new MoneyRangeError(`a balance of ${a} + ${b} cents cannot be held exactly`);
  return sum;
}

/** n times the amount, exact or a `MoneyRangeError`. */
export function timesCents(n: number, cents: number): number {
  const product = n * cents;
  if (!Number.isSafeInteger(product)) {
    throw new MoneyRangeError(`a balance of ${n} x ${cents} cents cannot be held exactly`);
  }
  return product === 0 ? 0 : product;
}

/**
 * How many decimals the currency's amounts have, as its money texts show them: 0 for JPY, XPF and
 * the like, else 2 (amounts are held in cents, so finer currencies still stop at two). A code the
 * locale data does not know counts as 2.
 */
export function currencyDecimals(code: string): number {
  let digits = decimalsByCode.get(code);
  if (digits === undefined) {
    try {
      digits = new Intl.NumberFormat('en', { style: 'currency', currency: code }).resolvedOptions()
        .maximumFractionDigits;
    } catch {
      digits = 2;
    }
    digits = Math.min(2, digits ?? 2);
    decimalsByCode.set(code, digits);
  }
  return digits;
}

const decimalsByCode = new Map<string, number>();

const NUMBER_PATTERN = /^[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?$/;

/**
 * The finite number the typed text states, with the same reading of separators as
 * `parseAmountToCents`, or undefined when it states none. It may be far out of range.
 */
export function parseTypedNumber(text: string): number | undefined {
  let s = text.trim();
  if (s === '') return undefined;
  s = s.replace(/\s/g, '');
  const lastComma = s.lastIndexOf(',');
  const lastDot = s.lastIndexOf('.');
  if (lastComma >= 0 && lastDot >= 0) {
    if (lastComma > lastDot) {
      s = s.replace(/\./g, '').replace(',', '.');
    } else {
      s = s.replace(/,/g, '');
    }
  } else if (lastComma >= 0) {
    s = s.replace(',', '.');
  }
  if (!NUMBER_PATTERN.test(s)) return undefined;
  const value = Number(s);
  return Number.isFinite(value) ? value : undefined;
}

/** The amount in cents that the typed text states, or undefined when it states none. */
export function parseAmountToCents(text: string): number | undefined {
  const value = parseTypedNumber(text);
  return value === undefined ? undefined : valueToCents(value);
}

/** The mark a locale writes between units and cents: "," for de, fr, es, pt, ru; "." for en, de-CH. */
export function decimalMarkFor(locale: string): '.' | ',' {
  let mark: string | undefined;
  try {
    mark = new Intl.NumberFormat(locale).formatToParts(1.5).find((p) => p.type === 'decimal')?.value;
  } catch {
    mark = undefined;
  }
  return mark === ',' ? ',' : '.';
}

/** A typed amount as the user's language reads it. */
export type TypedAmount =
  | { readonly value: number; readonly ambiguous?: undefined }
  /** Both readings, as a decimal and as thousands ("1,234" in German: 1.234 or 1234). */
  | { readonly value?: undefined; readonly ambiguous: readonly [number, number] };

/**
 * The typed text read with the language's decimal mark. The other mark followed by groups of exactly
 * three digits groups thousands ("1.200" in German is 1200, "1,200" in English too); the decimal mark
 * alone before exactly three digits could be either, so both readings come back and nothing is
 * guessed. Anything else reads as `parseTypedNumber` does, so the edit form "1234.56" reads back in
 * every language.
 */
export function readTypedAmount(text: string, decimalMark: '.' | ','): TypedAmount | undefined {
  const s = text.trim().replace(/\s/g, '');
  const group = decimalMark === ',' ? '.' : ',';
  const hasGroup = s.includes(group);
  const hasDecimal = s.includes(decimalMark);
  if (hasGroup && !hasDecimal && groupedPattern(group).test(s)) {
    const value = parseTypedNumber(s.split(group).join(''));
    return value === undefined ? undefined : { value };
  }
  if (hasDecimal && !hasGroup && groupedPattern(decimalMark).test(s)) {
    const asDecimal = parseTypedNumber(s);
    const asThousands = parseTypedNumber(s.split(decimalMark).join(''));
    if (asDecimal !== undefined && asThousands !== undefined) return { ambiguous: [asDecimal, asThousands] };
  }
  const value = parseTypedNumber(s);
  return value === undefined ? undefined : { value };
}

/** Digits grouped by threes with `mark`, led by one to three digits that do not start with 0. */
function groupedPattern(mark: string): RegExp {
  return new RegExp(`^[+-]?[1-9]\\d{0,2}(?:\\${mark}\\d{3})+$`);
}

/** A typed number in cents, halves away from zero; undefined beyond the safe integers. */
export function valueToCents(value: number): number | undefined {
  const scaled = value * 100;
  // Halves away from zero.
  const cents = Math.sign(scaled) * Math.round(Math.abs(scaled));
  if (!Number.isFinite(cents) || Math.abs(cents) > Number.MAX_SAFE_INTEGER) return undefined;
  return cents === 0 ? 0 : cents;
}

/** The text that prefills an amount field: 123456 gives 1234.56, -5 gives -0.05. */
export function centsToEditString(cents: number): string {
  const magnitude = Math.abs(cents);
  const units = Math.floor(magnitude / 100);
  const rest = magnitude % 100;
  return `${cents < 0 ? '-' : ''}${units}.${String(rest).padStart(2, '0')}`;
}
