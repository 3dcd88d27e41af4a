// The chains the devnet runs: one anvil per network, each with its own chain id. Ethereum (chain
// 1) is the devnet as it always was; the others get the same tokens and a 6-decimal USD Coin.
import type { TokenPlan } from './chain';

export interface DevnetNetwork {
  chainId: number;
  name: string;
  /** The names `--network` takes for it (besides its chain id). */
  aliases: readonly string[];
  /** The chain's own currency, paid with `pay(..., native)` and funded by `fund`. */
  native: string;
}

export const MAINNET = 1;

export const DEVNET_NETWORKS: readonly DevnetNetwork[] = [
  { chainId: 1, name: 'Ethereum', aliases: ['ethereum', 'mainnet', 'eth'], native: 'ETH' },
  { chainId: 8453, name: 'Base', aliases: ['base'], native: 'ETH' },
  { chainId: 42161, name: 'Arbitrum One', aliases: ['arbitrum', 'arbitrum-one', 'arb'], native: 'ETH' },
  { chainId: 10, name: 'OP Mainnet', aliases: ['optimism', 'op', 'op-mainnet'], native: 'ETH' },
  { chainId: 137, name: 'Polygon', aliases: ['polygon', 'matic', 'pol'], native: 'POL' },
];

export const ALL_CHAIN_IDS: readonly number[] = DEVNET_NETWORKS.map((n) => n.chainId);

/** The stablecoin every chain has. On Ethereum it is deployed but not in the maker's feed. */
export const USDC_PLAN: TokenPlan = { name: 'USD Coin', currency: 'USDC', decimals: 6 };

/** The tokens of the token list (besides USDC), by currency, on every chain. */
export const TOKEN_LIST_EXTRA = 'DSD';

export function devnetNetwork(chainId: number): DevnetNetwork {
  const network = DEVNET_NETWORKS.find((n) => n.chainId === chainId);
  if (!network) throw new Error(`the devnet has no chain ${chainId} (it runs ${ALL_CHAIN_IDS.join(', ')})`);
  return network;
}

/** The chain ids a devnet runs: the ones asked for (Ethereum always first), or every network. */
export function chainIdsOf(asked: readonly number[] | undefined): number[] {
  const ids = asked ?? ALL_CHAIN_IDS;
  for (const id of ids) devnetNetwork(id);
  return [MAINNET, ...new Set(ids.filter((id) => id !== MAINNET))];
}

/** A network named by its chain id or one of its names ("base", "8453"); undefined when unknown. */
export function networkNamed(text: string): DevnetNetwork | undefined {
  const t = text.trim().toLowerCase();
  return DEVNET_NETWORKS.find((n) => String(n.chainId) === t || n.aliases.includes(t) || n.name.toLowerCase() === t);
}

/**
 * `--network <name|id>` (or `--network=<name|id>`) out of the arguments: the network and the
 * arguments left; Ethereum when absent.
 */
export function networkArgument(argv: readonly string[]): { network: DevnetNetwork; rest: string[] } {
  const rest = [...argv];
  const at = rest.findIndex((a) => a === '--network' || a.startsWith('--network='));
  if (at < 0) return { network: devnetNetwork(MAINNET), rest };
  const inline = rest[at]?.includes('=');
  const text = inline ? (rest[at]?.split('=')[1] ?? '') : (rest[at + 1] ?? '');
  rest.splice(at, inline ? 1 : 2);
  const network = networkNamed(text);
  if (!network)
    throw new Error(
      `--network takes one of ${DEVNET_NETWORKS.map((n) => `${n.aliases[0]} (${n.chainId})`).join(', ')}, not "${text}"`,
    );
  return { network, rest };
}

/** Where a kept chain other than Ethereum is saved, beside Ethereum's: chain.json → chain.8453.json. */
export function chainStatePath(statePath: string | undefined, chainId: number): string | undefined {
  if (!statePath || chainId === MAINNET) return statePath;
  return /\.json$/.test(statePath) ? statePath.replace(/\.json$/, `.${chainId}.json`) : `${statePath}.${chainId}`;
}

/** Settings name prefix of a chain other than Ethereum: "chain8453_". */
export const chainSetting = (chainId: number, name: string) => `chain${chainId}_${name}`;
