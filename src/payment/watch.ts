// The payment watch of one way to pay: once started (as the invoice shows; a tap on the QR code
// stops and restarts it, waysWatch.ts) it looks at the chain every 10 000 ms for a
// transfer to the wallet, and reports the first exact one as a success and any other as paid
// over or paid in part. Ticks never wait for checks; results are applied in the order they arrive.
// A wake (a new block that may hold the payment, blockWake.ts) asks for a check at once, with the
// same windows as a tick's, and never beside another check (wakes.ts).
//
// What makes a transaction this invoice's payment (check.ts applies the rules, this module the
// windows and confirmations):
// - Time: its block's time is not before the invoice opened, less CHAIN_ALLOWANCE_S: by the
//   device's clock where it agrees with the time of the first block read, otherwise on the chain's
//   own clock (that block's time, less how long after the opening it answered), so neither a
//   device clock ahead of the chain nor one behind it moves the bound (opening.ts). The first window starts at the first block mined since then, found from the blocks'
//   times (opening.ts), however late the first block read answered.
// - On the chain: the node holds its receipt in the block at that height now. This is asked again
//   at every check, so each confirmation counted is of a block still on the chain; a payment whose
//   block was replaced goes back to "Awaiting".
// - Succeeded: its receipt says so, and a contract's internal transfer to the wallet did not fail.
// - Amount: everything the one transaction paid the wallet, summed (ETH: its value and its
//   internal transfers; a token: its Transfer events), compared exactly with the amount due. The
//   oldest transaction that counts is the one compared.
// - Ended hashes: a transaction that ended another invoice never counts again.
import { log as appLog } from '../lib/log';
import { fromBaseUnits } from '../lib/units';
import { findPayment, type FoundTransfer } from './check';
import type { WatchState } from './watchState';
import { firstBlockSince, openingBound } from './opening';
import { ETHEREUM } from '../lib/networks';
import { findOtherPayment } from './otherPayment';
import { createOtherNetworksWatch, type ElsewherePayment } from './otherNetworks';
import { createWakes, type WakeResult } from './wakes';
import { realTimers, TICK_MS, TROUBLE_AFTER_MS } from './watchTiming';
import type { Watch, WatchOptions } from './watchTypes';

export { outcomeOf, seenConfirmations, type Outcome, type SeenPayment, type WatchState } from './watchState';
export type { WakeResult } from './wakes';

/** Blocks a failed check would have looked at; a later successful check that spans them clears it. */
interface Window {
  start: bigint;
  /** The highest block read when the check was asked (it read at least that far). */
  end: bigint;
  /** The newest block the node had reported when the check was asked (it counts confirmations). */
  head: bigint;
}

const minBlock = (a: bigint, b: bigint) => (a < b ? a : b);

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
    otherPayment: undefined,
    paidOn: undefined,
    anotherInvoice: false,
  };
  let handle: unknown;
  let scheduled = false;
  let disposed = false;
  /**
   * The first block a window may start at: the first one mined since the invoice opened (less the
   * clock allowance). A payment for this invoice is made after it opened, so it cannot be below;
   * a previous customer's payment can.
   */
  let floor: bigint | undefined;
  /** The search for the floor, while one runs. */
  let floorSearch: Promise<void> | undefined;
  /** Wakes waiting for the floor: told true once it is known, false when a read or a search for it failed. */
  let floorWaiters: ((known: boolean) => void)[] = [];
  const floorSettled = (known: boolean) => {
    const waiters = floorWaiters;
    floorWaiters = [];
    for (const tell of waiters) tell(known);
  };
  /** Failed checks whose blocks no successful check has covered since. */
  let uncovered: Window[] = [];
  /** The last block successful checks have read without a gap from the floor on. */
  let coveredThrough: bigint | undefined;
  /** When the current run of failed checks began (clock ms). */
  let failingSince: number | undefined;
  /** A check of the current run failed on a request (not only skipped for want of a block). */
  let requestFailed = false;
  /** Hashes this watch ended: they stay comparable for this invoice. */
  const endedHere = new Set<string>();
  const wakes = createWakes();

  const set = (change: Partial<WatchState>) => {
    state = { ...state, ...change };
    options.onChange?.(state);
  };

  /** When the invoice opened (clock ms): its first block read was asked then. */
  let openedAt: number | undefined;
  /** Unix seconds: a transaction in an older block is never this invoice's payment (known with the floor). */
  let notBefore: number | undefined;

  /**
   * Finds the floor from the blocks' times below a block read (answered at `answeredAt`); a failure
   * tries again at the next read.
   */
  const findFloor = (top: bigint, answeredAt: number) => {
    if (floor !== undefined || floorSearch || openedAt === undefined) return;
    const opened = openedAt;
    floorSearch = (async () => {
      const topTime = (await options.node.fetchBlockTimestamps([top])).get(top);
      if (topTime === undefined) throw new Error(`the time of block ${top} could not be read`);
      const bound = openingBound(topTime, opened, answeredAt, options.blockTimeMs ?? ETHEREUM.blockTimeMs);
      if (!bound.deviceClock)
        log(
          `Payment: the device's clock is ${bound.clockLead.toFixed(0)} s off the latest block's time; the invoice opens by the chain's clock`,
        );
      const since = bound.since;
      const first = await firstBlockSince(options.node, top, since);
      return { since, first };
    })().then(
      ({ since, first }) => {
        floorSearch = undefined;
        if (disposed || floor !== undefined) return;
        notBefore = since;
        floor = first > 1n ? first : 1n;
        floorSettled(true);
      },
      (error: unknown) => {
        floorSearch = undefined;
        floorSettled(false);
        if (!disposed) log('Payment: reading the block times for the first window failed:', error);
      },
    );
  };

  const refreshStartBlock = () => {
    if (disposed) return;
    openedAt ??= now();
    options.explorer.fetchLatestBlock().then(
      (block) => {
        if (disposed) return;
        findFloor(block, now());
        set({ startBlock: block, latestBlock: block > state.latestBlock ? block : state.latestBlock });
      },
      (error: unknown) => {
        if (floor === undefined && !floorSearch) floorSettled(false);
        if (!disposed) log('Payment: latest block read failed:', error);
      },
    );
  };

  // A failed request is said at once (the merchant must not hand over the goods meanwhile); checks
  // skipped for want of a first block are said once they have gone on for a tick.
  const updateUnreachable = () => {
    const troubleAfter = Math.min(TROUBLE_AFTER_MS, options.tickMs ?? TICK_MS);
    const unreachable = failingSince !== undefined && (requestFailed || now() - failingSince >= troubleAfter);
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

  /** Checks are numbered as they are asked; `seenBy` is the number of the last one that found the seen transfer. */
  let asked = 0;
  let seenBy = 0;

  const apply = (found: FoundTransfer | undefined, window: Window, number: number) => {
    if (!target || state.success) return;
    // The amount due paid on another network stands until this network's own exact payment comes.
    if (state.paidOn?.exact && found?.value !== target.expectedUnits) return;
    const seen = state.seen;
    // A check that began above the block of the transfer waiting for confirmations says nothing about it.
    if (seen && window.start > seen.blockNumber) return;
    // An answer to a check asked before the one that last found the seen transfer is older news.
    if (seen && number < seenBy && found?.hash !== seen.hash) return;
    if (!found) {
      if (seen) set({ seen: undefined }); // its transaction is gone from the chain: back to awaiting
      return;
    }
    let top = window.end > window.head ? window.end : window.head;
    if (found.blockNumber > top) top = found.blockNumber;
    let counted = Number(top - found.blockNumber) + 1;
    // An answer asked before a newer one that counted more says nothing new of the same block.
    if (seen && seen.hash === found.hash && seen.blockNumber === found.blockNumber)
      counted = Math.max(counted, seen.confirmations);
    if (counted < state.confirmations) {
      seenBy = Math.max(seenBy, number);
      set({ seen: { ...found, amount: fromBaseUnits(found.value, target.decimals), confirmations: counted } });
      return;
    }
    remember(found.hash);
    if (found.value === target.expectedUnits) set({ success: true, seen: undefined, paidOn: undefined });
    else
      set({
        warning: true,
        seen: undefined,
        receivedUnits: found.value,
        receivedAmount: fromBaseUnits(found.value, target.decimals),
        paidOn: undefined,
      });
  };

  /** A payment of the invoice's currency on another network, while nothing came on its own. */
  const applyElsewhere = (payment: ElsewherePayment) => {
    if (disposed || !target || state.success || state.warning || state.seen) return;
    const ended = options.otherNetworks?.find((n) => n.chainId === payment.chainId)?.ended;
    ended
      ?.remember(payment.hash)
      .catch((error: unknown) => log('Payment: remembering the transfer on another network failed:', error));
    set({
      warning: true,
      receivedUnits: payment.units,
      receivedAmount: fromBaseUnits(payment.value, payment.decimals),
      paidOn: { chainId: payment.chainId, hash: payment.hash, blockNumber: payment.blockNumber, exact: payment.exact },
      otherPayment: undefined,
    });
  };
  const elsewhere =
    target && options.otherNetworks && options.otherNetworks.length > 0
      ? createOtherNetworksWatch({
          target,
          networks: options.otherNetworks,
          confirmations: state.confirmations,
          timers,
          now,
          log,
          ...(options.otherNetworksPollMs === undefined ? {} : { pollMs: options.otherNetworksPollMs }),
          wanted: () => !disposed && state.watching && !state.success && !state.warning,
          onFound: applyElsewhere,
        })
      : undefined;

  const readEnded = async (): Promise<Set<string>> => {
    if (!options.ended) return new Set();
    const stored = await options.ended.read();
    for (const hash of endedHere) stored.delete(hash);
    return stored;
  };

  /** Another invoice's tagged amount arrived: a quiet line while this one awaits, never an outcome. */
  const onAnother = () => {
    if (!disposed && !state.anotherInvoice) set({ anotherInvoice: true });
  };

  /** Starts a check from `armed` (tick rules); resolves to what it came to. */
  const startCheck = (armed: bigint | undefined, fromTick = true): Promise<WakeResult> => {
    if (!target) return Promise.resolve('skipped');
    // Armed before any block number had arrived (the QR code tapped at once): the first window
    // starts at the floor, which the first block read found.
    if (floor !== undefined && (armed === undefined || armed <= 0n)) armed = floor;
    // No block number yet: a check from block 0 would scan the whole history. A tick leaves it to
    // the next tick; a wake waits for the first read (wakeCheck).
    if (floor === undefined || armed === undefined || armed <= 0n) {
      if (!fromTick) return Promise.resolve('skipped');
      log('Payment: no block number yet, check skipped');
      checkFailed(undefined, now());
      return Promise.resolve('skipped');
    }
    // A failed check keeps its blocks in the windows until a successful one has read them, and a
    // transfer waiting for confirmations keeps its block in them until it is decided.
    // Windows join up: none starts above the block after the last one read without a gap, so a
    // block read that answered late never lets a window skip blocks.
    let start = minBlock(armed, coveredThrough === undefined ? floor : coveredThrough + 1n);
    for (const failed of uncovered) start = minBlock(start, failed.start);
    if (state.seen) start = minBlock(start, state.seen.blockNumber);
    if (start < floor) start = floor;
    const window: Window = { start, end: state.latestBlock, head: wakes.head() };
    const askedAt = now();
    const number = ++asked;
    const done = readEnded()
      .then((ended) => findPayment(clients, target, start, { ended, notBefore, onAnother }))
      .then(
        (found): WakeResult => {
          if (disposed) return 'skipped';
          uncovered = uncovered.filter((f) => !(window.start <= f.start && window.end >= f.end));
          const joins =
            coveredThrough === undefined ? window.start <= (floor ?? 0n) : window.start <= coveredThrough + 1n;
          if (joins && (coveredThrough === undefined || window.end > coveredThrough)) coveredThrough = window.end;
          failingSince = undefined;
          requestFailed = false;
          updateUnreachable();
          apply(found, window, number);
          if (!found && fromTick) lookAtOthers(start);
          return found ? 'found' : 'none';
        },
        (error: unknown): WakeResult => {
          if (disposed) return 'skipped';
          log('Payment: check failed:', error);
          requestFailed = true;
          checkFailed(window, askedAt);
          return 'failed';
        },
      );
    wakes.asked(window.head, done);
    return done;
  };

  const wakeable = () => !disposed && state.watching && !!target && !state.success;
  /** Resolves once the floor is known (true), or when the read or the search for it failed (false). */
  const floorKnown = (): Promise<boolean> => {
    if (floor !== undefined) return Promise.resolve(true);
    if (disposed) return Promise.resolve(false);
    return new Promise((resolve) => floorWaiters.push(resolve));
  };
  // A wake before the first block read answered waits for it: no new block is ever skipped for
  // want of the first window.
  const wakeCheck = (): Promise<WakeResult> =>
    !wakeable()
      ? Promise.resolve('skipped')
      : floor !== undefined
        ? startCheck(state.armedStartBlock ?? state.startBlock, false)
        : floorKnown().then((known) =>
            known && wakeable() ? startCheck(state.armedStartBlock ?? state.startBlock, false) : 'skipped',
          );

  /** While nothing of the invoice's currency came, names a payment in another of the wallet's currencies. */
  const lookAtOthers = (start: bigint) => {
    const others = options.others ?? [];
    if (!target || others.length === 0 || state.success || state.warning || state.seen) return;
    const endedOf = options.endedOf;
    findOtherPayment(clients, target.walletAddress, others, start, {
      notBefore,
      endedOf: endedOf && ((currency) => endedOf(currency).read()),
    }).then(
      (otherPayment) => {
        if (disposed || state.success || state.warning) return;
        if (otherPayment && otherPayment.hash !== state.otherPayment?.hash) set({ otherPayment });
      },
      (error: unknown) => {
        if (!disposed) log('Payment: looking for a payment in another currency failed:', error);
      },
    );
  };

  const schedule = () => {
    scheduled = true;
    handle = timers.setTimeout(tick, options.tickMs ?? TICK_MS);
  };

  const cancel = () => {
    if (scheduled) timers.clearTimeout(handle);
    scheduled = false;
    handle = undefined;
  };

  function tick() {
    scheduled = false;
    if (disposed || !state.watching) return;
    void startCheck(state.armedStartBlock);
    schedule();
    set({ tickCount: state.tickCount + 1, armedStartBlock: state.startBlock });
    updateUnreachable();
    refreshStartBlock();
  }

  const stop = () => {
    if (disposed || !state.watching) return;
    cancel();
    failingSince = undefined;
    requestFailed = false;
    set({ watching: false, tickCount: 0, armedStartBlock: undefined, unreachable: false, watchingSince: undefined });
    refreshStartBlock();
  };

  return {
    open() {
      refreshStartBlock();
      elsewhere?.open();
    },
    refreshStartBlock,
    tapQr() {
      if (disposed || state.watching || !target) return;
      schedule();
      set({ watching: true, armedStartBlock: state.startBlock, watchingSince: now() });
      refreshStartBlock();
      elsewhere?.start();
    },
    tapBackdrop: stop,
    close: stop,
    dispose() {
      if (disposed) return;
      cancel();
      disposed = true;
      floorSettled(false);
      elsewhere?.dispose();
    },
    backPress() {
      if (disposed || !state.watching) return false;
      log('Payment: back pressed while the watch panel shows');
      return true;
    },
    wake: (head) => (wakeable() ? wakes.wake(head, wakeCheck) : Promise.resolve('skipped')),
    state: () => state,
  };
}
