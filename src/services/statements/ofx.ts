// OFX and QFX. Version 1 is SGML whose leaf elements are not closed, which no XML parser takes;
// version 2 is XML. Both are read here element by element; version 2 is first checked to be well
// formed, unless its body is plainly SGML under an XML declaration (as some banks write it).
import { XMLValidator } from 'fast-xml-parser';
import { LineIndex, StatementError } from './statement_error';
import type { ClosingBalance, StatementLine, StatementSection } from './statement_types';
import { dayKey, decimalMarkOf, requireAmount, requireCents } from './values';

/**
 * Field names are upper case. The SGML reader also stores each field's own line under "NAME@line";
 * the XML reader has no such keys, so errors there use the transaction's line.
 */
interface Transaction {
  fields: Map<string, string>;
  line: number;
}

interface RawSection {
  account?: string;
  currency?: string;
  transactions: Transaction[];
  ledger: Map<string, string>;
  line: number;
}

const STATEMENTS = new Set(['STMTRS', 'CCSTMTRS']);

/** Every statement (bank or card) with its account, currency, transactions and ledger balance. */
function sections(text: string): RawSection[] {
  const index = new LineIndex(text);
  const found: RawSection[] = [];
  let section: RawSection | undefined;
  let current: Transaction | undefined;
  let inLedger = false;
  const open = (line: number) => {
    section = { transactions: [], ledger: new Map(), line };
    found.push(section);
    return section;
  };
  const tag = /<(\/?)([A-Za-z0-9._]+)>([^<]*)/g;
  const body = text.indexOf('<');
  if (body < 0) throw new StatementError('unreadableFile', undefined, 'no OFX body');
  tag.lastIndex = body;
  for (let match = tag.exec(text); match; match = tag.exec(text)) {
    const closing = match[1] === '/';
    const name = match[2]!.toUpperCase();
    const value = decodeEntities(match[3]!.trim());
    if (STATEMENTS.has(name)) {
      if (current) section?.transactions.push(current);
      current = undefined;
      if (closing) section = undefined;
      else open(index.lineAt(match.index));
      continue;
    }
    if (name === 'STMTTRN') {
      const here = section ?? open(index.lineAt(match.index));
      if (current) here.transactions.push(current);
      current = closing ? undefined : { fields: new Map(), line: index.lineAt(match.index) };
      continue;
    }
    if (name === 'LEDGERBAL') {
      inLedger = !closing;
      continue;
    }
    if (closing) {
      // The list ends the transaction a bank left unclosed.
      if (name === 'BANKTRANLIST' && current) {
        section?.transactions.push(current);
        current = undefined;
      }
      continue;
    }
    if (/^(AVAILBAL|BANKTRANLIST|BANKACCTFROM|CCACCTFROM)$/.test(name)) inLedger = false;
    if (value === '') continue;
    if (current) {
      if (!current.fields.has(name)) {
        current.fields.set(name, value);
        current.fields.set(`${name}@line`, String(index.lineAt(match.index)));
      }
      continue;
    }
    const here =
      section ?? (name === 'CURDEF' || name === 'ACCTID' ? open(index.lineAt(match.index)) : undefined);
    if (!here) continue;
    if (name === 'CURDEF') here.currency ??= value;
    else if (name === 'ACCTID') here.account ??= value;
    else if (inLedger && !here.ledger.has(name)) {
      here.ledger.set(name, value);
      here.ledger.set(`${name}@line`, String(index.lineAt(match.index)));
    }
  }
  if (current && section) section.transactions.push(current);
  return found;
}

/**
 * The ampersand has to be decoded last: "&amp;lt;" then ends as the text "&lt;". Decoded first, it
 * would turn into "<".
 */
function decodeEntities(text: string): string {
  return text
    .replace(/&lt;/g, '<')
    .replace(/&gt;/g, '>')
    .replace(/&quot;/g, '"')
    .replace(/&apos;/g, "'")
    .replace(/&nbsp;/g, ' ')
    .replace(/&amp;/g, '&');
}

/** A leaf element with its value and no end tag: an SGML body, whatever its declaration says. */
const UNCLOSED_LEAF = /<([A-Za-z0-9.]+)>[^<\s][^<]*<(?!\/\1>)/;

function dayOf(text: string, line: number): string {
  const day = /^(\d{4})(\d{2})(\d{2})/.exec(text);
  if (!day) throw new StatementError('unreadableDate', line, text);
  return dayKey(Number(day[1]), Number(day[2]), Number(day[3]), line, text);
}

function lineOf({ fields, line }: Transaction): StatementLine {
  const at = (name: string) => Number(fields.get(`${name}@line`) ?? line);
  const posted = fields.get('DTPOSTED') ?? fields.get('DTUSER');
  if (posted === undefined) throw new StatementError('missingField', line, 'DTPOSTED');
  const date = dayOf(posted, at('DTPOSTED'));
  const amount = fields.get('TRNAMT');
  if (amount === undefined) throw new StatementError('missingField', line, 'TRNAMT');
  // The standard writes a point; some banks write their own decimal comma.
  const read = requireAmount(amount, decimalMarkOf(amount) ?? '.', at('TRNAMT'));
  const name = fields.get('NAME') ?? fields.get('PAYEE') ?? '';
  const memo = fields.get('MEMO') ?? '';
  // Banks often repeat the name at the start of the memo, or cut the memo into the name.
  const description =
    memo === '' || name.includes(memo)
      ? name
      : name === '' || memo.startsWith(name)
        ? memo
        : `${name} ${memo}`;
  const result: StatementLine = { date, amountCents: read.cents, description };
  const bankId = fields.get('FITID');
  if (bankId !== undefined) result.bankId = bankId;
  if (read.rounded) result.rounded = true;
  return result;
}

function closingOf(ledger: Map<string, string>, line: number): ClosingBalance | undefined {
  const amount = ledger.get('BALAMT');
  const asOf = ledger.get('DTASOF');
  if (amount === undefined || asOf === undefined) return undefined;
  const at = (name: string) => Number(ledger.get(`${name}@line`) ?? line);
  return {
    date: dayOf(asOf, at('DTASOF')),
    cents: requireCents(amount, decimalMarkOf(amount) ?? '.', at('BALAMT')),
  };
}

export function readOfx(text: string): StatementSection[] {
  if (/^\s*<\?xml/i.test(text) && !UNCLOSED_LEAF.test(text)) {
    let valid: ReturnType<typeof XMLValidator.validate>;
    try {
      valid = XMLValidator.validate(text);
    } catch (error) {
      throw new StatementError(
        'unreadableFile',
        1,
        error instanceof Error ? error.message.slice(0, 200) : '',
      );
    }
    if (valid !== true) throw new StatementError('unreadableFile', valid.err.line, valid.err.msg);
  }
  return sections(text).map((raw) => {
    const section: StatementSection = { lines: raw.transactions.map(lineOf) };
    if (raw.account !== undefined) section.account = raw.account;
    if (raw.currency !== undefined) section.currency = raw.currency;
    const closing = closingOf(raw.ledger, raw.line);
    if (closing) section.closing = closing;
    return section;
  });
}
