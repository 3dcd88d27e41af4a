// What sending and the history take from a currency's network: the native currency that pays the
// fee, where its price is stored, and how texts name the network.
import { chainIdOrMainnet, isMainnet, networkOf, onNetwork } from '../lib/networks';
import { readRecord } from '../store/schema';
import type { AppStore } from '../store/store';
import { decimalValue, Keys } from '../store/records';

/** The code of the currency that pays the fees on a network ("ETH", "POL"). */
export const feeCurrencyOf = (chainId: number | undefined): string =>
  networkOf(chainId)?.nativeCurrency.symbol ?? 'ETH';

/**
 * The store key of the fee currency's price. Ether is the same money on every network, so its
 * price is Ethereum's record; another native currency has its own network's record.
 */
export function feePriceKey(chainId: number | undefined): `@${string}Portfolio` {
  const symbol = feeCurrencyOf(chainId);
  return symbol === 'ETH'
    ? Keys.portfolio('ETH', undefined, '')
    : Keys.portfolio(symbol, chainIdOrMainnet(chainId), '');
}

/** "on Base" for a currency off Ethereum; undefined on Ethereum, whose texts name no network. */
export const networkWords = (chainId: number | undefined): string | undefined =>
  isMainnet(chainId) ? undefined : onNetwork(chainId);

/** The fee currency's stored price in the merchant's money; `price` undefined when none is known. */
export interface FeePrice {
  price: number | undefined;
  /** The merchant's currency ("USD", "EUR"). */
  fiat: string;
}

/**
 * Reads the fee currency's price in the merchant's currency, the same on the form, the review and
 * the Speed Up review: the dollar price for a merchant in dollars, the stored price in their own
 * money otherwise (none when the record holds another money's price).
 */
export async function storedFeePrice(store: AppStore, chainId: number | undefined): Promise<FeePrice> {
  const fiat = (await readRecord(store, Keys.paymentSettings))?.fiat ?? 'USD';
  const record = await readRecord(store, feePriceKey(chainId));
  if (!record) return { price: undefined, fiat };
  if (fiat === 'USD') return { price: decimalValue(record.price), fiat };
  return { price: record.fiat === fiat ? decimalValue(record.fiat_price) : undefined, fiat };
}
