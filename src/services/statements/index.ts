// Reads a bank statement file of any of the formats banks export into dated lines in whole cents.
import { readCamt } from './camt';
import { readCsv } from './csv';
import { decodeStatement } from './decode';
import { readMt940 } from './mt940';
import { readOfx } from './ofx';
import { readQif } from './qif';
import { StatementError } from './statement_error';
import type {
  ParseOptions,
  ParsedStatement,
  StatementFormat,
  StatementSection,
  StatementSummary,
} from './statement_types';

export { StatementError, type StatementProblem } from './statement_error';
export type {
  CsvDateFormat,
  CsvMapping,
  CsvReading,
  ParseOptions,
  ParsedStatement,
  QifDayOrder,
  StatementFormat,
  StatementLine,
  StatementSummary,
  ClosingBalance,
} from './statement_types';
export { CSV_DATE_FORMATS } from './statement_types';
export { csvDay } from './csv';

/** The format, told from the content; the file name decides only what the content leaves open. */
export function detectFormat(text: string, fileName: string): StatementFormat {
  const head = text.slice(0, 4096);
  if (/OFXHEADER\s*[:=]|<OFX>/i.test(head)) return 'ofx';
  if (/<(?:\w+:)?(BkToCstmrStmt|BkToCstmrDbtCdtNtfctn|BkToCstmrAcctRpt)\b/.test(text.slice(0, 65536)))
    return 'camt';
  if (/^\s*!(type|account|option)/i.test(head)) return 'qif';
  if (/^:20:/m.test(head) && /^:61:/m.test(text)) return 'mt940';
  if (/^\{1:/.test(head.trim()) && /:61:/.test(text)) return 'mt940';
  const extension = /\.([a-z0-9]+)$/i.exec(fileName)?.[1]?.toLowerCase();
  if (extension === 'ofx' || extension === 'qfx') return 'ofx';
  if (extension === 'qif') return 'qif';
  if (extension === 'sta' || extension === 'mt940') return 'mt940';
  if (extension === 'xml' && /<Document\b/.test(head)) return 'camt';
  return 'csv';
}

/**
 * Reads a statement file. Either every line is read, or a `StatementError` names the first line at
 * fault and nothing is returned. Dates and amounts are checked against the ledger's own bounds.
 */
export function parseStatement(bytes: Uint8Array, fileName: string, options?: ParseOptions): ParsedStatement {
  const text = decodeStatement(bytes);
  if (text.trim() === '') throw new StatementError('noLines', undefined, '');
  const format = detectFormat(text, fileName);
  let result: ParsedStatement;
  switch (format) {
    case 'csv': {
      const { lines, csv } = readCsv(text, options?.csvMapping);
      result = { format, lines, csv };
      break;
    }
    case 'qif': {
      const { sections, dayOrder, dayOrders } = readQif(text, options?.qifDayOrder);
      result = { ...choose(format, sections, options), qif: { dayOrder, dayOrders } };
      break;
    }
    case 'ofx':
      result = choose(format, readOfx(text), options);
      break;
    case 'camt':
      result = choose(format, readCamt(text), options);
      break;
    case 'mt940':
      result = choose(format, readMt940(text), options);
      break;
  }
  if (result.lines.length === 0) throw new StatementError('noLines', undefined, '');
  const wanted = options?.accountCurrency?.toUpperCase();
  if (wanted !== undefined && result.currency !== undefined && result.currency !== wanted) {
    throw new StatementError('otherCurrency', undefined, `${result.currency}, ${wanted}`);
  }
  return result;
}

const sameAccount = (a: StatementSection, b: StatementSection) =>
  a.account === b.account && a.currency === b.currency;

/**
 * The one statement of the file to take: the one of the account asked for, else the first in the
 * account's currency that has lines. Statements of one account in one currency (a year of monthly
 * statements in one file) are one.
 */
function choose(format: StatementFormat, read: StatementSection[], options?: ParseOptions): ParsedStatement {
  const sections: StatementSection[] = [];
  for (const section of read) {
    const own = { ...section, currency: section.currency?.toUpperCase() };
    const same = sections.find((s) => sameAccount(s, own));
    if (same) {
      same.lines.push(...own.lines);
      if (own.closing) same.closing = own.closing;
    } else sections.push({ ...own, lines: [...own.lines] });
  }
  if (sections.length === 0) return { format, lines: [] };
  const wanted = options?.accountCurrency?.toUpperCase();
  const fits = (s: StatementSection) =>
    wanted === undefined || s.currency === undefined || s.currency === wanted;
  const asked = sections.findIndex((s) => s.account !== undefined && s.account === options?.statementAccount);
  const inCurrency = sections.findIndex((s) => fits(s) && s.lines.length > 0);
  const taken = asked >= 0 ? asked : inCurrency >= 0 ? inCurrency : 0;
  const section = sections[taken]!;
  const result: ParsedStatement = { format, lines: section.lines };
  if (section.currency !== undefined) result.currency = section.currency;
  if (section.account !== undefined) result.account = section.account;
  if (section.closing) result.closing = section.closing;
  if (sections.length > 1) {
    result.statements = {
      all: sections.map((s) => {
        const summary: StatementSummary = { lineCount: s.lines.length };
        if (s.account !== undefined) summary.account = s.account;
        if (s.currency !== undefined) summary.currency = s.currency;
        return summary;
      }),
      taken,
    };
  }
  return result;
}
