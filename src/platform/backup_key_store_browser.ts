import {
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
const KEY = 'automaticBackups';

interface KeptRecord extends BackupKeyCost {
  readonly key: CryptoKey;
}

function request<T>(make: (store: IDBObjectStore) => IDBRequest<T>, mode: IDBTransactionMode): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const open = indexedDB.open(DATABASE, 1);
    open.onupgradeneeded = () => open.result.createObjectStore(STORE);
    open.onerror = () => reject(open.error ?? new Error('could not open the key store'));
    open.onsuccess = () => {
      const db = open.result;
      const transaction = db.transaction(STORE, mode);
      const asked = make(transaction.objectStore(STORE));
      transaction.oncomplete = () => {
        db.close();
        resolve(asked.result);
      };
      transaction.onerror = () => {
        db.close();
        reject(transaction.error ?? new Error('the key store failed'));
      };
    };
  });
}

export class BrowserBackupKeyStore implements BackupKeyStore {
  async load(): Promise<StoredBackupKey | null> {
    const found = (await request<unknown>((store) => store.get(KEY), 'readonly')) as KeptRecord | undefined;
    if (found === undefined) return null;
    const { key, ...cost } = found;
    return { key: webCryptoCipher(key), ...costOf(cost) };
  }

  async keep(derived: DerivedBackupKey): Promise<StoredBackupKey> {
    const cost = costOf(derived);
    const key = await nonExtractableKey(derived);
    const record: KeptRecord = { key, ...cost };
    await request((store) => store.put(record, KEY), 'readwrite');
    return { key: webCryptoCipher(key), ...cost };
  }

  async forget(): Promise<void> {
    await request((store) => store.delete(KEY), 'readwrite');
  }
}
