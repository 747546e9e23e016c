import { PeriodExporter } from './period_export';
import { PDF_MIME } from './export_table';
import type { ExportFormat } from './export_encoder';

/** One account's period as a printable A4 PDF: heading, summary, the table of entries and a total. */
export class PdfExporter extends PeriodExporter {
  protected readonly format: ExportFormat = 'pdf';
  protected readonly extension = 'pdf';
  protected readonly mimeType = PDF_MIME;

  protected subjectFor(): undefined {
    return undefined;
  }
}
