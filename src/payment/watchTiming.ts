import { networkOf } from '../lib/networks';

export const TICK_MS = 10_000;
/**
 * The quickest tick on a network with short blocks. A tick asks the explorer key at most three
 * times (the latest block, and for ETH its two transfer lists), so 2 s keeps the watch within
 * half of the key's 3 calls a second, leaving the rest to the app's other reads.
 */
export const MIN_TICK_MS = 2_000;

/** The watch's tick on a network: its block time, within MIN_TICK_MS and TICK_MS (Ethereum: TICK_MS). */
export function tickMsOn(chainId: number | undefined): number {
  const blockTime = networkOf(chainId)?.blockTimeMs ?? TICK_MS;
  return Math.min(TICK_MS, Math.max(MIN_TICK_MS, blockTime));
}
/** Checks skipped (no block read yet) for this long, or for a tick when shorter, are shown as trouble. */
export const TROUBLE_AFTER_MS = 30_000;

/**
 * How much earlier than the invoice's opening a block may be stamped and still hold its payment:
 * a block is stamped a little before the transactions it holds were sent. The opening itself is
 * placed on the chain's clock (opening.ts).
 */
export const CHAIN_ALLOWANCE_S = 5;

export interface Timers {
  setTimeout(run: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

export const realTimers: Timers = {
  setTimeout: (run, ms) => setTimeout(run, ms),
  clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
};
