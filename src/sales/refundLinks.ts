// The sales log's side of a refund sent from the send form: the check before signing, the link
// to the sale once sent, and the list of refunds the history reads to name its rows. A refund
// whose transfer never took effect (failed on chain, cancelled, dropped, replaced by another) is
// taken off its sale once the history knows it: a refund that did not happen never counts.
import { log as defaultLog } from '../lib/log';
import { readList } from '../store/lanes';
import { createQueue } from '../store/queue';
import { Keys, type CompletedTx } from '../store/records';
import type { AppStore } from '../store/store';
import type { SaleRefundsValue } from '../ui/contexts';
import { readSale, updateSale, type Refund, type Sale } from './log';
import { checkRefund, recordRefund, refundChainOf, type SaleRef } from './refund';

/** Every refund sent: its transaction hash (lower case) and the sale it belongs to. */
export const REFUND_TXS_KEY = '@refund_txs';
const HASH = /^0x[0-9a-f]{64}$/;

export interface RefundLink {
  tx: string;
  day: string;
  sale: string;
}

const isLink = (v: unknown): v is RefundLink => {
  if (typeof v !== 'object' || v === null) return false;
  const { tx, day, sale } = v as Record<string, unknown>;
  return typeof tx === 'string' && HASH.test(tx) && typeof day === 'string' && typeof sale === 'string';
};

export async function readRefundLinks(store: AppStore): Promise<RefundLink[]> {
  const text = await store.read(REFUND_TXS_KEY);
  if (!text) return [];
  try {
    const list: unknown = JSON.parse(text);
    return Array.isArray(list) ? list.filter(isLink) : [];
  } catch {
    defaultLog(`Stored value of ${REFUND_TXS_KEY}: not a list; treated as absent`);
    return [];
  }
}

export const readRefundHashes = async (store: AppStore): Promise<Set<string>> =>
  new Set((await readRefundLinks(store)).map((l) => l.tx));

const queues = new WeakMap<AppStore, ReturnType<typeof createQueue>>();
function linksQueue(store: AppStore) {
  let queue = queues.get(store);
  if (!queue) queues.set(store, (queue = createQueue()));
  return queue;
}

async function rememberLink(store: AppStore, link: RefundLink): Promise<void> {
  await linksQueue(store)(async () => {
    const links = await readRefundLinks(store);
    if (links.some((l) => l.tx === link.tx)) return;
    await store.write(REFUND_TXS_KEY, JSON.stringify([...links, link]));
  });
}

/** The history's word on a transfer: it took no effect (failed on chain or ended in place of being mined). */
function tookNoEffect(tx: CompletedTx | undefined): boolean {
  if (!tx) return false;
  return tx.failed === true || tx.ended === 'cancelled' || tx.ended === 'dropped' || tx.ended === 'replaced';
}

/**
 * What the history says of a refund: it took no effect (void), a Speed Up of it was mined in its
 * place (that hash), or nothing that changes it (undefined).
 */
function refundEnd(refund: Refund, completed: readonly CompletedTx[]): 'void' | { minedAs: string } | undefined {
  const find = (hash: string) => completed.find((c) => c.key.toLowerCase() === hash && c.kind !== 'internal');
  const own = find(refund.txHash);
  if (own?.ended === 'sped_up') {
    const mined = (refund.alt ?? []).find((hash) => {
      const tx = find(hash);
      return tx !== undefined && !tookNoEffect(tx) && tx.ended === undefined;
    });
    return mined ? { minedAs: mined } : undefined;
  }
  if (tookNoEffect(own)) {
    // Its own transfer lost; a Speed Up of it may still have been mined.
    const mined = (refund.alt ?? []).find((hash) => {
      const tx = find(hash);
      return tx !== undefined && tx.ended === undefined && !tx.failed;
    });
    return mined ? { minedAs: mined } : 'void';
  }
  return undefined;
}

/**
 * Takes off the sale every refund that the history of its currency and network says took no
 * effect, and names a sped-up refund by the transfer that was mined. Gives the sale as it stands.
 */
export async function settleSaleRefunds(store: AppStore, ref: SaleRef): Promise<Sale | undefined> {
  const sale = await readSale(store, ref.day, ref.id);
  if (!sale?.refunds?.length) return sale;
  const completed = await readList(store, Keys.completed(sale.currency, refundChainOf(sale)));
  const ends = new Map(sale.refunds.map((r) => [r.txHash, refundEnd(r, completed)] as const));
  if ([...ends.values()].every((end) => end === undefined)) return sale;
  return updateSale(store, ref.day, ref.id, (current) => {
    const refunds = (current.refunds ?? []).flatMap((r): Refund[] => {
      const end = ends.get(r.txHash);
      if (end === 'void') {
        defaultLog(`Sales: refund ${r.txHash} of sale ${current.id} took no effect and no longer counts`);
        return [];
      }
      if (end)
        return [{ ...r, txHash: end.minedAs, alt: [r.txHash, ...(r.alt ?? []).filter((h) => h !== end.minedAs)] }];
      return [r];
    });
    return { ...current, refunds };
  });
}

/** Notes a Speed Up of a refund on its sale and in the list of refunds. */
async function noteSpeedUp(store: AppStore, original: string, replacement: string): Promise<void> {
  const from = original.toLowerCase();
  const to = replacement.toLowerCase();
  const link = (await readRefundLinks(store)).find((l) => l.tx === from);
  if (!link) return;
  await rememberLink(store, { ...link, tx: to });
  await updateSale(store, link.day, link.sale, (sale) => {
    const refunds = sale.refunds ?? [];
    const at = refunds.findIndex((r) => r.txHash === from || (r.alt ?? []).includes(from));
    const refund = refunds[at];
    if (!refund || refund.txHash === to || (refund.alt ?? []).includes(to)) return undefined;
    const next = [...refunds];
    next[at] = { ...refund, alt: [...(refund.alt ?? []), to] };
    return { ...sale, refunds: next };
  });
}

/** Looks at every sale that has refunds; gives how many changed. */
export async function settleAllRefunds(store: AppStore): Promise<number> {
  const seen = new Set<string>();
  let changed = 0;
  for (const link of await readRefundLinks(store)) {
    const key = `${link.day}/${link.sale}`;
    if (seen.has(key)) continue;
    seen.add(key);
    const before = await readSale(store, link.day, link.sale);
    const after = await settleSaleRefunds(store, { day: link.day, id: link.sale });
    if ((before?.refunds?.length ?? 0) !== (after?.refunds?.length ?? 0)) changed += 1;
  }
  return changed;
}

export function saleRefunds(store: AppStore, now: () => number): SaleRefundsValue {
  return {
    async check(day, saleId, value) {
      // A refund that took no effect leaves its amount to give again.
      await settleSaleRefunds(store, { day, id: saleId });
      return checkRefund(store, { day, id: saleId }, value);
    },
    async record(day, saleId, refund) {
      const hash = refund.txHash.toLowerCase();
      // The history names the row first: the transfer is on its way whatever the log answers.
      await rememberLink(store, { tx: hash, day, sale: saleId });
      await recordRefund(store, { day, id: saleId }, { ...refund, txHash: hash, at: now() });
    },
    refundHashes: () => readRefundHashes(store),
    spedUp: (original, replacement) => noteSpeedUp(store, original, replacement),
  };
}
