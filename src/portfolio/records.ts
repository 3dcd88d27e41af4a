// The portfolio records as the refresh reads and writes them, and their worth in the merchant's
// currency. In USD a record is exactly its three fields; in another currency it also carries that
// currency's code and the price in it.
import { decimalValue, Keys, readRecord, type AppStore, type PortfolioRecord } from '../store';

export function record(stored: PortfolioRecord | undefined, currency: string, fiat = 'USD'): PortfolioRecord {
  const rec: PortfolioRecord = {
    currency: stored?.currency ?? currency,
    price: stored?.price ?? 0,
    balance: stored?.balance ?? 0,
  };
  // A price in another currency than the merchant's is of no use: it is worked out again.
  if (fiat !== 'USD' && stored?.fiat === fiat && stored.fiat_price !== undefined) {
    rec.fiat = fiat;
    rec.fiat_price = stored.fiat_price;
  }
  return rec;
}

/** The record as written: in USD exactly its three fields. */
export function written(rec: PortfolioRecord): PortfolioRecord {
  const out: PortfolioRecord = { currency: rec.currency, price: rec.price, balance: rec.balance };
  if (rec.fiat !== undefined && rec.fiat_price !== undefined) {
    out.fiat = rec.fiat;
    out.fiat_price = rec.fiat_price;
  }
  return out;
}

/** A record's price in the merchant's currency (0 when it has none in it yet). */
export function fiatPrice(rec: PortfolioRecord | undefined | null, fiat = 'USD'): number {
  if (!rec) return 0;
  if (fiat === 'USD') return decimalValue(rec.price);
  return rec.fiat === fiat ? decimalValue(rec.fiat_price) : 0;
}

/** price × balance of a record, each read as a decimal number; an absent record is worth 0. */
export function recordValue(rec: PortfolioRecord | undefined, fiat = 'USD'): number {
  return rec ? fiatPrice(rec, fiat) * decimalValue(rec.balance) : 0;
}

/** The merchant's currency as the payment settings name it (USD when none is stored). */
export async function merchantFiat(store: AppStore): Promise<string> {
  return (await readRecord(store, Keys.paymentSettings))?.fiat ?? 'USD';
}
