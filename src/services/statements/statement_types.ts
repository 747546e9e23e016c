import type { DecimalMark } from './values';

export type StatementFormat = 'csv' | 'ofx' | 'qif' | 'camt' | 'mt940';

/** One transaction of a statement: money out negative, whole cents. */
export interface StatementLine {
  /** "yyyy-MM-dd": the booking date. */
  date: string;
  amountCents: number;
  description: string;
  /** The bank's own id of the transaction, where the format carries one. */
  bankId?: string;
  /** Set when the file wrote digits past the cent, and the amount was rounded half to even. */
  rounded?: true;
}

/** The date forms a CSV column may hold. */
export type CsvDateFormat =
  | 'yyyy-MM-dd'
  | 'dd.MM.yyyy'
  | 'dd/MM/yyyy'
  | 'MM/dd/yyyy'
  | 'dd-MM-yyyy'
  | 'yyyy/MM/dd'
  | 'yyyyMMdd'
  | 'd MMM yyyy'
  | 'MMM d, yyyy';
export const CSV_DATE_FORMATS: readonly CsvDateFormat[] = [
  'yyyy-MM-dd',
  'dd.MM.yyyy',
  'dd/MM/yyyy',
  'MM/dd/yyyy',
  'dd-MM-yyyy',
  'yyyy/MM/dd',
  'yyyyMMdd',
  'd MMM yyyy',
  'MMM d, yyyy',
];

/** How the columns of a CSV file are read; columns are counted from 0. */
export interface CsvMapping {
  delimiter: ',' | ';' | '\t';
  /** The row (counted from 0) holding the column names, or -1 when the file has none. */
  headerRow: number;
  dateColumn: number;
  dateFormat: CsvDateFormat;
  /** One signed amount column, or a debit and a credit column. */
  amountColumn?: number | undefined;
  debitColumn?: number | undefined;
  creditColumn?: number | undefined;
  /**
   * A column saying in words whether the amount is money in or out ("Af"/"Bij", "D"/"C"); the
   * amount is then read without its sign.
   */
  signColumn?: number | undefined;
  /** The value of the sign column meaning money out (compared ignoring case). */
  signOut?: string | undefined;
  /** Joined with a space, in this order. */
  descriptionColumns: number[];
  decimalMark: DecimalMark;
}

export interface CsvReading {
  /** The mapping used: the guess, or the one given. */
  mapping: CsvMapping;
  /** The names of the columns (from the header row, else "1", "2", ...). */
  columns: string[];
  /** Every date form that reads all rows; more than one means the user should choose. */
  dateFormats: CsvDateFormat[];
  /** The first date of the date column as the file writes it, to show beside each date form. */
  dateExample: string;
  /** Nothing in the file marks which column holds the amounts: the user has to say. */
  amountUnsure: boolean;
}

/** Month first or day first, for QIF dates that do not begin with the year. */
export type QifDayOrder = 'mdy' | 'dmy';

export interface QifReadingOrder {
  /** The order used. */
  dayOrder: QifDayOrder;
  /** Every order that reads all dates; more than one means the user should choose. */
  dayOrders: QifDayOrder[];
}

/** The balance a statement states at its end. */
export interface ClosingBalance {
  /** "yyyy-MM-dd". */
  date: string;
  cents: number;
}

/** One account's statement of a file; a file may hold several. */
export interface StatementSection {
  /** The account as the file names it (IBAN, account number, the QIF account's name). */
  account?: string;
  currency?: string;
  lines: StatementLine[];
  closing?: ClosingBalance;
}

/** A statement of the file, told apart from the others. */
export interface StatementSummary {
  account?: string;
  currency?: string;
  lineCount: number;
}

export interface ParsedStatement {
  format: StatementFormat;
  /** The lines of the one statement taken; statements of other accounts are never mixed in. */
  lines: StatementLine[];
  /** The statement's currency, where the format states one. */
  currency?: string;
  /** The account the statement taken names, where the file names one. */
  account?: string;
  /** Where the file holds more than one account's statement: all of them, and which was taken. */
  statements?: { all: StatementSummary[]; taken: number };
  closing?: ClosingBalance;
  csv?: CsvReading;
  qif?: QifReadingOrder;
}

export interface ParseOptions {
  /** Replaces the guessed mapping of a CSV file (wholly or in part). */
  csvMapping?: Partial<CsvMapping>;
  /** The day order of a QIF file's dates, where both read every date. */
  qifDayOrder?: QifDayOrder;
  /** The account's currency: a statement stating another is refused. */
  accountCurrency?: string;
  /** Of a file with several accounts' statements, the one of this account (as the file names it). */
  statementAccount?: string;
}
