// The payment watch: once the QR code is tapped it looks at the chain every 10 000 ms for a
// transfer to the wallet, and reports the first exact one as a success and any other as paid
// over or paid in part. Ticks never wait for checks; results are applied in the order they arrive.
import { log as appLog } from '../lib/log';
import { fromBaseUnits } from '../lib/units';
import type { ExplorerClient, NodeClient } from '../services/types';
import { findPayment, type FoundTransfer, type PaymentTarget } from './check';
import type { EndedTxs } from './ended';

export const TICK_MS = 10_000;
/** Checks failing for this long are shown on the panel. */
export const TROUBLE_AFTER_MS = 30_000;

/** A transfer found in a block that does not yet have the confirmations asked for. */
export interface SeenPayment extends FoundTransfer {
  /** The transfer's amount as text (not grouped). */
  amount: string;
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
  /** The checks have failed for TROUBLE_AFTER_MS with none succeeding. */
  unreachable: boolean;
  /** When this watch started (clock ms), while it runs. */
  watchingSince: number | undefined;
}

export type Outcome = 'awaiting' | 'seen' | 'success' | 'warning' | 'partial';

/**
 * What the panel shows: a success wins; otherwise the latest transfer of another amount, over
 * ("warning") or short ("partial"); otherwise a transfer waiting for confirmations.
 */
export function outcomeOf(
  state: Pick<WatchState, 'success' | 'warning'> & Partial<Pick<WatchState, 'seen' | 'receivedUnits'>>,
  expectedUnits?: bigint,
): Outcome {
  if (state.success) return 'success';
  if (state.warning) {
    const short =
      expectedUnits !== undefined && state.receivedUnits !== undefined && state.receivedUnits < expectedUnits;
    return short ? 'partial' : 'warning';
  }
  return state.seen ? 'seen' : 'awaiting';
}

/** The confirmations of the seen transfer by the latest block read (at most the number asked for). */
export function seenConfirmations(state: Pick<WatchState, 'seen' | 'latestBlock' | 'confirmations'>): number {
  if (!state.seen) return 0;
  const top = state.latestBlock > state.seen.blockNumber ? state.latestBlock : state.seen.blockNumber;
  return Math.min(Number(top - state.seen.blockNumber) + 1, state.confirmations);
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
  explorer: Pick<ExplorerClient, 'fetchLatestBlock' | 'fetchHistory' | 'fetchInternalHistory'>;
  /** The node client of the invoice (infuraApiKey_2). */
  node: Pick<NodeClient, 'fetchTransferEvents'>;
  /** The payment to look for; absent when the invoice cannot be paid (the watch never starts). */
  target: PaymentTarget | undefined;
  /** The transfers that ended invoices of this currency; absent: none are known. */
  ended?: EndedTxs;
  /** Blocks, counting the payment's own, before an outcome is reported (default 1). */
  confirmations?: number;
  timers?: Timers;
  /** Milliseconds clock (default Date.now). */
  now?: () => number;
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

/** Blocks a failed check would have looked at; a later successful check that spans them clears it. */
interface Window {
  start: bigint;
  /** The highest block read when the check was asked (it read at least that far). */
  end: bigint;
}

const minBlock = (a: bigint, b: bigint) => (a < b ? a : b);

/**
 * The shortest time between two blocks on the chains the app meets (the local devnet mines one a
 * second). A block read that took longer may name blocks mined after it was asked.
 */
const FASTEST_BLOCK_MS = 1000;

export function createWatch(options: WatchOptions): Watch {
  const timers = options.timers ?? realTimers;
  const now = options.now ?? Date.now;
  const log = options.log ?? appLog;
  const { target } = options;
  const clients = { explorer: options.explorer, node: options.node };
  let state: WatchState = {
    watching: false,
    tickCount: 0,
    startBlock: 0n,
    latestBlock: 0n,
    armedStartBlock: undefined,
    success: false,
    warning: false,
    receivedAmount: '0',
    receivedUnits: undefined,
    seen: undefined,
    confirmations: Math.max(1, Math.floor(options.confirmations ?? 1)),
    unreachable: false,
    watchingSince: undefined,
  };
  let handle: unknown;
  let scheduled = false;
  let disposed = false;
  /**
   * The first block a window may start at: one after the earliest block read (at opening). A
   * payment for this invoice is made after it opened, so it cannot be in that block or below;
   * a previous customer's payment can.
   */
  let floor: bigint | undefined;
  /** Failed checks whose blocks no successful check has covered since. */
  let uncovered: Window[] = [];
  /** The last block successful checks have read without a gap from the floor on. */
  let coveredThrough: bigint | undefined;
  /** When the current run of failed checks began (clock ms). */
  let failingSince: number | undefined;
  /** Hashes this watch ended: they stay comparable for this invoice. */
  const endedHere = new Set<string>();

  const set = (change: Partial<WatchState>) => {
    state = { ...state, ...change };
    options.onChange?.(state);
  };

  /** Order of the block reads asked, and of the one the floor comes from. */
  let readsAsked = 0;
  let floorRead: number | undefined;
  /** When the first block read was asked: the invoice opened then. */
  let openedAt: number | undefined;

  const refreshStartBlock = () => {
    if (disposed) return;
    const read = readsAsked++;
    const opened = (openedAt ??= now());
    options.explorer.fetchLatestBlock().then(
      (block) => {
        if (disposed) return;
        // The floor comes from the earliest read asked that has answered: a slow read at opening
        // that answers after a later one still lowers it to the block after its own. A block that
        // arrives well after the invoice opened (a slow answer, or the first answer after an
        // outage) may already hold the payment: the floor goes down by the blocks that could
        // have been mined since the invoice opened.
        if (floorRead === undefined || read < floorRead) {
          const late = BigInt(Math.max(0, Math.floor((now() - opened) / FASTEST_BLOCK_MS)));
          const lowest = block + 1n - late;
          floor = lowest > 1n ? lowest : 1n;
          floorRead = read;
        }
        set({ startBlock: block, latestBlock: block > state.latestBlock ? block : state.latestBlock });
      },
      (error: unknown) => {
        if (!disposed) log('Payment: latest block read failed:', error);
      },
    );
  };

  const updateUnreachable = () => {
    const unreachable = failingSince !== undefined && now() - failingSince >= TROUBLE_AFTER_MS;
    if (unreachable !== state.unreachable) set({ unreachable });
  };

  /** A run of failures counts from the moment its first failed check was asked. */
  const checkFailed = (window: Window | undefined, askedAt: number) => {
    if (window) uncovered.push(window);
    failingSince ??= askedAt;
    updateUnreachable();
  };

  const remember = (hash: string) => {
    endedHere.add(hash);
    options.ended
      ?.remember(hash)
      .catch((error: unknown) => log('Payment: remembering the paying transfer failed:', error));
  };

  const apply = (found: FoundTransfer | undefined, window: Window) => {
    if (!target || state.success) return;
    const seen = state.seen;
    // A check that began above the block of the transfer waiting for confirmations says nothing about it.
    if (seen && window.start > seen.blockNumber) return;
    if (!found) {
      if (seen) set({ seen: undefined }); // its transaction is gone from the chain: back to awaiting
      return;
    }
    const top = window.end > found.blockNumber ? window.end : found.blockNumber;
    if (top - found.blockNumber + 1n < BigInt(state.confirmations)) {
      set({ seen: { ...found, amount: fromBaseUnits(found.value, target.decimals) } });
      return;
    }
    remember(found.hash);
    if (found.value === target.expectedUnits) set({ success: true, seen: undefined });
    else
      set({
        warning: true,
        seen: undefined,
        receivedUnits: found.value,
        receivedAmount: fromBaseUnits(found.value, target.decimals),
      });
  };

  const readEnded = async (): Promise<Set<string>> => {
    if (!options.ended) return new Set();
    const stored = await options.ended.read();
    for (const hash of endedHere) stored.delete(hash);
    return stored;
  };

  const startCheck = (armed: bigint | undefined) => {
    if (!target) return;
    // No block number had arrived: a check from block 0 would scan the whole history. The next
    // tick has a block.
    if (floor === undefined || armed === undefined || armed <= 0n) {
      log('Payment: no block number yet, check skipped');
      checkFailed(undefined, now());
      return;
    }
    // A failed check keeps its blocks in the windows until a successful one has read them, and a
    // transfer waiting for confirmations keeps its block in them until it is decided.
    // Windows join up: none starts above the block after the last one read without a gap, so a
    // block read that answered late never lets a window skip blocks.
    let start = minBlock(armed, coveredThrough === undefined ? floor : coveredThrough + 1n);
    for (const failed of uncovered) start = minBlock(start, failed.start);
    if (state.seen) start = minBlock(start, state.seen.blockNumber);
    if (start < floor) start = floor;
    const window: Window = { start, end: state.latestBlock };
    const askedAt = now();
    readEnded()
      .then((ended) => findPayment(clients, target, start, ended))
      .then(
        (found) => {
          if (disposed) return;
          uncovered = uncovered.filter((f) => !(window.start <= f.start && window.end >= f.end));
          const joins =
            coveredThrough === undefined ? window.start <= (floor ?? 0n) : window.start <= coveredThrough + 1n;
          if (joins && (coveredThrough === undefined || window.end > coveredThrough)) coveredThrough = window.end;
          failingSince = undefined;
          updateUnreachable();
          apply(found, window);
        },
        (error: unknown) => {
          if (disposed) return;
          log('Payment: check failed:', error);
          checkFailed(window, askedAt);
        },
      );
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
    updateUnreachable();
    refreshStartBlock();
  }

  const stop = () => {
    if (disposed || !state.watching) return;
    cancel();
    failingSince = undefined;
    set({ watching: false, tickCount: 0, armedStartBlock: undefined, unreachable: false, watchingSince: undefined });
    refreshStartBlock();
  };

  return {
    open: refreshStartBlock,
    refreshStartBlock,
    tapQr() {
      if (disposed || state.watching || !target) return;
      schedule();
      set({ watching: true, armedStartBlock: state.startBlock, watchingSince: now() });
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
