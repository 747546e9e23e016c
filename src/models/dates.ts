// Calendar dates are held as local midnights. Every helper here reads only the local year, month and
// day, so a time of day or a daylight-saving shift never changes which day a value stands for.

/** The local date for year, month (1-12) and day, normalised the calendar way (month 13, day 0, ...). */
export function makeDate(year: number, month: number, day: number): Date {
  // Same moment either way; the constructor is faster but reads years 0 to 99 as 1900 to 1999.
  if (year < 0 || year > 99) return new Date(year, month - 1, day);
  const d = new Date(2000, 0, 1, 0, 0, 0, 0);
  d.setFullYear(year, month - 1, day);
  return d;
}

/** The local midnight of the given moment's local year, month and day. */
export function dateOnly(dateTime: Date): Date {
  return makeDate(dateTime.getFullYear(), dateTime.getMonth() + 1, dateTime.getDate());
}

function pad(value: number, width: number): string {
  const text = String(Math.abs(value)).padStart(width, '0');
  return value < 0 ? `-${text}` : text;
}

/** The date key "yyyy-MM-dd" of the moment's local calendar day. */
export function dateToDb(dateTime: Date): string {
  return `${pad(dateTime.getFullYear(), 4)}-${pad(dateTime.getMonth() + 1, 2)}-${pad(dateTime.getDate(), 2)}`;
}

/** Alias used where the text is a map key rather than a column value. */
export const dateKey = dateToDb;

function parseDecimal(piece: string, text: string): number {
  if (!/^[+-]?\d+$/.test(piece.trim())) {
    throw new SyntaxError(`invalid date text: ${text}`);
  }
  return Number.parseInt(piece, 10);
}

function digitsAt(text: string, at: number, count: number): number {
  let value = 0;
  for (let i = at; i < at + count; i++) {
    const digit = text.charCodeAt(i) - 48;
    if (!(digit >= 0 && digit <= 9)) return -1;
    value = value * 10 + digit;
  }
  return value;
}

/**
 * The digits of a key "yyyy-MM-dd" as one number yyyyMMdd, not checked against the calendar; -1 for
 * any other text. Read by character into a number, as reads do it for every row.
 */
export function keyDigits(text: string): number {
  if (text.length !== 10 || text.charCodeAt(4) !== 45 || text.charCodeAt(7) !== 45) return -1;
  const year = digitsAt(text, 0, 4);
  const month = digitsAt(text, 5, 2);
  const day = digitsAt(text, 8, 2);
  return year < 0 || month < 0 || day < 0 ? -1 : year * 10_000 + month * 100 + day;
}

/** Reads a stored date text; out-of-range parts are normalised (2025-02-30 is 2 March). */
export function dateFromDb(text: string): Date {
  // Nearly every stored date is a plain key: read it without the general parse.
  const digits = keyDigits(text);
  if (digits >= 0) {
    return makeDate(Math.floor(digits / 10_000), Math.floor(digits / 100) % 100, digits % 100);
  }
  const pieces = text.split('-');
  if (pieces.length < 3) throw new RangeError(`invalid date text: ${text}`);
  return makeDate(
    parseDecimal(pieces[0]!, text),
    parseDecimal(pieces[1]!, text),
    parseDecimal(pieces[2]!, text),
  );
}

/** The calendar date n days after the date's day, computed in UTC so no DST change shifts it. */
export function addDays(date: Date, n: number): Date {
  const utc = new Date(0);
  utc.setUTCFullYear(date.getFullYear(), date.getMonth(), date.getDate() + n);
  return makeDate(utc.getUTCFullYear(), utc.getUTCMonth() + 1, utc.getUTCDate());
}

/**
 * Days from 1 January 1970 to year, month (1-12) and day in the proleptic Gregorian calendar, by
 * integer arithmetic alone (no Date, so no time zone); the month and day must be in range.
 */
export function civilDayNumber(year: number, month: number, day: number): number {
  const y = month <= 2 ? year - 1 : year;
  const era = Math.floor(y / 400);
  const yoe = y - era * 400;
  const doy = Math.floor((153 * ((month + 9) % 12) + 2) / 5) + day - 1;
  return era * 146_097 + yoe * 365 + Math.floor(yoe / 4) - Math.floor(yoe / 100) + doy - 719_468;
}

/** The Gregorian leap year: every fourth year, but not a century unless it divides by 400. */
export function isLeapYear(year: number): boolean {
  return (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0;
}

const MONTH_DAYS = [31, 28, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31] as const;

/** The days of month 1-12 of the year, by integer arithmetic alone. */
export function daysInMonth(year: number, month: number): number {
  return month === 2 && isLeapYear(year) ? 29 : MONTH_DAYS[month - 1]!;
}

/** True when year, month (1-12) and day name a day of the calendar, in any integer year. */
export function isRealDay(year: number, month: number, day: number): boolean {
  return (
    Number.isInteger(year) &&
    Number.isInteger(month) &&
    Number.isInteger(day) &&
    month >= 1 &&
    month <= 12 &&
    day >= 1 &&
    day <= daysInMonth(year, month)
  );
}

/** Days from 1 January 1970 to the date's local year, month and day (negative before). */
export function dayNumber(date: Date): number {
  return civilDayNumber(date.getFullYear(), date.getMonth() + 1, date.getDate());
}

export function isSameDay(a: Date, b: Date): boolean {
  return dayNumber(a) === dayNumber(b);
}

/** First day of the date's month. */
export function firstOfMonth(date: Date): Date {
  return makeDate(date.getFullYear(), date.getMonth() + 1, 1);
}

/** Last day of the date's month (day 0 of the next month). */
export function lastOfMonth(date: Date): Date {
  return makeDate(date.getFullYear(), date.getMonth() + 2, 0);
}

export function isSameMonth(a: Date, b: Date): boolean {
  return a.getFullYear() === b.getFullYear() && a.getMonth() === b.getMonth();
}

/** The years a stored date may have: the date key is four digits wide, so text order is date order. */
export const FIRST_STORABLE_YEAR = 1;
export const LAST_STORABLE_YEAR = 9999;

/** The date key of a date that may be stored; a year outside 0001 to 9999 is refused. */
export function storableDateKey(date: Date): string {
  const year = date.getFullYear();
  if (!(year >= FIRST_STORABLE_YEAR && year <= LAST_STORABLE_YEAR)) {
    throw new RangeError(`a date must lie in the years 0001 to 9999: ${String(year)}`);
  }
  return dateToDb(date);
}

/** Parses an ISO 8601 moment; fractions finer than milliseconds are cut, not refused. */
export function parseIsoMoment(text: string): Date {
  const direct = new Date(text);
  if (!Number.isNaN(direct.getTime())) return direct;
  const trimmed = new Date(text.replace(/(\.\d{3})\d+/, '$1'));
  // A damaged timestamp must fail here rather than travel on as an invalid date.
  if (Number.isNaN(trimmed.getTime())) throw new SyntaxError(`invalid timestamp: ${text}`);
  return trimmed;
}

/** UTC ISO 8601 with milliseconds and a trailing Z. */
export function toIsoUtc(moment: Date): string {
  return moment.toISOString();
}
