import { test } from 'vitest';
import { AppDatabase } from '../src/db/database';
import { openNodeConnection } from '../src/db/node_connection';
import { BudgetRepository } from '../src/repositories/budget_repository';
import { ExcelExporter } from '../src/services/excel_export';
import { InProcessEncoder } from '../src/services/export_encoder_local';
import { PdfExporter } from '../src/services/pdf_export';
import { memoryPlatformServices } from '../src/platform/platform_services';
import { nodeAssetReader } from '../src/test_support/export_fonts_node';
import { runInBrowser } from './browser_harness';
import { buildLedgerFixture } from './ledger_fixture';
import {
  benchAccount,
  benchTable,
  EXPORT_LEDGER,
  exportRange,
  label,
  pdfLibraryAlone,
  xlsxLibraryAlone,
} from './export_workload';
import { printTable } from './table';

// Seven years of the ten-year ledger as xlsx and PDF: our whole export (one range read, the rows, the
// writer, in the browser through the worker) against the library alone building the same rows, and in
// Chromium the longest task on the page's thread while the export runs. Goals: at most 1.2x, under
// 100 ms. One run each: a PDF of this size takes tens of seconds.

export interface ExportMeasure {
  format: string;
  rows: number;
  oursMs: number;
  libraryMs: number;
  /** Chromium only: the longest main-thread task during our export (0: none over 50 ms). */
  longestTaskMs?: number;
}

function rows(engine: string, measures: ExportMeasure[]) {
  return measures.map((m) => ({
    engine,
    format: m.format,
    rows: m.rows,
    'ours ms': m.oursMs.toFixed(0),
    'library alone ms': m.libraryMs.toFixed(0),
    'ratio ours / library': (m.oursMs / m.libraryMs).toFixed(2),
    'longest main-thread task ms':
      m.longestTaskMs === undefined ? '-' : m.longestTaskMs === 0 ? '< 50' : m.longestTaskMs.toFixed(0),
  }));
}

test('exports of seven years against the libraries alone', async () => {
  const db = (await AppDatabase.open(await openNodeConnection())).db;
  const fixture = await buildLedgerFixture(db, EXPORT_LEDGER);
  const repository = new BudgetRepository(db);
  const id = fixture.accountIds[0]!;
  const { first, last } = exportRange(fixture);
  const table = await benchTable(repository, id, fixture);
  const encoder = new InProcessEncoder(nodeAssetReader);
  const platform = memoryPlatformServices();
  // Both libraries loaded once before anything is timed.
  await xlsxLibraryAlone({ ...table, rows: table.rows.slice(0, 10) });
  await pdfLibraryAlone({ ...table, rows: table.rows.slice(0, 10) }, nodeAssetReader);
  const node: ExportMeasure[] = [];
  for (const format of ['xlsx', 'pdf'] as const) {
    const exporter =
      format === 'xlsx'
        ? new ExcelExporter(repository, platform, encoder)
        : new PdfExporter(repository, platform, encoder);
    const started = performance.now();
    await exporter.build(benchAccount(id), label, 'EUR', first, last);
    const oursMs = performance.now() - started;
    const libraryMs =
      format === 'xlsx' ? await xlsxLibraryAlone(table) : await pdfLibraryAlone(table, nodeAssetReader);
    node.push({ format, rows: table.rows.length, oursMs, libraryMs });
  }
  await db.close();
  const browser = await runInBrowser<ExportMeasure[]>('exportBench');
  printTable('Exports of seven years: ours against the library alone on the same rows (one run each)', [
    ...rows('node, memory', node),
    ...rows('chromium, OPFS', browser),
  ]);
});
