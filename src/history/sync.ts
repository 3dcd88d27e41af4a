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
import type { Hex } from 'viem';
import { decodeFunctionData } from 'viem/utils';
import { Config } from '../lib/config';
import {
  PartialHistoryError,
  type ExplorerClient,
  type HistoryEntry,
  type InternalEntry,
  type NodeClient,
  type TransferEvent,
} from '../services/types';
import { Keys, type CompletedTx, type PendingTx, type SyncedMark, type SyncedMarks } from '../store/records';
import { readList, withCurrencyLists } from '../store/lanes';
import { readRecord, writeRecord } from '../store/schema';
import type { AppStore } from '../store/store';
import { firstOfEach } from '../services/firstOfEach';
import { replacedOriginals } from './replaced';

/** Blocks re-read below the synced mark, for reorganisations near the tip. */
export const REORG_MARGIN = 12n;

export const syncedBlockKey = (currency: string) => Keys.syncedBlock(currency);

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
  /** Told after each balance refresh and each history sync whether every request of it succeeded. */
  reportRefresh?(what: 'balance' | 'history', ok: boolean): void;
}

export interface HistoryContext {
  params: HistoryParams;
  deps: HistoryDeps;
  view: HistoryView;
}

export type { SyncedMark, SyncedMarks };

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

/** A record's time as a whole number of seconds; an unreadable one counts as 0. */
function timeOf(tx: CompletedTx): number {
  const n = wholeNumber(tx.timestamp);
  return Number.isNaN(n) ? 0 : n;
}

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
    ctx.view.setPendingList(await readList(store, Keys.pending(ctx.params.currency)));
    ctx.view.setCompletedList(await readList(store, Keys.completed(ctx.params.currency)));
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
  const key = `${ctx.params.currency} ${sourceOf(ctx.params)} ${ctx.params.walletAddress.toLowerCase()}`;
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

/** What the chain showed, gathered outside the lane. */
interface Found {
  /** Records to add, in chain order (the merge skips the stored ones). */
  records: CompletedTx[];
  /** Hashes the chain shows: their pending entries end. */
  hashes: Set<string>;
  /**
   * The last block read and stored completely: undefined when the answers held no transfer
   * (the mark then stays), null when nothing could be read completely.
   */
  block: bigint | undefined | null;
  /** False when a request failed (the run stored what it could). */
  complete: boolean;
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

async function readSnapshot(store: AppStore, currency: string): Promise<Snapshot> {
  const pending = await readList(store, Keys.pending(currency));
  const completed = await readList(store, Keys.completed(currency));
  const marks = (await readRecord(store, syncedBlockKey(currency))) ?? {};
  return { pending, completed, marks };
}

/** Runs one sync; true when every request of it succeeded. */
async function runSync(ctx: HistoryContext): Promise<boolean> {
  const { store } = ctx.deps;
  const { currency } = ctx.params;
  const source = sourceOf(ctx.params);
  const first = isEther(ctx.params) ? 0n : blockNumber(ctx.params.blockStart);
  // The lists can change while the chain is read ("Clear Transactions" empties them): when the
  // read no longer covers what they need, it is made again.
  for (let attempt = 0; attempt < 3; attempt++) {
    const before = await readSnapshot(store, currency);
    const pendingKeys = before.pending.map((tx) => tx.key);
    const storedIds = new Set(before.completed.map((tx) => recordId(tx, isEther(ctx.params))));
    const from = startBlock(before.marks[source], before.completed.length, pendingKeys, first);
    const found = isEther(ctx.params)
      ? await readEther(ctx, from)
      : await readToken(ctx, from, storedIds, before.pending);
    if (!found) return false;
    const merged = await withCurrencyLists(store, currency, async () => {
      const now = await readSnapshot(store, currency);
      // Pending entries added meanwhile are looked for in what was read, so only the keys known
      // when the read began count here.
      const needed = startBlock(now.marks[source], now.completed.length, pendingKeys, first);
      // The read relied on the records stored when it began (it reads no block time for them).
      const nowIds = new Set(now.completed.map((tx) => recordId(tx, isEther(ctx.params))));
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
  const { currency } = ctx.params;
  const ether = isEther(ctx.params);
  const source = sourceOf(ctx.params);

  // Stored records, each once (two tabs of an older version could store one twice).
  const ids = new Set<string>();
  const stored = now.completed.filter((tx) => {
    const id = recordId(tx, ether);
    if (ids.has(id)) return false;
    ids.add(id);
    return true;
  });
  const added = found.records.filter((tx) => {
    const id = recordId(tx, ether);
    if (ids.has(id)) return false;
    ids.add(id);
    return true;
  });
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

  if (pendingChanged) await writeRecord(store, Keys.pending(currency), pending);
  if (completedChanged) await writeRecord(store, Keys.completed(currency), completed);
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
    await writeRecord(store, syncedBlockKey(currency), { ...now.marks, [source]: mark });
}

/** Reads a paged explorer list; a read that stopped part way gives what it read and how far. */
async function readPaged<T>(
  what: string,
  read: () => Promise<T[]>,
): Promise<{ entries: T[]; through: bigint | undefined | null } | undefined> {
  try {
    return { entries: await read(), through: undefined };
  } catch (error) {
    if (error instanceof PartialHistoryError && error.entries.length > 0) {
      log(`${what} stopped part way; what was read is kept and the next sync goes on from there:`, error);
      return { entries: error.entries as T[], through: error.completeThrough ?? null };
    }
    log(`${what} failed:`, error);
    return undefined;
  }
}

/** The ether record of a history entry. A transaction that failed on chain is marked failed. */
export function etherRecord(
  entry: HistoryEntry,
  walletAddress: string,
  tokens: ReadonlyMap<string, string> = new Map(),
): CompletedTx {
  const sent = entry.from.toLowerCase() === walletAddress.toLowerCase();
  const record: CompletedTx = {
    key: entry.hash,
    timestamp: entry.timeStamp,
    from: sent ? walletAddress : '0',
    amount: entry.value.toString(),
  };
  if (entry.isError === '1') record.failed = true;
  // A token transfer the wallet sent moved no ether: it is listed as what it was, with its fee.
  const token = tokens.get(entry.to.toLowerCase());
  if (sent && token && entry.value === 0n && entry.input?.startsWith('0xa9059cbb')) record.token = token;
  if (sent && entry.gasUsed !== undefined && entry.gasPrice !== undefined)
    record.fee = (entry.gasUsed * entry.gasPrice).toString();
  return record;
}

/** The catalogue's tokens by contract (lower case), for the ether history. */
async function catalogueTokens(store: AppStore): Promise<Map<string, string>> {
  try {
    const tokens = (await readRecord(store, '@tokens')) ?? [];
    return new Map(tokens.map((t) => [String(t.contract_address).toLowerCase(), t.currency]));
  } catch {
    return new Map();
  }
}

/**
 * The internal records of a list of internal transfers: one per transaction, for the ether
 * contracts moved to the wallet in it (or, when none came in, from it). Failed and zero-value
 * ones moved nothing and are left out.
 */
export function internalRecords(entries: readonly InternalEntry[], walletAddress: string): CompletedTx[] {
  const wallet = walletAddress.toLowerCase();
  const byHash = new Map<string, { entry: InternalEntry; incoming: bigint; outgoing: bigint }>();
  for (const entry of entries) {
    if (entry.isError === '1' || entry.value <= 0n) continue;
    const incoming = entry.to.toLowerCase() === wallet ? entry.value : 0n;
    const outgoing = entry.from.toLowerCase() === wallet ? entry.value : 0n;
    if (incoming === 0n && outgoing === 0n) continue;
    const hash = entry.hash.toLowerCase();
    const sum = byHash.get(hash) ?? { entry, incoming: 0n, outgoing: 0n };
    sum.incoming += incoming;
    sum.outgoing += outgoing;
    byHash.set(hash, sum);
  }
  return [...byHash.values()].map(({ entry, incoming, outgoing }) => ({
    key: entry.hash,
    timestamp: entry.timeStamp,
    from: incoming > 0n ? '0' : walletAddress,
    amount: (incoming > 0n ? incoming : outgoing).toString(),
    kind: 'internal' as const,
  }));
}

const lastBlockOf = (entries: readonly { blockNumber: bigint }[]) =>
  entries.reduce<bigint | undefined>((last, entry) => max(last, entry.blockNumber), undefined);

/** The furthest two partial reads both reached (null: one reached nothing). */
function through(a: bigint | undefined | null, b: bigint | undefined | null): bigint | undefined | null {
  if (a === null || b === null) return null;
  if (a === undefined) return b;
  if (b === undefined) return a;
  return min(a, b);
}

async function readEther(ctx: HistoryContext, from: bigint): Promise<Found | undefined> {
  const { walletAddress } = ctx.params;
  const start = from > 0n ? from : undefined;
  const txs = await readPaged('ETH history request', () => ctx.deps.explorer.fetchHistory(walletAddress, start));
  if (!txs) return undefined;
  const internal = await readPaged('ETH internal transfers request', () =>
    ctx.deps.explorer.fetchInternalHistory(walletAddress, start),
  );
  const entries = firstOfEach(txs.entries, (entry) => entry.hash);
  const tokens = await catalogueTokens(ctx.deps.store);
  const records = entries.map((entry) => etherRecord(entry, walletAddress, tokens));
  const hashes = new Set(entries.map((entry) => entry.hash.toLowerCase()));
  if (internal) records.push(...internalRecords(internal.entries, walletAddress));
  records.sort((a, b) => timeOf(a) - timeOf(b));

  const seen = max(lastBlockOf(txs.entries), internal ? (lastBlockOf(internal.entries) ?? 0n) : 0n);
  const complete = txs.through === undefined && internal?.through === undefined;
  let block: bigint | undefined | null;
  if (!internal) block = null;
  else if (complete)
    block = seen === 0n && txs.entries.length === 0 && internal.entries.length === 0 ? undefined : seen;
  else block = through(txs.through ?? seen, internal.through ?? seen);
  return { records, hashes, block, complete: complete && internal !== undefined };
}

async function readToken(
  ctx: HistoryContext,
  from: bigint,
  storedIds: ReadonlySet<string>,
  pending: readonly PendingTx[],
): Promise<Found | undefined> {
  const { walletAddress, contractAddress, currency } = ctx.params;
  const pendingKeys = pending.map((tx) => tx.key);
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
  const idOf = (ev: TransferEvent) => `${ev.transactionHash.toLowerCase()} ${ev._from.toLowerCase()} ${ev._value}`;

  // One batched request for the times of the blocks that hold a transfer not stored yet.
  const blocks = [...new Set(events.filter((ev) => !storedIds.has(idOf(ev))).map((ev) => ev.blockNumber))];
  let times = new Map<bigint, number>();
  let complete = true;
  if (blocks.length > 0) {
    try {
      times = await node.fetchBlockTimestamps(blocks);
    } catch (error) {
      log(`${currency}: the block times request failed:`, error);
    }
  }

  const records: CompletedTx[] = [];
  const hashes = new Set<string>();
  let block: bigint | undefined;
  let skipped: bigint | undefined;
  for (const ev of events) {
    const hash = ev.transactionHash;
    if (storedIds.has(idOf(ev))) {
      hashes.add(hash.toLowerCase());
      block = max(block, ev.blockNumber);
      continue;
    }
    const time = times.get(ev.blockNumber);
    if (time === undefined) {
      log(`Block time of ${ev.blockNumber} failed; transfer ${hash} is read again by the next sync`);
      skipped = min(skipped, ev.blockNumber);
      complete = false;
      continue;
    }
    hashes.add(hash.toLowerCase());
    records.push({ key: hash, timestamp: time, from: ev._from, amount: ev._value });
    block = max(block, ev.blockNumber);
  }

  const open = pendingKeys.filter((key) => !hashes.has(key.toLowerCase()));
  if (open.length > 0) {
    const failed = await failedTransfers(ctx, from, pending);
    if (!failed) return { records, hashes, block: null, complete: false };
    for (const record of failed) {
      hashes.add(record.key.toLowerCase());
      records.push(record);
    }
  }
  // A skipped transfer is read again by the next run: the mark stays below its block.
  let mark: bigint | undefined | null = block;
  if (skipped !== undefined) mark = skipped > from ? skipped - 1n : null;
  return { records, hashes, block: mark, complete };
}

/** The amount this device's pending entry recorded for a send, or undefined. */
function sentAmount(pending: readonly PendingTx[], hash: string): string | undefined {
  const amount = pending.find((tx) => tx.key.toLowerCase() === hash.toLowerCase())?.amount;
  return amount !== undefined && /^\d+$/.test(amount) ? amount : undefined;
}

/** The token amount of a transfer(_to, _value) call, or undefined. */
function transferAmount(input: string | undefined): string | undefined {
  if (!input || !input.startsWith('0xa9059cbb')) return undefined;
  try {
    const call = decodeFunctionData({ abi: Config.abi, data: input as Hex });
    const value = call.functionName === 'transfer' ? call.args?.[1] : undefined;
    return typeof value === 'bigint' ? value.toString() : undefined;
  } catch {
    return undefined;
  }
}

/**
 * The wallet's token transfers to this contract that failed on chain: such a transfer emits no
 * event, only the explorer's list of the wallet's transactions shows it (isError "1"). Undefined
 * when that request fails: the run then keeps the previous mark, so the next run looks again.
 */
async function failedTransfers(
  ctx: HistoryContext,
  from: bigint,
  pending: readonly PendingTx[],
): Promise<CompletedTx[] | undefined> {
  const { walletAddress, contractAddress, currency } = ctx.params;
  let entries: HistoryEntry[];
  try {
    entries = await ctx.deps.explorer.fetchHistory(walletAddress, from > 0n ? from : undefined);
  } catch (error) {
    log(`${currency}: the request for failed transfers failed:`, error);
    return undefined;
  }
  const wallet = walletAddress.toLowerCase();
  const contract = contractAddress.toLowerCase();
  return firstOfEach(entries, (e) => e.hash)
    .filter((e) => e.isError === '1' && e.from.toLowerCase() === wallet && e.to.toLowerCase() === contract)
    .map((e) => ({
      key: e.hash,
      timestamp: wholeNumber(e.timeStamp),
      from: walletAddress,
      amount: transferAmount(e.input) ?? sentAmount(pending, e.hash) ?? '0',
      failed: true,
    }));
}
