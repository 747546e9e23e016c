// The spreadsheet of an export table: one sheet "Entries", text and number cells only, no styles.
import { expenseCents, incomeCents, KIND_TEXT, type ExportProgress, type ExportTable } from './export_table';

type Cell = string | number;

/** The sheet's rows: header, one row per entry, and a total row when there is at least one entry. */
export function sheetRows(table: ExportTable): Cell[][] {
  const code = table.currencyCode;
  const rows: Cell[][] = [
    [
      'Date',
      'Description',
      'Category',
      'Type',
      `Income (${code})`,
      `Expenses (${code})`,
      'Recurring',
      'Balance after',
    ],
  ];
  let income = 0;
  let expenses = 0;
  let closing = table.openingCents;
  for (const row of table.rows) {
    const inCents = incomeCents(row);
    const outCents = expenseCents(row);
    if (inCents !== undefined) income += inCents;
    if (outCents !== undefined) expenses += outCents;
    closing = row.balanceAfterCents;
    rows.push([
      row.date,
      row.description,
      row.category,
      KIND_TEXT[row.kind],
      inCents === undefined ? '' : inCents / 100,
      outCents === undefined ? '' : outCents / 100,
      row.recurring,
      row.balanceAfterCents / 100,
    ]);
  }
  if (table.rows.length > 0)
    rows.push(['Total', '', '', '', income / 100, expenses / 100, '', closing / 100]);
  return rows;
}

/** Encodes the workbook; the writer library is fetched on the first export only. */
export async function encodeXlsx(table: ExportTable, onProgress?: ExportProgress): Promise<Uint8Array> {
  const ExcelJS = (await import('exceljs')).default;
  const workbook = new ExcelJS.Workbook();
  const sheet = workbook.addWorksheet('Entries');
  const rows = sheetRows(table);
  const step = Math.max(1, Math.floor(rows.length / 20));
  rows.forEach((row, i) => {
    sheet.addRow(row);
    if (onProgress && i % step === 0) onProgress((0.5 * i) / rows.length);
  });
  onProgress?.(0.5);
  const buffer = await workbook.xlsx.writeBuffer();
  const bytes = new Uint8Array(buffer as ArrayBuffer);
  if (bytes.byteLength === 0) throw new InvalidStateError('the spreadsheet could not be encoded');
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
