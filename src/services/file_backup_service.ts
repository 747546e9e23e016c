import type { StoredFile } from '../platform/app_directory';
import { MAX_PICKED_BYTES } from '../platform/file_picker';
import type { PlatformParts } from '../platform/platform_services';
import {
  nonExtractableKey,
  webCryptoCipher,
  type BackupCipher,
  type DerivedBackupKey,
  type StoredBackupKey,
} from '../platform/backup_key_store';
import { checkVersionWritten } from './snapshot_format';
import { isEnvelope, newSalt, readEnvelope, seal, toBase64, unseal, writeEnvelope } from './backup_envelope';
import { defaultDeriver, measureParameters, type Argon2Parameters, type KeyDeriver } from './key_derivation';

/** A snapshot as the service sees it: a JSON object, whatever its members hold. */
export type SnapshotObject = Readonly<Record<string, unknown>>;

export const BACKUP_FILE_NAME = 'quillby-backup.json';
export const BEFORE_RESTORE_FILE_NAME = 'quillby-before-restore.json';
export const BACKUP_MIME_TYPE = 'application/json';
export const BACKUP_SUBJECT = 'Corvalle backup';

/**
 * `unreadable`: the picked file's content could not be had; `notABackup`: it is no snapshot;
 * `tooLarge`: it is larger than the app can read in memory; `sumsTooLarge`: its amounts add up beyond
 * what the views can show exactly; `needsPassphrase`: it is locked and was read without one;
 * `wrongPassphrase`: the passphrase does not open it, or the file was changed (the seal cannot tell
 * the two apart); `damaged`: it begins as a backup does but is cut short or broken; `refused`: its
 * rows are not what the app writes (the detail says which); `newerVersion`: a newer build made it.
 */
export type BackupFileFault =
  | 'unreadable'
  | 'notABackup'
  | 'damaged'
  | 'tooLarge'
  | 'sumsTooLarge'
  | 'needsPassphrase'
  | 'wrongPassphrase'
  | 'refused'
  | 'newerVersion';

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

/** A locked file's bytes and the key that opens them. */
export interface LockedBytes {
  readonly bytes: Uint8Array;
  readonly key: BackupCipher;
}

/** A backup that was written but does not read back as one; the message says why. */
export class BackupNotReadBack extends Error {
  override name = 'BackupNotReadBack';

  constructor(reason: string) {
    super(`the written backup does not read back: ${reason}`);
  }
}

/** Writes snapshots to files, hands them to the share sheet, and reads the file the user picks. */
export class FileBackupService {
  private parameters: Promise<Argon2Parameters> | null = null;

  constructor(
    private readonly platform: Pick<PlatformParts, 'documents' | 'share' | 'picker'>,
    /** Argon2id for locked files: off the interface thread where the platform allows. */
    readonly keys: KeyDeriver = defaultDeriver(),
  ) {}

  /** Two-space indented JSON, non-ASCII characters as they are. */
  encode(snapshot: SnapshotObject): string {
    return JSON.stringify(snapshot, null, 2);
  }

  /**
   * The locked file: the plain encoding sealed under a key derived from `passphrase`, inside an
   * envelope that shows nothing of the ledger. The cost of the derivation is measured once per run.
   */
  async encodeEncrypted(snapshot: SnapshotObject, passphrase: string): Promise<Uint8Array> {
    return (await this.encodeLocked(snapshot, passphrase)).bytes;
  }

  /** As `encodeEncrypted`, with the key it was sealed under, for reading the written file back. */
  async encodeLocked(snapshot: SnapshotObject, passphrase: string): Promise<LockedBytes> {
    this.parameters ??= measureParameters(this.keys);
    const parameters = await this.parameters;
    const salt = newSalt();
    const key = await this.oneUseKey(passphrase, salt, parameters);
    const plain = new TextEncoder().encode(this.encode(snapshot));
    const envelope = await seal(plain, key, { ...parameters, salt });
    return { bytes: new TextEncoder().encode(writeEnvelope(envelope)), key };
  }

  /**
   * Reads written bytes as a restore would (`key` opens a locked file): a copy that would not
   * restore throws `BackupNotReadBack` instead of being reported saved.
   */
  async readBack(bytes: Uint8Array | null, key: BackupCipher | null): Promise<void> {
    if (bytes === null) throw new BackupNotReadBack('the written file is missing');
    try {
      let plain = bytes;
      const value: unknown = JSON.parse(new TextDecoder('utf-8', { fatal: true }).decode(bytes));
      if (isEnvelope(value)) {
        if (key === null) throw new Error('a locked file without its key');
        const opened = await unseal(readEnvelope(value), key);
        if (opened === null) throw new Error('the seal does not open');
        plain = opened;
      }
      this.decode(plain, null);
    } catch (error) {
      if (error instanceof BackupNotReadBack) throw error;
      throw new BackupNotReadBack(error instanceof Error ? error.message : String(error));
    }
  }

  /**
   * The snapshot of a file, locked or plain, read with `passphrase`. An envelope this app cannot use
   * throws `EnvelopeFormatError` before any key is derived.
   */
  async decodeEncrypted(
    bytes: Uint8Array,
    fileName: string | null,
    passphrase: string,
  ): Promise<SnapshotObject> {
    let value: unknown;
    try {
      value = JSON.parse(new TextDecoder('utf-8', { fatal: true }).decode(bytes));
    } catch {
      throw new BackupFileProblem('notABackup', fileName);
    }
    if (!isEnvelope(value)) return this.decode(bytes, fileName);
    const envelope = readEnvelope(value);
    const key = await this.oneUseKey(passphrase, envelope.kdf.salt, envelope.kdf);
    const plain = await unseal(envelope, key);
    if (plain === null) throw new BackupFileProblem('wrongPassphrase', fileName);
    return this.decode(plain, fileName);
  }

  private async oneUseKey(
    passphrase: string,
    salt: Uint8Array,
    parameters: Argon2Parameters,
  ): Promise<BackupCipher> {
    const bytes = await this.keys.derive(passphrase, salt, parameters);
    return webCryptoCipher(await nonExtractableKey({ bytes, ...parameters, salt }));
  }

  /**
   * A key to keep for automatic locked backups: derived once, with its own fresh salt. Its bytes go
   * to the platform's key store, which clears them.
   */
  async deriveStoredKey(passphrase: string): Promise<DerivedBackupKey> {
    this.parameters ??= measureParameters(this.keys);
    const parameters = await this.parameters;
    const salt = newSalt();
    const bytes = await this.keys.derive(passphrase, salt, parameters);
    return { bytes, ...parameters, salt };
  }

  /** A locked file under a kept key; it opens with the passphrase the key was derived from. */
  async encodeWithKey(snapshot: SnapshotObject, stored: StoredBackupKey): Promise<Uint8Array> {
    const plain = new TextEncoder().encode(this.encode(snapshot));
    const { key, ...kdf } = stored;
    return new TextEncoder().encode(writeEnvelope(await seal(plain, key, kdf)));
  }

  /**
   * The snapshot of a file locked under the kept key, or null when the file was locked under another
   * key (its passphrase is then needed). A plain file reads as with `decode`.
   */
  async decodeWithKey(
    bytes: Uint8Array,
    fileName: string | null,
    stored: StoredBackupKey,
  ): Promise<SnapshotObject | null> {
    let value: unknown;
    try {
      value = JSON.parse(new TextDecoder('utf-8', { fatal: true }).decode(bytes));
    } catch {
      throw new BackupFileProblem('notABackup', fileName);
    }
    if (!isEnvelope(value)) return this.decode(bytes, fileName);
    const envelope = readEnvelope(value);
    const same =
      toBase64(envelope.kdf.salt) === toBase64(stored.salt) &&
      envelope.kdf.memoryKiB === stored.memoryKiB &&
      envelope.kdf.passes === stored.passes &&
      envelope.kdf.lanes === stored.lanes;
    if (!same) return null;
    const plain = await unseal(envelope, stored.key);
    if (plain === null) throw new BackupFileProblem('wrongPassphrase', fileName);
    return this.decode(plain, fileName);
  }

  /** Writes the encoded snapshot, as UTF-8, to the documents folder; done once it is on storage. */
  write(snapshot: SnapshotObject, fileName: string): Promise<StoredFile> {
    return this.platform.documents.write(fileName, new TextEncoder().encode(this.encode(snapshot)));
  }

  /** False only when the user dismissed the share sheet. Locked when a passphrase is given. */
  async shareBackup(snapshot: SnapshotObject, passphrase?: string): Promise<boolean> {
    const { bytes, key } =
      passphrase === undefined
        ? { bytes: new TextEncoder().encode(this.encode(snapshot)), key: null }
        : await this.encodeLocked(snapshot, passphrase);
    return this.shareEncoded(bytes, key);
  }

  /**
   * Writes an encoded backup as "quillby-backup.json", reads it back (`key` opens a locked one) and
   * shares it; false when dismissed.
   */
  async shareEncoded(bytes: Uint8Array, key: BackupCipher | null = null): Promise<boolean> {
    const file = await this.platform.documents.write(BACKUP_FILE_NAME, bytes);
    await this.readBack(await this.platform.documents.read(BACKUP_FILE_NAME), key);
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
    const picked = await this.pickFile();
    return picked && this.decode(picked.bytes, picked.name);
  }

  /** The bytes and name of the file the user picks, or null when they picked none. */
  async pickFile(): Promise<{ bytes: Uint8Array; name: string | null } | null> {
    const picked = await this.platform.picker.pickFile();
    if (picked === null) return null;
    if (typeof picked.size === 'number' && picked.size > MAX_PICKED_BYTES) {
      throw new BackupFileProblem('tooLarge', picked.name);
    }
    let bytes = picked.data;
    if (bytes === null && picked.path !== null) bytes = await this.platform.picker.readPath(picked.path);
    if (bytes === null) throw new BackupFileProblem('unreadable', null);
    if (bytes.length > MAX_PICKED_BYTES) throw new BackupFileProblem('tooLarge', picked.name);
    return { bytes, name: picked.name };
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
    if (isEnvelope(value)) {
      // A broken envelope says so at once, before anyone is asked for a passphrase.
      readEnvelope(value);
      throw new BackupFileProblem('needsPassphrase', fileName);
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
