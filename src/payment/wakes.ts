// Which check answers a wake of the payment watch. A wake asks for a check because a new block may
// hold the payment; checks never run side by side on its account: a check already in flight that
// was asked once the block was known answers it, and otherwise the wake waits for the checks in
// flight to end (a tick's check asked meanwhile may answer it) before one more is asked.

/**
 * What a wake's check came to: it found a transfer that counts (an outcome or one waiting for
 * confirmations), found none, failed, or did not run (no watch, an outcome already, no block yet).
 */
export type WakeResult = 'found' | 'none' | 'failed' | 'skipped';

interface Check {
  number: number;
  /** The newest block the node had reported when it was asked. */
  head: bigint;
  done: Promise<WakeResult>;
}

/** What answers a wake: a check asked after it (number above `since`), or one asked once `head` was known. */
interface Want {
  since: number;
  head: bigint | undefined;
}

const answers = (check: Check, want: Want) =>
  check.number > want.since || (want.head !== undefined && check.head >= want.head);

export interface Wakes {
  /** The newest block a wake named (0 before any). */
  head(): bigint;
  /** Counts a check just asked, with the newest block known then, until it ends. */
  asked(head: bigint, done: Promise<WakeResult>): void;
  /** A check for a wake (`head`: the block that caused it), by the rules above; `start` asks a new one. */
  wake(head: bigint | undefined, start: () => Promise<WakeResult>): Promise<WakeResult>;
}

export function createWakes(): Wakes {
  let newest = 0n;
  let count = 0;
  const inFlight = new Set<Check>();
  /** The wakes waiting for the checks in flight to end, and how to give them their answer. */
  let waiting:
    | {
        wants: Want[];
        done: Promise<WakeResult>;
        answer(with_: Promise<WakeResult>): void;
        start(): Promise<WakeResult>;
      }
    | undefined;

  const answersAll = (check: Check, wants: Want[]) => wants.every((want) => answers(check, want));

  /** A check ended: it answers the waiting wakes, or the last one to end lets them ask a new one. */
  const ended = (check: Check) => {
    inFlight.delete(check);
    const wait = waiting;
    if (!wait) return;
    if (answersAll(check, wait.wants)) {
      waiting = undefined;
      wait.answer(check.done);
    } else if (inFlight.size === 0) {
      waiting = undefined;
      wait.answer(wait.start());
    }
  };

  return {
    head: () => newest,
    asked(head, done) {
      const check: Check = { number: ++count, head, done };
      inFlight.add(check);
      void done.finally(() => ended(check));
    },
    wake(head, start) {
      if (head !== undefined && head > newest) newest = head;
      const want: Want = { since: count, head };
      if (waiting) {
        waiting.wants.push(want);
        return waiting.done;
      }
      const answer = [...inFlight].find((check) => answers(check, want));
      if (answer) return answer.done;
      if (inFlight.size === 0) return start();
      let answerWith: (with_: Promise<WakeResult>) => void = () => undefined;
      const done = new Promise<WakeResult>((resolve) => (answerWith = resolve));
      waiting = { wants: [want], done, answer: answerWith, start };
      return done;
    },
  };
}
