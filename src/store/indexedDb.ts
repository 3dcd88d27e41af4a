// The IndexedDB pieces the web backends share: one request or transaction as a promise, and a
// database opened once and kept.

export function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error ?? new Error('IndexedDB request failed'));
  });
}

export function finished(tx: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    tx.oncomplete = () => resolve();
    tx.onerror = () => reject(tx.error ?? new Error('IndexedDB transaction failed'));
    tx.onabort = () => reject(tx.error ?? new Error('IndexedDB transaction aborted'));
  });
}

/**
 * Opens the database `name` (version 1, with the object stores `stores`) on the first call and
 * gives the same connection after. A failed open is forgotten, so a later call tries again; so is
 * a connection another tab asks to close for an upgrade.
 */
export function cachedDatabase(
  indexedDB: () => IDBFactory,
  name: string,
  stores: readonly string[],
  what: string,
): () => Promise<IDBDatabase> {
  let db: Promise<IDBDatabase> | undefined;
  return function open() {
    db ??= new Promise<IDBDatabase>((resolve, reject) => {
      const req = indexedDB().open(name, 1);
      req.onupgradeneeded = () => {
        for (const store of stores)
          if (!req.result.objectStoreNames.contains(store)) req.result.createObjectStore(store);
      };
      req.onsuccess = () => {
        const opened = req.result;
        opened.onversionchange = () => {
          opened.close();
          db = undefined;
        };
        resolve(opened);
      };
      req.onerror = () => reject(req.error ?? new Error(`Opening the ${what} database failed`));
    }).catch((error: unknown) => {
      db = undefined;
      throw error;
    });
    return db;
  };
}
