import type { StoredFile } from '../platform/app_directory';
import type { PlatformParts } from '../platform/platform_services';
import { checkVersionWritten } from './snapshot_format';

/** A snapshot as the service sees it: a JSON object, whatever its members hold. */
export type SnapshotObject = Readonly<Record<string, unknown>>;

export const BACKUP_FILE_NAME = 'quillby-backup.json';
export const BEFORE_RESTORE_FILE_NAME = 'quillby-before-restore.json';
export const BACKUP_MIME_TYPE = 'application/json';
export const BACKUP_SUBJECT = 'Corvalle backup';

/**
 * `unreadable`: the picked file's content could not be had; `notABackup`: it is no snapshot;
 * `damaged`: it begins as a backup does but is cut short or broken.
 */
export type BackupFileFault = 'unreadable' | 'notABackup' | 'damaged';

/** A backup begins with its title and version; a file that does, but will not parse, was cut or broken. */
function looksLikeBackup(text: string): boolean {
  const head = text.replace(/^\uFEFF/, '').trimStart();
  return head.startsWith('{') && /"(title|schemaVersion)"\s*:/.test(head.slice(0, 400));
}

/** The text of bytes that may have lost the end of their last character. */
function decodeCut(bytes: Uint8Array): string | undefined {
  for (let drop = 0; drop < 4 && drop < bytes.length; drop++) {
    try {
      return new TextDecoder('utf-8', { fatal: true }).decode(bytes.subarray(0, bytes.length - drop));
    } catch {
      // A cut character: try without its first bytes.
    }
  }
  return undefined;
}

/** A picked file that is no usable backup. */
export class BackupFileProblem extends Error {
  override name = 'BackupFileProblem';

  constructor(
    readonly fault: BackupFileFault,
    readonly fileName: string | null,
  ) {
    super(`BackupFileProblem(${fault}, ${fileName})`);
  }

  override toString(): string {
    return this.message;
  }
}

/** Writes snapshots to files, hands them to the share sheet, and reads the file the user picks. */
export class FileBackupService {
  constructor(private readonly platform: Pick<PlatformParts, 'documents' | 'share' | 'picker'>) {}

  /** Two-space indented JSON, non-ASCII characters as they are. */
  encode(snapshot: SnapshotObject): string {
    return JSON.stringify(snapshot, null, 2);
  }

  /** Writes the encoded snapshot, as UTF-8, to the documents folder; done once it is on storage. */
  write(snapshot: SnapshotObject, fileName: string): Promise<StoredFile> {
    return this.platform.documents.write(fileName, new TextEncoder().encode(this.encode(snapshot)));
  }

  /** False only when the user dismissed the share sheet. */
  async shareBackup(snapshot: SnapshotObject): Promise<boolean> {
    const file = await this.write(snapshot, BACKUP_FILE_NAME);
    const result = await this.platform.share.share({
      file,
      mimeType: BACKUP_MIME_TYPE,
      subject: BACKUP_SUBJECT,
    });
    return result !== 'dismissed';
  }

  /** The copy of the data kept just before a restore. */
  saveLocally(snapshot: SnapshotObject): Promise<StoredFile> {
    return this.write(snapshot, BEFORE_RESTORE_FILE_NAME);
  }

  /** The snapshot of the file the user picks, or null when they picked none. */
  async pickBackup(): Promise<SnapshotObject | null> {
    const picked = await this.platform.picker.pickFile();
    if (picked === null) return null;
    let bytes = picked.data;
    if (bytes === null && picked.path !== null) bytes = await this.platform.picker.readPath(picked.path);
    if (bytes === null) throw new BackupFileProblem('unreadable', null);
    return this.decode(bytes, picked.name);
  }

  /**
   * The snapshot in a file's bytes: strict UTF-8 JSON, an object with a "schemaVersion" member. The
   * version's deeper checks belong to the restore, except one that only the text shows: a version
   * written with a fraction or an exponent is refused here, as a missing one is refused there.
   */
  decode(bytes: Uint8Array, fileName: string | null): SnapshotObject {
    let text: string;
    let value: unknown;
    try {
      text = new TextDecoder('utf-8', { fatal: true }).decode(bytes);
      value = JSON.parse(text);
    } catch {
      const cut = decodeCut(bytes);
      throw new BackupFileProblem(
        cut !== undefined && looksLikeBackup(cut) ? 'damaged' : 'notABackup',
        fileName,
      );
    }
    if (
      typeof value !== 'object' ||
      value === null ||
      Array.isArray(value) ||
      !Object.hasOwn(value, 'schemaVersion')
    ) {
      throw new BackupFileProblem('notABackup', fileName);
    }
    checkVersionWritten(text);
    return value as SnapshotObject;
  }
}
