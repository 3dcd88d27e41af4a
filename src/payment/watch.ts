// The payment watch: once the QR code is tapped it looks at the chain every 10 000 ms for a
// transfer to the wallet, and reports the first exact one as a success and any other as a
// warning. Ticks never wait for checks; results are applied in the order they arrive.
import { log as appLog } from '../lib/log';
import type { ExplorerClient, NodeClient } from '../services/types';
import { checkPayment, type CheckResult, type PaymentTarget } from './check';

export const TICK_MS = 10_000;

export interface WatchState {
  /** The watch runs and its panel is shown. */
  watching: boolean;
  /** Ticks since the watch started; back to 0 when it stops. */
  tickCount: number;
  /** The latest block number read most recently (0 until one arrives). */
  startBlock: bigint;
  /** The first block the check of the scheduled tick will use. */
  armedStartBlock: bigint | undefined;
  /** Only ever set while the screen lives. */
  success: boolean;
  warning: boolean;
  /** The amount of the latest transfer that did not match. */
  receivedAmount: string;
}

export type Outcome = 'awaiting' | 'success' | 'warning';

/** What the panel shows: the success wins when both flags are set. */
export function outcomeOf(state: Pick<WatchState, 'success' | 'warning'>): Outcome {
  if (state.success) return 'success';
  return state.warning ? 'warning' : 'awaiting';
}

export interface Timers {
  setTimeout(run: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

const realTimers: Timers = {
  setTimeout: (run, ms) => setTimeout(run, ms),
  clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
};

export interface WatchOptions {
  /** The explorer client of the invoice (etherscanApiKey_1). */
  explorer: Pick<ExplorerClient, 'fetchLatestBlock' | 'fetchHistory'>;
  /** The node client of the invoice (infuraApiKey_2). */
  node: Pick<NodeClient, 'fetchTransferEvents'>;
  /** The payment to look for; absent when the invoice cannot be paid (the watch never starts). */
  target: PaymentTarget | undefined;
  timers?: Timers;
  onChange?: (state: WatchState) => void;
  log?: (...parts: unknown[]) => void;
}

export interface Watch {
  /** The screen opened: read the latest block. */
  open(): void;
  /** Starts the watch (while the panel is hidden). */
  tapQr(): void;
  /** Stops the watch; the screen stays and the outcome is kept. */
  tapBackdrop(): void;
  /** "Close": stops the watch like the backdrop; the caller then goes to "Wallet". */
  close(): void;
  /** The screen left: cancel the tick and drop every later answer. */
  dispose(): void;
  /** The system back action: swallowed (true) while the panel shows. */
  backPress(): boolean;
  refreshStartBlock(): void;
  state(): WatchState;
}

export function createWatch(options: WatchOptions): Watch {
  const timers = options.timers ?? realTimers;
  const log = options.log ?? appLog;
  const { target } = options;
  const clients = { explorer: options.explorer, node: options.node };
  let state: WatchState = {
    watching: false,
    tickCount: 0,
    startBlock: 0n,
    armedStartBlock: undefined,
    success: false,
    warning: false,
    receivedAmount: '0',
  };
  let handle: unknown;
  let scheduled = false;
  let disposed = false;

  const set = (change: Partial<WatchState>) => {
    state = { ...state, ...change };
    options.onChange?.(state);
  };

  const refreshStartBlock = () => {
    if (disposed) return;
    options.explorer.fetchLatestBlock().then(
      (block) => {
        if (!disposed) set({ startBlock: block });
      },
      (error: unknown) => {
        if (!disposed) log('Payment: latest block read failed:', error);
      },
    );
  };

  const apply = (result: CheckResult) => {
    if (disposed || result.kind === 'none') return;
    if (result.kind === 'match') set({ success: true });
    else set({ warning: true, receivedAmount: result.receivedAmount });
  };

  const startCheck = (startBlock: bigint | undefined) => {
    if (!target) return;
    // No block number had arrived when this tick was scheduled: a check from block 0 would
    // scan the whole history. The next tick has a block.
    if (startBlock === undefined || startBlock <= 0n) {
      log('Payment: no block number yet, check skipped');
      return;
    }
    checkPayment(clients, target, startBlock).then(apply, (error: unknown) => {
      if (!disposed) log('Payment: check failed:', error);
    });
  };

  const schedule = () => {
    scheduled = true;
    handle = timers.setTimeout(tick, TICK_MS);
  };

  const cancel = () => {
    if (scheduled) timers.clearTimeout(handle);
    scheduled = false;
    handle = undefined;
  };

  function tick() {
    scheduled = false;
    if (disposed || !state.watching) return;
    startCheck(state.armedStartBlock);
    schedule();
    set({ tickCount: state.tickCount + 1, armedStartBlock: state.startBlock });
    refreshStartBlock();
  }

  const stop = () => {
    if (disposed || !state.watching) return;
    cancel();
    set({ watching: false, tickCount: 0, armedStartBlock: undefined });
    refreshStartBlock();
  };

  return {
    open: refreshStartBlock,
    refreshStartBlock,
    tapQr() {
      if (disposed || state.watching || !target) return;
      schedule();
      set({ watching: true, armedStartBlock: state.startBlock });
      refreshStartBlock();
    },
    tapBackdrop: stop,
    close: stop,
    dispose() {
      if (disposed) return;
      cancel();
      disposed = true;
    },
    backPress() {
      if (disposed || !state.watching) return false;
      log('Payment: back pressed while the watch panel shows');
      return true;
    },
    state: () => state,
  };
}
