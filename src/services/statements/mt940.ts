// SWIFT MT940 statements: tagged fields, ":61:" for each transaction and ":86:" for its text. Read
// here: no maintained library for the browser reads its dialects.
import { StatementError } from './statement_error';
import type { ClosingBalance, StatementLine, StatementSection } from './statement_types';
import { dayKey, fullYear, requireCents } from './values';

/**
 * Continuation lines are appended to value with their line breaks; line stays that of the tag, so
 * errors point there.
 */
interface Field {
  tag: string;
  value: string;
  line: number;
}

function fieldsOf(text: string): Field[] {
  const fields: Field[] = [];
  text.split(/\r\n|\n|\r/).forEach((raw, i) => {
    const line = i + 1;
    const match = /^:(\d{2}[A-Z]?):(.*)$/.exec(raw);
    if (match) {
      fields.push({ tag: match[1]!, value: match[2]!, line });
      return;
    }
    // Envelope blocks and the end of a message carry no transaction.
    if (/^\{\d:|^-\}?\s*$|^\}\s*$/.test(raw.trim())) return;
    // Text before the first tag has no field to join and is dropped.
    const last = fields[fields.length - 1];
    if (last && raw.trim() !== '') last.value += `\n${raw}`;
  });
  return fields;
}

// Value date, optional entry date, mark, optional funds code, amount (a point is taken for the
// comma), type code (a space before it is tolerated), reference (may hold "/"), "//" bank reference.
const LINE_61 =
  /^(\d{2})(\d{2})(\d{2})(\d{2}\d{2})?(RC|RD|C|D)([A-Z])?(\d+(?:[,.]\d{0,2})?)\s?([A-Z][A-Z0-9]{3})((?:(?!\/\/)[^\n])*)(?:\/\/([^\n]*))?(?:\n([\s\S]*))?$/;

/** SEPA keywords of a German ":86:" text; only the remittance text and a differing payer are kept. */
const SEPA_KEYWORDS = /(EREF|KREF|MREF|CRED|DEBT|SVWZ|ABWA|ABWE|IBAN|BIC|COAM|OAMT|SQTP|PURP)\+/g;

/** The remittance text out of SEPA keywords, or the text itself when it has none. */
function remittanceOf(text: string): { text: string; payer?: string } {
  const marks = [...text.matchAll(SEPA_KEYWORDS)];
  if (marks.length === 0) return { text: text.trim() };
  const parts = new Map<string, string>();
  marks.forEach((mark, i) => {
    const end = marks[i + 1]?.index ?? text.length;
    parts.set(mark[1]!, text.slice(mark.index + mark[0].length, end).trim());
  });
  const head = text.slice(0, marks[0]!.index).trim();
  const result: { text: string; payer?: string } = {
    text: [head, parts.get('SVWZ') ?? ''].filter((t) => t !== '').join(' '),
  };
  const payer = parts.get('ABWA') ?? parts.get('ABWE');
  if (payer !== undefined && payer !== '') result.payer = payer;
  return result;
}

/** Segments of fixed width ("?20".."?29") cut words: a full segment runs on without a space. */
function joinSegments(segments: readonly string[]): string {
  let joined = '';
  let previous = '';
  for (const segment of segments) {
    const runsOn = previous.length >= 27 && !previous.endsWith(' ') && !segment.startsWith(' ');
    joined += joined === '' || runsOn ? segment : ` ${segment}`;
    previous = segment;
  }
  return joined.replace(/\s+/g, ' ').trim();
}

const DUTCH_KEYS =
  /\/(TRTP|IBAN|BIC|NAME|REMI|EREF|MARF|CSID|ORDP|BENM|ID|ADDR|ISDT|RTRN|PREF|CNTP|SVCL|PURP|ULTC|ULTD|CDTRREF|CDTRREFTP|CD|ISSR|USTD|STRD)\//g;

/** The Dutch banks' "/TRTP/.../NAME/.../REMI/..." text as payee and remittance. */
function dutchOf(text: string): { payee?: string; remittance: string } | undefined {
  const marks = [...text.matchAll(DUTCH_KEYS)];
  if (marks.length < 2 || marks[0]!.index !== 0) return undefined;
  const parts = new Map<string, string>();
  marks.forEach((mark, i) => {
    const end = marks[i + 1]?.index ?? text.length;
    parts.set(mark[1]!, text.slice(mark.index + mark[0].length, end).trim());
  });
  const remi = (parts.get('REMI') ?? '').replace(/^USTD\/\/?/, '').replace(/\/$/, '');
  const payee = parts.get('NAME');
  return payee === undefined || payee === '' ? { remittance: remi } : { payee, remittance: remi };
}

const describe = (payee: string | undefined, remittance: string) =>
  payee === undefined || payee === '' ? remittance : remittance === '' ? payee : `${payee}: ${remittance}`;

/** The text of ":86:": the payee first, then what the payment is for; references dropped. */
function information(value: string): string {
  const flat = value.replace(/\r?\n/g, '');
  if (/^\d{3}\s?\?/.test(flat)) {
    const parts = flat.split('?').slice(1);
    const field = (p: string) => Number(p.slice(0, 2));
    const segments = parts
      .filter((p) => (field(p) >= 20 && field(p) <= 29) || (field(p) >= 60 && field(p) <= 63))
      .map((p) => p.slice(2));
    const names = parts.filter((p) => field(p) === 32 || field(p) === 33).map((p) => p.slice(2).trim());
    const remittance = remittanceOf(joinSegments(segments));
    const payee = joinSegments(names) || remittance.payer;
    return describe(payee, remittance.text);
  }
  const dutch = dutchOf(flat);
  if (dutch) return describe(dutch.payee, dutch.remittance);
  const text = value
    .split(/\r?\n/)
    .map((part) => part.trim())
    .filter((part) => part !== '')
    .join(' ');
  return remittanceOf(text).text;
}

function closingOf(value: string, line: number): ClosingBalance | undefined {
  const match = /^([CD])(\d{2})(\d{2})(\d{2})([A-Z]{3})(\d+(?:[,.]\d{0,2})?)/.exec(value.trim());
  if (!match) return undefined;
  const date = dayKey(
    fullYear(Number(match[2])),
    Number(match[3]),
    Number(match[4]),
    line,
    value.slice(0, 10),
  );
  const cents = requireCents(match[6]!.replace('.', ','), ',', line);
  return { date, cents: match[1] === 'D' ? -cents : cents };
}

export function readMt940(text: string): StatementSection[] {
  const sections: StatementSection[] = [];
  let section: StatementSection | undefined;
  let pending: StatementLine | undefined;
  const here = () => {
    if (!section) {
      section = { lines: [] };
      sections.push(section);
    }
    return section;
  };
  const flush = () => {
    if (pending) here().lines.push(pending);
    pending = undefined;
  };
  for (const field of fieldsOf(text)) {
    if (field.tag === '20') {
      flush();
      section = undefined;
      continue;
    }
    if (field.tag === '25') {
      flush();
      const account = field.value.split('\n')[0]!.trim();
      if (section && section.account !== undefined && section.account !== account) section = undefined;
      if (account !== '') here().account = account;
      continue;
    }
    if (field.tag === '60F' || field.tag === '60M') {
      const currency = /^[CD]\d{6}([A-Z]{3})/.exec(field.value.trim())?.[1];
      if (currency !== undefined) here().currency ??= currency;
      continue;
    }
    if (field.tag === '62F' || field.tag === '62M') {
      flush();
      const closing = closingOf(field.value, field.line);
      if (closing && field.tag === '62F') here().closing = closing;
      continue;
    }
    if (field.tag === '61') {
      flush();
      const match = LINE_61.exec(field.value.replace(/\r/g, ''));
      if (!match) {
        const head = field.value.split('\n')[0]!;
        if (!/^\d{6}/.test(head)) throw new StatementError('unreadableDate', field.line, head);
        throw new StatementError('unreadableAmount', field.line, head);
      }
      const valueYear = fullYear(Number(match[1]));
      const valueMonth = Number(match[2]);
      const valueDay = Number(match[3]);
      let year = valueYear;
      let month = valueMonth;
      let day = valueDay;
      if (match[4]) {
        // The entry date has no year: the one nearest the value date.
        month = Number(match[4].slice(0, 2));
        day = Number(match[4].slice(2, 4));
        if (valueMonth === 12 && month === 1) year++;
        else if (valueMonth === 1 && month === 12) year--;
      }
      const head = field.value.split('\n')[0]!;
      const date = dayKey(year, month, day, field.line, head.slice(0, match[4] ? 10 : 6));
      const cents = requireCents(match[7]!.replace('.', ','), ',', field.line);
      const mark = match[5]!;
      // A reversal of a debit is money back in; of a credit, money out.
      const amountCents = mark === 'C' || mark === 'RD' ? cents : -cents;
      const reference = match[9]!.trim();
      const bankReference = match[10]?.trim();
      const supplementary = match[11]?.trim() ?? '';
      const description = supplementary !== '' ? supplementary : reference === 'NONREF' ? '' : reference;
      pending = { date, amountCents: amountCents === 0 ? 0 : amountCents, description };
      if (bankReference) pending.bankId = bankReference;
      continue;
    }
    if (field.tag === '86' && pending) {
      const text = information(field.value);
      if (text !== '') pending.description = text;
      flush();
      continue;
    }
  }
  flush();
  return sections;
}
