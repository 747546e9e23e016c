// SWIFT MT940 statements: tagged fields, ":61:" for each transaction and ":86:" for its text. Read
// here: no maintained library for the browser reads its dialects.
import { StatementError } from './statement_error';
import type { StatementLine } from './statement_types';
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

/**
 * For "2401020103D12,50NMSCNONREF//ABC" the groups are value date 24 01 02, entry date 0103, mark
 * D, amount "12,50", type NMSC, reference NONREF and bank reference ABC. Whatever follows a line
 * break is the supplementary text.
 */
const LINE_61 =
  /^(\d{2})(\d{2})(\d{2})(\d{2}\d{2})?(RC|RD|C|D)([A-Z])?(\d+,\d{0,2})([A-Z][A-Z0-9]{3})([^/\n]*?)(?:\/\/([^\n]*))?(?:\n([\s\S]*))?$/;

/** The text of ":86:", with the structured subfields of German banks ("?20" ...) joined. */
function information(value: string): string {
  // Line breaks can fall inside a subfield, so they are removed before splitting.
  // "166?00ABC?20Invoice 12?32Shop" becomes "Invoice 12 Shop": the leading code and ?00 are left
  // out.
  const flat = value.replace(/\n/g, '');
  if (/^\d{3}\?/.test(flat)) {
    const parts = flat.split('?').slice(1);
    const texts = parts
      .filter((p) => /^(2\d|3[23]|6\d)/.test(p))
      .map((p) => p.slice(2).trim())
      .filter((t) => t !== '');
    return texts.join(' ');
  }
  return value
    .split('\n')
    .map((part) => part.trim())
    .filter((part) => part !== '')
    .join(' ');
}

export function readMt940(text: string): { lines: StatementLine[]; currency: string | undefined } {
  let currency: string | undefined;
  const lines: StatementLine[] = [];
  // A transaction waits here for the ":86:" that may follow it. Every path that ends the wait has
  // to go through flush, or the transaction is lost.
  let pending: StatementLine | undefined;
  const flush = () => {
    if (pending) lines.push(pending);
    pending = undefined;
  };
  for (const field of fieldsOf(text)) {
    if (field.tag === '60F' || field.tag === '60M') {
      // The first opening balance that matches sets the currency: "C240101EUR1000,00" gives EUR.
      currency ??= /^[CD]\d{6}([A-Z]{3})/.exec(field.value)?.[1];
      continue;
    }
    if (field.tag === '61') {
      flush();
      const match = LINE_61.exec(field.value);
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
        // Value date 231229 with entry 0102 gives 2024-01-02; value date 240102 with entry 1229
        // gives 2023-12-29.
        if (valueMonth === 12 && month === 1) year++;
        else if (valueMonth === 1 && month === 12) year--;
      }
      const head = field.value.split('\n')[0]!;
      const date = dayKey(year, month, day, field.line, head.slice(0, match[4] ? 10 : 6));
      const cents = requireCents(match[7]!, ',', field.line);
      const mark = match[5]!;
      // A reversal of a debit is money back in; of a credit, money out.
      const amountCents = mark === 'C' || mark === 'RD' ? cents : -cents;
      const reference = match[9]!.trim();
      const bankReference = match[10]?.trim();
      const supplementary = match[11]?.trim() ?? '';
      // The supplementary text wins over the reference, and NONREF counts as no text. A non-empty
      // ":86:" replaces either later.
      const description = supplementary !== '' ? supplementary : reference === 'NONREF' ? '' : reference;
      // A debit of 0,00 was negated to -0 above; this stores plain 0.
      pending = { date, amountCents: amountCents === 0 ? 0 : amountCents, description };
      if (bankReference) pending.bankId = bankReference;
      continue;
    }
    // Flushing clears pending, so a second ":86:", or one after the closing balance, is not
    // attached to a transaction.
    if (field.tag === '86' && pending) {
      const text = information(field.value);
      if (text !== '') pending.description = text;
      flush();
      continue;
    }
    if (field.tag === '20' || field.tag === '62F' || field.tag === '62M') flush();
  }
  // Keeps the last transaction when the text ends without a closing balance.
  flush();
  return { lines, currency };
}
