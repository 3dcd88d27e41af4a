/**
 * A currency's lane: one queue per store and currency code, shared by every caller that reads
 * and writes back that currency's pending or completed list (the history sync, the send form,
 * "Clear Transactions"), so that no change is lost to an overlapping one. On the web each task
 * also holds the lane's lock across the app's tabs (`laneLock`). Tasks in a lane only read and
 * write the store: network requests are made outside it, so a lane is never held for long.
 */
import { currencyKey } from '../lib/networks';
import { holdAcrossInstances } from './laneLock';
import { createQueue, type Enqueue } from './queue';
import { Keys, type PendingTx } from './records';
import { readRecord, writeRecord, type ListKey, type RecordOf } from './schema';
import type { AppStore } from './store';

const lanes = new WeakMap<AppStore, Map<string, Enqueue>>();

/** The queue of a currency's lists in this store. */
export function currencyLane(store: AppStore, currency: string): Enqueue {
  let byCurrency = lanes.get(store);
  if (!byCurrency) {
    byCurrency = new Map();
    lanes.set(store, byCurrency);
  }
  let lane = byCurrency.get(currency);
  if (!lane) {
    const queue = createQueue();
    const name = `merivant-lane-${currency}`;
    lane = (task) => queue(() => holdAcrossInstances(name, task));
    byCurrency.set(currency, lane);
  }
  return lane;
}

/**
 * Runs `fn` in the currency's lane: after every list change queued before it, and before any
 * queued after it.
 */
export function withCurrencyLists<T>(store: AppStore, currency: string, fn: () => Promise<T>): Promise<T> {
  return currencyLane(store, currency)(fn);
}

/**
 * A stored list, or an empty list when absent; entries that do not parse are left out (logged).
 */
export async function readList<K extends ListKey>(store: AppStore, key: K): Promise<RecordOf<K>> {
  return (await readRecord(store, key)) ?? ([] as unknown[] as RecordOf<K>);
}

/**
 * Appends a broadcast transfer to the currency's pending list (of its network: Ethereum when no
 * chain id is given), in the currency's lane. A transfer already listed under the same hash (the
 * same signed bytes sent again) is not added twice.
 */
export function appendPending(
  store: AppStore,
  currency: string,
  tx: PendingTx,
  chainId?: number,
): Promise<PendingTx[]> {
  return withCurrencyLists(store, currencyKey(currency, chainId), async () => {
    const key = Keys.pending(currency, chainId);
    const list = await readList(store, key);
    if (list.some((entry) => entry.key.toLowerCase() === tx.key.toLowerCase())) return list;
    const next = [...list, tx];
    await writeRecord(store, key, next);
    return next;
  });
}

/** Removes a transfer the network never took from the currency's pending list, in its lane. */
export function dropPendingEntry(
  store: AppStore,
  currency: string,
  hash: string,
  chainId?: number,
): Promise<PendingTx[]> {
  return withCurrencyLists(store, currencyKey(currency, chainId), async () => {
    const key = Keys.pending(currency, chainId);
    const list = await readList(store, key);
    const next = list.filter((entry) => entry.key.toLowerCase() !== hash.toLowerCase());
    if (next.length !== list.length) await writeRecord(store, key, next);
    return next;
  });
}
