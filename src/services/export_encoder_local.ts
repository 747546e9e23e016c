// The writers run in this thread: inside the export worker, and in Node tests and benchmarks.
import type { ExportEncoder, ExportFormat } from './export_encoder';
import { loadPdfFonts, type AssetReader } from './export_fonts';
import { abortError, type ExportOptions, type ExportTable } from './export_table';

/** Runs the writers here; the signal is looked at between the steps. */
export class InProcessEncoder implements ExportEncoder {
  constructor(private readonly readAsset: AssetReader) {}

  async encode(format: ExportFormat, table: ExportTable, options: ExportOptions = {}): Promise<Uint8Array> {
    const { signal, onProgress } = options;
    if (signal?.aborted) throw abortError();
    let bytes: Uint8Array;
    if (format === 'excel') {
      const { encodeXlsx } = await import('./xlsx_writer');
      bytes = await encodeXlsx(table, onProgress, signal);
    } else {
      const { encodePdf } = await import('./pdf_writer');
      const fonts = await loadPdfFonts(this.readAsset);
      if (signal?.aborted) throw abortError();
      bytes = await encodePdf(table, fonts, onProgress, signal);
    }
    if (signal?.aborted) throw abortError();
    return bytes;
  }
}
