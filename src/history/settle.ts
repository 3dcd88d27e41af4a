// Ends the pending transfers sent from here that will never be mined: another transaction with
// the same nonce was mined (a Speed Up of it, a Cancel, or one the app did not send), or the
// network has forgotten it for a long time ("Dropped"). Each becomes a completed row that moved
// no value and says which. The transfer that was mined in their place is left to the history
// sync, except a Cancel listed under a token (a 0 ETH transfer the token's events never show).
import { log } from '../lib/log';
import { currencyKey } from '../lib/networks';
import { readList, withCurrencyLists } from '../store/lanes';
import { Keys, type CompletedTx, type PendingTx } from '../store/records';
import { writeRecord } from '../store/schema';
import type { AppStore } from '../store/store';
import type { ExplorerClient, NodeClient, TransferStatus } from '../services/types';
import { mergeByTime } from './sync';

/** How long a transfer unknown to the network stays pending before it is "Dropped". */
export const DROP_AFTER_MS = 3 * 60 * 60_000;

export interface SettleContext {
  store: AppStore;
  explorer: ExplorerClient;
  node: NodeClient;
  walletAddress: string;
  currency: string;
  /** Empty for ether. */
  contractAddress: string;
  /** The currency's network (absent: Ethereum). */
  chainId?: number;
  now: () => number;
}

export interface SettleView {
  setPendingList(list: PendingTx[]): void;
  setCompletedList(list: CompletedTx[]): void;
}

type Ended = NonNullable<CompletedTx['ended']>;

const whole = (text: string | undefined) => (text && /^\d+$/.test(text) ? BigInt(text) : undefined);

/** What ends, by hash: a completed row (with how it ended), or only the pending entry (undefined). */
export function decideEnds(
  group: readonly PendingTx[],
  statuses: readonly TransferStatus[],
  nonceUsed: boolean,
  now: number,
  ether: boolean,
): Map<string, Ended | undefined> {
  const ends = new Map<string, Ended | undefined>();
  const winner = group.find((_, i) => statuses[i] === 'succeeded' || statuses[i] === 'failed');
  if (nonceUsed) {
    const how: Ended =
      winner?.replacement === 'speedup' ? 'sped_up' : winner?.replacement === 'cancel' ? 'cancelled' : 'replaced';
    for (const tx of group) {
      if (tx === winner) {
        // A Cancel under a token never shows in the token's history: it ends here.
        if (tx.replacement === 'cancel' && !ether) ends.set(tx.key, undefined);
        continue;
      }
      // A replacement that lost moved nothing and was never the merchant's transfer.
      ends.set(tx.key, tx.replacement ? undefined : winner ? how : 'replaced');
    }
    return ends;
  }
  group.forEach((tx, i) => {
    const old = typeof tx.sentAt === 'number' && now - tx.sentAt > DROP_AFTER_MS;
    if (statuses[i] === 'unknown' && old) ends.set(tx.key, tx.replacement ? undefined : 'dropped');
  });
  return ends;
}

const isMined = (status: TransferStatus) => status === 'succeeded' || status === 'failed';

/**
 * Where the node's chain has each of the group: mined (with its receipt's outcome) where it holds
 * a receipt in a block still on it, otherwise as the explorer said. A failed request rejects, and
 * nothing of the group ends until it is known.
 */
async function nodeStatuses(
  node: NodeClient,
  group: readonly PendingTx[],
  statuses: readonly TransferStatus[],
): Promise<TransferStatus[]> {
  const inclusions = await Promise.all(group.map((tx) => node.fetchInclusion(tx.key)));
  return inclusions.map((inclusion, i) => {
    if (!inclusion?.onChain) return statuses[i] ?? 'unknown';
    return inclusion.succeeded ? 'succeeded' : 'failed';
  });
}

/**
 * Looks at the pending transfers that carry a nonce and ends those that will never be mined.
 * Resolves to whether any transfer that could be replaced is still pending.
 */
export async function settlePending(ctx: SettleContext, view: SettleView): Promise<boolean> {
  const { store, currency, chainId } = ctx;
  const ether = ctx.contractAddress === '';
  let pending: PendingTx[];
  try {
    pending = await readList(store, Keys.pending(currency, chainId));
  } catch (error) {
    log('Reading the pending transfers failed:', error);
    return false;
  }
  const groups = new Map<bigint, PendingTx[]>();
  for (const tx of pending) {
    const nonce = whole(tx.nonce);
    if (nonce === undefined) continue;
    groups.set(nonce, [...(groups.get(nonce) ?? []), tx]);
  }
  if (groups.size === 0) return false;

  const ends = new Map<string, Ended | undefined>();
  try {
    const mined = BigInt(await ctx.node.request<string>('eth_getTransactionCount', [ctx.walletAddress, 'latest']));
    for (const [nonce, group] of groups) {
      let statuses = await Promise.all(group.map((tx) => ctx.explorer.fetchTransferStatus(tx.key)));
      const used = nonce < mined;
      // The explorer can be behind the node: before any of the group is called replaced, the node
      // that counted the nonce used is asked which of them it mined.
      if (used && !statuses.some(isMined)) statuses = await nodeStatuses(ctx.node, group, statuses);
      for (const [hash, how] of decideEnds(group, statuses, used, ctx.now(), ether)) ends.set(hash, how);
    }
  } catch (error) {
    log(`${currency}: the pending transfers could not be looked at:`, error);
    return true;
  }
  if (ends.size === 0) return true;

  const seconds = String(Math.floor(ctx.now() / 1000));
  return withCurrencyLists(store, currencyKey(currency, chainId), async () => {
    const stored = await readList(store, Keys.pending(currency, chainId));
    const completed = await readList(store, Keys.completed(currency, chainId));
    const added: CompletedTx[] = [];
    for (const tx of stored) {
      if (!ends.has(tx.key)) continue;
      const how = ends.get(tx.key);
      if (how && !completed.some((c) => c.key.toLowerCase() === tx.key.toLowerCase()))
        added.push({ key: tx.key, timestamp: seconds, from: ctx.walletAddress, amount: tx.amount ?? '0', ended: how });
    }
    const left = stored.filter((tx) => !ends.has(tx.key));
    const next = added.length > 0 ? mergeByTime(completed, added) : completed;
    await writeRecord(store, Keys.pending(currency, chainId), left);
    if (added.length > 0) await writeRecord(store, Keys.completed(currency, chainId), next);
    view.setPendingList(left);
    view.setCompletedList(next);
    return left.some((tx) => whole(tx.nonce) !== undefined);
  });
}
