// The currency summary's chain work: what it is given, and small readers shared by its parts.
import { currencyKey } from '../lib/networks';
import type { ExplorerClient, NodeClient } from '../services/types';
import type { CompletedTx, PendingTx } from '../store/records';
import type { AppStore } from '../store/store';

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
  /** The currency's network (absent: Ethereum): its lists are stored under its own keys. */
  chainId?: number;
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

export const isEther = (params: HistoryParams) => params.contractAddress === '';
/** The name the currency's lists and lane are kept under ("USDC", or "USDC@8453" off Ethereum). */
export const listsOf = (params: HistoryParams) => currencyKey(params.currency, params.chainId);
export const sourceOf = (params: HistoryParams) => (isEther(params) ? 'ETH' : params.contractAddress.toLowerCase());

export function blockNumber(value: number | string | undefined): bigint {
  try {
    const n = BigInt(typeof value === 'number' ? Math.trunc(value) : String(value ?? '').trim() || '0');
    return n > 0n ? n : 0n;
  } catch {
    return 0n;
  }
}

export function wholeNumber(value: string | number): number {
  const n = Math.floor(Number(value));
  return Number.isFinite(n) ? n : Number.NaN;
}

export const max = (a: bigint | undefined, b: bigint) => (a === undefined || b > a ? b : a);
export const min = (a: bigint | undefined, b: bigint) => (a === undefined || b < a ? b : a);

/** A record's time as a whole number of seconds; an unreadable one counts as 0. */
export function timeOf(tx: CompletedTx): number {
  const n = wholeNumber(tx.timestamp);
  return Number.isNaN(n) ? 0 : n;
}

/** What the chain showed, gathered outside the lane. */
export interface Found {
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
