// The price an invoice converts with: the stored one while it is current, otherwise read again
// first (one request). When no current price can be read, an older one still makes an invoice
// (which says so) up to the merchant's limit, and none past it.
import { log } from '../lib/log';
import { feedPrice, fetchEthPrice, fetchPriceFeed, type PriceDeps } from '../portfolio/prices';
import { decimalValue, Keys, readRecord, writeRecord, type AppStore, type PortfolioRecord } from '../store';
import { currencyPriceOf, priceTextOf } from './keypad';

/** A stored price younger than this is current: the invoice takes it without asking again. */
export const CURRENT_PRICE_MS = 90_000;

export const NO_CURRENT_PRICE = "Can't get a current price. Check the connection and try again.";

export type InvoicePrice =
  | {
      ok: true;
      /** The price as the keypad writes it, e.g. "3,150.42". */
      priceText: string;
      /** The same as a number, without grouping. */
      price: number;
      /** When the price was read, ms. */
      at: number;
      /** Read again failed: the price is older than current. */
      stale: boolean;
    }
  | { ok: false; message: string };

export interface InvoicePriceDeps {
  store: AppStore;
  now: () => number;
  /** Reads the currency's price from its service now. */
  read: (currency: string) => Promise<number | string>;
  /** How old (ms) a price may be when no current one can be read. */
  limitMs: number;
}

/** Reads the price of one currency from the price services: ETH's own, a token's from the pricing feed. */
export function priceReader(deps: PriceDeps): (currency: string) => Promise<number | string> {
  return async (currency) => {
    if (currency === 'ETH') return fetchEthPrice(deps);
    const feed = await fetchPriceFeed(deps);
    const price = feedPrice(feed.find((e) => e.ticker === currency));
    if (price === undefined) throw new Error(`the pricing feed gives no price for ${currency}`);
    return price;
  };
}

function answer(record: Pick<PortfolioRecord, 'price'>, at: number, stale: boolean): InvoicePrice {
  const priceText = priceTextOf(record);
  const price = currencyPriceOf(priceText);
  if (!(price > 0)) return { ok: false, message: NO_CURRENT_PRICE };
  return { ok: true, priceText, price, at, stale };
}

export async function invoicePrice(deps: InvoicePriceDeps, currency: string): Promise<InvoicePrice> {
  const key = Keys.portfolio(currency);
  let stored: PortfolioRecord | undefined;
  let storedAt: number | undefined;
  try {
    stored = await readRecord(deps.store, key);
    storedAt = await readRecord(deps.store, Keys.pricedAt(currency));
  } catch (error) {
    log('Charge: price read failed:', error);
  }
  const now = deps.now();
  // A stored price counts only with the time it was read; one of unknown age is read again.
  const known = stored && storedAt !== undefined && decimalValue(stored.price) > 0 ? stored : undefined;
  const age = known && storedAt !== undefined ? now - storedAt : Infinity;
  if (known && age >= 0 && age <= CURRENT_PRICE_MS) return answer(known, now - age, false);

  let price: number | string;
  try {
    price = await deps.read(currency);
  } catch (error) {
    log(`Charge: reading the ${currency} price failed:`, error);
    if (known && age >= 0 && age <= deps.limitMs) return answer(known, now - age, true);
    return { ok: false, message: NO_CURRENT_PRICE };
  }
  const at = deps.now();
  const record: PortfolioRecord = { currency: stored?.currency ?? currency, price, balance: stored?.balance ?? 0 };
  try {
    await writeRecord(deps.store, key, record);
    await writeRecord(deps.store, Keys.pricedAt(currency), at);
  } catch (error) {
    log(`Charge: storing the ${currency} price failed:`, error);
  }
  return answer(record, at, false);
}
