import { spawnSync } from 'node:child_process';
import { join, resolve } from 'node:path';
import { test } from 'vitest';
import { build } from 'vite';
import { runInBrowser } from './browser_harness';
import type { PeakCase, PeakResult } from './export_peak_child';
import { printTable } from './table';

// The exports against the library a user would reach for, on the same rows: pdfmake for the PDF,
// exceljs's in-memory workbook for the spreadsheet. In Node every build runs in a process of its own
// (bundled here from export_peak_child.ts) so its peak memory is its own; in Chromium the app's own
// path runs (the range read, the worker, the fonts fetched from the served assets) beside the
// library on the page, with the longest task on the page's thread, how steadily progress moves and
// how fast Cancel is answered. Goals: the 25,000-row PDF in at most a fifth of pdfmake's time and a
// quarter of its peak; the 200,000-row spreadsheet under 300 MB; the 25,000-row spreadsheet no
// slower than exceljs; no task over 50 ms on the page, Cancel within 200 ms. One run each.

export interface ExportMeasure {
  format: string;
  rows: number;
  oursMs: number;
  libraryMs: number;
  /** The longest main-thread task during our export (0: none over 50 ms). */
  longestTaskMs: number;
  /** The longest wait between two progress reports of our export. */
  progressGapMs: number;
  /** From Cancel, halfway through another run of our export, to the export's end. */
  cancelMs: number;
}

async function bundleChild(): Promise<string> {
  const outDir = resolve('dist-bench');
  await build({
    configFile: false,
    logLevel: 'warn',
    publicDir: false,
    build: { ssr: 'bench/export_peak_child.ts', outDir, emptyOutDir: true, target: 'node20' },
  });
  return join(outDir, 'export_peak_child.js');
}

function runChild(script: string, which: PeakCase): PeakResult {
  const child = spawnSync(process.execPath, [script, JSON.stringify(which)], {
    encoding: 'utf8',
    maxBuffer: 1 << 24,
  });
  const line = child.stdout.split('\n').find((text) => text.startsWith('PEAK '));
  if (!line) throw new Error(`the ${which.format} build of ${which.writer} failed: ${child.stderr}`);
  return JSON.parse(line.slice(5)) as PeakResult;
}

const NODE_CASES: { format: 'pdf' | 'xlsx'; rows: number }[] = [
  { format: 'pdf', rows: 25_000 },
  { format: 'xlsx', rows: 25_000 },
  { format: 'xlsx', rows: 200_000 },
];

test('exports against the libraries alone: time and peak memory', async () => {
  const script = await bundleChild();
  const node = NODE_CASES.map(({ format, rows }) => {
    const ours = runChild(script, { format, rows, writer: 'ours' });
    const library = runChild(script, { format, rows, writer: 'library' });
    return {
      format,
      rows,
      'ours ms': ours.ms.toFixed(0),
      'library ms': library.ms.toFixed(0),
      'time ours / library': (ours.ms / library.ms).toFixed(2),
      'ours peak MB': ours.peakMb.toFixed(0),
      'library peak MB': library.peakMb.toFixed(0),
      'peak ours / library': (ours.peakMb / library.peakMb).toFixed(2),
      'rows alone MB': ours.tableMb.toFixed(0),
    };
  });
  printTable(
    'Exports in Node, one process per build: ours against pdfmake (PDF) and exceljs in memory (xlsx)',
    node,
  );

  const browser = await runInBrowser<ExportMeasure[]>('exportBench');
  printTable(
    'Exports in Chromium of seven years of a busy ledger: ours (worker) against the library on the page',
    browser.map((m) => ({
      format: m.format,
      rows: m.rows,
      'ours ms': m.oursMs.toFixed(0),
      'library ms': m.libraryMs.toFixed(0),
      'time ours / library': (m.oursMs / m.libraryMs).toFixed(2),
      'longest main-thread task ms': m.longestTaskMs === 0 ? '< 50' : m.longestTaskMs.toFixed(0),
      'longest progress gap ms': m.progressGapMs.toFixed(0),
      'cancel answered ms': m.cancelMs.toFixed(0),
    })),
  );
});
