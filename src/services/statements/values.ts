// Dates and amounts as statement files write them, read into date keys and whole cents.
import { clock } from '../../models/clock';
import { isAmountInRange } from '../../models/money';
import { isRealDay } from '../../models/dates';
import { StatementError } from './statement_error';

/** The date key of year, month and day, or a `StatementError` naming the line. */
export function dayKey(year: number, month: number, day: number, line: number, text: string): string {
  if (!Number.isInteger(year) || !isRealDay(year, month, day)) {
    throw new StatementError('unreadableDate', line, text);
  }
  if (year < 1 || year > 9999) throw new StatementError('dateOutOfRange', line, text);
  return `${String(year).padStart(4, '0')}-${String(month).padStart(2, '0')}-${String(day).padStart(2, '0')}`;
}

/** True when year, month and day make a real day (any year). */
export function isDay(year: number, month: number, day: number): boolean {
  return Number.isInteger(year) && isRealDay(year, month, day);
}

/** A year written with two digits: the century that puts it nearest to today. */
export function fullYear(twoDigits: number): number {
  const now = clock.now().getFullYear();
  const century = Math.floor(now / 100) * 100;
  const candidates = [century - 100, century, century + 100].map((c) => c + twoDigits);
  return candidates.reduce((best, year) => (Math.abs(year - now) < Math.abs(best - now) ? year : best));
}

export type DecimalMark = ',' | '.';

/**
 * The decimal mark a written amount shows, when it shows one: the last separator followed by one or
 * two digits at the end. Three digits after a lone separator read as thousands, so say nothing.
 */
export function decimalMarkOf(text: string): DecimalMark | undefined {
  const s = text.replace(/[^\d.,]/g, '');
  const match = /([.,])\d{1,2}$/.exec(s);
  if (match) return match[1] as DecimalMark;
  if (s.includes(',') && s.includes('.')) return s.lastIndexOf(',') > s.lastIndexOf('.') ? ',' : '.';
  return undefined;
}

const SPACES = /[\s\u00a0\u202f\u2009']/g;
// A currency code, or a sign banks write beside amounts.
const CURRENCY = '(?:[A-Z]{3}|[$€£¥₽₹₩₺₴]|R\\$|US\\$|A\\$|C\\$|руб\\.?|р\\.|zł|kr|Kč|Fr\\.)';
const CURRENCY_BEFORE = new RegExp(`^${CURRENCY}`);
const CURRENCY_AFTER = new RegExp(`${CURRENCY}$`);

// Three capitals are a currency only when they are one ("BUS 7" is a description).
const KNOWN_CODES: ReadonlySet<string> | undefined =
  typeof Intl.supportedValuesOf === 'function' ? new Set(Intl.supportedValuesOf('currency')) : undefined;
const isCurrencyCode = (text: string) => !/^[A-Z]{3}$/.test(text) || (KNOWN_CODES?.has(text) ?? true);
const stripCode = (text: string) =>
  text.replace(CURRENCY_AFTER, (code) => (isCurrencyCode(code) ? '' : code));

/** An amount as read: whole cents, and whether digits past the cent were rounded away. */
export interface ReadAmount {
  cents: number;
  rounded: boolean;
}

/** Strips one sign in front or behind; its direction is folded into `negative`. */
function stripSign(s: string, negative: boolean): [string, boolean] {
  if (s.startsWith('-') || s.startsWith('+')) return [s.slice(1), negative !== s.startsWith('-')];
  if (s.endsWith('-') || s.endsWith('+')) return [s.slice(0, -1), negative !== s.endsWith('-')];
  return [s, negative];
}

/** Cents of units and fraction digits, the fraction rounded half to even past two digits. */
function centsOf(units: string, fraction: string): ReadAmount {
  const kept = fraction.slice(0, 2).padEnd(2, '0');
  const rest = fraction.slice(2);
  let cents = Number(units) * 100 + Number(kept);
  const extra = rest.replace(/0+$/, '');
  if (extra === '') return { cents, rounded: false };
  const half = extra[0]! > '5' || (extra[0] === '5' && extra.length > 1);
  const tie = extra === '5';
  if (half || (tie && cents % 2 === 1)) cents++;
  return { cents, rounded: true };
}

/**
 * An amount as written: an optional sign in front or behind, or brackets for money out; a currency
 * sign or code before or after; thousands separators; the given decimal mark. Undefined when it
 * states no amount; a `StatementError` when it is beyond the bound.
 */
export function readAmount(text: string, mark: DecimalMark, line: number): ReadAmount | undefined {
  let s = text.replace(SPACES, '');
  if (s === '') return undefined;
  if (/^[-+(]?\d{15}/.test(s)) throw new StatementError('amountOutOfRange', line, text.trim().slice(0, 40));
  if (s.length > 64) return undefined;
  let negative = false;
  if (s.startsWith('(') && s.endsWith(')')) {
    negative = true;
    s = s.slice(1, -1);
  }
  [s, negative] = stripSign(s, negative);
  // "76.00 DR" is money out, "76.00 CR" money in.
  const marked = /\d(DR|CR)$/i.exec(s);
  if (marked) {
    s = s.slice(0, -2);
    negative = marked[1]!.toUpperCase() === 'DR';
  }
  // A currency code or sign beside the number carries nothing the account does not already say.
  const bare = stripCode(s.replace(CURRENCY_BEFORE, (code) => (isCurrencyCode(code) ? '' : code)));
  if (bare !== s) [s, negative] = stripSign(bare, negative);
  const grouping = mark === ',' ? '.' : ',';
  const pattern =
    mark === ',' ? /^(\d{1,3}(?:\.\d{3})+|\d+)(?:,(\d*))?$/ : /^(\d{1,3}(?:,\d{3})+|\d+)(?:\.(\d*))?$/;
  const match =
    pattern.exec(s) ??
    (/^[.,]\d{1,2}$/.test(s) || (s[0] === mark && /^.\d+$/.test(s)) ? ['', '0', s.slice(1)] : null);
  if (!match) return undefined;
  const units = match[1]!.split(grouping).join('');
  // Digits past what a safe integer holds are beyond the bound in any case.
  if (units.replace(/^0+/, '').length > 14) throw new StatementError('amountOutOfRange', line, text.trim());
  const read = centsOf(units, match[2] ?? '');
  if (!isAmountInRange(read.cents)) throw new StatementError('amountOutOfRange', line, text.trim());
  return { cents: negative && read.cents !== 0 ? -read.cents : read.cents, rounded: read.rounded };
}

/** Whole cents of an amount as written (see `readAmount`). */
export function readCents(text: string, mark: DecimalMark, line: number): number | undefined {
  return readAmount(text, mark, line)?.cents;
}

/** As `readAmount`, but an amount that cannot be read is an error naming the line. */
export function requireAmount(text: string, mark: DecimalMark, line: number): ReadAmount {
  const read = readAmount(text, mark, line);
  if (read === undefined) throw new StatementError('unreadableAmount', line, text.trim());
  return read;
}

/** As `readCents`, but an amount that cannot be read is an error naming the line. */
export function requireCents(text: string, mark: DecimalMark, line: number): number {
  return requireAmount(text, mark, line).cents;
}
