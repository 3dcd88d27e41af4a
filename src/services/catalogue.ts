/**
 * The token catalogue sync: adds the tokens that are new in the maker's token feed to
 * "@tokens", with their logo downloaded once and an empty portfolio record each.
 */
import { log } from '../lib/log';
import { createQueue } from '../store/queue';
import { Keys, readRecord, tokenFromFields, writeRecord, type AppStore, type TokenRecord } from '../store';
import { base64OfBytes, DEFAULT_TIMEOUT_MS, getJsonArray, requestWithin, type FetchLike } from './http';
import { updateTokens } from './tokens';

export interface CatalogueDeps {
  store: AppStore;
  fetch: FetchLike;
  settings: { backendUrl: string };
  infuraChain: string;
  /** Time limit of the feed request and of each logo download, milliseconds (30 s when absent). */
  timeoutMs?: number;
}

export const LOGO_PREFIX = 'data:image/jpeg;base64,';

/** Path of the token feed for a network. */
export function tokenFeedPath(infuraChain: string): string {
  return infuraChain === 'ropsten' ? '/app/tokens_ropsten.php' : '/app/tokens.php';
}

// One sync at a time: a sync asked for while one runs starts when it has finished.
const syncQueue = createQueue();

/** Resolves when this sync (and any queued before it) has finished; never rejects. */
export function syncTokenCatalogue(deps: CatalogueDeps): Promise<void> {
  return syncQueue(() => runSync(deps)).catch((error: unknown) => log('Token catalogue sync failed', error));
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The logo as stored: the prefix and the base64 of the raw bytes, or null on any failure. */
async function downloadLogo(deps: CatalogueDeps, url: unknown): Promise<string | null> {
  if (typeof url !== 'string' || url === '') return null;
  try {
    const timeoutMs = deps.timeoutMs ?? DEFAULT_TIMEOUT_MS;
    return await requestWithin(deps.fetch, url, { method: 'GET' }, timeoutMs, 'Logo download', async (response) => {
      if (!response.ok) return null;
      return LOGO_PREFIX + base64OfBytes(new Uint8Array(await response.arrayBuffer()));
    });
  } catch {
    return null;
  }
}

async function runSync(deps: CatalogueDeps): Promise<void> {
  const { store } = deps;
  const timeoutMs = deps.timeoutMs ?? DEFAULT_TIMEOUT_MS;

  let feed: unknown[];
  try {
    feed = await getJsonArray(
      deps.fetch,
      deps.settings.backendUrl + tokenFeedPath(deps.infuraChain),
      timeoutMs,
      'Token feed',
    );
  } catch (error) {
    log('Token catalogue sync: the token feed failed', error);
    return;
  }

  let stored: TokenRecord[];
  try {
    stored = (await readRecord(store, Keys.tokens)) ?? [];
  } catch (error) {
    log('Token catalogue sync: reading @tokens failed', error);
    return;
  }

  // Equal counts: nothing to do, even if the contents differ.
  if (feed.length === stored.length) return;

  const known = new Set(stored.map((record) => record.contract_address));
  const fresh = feed.filter(
    (entry): entry is Record<string, unknown> =>
      isRecord(entry) && typeof entry.contract_address === 'string' && !known.has(entry.contract_address),
  );

  // All downloads at once; each token's steps run as its own download finishes.
  await Promise.all(
    fresh.map(async (entry) => {
      const record = tokenFromFields(entry, await downloadLogo(deps, entry.logo_url), false);
      if (!record) return;
      try {
        await writeRecord(store, Keys.portfolio(record.currency), { currency: record.currency, price: 0, balance: 0 });
        await updateTokens(store, (list) => [...(list ?? []), record]);
      } catch (error) {
        log(`Token catalogue sync: adding ${record.currency} failed`, error);
      }
    }),
  );
}
