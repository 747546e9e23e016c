import type { Account } from '../models/account';
import { makeDate } from '../models/dates';
import { PeriodExporter } from './period_export';
import { XLSX_MIME } from './export_table';
import type { ExportFormat } from './export_encoder';

/**
 * One account's period as an xlsx workbook: sheet "Entries", amounts as numbers in currency units, a
 * running "Balance after" and a total row. The report and the Settings screen start it.
 */
export class ExcelExporter extends PeriodExporter {
  protected readonly format: ExportFormat = 'excel';
  protected readonly extension = 'xlsx';
  protected readonly mimeType = XLSX_MIME;

  protected subjectFor(account: Account): string {
    return `Quillby export - ${account.name}`;
  }
}

/** The Settings screen's fixed period: 1 January five years back to 31 December of next year. */
export function everythingRange(today: Date): { first: Date; last: Date } {
  const year = today.getFullYear();
  return { first: makeDate(year - 5, 1, 1), last: makeDate(year + 1, 12, 31) };
}
