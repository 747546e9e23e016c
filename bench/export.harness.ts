/*
 * Measures the app's exporters in the browser against the libraries alone, over one generated
 * ledger. Each exporter builds twice: a full run that yields time, longest task and progress gap,
 * then a run that is aborted halfway to time the cancel. The libraries then build from a table
 * read once from the same account and date range. Results are paired by position, and the database
 * file is removed at the end even when a build throws.
 */
import { deleteBrowserDatabase, openBrowserConnection } from '../src/db/browser_connection';
import { AppDatabase } from '../src/db/database';
import { registerHarness } from '../e2e/harness/registry';
import { MemoryDirectory } from '../src/platform/app_directory_memory';
import { MemoryShareSheet } from '../src/platform/share_sheet_memory';
import { BudgetRepository } from '../src/repositories/budget_repository';
import { ExcelExporter } from '../src/services/excel_export';
import { fetchAssetReader } from '../src/services/export_fonts';
import { PdfExporter } from '../src/services/pdf_export';
import { buildLedgerFixture } from './ledger_fixture';
import type { ExportMeasure } from './export.bench';
import {
  benchAccount,
  benchTable,
  EXPORT_LEDGER,
  exportRange,
  label,
  pdfLibraryAlone,
  xlsxLibraryAlone,
} from './export_workload';

const FILE = 'bench-export.db';

/** The longest task on this thread while `work` runs; 0 when none passed the 50 ms mark. */
async function longestTask(work: () => Promise<unknown>): Promise<{ ms: number; longestMs: number }> {
  let longest = 0;
  const observer = new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) longest = Math.max(longest, entry.duration);
  });
  // With buffering off, only tasks seen from here on count, so long tasks from building the
  // fixture stay out of the result.
  observer.observe({ type: 'longtask', buffered: false });
  const started = performance.now();
  await work();
  // The time is taken before the wait below, so those 100 ms are not part of it.
  const ms = performance.now() - started;
  // Entries are delivered after the task that ends them.
  await new Promise((resolve) => setTimeout(resolve, 100));
  observer.disconnect();
  return { ms, longestMs: longest };
}

registerHarness('exportBench', async (): Promise<ExportMeasure[]> => {
  await deleteBrowserDatabase(FILE);
  const db = (await AppDatabase.open(await openBrowserConnection(FILE))).db;
  try {
    const fixture = await buildLedgerFixture(db, EXPORT_LEDGER);
    const repository = new BudgetRepository(db);
    const id = fixture.accountIds[0]!;
    const { first, last: last } = exportRange(fixture);
    const table = await benchTable(repository, id, fixture);
    // The app's own path: the worker encoder, the fonts fetched from the served assets.
    const platform = { documents: new MemoryDirectory('documents'), share: new MemoryShareSheet() };
    const read = fetchAssetReader(document.baseURI);
    // Ours first for both formats, so the libraries' runs on this thread leave no garbage behind to be
    // collected during ours.
    const ours: { ms: number; longestMs: number; gapMs: number; cancelMs: number }[] = [];
    for (const format of ['xlsx', 'pdf'] as const) {
      const exporter =
        format === 'xlsx' ? new ExcelExporter(repository, platform) : new PdfExporter(repository, platform);
      let lastReport = 0;
      let gapMs = 0;
      const run = await longestTask(() => {
        // The first gap runs from the start of the build, so a slow lead-in before the first
        // report counts too. Reports at 0, 30 and 200 ms after the start would give a gap of 170.
        lastReport = performance.now();
        return exporter.build(benchAccount(id), label, 'EUR', first, last, {
          onProgress: () => {
            const now = performance.now();
            gapMs = Math.max(gapMs, now - lastReport);
            lastReport = now;
          },
        });
      });
      // Cancel once the build is halfway: how long until the export has ended.
      const cancel = new AbortController();
      // Zero means not cancelled yet; it keeps later reports past one half from moving the start
      // of the cancel time.
      let cancelledAt = 0;
      const cancelled = exporter
        .build(benchAccount(id), label, 'EUR', first, last, {
          signal: cancel.signal,
          onProgress: (fraction) => {
            if (fraction >= 0.5 && cancelledAt === 0) {
              cancelledAt = performance.now();
              cancel.abort();
            }
          },
        })
        .catch(() => undefined);
      // An aborted build is expected to reject, and the catch above turns that into a normal end,
      // so the clock below is read once the export has really settled.
      await cancelled;
      ours.push({ ...run, gapMs, cancelMs: performance.now() - cancelledAt });
    }
    const measures: ExportMeasure[] = [];
    // The formats must stay in the same order as in the loop above, because index i picks the
    // matching entry of ours.
    for (const [i, format] of (['xlsx', 'pdf'] as const).entries()) {
      const libraryMs =
        format === 'xlsx' ? await xlsxLibraryAlone(table) : await pdfLibraryAlone(table, read);
      measures.push({
        format,
        rows: table.rows.length,
        oursMs: ours[i]!.ms,
        libraryMs,
        longestTaskMs: ours[i]!.longestMs,
        progressGapMs: ours[i]!.gapMs,
        cancelMs: ours[i]!.cancelMs,
      });
    }
    return measures;
  } finally {
    // The connection is closed first, so the file is no longer in use by it when it is deleted.
    await db.close();
    await deleteBrowserDatabase(FILE);
  }
});
