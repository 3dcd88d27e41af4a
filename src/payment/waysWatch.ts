// One watch for an invoice offered in several ways (ETH on Ethereum, USD Coin on Base, ...): each
// way keeps its own payment watch with every rule of it (windows, confirmations, ended hashes,
// its network's new-block wake), and this module runs them together and decides the invoice:
// - the first exact payment by any way is the outcome, and then every other way stops;
// - until one comes, the first other amount (over or short) by a way is the verdict shown, and
//   the ways go on looking for an exact payment;
// - a payment by one way never counts towards another way's amount: each way compares only its
//   own transfers with its own amount; what the other ways received is named beside the verdict.
import type { Outcome, WatchState } from './watchState';
import { outcomeOf } from './watchState';
import type { Watch } from './watchTypes';

/** What one way brings: its watch, and what follows its state (its new-block wake). */
export interface WayParts {
  watch: Watch;
  /** Told every state of the way's watch (the new-block wake follows it). */
  follow?(state: WatchState): void;
  /** The screen left: stop what `follow` started. */
  dispose?(): void;
}

export interface WayEntry {
  key: string;
  /** The base units due by this way; absent when it cannot be paid (its watch never starts). */
  expectedUnits: bigint | undefined;
  /** The amount due without its tag's digits, when it carries a tag: a payment of it is for the merchant to check. */
  untagged?: bigint;
  /** Makes the way's watch, reporting its every state to `onChange`. */
  make(onChange: (state: WatchState) => void): WayParts;
}

export interface WayReport {
  key: string;
  outcome: Outcome;
  state: WatchState;
}

export interface WaysState {
  /** Some way's watch runs. */
  watching: boolean;
  /** The way whose payment is the invoice's verdict, once there is one. */
  decidedBy: string | undefined;
  /** The verdict: the deciding way's outcome, 'seen' while a way's payment awaits confirmations, else awaiting. */
  outcome: Outcome;
  /** Every way's own state, by key, in the order offered. */
  ways: WayReport[];
  /** Other ways that received an amount that decides nothing of the invoice (named, never added). */
  alsoReceived: WayReport[];
  /** Some way's checks are failing. */
  unreachable: boolean;
  /** When the watch started (clock ms), while it runs. */
  watchingSince: number | undefined;
}

export interface WaysWatch {
  /** The invoice shows: every way reads its first block and the watch starts at once. */
  open(): void;
  /** A tap on the QR code: stops a running watch, starts a stopped one. */
  toggle(): void;
  start(): void;
  stop(): void;
  /** The screen leaves: every way's watch and wake end. */
  dispose(): void;
  backPress(): boolean;
  state(): WaysState;
  /** The way's own watch (for a way's actions: the rest of its amount). */
  wayWatch(key: string): Watch | undefined;
}

const decides = (outcome: Outcome) =>
  outcome === 'success' || outcome === 'warning' || outcome === 'partial' || outcome === 'check';

export function createWaysWatch(entries: readonly WayEntry[], onChange?: (state: WaysState) => void): WaysWatch {
  const parts = new Map<string, WayParts>();
  const states = new Map<string, WatchState>();
  /** Ways in the order their payment of another amount came (the first is the verdict until an exact one). */
  const decidedOrder: string[] = [];
  let succeeded: string | undefined;
  let disposed = false;
  let current: WaysState = {
    watching: false,
    decidedBy: undefined,
    outcome: 'awaiting',
    ways: [],
    alsoReceived: [],
    unreachable: false,
    watchingSince: undefined,
  };

  const compute = (): WaysState => {
    const ways: WayReport[] = entries.flatMap((entry) => {
      const state = states.get(entry.key);
      return state ? [{ key: entry.key, state, outcome: outcomeOf(state, entry.expectedUnits, entry.untagged) }] : [];
    });
    const decidedBy = succeeded ?? decidedOrder[0];
    const decided = ways.find((w) => w.key === decidedBy);
    const outcome: Outcome = decided ? decided.outcome : ways.some((w) => w.outcome === 'seen') ? 'seen' : 'awaiting';
    const running = ways.filter((w) => w.state.watching);
    const since = running.map((w) => w.state.watchingSince).filter((t): t is number => t !== undefined);
    return {
      watching: running.length > 0,
      decidedBy,
      outcome,
      ways,
      alsoReceived: ways.filter((w) => w.key !== decidedBy && decides(w.outcome)),
      unreachable: running.some((w) => w.state.unreachable),
      watchingSince: since.length > 0 ? Math.min(...since) : undefined,
    };
  };

  const changed = (key: string, state: WatchState) => {
    if (disposed) return;
    states.set(key, state);
    const entry = entries.find((e) => e.key === key);
    const outcome = outcomeOf(state, entry?.expectedUnits, entry?.untagged);
    if (decides(outcome) && !decidedOrder.includes(key)) decidedOrder.push(key);
    if (outcome === 'success' && succeeded === undefined) {
      succeeded = key;
      // The invoice is paid: every way stops looking (a success never turns back, and no other
      // way's payment can decide it any more).
      for (const way of parts.values()) way.watch.close();
    }
    current = compute();
    onChange?.(current);
  };

  for (const entry of entries) {
    const way = entry.make((state) => {
      parts.get(entry.key)?.follow?.(state);
      changed(entry.key, state);
    });
    parts.set(entry.key, way);
    states.set(entry.key, way.watch.state());
  }
  current = compute();

  const payable = () => entries.filter((e) => e.expectedUnits !== undefined).map((e) => parts.get(e.key)!);

  const start = () => {
    if (disposed || succeeded !== undefined) return;
    for (const way of payable()) way.watch.tapQr();
  };
  const stop = () => {
    if (disposed) return;
    for (const way of parts.values()) way.watch.tapBackdrop();
  };

  return {
    open() {
      for (const way of parts.values()) way.watch.open();
      start();
    },
    toggle() {
      if (current.watching) stop();
      else start();
    },
    start,
    stop,
    dispose() {
      if (disposed) return;
      disposed = true;
      for (const way of parts.values()) {
        way.dispose?.();
        way.watch.dispose();
      }
    },
    backPress: () => !disposed && current.watching,
    state: () => current,
    wayWatch: (key) => parts.get(key)?.watch,
  };
}
