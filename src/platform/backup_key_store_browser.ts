/*
 * Stores a WebCrypto key in IndexedDB as one record per slot, together with the cost and salt it
 * was derived with. Keeping imports the derived bytes, writes the record over any earlier one of
 * that slot and returns a cipher on the same key; loading reads the record back, checks it and
 * wraps its key likewise.
 */
import { indexedDbRequest } from './indexed_db_records';
import {
  checkedCost,
  checkedCryptoKey,
  costOf,
  nonExtractableKey,
  webCryptoCipher,
  type BackupKeyCost,
  type BackupKeyStore,
  type DerivedBackupKey,
  type StoredBackupKey,
} from './backup_key_store';

// IndexedDB keeps a CryptoKey as the key itself, non-extractable as it was made; localStorage could
// only keep its bytes.
const DATABASE = 'quillby-keys';
const STORE = 'keys';

interface KeptRecord extends BackupKeyCost {
  readonly key: CryptoKey;
}

function request<T>(make: (store: IDBObjectStore) => IDBRequest<T>, mode: IDBTransactionMode): Promise<T> {
  return indexedDbRequest(DATABASE, STORE, make, mode);
}

export class BrowserBackupKeyStore implements BackupKeyStore {
  /** The automatic backups' key, or the sync key. */
  constructor(private readonly slot: 'automaticBackups' | 'sync' = 'automaticBackups') {}

  async load(): Promise<StoredBackupKey | null> {
    const found = await request<unknown>((store) => store.get(this.slot), 'readonly');
    // IndexedDB answers undefined for a key it does not hold, so only that means no key; a damaged
    // record goes on to the checks, which throw.
    if (found === undefined) return null;
    const cost = checkedCost(found);
    return { key: webCryptoCipher(checkedCryptoKey((found as Partial<KeptRecord>).key)), ...cost };
  }

  async keep(derived: DerivedBackupKey): Promise<StoredBackupKey> {
    const cost = costOf(derived);
    const key = await nonExtractableKey(derived);
    const record: KeptRecord = { key, ...cost };
    await request((store) => store.put(record, this.slot), 'readwrite');
    return { key: webCryptoCipher(key), ...cost };
  }

  async forget(): Promise<void> {
    await request((store) => store.delete(this.slot), 'readwrite');
  }
}
