import type { StoreBackend } from './store';

/**
 * One backend over two: keys for which `toSecond` holds live in `second`, every other key in
 * `first`. `clear` empties both, even when one of them fails (the failure is still reported).
 */
export function routedBackend(
  first: StoreBackend,
  second: StoreBackend,
  toSecond: (key: string) => boolean,
): StoreBackend {
  const pick = (key: string) => (toSecond(key) ? second : first);
  return {
    getItem: (key) => pick(key).getItem(key),
    setItem: (key, value) => pick(key).setItem(key, value),
    removeItem: (key) => pick(key).removeItem(key),
    async clear(keep) {
      const results = await Promise.allSettled([first.clear(keep), second.clear(keep)]);
      const failed = results.find((r): r is PromiseRejectedResult => r.status === 'rejected');
      if (failed) throw failed.reason;
    },
  };
}
