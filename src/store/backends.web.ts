// The web build: the key-value store is the browser's localStorage, under the app's own key
// names. The secrets never reach browser storage in the clear: each value is encrypted with
// AES-GCM under a key that WebCrypto generated as non-extractable (script cannot read its
// bytes), and both the key and the ciphertexts are kept in IndexedDB.
import { cachedDatabase, finished, request } from './indexedDb';
import { isLogKey } from './records';
import { routedBackend } from './routed';
import { UnreadableSecretError, type PlatformBackends, type StoreBackend } from './store';

/** Every key the app writes begins with "@"; other keys on the same origin are not ours. */
const isAppKey = (key: string) => key.startsWith('@');

export function localStorageBackend(storage: () => Storage): StoreBackend {
  return {
    getItem: async (key) => storage().getItem(key),
    setItem: async (key, value) => storage().setItem(key, value),
    removeItem: async (key) => storage().removeItem(key),
    async clear(keep) {
      const store = storage();
      const keys: string[] = [];
      for (let i = 0; i < store.length; i++) {
        const key = store.key(i);
        if (key !== null && isAppKey(key) && !keep?.(key)) keys.push(key);
      }
      for (const key of keys) store.removeItem(key);
    },
  };
}

/** Empties a database's values, but those `keep` names, in one transaction. */
async function clearValues(database: IDBDatabase, keep?: (key: string) => boolean): Promise<void> {
  const tx = database.transaction(VALUES, 'readwrite');
  const values = tx.objectStore(VALUES);
  if (!keep) values.clear();
  else {
    const all = values.getAllKeys();
    all.onsuccess = () => {
      for (const key of all.result) if (typeof key !== 'string' || !keep(key)) values.delete(key);
    };
  }
  await finished(tx);
}

export const SECRET_DB_NAME = 'merivant-secrets';
const KEYS = 'keys';
const VALUES = 'values';
const KEY_ID = 'aes-gcm-256';
const IV_BYTES = 12;

export interface SecretBackendDeps {
  indexedDB: () => IDBFactory;
  crypto: () => Pick<Crypto, 'subtle' | 'getRandomValues'>;
  dbName?: string;
}

/** One stored secret: the IV of its encryption and the ciphertext (with its GCM tag). */
interface SealedValue {
  iv: Uint8Array<ArrayBuffer>;
  data: ArrayBuffer;
}

const isCryptoKey = (value: unknown): value is CryptoKey =>
  typeof value === 'object' && value !== null && 'algorithm' in value && 'usages' in value && 'type' in value;

const isSealed = (value: unknown): value is SealedValue =>
  typeof value === 'object' && value !== null && 'iv' in value && 'data' in value;

const utf8 = new TextEncoder();

export function indexedDbSecretBackend(deps: SecretBackendDeps): StoreBackend {
  const dbName = deps.dbName ?? SECRET_DB_NAME;
  const open = cachedDatabase(deps.indexedDB, dbName, [KEYS, VALUES], 'secret');
  let key: Promise<CryptoKey> | undefined;

  function subtle(): SubtleCrypto {
    const crypto = deps.crypto();
    // Browsers offer WebCrypto only to secure pages (https, or the loopback address).
    if (!crypto?.subtle)
      throw new Error('The secret store needs WebCrypto: serve the app over https or from localhost');
    return crypto.subtle;
  }

  /** The encryption key: made once, on the first use, and kept in IndexedDB from then on. */
  async function obtainKey(): Promise<CryptoKey> {
    const database = await open();
    const held: unknown = await request(database.transaction(KEYS, 'readonly').objectStore(KEYS).get(KEY_ID));
    if (isCryptoKey(held)) return held;
    const fresh = await subtle().generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
    // Another tab may have stored its key meanwhile: within one read-write transaction, the first one stays.
    const tx = database.transaction(KEYS, 'readwrite');
    const keys = tx.objectStore(KEYS);
    let chosen = fresh;
    const again = keys.get(KEY_ID);
    again.onsuccess = () => {
      const result: unknown = again.result;
      if (isCryptoKey(result)) chosen = result;
      else keys.put(fresh, KEY_ID);
    };
    await finished(tx);
    return chosen;
  }

  function cryptoKey(): Promise<CryptoKey> {
    key ??= obtainKey().catch((error: unknown) => {
      key = undefined;
      throw error;
    });
    return key;
  }

  return {
    async getItem(name) {
      const database = await open();
      const sealed: unknown = await request(database.transaction(VALUES, 'readonly').objectStore(VALUES).get(name));
      if (sealed === undefined) return null;
      if (!isSealed(sealed)) throw new UnreadableSecretError(`The stored ${name} is damaged`);
      const secretKey = await cryptoKey();
      let plain: ArrayBuffer;
      try {
        // The key name is bound to the ciphertext: an entry copied under another name does not open.
        plain = await subtle().decrypt(
          { name: 'AES-GCM', iv: sealed.iv, additionalData: utf8.encode(name) },
          secretKey,
          sealed.data,
        );
      } catch (error) {
        throw new UnreadableSecretError(
          `The stored ${name} could not be decrypted (${error instanceof Error ? error.name : 'error'})`,
        );
      }
      return new TextDecoder().decode(plain);
    },
    async setItem(name, value) {
      const iv = deps.crypto().getRandomValues(new Uint8Array(IV_BYTES));
      const data = await subtle().encrypt(
        { name: 'AES-GCM', iv, additionalData: utf8.encode(name) },
        await cryptoKey(),
        utf8.encode(value),
      );
      const sealed: SealedValue = { iv, data };
      const tx = (await open()).transaction(VALUES, 'readwrite');
      tx.objectStore(VALUES).put(sealed, name);
      await finished(tx);
    },
    async removeItem(name) {
      const tx = (await open()).transaction(VALUES, 'readwrite');
      tx.objectStore(VALUES).delete(name);
      await finished(tx);
    },
    clear: async (keep) => clearValues(await open(), keep),
  };
}

export const LOG_DB_NAME = 'merivant-log';

/**
 * Plain text values in IndexedDB, for the records that outgrow localStorage (a few megabytes
 * per origin): the sales log. Every value this database holds belongs to the app.
 */
export function indexedDbTextBackend(indexedDB: () => IDBFactory, dbName = LOG_DB_NAME): StoreBackend {
  const open = cachedDatabase(indexedDB, dbName, [VALUES], 'log');
  const change = async (apply: (values: IDBObjectStore) => void) => {
    const tx = (await open()).transaction(VALUES, 'readwrite');
    apply(tx.objectStore(VALUES));
    await finished(tx);
  };
  return {
    async getItem(key) {
      const value: unknown = await request((await open()).transaction(VALUES, 'readonly').objectStore(VALUES).get(key));
      return typeof value === 'string' ? value : null;
    },
    setItem: (key, value) => change((values) => values.put(value, key)),
    removeItem: (key) => change((values) => values.delete(key)),
    clear: async (keep) => clearValues(await open(), keep),
  };
}

export const platformBackends = (() => ({
  kv: routedBackend(
    localStorageBackend(() => window.localStorage),
    indexedDbTextBackend(() => window.indexedDB),
    isLogKey,
  ),
  secret: indexedDbSecretBackend({ indexedDB: () => window.indexedDB, crypto: () => window.crypto }),
})) satisfies PlatformBackends;
