// The watch's state, and what the panel shows of it: the outcome and the confirmations counted.
import type { FoundTransfer } from './check';
import type { OtherPayment } from './otherPayment';

/** A transfer found in a block that does not yet have the confirmations asked for. */
export interface SeenPayment extends FoundTransfer {
  /** The transfer's amount as text (not grouped). */
  amount: string;
  /** The confirmations the check that saw it counted (its own block is the first); fewer than asked for. */
  confirmations: number;
}

export interface WatchState {
  /** The watch runs and its panel is shown. */
  watching: boolean;
  /** Ticks since the watch started; back to 0 when it stops. */
  tickCount: number;
  /** The latest block number read most recently (0 until one arrives). */
  startBlock: bigint;
  /** The highest block number read so far (0 until one arrives). */
  latestBlock: bigint;
  /** The first block the check of the scheduled tick will use. */
  armedStartBlock: bigint | undefined;
  /** Only ever set while the screen lives. */
  success: boolean;
  /** A transfer of another amount ended a check (paid over or in part). */
  warning: boolean;
  /** The amount of the latest transfer that did not match. */
  receivedAmount: string;
  /** Base units of the latest transfer that did not match. */
  receivedUnits: bigint | undefined;
  /** The transfer waiting for its confirmations, if any. */
  seen: SeenPayment | undefined;
  /** Blocks asked for before an outcome (1: the block that holds the payment). */
  confirmations: number;
  /** A check failed with none succeeding since (or checks were skipped for want of a block for a tick). */
  unreachable: boolean;
  /** When this watch started (clock ms), while it runs. */
  watchingSince: number | undefined;
  /** A payment in another of the wallet's currencies, seen while this invoice awaits its own. */
  otherPayment: OtherPayment | undefined;
  /**
   * Set when the transfer behind `warning` and `receivedUnits` came on another network than the
   * invoice's (the same currency, to the same address): it never reads as this network's success.
   */
  paidOn: PaidOn | undefined;
  /** A transfer of another invoice's amount of the same charge (another counter's) arrived while this one awaits. */
  anotherInvoice: boolean;
}

/** The invoice's currency paid on another network. */
export interface PaidOn {
  chainId: number;
  /** Lower case. */
  hash: string;
  blockNumber: bigint;
  /** It carried exactly the amount due. */
  exact: boolean;
}

/** "check": the amount came without its tag's digits (a customer typed the shorter figure), for the merchant to check. */
export type Outcome = 'awaiting' | 'seen' | 'success' | 'warning' | 'partial' | 'check';

/**
 * What the panel shows: a success wins; otherwise the latest transfer of another amount, over
 * ("warning") or short ("partial"); otherwise a transfer waiting for confirmations.
 */
export function outcomeOf(
  state: Pick<WatchState, 'success' | 'warning'> & Partial<Pick<WatchState, 'seen' | 'receivedUnits'>>,
  expectedUnits?: bigint,
  /** The amount due without its tag, when it carries one. */
  untagged?: bigint,
): Outcome {
  if (state.success) return 'success';
  if (state.warning) {
    if (untagged !== undefined && state.receivedUnits === untagged) return 'check';
    const short =
      expectedUnits !== undefined && state.receivedUnits !== undefined && state.receivedUnits < expectedUnits;
    return short ? 'partial' : 'warning';
  }
  return state.seen ? 'seen' : 'awaiting';
}

/**
 * The confirmations of the seen transfer, as the last check counted them on a block it found
 * still on the chain: a block read since then is not counted until a check has looked again.
 */
export function seenConfirmations(state: Pick<WatchState, 'seen'>): number {
  return state.seen?.confirmations ?? 0;
}
