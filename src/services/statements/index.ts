// Reads a bank statement file of any of the formats banks export into dated lines in whole cents.
import { readCamt } from './camt';
import { readCsv } from './csv';
import { decodeStatement } from './decode';
import { readMt940 } from './mt940';
import { readOfx } from './ofx';
import { readQif } from './qif';
import { StatementError } from './statement_error';
import type { ParseOptions, ParsedStatement, StatementFormat } from './statement_types';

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
} from './statement_types';
export { CSV_DATE_FORMATS } from './statement_types';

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
    case 'ofx':
      result = withCurrency(format, readOfx(text));
      break;
    case 'qif': {
      const { lines, dayOrder, dayOrders } = readQif(text, options?.qifDayOrder);
      result = { format, lines, qif: { dayOrder, dayOrders } };
      break;
    }
    case 'camt':
      result = withCurrency(format, readCamt(text));
      break;
    case 'mt940':
      result = withCurrency(format, readMt940(text));
      break;
  }
  if (result.lines.length === 0) throw new StatementError('noLines', undefined, '');
  const wanted = options?.accountCurrency?.toUpperCase();
  if (wanted !== undefined && result.currency !== undefined && result.currency.toUpperCase() !== wanted) {
    throw new StatementError('otherCurrency', undefined, `${result.currency}, ${wanted}`);
  }
  return result;
}

function withCurrency(
  format: StatementFormat,
  read: { lines: ParsedStatement['lines']; currency: string | undefined },
): ParsedStatement {
  return read.currency === undefined
    ? { format, lines: read.lines }
    : { format, lines: read.lines, currency: read.currency.toUpperCase() };
}
