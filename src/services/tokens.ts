/**
 * "@tokens" is written whole by two flows: the catalogue sync appends new tokens, and the token
 * list tab switches `active` flags and writes the list back sorted by name. Every change of the
 * list goes through `updateTokens`, which reads the stored list and applies its change inside
 * one queue, so a flag switched during a sync survives the sync's later writes and a token the
 * sync added survives a toggle. Nothing else may write "@tokens".
 */
import { createQueue } from '../store/appStore';
import { Keys, type AppStore, type TokenRecord } from '../store';

const queue = createQueue();

/**
 * Reads "@tokens", applies `change` to it and writes the result, one change at a time.
 * `change` gets the stored list (undefined when absent) and returns the list to store, or
 * undefined to leave the store untouched. Resolves to the list now stored (or the one read).
 */
export function updateTokens(
  store: AppStore,
  change: (stored: TokenRecord[] | undefined) => TokenRecord[] | undefined,
): Promise<TokenRecord[] | undefined> {
  return queue(async () => {
    const read = await store.readJson<unknown>(Keys.tokens);
    const stored = Array.isArray(read) ? (read as TokenRecord[]) : undefined;
    const next = change(stored);
    if (next === undefined) return stored;
    await store.writeJson(Keys.tokens, next);
    return next;
  });
}

/** Name order of the token list: lower-cased names compared code unit by code unit. */
export function byName(a: TokenRecord, b: TokenRecord): number {
  const x = a.name.toLowerCase();
  const y = b.name.toLowerCase();
  return x < y ? -1 : x > y ? 1 : 0;
}

/** A record's identity: every field but the flag (two feed copies of one contract stay apart). */
function identity(record: TokenRecord): string {
  const fields = Object.entries(record as unknown as Record<string, unknown>)
    .filter(([name]) => name !== 'active')
    .sort(([a], [b]) => (a < b ? -1 : 1));
  return JSON.stringify(fields);
}

/**
 * The token list tab's toggle. `shown` is the tab's list, sorted by name. The first record of
 * `shown` with exactly `currency` gets the opposite of the flag the merchant saw. The list
 * written keeps the tab's order; every other record carries the flag now stored (an earlier
 * toggle whose reload has not arrived yet is kept), and tokens stored since the tab last
 * loaded are kept after them. After an erase the tab's list is written back as shown.
 * Resolves to the list written; a currency not in `shown` writes nothing.
 */
export function toggleToken(
  store: AppStore,
  currency: string,
  shown: readonly TokenRecord[],
): Promise<TokenRecord[] | undefined> {
  const index = shown.findIndex((record) => record.currency === currency);
  if (index < 0) return updateTokens(store, () => undefined);
  return updateTokens(store, (stored) => {
    const current = stored ?? [];
    // Stored records not matched by a record of `shown` (multiset match, duplicates allowed).
    const pool = new Map<string, TokenRecord[]>();
    for (const record of current) {
      const id = identity(record);
      pool.set(id, [...(pool.get(id) ?? []), record]);
    }
    const list = shown.map((record, i) => {
      const match = pool.get(identity(record))?.shift();
      if (i === index) return { ...(match ?? record), active: !record.active };
      return match ?? record;
    });
    const extras = current.filter((record) => {
      const left = pool.get(identity(record));
      if (left && left[0] === record) {
        left.shift();
        return true;
      }
      return false;
    });
    return [...list, ...extras];
  });
}
