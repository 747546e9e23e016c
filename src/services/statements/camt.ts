// ISO 20022 account statements (camt.053) and notifications (camt.054), read by fast-xml-parser.
import { XMLParser, XMLValidator } from 'fast-xml-parser';
import { LineIndex, StatementError } from './statement_error';
import type { StatementLine } from './statement_types';
import { dayKey, requireCents } from './values';

type Node = Record<string, unknown>;

/**
 * Elements the parser returns as arrays even when they occur once. Without this a lone Ntry would
 * be a plain object, and `list` would return nothing for it.
 */
const LISTS = new Set(['Stmt', 'Ntfctn', 'Ntry', 'NtryDtls', 'TxDtls', 'Ustrd']);

/**
 * Follows the path one name at a time, taking the first of a repeated element. A missing step, or
 * an undefined start, gives undefined instead of throwing, so callers can chain fallbacks with
 * `??`.
 */
function child(node: unknown, ...path: string[]): unknown {
  let here = node;
  for (const name of path) {
    if (typeof here !== 'object' || here === null) return undefined;
    here = (here as Node)[name];
    if (Array.isArray(here)) here = here[0];
  }
  return here;
}

/**
 * An element with attributes is parsed into an object with its text under '#text', one without
 * into a bare string: `<Amt Ccy="EUR">12.50</Amt>` and `<Amt>12.50</Amt>` both give "12.50".
 */
function textOf(node: unknown): string | undefined {
  if (typeof node === 'string') return node.trim();
  if (typeof node === 'number') return String(node);
  if (typeof node === 'object' && node !== null && '#text' in node) return textOf((node as Node)['#text']);
  return undefined;
}

function list(node: unknown, name: string): Node[] {
  if (typeof node !== 'object' || node === null) return [];
  const value = (node as Node)[name];
  return Array.isArray(value) ? (value as Node[]) : [];
}

/**
 * Undefined means no date was given, so the caller may try another element; text that does not
 * start with a date throws. Only the first ten characters count: 2025-03-12T23:30:00Z stays 12
 * March, with no zone conversion.
 */
function dayOf(node: unknown, line: number): string | undefined {
  const text = textOf(child(node, 'Dt')) ?? textOf(child(node, 'DtTm'));
  if (text === undefined) return undefined;
  const match = /^(\d{4})-(\d{2})-(\d{2})/.exec(text);
  if (!match) throw new StatementError('unreadableDate', line, text);
  return dayKey(Number(match[1]), Number(match[2]), Number(match[3]), line, text);
}

/** The remittance text, after the other party's name when there is one. */
function describe(details: unknown, credit: boolean, entry: Node): string {
  const unstructured = list(child(details, 'RmtInf'), 'Ustrd')
    .map((u) => textOf(u))
    .filter((t) => t !== undefined && t !== '');
  const structured = textOf(child(details, 'RmtInf', 'Strd', 'CdtrRefInf', 'Ref'));
  // For money coming in the other party is the debtor, for money going out the creditor. The name
  // may sit directly under the party or one level down in Pty.
  const party =
    textOf(child(details, 'RltdPties', credit ? 'Dbtr' : 'Cdtr', 'Nm')) ??
    textOf(child(details, 'RltdPties', credit ? 'Dbtr' : 'Cdtr', 'Pty', 'Nm'));
  // The structured creditor reference is used only when there is no free text.
  const remittance = unstructured.length > 0 ? unstructured.join(' ') : structured;
  const parts = [party, remittance].filter((t) => t !== undefined && t !== '');
  if (parts.length > 0) return parts.join(' ');
  return textOf(entry.AddtlNtryInf) ?? textOf(child(details, 'AddtlTxInf')) ?? '';
}

export function readCamt(text: string): { lines: StatementLine[]; currency: string | undefined } {
  // Validated first because the parser itself accepts malformed XML without complaint, and the
  // validator also supplies the line for the error.
  const valid = XMLValidator.validate(text);
  if (valid !== true) throw new StatementError('unreadableFile', valid.err.line, valid.err.msg);
  const parser = new XMLParser({
    ignoreAttributes: false,
    attributeNamePrefix: '@',
    removeNSPrefix: true,
    parseTagValue: false,
    trimValues: true,
    isArray: (name) => LISTS.has(name),
  });
  const tree = parser.parse(text) as Node;
  const document = child(tree, 'Document');
  const statements = [
    ...list(child(document, 'BkToCstmrStmt'), 'Stmt'),
    ...list(child(document, 'BkToCstmrDbtCdtNtfctn'), 'Ntfctn'),
    ...list(child(document, 'BkToCstmrAcctRpt'), 'Rpt'),
  ];
  if (statements.length === 0) throw new StatementError('unreadableFile', undefined, 'no statement');
  const index = new LineIndex(text);
  // The parsed tree has no positions, so the lines for error messages come from the start tags in
  // the raw text, matched to the entries by order.
  const entryLines = [...text.matchAll(/<(?:\w+:)?Ntry>/g)].map((m) => index.lineAt(m.index));
  let entryNumber = 0;
  let currency: string | undefined;
  const lines: StatementLine[] = [];
  for (const statement of statements) {
    currency ??= textOf(child(statement, 'Acct', 'Ccy'));
    for (const entry of list(statement, 'Ntry')) {
      // Counted before the status check, since skipped entries have a start tag too and would
      // otherwise shift every later line number.
      const line = entryLines[entryNumber++] ?? 1;
      const status = textOf(child(entry, 'Sts', 'Cd')) ?? textOf(entry.Sts);
      // Pending and information-only entries are not on the account yet.
      if (status === 'PDNG' || status === 'INFO') continue;
      const date = dayOf(entry.BookgDt, line) ?? dayOf(entry.ValDt, line);
      if (date === undefined) throw new StatementError('missingField', line, 'BookgDt');
      const amountNode = child(entry, 'Amt');
      const amountText = textOf(amountNode);
      if (amountText === undefined) throw new StatementError('missingField', line, 'Amt');
      // Used only when no account currency was found; the first currency found holds for the whole
      // result.
      currency ??= textOf(child(amountNode, '@Ccy'));
      const indicator = textOf(entry.CdtDbtInd);
      if (indicator !== 'CRDT' && indicator !== 'DBIT')
        throw new StatementError('missingField', line, 'CdtDbtInd');
      const credit = indicator === 'CRDT';
      const sign = (cents: number) => (credit ? cents : -cents);
      const total = requireCents(amountText, '.', line);
      const entryId = textOf(entry.AcctSvcrRef) ?? textOf(entry.NtryRef);
      const details = list(entry, 'NtryDtls').flatMap((d) => list(d, 'TxDtls'));
      // A batch is split into its transactions when each states its own amount and they add up.
      const amounts = details.map(
        (d) => textOf(child(d, 'AmtDtls', 'TxAmt', 'Amt')) ?? textOf(child(d, 'Amt')),
      );
      const parts =
        details.length > 1 && amounts.every((a) => a !== undefined)
          ? amounts.map((a) => requireCents(a!, '.', line))
          : [];
      // Compared in unsigned cents: 10.00 and 20.00 split an entry of 30.00 because 1000 + 2000 =
      // 3000. If the sum differs, the entry stays one line with its own total.
      if (parts.length > 1 && parts.reduce((a, b) => a + b, 0) === total) {
        details.forEach((d, i) => {
          const own = textOf(child(d, 'Refs', 'AcctSvcrRef')) ?? textOf(child(d, 'Refs', 'EndToEndId'));
          // NOTPROVIDED is the standard's filler for a missing end-to-end id and would be the same
          // on many transactions. The entry's reference plus position is used instead, such as
          // A7/2 for the second part of A7.
          const bankId =
            own !== undefined && own !== 'NOTPROVIDED'
              ? own
              : entryId === undefined
                ? undefined
                : `${entryId}/${i + 1}`;
          const item: StatementLine = {
            date,
            amountCents: sign(parts[i]!),
            description: describe(d, credit, entry),
          };
          lines.push(bankId === undefined ? item : { ...item, bankId });
        });
        // The parts already cover the total, so going on would count the entry twice.
        continue;
      }
      // An entry without transaction details gets here too; details[0] is then undefined, and the
      // description falls back to the entry's own text or an empty string.
      const item: StatementLine = {
        date,
        amountCents: sign(total),
        description: describe(details[0], credit, entry),
      };
      lines.push(entryId === undefined ? item : { ...item, bankId: entryId });
    }
  }
  return { lines, currency };
}
