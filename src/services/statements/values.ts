// Dates and amounts as statement files write them, read into date keys and whole cents.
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

/** A year written with two digits: up to 69 this century, from 70 the last (as banks' files mean it). */
export function fullYear(twoDigits: number): number {
  return twoDigits < 70 ? 2000 + twoDigits : 1900 + twoDigits;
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

/**
 * Whole cents of an amount as written: an optional sign in front or behind, or brackets for money
 * out; thousands separators; the given decimal mark. Undefined when it states no amount; a
 * `StatementError` when it is beyond the bound.
 */
export function readCents(text: string, mark: DecimalMark, line: number): number | undefined {
  let s = text.replace(SPACES, '');
  if (s === '') return undefined;
  let negative = false;
  if (/^\(.*\)$/.test(s)) {
    negative = true;
    s = s.slice(1, -1);
  }
  // A currency code or symbol beside the number carries nothing the column does not already say.
  s = s.replace(/^[A-Za-z$€£¥₽]{1,3}/, '').replace(/[A-Za-z$€£¥₽]{1,3}$/, '');
  if (s.startsWith('-') || s.startsWith('+')) {
    negative = negative !== s.startsWith('-');
    s = s.slice(1);
  } else if (s.endsWith('-') || s.endsWith('+')) {
    negative = negative !== s.endsWith('-');
    s = s.slice(0, -1);
  }
  const grouping = mark === ',' ? '.' : ',';
  const pattern =
    mark === ','
      ? /^(\d{1,3}(?:\.\d{3})+|\d+)(?:,(\d{0,2}))?$/
      : /^(\d{1,3}(?:,\d{3})+|\d+)(?:\.(\d{0,2}))?$/;
  const match = pattern.exec(s) ?? (/^,\d{1,2}$|^\.\d{1,2}$/.test(s) ? ['', '0', s.slice(1)] : null);
  if (!match) return undefined;
  const units = match[1]!.split(grouping).join('');
  const fraction = (match[2] ?? '').padEnd(2, '0');
  // Digits past what a safe integer holds are beyond the bound in any case.
  if (units.replace(/^0+/, '').length > 14) throw new StatementError('amountOutOfRange', line, text.trim());
  const cents = Number(units) * 100 + Number(fraction);
  if (!isAmountInRange(cents)) throw new StatementError('amountOutOfRange', line, text.trim());
  return negative && cents !== 0 ? -cents : cents;
}

/** As `readCents`, but an amount that cannot be read is an error naming the line. */
export function requireCents(text: string, mark: DecimalMark, line: number): number {
  const cents = readCents(text, mark, line);
  if (cents === undefined) throw new StatementError('unreadableAmount', line, text.trim());
  return cents;
}
