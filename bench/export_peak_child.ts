// One export build in a process of its own, so its peak memory is its own: bundled and started by
// export.bench.ts with the case as its argument; prints one JSON line with the time and the peaks.
import { readFile } from 'node:fs/promises';
import { resolve } from 'node:path';
import { encodePdf } from '../src/services/pdf_writer';
import { encodeXlsx } from '../src/services/xlsx_writer';
import { FONT_ASSETS, loadPdfFonts, type AssetReader } from '../src/services/export_fonts';
import { pdfLibraryAlone, syntheticTable, xlsxLibraryAlone } from './export_workload';

export interface PeakCase {
  readonly format: 'pdf' | 'xlsx';
  readonly writer: 'ours' | 'library';
  readonly rows: number;
}

export interface PeakResult {
  readonly ms: number;
  /** Peak resident memory of the whole process, and what it was with the rows alone. */
  readonly peakMb: number;
  readonly tableMb: number;
  readonly bytes: number;
}

const FONT_FILES: Record<string, string> = {
  [FONT_ASSETS.regular]: 'node_modules/@expo-google-fonts/roboto/400Regular/Roboto_400Regular.ttf',
  [FONT_ASSETS.bold]: 'node_modules/@expo-google-fonts/roboto/700Bold/Roboto_700Bold.ttf',
};
const readAsset: AssetReader = async (path) => new Uint8Array(await readFile(resolve(FONT_FILES[path]!)));

const which = JSON.parse(process.argv[2] ?? '{}') as PeakCase;
const table = syntheticTable(which.rows);
const fonts = await loadPdfFonts(readAsset);
const tableMb = process.resourceUsage().maxRSS / 1024;
const started = performance.now();
let bytes = 0;
if (which.writer === 'ours') {
  const built = which.format === 'pdf' ? await encodePdf(table, fonts) : await encodeXlsx(table);
  bytes = built.byteLength;
} else if (which.format === 'pdf') await pdfLibraryAlone(table, readAsset);
else await xlsxLibraryAlone(table);
const result: PeakResult = {
  ms: performance.now() - started,
  peakMb: process.resourceUsage().maxRSS / 1024,
  tableMb,
  bytes,
};
console.log(`PEAK ${JSON.stringify(result)}`);
