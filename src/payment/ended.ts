// The transfers that already ended an invoice, per currency, so that one transfer never pays
// two invoices. A bounded list of the most recent hashes is kept in the store.
import { withCurrencyLists } from '../store/lanes';
import { Keys, type EndedTxsRecord } from '../store/records';
import { readRecord, writeRecord } from '../store/schema';
import type { AppStore } from '../store/store';

/** How many hashes a currency keeps; older ones fall off (their blocks are long out of any window). */
export const ENDED_TXS_KEPT = 500;

export interface EndedTxs {
  /** The lower-case hashes that ended an invoice of the currency. Fails when the store read fails. */
  read(): Promise<Set<string>>;
  /** Adds a hash (once), dropping the oldest beyond the bound. */
  remember(hash: string): Promise<void>;
}

/**
 * A failed store read fails (the caller must not take it for an empty list); a stored text that
 * is not a list of hashes is logged and read as empty, so it cannot stop every later payment.
 */
async function readEnded(store: AppStore, currency: string): Promise<EndedTxsRecord> {
  return (await readRecord(store, Keys.endedTxs(currency))) ?? [];
}

/** The ended-transfer list of one currency in the store; changes run in the currency's lane. */
export function endedTxs(store: AppStore, currency: string): EndedTxs {
  return {
    // Read in the lane too, so a read never sees a list half-way through a change.
    read: () => withCurrencyLists(store, currency, async () => new Set(await readEnded(store, currency))),
    remember: (hash) =>
      withCurrencyLists(store, currency, async () => {
        const id = hash.toLowerCase();
        const list = await readEnded(store, currency);
        if (list.includes(id)) return;
        const next = [...list, id].slice(-ENDED_TXS_KEPT);
        await writeRecord(store, Keys.endedTxs(currency), next);
      }),
  };
}
