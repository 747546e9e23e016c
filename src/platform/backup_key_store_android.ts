import { fromBase64, toBase64 } from '../models/base64';
import { registerPlugin } from '@capacitor/core';
import {
  BACKUP_KEY_BYTES,
  BackupKeyUnreadable,
  costOf,
  type BackupCipher,
  type BackupKeyCost,
  type BackupKeyStore,
  type DerivedBackupKey,
  type StoredBackupKey,
} from './backup_key_store';

/** Our own native plugin (KeystorePlugin.java): the key inside the Android Keystore. */
export const KEYSTORE_CHANNEL = 'com.quillby.quillby/keystore';

/** Which key a call is about: the automatic backups' (no slot) or the sync key. */
interface Slot {
  slot?: 'sync';
}

interface Sealing extends Slot {
  nonce: string;
  data: string;
  associated: string;
}

export interface KeystorePluginApi {
  /** info null: no key is kept; rejects with code "lost" when its info stayed and the key went. */
  current(options?: Slot): Promise<{ info: string | null }>;
  keep(options: { key: string; info: string } & Slot): Promise<void>;
  seal(options: Sealing): Promise<{ data: string }>;
  /** data null: not the key, or a changed byte. */
  open(options: Sealing): Promise<{ data: string | null }>;
  forget(options?: Slot): Promise<void>;
}

function writeInfo(cost: BackupKeyCost): string {
  const { memoryKiB, passes, lanes, salt } = cost;
  return JSON.stringify({ memoryKiB, passes, lanes, salt: toBase64(salt) });
}

/** The cost kept beside the key, or null when it is not what this app wrote. */
function readInfo(info: string): BackupKeyCost | null {
  try {
    const value = JSON.parse(info) as Record<string, unknown>;
    const { memoryKiB, passes, lanes, salt } = value;
    const counts = [memoryKiB, passes, lanes];
    if (!counts.every((n) => Number.isSafeInteger(n) && (n as number) > 0) || typeof salt !== 'string') {
      return null;
    }
    return {
      memoryKiB: memoryKiB as number,
      passes: passes as number,
      lanes: lanes as number,
      salt: fromBase64(salt),
    };
  } catch {
    return null;
  }
}

function keystoreCipher(plugin: KeystorePluginApi, slot: Slot): BackupCipher {
  const sealing = (nonce: Uint8Array, data: Uint8Array, associated: Uint8Array): Sealing => ({
    nonce: toBase64(nonce),
    data: toBase64(data),
    associated: toBase64(associated),
    ...slot,
  });
  return {
    async encrypt(nonce, plain, associated) {
      return fromBase64((await plugin.seal(sealing(nonce, plain, associated))).data);
    },
    async decrypt(nonce, sealed, associated) {
      const { data } = await plugin.open(sealing(nonce, sealed, associated));
      return data === null ? null : fromBase64(data);
    },
  };
}

/**
 * The key is imported into the Keystore and never comes out: the page keeps only its salt and cost,
 * and seals and opens through the plugin. A key that earlier versions kept in the WebView (`earlier`)
 * still locks the backups until a new passphrase replaces it or it is forgotten: it cannot be moved,
 * and dropping it would write the next backups plain.
 */
export class AndroidBackupKeyStore implements BackupKeyStore {
  private readonly slot: Slot;

  constructor(
    private readonly plugin: KeystorePluginApi = registerPlugin<KeystorePluginApi>(KEYSTORE_CHANNEL),
    private readonly earlier: BackupKeyStore | null = null,
    use: 'backups' | 'sync' = 'backups',
  ) {
    this.slot = use === 'sync' ? { slot: 'sync' } : {};
  }

  async load(): Promise<StoredBackupKey | null> {
    const { info } = await this.plugin.current(this.slot);
    if (info === null) return this.earlier ? this.earlier.load() : null;
    const cost = readInfo(info);
    if (cost === null) throw new BackupKeyUnreadable('the kept key’s details do not read');
    return { key: keystoreCipher(this.plugin, this.slot), ...cost };
  }

  async keep(derived: DerivedBackupKey): Promise<StoredBackupKey> {
    const cost = costOf(derived);
    try {
      if (derived.bytes.length !== BACKUP_KEY_BYTES) throw new Error(`a key has ${BACKUP_KEY_BYTES} bytes`);
      await this.plugin.keep({ key: toBase64(derived.bytes), info: writeInfo(cost), ...this.slot });
    } finally {
      derived.bytes.fill(0);
    }
    await this.earlier?.forget();
    return { key: keystoreCipher(this.plugin, this.slot), ...cost };
  }

  async forget(): Promise<void> {
    await this.plugin.forget(this.slot);
    await this.earlier?.forget();
  }
}
