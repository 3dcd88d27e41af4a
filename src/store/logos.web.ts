// The web build keeps logos in IndexedDB (its own database), never in localStorage beside the records.
import { cachedDatabase, finished, request } from './indexedDb';
import { logoDataUri, logoKey, memoryLogoStore, type LogoStore, type PlatformLogoStore } from './logoStore';

export const LOGO_DB_NAME = 'merivant-logos';
const LOGOS = 'logos';

export function indexedDbLogoStore(indexedDB: () => IDBFactory, dbName = LOGO_DB_NAME): LogoStore {
  const open = cachedDatabase(indexedDB, dbName, [LOGOS], 'logo');
  return {
    async save(contract, bytes) {
      const tx = (await open()).transaction(LOGOS, 'readwrite');
      // The logo is stored as a finished data URI, so reads convert nothing; `put` overwrites
      // whatever the lower-case key held.
      tx.objectStore(LOGOS).put(logoDataUri(bytes), logoKey(contract));
      // Waits for the commit, not just the put: a transaction can still abort after its request
      // succeeded.
      await finished(tx);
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
      // All gets are issued together, as an IndexedDB transaction commits itself once idle.
      // Results keep the order of `keys`, which the index below relies on.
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

/**
 * Chosen on the first call and kept; without IndexedDB, logos last only as long as the page.
 */
export const platformLogoStore = (() =>
  (instance ??=
    typeof indexedDB === 'undefined'
      ? memoryLogoStore()
      : indexedDbLogoStore(() => indexedDB))) satisfies PlatformLogoStore;
