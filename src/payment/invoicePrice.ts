// The price an invoice converts with: the stored one while it is current, otherwise read again
// first (one request). When no current price can be read, an older one still makes an invoice
// (which says so) up to the merchant's limit, and none past it.
import { log } from '../lib/log';
import { feedPrice, fetchEthQuote, fetchPriceFeed, inFiat, type PriceDeps } from '../portfolio/prices';
import { fiatPrice, written } from '../portfolio/records';
import { decimalValue, Keys, readRecord, writeRecord, type AppStore, type PortfolioRecord } from '../store';
import { priceTextOf } from './keypad';
import { idOfToken, shortContract, tokenIdOf } from '../lib/tokenId';
import { priceable } from '../services/identity';

/** A stored price younger than this is current: the invoice takes it without asking again. */
export const CURRENT_PRICE_MS = 90_000;

export const NO_CURRENT_PRICE = "Can't get a current price. Check the connection and try again.";

/** A token with no price of its own (another token has its code) is never charged in money. */
export const noPriceText = (currency: string, contract: string): string =>
  `${currency} at ${shortContract(contract)} has no price: another token has its code. It can't be charged in money.`;

export type InvoicePrice =
  | {
      ok: true;
      /** The price in the merchant's currency as the keypad writes it, e.g. "3,150.42". */
      priceText: string;
      /** The same as a number, without grouping. */
      price: number;
      /** The USD price of one unit at the same time. */
      usdPrice: number;
      /** When the price was read, ms. */
      at: number;
      /** Read again failed: the price is older than current. */
      stale: boolean;
      /** The merchant's currency the price is in. */
      fiat: string;
    }
  | { ok: false; message: string };

export interface InvoicePriceDeps {
  store: AppStore;
  now: () => number;
  /** Reads the currency's price from its service now, in USD and in the merchant's currency. */
  read: (currency: string) => Promise<ReadPrice>;
  /** The merchant's currency. */
  fiat: string;
  /** How old (ms) a price may be when no current one can be read. */
  limitMs: number;
}

export interface ReadPrice {
  usd: number | string;
  /** In the merchant's currency (the same as `usd` in USD). */
  inFiat: number | string;
}

/**
 * Reads the price of one currency from the price services: ETH's own (in the merchant's currency
 * and USD at once), a token's from the pricing feed in USD, converted at ETH's rate.
 */
export function priceReader(deps: PriceDeps, fiat: string): (currency: string) => Promise<ReadPrice> {
  return async (currency) => {
    if (currency === 'ETH') {
      const quote = await fetchEthQuote(deps, fiat);
      return { usd: quote.usd, inFiat: quote.fiatPrice };
    }
    const [feed, quote] = await Promise.all([
      fetchPriceFeed(deps),
      fiat === 'USD' ? Promise.resolve(undefined) : fetchEthQuote(deps, fiat),
    ]);
    const price = feedPrice(feed.find((e) => e.ticker === currency));
    if (price === undefined) throw new Error(`the pricing feed gives no price for ${currency}`);
    const converted = quote ? inFiat(price, quote) : price;
    if (converted === undefined) throw new Error(`no ${fiat} price for ${currency}`);
    return { usd: price, inFiat: converted };
  };
}

/** The stored price itself converts (the keypad's text of it is cut for the screen: $0.0000199 shows $0.00001). */
function answer(record: PortfolioRecord, fiat: string, at: number, stale: boolean): InvoicePrice {
  const price = fiatPrice(record, fiat);
  const priceText = priceTextOf({ price });
  const usdPrice = decimalValue(record.price);
  if (!(price > 0) || !(usdPrice > 0)) return { ok: false, message: NO_CURRENT_PRICE };
  return { ok: true, priceText, price, usdPrice, at, stale, fiat };
}

/**
 * Whether the token at `contract` on `chainId` has a price of its own: the pricing feed's entry
 * of its code is its price (the maker's feed token of the code, or the only token of its network
 * with it). A token the catalogue does not hold has none.
 */
async function hasOwnPrice(store: AppStore, chainId: number | undefined, contract: string): Promise<boolean> {
  const tokens = (await readRecord(store, Keys.tokens)) ?? [];
  const id = tokenIdOf(chainId, contract);
  const token = tokens.find((t) => idOfToken(t) === id);
  return token !== undefined && priceable(token, tokens);
}

/**
 * The price of a currency on a network (absent: Ethereum) at a contract (empty: the network's own
 * currency), kept with that currency's records. ETH on any network is read at the ETH price; a
 * token by the pricing feed's entry of its code, when that price is the token's own: a token
 * another token's code price is not its own is refused, whatever is stored.
 */
export async function invoicePrice(
  deps: InvoicePriceDeps,
  currency: string,
  chainId: number | undefined,
  contract: string,
): Promise<InvoicePrice> {
  if (contract !== '') {
    let own = false;
    try {
      own = await hasOwnPrice(deps.store, chainId, contract);
    } catch (error) {
      log('Charge: reading the token list failed:', error);
      return { ok: false, message: NO_CURRENT_PRICE };
    }
    if (!own) return { ok: false, message: noPriceText(currency, contract) };
  }
  const key = Keys.portfolio(currency, chainId, contract);
  const pricedAtKey = Keys.pricedAt(currency, chainId, contract);
  let stored: PortfolioRecord | undefined;
  let storedAt: number | undefined;
  try {
    stored = await readRecord(deps.store, key);
    storedAt = await readRecord(deps.store, pricedAtKey);
  } catch (error) {
    log('Charge: price read failed:', error);
  }
  const now = deps.now();
  // A stored price counts only with the time it was read; one of unknown age is read again.
  const known = stored && storedAt !== undefined && fiatPrice(stored, deps.fiat) > 0 ? stored : undefined;
  const age = known && storedAt !== undefined ? now - storedAt : Infinity;
  if (known && age >= 0 && age <= CURRENT_PRICE_MS) return answer(known, deps.fiat, now - age, false);

  let price: ReadPrice;
  try {
    price = await deps.read(currency);
  } catch (error) {
    log(`Charge: reading the ${currency} price failed:`, error);
    if (known && age >= 0 && age <= deps.limitMs) return answer(known, deps.fiat, now - age, true);
    return { ok: false, message: NO_CURRENT_PRICE };
  }
  const at = deps.now();
  const record: PortfolioRecord = {
    currency: stored?.currency ?? currency,
    price: price.usd,
    balance: stored?.balance ?? 0,
  };
  if (deps.fiat !== 'USD') {
    record.fiat = deps.fiat;
    record.fiat_price = price.inFiat;
  }
  try {
    await writeRecord(deps.store, key, written(record));
    await writeRecord(deps.store, pricedAtKey, at);
  } catch (error) {
    log(`Charge: storing the ${currency} price failed:`, error);
  }
  return answer(record, deps.fiat, at, false);
}
