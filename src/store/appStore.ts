import { log } from '../lib/log';
import { createQueue } from './queue';
import { Keys } from './records';
import type { AppStore, KeepKey, StoreBackend } from './store';

const SECRET_KEYS = new Set<string>([Keys.seedPhrase, Keys.privateKey, Keys.merchantLock, Keys.lockAttempts]);

/** Whether a key is kept only in the secret store: the wallet's two secrets and the merchant lock. */
export const isSecretKey = (key: string): boolean => SECRET_KEYS.has(key);

/** Runs every step even when an earlier one fails; rejects with the first failure. */
async function allSteps(steps: (() => Promise<void>)[]): Promise<void> {
  let failure: { error: unknown } | undefined;
  for (const step of steps) {
    try {
      await step();
    } catch (error) {
      failure ??= { error };
    }
  }
  if (failure) throw failure.error;
}

export function createAppStore(kv: StoreBackend, secret: StoreBackend): AppStore {
  const enqueue = createQueue();

  async function readNow(key: string): Promise<string | undefined> {
    if (!isSecretKey(key)) return (await kv.getItem(key)) || undefined;
    const held = await secret.getItem(key);
    if (held) return held;
    // A secret left in the key-value store by an earlier version moves to the secret store;
    // it is removed from the key-value store only once the secret store holds it.
    const legacy = await kv.getItem(key);
    if (!legacy) return undefined;
    try {
      await secret.setItem(key, legacy);
    } catch (error) {
      // The value is still where it was: give it to the caller, and the next read tries the move again.
      log(`Moving ${key} to the secret store failed; it stays where it is for now:`, error);
      return legacy;
    }
    try {
      await kv.removeItem(key);
    } catch (error) {
      log(`Removing the moved ${key} from the key-value store failed:`, error);
    }
    return legacy;
  }

  async function writeNow(key: string, value: string): Promise<void> {
    if (!isSecretKey(key)) return kv.setItem(key, value);
    await secret.setItem(key, value);
    // An old copy in the key-value store would leave the secret readable in the clear there.
    try {
      await kv.removeItem(key);
    } catch (error) {
      log(`Removing an old copy of ${key} from the key-value store failed:`, error);
    }
  }

  async function removeNow(key: string): Promise<void> {
    if (!isSecretKey(key)) return kv.removeItem(key);
    // A secret must not come back from an old copy in the key-value store after its removal.
    await allSteps([() => secret.removeItem(key), () => kv.removeItem(key)]);
  }

  /**
   * The address goes first: it is the key that says a wallet exists, so from then on a failure
   * leaves no wallet rather than an address whose phrase and key are gone. A failure to remove it
   * stops the erase with the old wallet whole. After it, both stores are erased even if one of
   * them fails; the failure is still reported.
   */
  async function eraseNow(keep?: KeepKey): Promise<void> {
    await kv.removeItem(Keys.walletAddress);
    await allSteps([() => kv.clear(keep), () => secret.clear(keep)]);
  }

  const store: AppStore = {
    read: (key) => enqueue(() => readNow(key)),
    write: (key, value) => enqueue(() => writeNow(key, value)),
    remove: (key) => enqueue(() => removeNow(key)),
    eraseAll: (keep) => enqueue(() => eraseNow(keep)),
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
    clear: async (keep) => {
      for (const key of [...data.keys()]) if (!keep?.(key)) data.delete(key);
    },
  };
}

/** A store over two in-memory backends, for tests. */
export function memoryStore(kvInitial: Record<string, string> = {}, secretInitial: Record<string, string> = {}) {
  const kv = memoryBackend(kvInitial);
  const secret = memoryBackend(secretInitial);
  return Object.assign(createAppStore(kv, secret), { kv, secret });
}
