/**
 * "@tokens" is written whole by two flows: the catalogue sync appends new tokens, and the token
 * list tab switches `active` flags and writes the list back sorted by name. Every change of the
 * list goes through `updateTokens`, which reads the stored list and applies its change inside
 * one queue, so a flag switched during a sync survives the sync's later writes and a token the
 * sync added survives a toggle. Nothing else may write "@tokens".
 */
import { createQueue } from '../store/queue';
import { Keys, readRecord, writeRecord, type AppStore, type TokenRecord } from '../store';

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
    const stored = await readRecord(store, Keys.tokens);
    const next = change(stored);
    if (next === undefined) return stored;
    await writeRecord(store, Keys.tokens, next);
    return next;
  });
}

/** Name order of the token list: lower-cased names compared code unit by code unit. */
export function byName(a: TokenRecord, b: TokenRecord): number {
  const x = a.name.toLowerCase();
  const y = b.name.toLowerCase();
  return x < y ? -1 : x > y ? 1 : 0;
}

/** What identifies a token everywhere: its network and its contract, in lower case. */
export { idOfToken as tokenId } from '../lib/tokenId';
