// Wakes the payment watch when a new block may hold the payment, so it is seen as its block lands
// rather than at the next tick. One cheap node read per new block says whether a check is worth
// it: for a token, its Transfer logs to the wallet since the block before; for the network's own
// currency, a change of the wallet's balance at the block (which also catches ETH a contract
// sent). The watch's check, with the explorer's answer, still decides the outcome. A check that
// found nothing while the explorer may not yet list the block is asked again a few times.
import type { NodeClient } from '../services/types';
import type { PaymentTarget } from './check';
import type { NewBlocks } from './newBlocks';
import type { WakeResult, WatchState } from './watch';
import type { Timers } from './watchTiming';
import type { Watch } from './watchTypes';

/** Waits before asking again after a block that moved the wallet gave a check with nothing. */
export const RETRY_MS = [500, 1000, 2000, 4000] as const;
/** While a payment waits for confirmations, a check at each new block, at most this often. */
export const SEEN_WAKE_GAP_MS = 1000;

export interface BlockWakeOptions {
  watch: Pick<Watch, 'wake' | 'state'>;
  node: Pick<NodeClient, 'request' | 'fetchTransferEvents'>;
  target: PaymentTarget;
  /** The new-block source (newBlocks.ts) reporting to `onBlock`. */
  blocks(onBlock: (block: bigint) => void): NewBlocks;
  /** Calls `onReturn` each time the app is back in the foreground; gives the function that stops. */
  watchForeground?(onReturn: () => void): () => void;
  timers?: Timers;
  now?: () => number;
  log?: (...parts: unknown[]) => void;
}

export interface BlockWake {
  /** Follows the watch: runs while it watches and has no success. */
  follow(state: WatchState): void;
  dispose(): void;
}

const realTimers: Timers = {
  setTimeout: (run, ms) => setTimeout(run, ms),
  clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
};

export function createBlockWake(options: BlockWakeOptions): BlockWake {
  const { watch, node, target } = options;
  const timers = options.timers ?? realTimers;
  const now = options.now ?? Date.now;
  const log = options.log ?? (() => undefined);
  const wallet = target.walletAddress.toLowerCase();
  const isNative = target.contractAddress === '';

  let source: NewBlocks | undefined;
  let stopForeground: (() => void) | undefined;
  /** Changes at each stop: answers of an earlier run are dropped. */
  let run = 0;
  /** The last block looked at, and the wallet's balance there (native currency). */
  let looked: bigint | undefined;
  let balance: bigint | undefined;
  let looking = false;
  /** The newest block reported while a look was running. */
  let next: bigint | undefined;
  let lookFailing = false;
  let retryTimer: unknown;
  let lastSeenWake: number | undefined;

  const cancelRetry = () => {
    if (retryTimer !== undefined) timers.clearTimeout(retryTimer);
    retryTimer = undefined;
  };

  const wakeFor = (block: bigint, attempt: number) => {
    const mine = run;
    watch.wake(block).then(
      (result: WakeResult) => {
        if (mine !== run || result === 'found' || attempt >= RETRY_MS.length) return;
        cancelRetry();
        retryTimer = timers.setTimeout(() => {
          retryTimer = undefined;
          wakeFor(block, attempt + 1);
        }, RETRY_MS[attempt] ?? 0);
      },
      (error: unknown) => log('Payment: a check on a new block failed:', error),
    );
  };

  /** Whether the wallet received something in the blocks after the last one looked at, up to `block`. */
  const moved = async (block: bigint): Promise<boolean> => {
    const since = looked;
    if (isNative) {
      const answer = await node.request<string>('eth_getBalance', [wallet, '0x' + block.toString(16)]);
      const current = BigInt(answer);
      const before = balance;
      balance = current;
      looked = block;
      return before !== undefined && current !== before;
    }
    if (since === undefined) {
      looked = block;
      return false;
    }
    const events = await node.fetchTransferEvents(target.contractAddress, { _to: target.walletAddress }, since + 1n);
    looked = block;
    return events.some((e) => e.blockNumber > since && e._to.toLowerCase() === wallet);
  };

  const look = (block: bigint) => {
    if (looking) {
      if (next === undefined || block > next) next = block;
      return;
    }
    if (looked !== undefined && block <= looked) return;
    looking = true;
    const mine = run;
    Promise.resolve()
      .then(() => moved(block))
      .then(
        (changed) => {
          if (mine !== run) return;
          lookFailing = false;
          if (changed) {
            cancelRetry();
            wakeFor(block, 0);
          }
        },
        (error: unknown) => {
          if (mine !== run) return;
          if (!lookFailing) log('Payment: reading the new block for the wallet failed:', error);
          lookFailing = true;
        },
      )
      .finally(() => {
        if (mine !== run) return;
        looking = false;
        const queued = next;
        next = undefined;
        if (queued !== undefined) look(queued);
      });
  };

  const onBlock = (block: bigint) => {
    if (watch.state().seen) {
      // Counting confirmations: every block counts, the cheap look says nothing more.
      const at = now();
      if (lastSeenWake === undefined || at - lastSeenWake >= SEEN_WAKE_GAP_MS) {
        lastSeenWake = at;
        void watch.wake(block);
      }
    }
    look(block);
  };

  const onReturn = () => {
    if (!source) return;
    void watch.wake();
    source.catchUp();
  };

  const stop = () => {
    if (!source) return;
    run += 1;
    source.stop();
    source = undefined;
    stopForeground?.();
    stopForeground = undefined;
    cancelRetry();
    // What was looked at stays: a payment while stopped wakes the watch at the first block after a restart.
    looking = false;
    next = undefined;
    lastSeenWake = undefined;
  };

  return {
    follow(state) {
      const wanted = state.watching && !state.success;
      if (wanted && !source) {
        source = options.blocks(onBlock);
        stopForeground = options.watchForeground?.(onReturn);
        source.start();
      } else if (!wanted && source) stop();
    },
    dispose: stop,
  };
}
