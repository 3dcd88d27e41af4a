// What devnet:fund and devnet:pay share: one chain of the running devnet and its current tokens.
import { chainClients, type ChainClients, type ChainToken } from './chain';
import { readState, type DevnetChainState } from './cli';
import { nodeFetch } from './http';
import { devnetNetwork, type DevnetNetwork } from './networks';
import { rpc } from './rpc';

export async function runningChain(
  network: DevnetNetwork = devnetNetwork(1),
  stateFile?: string,
): Promise<{ chain: ChainClients; tokens: ChainToken[]; native: string }> {
  const state = readState(stateFile);
  const chains: DevnetChainState[] = state.chains ?? [
    { chainId: 1, native: 'ETH', anvilUrl: state.anvilUrl, nodeUrl: state.infuraUrl, tokens: state.tokens },
  ];
  const running = chains.find((c) => c.chainId === network.chainId);
  if (!running)
    throw new Error(
      `the running devnet has no ${network.name} chain (it runs ${chains.map((c) => c.chainId).join(', ')})`,
    );
  try {
    await rpc(running.anvilUrl, 'eth_chainId');
  } catch {
    throw new Error(
      `the devnet of ${running.anvilUrl} does not answer: start it with "npm run devnet" (or "npm run demo")`,
    );
  }
  const chain = chainClients(running.anvilUrl, undefined, running.chainId);
  // The token feed as served now (it may have grown since the start), keeping the tokens on
  // this chain, and the chain's tokens the feed does not list (Ethereum's USD Coin).
  let tokens: ChainToken[] = running.tokens;
  try {
    const feed = (await (await nodeFetch(`${state.servicesUrl}/app/tokens.php`)).json()) as Record<string, unknown>[];
    const listed = feed.flatMap((e) =>
      typeof e.currency === 'string' &&
      typeof e.contract_address === 'string' &&
      Number.isInteger(Number(e.decimals)) &&
      Number(e.chain_id ?? 1) === running.chainId
        ? [{ currency: e.currency, address: e.contract_address.toLowerCase(), decimals: Number(e.decimals) }]
        : [],
    );
    const onChain = await Promise.all(
      listed.map(async (t) => (await rpc<string>(running.anvilUrl, 'eth_getCode', [t.address, 'latest'])) !== '0x'),
    );
    const current = listed.filter((_, i) => onChain[i]);
    tokens = [...current, ...running.tokens.filter((t) => !current.some((c) => c.currency === t.currency))];
  } catch {
    // The state file's tokens are the devnet's own.
  }
  return { chain, tokens, native: running.native };
}

export function fail(error: unknown): never {
  console.error(error instanceof Error ? error.message : String(error));
  process.exit(1);
}
