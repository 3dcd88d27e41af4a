// The transfers that already ended an invoice, per currency, so that one transfer never pays
// two invoices. A bounded list of the most recent hashes is kept in the store.
import type { EndedList } from '../lib/payments';
import { currencyKey } from '../lib/networks';
import { withCurrencyLists } from '../store/lanes';
import { Keys, type EndedTxsRecord } from '../store/records';
import { readRecord, writeRecord } from '../store/schema';
import type { AppStore } from '../store/store';

/** How many hashes a currency keeps; older ones fall off (their blocks are long out of any window). */
export const ENDED_TXS_KEPT = 500;

/** The ended-transfer list of one currency on one network; it drops the oldest hashes beyond ENDED_TXS_KEPT. */
export type EndedTxs = EndedList;

/**
 * A failed store read fails (the caller must not take it for an empty list); a stored text that
 * is not a list of hashes is logged and read as empty, so it cannot stop every later payment.
 */
async function readEnded(store: AppStore, currency: string, chainId: number | undefined): Promise<EndedTxsRecord> {
  return (await readRecord(store, Keys.endedTxs(currency, chainId))) ?? [];
}

/**
 * The ended-transfer list of one currency on one network (absent: Ethereum) in the store; changes
 * run in the currency's lane.
 */
export function endedTxs(store: AppStore, currency: string, chainId?: number): EndedTxs {
  const lane = currencyKey(currency, chainId);
  return {
    // Read in the lane too, so a read never sees a list half-way through a change.
    read: () => withCurrencyLists(store, lane, async () => new Set(await readEnded(store, currency, chainId))),
    remember: (hash) =>
      withCurrencyLists(store, lane, async () => {
        const id = hash.toLowerCase();
        const list = await readEnded(store, currency, chainId);
        if (list.includes(id)) return;
        const next = [...list, id].slice(-ENDED_TXS_KEPT);
        await writeRecord(store, Keys.endedTxs(currency, chainId), next);
      }),
  };
}
