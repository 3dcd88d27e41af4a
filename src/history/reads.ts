// The chain reads of a history sync: the ether history (with internal transfers and token
// transfers listed as what they were) and a token's Transfer events with their block times.
import type { Hex } from 'viem';
import { decodeFunctionData } from 'viem/utils';
import { Config } from '../lib/config';
import { log } from '../lib/log';
import { chainIdOrMainnet } from '../lib/networks';
import { firstOfEach } from '../services/firstOfEach';
import { PartialHistoryError, type HistoryEntry, type InternalEntry, type TransferEvent } from '../services/types';
import type { CompletedTx, PendingTx } from '../store/records';
import { readRecord } from '../store/schema';
import type { AppStore } from '../store/store';
import { max, min, timeOf, wholeNumber, type Found, type HistoryContext } from './context';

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

/** The catalogue's tokens on the network by contract (lower case), for the ether history. */
async function catalogueTokens(store: AppStore, chainId: number | undefined): Promise<Map<string, string>> {
  try {
    const tokens = ((await readRecord(store, '@tokens')) ?? []).filter(
      (t) => chainIdOrMainnet(t.chain_id) === chainIdOrMainnet(chainId),
    );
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

export async function readEther(ctx: HistoryContext, from: bigint): Promise<Found | undefined> {
  const { walletAddress } = ctx.params;
  const start = from > 0n ? from : undefined;
  const txs = await readPaged('ETH history request', () => ctx.deps.explorer.fetchHistory(walletAddress, start));
  if (!txs) return undefined;
  const internal = await readPaged('ETH internal transfers request', () =>
    ctx.deps.explorer.fetchInternalHistory(walletAddress, start),
  );
  const entries = firstOfEach(txs.entries, (entry) => entry.hash);
  const tokens = await catalogueTokens(ctx.deps.store, ctx.params.chainId);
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

export async function readToken(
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
