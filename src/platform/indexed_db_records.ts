// One request against one object store of a small IndexedDB database of the browser's: the database is
// opened (made on first use), the request runs in its own transaction, and the database is closed again.

export function indexedDbRequest<T>(
  database: string,
  storeName: string,
  make: (store: IDBObjectStore) => IDBRequest<T>,
  mode: IDBTransactionMode,
): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const open = indexedDB.open(database, 1);
    open.onupgradeneeded = () => open.result.createObjectStore(storeName);
    open.onerror = () => reject(open.error ?? new Error(`could not open ${database}`));
    open.onsuccess = () => {
      const db = open.result;
      const transaction = db.transaction(storeName, mode);
      const asked = make(transaction.objectStore(storeName));
      transaction.oncomplete = () => {
        db.close();
        resolve(asked.result);
      };
      transaction.onerror = () => {
        db.close();
        reject(transaction.error ?? new Error(`${database} failed`));
      };
    };
  });
}
