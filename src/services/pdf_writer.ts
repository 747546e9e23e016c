// The printable document of an export table: A4 portrait, heading, summary box, the table of entries
// with its header row on every page, a running heading from page 2 and "Page N of M" at every foot.
import type { Column, Content, TDocumentDefinitions, TableCell } from 'pdfmake/interfaces';
import { EntryKind } from '../models/entry';
import { expenseCents, incomeCents, KIND_TEXT, type ExportProgress, type ExportTable } from './export_table';

export interface PdfFonts {
  readonly regular: Uint8Array;
  readonly bold: Uint8Array;
}

/** 2 cm. */
const MARGIN = 56.69;
const PAGE_WIDTH = 595.28;
const CONTENT_WIDTH = PAGE_WIDTH - 2 * MARGIN;
const MM = 72 / 25.4;
const GREY = '#616161';
const CELL_PADDING = 5;
const HEADERS = [
  'Date',
  'Description',
  'Category',
  'Type',
  'Recurring',
  'Income',
  'Expenses',
  'Balance after',
];
const FLEX = [2.1, 3.0, 1.8, 1.5, 1.6, 2.0, 2.0, 2.2];
const RIGHT_FROM = 5;
/**
 * Where the phases of a long PDF build end, as parts of its time (measured on tables of thousands of
 * rows): measuring every text (no sign of progress from the library), laying out the rows, rendering.
 */
const MEASURED_AT = 0.5;
const LAID_OUT_AT = 0.6;

/** Column widths in points: the room between the margins, less padding and grid lines, by flex share. */
function columnWidths(): number[] {
  const total = FLEX.reduce((a, b) => a + b, 0);
  const room = CONTENT_WIDTH - FLEX.length * 2 * CELL_PADDING - (FLEX.length + 1);
  return FLEX.map((flex) => (room * flex) / total);
}

const moneyFormats = new Map<string, Intl.NumberFormat>();

/**
 * Money with the ISO code where the locale puts its currency sign, exactly two decimals:
 * "EUR1,234.56" and "-EUR12.00" in English, "1.234,56 EUR" in German.
 */
export function pdfMoney(cents: number, code: string, locale: string): string {
  const key = `${locale}|${code}`;
  let format = moneyFormats.get(key);
  if (!format) {
    const currency = /^[A-Za-z]{3}$/.test(code) ? code : 'XXX';
    format = new Intl.NumberFormat(locale, {
      style: 'currency',
      currency,
      currencyDisplay: 'narrowSymbol',
      minimumFractionDigits: 2,
      maximumFractionDigits: 2,
    });
    moneyFormats.set(key, format);
  }
  return format
    .formatToParts(cents / 100)
    .map((part) => (part.type === 'currency' ? code : part.value))
    .join('');
}

/** Opening, income (kind income), expenses (kind expense) and closing of the period. */
export function pdfSummary(table: ExportTable): {
  opening: number;
  income: number;
  expenses: number;
  /** What arrived from the user's other accounts, and what left for them (negative). */
  transfersIn: number;
  transfersOut: number;
  closing: number;
} {
  let income = 0;
  let expenses = 0;
  let transfersIn = 0;
  let transfersOut = 0;
  for (const row of table.rows) {
    if (row.kind === EntryKind.income) income += row.amountCents;
    else if (row.kind === EntryKind.expense) expenses += row.amountCents;
    else if (row.kind === EntryKind.transfer) {
      if (row.amountCents > 0) transfersIn += row.amountCents;
      else transfersOut += row.amountCents;
    }
  }
  const closing =
    table.rows.length > 0 ? table.rows[table.rows.length - 1]!.balanceAfterCents : table.openingCents;
  return { opening: table.openingCents, income, expenses, transfersIn, transfersOut, closing };
}

/**
 * Money in a narrow table column: where it does not fit on one line it may break only between the code
 * and the number, never inside the number.
 */
export function breakableMoney(text: string, code: string): string {
  const at = text.indexOf(code);
  if (at < 0) return text;
  const before = text.slice(0, at);
  const after = text.slice(at + code.length);
  // "EUR1,234.56": a zero-width break after the code; "1.234,56 EUR": an ordinary space before it.
  if (/^\d/.test(after)) return `${before}${code}\u200b${after}`;
  return `${before.replace(/[\u00a0\u202f]$/, ' ')}${code}${after}`;
}

/** The table's data as texts, header first, total last (when there are rows). */
export function pdfTableTexts(table: ExportTable): string[][] {
  const money = (cents: number | undefined) =>
    cents === undefined
      ? ''
      : breakableMoney(pdfMoney(cents, table.currencyCode, table.locale), table.currencyCode);
  const texts: string[][] = [HEADERS];
  for (const row of table.rows) {
    texts.push([
      row.date,
      row.description,
      row.category,
      KIND_TEXT[row.kind],
      row.recurring,
      money(incomeCents(row)),
      money(expenseCents(row)),
      money(row.balanceAfterCents),
    ]);
  }
  if (table.rows.length > 0) {
    const summary = pdfSummary(table);
    texts.push([
      'TOTAL',
      '',
      '',
      '',
      '',
      money(summary.income),
      money(summary.expenses),
      money(summary.closing),
    ]);
  }
  return texts;
}

function summaryBox(table: ExportTable): Content {
  const summary = pdfSummary(table);
  const money = (cents: number) => pdfMoney(cents, table.currencyCode, table.locale);
  const item = (caption: string, cents: number, bold = false): Column => ({
    width: 'auto',
    stack: [
      { text: caption, fontSize: 9, color: GREY },
      { text: money(cents), fontSize: 12, bold, margin: [0, 2, 0, 0] },
    ],
  });
  const gap: Column = { width: '*', text: '' };
  // Caption and amount lines in Roboto (1.17 of the size each), 2 points between, 10 all round.
  const height = 9 * 1.172 + 2 + 12 * 1.172 + 20;
  return {
    stack: [
      { canvas: [{ type: 'rect', x: 0, y: 0, w: CONTENT_WIDTH, h: height, r: 4, color: '#F5F5F5' }] },
      {
        margin: [10, 10 - height, 10, 10],
        columns: [
          item('Opening', summary.opening),
          gap,
          item('Income', summary.income),
          gap,
          item('Expenses', summary.expenses),
          gap,
          // Only a period with transfers shows them: they move money between accounts, earning nothing.
          ...(summary.transfersIn !== 0 || summary.transfersOut !== 0
            ? [
                item('Transfers in', summary.transfersIn),
                gap,
                item('Transfers out', summary.transfersOut),
                gap,
              ]
            : []),
          item('Closing', summary.closing, true),
        ],
      },
    ],
  };
}

function entryTable(texts: string[][], onRow?: (row: number) => void): Content {
  const body: TableCell[][] = texts.map((row, r) =>
    row.map((text, c) => {
      const cell: Record<string, unknown> = { text, verticalAlignment: 'middle' };
      if (c >= RIGHT_FROM) cell.alignment = 'right';
      if (r === 0) {
        cell.bold = true;
        cell.fillColor = '#EEEEEE';
      }
      return cell as TableCell;
    }),
  );
  return {
    table: { headerRows: 1, widths: columnWidths(), body },
    fontSize: 9,
    layout: {
      // Asked for row by row while the table is laid out: the one sign of how far layout has come.
      hLineWidth: (row: number) => {
        onRow?.(row);
        return 1;
      },
      vLineWidth: () => 1,
      hLineColor: () => '#000000',
      vLineColor: () => '#000000',
      paddingLeft: () => CELL_PADDING,
      paddingRight: () => CELL_PADDING,
      paddingTop: () => CELL_PADDING,
      paddingBottom: () => CELL_PADDING,
    },
  };
}

/** The document; `onRow` hears of each table row as layout reaches it. */
export function pdfDocument(table: ExportTable, onRow?: (row: number) => void): TDocumentDefinitions {
  const range = `${table.first} to ${table.last}`;
  const texts = pdfTableTexts(table);
  return {
    pageSize: 'A4',
    pageOrientation: 'portrait',
    pageMargins: [MARGIN, MARGIN, MARGIN, MARGIN],
    defaultStyle: { font: 'Roboto' },
    info: { title: `${table.accountName}  ·  ${range}`, creator: 'Quillby', producer: 'Quillby' },
    // Above the top margin, 8 points clear of the page's content.
    header: (page: number) =>
      page === 1
        ? null
        : {
            text: `${table.accountName}  ·  ${range}`,
            fontSize: 9,
            color: GREY,
            margin: [MARGIN, MARGIN - 8 - 9 * 1.172, MARGIN, 0],
          },
    footer: (page: number, pages: number) => ({
      text: `Page ${page} of ${pages}`,
      fontSize: 9,
      color: GREY,
      alignment: 'right',
      margin: [MARGIN, 8, MARGIN, 0],
    }),
    content: [
      {
        stack: [
          { text: table.accountName, fontSize: 18, bold: true },
          { text: range, fontSize: 11, color: GREY, margin: [0, 2, 0, 0] },
        ],
      },
      {
        canvas: [
          { type: 'line', x1: 0, y1: 0, x2: CONTENT_WIDTH, y2: 0, lineWidth: 1, lineColor: '#000000' },
        ],
        margin: [0, 1 * MM, 0, 5 * MM],
      },
      summaryBox(table),
      { text: '', margin: [0, 14 - 10, 0, 0] },
      table.rows.length > 0 ? entryTable(texts, onRow) : { text: 'Nothing in this period.', color: GREY },
    ],
  };
}

interface PdfMakeLike {
  setFonts(fonts: Record<string, Record<string, string>>): void;
  setProgressCallback(callback: ((fraction: number) => void) | undefined): void;
  setUrlAccessPolicy(callback: (url: string) => boolean): void;
  setLocalAccessPolicy?(callback: (path: string) => boolean): void;
  sharedVirtualfs?: { writeFileSync(name: string, content: unknown): void };
  addVirtualFileSystem?(vfs: Record<string, { data: string; encoding: string }>): void;
  createPdf(doc: TDocumentDefinitions): { getBuffer(): Promise<Uint8Array> };
}

function base64(bytes: Uint8Array): string {
  let text = '';
  for (let i = 0; i < bytes.length; i += 0x8000)
    text += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return btoa(text);
}

/** Lays out and renders the document; the PDF library is fetched on the first export only. */
export async function encodePdf(
  table: ExportTable,
  fonts: PdfFonts,
  onProgress?: ExportProgress,
): Promise<Uint8Array> {
  const module = (await import('pdfmake')) as unknown as { default?: PdfMakeLike } & PdfMakeLike;
  const pdfmake = module.default ?? module;
  // Nothing outside the two fonts handed in is ever read.
  pdfmake.setUrlAccessPolicy(() => false);
  pdfmake.setLocalAccessPolicy?.(() => false);
  const vfs = {
    'Roboto-Regular.ttf': { data: base64(fonts.regular), encoding: 'base64' },
    'Roboto-Bold.ttf': { data: base64(fonts.bold), encoding: 'base64' },
  };
  if (pdfmake.addVirtualFileSystem) pdfmake.addVirtualFileSystem(vfs);
  else {
    for (const [name, file] of Object.entries(vfs))
      pdfmake.sharedVirtualfs!.writeFileSync(name, Buffer.from(file.data, 'base64'));
  }
  const roboto = {
    normal: 'Roboto-Regular.ttf',
    bold: 'Roboto-Bold.ttf',
    italics: 'Roboto-Regular.ttf',
    bolditalics: 'Roboto-Bold.ttf',
  };
  pdfmake.setFonts({ Roboto: roboto });
  onProgress?.(0.05);
  // Layout and rendering report as they go; measuring, about half the time, reports nothing.
  const rowCount = table.rows.length + 2;
  let reported = 0.05;
  let rendering = false;
  const report = (fraction: number) => {
    if (!onProgress || fraction - reported < 0.01) return;
    reported = fraction;
    onProgress(fraction);
  };
  const onRow = (row: number) => {
    if (!rendering) report(MEASURED_AT + (LAID_OUT_AT - MEASURED_AT) * Math.min(1, row / rowCount));
  };
  pdfmake.setProgressCallback(
    onProgress
      ? (fraction) => {
          rendering = true;
          report(LAID_OUT_AT + (1 - LAID_OUT_AT) * fraction);
        }
      : undefined,
  );
  try {
    const buffer = await pdfmake.createPdf(pdfDocument(table, onRow)).getBuffer();
    onProgress?.(1);
    return new Uint8Array(buffer.buffer, buffer.byteOffset, buffer.byteLength);
  } finally {
    pdfmake.setProgressCallback(undefined);
  }
}
