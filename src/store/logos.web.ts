// The web build keeps logos in IndexedDB (its own database), never in localStorage beside the records.
import { logoDataUri, logoKey, memoryLogoStore, type LogoStore, type PlatformLogoStore } from './logoStore';

export const LOGO_DB_NAME = 'merivant-logos';
const LOGOS = 'logos';

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error ?? new Error('IndexedDB request failed'));
  });
}

export function indexedDbLogoStore(indexedDB: () => IDBFactory, dbName = LOGO_DB_NAME): LogoStore {
  let db: Promise<IDBDatabase> | undefined;
  // A failed open is forgotten, so a later call tries again.
  const open = () =>
    (db ??= new Promise<IDBDatabase>((resolve, reject) => {
      const req = indexedDB().open(dbName, 1);
      req.onupgradeneeded = () => req.result.createObjectStore(LOGOS);
      req.onsuccess = () => resolve(req.result);
      req.onerror = () => reject(req.error ?? new Error('IndexedDB could not be opened'));
    }).catch((error: unknown) => {
      db = undefined;
      throw error;
    }));
  return {
    async save(contract, bytes) {
      const tx = (await open()).transaction(LOGOS, 'readwrite');
      const done = new Promise<void>((resolve, reject) => {
        tx.oncomplete = () => resolve();
        tx.onerror = () => reject(tx.error ?? new Error('IndexedDB write failed'));
        tx.onabort = () => reject(tx.error ?? new Error('IndexedDB write aborted'));
      });
      tx.objectStore(LOGOS).put(logoDataUri(bytes), logoKey(contract));
      await done;
    },
    async uri(contract) {
      const tx = (await open()).transaction(LOGOS, 'readonly');
      const value: unknown = await request(tx.objectStore(LOGOS).get(logoKey(contract)));
      return typeof value === 'string' ? value : undefined;
    },
    // One transaction for the whole list, however long.
    async uris(contracts) {
      const keys = [...new Set(contracts.map(logoKey))];
      const logos = (await open()).transaction(LOGOS, 'readonly').objectStore(LOGOS);
      const values: unknown[] = await Promise.all(keys.map((key) => request(logos.get(key))));
      const found: Record<string, string> = {};
      keys.forEach((key, i) => {
        const value = values[i];
        if (typeof value === 'string') found[key] = value;
      });
      return found;
    },
  };
}

let instance: LogoStore | undefined;

export const platformLogoStore = (() =>
  (instance ??=
    typeof indexedDB === 'undefined'
      ? memoryLogoStore()
      : indexedDbLogoStore(() => indexedDB))) satisfies PlatformLogoStore;
