// The export benchmark's work, the same in Node and in Chromium: seven years of the ten-year ledger,
// exported by our exporters and, for the floor, built by the libraries alone from the same rows.
import type { TDocumentDefinitions } from 'pdfmake/interfaces';
import { Account } from '../src/models/account';
import { addDays, makeDate } from '../src/models/dates';
import type { BudgetRepository } from '../src/repositories/budget_repository';
import { readExportTable, type ExportTable } from '../src/services/export_table';
import type { AssetReader } from '../src/services/export_fonts';
import { loadPdfFonts } from '../src/services/export_fonts';
import { pdfDocument } from './pdfmake_document';
import { sheetRows } from '../src/services/xlsx_writer';
import type { LedgerFixture, LedgerFixtureOptions } from './ledger_fixture';

/** One account, ten years; the exports cover the last seven of them, recurring occurrences included. */
export const EXPORT_LEDGER: LedgerFixtureOptions = {
  accounts: 1,
  entriesPerAccount: 16_000,
  rulesPerAccount: 40,
  exceptionsPerAccount: 500,
  years: 10,
  today: makeDate(2026, 6, 30),
};

export function exportRange(fixture: Pick<LedgerFixture, 'today'>): { first: Date; last: Date } {
  const last = new Date(fixture.today);
  // Seven years back and one day on, so the range covers exactly seven years with both ends
  // included: a last day of 30 June 2026 gives a first day of 1 July 2019.
  const first = addDays(makeDate(last.getFullYear() - 7, last.getMonth() + 1, last.getDate()), 1);
  return { first, last };
}

/** Rows like a busy ledger's, made up without a database: for the builds measured for memory. */
export function syntheticTable(count: number): ExportTable {
  // Everything derives from the row index, with no random source, so separate processes given the
  // same count build identical rows and their times and peaks can be compared.
  const rows: ExportTable['rows'][number][] = [];
  let balance = 250_000;
  const kinds = ['expense', 'expense', 'expense', 'income', 'balance'] as const;
  for (let i = 0; i < count; i++) {
    const kind = kinds[i % kinds.length]!;
    // Every fifth row is income and the other kinds are negative, between -1,000 and -50,999
    // cents. Row 0 is -1,000 and leaves 249,000; row 1 is -8,919 and leaves 240,081; row 3 is
    // income of 180,003.
    const amountCents = kind === 'income' ? 180_000 + (i % 97) : -(1_000 + ((i * 7919) % 50_000));
    balance += amountCents;
    // Ten rows share a day, so row 25 falls on 3 January 2019 and the dates never run backwards.
    const day = addDays(makeDate(2019, 1, 1), Math.floor(i / 10));
    rows.push({
      date: `${day.getFullYear()}-${String(day.getMonth() + 1).padStart(2, '0')}-${String(day.getDate()).padStart(2, '0')}`,
      description: `Entry number ${i} with a description`,
      category: i % 3 === 0 ? 'Food' : i % 3 === 1 ? 'Garden stuff' : '',
      kind: kind as ExportTable['rows'][number]['kind'],
      amountCents,
      recurring: i % 4 === 0 ? 'Monthly' : '',
      balanceAfterCents: balance,
    });
  }
  // A count of 0 leaves no first or last row, so both dates fall back to 2019-01-01. The opening
  // balance must equal the start value of the running balance above.
  return {
    accountName: 'Bench 1',
    first: rows[0]?.date ?? '2019-01-01',
    last: rows.at(-1)?.date ?? '2019-01-01',
    currencyCode: 'EUR',
    locale: 'en',
    openingCents: 250_000,
    rows,
  };
}

export function benchAccount(id: number): Account {
  return new Account({ id, name: 'Bench 1', createdAt: new Date() });
}

/**
 * Entries without a category get an empty text instead of undefined.
 */
export const label = (category: string | undefined) => category ?? '';

export async function benchTable(repository: BudgetRepository, accountId: number, fixture: LedgerFixture) {
  const { first, last } = exportRange(fixture);
  return readExportTable(repository, benchAccount(accountId), label, 'EUR', 'en', first, last);
}

/** exceljs alone on the finished rows: the floor of the spreadsheet export. */
export async function xlsxLibraryAlone(table: ExportTable): Promise<number> {
  // The rows are prepared before the clock starts, while loading exceljs below is timed, so the
  // first call in a process also pays for the import.
  const rows = sheetRows(table);
  const started = performance.now();
  const ExcelJS = (await import('exceljs')).default;
  const workbook = new ExcelJS.Workbook();
  const sheet = workbook.addWorksheet('Entries');
  for (const row of rows) sheet.addRow(row);
  await workbook.xlsx.writeBuffer();
  return performance.now() - started;
}

/** pdfmake alone on the finished document definition: the floor of the PDF export. */
export async function pdfLibraryAlone(table: ExportTable, read: AssetReader): Promise<number> {
  const fonts = await loadPdfFonts(read);
  const doc: TDocumentDefinitions = pdfDocument(table);
  const started = performance.now();
  const module = (await import('pdfmake')) as unknown as { default?: PdfMake } & PdfMake;
  // The module may arrive wrapped in a default export or bare, depending on how it is loaded; both
  // shapes are accepted.
  const pdfmake = module.default ?? module;
  // Both policies refuse every request, so the fonts have to come from the virtual files
  // registered below.
  pdfmake.setUrlAccessPolicy(() => false);
  pdfmake.setLocalAccessPolicy?.(() => false);
  const vfs = {
    'Roboto-Regular.ttf': { data: toBase64(fonts.regular), encoding: 'base64' },
    'Roboto-Bold.ttf': { data: toBase64(fonts.bold), encoding: 'base64' },
  };
  // Without addVirtualFileSystem the files are written one by one to the shared file system,
  // decoded back to bytes first. Either way the names must match those given to setFonts.
  if (pdfmake.addVirtualFileSystem) pdfmake.addVirtualFileSystem(vfs);
  else
    for (const [name, file] of Object.entries(vfs))
      pdfmake.sharedVirtualfs!.writeFileSync(name, Buffer.from(file.data, 'base64'));
  // Only two font files are loaded, so the italic styles reuse the upright ones.
  pdfmake.setFonts({
    Roboto: {
      normal: 'Roboto-Regular.ttf',
      bold: 'Roboto-Bold.ttf',
      italics: 'Roboto-Regular.ttf',
      bolditalics: 'Roboto-Bold.ttf',
    },
  });
  await pdfmake.createPdf(doc).getBuffer();
  return performance.now() - started;
}

/**
 * The optional members are those the code above tests for before calling, apart from
 * sharedVirtualfs, which it takes as present when addVirtualFileSystem is not.
 */
interface PdfMake {
  setFonts(fonts: Record<string, Record<string, string>>): void;
  setUrlAccessPolicy(callback: (url: string) => boolean): void;
  setLocalAccessPolicy?(callback: (path: string) => boolean): void;
  sharedVirtualfs?: { writeFileSync(name: string, content: unknown): void };
  addVirtualFileSystem?(vfs: Record<string, { data: string; encoding: string }>): void;
  createPdf(doc: TDocumentDefinitions): { getBuffer(): Promise<unknown> };
}

function toBase64(bytes: Uint8Array): string {
  let text = '';
  // btoa needs one character per byte. Spreading a whole font into a single call could pass the
  // engine's argument limit, so it goes in slices of 32,768: 70,000 bytes take three, the last of
  // 4,464.
  for (let i = 0; i < bytes.length; i += 0x8000)
    text += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return btoa(text);
}
