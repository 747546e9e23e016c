import { BrowserBackupKeyStore } from '../../src/platform/backup_key_store_browser';
import { keyStoreContract } from '../../src/platform/backup_key_store_contract';
import { registerHarness } from './registry';

/** Leaves a record under the key's name that is no key: what a damaged IndexedDB holds. */
function spoilKeptRecord(): Promise<void> {
  return new Promise((resolve, reject) => {
    const open = indexedDB.open('quillby-keys');
    open.onerror = () => reject(open.error);
    open.onsuccess = () => {
      const transaction = open.result.transaction('keys', 'readwrite');
      transaction.objectStore('keys').put({ key: 'not a key', memoryKiB: 19456 }, 'automaticBackups');
      transaction.oncomplete = () => {
        open.result.close();
        resolve();
      };
      transaction.onerror = () => reject(transaction.error);
    };
  });
}

/** Runs one backup key store contract case on the page's real IndexedDB; the error text, or null. */
registerHarness('runBackupKeyStoreCase', async (name: string) => {
  const found = keyStoreContract.find((c) => c.name === name);
  if (!found) return `no case named ${name}`;
  const store = new BrowserBackupKeyStore();
  await store.forget();
  try {
    await found.run({ store, reopen: () => new BrowserBackupKeyStore(), spoil: spoilKeptRecord });
    return null;
  } catch (error) {
    return error instanceof Error ? error.message : String(error);
  } finally {
    await store.forget();
  }
});

/** Keeps a key, then reads IndexedDB's record as it is: what the browser holds of it. */
registerHarness('keptBackupKeyRecord', async () => {
  const store = new BrowserBackupKeyStore();
  await store.keep({
    bytes: crypto.getRandomValues(new Uint8Array(32)),
    memoryKiB: 19456,
    passes: 2,
    lanes: 1,
    salt: new Uint8Array(16),
  });
  // Reads the record without going through the store class, so the database, store and record
  // names here must match the ones it uses.
  const record = await new Promise<{ key: CryptoKey } | undefined>((resolve, reject) => {
    const open = indexedDB.open('quillby-keys');
    open.onerror = () => reject(open.error);
    open.onsuccess = () => {
      const get = open.result.transaction('keys').objectStore('keys').get('automaticBackups');
      get.onsuccess = () => {
        open.result.close();
        resolve(get.result as { key: CryptoKey } | undefined);
      };
      get.onerror = () => reject(get.error);
    };
  });
  if (record === undefined) return null;
  // Both outcomes become a string, so a refused export does not skip the forget below. A
  // non-extractable key is refused with InvalidAccessError.
  const exported = await crypto.subtle.exportKey('raw', record.key).then(
    () => 'exported',
    (error: Error) => error.name,
  );
  await store.forget();
  return { type: record.key.type, extractable: record.key.extractable, exported };
});
