// The sales log's side of a refund sent from the send form: the check before signing, the link
// to the sale once sent, and the list of refund hashes the history reads to name its rows.
import { log as defaultLog } from '../lib/log';
import { createQueue } from '../store/queue';
import type { AppStore } from '../store/store';
import type { SaleRefundsValue } from '../ui/contexts';
import { checkRefund, recordRefund } from './refund';

/** Every refund's transaction hash, lower case: a small list beside the log. */
export const REFUND_TXS_KEY = '@refund_txs';
const HASH = /^0x[0-9a-f]{64}$/;

export async function readRefundHashes(store: AppStore): Promise<Set<string>> {
  const text = await store.read(REFUND_TXS_KEY);
  if (!text) return new Set();
  try {
    const list: unknown = JSON.parse(text);
    return new Set(Array.isArray(list) ? list.filter((h): h is string => typeof h === 'string' && HASH.test(h)) : []);
  } catch {
    defaultLog(`Stored value of ${REFUND_TXS_KEY}: not a list; treated as absent`);
    return new Set();
  }
}

const queues = new WeakMap<AppStore, ReturnType<typeof createQueue>>();

async function rememberRefundHash(store: AppStore, hash: string): Promise<void> {
  let queue = queues.get(store);
  if (!queue) queues.set(store, (queue = createQueue()));
  await queue(async () => {
    const hashes = await readRefundHashes(store);
    if (hashes.has(hash)) return;
    await store.write(REFUND_TXS_KEY, JSON.stringify([...hashes, hash]));
  });
}

export function saleRefunds(store: AppStore, now: () => number): SaleRefundsValue {
  return {
    check: (day, saleId, value) => checkRefund(store, { day, id: saleId }, value),
    async record(day, saleId, refund) {
      const hash = refund.txHash.toLowerCase();
      // The history names the row first: the transfer is on its way whatever the log answers.
      await rememberRefundHash(store, hash);
      await recordRefund(store, { day, id: saleId }, { ...refund, txHash: hash, at: now() });
    },
    refundHashes: () => readRefundHashes(store),
  };
}
