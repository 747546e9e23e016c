// The key of automatic locked backups, kept so the passphrase itself never is. The key is kept where
// the app can use it and nothing can read it out (a non-extractable WebCrypto key, a key inside the
// Android Keystore), with the salt and cost it was derived with, which every file it locks records.

/** AES-256-GCM (128-bit tag after the ciphertext) under a key that never shows itself. */
export interface BackupCipher {
  /** `nonce` is the caller's, fresh for every call. */
  encrypt(nonce: Uint8Array, plain: Uint8Array, associated: Uint8Array): Promise<Uint8Array>;
  /** Null when the key is not the one, or any byte was changed (GCM tells neither). */
  decrypt(nonce: Uint8Array, sealed: Uint8Array, associated: Uint8Array): Promise<Uint8Array | null>;
}

export interface BackupKeyCost {
  readonly memoryKiB: number;
  readonly passes: number;
  readonly lanes: number;
  readonly salt: Uint8Array;
}

export interface StoredBackupKey extends BackupKeyCost {
  readonly key: BackupCipher;
}

/** A freshly derived key: its bytes are handed to the store once and then cleared. */
export interface DerivedBackupKey extends BackupKeyCost {
  readonly bytes: Uint8Array;
}

export interface BackupKeyStore {
  /**
   * The kept key; null only when none is kept. Rejects on every failure: a store that does not
   * answer, and a key that was kept and cannot be had.
   */
  load(): Promise<StoredBackupKey | null>;
  /** Keeps the derived key in place of any kept before; its bytes are zeroed, kept or not. */
  keep(derived: DerivedBackupKey): Promise<StoredBackupKey>;
  /** Removes the key; automatic backups are then written plain. */
  forget(): Promise<void>;
}

export const BACKUP_KEY_BYTES = 32;

/** A key is kept but cannot be used: its record is damaged or incomplete. */
export class BackupKeyUnreadable extends Error {
  override name = 'BackupKeyUnreadable';
}

/** The cost of a kept record, checked: a damaged record is refused, never read as no key. */
export function checkedCost(record: unknown): BackupKeyCost {
  const { memoryKiB, passes, lanes, salt } = (record ?? {}) as Record<string, unknown>;
  const counts = [memoryKiB, passes, lanes];
  if (!counts.every((n) => Number.isSafeInteger(n) && (n as number) > 0) || !(salt instanceof Uint8Array)) {
    throw new BackupKeyUnreadable('the kept key’s details do not read');
  }
  return costOf({ memoryKiB, passes, lanes, salt } as BackupKeyCost);
}

/** The WebCrypto key of a kept record, checked. */
export function checkedCryptoKey(key: unknown): CryptoKey {
  if (!(key instanceof CryptoKey) || key.algorithm.name !== 'AES-GCM') {
    throw new BackupKeyUnreadable('the kept key is not a usable AES-GCM key');
  }
  return key;
}
const TAG_BITS = 128;

/** A cipher over a WebCrypto key. */
export function webCryptoCipher(key: CryptoKey): BackupCipher {
  return {
    async encrypt(nonce, plain, associated) {
      const sealed = await crypto.subtle.encrypt(
        {
          name: 'AES-GCM',
          iv: new Uint8Array(nonce),
          additionalData: new Uint8Array(associated),
          tagLength: TAG_BITS,
        },
        key,
        new Uint8Array(plain),
      );
      return new Uint8Array(sealed);
    },
    async decrypt(nonce, sealed, associated) {
      try {
        const plain = await crypto.subtle.decrypt(
          {
            name: 'AES-GCM',
            iv: new Uint8Array(nonce),
            additionalData: new Uint8Array(associated),
            tagLength: TAG_BITS,
          },
          key,
          new Uint8Array(sealed),
        );
        return new Uint8Array(plain);
      } catch {
        return null;
      }
    },
  };
}

/** A non-extractable WebCrypto key made of the derived bytes, which are then zeroed. */
export async function nonExtractableKey(derived: DerivedBackupKey): Promise<CryptoKey> {
  try {
    if (derived.bytes.length !== BACKUP_KEY_BYTES) throw new Error(`a key has ${BACKUP_KEY_BYTES} bytes`);
    return await crypto.subtle.importKey('raw', new Uint8Array(derived.bytes), { name: 'AES-GCM' }, false, [
      'encrypt',
      'decrypt',
    ]);
  } finally {
    derived.bytes.fill(0);
  }
}

export function costOf(derived: BackupKeyCost): BackupKeyCost {
  const { memoryKiB, passes, lanes, salt } = derived;
  return { memoryKiB, passes, lanes, salt: new Uint8Array(salt) };
}

export class MemoryBackupKeyStore implements BackupKeyStore {
  /** The kept WebCrypto key, as a test looks at it. */
  kept: { key: CryptoKey; cost: BackupKeyCost } | null = null;

  async load(): Promise<StoredBackupKey | null> {
    if (this.kept === null) return null;
    const cost = checkedCost(this.kept.cost);
    return { key: webCryptoCipher(checkedCryptoKey(this.kept.key)), ...cost };
  }

  async keep(derived: DerivedBackupKey): Promise<StoredBackupKey> {
    const cost = costOf(derived);
    const key = await nonExtractableKey(derived);
    this.kept = { key, cost };
    return { key: webCryptoCipher(key), ...cost };
  }

  async forget(): Promise<void> {
    this.kept = null;
  }
}
