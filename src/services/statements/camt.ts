// ISO 20022 account statements (camt.053) and notifications (camt.054), read by fast-xml-parser.
import { XMLParser, XMLValidator, type X2jOptions } from 'fast-xml-parser';
import { LineIndex, StatementError } from './statement_error';
import type { ClosingBalance, StatementLine, StatementSection } from './statement_types';
import { dayKey, requireCents } from './values';

/**
 * A member may be text, an object, an array or absent, so values are read through the helpers
 * below, which check the shape first.
 */
type Node = Record<string, unknown>;

/**
 * Elements the parser must deliver as arrays even when they occur once. `list` returns nothing for
 * a value that is not an array, so a name it is asked for has to be here.
 */
const LISTS = new Set(['Stmt', 'Ntfctn', 'Rpt', 'Ntry', 'NtryDtls', 'TxDtls', 'Ustrd', 'Bal']);

/**
 * Follows the path and takes the first of repeated elements at each step, the last included. A
 * missing step gives undefined, so callers can chain alternatives with `??`.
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
 * Undefined means no date is stated; a date that is present but unreadable throws.
 */
function dayOf(node: unknown, line: number): string | undefined {
  const text = textOf(child(node, 'Dt')) ?? textOf(child(node, 'DtTm'));
  if (text === undefined) return undefined;
  // Only the start is matched, so 2026-02-20T23:30:00+01:00 gives 20 February as written, with no
  // shift between time zones.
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
  // The other party is the debtor when money came in and the creditor when it went out; its name
  // stands directly under the party or one level deeper in Pty.
  const party =
    textOf(child(details, 'RltdPties', credit ? 'Dbtr' : 'Cdtr', 'Nm')) ??
    textOf(child(details, 'RltdPties', credit ? 'Dbtr' : 'Cdtr', 'Pty', 'Nm'));
  // The structured reference counts only when there is no free text.
  const remittance = unstructured.length > 0 ? unstructured.join(' ') : structured;
  const parts = [party, remittance].filter((t) => t !== undefined && t !== '');
  if (parts.length > 0) return parts.join(' ');
  return textOf(entry.AddtlNtryInf) ?? textOf(child(details, 'AddtlTxInf')) ?? '';
}

/** The closing booked balance a statement states, if any. */
function closingOf(statement: Node, line: number): ClosingBalance | undefined {
  for (const balance of list(statement, 'Bal')) {
    const code = textOf(child(balance, 'Tp', 'CdOrPrtry', 'Cd'));
    if (code !== 'CLBD') continue;
    const amount = textOf(child(balance, 'Amt'));
    const date = dayOf(child(balance, 'Dt'), line);
    // The first CLBD balance decides: if it is incomplete, no later one is tried.
    if (amount === undefined || date === undefined) return undefined;
    const cents = requireCents(amount, '.', line);
    return { date, cents: textOf(balance.CdtDbtInd) === 'DBIT' ? -cents : cents };
  }
  return undefined;
}

/** The account as the statement names it: its IBAN, else its other identifier. */
function accountOf(statement: Node): string | undefined {
  return (
    textOf(child(statement, 'Acct', 'Id', 'IBAN')) ?? textOf(child(statement, 'Acct', 'Id', 'Othr', 'Id'))
  );
}

export function readCamt(text: string): StatementSection[] {
  return parseXml(text, (tree) => readTree(text, tree));
}

/** Runs `read` on the parsed tree; whatever the parser throws is a refusal naming a line. */
function parseXml<T>(text: string, read: (tree: Node) => T, options = camtOptions): T {
  let tree: Node;
  try {
    // The parser by itself lets malformed XML through, so the validator runs first and also
    // supplies the line.
    const valid = XMLValidator.validate(text);
    if (valid !== true) throw new StatementError('unreadableFile', valid.err.line, valid.err.msg);
    tree = new XMLParser(options).parse(text) as Node;
  } catch (error) {
    // The refusal thrown above lands in this same catch and must keep its own line.
    if (error instanceof StatementError) throw error;
    const message = error instanceof Error ? error.message : String(error);
    const line = /line[:\s]+(\d+)/i.exec(message)?.[1];
    throw new StatementError('unreadableFile', line === undefined ? 1 : Number(line), message.slice(0, 200));
  }
  // Outside the try, so errors from `read` reach the caller unchanged.
  return read(tree);
}

/**
 * Values stay text, so a reference such as 0012 keeps its zeros and amounts never become
 * floating-point numbers. Dropping the namespace prefix lets ns2:Stmt be found as Stmt.
 */
const camtOptions: X2jOptions = {
  ignoreAttributes: false,
  attributeNamePrefix: '@',
  removeNSPrefix: true,
  parseTagValue: false,
  trimValues: true,
  isArray: (name) => LISTS.has(name),
};

function readTree(text: string, tree: Node): StatementSection[] {
  const document = child(tree, 'Document');
  const statements = [
    ...list(child(document, 'BkToCstmrStmt'), 'Stmt'),
    ...list(child(document, 'BkToCstmrDbtCdtNtfctn'), 'Ntfctn'),
    ...list(child(document, 'BkToCstmrAcctRpt'), 'Rpt'),
  ];
  if (statements.length === 0) throw new StatementError('unreadableFile', undefined, 'no statement');
  const index = new LineIndex(text);
  // The tree has no positions, so the nth opening Ntry tag in the text gives the line of the nth
  // entry read. The closing ">" in the pattern keeps NtryDtls and NtryRef from counting.
  const entryLines = [...text.matchAll(/<(?:\w+:)?Ntry>/g)].map((m) => index.lineAt(m.index));
  let entryNumber = 0;
  const sections: StatementSection[] = [];
  for (const statement of statements) {
    let currency = textOf(child(statement, 'Acct', 'Ccy'));
    const lines: StatementLine[] = [];
    // Read before the loop moves the counter on; errors in the closing balance are reported at
    // this line.
    const firstLine = entryLines[entryNumber] ?? 1;
    for (const entry of list(statement, 'Ntry')) {
      // The counter runs on across statements and must advance before any `continue`, or later
      // errors would name the wrong line.
      const line = entryLines[entryNumber++] ?? 1;
      // The status is either a Cd element inside Sts or the plain text of Sts.
      const status = textOf(child(entry, 'Sts', 'Cd')) ?? textOf(entry.Sts);
      // Pending and information-only entries are not on the account yet.
      if (status === 'PDNG' || status === 'INFO') continue;
      const date = dayOf(entry.BookgDt, line) ?? dayOf(entry.ValDt, line);
      if (date === undefined) throw new StatementError('missingField', line, 'BookgDt');
      const amountNode = child(entry, 'Amt');
      const amountText = textOf(amountNode);
      if (amountText === undefined) throw new StatementError('missingField', line, 'Amt');
      // The account's own currency wins; otherwise the first booked entry that names one sets it
      // for the section.
      currency ??= textOf(child(amountNode, '@Ccy'));
      const indicator = textOf(entry.CdtDbtInd);
      // The sign depends on this indicator alone, so an entry without a known one is refused.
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
      // One transaction needs no split, and a single missing amount rules it out for the whole
      // batch.
      const parts =
        details.length > 1 && amounts.every((a) => a !== undefined)
          ? amounts.map((a) => requireCents(a!, '.', line))
          : [];
      // An entry of 30.00 with parts 10.00 and 20.00 becomes two lines (1000 + 2000 = 3000); with
      // 10.00 and 15.00 it stays one line of 30.00. Either way the lines add up to the booked
      // amount.
      if (parts.length > 1 && parts.reduce((a, b) => a + b, 0) === total) {
        details.forEach((d, i) => {
          const own = textOf(child(d, 'Refs', 'AcctSvcrRef')) ?? textOf(child(d, 'Refs', 'EndToEndId'));
          // Without a usable reference of its own, a part takes the entry's with its position: the
          // second part of entry A7 gets A7/2, which keeps the parts apart.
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
        continue;
      }
      // An unsplit batch is described by its first transaction; with no details at all, `describe`
      // falls back to the entry's own text.
      const item: StatementLine = {
        date,
        amountCents: sign(total),
        description: describe(details[0], credit, entry),
      };
      lines.push(entryId === undefined ? item : { ...item, bankId: entryId });
    }
    const section: StatementSection = { lines };
    const account = accountOf(statement);
    if (account !== undefined) section.account = account;
    if (currency !== undefined) section.currency = currency;
    const closing = closingOf(statement, firstLine);
    if (closing) section.closing = closing;
    sections.push(section);
  }
  return sections;
}
