// The key of automatic locked backups, kept so the passphrase itself never is: a non-extractable
// WebCrypto key (the app can use it, nothing can read it out), with the salt and cost it was derived
// with, which every file it locks records.

export interface StoredBackupKey {
  readonly key: CryptoKey;
  readonly memoryKiB: number;
  readonly passes: number;
  readonly lanes: number;
  readonly salt: Uint8Array;
}

export interface BackupKeyStore {
  load(): Promise<StoredBackupKey | null>;
  save(stored: StoredBackupKey): Promise<void>;
  /** Removes the key; automatic backups are then written plain. */
  forget(): Promise<void>;
}

export class MemoryBackupKeyStore implements BackupKeyStore {
  stored: StoredBackupKey | null = null;

  async load(): Promise<StoredBackupKey | null> {
    return this.stored;
  }

  async save(stored: StoredBackupKey): Promise<void> {
    this.stored = stored;
  }

  async forget(): Promise<void> {
    this.stored = null;
  }
}
