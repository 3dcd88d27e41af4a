// What sending and the history take from a currency's network: the native currency that pays the
// fee, where its price is stored, and how texts name the network.
import { chainIdOrMainnet, isMainnet, networkOf, onNetwork } from '../lib/networks';
import { Keys } from '../store/records';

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
