/**
 * Whether the overview's figures are current: a refresh in which any request failed (on any
 * network) leaves the figures of the last refresh without a failure, and the overview says since
 * when; the next refresh without a failure clears that and is stored as the last good one.
 */
import { log } from '../lib/log';
import { Keys, readRecord, writeRecord, type AppStore } from '../store';

/** What a refresh run tells the notice: whether any of its requests failed. */
export interface FailedFlag {
  failed: boolean;
}

export function createStaleness(
  store: AppStore,
  now: () => number,
  view: { setStaleSince(since: number | undefined): void },
) {
  // The time of the last refresh without a failed request, read from the store at the first failure.
  let refreshedAt: number | undefined;
  let refreshedAtRead = false;
  let staleSince: number | undefined;

  async function lastRefreshed(): Promise<number | undefined> {
    if (!refreshedAtRead) {
      refreshedAtRead = true;
      try {
        refreshedAt ??= await readRecord(store, Keys.portfolioRefreshedAt);
      } catch (err) {
        log('Portfolio: reading the time of the last refresh failed:', err);
      }
    }
    return refreshedAt;
  }

  /** A request of the run failed: the figures shown are those of the last good refresh. */
  async function requestFailed(run: FailedFlag | undefined): Promise<void> {
    if (run) run.failed = true;
    if (staleSince !== undefined) return;
    // Never refreshed on this device: the figures are as old as this failure.
    const since = (await lastRefreshed()) ?? now();
    if (staleSince === undefined) {
      staleSince = since;
      view.setStaleSince(since);
    }
  }

  /** A run ended: one without a failed request clears the notice and is the new last refresh. */
  async function runEnded(run: FailedFlag): Promise<void> {
    if (run.failed) return;
    refreshedAt = now();
    refreshedAtRead = true;
    if (staleSince !== undefined) {
      staleSince = undefined;
      view.setStaleSince(undefined);
    }
    try {
      await writeRecord(store, Keys.portfolioRefreshedAt, refreshedAt);
    } catch (err) {
      log('Portfolio: storing the time of the refresh failed:', err);
    }
  }

  return { requestFailed, runEnded };
}
