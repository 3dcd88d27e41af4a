/**
 * The networks the wallet can work on. A network is data: the same key and address hold funds on
 * each, and every client, store key and screen takes the network it works on. Ethereum is always
 * offered; another network is offered when its settings are all present and well formed.
 */

export interface NativeCurrency {
  /** The currency code shown and used in store keys ("ETH", "POL"). */
  symbol: string;
  name: string;
  decimals: 18;
}

export interface Network {
  chainId: number;
  /** Its name in texts: "Pay on Base", "ETH on Arbitrum One". */
  name: string;
  /** A short name for badges and file columns ("Base", "Arbitrum"). */
  shortName: string;
  nativeCurrency: NativeCurrency;
  /** The usual time between blocks, ms. */
  blockTimeMs: number;
  /** An OP-stack rollup: a transaction also pays a fee for its data on Ethereum. */
  opStack: boolean;
}

const ETHER: NativeCurrency = { symbol: 'ETH', name: 'Ethereum', decimals: 18 };

export const ETHEREUM: Network = {
  chainId: 1,
  name: 'Ethereum',
  shortName: 'Ethereum',
  nativeCurrency: ETHER,
  blockTimeMs: 12_000,
  opStack: false,
};

/** Every network the app knows, Ethereum first. */
export const NETWORKS: readonly Network[] = [
  ETHEREUM,
  {
    chainId: 42161,
    name: 'Arbitrum One',
    shortName: 'Arbitrum',
    nativeCurrency: ETHER,
    blockTimeMs: 250,
    opStack: false,
  },
  { chainId: 8453, name: 'Base', shortName: 'Base', nativeCurrency: ETHER, blockTimeMs: 2_000, opStack: true },
  { chainId: 10, name: 'OP Mainnet', shortName: 'OP', nativeCurrency: ETHER, blockTimeMs: 2_000, opStack: true },
  {
    chainId: 137,
    name: 'Polygon',
    shortName: 'Polygon',
    nativeCurrency: { symbol: 'POL', name: 'Polygon', decimals: 18 },
    blockTimeMs: 2_000,
    opStack: false,
  },
];

export const MAINNET_CHAIN_ID = 1;

/** The network of a chain id; undefined for one the app does not know. */
export function networkOf(chainId: number | undefined): Network | undefined {
  const id = chainId ?? MAINNET_CHAIN_ID;
  return NETWORKS.find((n) => n.chainId === id);
}

/** The chain id a record or route names, absent meaning Ethereum. */
export const chainIdOrMainnet = (chainId: number | undefined): number => chainId ?? MAINNET_CHAIN_ID;

export const isMainnet = (chainId: number | undefined): boolean => chainIdOrMainnet(chainId) === MAINNET_CHAIN_ID;

/**
 * The name a currency's records are stored under: its code on Ethereum (the keys stored before
 * there were other networks), its code and chain id elsewhere ("USDC@8453").
 */
export function currencyKey(currency: string, chainId?: number): string {
  return isMainnet(chainId) ? currency : `${currency}@${chainIdOrMainnet(chainId)}`;
}

/** "on Base": how texts name the network a currency or a transfer is on. */
export function onNetwork(chainId: number | undefined): string {
  return `on ${networkOf(chainId)?.name ?? `chain ${chainIdOrMainnet(chainId)}`}`;
}

/** Whether a currency code is the native currency of its network (ETH on Base, POL on Polygon). */
export function isNativeOn(currency: string, chainId: number | undefined): boolean {
  return networkOf(chainId)?.nativeCurrency.symbol === currency;
}
