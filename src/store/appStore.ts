import { log } from '../app/log';
import { Keys } from './records';
import type { AppStore, StoreBackend } from './store';

const SECRET_KEYS = new Set<string>([Keys.seedPhrase, Keys.privateKey]);

/** Runs tasks strictly one after another, in the order they were queued. */
export function createQueue() {
  let tail: Promise<unknown> = Promise.resolve();
  return function enqueue<T>(task: () => Promise<T>): Promise<T> {
    const run = tail.then(task, task);
    tail = run.catch(() => undefined);
    return run;
  };
}

export function createAppStore(kv: StoreBackend, secret: StoreBackend): AppStore {
  const enqueue = createQueue();

  async function readNow(key: string): Promise<string | undefined> {
    if (!SECRET_KEYS.has(key)) return (await kv.getItem(key)) || undefined;
    const held = await secret.getItem(key);
    if (held) return held;
    // A secret left in the key-value store by an earlier version moves to the secret store;
    // it is removed only once the secret store holds it.
    const legacy = await kv.getItem(key);
    if (!legacy) return undefined;
    await secret.setItem(key, legacy);
    await kv.removeItem(key);
    return legacy;
  }

  const store: AppStore = {
    read: (key) => enqueue(() => readNow(key)),
    write: (key, value) => enqueue(() => (SECRET_KEYS.has(key) ? secret : kv).setItem(key, value)),
    remove: (key) => enqueue(() => (SECRET_KEYS.has(key) ? secret : kv).removeItem(key)),
    eraseAll: () =>
      enqueue(async () => {
        await kv.clear();
        await secret.clear();
      }),
    async readJson<T>(key: string): Promise<T | undefined> {
      const text = await store.read(key);
      if (text === undefined) return undefined;
      try {
        return JSON.parse(text) as T;
      } catch {
        log(`Stored value of ${key} is not valid JSON; treated as absent`);
        return undefined;
      }
    },
    writeJson: (key, value) => store.write(key, JSON.stringify(value)),
  };
  return store;
}

/** An in-memory backend, for tests. */
export function memoryBackend(initial: Record<string, string> = {}): StoreBackend & { data: Map<string, string> } {
  const data = new Map(Object.entries(initial));
  return {
    data,
    getItem: async (key) => data.get(key) ?? null,
    setItem: async (key, value) => {
      data.set(key, value);
    },
    removeItem: async (key) => {
      data.delete(key);
    },
    clear: async () => {
      data.clear();
    },
  };
}

/** A store over two in-memory backends, for tests. */
export function memoryStore(kvInitial: Record<string, string> = {}, secretInitial: Record<string, string> = {}) {
  const kv = memoryBackend(kvInitial);
  const secret = memoryBackend(secretInitial);
  return Object.assign(createAppStore(kv, secret), { kv, secret });
}
