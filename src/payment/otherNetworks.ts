// The invoice's currency on the wallet's other networks. The address is the same on every network,
// so a customer may pay the right amount on the wrong one: the funds are the merchant's, but the
// invoice's own watch never sees them. While the invoice is watched, each other network is looked
// at once per new block, cheaply:
// - a token: the node's Transfer logs to the wallet on that network's contract, from the block
//   after the last one looked at;
// - the native currency: the wallet's balance at the new block, compared with the last one read;
//   only a change asks that network's explorer (once, and again while it does not list the
//   transfer yet) for the transfer, to learn its hash and amount.
// A transfer counts by the watch's rules: mined after the invoice opened (in a block above the one
// latest when it opened), on the chain, succeeded, not one that ended another invoice there, with
// the confirmations the invoice asks for.
import { tagKind } from '../lib/amountTag';
import { sameTokenElsewhere } from '../services/identity';
import { findPayment, type CheckClients, type PaymentTarget } from './check';
import type { EndedTxs } from './ended';
import { networkOf } from '../lib/networks';
import type { NodeClient } from '../services/types';
import { Keys, type TokenRecord } from '../store/records';
import { readRecord } from '../store/schema';
import type { AppStore } from '../store/store';

/**
 * The quickest block poll of a network. Arbitrum makes a block every 250 ms: one log read covers
 * the blocks since the last, so polling faster would only spend the node's request credits.
 */
export const MIN_POLL_MS = 2_000;
/** The slowest (Ethereum's 12 s blocks). */
export const MAX_POLL_MS = 12_000;
/**
 * While a balance change is not yet explained by the explorer's lists (its index runs behind the
 * node, sometimes by minutes), it is asked again at most this often LOOKUPS_PER_CHANGE times, then
 * every LOOKUP_SLOW_RETRY_MS for as long as the change stays unexplained and the invoice is watched.
 */
export const LOOKUP_RETRY_MS = 4_000;
export const LOOKUPS_PER_CHANGE = 8;
export const LOOKUP_SLOW_RETRY_MS = 15_000;

/** How often a network's latest block is read: about its block time, bounded. */
export function pollMsOn(chainId: number): number {
  const blockTime = networkOf(chainId)?.blockTimeMs ?? MAX_POLL_MS;
  return Math.min(MAX_POLL_MS, Math.max(MIN_POLL_MS, blockTime));
}

/** The invoice's currency on one other network, with that network's clients. */
export interface OtherNetwork {
  chainId: number;
  /** The currency's token contract there; empty for the network's native currency. */
  contractAddress: string;
  decimals: number;
  node: Pick<NodeClient, 'request' | 'fetchTransferEvents' | 'fetchInclusion'>;
  /** Asked only when the native balance changed. */
  explorer: CheckClients['explorer'];
  /** The transfers that ended invoices of the currency on that network. */
  ended?: EndedTxs;
}

/** Where the invoice's currency also is: a network and the currency's contract and decimals there. */
export interface SameCurrency {
  chainId: number;
  contractAddress: string;
  decimals: number;
}

/**
 * The invoice's currency on the offered networks other than its own: the same token there, as
 * the token list links it or the maker's feed names both, and switched on; never a token for
 * its code alone (see `sameTokenElsewhere`).
 */
export function sameCurrencyElsewhere(
  invoice: { currency: string; contractAddress: string; chainId: number },
  offered: readonly number[],
  tokens: readonly TokenRecord[],
): SameCurrency[] {
  return sameTokenElsewhere(invoice, tokens, offered).map((there) => ({
    chainId: there.chainId,
    contractAddress: there.contract.toLowerCase(),
    decimals: there.decimals,
  }));
}

/** A transfer of the invoice's currency to the wallet on another network. */
export interface ElsewherePayment {
  chainId: number;
  /** Lower case. */
  hash: string;
  blockNumber: bigint;
  /** What the transaction paid the wallet there, in that network's base units. */
  value: bigint;
  decimals: number;
  /** The same amount in the invoice's base units (cut when that network's are finer). */
  units: bigint;
  /** Exactly the amount due. */
  exact: boolean;
}

/** `value` in `from` decimals as units of `to` decimals (cut), and whether nothing was cut. */
function rescale(value: bigint, from: number, to: number): { units: bigint; whole: boolean } {
  if (from === to) return { units: value, whole: true };
  if (from < to) return { units: value * 10n ** BigInt(to - from), whole: true };
  const step = 10n ** BigInt(from - to);
  return { units: value / step, whole: value % step === 0n };
}

/** The watch's timers. */
export interface Timers {
  setTimeout(run: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

export interface OtherNetworksOptions {
  target: PaymentTarget;
  networks: readonly OtherNetwork[];
  /** Blocks, counting the transfer's own, before it is reported. */
  confirmations: number;
  timers: Timers;
  now: () => number;
  log: (...parts: unknown[]) => void;
  /** Whether to go on looking (the watch runs and has no outcome yet). */
  wanted: () => boolean;
  /** Time between looks at each network (default: about its block time, pollMsOn). */
  pollMs?: number;
  /** The first transfer that counts, on whichever network; reported once. */
  onFound: (payment: ElsewherePayment) => void;
}

export interface OtherNetworksWatch {
  /** The invoice opened: each network's latest block (and native balance) is the floor. */
  open(): void;
  /** The watch runs: poll each network until `wanted` says no more. */
  start(): void;
  dispose(): void;
}

interface Candidate {
  hash: string;
  value: bigint;
}

interface NetworkLook {
  net: OtherNetwork;
  /** The block latest when the invoice opened: transfers above it count. */
  floor: bigint | undefined;
  /** The last block looked at. */
  last: bigint | undefined;
  /** The native balance at `last`. */
  balance: bigint | undefined;
  /** A balance change the explorer has not yet explained: lookups left at the quick pace (then slower, until explained). */
  lookupsLeft: number;
  /** A balance change is not yet explained. */
  unexplained: boolean;
  lastLookupAt: number | undefined;
  /** Transfers found, oldest first, waiting to be confirmed. */
  candidates: Candidate[];
  seen: Set<string>;
  polling: boolean;
  handle: unknown;
  scheduled: boolean;
}

const hexBlock = (block: bigint) => `0x${block.toString(16)}`;

function quantity(value: unknown, what: string): bigint {
  if (typeof value !== 'string' || !/^0x[0-9a-fA-F]+$/.test(value)) throw new Error(`${what}: not a quantity`);
  return BigInt(value);
}

export function createOtherNetworksWatch(options: OtherNetworksOptions): OtherNetworksWatch {
  const { target, timers, log } = options;
  const wallet = target.walletAddress.toLowerCase();
  let disposed = false;
  let reported = false;
  const looks: NetworkLook[] = options.networks.map((net) => ({
    net,
    floor: undefined,
    last: undefined,
    balance: undefined,
    lookupsLeft: 0,
    unexplained: false,
    lastLookupAt: undefined,
    candidates: [],
    seen: new Set(),
    polling: false,
    handle: undefined,
    scheduled: false,
  }));
  const native = (look: NetworkLook) => look.net.contractAddress === '';
  const name = (look: NetworkLook) => networkOf(look.net.chainId)?.name ?? `chain ${look.net.chainId}`;

  const latestOf = async (look: NetworkLook) =>
    quantity(await look.net.node.request('eth_blockNumber', []), 'eth_blockNumber');
  const balanceAt = async (look: NetworkLook, block: bigint) =>
    quantity(await look.net.node.request('eth_getBalance', [target.walletAddress, hexBlock(block)]), 'eth_getBalance');

  const setFloor = async (look: NetworkLook) => {
    const latest = await latestOf(look);
    const balance = native(look) ? await balanceAt(look, latest) : undefined;
    if (look.floor !== undefined) return;
    look.floor = latest;
    look.last = latest;
    look.balance = balance;
  };

  const ended = async (look: NetworkLook) => (look.net.ended ? await look.net.ended.read() : new Set<string>());

  const addCandidate = (look: NetworkLook, candidate: Candidate) => {
    if (look.seen.has(candidate.hash)) return;
    look.seen.add(candidate.hash);
    look.candidates.push(candidate);
  };

  /** The token's Transfer events to the wallet above the last block looked at, summed per transaction. */
  const readLogs = async (look: NetworkLook, from: bigint) => {
    const events = await look.net.node.fetchTransferEvents(look.net.contractAddress, { _to: wallet }, from);
    const skip = await ended(look);
    const sums = new Map<string, bigint>();
    for (const e of events) {
      if (e._to.toLowerCase() !== wallet || e.blockNumber < from) continue;
      const hash = e.transactionHash.toLowerCase();
      sums.set(hash, (sums.get(hash) ?? 0n) + BigInt(e._value));
    }
    for (const [hash, value] of sums) if (value > 0n && !skip.has(hash)) addCandidate(look, { hash, value });
  };

  /** The explorer's lists since the floor: the oldest incoming transfer that counts. */
  const lookUp = async (look: NetworkLook) => {
    look.lastLookupAt = options.now();
    if (look.lookupsLeft > 0) look.lookupsLeft -= 1;
    const found = await findPayment(
      { explorer: look.net.explorer, node: look.net.node },
      { ...target, contractAddress: '', decimals: 18, expectedUnits: 0n },
      (look.floor ?? 0n) + 1n,
      { ended: new Set([...(await ended(look)), ...look.seen]) },
    );
    if (found) {
      look.lookupsLeft = 0;
      look.unexplained = false;
      addCandidate(look, { hash: found.hash, value: found.value });
    }
  };

  /** The oldest waiting transfer, once it has its confirmations on the chain; a gone one is dropped. */
  const confirm = async (look: NetworkLook, latest: bigint) => {
    while (look.candidates.length > 0) {
      const first = look.candidates[0]!;
      const at = await look.net.node.fetchInclusion(first.hash);
      if (!at || !at.onChain || !at.succeeded || at.blockNumber <= (look.floor ?? 0n)) {
        look.candidates.shift();
        continue;
      }
      if (latest - at.blockNumber + 1n < BigInt(options.confirmations)) return;
      const { units, whole } = rescale(first.value, look.net.decimals, target.decimals);
      // Another counter's invoice of the same charge paid exactly there: no outcome here.
      if (whole && tagKind(units, target.expectedUnits, target.tag) === 'another') {
        look.candidates.shift();
        continue;
      }
      if (reported || disposed) return;
      reported = true;
      log(`Payment: ${target.currency} received on ${name(look)} instead of the invoice's network`);
      options.onFound({
        chainId: look.net.chainId,
        hash: first.hash,
        blockNumber: at.blockNumber,
        value: first.value,
        decimals: look.net.decimals,
        units,
        exact: whole && units === target.expectedUnits,
      });
      return;
    }
  };

  const look = async (one: NetworkLook) => {
    if (one.floor === undefined) {
      await setFloor(one);
      return;
    }
    const latest = await latestOf(one);
    const last = one.last ?? one.floor;
    if (latest > last) {
      if (native(one)) {
        const balance = await balanceAt(one, latest);
        if (balance !== one.balance) {
          one.lookupsLeft = LOOKUPS_PER_CHANGE;
          one.unexplained = true;
        }
        one.balance = balance;
      } else {
        await readLogs(one, last + 1n);
      }
      one.last = latest;
    }
    const gap = one.lookupsLeft > 0 ? LOOKUP_RETRY_MS : LOOKUP_SLOW_RETRY_MS;
    const due = one.lastLookupAt === undefined || options.now() - one.lastLookupAt >= gap;
    if (native(one) && one.unexplained && due) await lookUp(one);
    await confirm(one, latest);
  };

  const schedule = (one: NetworkLook) => {
    if (one.scheduled || disposed) return;
    one.scheduled = true;
    one.handle = timers.setTimeout(
      () => {
        one.scheduled = false;
        void poll(one);
      },
      options.pollMs ?? pollMsOn(one.net.chainId),
    );
  };

  const poll = async (one: NetworkLook) => {
    if (disposed || reported || one.polling || !options.wanted()) return;
    one.polling = true;
    try {
      await look(one);
    } catch (error) {
      if (!disposed) log(`Payment: looking at ${name(one)} for the payment failed:`, error);
    } finally {
      one.polling = false;
    }
    if (!disposed && !reported && options.wanted()) schedule(one);
  };

  return {
    open() {
      for (const one of looks)
        setFloor(one).catch((error: unknown) => {
          if (!disposed) log(`Payment: reading ${name(one)}'s latest block failed:`, error);
        });
    },
    start() {
      for (const one of looks) schedule(one);
    },
    dispose() {
      disposed = true;
      for (const one of looks) {
        if (one.scheduled) timers.clearTimeout(one.handle);
        one.scheduled = false;
      }
    },
  };
}

/** `sameCurrencyElsewhere` from the stored "@tokens"; none when the list cannot be read. */
export async function readSameCurrencyElsewhere(
  store: AppStore,
  invoice: { currency: string; contractAddress: string; chainId: number },
  offered: readonly number[],
  log: (...parts: unknown[]) => void,
): Promise<SameCurrency[]> {
  try {
    return sameCurrencyElsewhere(invoice, offered, (await readRecord(store, Keys.tokens)) ?? []);
  } catch (error) {
    log('Payment: the token list could not be read; other networks are not watched:', error);
    return [];
  }
}
