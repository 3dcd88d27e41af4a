/** The notice check: stores the maker's notice feed when its length changed, ringing the bell first. */
import { log } from '../lib/log';
import { Keys, parseNotifications, readRecord, writeRecord, type AppStore } from '../store';
import { DEFAULT_TIMEOUT_MS, getJsonArray, serviceUrl, type FetchLike } from './http';

export interface NoticeDeps {
  store: AppStore;
  fetch: FetchLike;
  settings: { backendUrl: string };
  /** Rings the bell of the notifications tab. */
  ring: () => void;
  /** Time limit of the feed request, milliseconds (30 s when absent). */
  timeoutMs?: number;
}

export const NOTICE_FEED_PATH = '/app/notifications.php';

/** Resolves when the check has finished; never rejects. */
export async function checkNotifications(deps: NoticeDeps): Promise<void> {
  const { store } = deps;
  let answer: unknown[];
  try {
    answer = await getJsonArray(
      deps.fetch,
      serviceUrl(deps.settings.backendUrl, NOTICE_FEED_PATH),
      deps.timeoutMs ?? DEFAULT_TIMEOUT_MS,
      'Notice feed',
    );
  } catch (error) {
    log('Notice check: the notice feed failed', error);
    return;
  }
  // Entries that are not notices (not an object, a title or body that is not text) are left out.
  const { value: feed = [], problems } = parseNotifications(answer);
  if (problems.length) log(`Notice check: the notice feed ${problems.join('; ')}`);
  try {
    const stored = (await readRecord(store, Keys.notifications)) ?? [];
    // Same number of entries: unchanged, even if the contents differ.
    if (feed.length === stored.length) return;
    deps.ring();
    await writeRecord(store, Keys.notifications, feed);
  } catch (error) {
    log('Notice check failed', error);
  }
}
