/**
 * Whether the summary's figures are stale: which of its refreshes (the balance, the history)
 * failed last time, and since when each last succeeded. The times of the last successes are
 * kept for the app's session per currency, so a page opened again still knows them.
 */
export type RefreshPart = 'balance' | 'history';

const lastSuccess = new Map<string, number>();

export interface RefreshTracker {
  report(part: RefreshPart, ok: boolean): void;
  /** The time of the oldest last success among the failing parts; undefined when none fails. */
  staleSince(): number | undefined;
}

/**
 * `openedAt` stands in for a part that never succeeded in this session: the figures the page
 * shows then are the ones the overview handed over and the stored lists, read when it opened.
 */
export function createRefreshTracker(currency: string, now: () => number = Date.now): RefreshTracker {
  const openedAt = now();
  const failing = new Set<RefreshPart>();
  const key = (part: RefreshPart) => `${currency} ${part}`;
  return {
    report(part, ok) {
      if (ok) {
        failing.delete(part);
        lastSuccess.set(key(part), now());
      } else {
        failing.add(part);
      }
    },
    staleSince() {
      if (failing.size === 0) return undefined;
      return Math.min(...[...failing].map((part) => lastSuccess.get(key(part)) ?? openedAt));
    },
  };
}
