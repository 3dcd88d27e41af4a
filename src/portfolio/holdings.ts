/**
 * The currencies the overview shows and counts, network by network: Ethereum's ETH always, every
 * active token of an offered network, and the own currency of each other offered network the
 * merchant switched on (ETH on Base, POL on Polygon). A token or currency of a network that is no
 * longer offered is neither shown, refreshed nor counted; its records stay as stored.
 */
import { chainIdOrMainnet, isMainnet, MAINNET_CHAIN_ID, NETWORKS, networkOf, type Network } from '../lib/networks';
import { Keys, readRecord, type AppStore, type TokenRecord } from '../store';
import type { ExplorerClient, NodeClient } from '../services/types';
import { priceable } from '../services/identity';

/** The offered networks' chain ids when none are given: Ethereum alone. */
export const MAINNET_ONLY: readonly number[] = [MAINNET_CHAIN_ID];

/** The active tokens of the offered networks, in list order. */
export function shownTokens(tokens: readonly TokenRecord[], offered: readonly number[]): TokenRecord[] {
  return tokens.filter((t) => t.active === true && offered.includes(chainIdOrMainnet(t.chain_id)));
}

/** The other networks, offered and with their own currency switched on, in the order the app lists networks. */
export function nativeNetworks(natives: readonly number[], offered: readonly number[]): Network[] {
  return NETWORKS.filter((n) => !isMainnet(n.chainId) && offered.includes(n.chainId) && natives.includes(n.chainId));
}

/** A network's own currency is priced as ETH when it is ether; another (POL) by the pricing feed. */
export const pricedAsEth = (network: Network): boolean => network.nativeCurrency.symbol === 'ETH';

/**
 * The networks whose own currency is switched on, as stored. Read only when the app offers
 * another network than Ethereum, so a wallet on Ethereum alone reads nothing more than before.
 */
export async function readNatives(store: AppStore, offered: readonly number[]): Promise<number[]> {
  if (offered.length < 2) return [];
  return (await readRecord(store, Keys.nativeCurrencies)) ?? [];
}

/** A currency the token step refreshes: a token, or a network's own currency priced by the feed. */
export interface FeedPriced {
  currency: string;
  chainId: number;
  /** Empty for a network's own currency. */
  contract: string;
  decimals: number;
  active: boolean;
  /** The pricing feed's entry of its code is its price (false: a look-alike of a priced token, which has none). */
  priced: boolean;
}

/** A token as the token step takes it; `catalogue`: every stored token, which decides whose its code's price is. */
export const asFeedPriced = (token: TokenRecord, catalogue: readonly TokenRecord[]): FeedPriced => ({
  currency: token.currency,
  chainId: chainIdOrMainnet(token.chain_id),
  contract: token.contract_address,
  decimals: token.decimals,
  active: token.active === true,
  priced: priceable(token, catalogue),
});

/** The clients of a network the overview was given none for: every request fails (logged, stale). */
export function unavailable(
  chainId: number,
): Pick<ExplorerClient, 'fetchEthBalance'> & Pick<NodeClient, 'fetchTokenBalance'> {
  const fail = () => Promise.reject(new Error(`no clients for ${networkOf(chainId)?.name ?? `chain ${chainId}`}`));
  return { fetchEthBalance: fail, fetchTokenBalance: fail };
}
