// The PDF as the general-purpose library would lay it out (the old export's own document definition):
// the floor the export benchmark measures our writer against, on the same rows and fonts.
import type { Column, Content, TDocumentDefinitions, TableCell } from 'pdfmake/interfaces';
import { EntryKind } from '../src/models/entry';
import { expenseCents, incomeCents, KIND_TEXT, type ExportTable } from '../src/services/export_table';
import { HEADERS, pdfMoney } from '../src/services/pdf_writer';

const MARGIN = 56.69;
const PAGE_WIDTH = 595.28;
const CONTENT_WIDTH = PAGE_WIDTH - 2 * MARGIN;
const MM = 72 / 25.4;
const GREY = '#616161';
const CELL_PADDING = 5;
const FLEX = [2.1, 3.0, 1.8, 1.5, 1.6, 2.0, 2.0, 2.2];
const RIGHT_FROM = 5;

/** Column widths in points: the room between the margins, less padding and grid lines, by flex share. */
function columnWidths(): number[] {
  const total = FLEX.reduce((a, b) => a + b, 0);
  const room = CONTENT_WIDTH - FLEX.length * 2 * CELL_PADDING - (FLEX.length + 1);
  return FLEX.map((flex) => (room * flex) / total);
}

/** Opening, income (kind income), expenses (kind expense) and closing of the period. */
function pdfSummary(table: ExportTable): {
  opening: number;
  income: number;
  expenses: number;
  closing: number;
} {
  let income = 0;
  let expenses = 0;
  for (const row of table.rows) {
    if (row.kind === EntryKind.income) income += row.amountCents;
    else if (row.kind === EntryKind.expense) expenses += row.amountCents;
  }
  const closing =
    table.rows.length > 0 ? table.rows[table.rows.length - 1]!.balanceAfterCents : table.openingCents;
  return { opening: table.openingCents, income, expenses, closing };
}

/**
 * Money in a narrow table column: where it does not fit on one line it may break only between the code
 * and the number, never inside the number.
 */
function breakableMoney(text: string, code: string): string {
  const at = text.indexOf(code);
  if (at < 0) return text;
  const before = text.slice(0, at);
  const after = text.slice(at + code.length);
  // "EUR1,234.56": a zero-width break after the code; "1.234,56 EUR": an ordinary space before it.
  if (/^\d/.test(after)) return `${before}${code}\u200b${after}`;
  return `${before.replace(/[\u00a0\u202f]$/, ' ')}${code}${after}`;
}

/** The table's data as texts, header first, total last (when there are rows). */
function pdfTableTexts(table: ExportTable): string[][] {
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
