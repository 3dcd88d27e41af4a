/*
 * Runs the web backends against a fake localStorage and a fake IndexedDB, with Node's real
 * WebCrypto doing the encryption. Each test builds its own storage and database factory, so no
 * data passes from one to the next; a second backend over the same factory plays a later session
 * or another tab. Checks go through the store or a backend, and also beneath them, by opening the
 * database raw to see what was really kept. The one thing shared is the patched structuredClone,
 * put back at the end.
 */
import 'fake-indexeddb/auto';
import { IDBFactory } from 'fake-indexeddb';
import { webcrypto } from 'node:crypto';
import { createAppStore } from './appStore';
import { indexedDbSecretBackend, indexedDbTextBackend, localStorageBackend, SECRET_DB_NAME } from './backends.web';
import { routedBackend } from './routed';
import { isLogKey, Keys } from './records';
import { writeRecord } from './schema';

const PHRASE = 'legal winner thank year wave sausage worth useful legal winner thank yellow';
const KEY = '0x' + '4c0883a69102937d6231471b5dbb6204fe5129617082792ae468d01a3f362318';

/** A localStorage stand-in with the browser's interface. */
class FakeStorage implements Storage {
  /**
   * Public so that tests can inspect the raw entries without going through the Storage methods.
   */
  readonly data = new Map<string, string>();
  get length() {
    return this.data.size;
  }
  key(index: number) {
    return [...this.data.keys()][index] ?? null;
  }
  getItem(key: string) {
    return this.data.get(key) ?? null;
  }
  setItem(key: string, value: string) {
    // Real localStorage turns each value into a string too.
    this.data.set(key, String(value));
  }
  removeItem(key: string) {
    this.data.delete(key);
  }
  clear() {
    this.data.clear();
  }
}

const crypto = webcrypto as unknown as Crypto;

// Browsers store a CryptoKey in IndexedDB as the key itself. Node's structuredClone, run inside
// jest's sandbox, turns one into an empty object, so the fake database keeps keys as they are.
const realClone = globalThis.structuredClone;
// Only a CryptoKey passed as the whole value is let through, which is enough because the backend
// stores its key that way. A key nested inside a record would still go to the real clone.
beforeAll(() => {
  globalThis.structuredClone = ((value: unknown, options?: StructuredSerializeOptions) =>
    Object.prototype.toString.call(value) === '[object CryptoKey]'
      ? value
      : realClone(value, options)) as typeof structuredClone;
});
afterAll(() => {
  globalThis.structuredClone = realClone;
});

/**
 * Returns the parts beneath the store as well, so a test can plant old data, read a backend
 * directly or start another session on the same factory.
 */
function browser() {
  const localStorage = new FakeStorage();
  const indexedDB = new IDBFactory();
  const secret = indexedDbSecretBackend({ indexedDB: () => indexedDB, crypto: () => crypto });
  const kv = localStorageBackend(() => localStorage);
  return { localStorage, indexedDB, secret, kv, store: createAppStore(kv, secret) };
}

/**
 * Opens without a version, which takes the database as it is. Call it after a backend has written:
 * on a database that does not exist yet it would create an empty one with no object stores.
 */
function openRaw(factory: IDBFactory): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const req = factory.open(SECRET_DB_NAME);
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error);
  });
}

function all(db: IDBDatabase, storeName: string): Promise<{ keys: IDBValidKey[]; values: unknown[] }> {
  return new Promise((resolve, reject) => {
    const store = db.transaction(storeName, 'readonly').objectStore(storeName);
    const keys = store.getAllKeys();
    const values = store.getAll();
    // Requests in one transaction finish in the order they were made, so the keys are ready by the
    // time the values arrive.
    values.onsuccess = () => resolve({ keys: keys.result, values: values.result });
    values.onerror = () => reject(values.error);
  });
}

/** Every byte of a stored value, however it is nested, as latin-1 and as UTF-8 text. */
function textsOf(value: unknown): string[] {
  if (typeof value === 'string') return [value];
  // The tag check catches buffers created outside jest's sandbox, for which instanceof is false.
  if (
    ArrayBuffer.isView(value) ||
    value instanceof ArrayBuffer ||
    Object.prototype.toString.call(value) === '[object ArrayBuffer]'
  ) {
    // A view may cover only part of its buffer, so its offset and length are respected.
    const bytes = ArrayBuffer.isView(value)
      ? new Uint8Array(value.buffer, value.byteOffset, value.byteLength)
      : new Uint8Array(value as ArrayBuffer);
    // Hex finds a private key stored as raw bytes: the bytes 0xab 0xcd become "abcd", which a
    // search for its hex digits would match.
    return [
      Buffer.from(bytes).toString('latin1'),
      Buffer.from(bytes).toString('utf8'),
      Buffer.from(bytes).toString('hex'),
    ];
  }
  if (typeof value === 'object' && value !== null) return Object.values(value).flatMap(textsOf);
  return [String(value)];
}

/**
 * Collects keys as well as values, from each object store of the secret database and from
 * localStorage, so a secret used as a key name would show up too.
 */
async function everythingStored(env: ReturnType<typeof browser>): Promise<string[]> {
  const db = await openRaw(env.indexedDB);
  const texts: string[] = [];
  for (const name of Array.from(db.objectStoreNames)) {
    const { keys, values } = await all(db, name);
    texts.push(...keys.map(String), ...values.flatMap(textsOf));
  }
  db.close();
  for (const [k, v] of env.localStorage.data) texts.push(k, v);
  return texts;
}

describe('web secret store', () => {
  it('gives back what was written, and nothing for a key never written', async () => {
    const { secret } = browser();
    await secret.setItem(Keys.seedPhrase, PHRASE);
    await secret.setItem(Keys.privateKey, KEY);
    await expect(secret.getItem(Keys.seedPhrase)).resolves.toBe(PHRASE);
    await expect(secret.getItem(Keys.privateKey)).resolves.toBe(KEY);
    await secret.removeItem(Keys.privateKey);
    await expect(secret.getItem(Keys.privateKey)).resolves.toBeNull();
  });

  it('keeps no byte of a secret readable in the clear in browser storage', async () => {
    const env = browser();
    await env.store.write(Keys.seedPhrase, PHRASE);
    await env.store.write(Keys.privateKey, KEY);
    await env.store.write(Keys.walletAddress, '0xabc');
    const stored = (await everythingStored(env)).join('\n');
    // Proves the search works: the address is stored in the clear and must be found, otherwise the
    // absences checked below would mean nothing.
    expect(stored).toContain('0xabc');
    // The shorter pieces catch partial leaks: the key without its 0x, one word of the phrase, and
    // the first 16 hex digits of the key.
    for (const secret of [PHRASE, KEY, KEY.slice(2), 'sausage', KEY.slice(2, 18)]) expect(stored).not.toContain(secret);
    expect(env.localStorage.data.has(Keys.seedPhrase)).toBe(false);
    expect(env.localStorage.data.has(Keys.privateKey)).toBe(false);
  });

  it('encrypts under a non-extractable AES-GCM key with a fresh IV on every write', async () => {
    const env = browser();
    await env.secret.setItem(Keys.privateKey, KEY);
    const db = await openRaw(env.indexedDB);
    const first = (await all(db, 'values')).values[0] as { iv: Uint8Array; data: ArrayBuffer };
    db.close();
    // The same name and value again: the put replaces the earlier entry, so values[0] is once more
    // the only one and any difference comes from the encryption.
    await env.secret.setItem(Keys.privateKey, KEY);
    const db2 = await openRaw(env.indexedDB);
    const second = (await all(db2, 'values')).values[0] as { iv: Uint8Array; data: ArrayBuffer };
    const [cryptoKey] = (await all(db2, 'keys')).values as CryptoKey[];
    db2.close();

    expect(first.iv).toHaveLength(12);
    // AES-GCM loses its protection when an IV is used twice under one key, so even rewriting the
    // same value needs a new one.
    expect(Buffer.from(first.iv).equals(Buffer.from(second.iv))).toBe(false);
    expect(Buffer.from(first.data).equals(Buffer.from(second.data))).toBe(false);
    expect(cryptoKey?.extractable).toBe(false);
    expect(cryptoKey?.algorithm).toMatchObject({ name: 'AES-GCM', length: 256 });
    await expect(crypto.subtle.exportKey('raw', cryptoKey as CryptoKey)).rejects.toThrow();
  });

  it('a later session opens the secrets with the key kept in IndexedDB', async () => {
    const env = browser();
    await env.secret.setItem(Keys.seedPhrase, PHRASE);
    // This backend has no key in memory yet, so it can open the phrase only with the one loaded
    // from IndexedDB.
    const nextRun = indexedDbSecretBackend({ indexedDB: () => env.indexedDB, crypto: () => crypto });
    await expect(nextRun.getItem(Keys.seedPhrase)).resolves.toBe(PHRASE);
  });

  it('two sessions starting together end up with one key', async () => {
    const env = browser();
    const other = indexedDbSecretBackend({ indexedDB: () => env.indexedDB, crypto: () => crypto });
    // Both backends can find no key and generate one each. The second look inside the read-write
    // transaction makes the later one adopt the key already stored.
    await Promise.all([env.secret.setItem(Keys.seedPhrase, PHRASE), other.setItem(Keys.privateKey, KEY)]);
    const db = await openRaw(env.indexedDB);
    expect((await all(db, 'keys')).values).toHaveLength(1);
    db.close();
    // A fresh session knows only the stored key. If either writer had encrypted under its own
    // discarded key, one of the two reads below would be rejected.
    const third = indexedDbSecretBackend({ indexedDB: () => env.indexedDB, crypto: () => crypto });
    await expect(third.getItem(Keys.seedPhrase)).resolves.toBe(PHRASE);
    await expect(third.getItem(Keys.privateKey)).resolves.toBe(KEY);
  });

  it('a ciphertext moved under another key name does not open', async () => {
    const env = browser();
    await env.secret.setItem(Keys.privateKey, KEY);
    const db = await openRaw(env.indexedDB);
    const sealed = (await all(db, 'values')).values[0];
    await new Promise<void>((resolve, reject) => {
      const tx = db.transaction('values', 'readwrite');
      tx.objectStore('values').put(sealed, Keys.seedPhrase);
      // Waits for the transaction, not just the put, so the copied entry is committed before the
      // backend reads it.
      tx.oncomplete = () => resolve();
      tx.onerror = () => reject(tx.error);
    });
    db.close();
    // The entry was sealed with the private key's name as additional data, and getItem now
    // supplies the phrase's name, so the GCM tag check fails.
    await expect(env.secret.getItem(Keys.seedPhrase)).rejects.toThrow('could not be decrypted');
  });

  it('fails plainly without WebCrypto (a page that is not https or localhost)', async () => {
    const secret = indexedDbSecretBackend({
      indexedDB: () => new IDBFactory(),
      // setItem draws its IV before it asks for subtle, so the stub needs a working
      // getRandomValues to reach the error under test. It is bound because the method must run on
      // its own Crypto object.
      crypto: () => ({ getRandomValues: crypto.getRandomValues.bind(crypto) }) as unknown as Crypto,
    });
    await expect(secret.setItem(Keys.seedPhrase, PHRASE)).rejects.toThrow('needs WebCrypto');
  });
});

describe('web key-value store', () => {
  it('keeps values under the app key names and erases only the app keys', async () => {
    const env = browser();
    env.localStorage.setItem('other-app-setting', 'keep');
    await env.store.write(Keys.walletAddress, '0xabc');
    await writeRecord(env.store, Keys.tokens, []);
    await env.store.write(Keys.seedPhrase, PHRASE);
    expect(env.localStorage.getItem('@wallet_address')).toBe('0xabc');

    await env.store.eraseAll();
    expect([...env.localStorage.data.keys()]).toEqual(['other-app-setting']);
    // The two layers report absence differently: the backend gives null, and the store turns that
    // into undefined.
    await expect(env.store.read(Keys.seedPhrase)).resolves.toBeUndefined();
    await expect(env.secret.getItem(Keys.seedPhrase)).resolves.toBeNull();
  });

  it('moves a phrase an earlier version left in localStorage into the encrypted store', async () => {
    const env = browser();
    env.localStorage.setItem(Keys.seedPhrase, PHRASE);
    await expect(env.store.read(Keys.seedPhrase)).resolves.toBe(PHRASE);
    expect((await everythingStored(env)).join('\n')).not.toContain(PHRASE);
    // The second read is answered by the encrypted store, as the localStorage copy is gone by now.
    await expect(env.store.read(Keys.seedPhrase)).resolves.toBe(PHRASE);
  });
});

describe('the sales log on the web', () => {
  // The log and the secrets share one factory but live in separate databases, so clearing one
  // leaves the other alone.
  function logBrowser() {
    const localStorage = new FakeStorage();
    const indexedDB = new IDBFactory();
    const log = indexedDbTextBackend(() => indexedDB);
    const kv = routedBackend(
      localStorageBackend(() => localStorage),
      log,
      isLogKey,
    );
    const secret = indexedDbSecretBackend({ indexedDB: () => indexedDB, crypto: () => crypto });
    return { localStorage, indexedDB, log, store: createAppStore(kv, secret) };
  }

  it('keeps its records in IndexedDB (localStorage holds a few megabytes at most) and the rest where it was', async () => {
    const env = logBrowser();
    const month = JSON.stringify([{ id: 'a', note: 'x'.repeat(6_000_000) }]);
    await env.store.write(Keys.sales('2026-12'), month);
    await env.store.write(Keys.sales('index'), '{"months":["2026-12"]}');
    await env.store.write(Keys.walletAddress, '0xabc');
    // This is what proves the routing: FakeStorage has no size limit, so six million characters
    // sent to the wrong place would not fail by themselves.
    expect([...env.localStorage.data.keys()]).toEqual([Keys.walletAddress]);
    await expect(env.store.read('@sales_2026-12')).resolves.toBe(month);
    // A later session finds them in the same database.
    await expect(indexedDbTextBackend(() => env.indexedDB).getItem('@sales_index')).resolves.toBe(
      '{"months":["2026-12"]}',
    );
  });

  it('erasing the app erases the log too', async () => {
    const env = logBrowser();
    await env.store.write(Keys.sales('2026-12'), '[]');
    await env.store.write(Keys.walletAddress, '0xabc');
    await env.store.eraseAll();
    expect(env.localStorage.data.size).toBe(0);
    // Asks the log backend directly, so the answer does not depend on the store's routing.
    await expect(env.log.getItem('@sales_2026-12')).resolves.toBeNull();
  });

  it('an erase that keeps the log leaves its records and the kept keys, in both places', async () => {
    const env = logBrowser();
    await env.store.write(Keys.sales('2026-12-22'), '[]');
    await env.store.write(Keys.salesIndex, '{"days":[],"currencies":[]}');
    await env.store.write(Keys.paymentSettings, '{}');
    await env.store.write(Keys.tokens, '[]');
    await env.store.write(Keys.walletAddress, '0xabc');
    // The address is removed before the predicate is consulted, and the tokens go because the
    // predicate does not name them. The index has to count as a log key too, or the kept records
    // would lose it.
    await env.store.eraseAll((key) => isLogKey(key) || key === Keys.paymentSettings);
    expect([...env.localStorage.data.keys()]).toEqual([Keys.paymentSettings]);
    await expect(env.log.getItem('@sales_2026-12-22')).resolves.toBe('[]');
    await expect(env.log.getItem('@sales_index')).resolves.toBe('{"days":[],"currencies":[]}');
  });
});
