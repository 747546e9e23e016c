// OFX and QFX. Version 2 is XML and read by fast-xml-parser. Version 1 is SGML whose leaf elements
// are not closed, which no XML parser takes; it is read here, element by element.
import { XMLParser, XMLValidator } from 'fast-xml-parser';
import { LineIndex, StatementError } from './statement_error';
import type { StatementLine } from './statement_types';
import { dayKey, decimalMarkOf, requireCents } from './values';

/**
 * Field names are upper case. The SGML reader also stores each field's own line under "NAME@line";
 * the XML reader has no such keys, so errors there use the transaction's line.
 */
interface Transaction {
  fields: Map<string, string>;
  line: number;
}

/** Version 1: every STMTTRN's leaf values, and the currency. */
function sgmlTransactions(text: string): { transactions: Transaction[]; currency: string | undefined } {
  const index = new LineIndex(text);
  const transactions: Transaction[] = [];
  let currency: string | undefined;
  let current: Transaction | undefined;
  // The value is everything up to the next "<", which is how an unclosed leaf is read:
  // "<TRNAMT>-12.50" followed by a line with "<FITID>7" gives TRNAMT "-12.50".
  const tag = /<(\/?)([A-Za-z0-9._]+)>([^<]*)/g;
  const body = text.indexOf('<');
  if (body < 0) throw new StatementError('unreadableFile', undefined, 'no OFX body');
  tag.lastIndex = body;
  for (let match = tag.exec(text); match; match = tag.exec(text)) {
    const closing = match[1] === '/';
    const name = match[2]!.toUpperCase();
    const value = decodeEntities(match[3]!.trim());
    if (name === 'STMTTRN') {
      if (closing) {
        if (current) transactions.push(current);
        current = undefined;
      } else {
        // A new opening tag also ends a transaction that was not closed, so its fields do not mix
        // with the next one's.
        if (current) transactions.push(current);
        current = { fields: new Map(), line: index.lineAt(match.index) };
      }
      continue;
    }
    if (closing) {
      // The list ends the transaction a bank left unclosed.
      if (name === 'BANKTRANLIST' && current) {
        transactions.push(current);
        current = undefined;
      }
      continue;
    }
    if (name === 'CURDEF' && value !== '') currency ??= value;
    // Elements that only hold others have an empty value and are skipped, which flattens nested
    // fields into the transaction. The first value of a name wins.
    if (current && value !== '') {
      if (!current.fields.has(name)) {
        current.fields.set(name, value);
        current.fields.set(`${name}@line`, String(index.lineAt(match.index)));
      }
    }
  }
  if (current) transactions.push(current);
  return { transactions, currency };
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

type XmlNode = Record<string, unknown>;

/** Version 2: the same, from the XML tree; lines come from the n-th STMTTRN of the text. */
function xmlTransactions(text: string): { transactions: Transaction[]; currency: string | undefined } {
  // XMLParser accepts much that is malformed, so the text is validated first, which also supplies
  // a line and message for the error.
  const valid = XMLValidator.validate(text);
  if (valid !== true) throw new StatementError('unreadableFile', valid.err.line, valid.err.msg);
  // Values stay strings: with number parsing on, an id like "0012" could lose its zeros and an
  // amount its written form.
  const parser = new XMLParser({ ignoreAttributes: true, parseTagValue: false, trimValues: true });
  const tree = parser.parse(text) as XmlNode;
  const index = new LineIndex(text);
  const starts: number[] = [];
  for (const match of text.matchAll(/<STMTTRN>/gi)) starts.push(index.lineAt(match.index));
  const transactions: Transaction[] = [];
  let currency: string | undefined;
  // Repeated siblings arrive as one array under a single key, so the key is handed on to each
  // item. The walk stops at a transaction, whose inner fields are gathered by collect.
  const visit = (node: unknown, key: string) => {
    if (Array.isArray(node)) {
      for (const item of node) visit(item, key);
      return;
    }
    if (typeof node !== 'object' || node === null) {
      if (key.toUpperCase() === 'CURDEF' && typeof node === 'string') currency ??= node;
      return;
    }
    if (key.toUpperCase() === 'STMTTRN') {
      const fields = new Map<string, string>();
      // Goes down into nested objects, so a NAME inside another element lands under NAME just as
      // in the SGML reader. Arrays are left out, and the first value of a name is kept.
      const collect = (inner: XmlNode) => {
        for (const [name, value] of Object.entries(inner)) {
          if (typeof value === 'string' || typeof value === 'number') {
            if (!fields.has(name.toUpperCase())) fields.set(name.toUpperCase(), String(value));
          } else if (typeof value === 'object' && value !== null && !Array.isArray(value)) {
            collect(value as XmlNode);
          }
        }
      };
      collect(node as XmlNode);
      transactions.push({ fields, line: starts[transactions.length] ?? 1 });
      return;
    }
    for (const [name, value] of Object.entries(node as XmlNode)) visit(value, name);
  };
  visit(tree, '');
  return { transactions, currency };
}

export function readOfx(text: string): { lines: StatementLine[]; currency: string | undefined } {
  // Version 1 begins with its header lines; a version 1 body with closed tags reads either way.
  const isXml = /^\s*<\?xml/i.test(text);
  const { transactions, currency } = isXml ? xmlTransactions(text) : sgmlTransactions(text);
  const lines = transactions.map(({ fields, line }): StatementLine => {
    // Falls back to the transaction's line when the field has no line of its own, which is also
    // the case when the date came from DTUSER.
    const at = (name: string) => Number(fields.get(`${name}@line`) ?? line);
    const posted = fields.get('DTPOSTED') ?? fields.get('DTUSER');
    if (posted === undefined) throw new StatementError('missingField', line, 'DTPOSTED');
    // Only the first eight digits count: "20240305120000[-5:EST]" gives 2024, 3, 5. The time and
    // zone are ignored, so the day stays as the bank wrote it.
    const day = /^(\d{4})(\d{2})(\d{2})/.exec(posted);
    if (!day) throw new StatementError('unreadableDate', at('DTPOSTED'), posted);
    const date = dayKey(Number(day[1]), Number(day[2]), Number(day[3]), at('DTPOSTED'), posted);
    const amount = fields.get('TRNAMT');
    if (amount === undefined) throw new StatementError('missingField', line, 'TRNAMT');
    // The standard writes a point; some banks write their own decimal comma.
    const amountCents = requireCents(amount, decimalMarkOf(amount) ?? '.', at('TRNAMT'));
    const name = fields.get('NAME') ?? fields.get('PAYEE') ?? '';
    const memo = fields.get('MEMO') ?? '';
    // A memo already contained in the name is not repeated: "Shop Berlin" with memo "Shop" stays
    // "Shop Berlin", while memo "Card 12" gives "Shop Berlin Card 12".
    const description = memo === '' || name.includes(memo) ? name : name === '' ? memo : `${name} ${memo}`;
    const bankId = fields.get('FITID');
    // Without a FITID the bankId key is left out altogether instead of being set to undefined.
    return bankId === undefined
      ? { date, amountCents, description }
      : { date, amountCents, description, bankId };
  });
  return { lines, currency };
}
