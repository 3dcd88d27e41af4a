import type { ExplorerClient, NodeClient } from '../services/types';
import type { PaymentTarget } from './check';
import type { EndedTxs } from './ended';
import type { OtherCurrency } from './otherPayment';
import type { OtherNetwork } from './otherNetworks';
import type { WakeResult } from './wakes';
import type { Timers } from './watchTiming';
import type { WatchState } from './watchState';

export interface WatchOptions {
  /** The explorer client of the invoice (etherscanApiKey_1). */
  explorer: Pick<ExplorerClient, 'fetchLatestBlock' | 'fetchHistory' | 'fetchInternalHistory'>;
  /** The node client of the invoice (infuraApiKey_2). */
  node: Pick<NodeClient, 'fetchTransferEvents' | 'fetchInclusion' | 'fetchBlockTimestamps'>;
  /** The payment to look for; absent when the invoice cannot be paid (the watch never starts). */
  target: PaymentTarget | undefined;
  /** The transfers that ended invoices of this currency; absent: none are known. */
  ended?: EndedTxs;
  /** The wallet's other currencies, whose payments are named while the invoice awaits its own. */
  others?: readonly OtherCurrency[];
  /** The ended-transfer list of another currency. */
  endedOf?: (currency: string) => EndedTxs;
  /**
   * The same currency on the wallet's other networks: a payment there is named (never as this
   * invoice's own success) while the invoice awaits its own.
   */
  otherNetworks?: readonly OtherNetwork[];
  /** Time between looks at each of `otherNetworks` (default: about its block time). */
  otherNetworksPollMs?: number;
  /** Blocks, counting the payment's own, before an outcome is reported (default 1). */
  confirmations?: number;
  /** The network's block time, for how far its latest block's time may trail the clock (default Ethereum's). */
  blockTimeMs?: number;
  /** Time between ticks (default TICK_MS). */
  tickMs?: number;
  timers?: Timers;
  /** Milliseconds clock (default Date.now). */
  now?: () => number;
  onChange?: (state: WatchState) => void;
  log?: (...parts: unknown[]) => void;
}

export interface Watch {
  /** The screen opened: read the latest block. */
  open(): void;
  /** Starts the watch (while it is stopped). */
  tapQr(): void;
  /** Stops the watch; the screen stays and the outcome is kept. */
  tapBackdrop(): void;
  /** "Close": stops the watch like the backdrop; the caller then goes to "Wallet". */
  close(): void;
  /** The screen left: cancel the tick and drop every later answer. */
  dispose(): void;
  /** The system back action: swallowed (true) while the panel shows. */
  backPress(): boolean;
  /**
   * A check now, with the tick's window rules, because a new block may hold the payment (`head`:
   * the block the node reported). It never runs beside another check: one in flight that was
   * asked once `head` was known answers for it, otherwise the wake waits for that check to end.
   */
  wake(head?: bigint): Promise<WakeResult>;
  refreshStartBlock(): void;
  state(): WatchState;
}
