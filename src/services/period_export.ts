// What the spreadsheet and the PDF exporter share: read the period once, build the bytes (in a worker
// in the browser), write the one file into the documents folder, then offer it to the share sheet.
import type { Account } from '../models/account';
import { dateToDb } from '../models/dates';
import type { StoredFile } from '../platform/app_directory';
import type { PlatformParts } from '../platform/platform_services';
import { defaultEncoder, type ExportEncoder, type ExportFormat } from './export_encoder';
import {
  abortError,
  exportFileName,
  readExportTable,
  type CategoryLabel,
  type ExportOptions,
  type ExportSource,
} from './export_table';
import { formattingLocale } from './formatting_locale';

const READ_SHARE = 0.1;

export abstract class PeriodExporter {
  protected abstract readonly format: ExportFormat;
  protected abstract readonly extension: string;
  protected abstract readonly mimeType: string;
  protected abstract subjectFor(account: Account): string | undefined;

  private encoder: ExportEncoder | undefined;

  constructor(
    private readonly repository: ExportSource,
    private readonly platform: Pick<PlatformParts, 'documents' | 'share'>,
    encoder?: ExportEncoder,
  ) {
    this.encoder = encoder;
  }

  /** The file's bytes; nothing is written. */
  async build(
    account: Account,
    label: CategoryLabel,
    currencyCode: string,
    first: Date,
    last: Date,
    options: ExportOptions = {},
  ): Promise<Uint8Array> {
    // The read takes the first tenth of the bar, the file the rest.
    const { onProgress } = options;
    const table = await readExportTable(
      this.repository,
      account,
      label,
      currencyCode,
      formattingLocale(),
      first,
      last,
      onProgress && ((fraction) => onProgress(READ_SHARE * fraction)),
    );
    if (options.signal?.aborted) throw abortError();
    onProgress?.(READ_SHARE);
    this.encoder ??= defaultEncoder();
    return this.encoder.encode(this.format, table, {
      ...options,
      ...(onProgress
        ? { onProgress: (fraction: number) => onProgress(READ_SHARE + (1 - READ_SHARE) * fraction) }
        : {}),
    });
  }

  /** Writes the file into the documents folder, replacing one of the same name. */
  async export(
    account: Account,
    label: CategoryLabel,
    currencyCode: string,
    first: Date,
    last: Date,
    options: ExportOptions = {},
  ): Promise<StoredFile> {
    const bytes = await this.build(account, label, currencyCode, first, last, options);
    // A cancel that came in while the last bytes arrived still writes nothing.
    if (options.signal?.aborted) throw abortError();
    const name = exportFileName(account.name, dateToDb(first), dateToDb(last), this.extension);
    return this.platform.documents.write(name, bytes);
  }

  /** Writes the file, then offers it to the share sheet; returns when the sheet call returns. */
  async exportAndShare(
    account: Account,
    label: CategoryLabel,
    currencyCode: string,
    first: Date,
    last: Date,
    options: ExportOptions = {},
  ): Promise<StoredFile> {
    const file = await this.export(account, label, currencyCode, first, last, options);
    const subject = this.subjectFor(account);
    await this.platform.share.share({ file, mimeType: this.mimeType, ...(subject ? { subject } : {}) });
    return file;
  }
}
