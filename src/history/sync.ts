/**
 * The currency summary's chain work: the balance refresh and the history sync that keeps the
 * stored pending and completed lists in step with the chain.
 *
 * A sync runs in two steps. It first reads the chain, outside any lane: the network requests
 * can take long and a send must never wait behind them. Then it takes the currency's lane (the
 * store's per-currency queue, shared with the send form and "Clear Transactions", and held
 * across the tabs on the web), reads the lists again, merges what it found into them and writes
 * each list once. A record whose hash and kind (for tokens: hash, sender and amount) is already
 * stored is never added again, so syncs that overlap, in one tab or in two, add nothing twice.
 * One sync runs at a time for a page; one requested meanwhile runs after it, and further ones
 * join that one.
 *
 * Every transfer the chain shows that is not stored is added, at its place in time: the
 * completed list is newest first, new records go in front of older ones and existing records
 * keep their order. A sync reads only the recent part of the chain: it remembers, per currency
 * and source (ether or a token contract), the last block it has fully read and stored
 * ("@" + code + "SyncedBlock") and starts the next read a few blocks before it. That re-read
 * margin covers a reorganisation near the tip. A run never moves that mark past a block whose
 * transfers it could not store (a block time that failed, a page the explorer refused), so the
 * next run reads them again. When the completed list is empty (a new wallet, or after "Clear
 * Transactions"), the sync reads the whole history again, and when the pending list holds a
 * transfer the previous sync did not know of, it starts where the previous sync started.
 *
 * The ether history holds the account's transactions and the ether that contracts moved to or
 * from it inside a transaction (internal transfers, marked as such). A transaction that failed
 * on chain moved nothing. For ether the explorer lists it (marked failed); a failed token
 * transfer emits no Transfer event, so when a token's pending entries are still open after its
 * events, the sync asks the explorer for the wallet's transactions, ends the pending entries of
 * those that failed and lists the failed token transfers under the token, marked failed.
 */
import { format } from '../lib/format';
import { log } from '../lib/log';
import { fromBaseUnits } from '../lib/units';
import { Keys, type CompletedTx, type PendingTx, type SyncedMark, type SyncedMarks } from '../store/records';
import { readList, withCurrencyLists } from '../store/lanes';
import { readRecord, writeRecord } from '../store/schema';
import type { AppStore } from '../store/store';
import { replacedOriginals } from './replaced';
import {
  blockNumber,
  isEther,
  listsOf,
  sourceOf,
  timeOf,
  wholeNumber,
  type Found,
  type HistoryContext,
  type HistoryDeps,
  type HistoryParams,
  type HistoryView,
} from './context';
import { readEther, readToken } from './reads';

export type { HistoryContext, HistoryDeps, HistoryParams, HistoryView };
export { etherRecord, internalRecords } from './reads';
export type { SyncedMark, SyncedMarks };

/** Blocks re-read below the synced mark, for reorganisations near the tip. */
export const REORG_MARGIN = 12n;

export const syncedBlockKey = (currency: string, chainId?: number) => Keys.syncedBlock(currency, chainId);

/** The newest stored time: the completed list's first record, or 0 for an empty list. */
export function highWaterMark(completed: readonly CompletedTx[]): number {
  const first = completed[0];
  if (!first) return 0;
  const n = wholeNumber(first.timestamp);
  return Number.isNaN(n) ? 0 : n;
}

// ---- list operations ----

/** Shows the stored pending list, then the stored completed list (absent lists show empty). */
export async function showStoredLists(ctx: HistoryContext): Promise<void> {
  const { store } = ctx.deps;
  try {
    const { currency, chainId } = ctx.params;
    ctx.view.setPendingList(await readList(store, Keys.pending(currency, chainId)));
    ctx.view.setCompletedList(await readList(store, Keys.completed(currency, chainId)));
  } catch (error) {
    log('Reading the stored transactions failed:', error);
  }
}

/**
 * What tells one stored record from another: for ether the hash and the kind (a contract call
 * that sends ether back keeps its transaction's row and its internal one); for a token the hash,
 * the sender and the amount, because one token transaction can move the token both to and from
 * the wallet, and a failed transfer (no event) by its hash.
 */
export function recordId(tx: CompletedTx, ether: boolean): string {
  const hash = String(tx.key).toLowerCase();
  if (ether) return `${hash} ${tx.kind ?? 'normal'}`;
  if (tx.failed) return `${hash} failed`;
  return `${hash} ${String(tx.from).toLowerCase()} ${String(tx.amount)}`;
}

/**
 * Puts new records into a newest-first list: each goes in front of the first stored record that
 * is older, so records newer than all stored ones go in front and the stored records keep their
 * order. `added` is in ascending order of time; of two with the same time the later is above.
 */
export function mergeByTime(stored: readonly CompletedTx[], added: readonly CompletedTx[]): CompletedTx[] {
  const newestFirst = [...added].sort((a, b) => timeOf(a) - timeOf(b)).reverse();
  const out: CompletedTx[] = [];
  let next = 0;
  for (const tx of stored) {
    const time = timeOf(tx);
    while (next < newestFirst.length && timeOf(newestFirst[next] as CompletedTx) > time)
      out.push(newestFirst[next++] as CompletedTx);
    out.push(tx);
  }
  while (next < newestFirst.length) out.push(newestFirst[next++] as CompletedTx);
  return out;
}

// ---- balance ----

/**
 * Fetches the balance and shows it with 5 decimals. The overlay is shown while a token balance
 * is fetched; for ether it goes away at once. On a failure the shown balance stays.
 */
export async function refreshBalance(ctx: HistoryContext): Promise<void> {
  const { params, deps, view } = ctx;
  view.setOverlay(true);
  if (isEther(params)) {
    const answer = deps.explorer.fetchEthBalance(params.walletAddress);
    view.setOverlay(false);
    try {
      view.setBalanceText(format(fromBaseUnits(await answer, 18)));
      view.reportRefresh?.('balance', true);
    } catch (error) {
      log('ETH balance refresh failed:', error);
      view.reportRefresh?.('balance', false);
    }
    return;
  }
  try {
    const units = await deps.explorer.fetchTokenBalance(params.contractAddress, params.walletAddress);
    view.setBalanceText(format(fromBaseUnits(units, params.decimals ?? 18)));
    view.reportRefresh?.('balance', true);
  } catch (error) {
    log(`${params.currency} balance refresh failed:`, error);
    view.reportRefresh?.('balance', false);
  } finally {
    view.setOverlay(false);
  }
}

// ---- history ----

interface SyncSlot {
  running?: Promise<void>;
  /** The sync that starts when the running one ends; later requests join it. */
  queued?: Promise<void>;
}
/** Per page (its view), per currency, source and wallet. */
const slots = new WeakMap<HistoryView, Map<string, SyncSlot>>();

function slotOf(ctx: HistoryContext): SyncSlot {
  let byKey = slots.get(ctx.view);
  if (!byKey) slots.set(ctx.view, (byKey = new Map()));
  const key = `${listsOf(ctx.params)} ${sourceOf(ctx.params)} ${ctx.params.walletAddress.toLowerCase()}`;
  let slot = byKey.get(key);
  if (!slot) byKey.set(key, (slot = {}));
  return slot;
}

/**
 * Starts a sync only when none runs or waits for the page (a timer's tick must not pile syncs
 * up behind a slow one); undefined when it started none.
 */
export function syncIfIdle(ctx: HistoryContext): Promise<void> | undefined {
  const slot = slotOf(ctx);
  if (slot.running || slot.queued) return undefined;
  return syncHistory(ctx);
}

/**
 * Brings the stored lists in step with the chain: removes every pending transfer the chain now
 * shows and adds every transfer that is not stored yet. Clears the page's refreshing flag when
 * it ends, unless another sync for the page follows it.
 */
export function syncHistory(ctx: HistoryContext): Promise<void> {
  const slot = slotOf(ctx);
  if (slot.queued) return slot.queued;
  const start = (): Promise<void> => {
    const run = (async () => {
      let ok = false;
      try {
        ok = await runSync(ctx);
      } catch (error) {
        log(`${ctx.params.currency} history sync failed:`, error);
      }
      ctx.view.reportRefresh?.('history', ok);
    })();
    slot.running = run.finally(() => {
      slot.running = undefined;
      if (!slot.queued) ctx.view.setRefreshing(false);
    });
    return slot.running;
  };
  if (!slot.running) return start();
  slot.queued = slot.running.then(() => {
    slot.queued = undefined;
    return start();
  });
  return slot.queued;
}

/** The block a run starts reading from. */
export function startBlock(
  mark: SyncedMark | undefined,
  completedCount: number,
  pendingKeys: Iterable<string>,
  first: bigint,
): bigint {
  if (completedCount === 0 || !mark || mark.block === undefined) return first;
  const known = new Set(Array.isArray(mark.pending) ? mark.pending : []);
  const unseen = [...pendingKeys].some((key) => !known.has(key));
  const from = unseen ? blockNumber(mark.from) : blockNumber(mark.block) - REORG_MARGIN;
  return from > first ? from : first;
}

interface Snapshot {
  pending: PendingTx[];
  completed: CompletedTx[];
  marks: SyncedMarks;
}

async function readSnapshot(store: AppStore, currency: string, chainId: number | undefined): Promise<Snapshot> {
  const pending = await readList(store, Keys.pending(currency, chainId));
  const completed = await readList(store, Keys.completed(currency, chainId));
  const marks = (await readRecord(store, syncedBlockKey(currency, chainId))) ?? {};
  return { pending, completed, marks };
}

/** Runs one sync; true when every request of it succeeded. */
async function runSync(ctx: HistoryContext): Promise<boolean> {
  const { store } = ctx.deps;
  const { currency, chainId } = ctx.params;
  const source = sourceOf(ctx.params);
  const first = isEther(ctx.params) ? 0n : blockNumber(ctx.params.blockStart);
  // The lists can change while the chain is read ("Clear Transactions" empties them): when the
  // read no longer covers what they need, it is made again.
  for (let attempt = 0; attempt < 3; attempt++) {
    const before = await readSnapshot(store, currency, chainId);
    const pendingKeys = before.pending.map((tx) => tx.key);
    // A row ended here is no record of the chain's: the chain's record of its hash is read anew.
    const chainRecords = (list: readonly CompletedTx[]) => list.filter((tx) => tx.ended === undefined);
    const storedIds = new Set(chainRecords(before.completed).map((tx) => recordId(tx, isEther(ctx.params))));
    const from = startBlock(before.marks[source], before.completed.length, pendingKeys, first);
    const found = isEther(ctx.params)
      ? await readEther(ctx, from)
      : await readToken(ctx, from, storedIds, before.pending);
    if (!found) return false;
    const merged = await withCurrencyLists(store, listsOf(ctx.params), async () => {
      const now = await readSnapshot(store, currency, chainId);
      // Pending entries added meanwhile are looked for in what was read, so only the keys known
      // when the read began count here.
      const needed = startBlock(now.marks[source], now.completed.length, pendingKeys, first);
      // The read relied on the records stored when it began (it reads no block time for them).
      const nowIds = new Set(chainRecords(now.completed).map((tx) => recordId(tx, isEther(ctx.params))));
      if (needed < from || [...storedIds].some((id) => !nowIds.has(id))) return false;
      await mergeFound(ctx, now, found, from, pendingKeys);
      return true;
    });
    if (merged) return found.complete;
  }
  log(`${currency} history sync: the lists kept changing while the chain was read; the next sync goes on`);
  return false;
}

/** In the lane: adds what is not stored, ends the pending entries found, writes each list once. */
async function mergeFound(
  ctx: HistoryContext,
  now: Snapshot,
  found: Found,
  from: bigint,
  lookedFor: string[],
): Promise<void> {
  const { store } = ctx.deps;
  const { currency, chainId } = ctx.params;
  const ether = isEther(ctx.params);
  const source = sourceOf(ctx.params);

  // A row ended here ("Dropped", "Replaced") whose transaction the chain now shows mined gives way
  // to the chain's record: an end the app inferred is only ever provisional.
  const minedHashes = new Set(found.records.filter((tx) => !tx.ended).map((tx) => String(tx.key).toLowerCase()));
  const superseded = (tx: CompletedTx) => tx.ended !== undefined && minedHashes.has(String(tx.key).toLowerCase());
  // Stored records, each once (two tabs of an older version could store one twice).
  const ids = new Set<string>();
  const stored = now.completed.filter((tx) => {
    if (superseded(tx)) return false;
    const id = recordId(tx, ether);
    if (ids.has(id)) return false;
    ids.add(id);
    return true;
  });
  const cancels = new Set(now.pending.filter((tx) => tx.replacement === 'cancel').map((tx) => tx.key.toLowerCase()));
  const added = found.records
    .filter((tx) => {
      const id = recordId(tx, ether);
      if (ids.has(id)) return false;
      ids.add(id);
      return true;
    })
    // A Cancel sent from here is listed as what it was, not as a transfer of 0.
    .map((tx) => (cancels.has(String(tx.key).toLowerCase()) ? { ...tx, cancel: true } : tx));
  // A pending entry ends when the chain shows its hash, or when its hash is already listed.
  const listedBefore = new Set([...stored, ...added].map((tx) => String(tx.key).toLowerCase()));
  const endsFirst = (key: string) => found.hashes.has(key.toLowerCase()) || listedBefore.has(key.toLowerCase());
  // A Speed Up or a Cancel that was mined ends the transfer it replaced, which says so.
  const replaced = replacedOriginals(now.pending, endsFirst, added, ctx.params.walletAddress);
  added.push(...replaced);
  const completed = added.length > 0 ? mergeByTime(stored, added) : stored;
  const completedChanged = completed.length !== now.completed.length || added.length > 0;
  const listed = new Set(completed.map((tx) => String(tx.key).toLowerCase()));
  const ends = (key: string) => found.hashes.has(key.toLowerCase()) || listed.has(key.toLowerCase());
  const pending = now.pending.filter((tx) => !ends(tx.key));
  const pendingChanged = pending.length !== now.pending.length;

  if (pendingChanged) await writeRecord(store, Keys.pending(currency, chainId), pending);
  if (completedChanged) await writeRecord(store, Keys.completed(currency, chainId), completed);
  // Shown even when unchanged here: another tab (or page) may have stored them since the page read them.
  ctx.view.setPendingList(pending);
  ctx.view.setCompletedList(completed);

  // A read that could store nothing completely leaves the mark as it was.
  if (found.block === null) return;
  const previous = now.marks[source];
  const block = found.block ?? (previous?.block !== undefined ? blockNumber(previous.block) : undefined);
  const mark: SyncedMark = { from: from.toString(), pending: lookedFor };
  if (block !== undefined) mark.block = block.toString();
  if (JSON.stringify(mark) !== JSON.stringify(previous))
    await writeRecord(store, syncedBlockKey(currency, chainId), { ...now.marks, [source]: mark });
}
