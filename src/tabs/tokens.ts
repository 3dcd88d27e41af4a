/**
 * The token list tab's logic: the list in name order, and the switch of a token's `active` flag.
 *
 * "@tokens" is also written by the catalogue sync, which appends the tokens it adds. Every change
 * goes through `updateTokens` (one queue, each change applied to the list as stored at that
 * moment), and the switch keeps whatever the store holds that the tab does not show yet: a token
 * the sync added since the tab last loaded stays, and a flag switched earlier whose reload has
 * not arrived yet keeps its new value.
 */
import { log } from '../lib/log';
import { chainIdOrMainnet } from '../lib/networks';
import { idOfToken, type TokenId } from '../lib/tokenId';
import { byName, updateTokens } from '../services/tokens';
import { createQueue } from '../store/queue';
import { Keys, readRecord, withActive, writeRecord, type AppStore, type TokenRecord } from '../store';

/** A copy of the list in name order: lower-cased names, code unit by code unit (stable). */
export function sortTokens(list: readonly TokenRecord[]): TokenRecord[] {
  return [...list].sort(byName);
}

/** Reads "@tokens" in name order; undefined when nothing (or something unusable) is stored. */
export async function loadTokens(store: AppStore): Promise<TokenRecord[] | undefined> {
  try {
    const stored = await readRecord(store, Keys.tokens);
    return stored ? sortTokens(stored) : undefined;
  } catch (error) {
    log('Token list: reading @tokens failed:', error);
    return undefined;
  }
}

/** What makes a stored record the same token as a shown one: every field but the flag. */
function identity(record: TokenRecord): string {
  const fields = Object.entries(record)
    .filter(([name]) => name !== 'active')
    .sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0));
  return JSON.stringify(fields);
}

/**
 * The change a tap on the switch of the token `id` makes to the stored list, given the list the
 * tab shows (in name order). The shown record of that network and contract gets the opposite of
 * the flag the merchant saw (a missing flag counts as off); another token of the same code is
 * never touched. Every other shown record keeps the flag now stored for it; a stored record the
 * tab does not show is kept; a shown record the store no longer holds (the store was erased) is
 * written back as shown. The result is in name order. Undefined (nothing to write) when no shown
 * record is that token.
 */
export function toggleChange(
  shown: readonly TokenRecord[],
  id: TokenId,
): ((stored: TokenRecord[] | undefined) => TokenRecord[]) | undefined {
  const index = shown.findIndex((record) => idOfToken(record) === id);
  if (index < 0) return undefined;
  return (stored) => {
    // Stored records by identity; duplicates (one contract listed twice) match one for one, in order.
    const unmatched = new Map<string, TokenRecord[]>();
    for (const record of stored ?? []) {
      const key = identity(record);
      const same = unmatched.get(key);
      if (same) same.push(record);
      else unmatched.set(key, [record]);
    }
    const kept = shown.map((record, i) => {
      const match = unmatched.get(identity(record))?.shift();
      if (i === index) return withActive(match ?? record, !record.active);
      return match ?? record;
    });
    const extras = [...unmatched.values()].flat();
    // Keep the extras in their stored order before sorting (the sort is stable).
    const storedOrder = new Map((stored ?? []).map((record, i) => [record, i]));
    extras.sort((a, b) => (storedOrder.get(a) ?? 0) - (storedOrder.get(b) ?? 0));
    return sortTokens([...kept, ...extras]);
  };
}

/**
 * Switches the token `id` and writes the list. Resolves to the list written, or undefined when
 * nothing was written; a failing store step is logged and resolves undefined.
 */
export async function switchToken(
  store: AppStore,
  id: TokenId,
  shown: readonly TokenRecord[],
): Promise<TokenRecord[] | undefined> {
  const change = toggleChange(shown, id);
  if (!change) return undefined;
  try {
    return await updateTokens(store, change);
  } catch (error) {
    log(`Token list: switching ${id} failed:`, error);
    return undefined;
  }
}

/** The tokens of one network, in the order given. */
export function tokensOn(list: readonly TokenRecord[], chainId: number): TokenRecord[] {
  return list.filter((token) => chainIdOrMainnet(token.chain_id) === chainId);
}

// The switches of the native currencies, one change of "@native_currencies" at a time.
const nativesQueue = createQueue();

/** The other networks whose native currency is switched on; none when nothing (or something unusable) is stored. */
export async function loadNativeCurrencies(store: AppStore): Promise<number[]> {
  try {
    return (await readRecord(store, Keys.nativeCurrencies)) ?? [];
  } catch (error) {
    log('Token list: reading @native_currencies failed:', error);
    return [];
  }
}

/**
 * Switches the native currency of `chainId` to `on` (the opposite of what the merchant saw), on
 * the list as stored at that moment. Resolves to the list now stored; a failing store step is
 * logged and resolves undefined.
 */
export function switchNativeCurrency(store: AppStore, chainId: number, on: boolean): Promise<number[] | undefined> {
  return nativesQueue(async () => {
    try {
      const stored = (await readRecord(store, Keys.nativeCurrencies)) ?? [];
      const next = on ? [...stored.filter((id) => id !== chainId), chainId] : stored.filter((id) => id !== chainId);
      await writeRecord(store, Keys.nativeCurrencies, next);
      return next;
    } catch (error) {
      log(`Token list: switching the native currency of chain ${chainId} failed:`, error);
      return undefined;
    }
  });
}
