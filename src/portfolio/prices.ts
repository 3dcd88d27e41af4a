/**
 * The two price sources of the wallet overview: the ETH price from CoinGecko's simple-price
 * interface and the maker's pricing feed for tokens. Both are plain GET requests with a time
 * limit; any failure (no answer, an error status, a body that is not the JSON expected) is
 * thrown to the caller, which writes the log line.
 */
import type { Settings } from '../lib/config';
import { decimalOf, decimalText, divideDown } from '../lib/decimal';
import { DEFAULT_TIMEOUT_MS, readJsonAnswer, requestWithin, type FetchLike } from '../services/http';

export type PriceSettings = Pick<Settings, 'coingeckoUrl' | 'coingeckoApiKey' | 'backendUrl'>;

export interface PriceDeps {
  fetch: FetchLike;
  settings: PriceSettings;
  /** Time limit of one request, in milliseconds (30 s when not given). */
  timeoutMs?: number;
}

/** One entry of the pricing feed. Other fields of an entry are ignored. */
export interface PriceEntry {
  ticker?: unknown;
  usd?: unknown;
}

export const ETH_PRICE_PATH = '/api/v3/simple/price?ids=ethereum&vs_currencies=usd';
export const PRICE_FEED_PATH = '/app/app-pricing.php';

function getJson(deps: PriceDeps, base: string, path: string, headers: Record<string, string>): Promise<unknown> {
  // An empty base (a missing or malformed setting) would turn the request into one against the
  // page's own origin on the web; it fails here instead.
  if (!base) return Promise.reject(new Error(`no service address for ${path}`));
  const what = `GET ${path}`;
  const timeoutMs = deps.timeoutMs ?? DEFAULT_TIMEOUT_MS;
  return requestWithin(deps.fetch, base + path, { method: 'GET', headers }, timeoutMs, what, (res) =>
    readJsonAnswer(res, what),
  );
}

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The price of one ETH in USD. */
export async function fetchEthPrice(deps: PriceDeps): Promise<number> {
  const { coingeckoUrl, coingeckoApiKey } = deps.settings;
  const headers: Record<string, string> = {};
  if (coingeckoApiKey) headers['x-cg-demo-api-key'] = coingeckoApiKey;
  const body = await getJson(deps, coingeckoUrl, ETH_PRICE_PATH, headers);
  const ethereum = isObject(body) ? body.ethereum : undefined;
  const usd = isObject(ethereum) ? ethereum.usd : undefined;
  if (typeof usd !== 'number' || !Number.isFinite(usd)) throw new Error('ETH price reply has no ethereum.usd number');
  if (!isSanePrice(usd)) throw new Error(`ETH price reply gives an implausible price (${usd})`);
  return usd;
}

/** One ETH in USD and in the merchant's currency, read in one request. */
export interface EthQuote {
  usd: number;
  /** The merchant's currency ("EUR"), and one ETH in it. */
  fiat: string;
  fiatPrice: number;
}

/** The path that asks for ETH in `fiat` and in USD. */
export const ethQuotePath = (fiat: string) =>
  `/api/v3/simple/price?ids=ethereum&vs_currencies=${fiat.toLowerCase()},usd`;

/** ETH's price in the merchant's currency and in USD; in USD it is the plain ETH price request. */
export async function fetchEthQuote(deps: PriceDeps, fiat: string): Promise<EthQuote> {
  if (fiat === 'USD') {
    const usd = await fetchEthPrice(deps);
    return { usd, fiat, fiatPrice: usd };
  }
  const { coingeckoUrl, coingeckoApiKey } = deps.settings;
  const headers: Record<string, string> = {};
  if (coingeckoApiKey) headers['x-cg-demo-api-key'] = coingeckoApiKey;
  const body = await getJson(deps, coingeckoUrl, ethQuotePath(fiat), headers);
  const ethereum = isObject(body) ? body.ethereum : undefined;
  const usd = isObject(ethereum) ? ethereum.usd : undefined;
  const inFiat = isObject(ethereum) ? ethereum[fiat.toLowerCase()] : undefined;
  if (typeof usd !== 'number' || !isSanePrice(usd)) throw new Error('ETH price reply has no usable ethereum.usd');
  if (typeof inFiat !== 'number' || !(Number.isFinite(inFiat) && inFiat > 0))
    throw new Error(`ETH price reply has no usable ethereum.${fiat.toLowerCase()}`);
  return { usd, fiat, fiatPrice: inFiat };
}

/**
 * A price in USD in the merchant's currency at the quote's rate, worked in exact decimals and cut
 * to 10 places, as decimal text.
 */
export function inFiat(usdPrice: number | string, quote: EthQuote): string | undefined {
  const usd = decimalOf(usdPrice);
  const rateTop = decimalOf(quote.fiatPrice);
  const rateBottom = decimalOf(quote.usd);
  if (!usd || !rateTop || !rateBottom || rateBottom.units === 0n) return undefined;
  const product = { units: usd.units * rateTop.units, scale: usd.scale + rateTop.scale };
  return decimalText(divideDown(product, rateBottom, 10), 10, false);
}

/** The maker's pricing feed: a list of entries with `ticker` and `usd`. */
export async function fetchPriceFeed(deps: PriceDeps): Promise<PriceEntry[]> {
  const body = await getJson(deps, deps.settings.backendUrl, PRICE_FEED_PATH, {});
  if (!Array.isArray(body)) throw new Error('pricing feed is not a list');
  return body.filter(isObject) as PriceEntry[];
}

/** Prices at or above this many USD are taken for a faulty answer. */
export const MAX_PRICE_USD = 1e12;

/** A price counts only when it is a finite number above 0 and below `MAX_PRICE_USD`. */
export function isSanePrice(price: number): boolean {
  return Number.isFinite(price) && price > 0 && price < MAX_PRICE_USD;
}

/**
 * The price a feed entry gives, exactly as the feed wrote it (a number or a decimal text), or
 * undefined when it gives none, so the stored price stays: missing, null, false, 0, empty text,
 * a value that is neither a number nor a decimal text (an object, true, "abc"), and a value that
 * is not a sane price (0 or below, 1e12 USD or above, not finite).
 */
export function feedPrice(entry: PriceEntry | undefined): number | string | undefined {
  const usd = entry?.usd;
  if (typeof usd === 'number') return isSanePrice(usd) ? usd : undefined;
  if (typeof usd === 'string') return usd.trim() !== '' && isSanePrice(Number(usd)) ? usd : undefined;
  return undefined;
}

/** True for the `usd` values that mean "no price here": missing, null, false, 0 and empty text. */
export function meansNoPrice(usd: unknown): boolean {
  return usd === undefined || usd === null || usd === false || usd === 0 || usd === '';
}
