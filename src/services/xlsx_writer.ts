// The spreadsheet of an export table: one sheet "Entries", text and number cells only, no styles.
// Written by us straight into a streaming zip (fflate): exceljs holds the whole workbook as objects.
import { centsToEditString } from '../models/money';
import {
  abortError,
  expenseCents,
  incomeCents,
  KIND_TEXT,
  otherCents,
  type ExportProgress,
  type ExportTable,
} from './export_table';

/** An amount of money: written as its exact decimal from the integer cents, never through a double. */
interface Money {
  readonly cents: number;
}
type Cell = string | Money;

/** The sheet's rows as a reader gets them: header, one row per entry, and a total row when there are entries. */
export function sheetRows(table: ExportTable): (string | number)[][] {
  return [...eachSheetRow(table)].map((row) =>
    row.map((cell) => (typeof cell === 'string' ? cell : cell.cents / 100)),
  );
}

const money = (cents: number | undefined): Cell => (cents === undefined ? '' : { cents });

/** The same rows one at a time, so a long sheet is never held whole. */
function* eachSheetRow(table: ExportTable): Generator<Cell[]> {
  const code = table.currencyCode;
  yield [
    'Date',
    'Description',
    'Category',
    'Type',
    `Income (${code})`,
    `Expenses (${code})`,
    'Recurring',
    'Balance after',
    // Transfers and adjustments, after the eight so that formulas over those keep their columns.
    `Other (${code})`,
  ];
  let income = 0;
  let expenses = 0;
  let other = 0;
  let closing = table.openingCents;
  for (const row of table.rows) {
    const inCents = incomeCents(row);
    const outCents = expenseCents(row);
    const otherMoved = otherCents(row);
    if (inCents !== undefined) income += inCents;
    if (outCents !== undefined) expenses += outCents;
    if (otherMoved !== undefined) other += otherMoved;
    closing = row.balanceAfterCents;
    yield [
      row.date,
      row.description,
      row.category,
      KIND_TEXT[row.kind],
      money(inCents),
      money(outCents),
      row.recurring,
      money(row.balanceAfterCents),
      money(otherMoved),
    ];
  }
  if (table.rows.length > 0) {
    yield ['Total', '', '', '', money(income), money(expenses), '', money(closing), money(other)];
  }
}

/** The longest text a spreadsheet cell may hold; longer ones are cut to it, ending in the mark. */
export const CELL_LIMIT = 32_767;
const CUT_MARK = '…';

/** A cell's text as the file holds it: cut at the limit (never inside a pair of surrogates). */
export function cellText(text: string): string {
  if (text.length <= CELL_LIMIT) return text;
  let end = CELL_LIMIT - CUT_MARK.length;
  if (/[\ud800-\udbff]/.test(text[end - 1]!)) end--;
  return text.slice(0, end) + CUT_MARK;
}

/** Text for XML: escaped, and without the characters XML 1.0 cannot hold (controls, lone halves). */
function xml(text: string): string {
  return text
    .replace(/[&<>"]/g, (c) => (c === '&' ? '&amp;' : c === '<' ? '&lt;' : c === '>' ? '&gt;' : '&quot;'))
    .replace(/[^\t\n\r\u0020-\ud7ff\ue000-\ufffd\u{10000}-\u{10ffff}]/gu, '');
}

const COLUMNS = 'ABCDEFGHI';

const PARTS: Record<string, string> = {
  '[Content_Types].xml':
    '<?xml version="1.0" encoding="UTF-8" standalone="yes"?>\n<Types xmlns="http://schemas.openxmlformats.org/package/2006/content-types"><Default Extension="rels" ContentType="application/vnd.openxmlformats-package.relationships+xml"/><Default Extension="xml" ContentType="application/xml"/><Override PartName="/xl/workbook.xml" ContentType="application/vnd.openxmlformats-officedocument.spreadsheetml.sheet.main+xml"/><Override PartName="/xl/worksheets/sheet1.xml" ContentType="application/vnd.openxmlformats-officedocument.spreadsheetml.worksheet+xml"/><Override PartName="/xl/sharedStrings.xml" ContentType="application/vnd.openxmlformats-officedocument.spreadsheetml.sharedStrings+xml"/><Override PartName="/xl/styles.xml" ContentType="application/vnd.openxmlformats-officedocument.spreadsheetml.styles+xml"/></Types>',
  '_rels/.rels':
    '<?xml version="1.0" encoding="UTF-8" standalone="yes"?>\n<Relationships xmlns="http://schemas.openxmlformats.org/package/2006/relationships"><Relationship Id="rId1" Type="http://schemas.openxmlformats.org/officeDocument/2006/relationships/officeDocument" Target="xl/workbook.xml"/></Relationships>',
  'xl/workbook.xml':
    '<?xml version="1.0" encoding="UTF-8" standalone="yes"?>\n<workbook xmlns="http://schemas.openxmlformats.org/spreadsheetml/2006/main" xmlns:r="http://schemas.openxmlformats.org/officeDocument/2006/relationships"><sheets><sheet name="Entries" sheetId="1" r:id="rId1"/></sheets></workbook>',
  'xl/_rels/workbook.xml.rels':
    '<?xml version="1.0" encoding="UTF-8" standalone="yes"?>\n<Relationships xmlns="http://schemas.openxmlformats.org/package/2006/relationships"><Relationship Id="rId1" Type="http://schemas.openxmlformats.org/officeDocument/2006/relationships/worksheet" Target="worksheets/sheet1.xml"/><Relationship Id="rId2" Type="http://schemas.openxmlformats.org/officeDocument/2006/relationships/sharedStrings" Target="sharedStrings.xml"/><Relationship Id="rId3" Type="http://schemas.openxmlformats.org/officeDocument/2006/relationships/styles" Target="styles.xml"/></Relationships>',
  // The one default format every reader expects to find; no cell refers to another.
  'xl/styles.xml':
    '<?xml version="1.0" encoding="UTF-8" standalone="yes"?>\n<styleSheet xmlns="http://schemas.openxmlformats.org/spreadsheetml/2006/main"><fonts count="1"><font><sz val="11"/><name val="Calibri"/></font></fonts><fills count="2"><fill><patternFill patternType="none"/></fill><fill><patternFill patternType="gray125"/></fill></fills><borders count="1"><border><left/><right/><top/><bottom/><diagonal/></border></borders><cellStyleXfs count="1"><xf numFmtId="0" fontId="0" fillId="0" borderId="0"/></cellStyleXfs><cellXfs count="1"><xf numFmtId="0" fontId="0" fillId="0" borderId="0" xfId="0"/></cellXfs></styleSheet>',
};

/**
 * Encodes the workbook as it goes: the sheet's rows are written and compressed a few hundred at a
 * time, so memory holds the finished file, the distinct texts and one batch, never the whole sheet.
 */
export async function encodeXlsx(
  table: ExportTable,
  onProgress?: ExportProgress,
  signal?: AbortSignal,
): Promise<Uint8Array> {
  const { Zip, ZipDeflate } = await import('fflate');
  const chunks: Uint8Array[] = [];
  let failure: Error | null = null;
  const zip = new Zip((error, data) => {
    if (error) failure = error;
    else chunks.push(data);
  });
  const encoder = new TextEncoder();
  const addPart = (name: string, text: string) => {
    const part = new ZipDeflate(name, { level: 6 });
    zip.add(part);
    part.push(encoder.encode(text), true);
  };
  for (const [name, text] of Object.entries(PARTS)) addPart(name, text);

  const strings = new Map<string, number>();
  let stringCount = 0;
  const sheet = new ZipDeflate('xl/worksheets/sheet1.xml', { level: 6 });
  zip.add(sheet);
  sheet.push(
    encoder.encode(
      '<?xml version="1.0" encoding="UTF-8" standalone="yes"?>\n<worksheet xmlns="http://schemas.openxmlformats.org/spreadsheetml/2006/main"><sheetData>',
    ),
  );
  // Header, entries and the total row.
  const rowCount = table.rows.length + (table.rows.length > 0 ? 2 : 1);
  let number = 0;
  let batch = '';
  for (const row of eachSheetRow(table)) {
    number++;
    batch += `<row r="${number}">`;
    row.forEach((cell, c) => {
      const ref = `${COLUMNS[c]}${number}`;
      if (typeof cell !== 'string') {
        batch += `<c r="${ref}"><v>${centsToEditString(cell.cents)}</v></c>`;
        return;
      }
      const value = cellText(cell);
      let index = strings.get(value);
      if (index === undefined) {
        index = strings.size;
        strings.set(value, index);
      }
      stringCount++;
      batch += `<c r="${ref}" t="s"><v>${index}</v></c>`;
    });
    batch += '</row>';
    if (number % 500 === 0 || number === rowCount) {
      if (signal?.aborted) throw abortError();
      sheet.push(encoder.encode(batch));
      batch = '';
      onProgress?.((0.9 * number) / rowCount);
    }
  }
  sheet.push(encoder.encode('</sheetData></worksheet>'), true);

  const shared = new ZipDeflate('xl/sharedStrings.xml', { level: 6 });
  zip.add(shared);
  shared.push(
    encoder.encode(
      `<?xml version="1.0" encoding="UTF-8" standalone="yes"?>\n<sst xmlns="http://schemas.openxmlformats.org/spreadsheetml/2006/main" count="${stringCount}" uniqueCount="${strings.size}">`,
    ),
  );
  let text = '';
  for (const value of strings.keys()) {
    text +=
      value === value.trim()
        ? `<si><t>${xml(value)}</t></si>`
        : `<si><t xml:space="preserve">${xml(value)}</t></si>`;
    if (text.length > 1 << 16) {
      shared.push(encoder.encode(text));
      text = '';
    }
  }
  shared.push(encoder.encode(`${text}</sst>`), true);
  zip.end();
  if (failure) throw failure;

  let length = 0;
  for (const chunk of chunks) length += chunk.byteLength;
  if (length === 0) throw new InvalidStateError('the spreadsheet could not be encoded');
  const bytes = new Uint8Array(length);
  let offset = 0;
  for (const chunk of chunks) {
    bytes.set(chunk, offset);
    offset += chunk.byteLength;
  }
  onProgress?.(1);
  return bytes;
}

/** A writer that produced nothing: the platform's invalid-state kind, named in front of the text. */
export class InvalidStateError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'InvalidStateError';
  }
}
