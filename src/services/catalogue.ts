/**
 * The token catalogue sync: adds the tokens that are new in the maker's token feed (and in the
 * token list of the optional `tokenListUrl` setting) to "@tokens", each with an empty portfolio
 * record, in one list write per sync; then downloads the new tokens' logos a few at a time into
 * the logo store (never into the records). A token is its network and contract: the same contract
 * on two networks is two tokens, and a list entry for a token the feed has is left to the feed's.
 */
import { log } from '../lib/log';
import { createQueue } from '../store/queue';
import { Keys, readRecord, withTokenChanges, writeRecord, type AppStore, type TokenRecord } from '../store';
import { logoKey, MAX_LOGO_BYTES, type LogoStore } from '../store/logoStore';
import { MAINNET_CHAIN_ID } from '../lib/networks';
import { isLocalUrl, isLogoUrl } from '../lib/config';
import { parseTokenFeed } from './feed';
import { DEFAULT_TIMEOUT_MS, getJsonArray, requestWithin, serviceUrl, type FetchLike } from './http';
import { fetchTokenList, parseListTokens } from './tokenList';
import { tokenId, updateTokens } from './tokens';

export interface CatalogueDeps {
  store: AppStore;
  logos: LogoStore;
  fetch: FetchLike;
  settings: { backendUrl: string; tokenListUrl?: string };
  infuraChain: string;
  /** The chain ids of the networks offered (Ethereum alone when absent). */
  chainIds?: readonly number[];
  /** Time limit of the feed request and of each logo download, milliseconds (30 s when absent). */
  timeoutMs?: number;
  /** Called once the sync's tokens are in "@tokens" (or it has none to add), before the logos. */
  listWritten?: () => void;
}

export const LOGO_PREFIX = 'data:image/jpeg;base64,';

/** Logo downloads that run at once. */
export const LOGO_DOWNLOADS_AT_ONCE = 4;

/** Store writes between two returns to the event loop, so a large feed never holds the screen. */
const WRITES_PER_TURN = 50;

/** Path of the token feed for a network. */
export function tokenFeedPath(infuraChain: string): string {
  return infuraChain === 'ropsten' ? '/app/tokens_ropsten.php' : '/app/tokens.php';
}

// One sync at a time: a sync asked for while one runs starts when it has finished.
const syncQueue = createQueue();

const nextTurn = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

/**
 * Resolves when this sync (and any queued before it) has finished, its logo downloads included;
 * never rejects. The logo downloads do not hold back the next sync.
 */
export async function syncTokenCatalogue(deps: CatalogueDeps): Promise<void> {
  try {
    const added = await syncQueue(async () => {
      await moveStoredLogos(deps);
      return addNewTokens(deps);
    });
    deps.listWritten?.();
    await downloadLogos(deps, added);
  } catch (error) {
    log('Token catalogue sync failed', error);
  }
}

/** A logo's bytes, or undefined on any failure or when it is larger than a kept logo may be. */
async function downloadLogo(deps: CatalogueDeps, url: string): Promise<Uint8Array | undefined> {
  // Off the devnet, never a port of this machine or its network, whatever a stored record names.
  const devnet = isLocalUrl(deps.settings.backendUrl);
  if (!/^data:/i.test(url) && !isLogoUrl(url, devnet)) return undefined;
  try {
    const timeoutMs = deps.timeoutMs ?? DEFAULT_TIMEOUT_MS;
    return await requestWithin(deps.fetch, url, { method: 'GET' }, timeoutMs, 'Logo download', async (response) => {
      if (!response.ok) return undefined;
      const bytes = new Uint8Array(await response.arrayBuffer());
      return bytes.length > 0 && bytes.length <= MAX_LOGO_BYTES ? bytes : undefined;
    });
  } catch {
    return undefined;
  }
}

/** Downloads and keeps the logos of `tokens`, a few at a time; a logo that fails is shown from its address. */
async function downloadLogos(deps: CatalogueDeps, tokens: readonly TokenRecord[]): Promise<void> {
  let next = 0;
  const worker = async () => {
    while (next < tokens.length) {
      const token = tokens[next++] as TokenRecord;
      const bytes = await downloadLogo(deps, token.logo_url);
      if (!bytes) continue;
      try {
        await deps.logos.save(token.contract_address, bytes);
      } catch (error) {
        log(`Token catalogue sync: keeping the logo of ${token.currency} failed`, error);
      }
    }
  };
  await Promise.all(Array.from({ length: Math.min(LOGO_DOWNLOADS_AT_ONCE, tokens.length) }, worker));
}

/** The bytes of a stored logo text ("data:…;base64," and the base64), or undefined when it is none. */
function bytesOfLogoText(text: string): Uint8Array | undefined {
  const comma = text.indexOf(',');
  if (!text.startsWith('data:') || !text.slice(0, comma).endsWith(';base64')) return undefined;
  try {
    const binary = atob(text.slice(comma + 1));
    return Uint8Array.from(binary, (c) => c.charCodeAt(0));
  } catch {
    return undefined;
  }
}

/**
 * Logos an earlier version stored inside "@tokens" move to the logo store, so they no longer fill
 * the storage of the records; one larger than a kept logo may be is dropped (shown from its
 * address). A logo the logo store could not take stays where it was.
 */
async function moveStoredLogos(deps: CatalogueDeps): Promise<void> {
  let stored: TokenRecord[];
  try {
    stored = (await readRecord(deps.store, Keys.tokens)) ?? [];
  } catch (error) {
    log('Token catalogue sync: reading @tokens failed', error);
    return;
  }
  const moved = new Set<string>();
  for (const token of stored) {
    if (token.logo_blob === null) continue;
    const bytes = bytesOfLogoText(token.logo_blob);
    try {
      if (bytes && bytes.length > 0 && bytes.length <= MAX_LOGO_BYTES)
        await deps.logos.save(token.contract_address, bytes);
      moved.add(logoKey(token.contract_address));
    } catch (error) {
      log(`Token catalogue sync: moving the logo of ${token.currency} out of @tokens failed`, error);
    }
  }
  if (moved.size === 0) return;
  try {
    await updateTokens(deps.store, (list) =>
      list?.map((token) =>
        token.logo_blob !== null && moved.has(logoKey(token.contract_address))
          ? withTokenChanges(token, { logo_blob: null })
          : token,
      ),
    );
  } catch (error) {
    log('Token catalogue sync: writing @tokens without its logos failed', error);
  }
}

/** Adds the feed's new tokens to the catalogue; resolves to the tokens added. */
async function addNewTokens(deps: CatalogueDeps): Promise<TokenRecord[]> {
  const { store } = deps;
  const timeoutMs = deps.timeoutMs ?? DEFAULT_TIMEOUT_MS;

  let answer: unknown[];
  try {
    const url = serviceUrl(deps.settings.backendUrl, tokenFeedPath(deps.infuraChain));
    answer = await getJsonArray(deps.fetch, url, timeoutMs, 'Token feed');
  } catch (error) {
    log('Token catalogue sync: the token feed failed', error);
    return [];
  }
  const chainIds = deps.chainIds ?? [MAINNET_CHAIN_ID];
  const feed = parseTokenFeed(answer, chainIds);
  if (feed.problems.length)
    log(
      `Token catalogue sync: left out ${feed.problems.length} feed entries: ${feed.problems.slice(0, 20).join('; ')}`,
    );
  const listed = await listTokens(deps, chainIds, new Set(feed.tokens.map(tokenId)));
  const offered = [...feed.tokens, ...(listed ?? [])];
  await markSources(deps, feed.tokens, listed);

  let stored: TokenRecord[];
  try {
    stored = (await readRecord(store, Keys.tokens)) ?? [];
  } catch (error) {
    log('Token catalogue sync: reading @tokens failed', error);
    return [];
  }

  // Equal counts: nothing to do, even if the contents differ.
  if (offered.length === stored.length) return [];

  const known = new Set(stored.map(tokenId));
  const fresh = offered.filter((token) => !known.has(tokenId(token)));
  if (fresh.length === 0) return [];

  const ready: TokenRecord[] = [];
  for (const [i, token] of fresh.entries()) {
    if (i > 0 && i % WRITES_PER_TURN === 0) await nextTurn();
    try {
      await writeRecord(store, Keys.portfolio(token.currency, token.chain_id, token.contract_address), {
        currency: token.currency,
        price: 0,
        balance: 0,
      });
      ready.push(token);
    } catch (error) {
      log(`Token catalogue sync: adding ${token.currency} failed; the next sync tries again`, error);
    }
  }
  if (ready.length === 0) return [];

  try {
    await updateTokens(store, (list) => {
      const now = new Set((list ?? []).map(tokenId));
      return [...(list ?? []), ...ready.filter((token) => !now.has(tokenId(token)))];
    });
  } catch (error) {
    log(
      `Token catalogue sync: writing @tokens with ${ready.length} new tokens failed; the next sync tries again`,
      error,
    );
    return [];
  }
  return ready;
}

/**
 * Where each stored token comes from, as the feed and the list now say: a token the feed lists is
 * the feed's, one only the list has is the list's, with the list's links to other networks. A
 * token neither names keeps what it had; `listed` undefined (the list could not be read) changes
 * no list token. A list token stored with a logo address the device must not fetch (a port of this
 * machine or its network, off the devnet) loses it. Written only when something changed.
 */
async function markSources(
  deps: CatalogueDeps,
  feed: readonly TokenRecord[],
  listed: readonly TokenRecord[] | undefined,
): Promise<void> {
  const inFeed = new Set(feed.map(tokenId));
  const inList = new Map((listed ?? []).map((token) => [tokenId(token), token]));
  const sameLinks = (a: readonly string[] | undefined, b: readonly string[] | undefined) =>
    (a ?? []).join(',') === (b ?? []).join(',');
  const devnet = isLocalUrl(deps.settings.backendUrl);
  const logoRefused = (token: TokenRecord) => token.logo_url !== '' && !isLogoUrl(token.logo_url, devnet);
  try {
    await updateTokens(deps.store, (stored) => {
      if (!stored) return undefined;
      let changed = false;
      const next = stored.map((token) => {
        const id = tokenId(token);
        if (inFeed.has(id)) {
          if (token.source === undefined && token.bridged === undefined) return token;
          changed = true;
          return withTokenChanges(token, { source: undefined, bridged: undefined });
        }
        const entry = inList.get(id);
        const marked = entry !== undefined || token.source === 'list';
        const relink = entry !== undefined && (token.source !== 'list' || !sameLinks(token.bridged, entry.bridged));
        const dropLogo = marked && logoRefused(token);
        if (!relink && !dropLogo) return token;
        changed = true;
        return withTokenChanges(token, {
          ...(relink ? { source: 'list' as const, bridged: entry?.bridged } : {}),
          ...(dropLogo ? { logo_url: '' } : {}),
        });
      });
      return changed ? next : undefined;
    });
  } catch (error) {
    log('Token catalogue sync: marking where the stored tokens come from failed', error);
  }
}

/**
 * The tokens of the token list setting that the feed does not have (`inFeed`: their ids); none
 * when the setting is empty, undefined when the list cannot be read (logged: the feed's tokens
 * still count).
 */
async function listTokens(
  deps: CatalogueDeps,
  chainIds: readonly number[],
  inFeed: ReadonlySet<string>,
): Promise<TokenRecord[] | undefined> {
  const url = deps.settings.tokenListUrl ?? '';
  if (url === '') return [];
  try {
    const list = parseListTokens(await fetchTokenList(deps.fetch, url, deps.timeoutMs), url, chainIds);
    if (list.problems.length)
      log(
        `Token catalogue sync: left out ${list.problems.length} entries of the token list "${list.name}": ${list.problems.slice(0, 20).join('; ')}`,
      );
    return list.tokens.filter((token) => !inFeed.has(tokenId(token)));
  } catch (error) {
    log('Token catalogue sync: the token list failed', error);
    return undefined;
  }
}
