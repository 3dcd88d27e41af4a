/**
 * The currency summary's chain work: the balance refresh and the history sync that keeps the
 * stored pending and completed lists in step with the chain.
 *
 * Every change to a currency's two lists runs in that currency's lane (the store's per-currency
 * queue, shared with the send form and "Clear Transactions"). A sync requested while another waits in the lane for the same page joins it; one
 * requested while a sync runs waits for it and then reads the lists afresh, so no transfer is
 * ever added twice.
 *
 * A sync reads only the recent part of the chain: it remembers, per currency and source (ether
 * or a token contract), the last block it has fully read ("@" + code + "SyncedBlock") and starts
 * the next read a few blocks before it. That re-read margin covers a reorganisation near the
 * tip. When the completed list is empty (a new wallet, or after "Clear Transactions"), the sync
 * reads the whole history again, and when the pending list holds a transfer the previous sync
 * did not know of, it starts where the previous sync started, because that sync may already
 * have read past the transfer's block without looking for it.
 *
 * A transaction that failed on chain moved nothing. For ether the explorer lists it (marked
 * failed); a failed token transfer emits no Transfer event, so when a token's pending entries are
 * still open after its events, the sync asks the explorer for the wallet's transactions and ends
 * the pending entries of those that failed, listing each in the token's own list as failed (with
 * the amount its pending entry recorded); the explorer lists them, as failed, under ether too.
 */
import { format } from '../lib/format';
import { log } from '../lib/log';
import { fromBaseUnits } from '../lib/units';
import type { ExplorerClient, HistoryEntry, NodeClient, TransferEvent } from '../services/types';
import { Keys, type CompletedTx, type PendingTx } from '../store/records';
import { currencyLane, readList } from '../store/lanes';
import type { Enqueue } from '../store/queue';
import type { AppStore } from '../store/store';
import { firstOfEach } from '../services/firstOfEach';

/** Blocks re-read below the synced mark, for reorganisations near the tip. */
export const REORG_MARGIN = 12n;

export const syncedBlockKey = (currency: string) => `@${currency}SyncedBlock`;

/** The currency fields the summary hands to its chain work. */
export interface HistoryParams {
  walletAddress: string;
  currency: string;
  /** Empty for ether. */
  contractAddress: string;
  /** Tokens only; ether uses 18. */
  decimals?: number | string;
  /** Tokens only: the first block their transfers are read from. */
  blockStart: number | string;
}

export interface HistoryDeps {
  store: AppStore;
  /** Balances and the ether history. */
  explorer: ExplorerClient;
  /** Transfer events and block times. */
  node: NodeClient;
}

/** Where the chain work shows what it finds: the summary screen's state. */
export interface HistoryView {
  setBalanceText(text: string): void;
  setPendingList(list: PendingTx[]): void;
  setCompletedList(list: CompletedTx[]): void;
  setOverlay(shown: boolean): void;
  setRefreshing(refreshing: boolean): void;
}

export interface HistoryContext {
  params: HistoryParams;
  deps: HistoryDeps;
  view: HistoryView;
}

/** What one source's last sync left behind. */
export interface SyncedMark {
  /** Last block fully read (decimal text); absent when nothing was ever read. */
  block?: string;
  /** The block that sync started reading from (decimal text). */
  from: string;
  /** The pending keys that sync looked for. */
  pending: string[];
}
export type SyncedMarks = Record<string, SyncedMark>;

const isEther = (params: HistoryParams) => params.contractAddress === '';
const sourceOf = (params: HistoryParams) => (isEther(params) ? 'ETH' : params.contractAddress.toLowerCase());

function blockNumber(value: number | string | undefined): bigint {
  try {
    const n = BigInt(typeof value === 'number' ? Math.trunc(value) : String(value ?? '').trim() || '0');
    return n > 0n ? n : 0n;
  } catch {
    return 0n;
  }
}

function wholeNumber(value: string | number): number {
  const n = Math.floor(Number(value));
  return Number.isFinite(n) ? n : Number.NaN;
}

const max = (a: bigint | undefined, b: bigint) => (a === undefined || b > a ? b : a);
const min = (a: bigint | undefined, b: bigint) => (a === undefined || b < a ? b : a);

/** The newest stored time: the completed list's first record, or 0 for an empty list. */
export function highWaterMark(completed: readonly CompletedTx[]): number {
  const first = completed[0];
  if (!first) return 0;
  const n = wholeNumber(first.timestamp);
  return Number.isNaN(n) ? 0 : n;
}

// ---- joined syncs ----

interface WaitingSync {
  view: HistoryView;
  source: string;
  wallet: string;
  promise: Promise<void>;
}
/** The sync waiting in each lane, which a sync requested for the same page joins. */
const waitingSyncs = new WeakMap<Enqueue, WaitingSync>();

// ---- list operations ----

/** Reads the stored completed list, puts the record in front, shows the result and stores it. */
export async function addCompleted(ctx: HistoryContext, tx: CompletedTx): Promise<void> {
  const { store } = ctx.deps;
  const key = Keys.completed(ctx.params.currency);
  const next = [tx, ...(await readList<CompletedTx>(store, key))];
  ctx.view.setCompletedList(next);
  await store.writeJson(key, next);
}

/** Reads the stored pending list, drops every record with this hash, shows the result and stores it. */
export async function removePending(ctx: HistoryContext, hash: string): Promise<void> {
  const { store } = ctx.deps;
  const key = Keys.pending(ctx.params.currency);
  const next = (await readList<PendingTx>(store, key)).filter((tx) => tx.key !== hash);
  ctx.view.setPendingList(next);
  await store.writeJson(key, next);
}

/** Shows the stored pending list, then the stored completed list (absent lists show empty). */
export async function showStoredLists(ctx: HistoryContext): Promise<void> {
  const { store } = ctx.deps;
  try {
    ctx.view.setPendingList(await readList<PendingTx>(store, Keys.pending(ctx.params.currency)));
    ctx.view.setCompletedList(await readList<CompletedTx>(store, Keys.completed(ctx.params.currency)));
  } catch (error) {
    log('Reading the stored transactions failed:', error);
  }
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
    } catch (error) {
      log('ETH balance refresh failed:', error);
    }
    return;
  }
  try {
    const units = await deps.explorer.fetchTokenBalance(params.contractAddress, params.walletAddress);
    view.setBalanceText(format(fromBaseUnits(units, params.decimals ?? 18)));
  } catch (error) {
    log(`${params.currency} balance refresh failed:`, error);
  } finally {
    view.setOverlay(false);
  }
}

// ---- history ----

/**
 * Brings the stored lists in step with the chain: removes every pending transfer the chain now
 * shows and puts the transfers newer than the newest stored one in front of the completed list,
 * oldest first. Clears the page's refreshing flag when it ends, unless another sync for the page
 * is already waiting.
 */
export function syncHistory(ctx: HistoryContext): Promise<void> {
  const lane = currencyLane(ctx.deps.store, ctx.params.currency);
  const source = sourceOf(ctx.params);
  const wallet = ctx.params.walletAddress.toLowerCase();
  const waiting = waitingSyncs.get(lane);
  if (waiting && waiting.view === ctx.view && waiting.source === source && waiting.wallet === wallet)
    return waiting.promise;
  const entry: WaitingSync = { view: ctx.view, source, wallet, promise: Promise.resolve() };
  entry.promise = lane(async () => {
    if (waitingSyncs.get(lane) === entry) waitingSyncs.delete(lane);
    try {
      await runSync(ctx);
    } catch (error) {
      log(`${ctx.params.currency} history sync failed:`, error);
    } finally {
      if (waitingSyncs.get(lane)?.view !== ctx.view) ctx.view.setRefreshing(false);
    }
  });
  waitingSyncs.set(lane, entry);
  return entry.promise;
}

interface RunState {
  pendingKeys: ReadonlySet<string>;
  highWaterMark: number;
  /** Keys of the stored completed records, and of those this run adds. */
  stored: Set<string>;
  /**
   * The same records as transfers (hash, sender, amount): one token transaction can move the
   * token both to and from the wallet, and each of its two records is listed.
   */
  storedTransfers: Set<string>;
  removed: Set<string>;
}

/** One transfer of a transaction: its hash, its sender ignoring letter case, and its amount. */
const transferId = (key: string, from: string, amount: string) => `${key} ${from.toLowerCase()} ${amount}`;

/** What a run read: the last block it fully read, or nothing when the chain gave no transfer. */
interface RunResult {
  block: bigint | undefined;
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

async function runSync(ctx: HistoryContext): Promise<void> {
  const { store } = ctx.deps;
  const { currency } = ctx.params;
  const pending = await readList<PendingTx>(store, Keys.pending(currency));
  const completed = await readList<CompletedTx>(store, Keys.completed(currency));
  const storedMarks = await store.readJson<SyncedMarks>(syncedBlockKey(currency));
  const marks: SyncedMarks =
    storedMarks && typeof storedMarks === 'object' && !Array.isArray(storedMarks) ? storedMarks : {};
  const source = sourceOf(ctx.params);
  const previous = marks[source];
  const state: RunState = {
    pendingKeys: new Set(pending.map((tx) => tx.key)),
    highWaterMark: highWaterMark(completed),
    stored: new Set(completed.map((tx) => tx.key)),
    storedTransfers: new Set(completed.map((tx) => transferId(tx.key, String(tx.from), String(tx.amount)))),
    removed: new Set(),
  };
  const first = isEther(ctx.params) ? 0n : blockNumber(ctx.params.blockStart);
  const from = startBlock(previous, completed.length, state.pendingKeys, first);

  const result = isEther(ctx.params) ? await syncEther(ctx, from, state) : await syncToken(ctx, from, state);
  if (!result) return;

  const block = result.block ?? (from === first ? undefined : blockNumber(previous?.block));
  const mark: SyncedMark = { from: from.toString(), pending: [...state.pendingKeys] };
  if (block !== undefined) mark.block = block.toString();
  await store.writeJson(syncedBlockKey(currency), { ...marks, [source]: mark });
}

async function dropPending(ctx: HistoryContext, state: RunState, hash: string): Promise<void> {
  if (!state.pendingKeys.has(hash) || state.removed.has(hash)) return;
  state.removed.add(hash);
  await removePending(ctx, hash);
}

/** The ether record of a history entry. A transaction that failed on chain is marked failed. */
export function etherRecord(entry: HistoryEntry, walletAddress: string): CompletedTx {
  const record: CompletedTx = {
    key: entry.hash,
    timestamp: entry.timeStamp,
    from: entry.from.toLowerCase() === walletAddress.toLowerCase() ? walletAddress : '0',
    amount: entry.value.toString(),
  };
  if (entry.isError === '1') record.failed = true;
  return record;
}

async function syncEther(ctx: HistoryContext, from: bigint, state: RunState): Promise<RunResult | undefined> {
  const { walletAddress } = ctx.params;
  let entries: HistoryEntry[];
  try {
    entries = await ctx.deps.explorer.fetchHistory(walletAddress, from > 0n ? from : undefined);
  } catch (error) {
    log('ETH history request failed:', error);
    return undefined;
  }
  const ordered = firstOfEach(entries, (entry) => entry.hash).sort(
    (a, b) => wholeNumber(a.timeStamp) - wholeNumber(b.timeStamp),
  );
  let block: bigint | undefined;
  for (const entry of ordered) {
    await dropPending(ctx, state, entry.hash);
    if (wholeNumber(entry.timeStamp) > state.highWaterMark && !state.stored.has(entry.hash)) {
      state.stored.add(entry.hash);
      await addCompleted(ctx, etherRecord(entry, walletAddress));
    }
    block = max(block, entry.blockNumber);
  }
  return { block };
}

async function syncToken(ctx: HistoryContext, from: bigint, state: RunState): Promise<RunResult | undefined> {
  const { walletAddress, contractAddress, currency } = ctx.params;
  const { node } = ctx.deps;
  let received: TransferEvent[];
  let sent: TransferEvent[];
  try {
    received = firstOfEach(
      await node.fetchTransferEvents(contractAddress, { _to: walletAddress }, from),
      (ev) => ev.transactionHash,
    );
    sent = firstOfEach(
      await node.fetchTransferEvents(contractAddress, { _from: walletAddress }, from),
      (ev) => ev.transactionHash,
    );
  } catch (error) {
    log(`${currency} transfer events request failed:`, error);
    return undefined;
  }
  // Received ahead of sent within a block (the sort is stable).
  const events = [...received, ...sent].sort((a, b) =>
    a.blockNumber < b.blockNumber ? -1 : a.blockNumber > b.blockNumber ? 1 : 0,
  );

  const times = new Map<bigint, number>();
  let block: bigint | undefined;
  let skipped: bigint | undefined;
  for (const ev of events) {
    const hash = ev.transactionHash;
    const id = transferId(hash, ev._from, ev._value);
    // A stored transfer read again (within the margin) can only end a pending entry.
    if (state.storedTransfers.has(id)) {
      await dropPending(ctx, state, hash);
      block = max(block, ev.blockNumber);
      continue;
    }
    let time = times.get(ev.blockNumber);
    if (time === undefined) {
      try {
        time = await node.fetchBlockTimestamp(ev.blockNumber);
        times.set(ev.blockNumber, time);
      } catch (error) {
        log(`Block time of ${ev.blockNumber} failed; transfer ${hash} skipped:`, error);
        skipped = min(skipped, ev.blockNumber);
        continue;
      }
    }
    await dropPending(ctx, state, hash);
    if (wholeNumber(time) > state.highWaterMark && !state.storedTransfers.has(id)) {
      state.storedTransfers.add(id);
      await addCompleted(ctx, { key: hash, timestamp: time, from: ev._from, amount: ev._value });
    }
    block = max(block, ev.blockNumber);
  }
  if (!(await endFailedPending(ctx, from, state))) return undefined;
  // A skipped transfer is read again by the next run.
  if (skipped !== undefined) block = skipped > 0n ? skipped - 1n : 0n;
  return { block };
}

/**
 * Ends the token's pending entries whose transaction failed on chain: such a transfer emits no
 * event, only the explorer's list of the wallet's transactions shows it (isError "1"). Asked
 * only while pending entries are still open. False when that request fails: the run then keeps
 * the previous synced mark, so the next run looks again from as far back.
 */
async function endFailedPending(ctx: HistoryContext, from: bigint, state: RunState): Promise<boolean> {
  if (![...state.pendingKeys].some((key) => !state.removed.has(key))) return true;
  let entries: HistoryEntry[];
  try {
    entries = await ctx.deps.explorer.fetchHistory(ctx.params.walletAddress, from > 0n ? from : undefined);
  } catch (error) {
    log(`${ctx.params.currency}: the request for failed transfers failed:`, error);
    return false;
  }
  const pending = await readList<PendingTx>(ctx.deps.store, Keys.pending(ctx.params.currency));
  for (const entry of firstOfEach(entries, (e) => e.hash)) {
    if (entry.isError !== '1' || !state.pendingKeys.has(entry.hash) || state.removed.has(entry.hash)) continue;
    // The send stays visible in this token's own list, as failed (it moved nothing).
    if (!state.stored.has(entry.hash)) {
      state.stored.add(entry.hash);
      const sent = pending.find((tx) => tx.key === entry.hash);
      const amount = sent?.amount !== undefined && /^\d+$/.test(sent.amount) ? sent.amount : '0';
      const time = wholeNumber(entry.timeStamp);
      await addCompleted(ctx, {
        key: entry.hash,
        timestamp: Number.isNaN(time) ? 0 : time,
        from: ctx.params.walletAddress,
        amount,
        failed: true,
      });
    }
    await dropPending(ctx, state, entry.hash);
  }
  return true;
}
