// What devnet:fund and devnet:pay share: the running devnet's chain and its current tokens.
import { chainClients, type ChainClients, type ChainToken } from './chain';
import { readState } from './cli';
import { nodeFetch } from './http';
import { rpc } from './rpc';

export async function runningChain(): Promise<{ chain: ChainClients; tokens: ChainToken[] }> {
  const state = readState();
  try {
    await rpc(state.anvilUrl, 'eth_chainId');
  } catch {
    throw new Error(
      `the devnet of ${state.anvilUrl} does not answer: start it with "npm run devnet" (or "npm run demo")`,
    );
  }
  const chain = chainClients(state.anvilUrl);
  // The token feed as served now (it may have grown since the start), keeping the tokens on chain.
  let tokens: ChainToken[] = state.tokens;
  try {
    const feed = (await (await nodeFetch(`${state.servicesUrl}/app/tokens.php`)).json()) as Record<string, unknown>[];
    const listed = feed.flatMap((e) =>
      typeof e.currency === 'string' && typeof e.contract_address === 'string' && Number.isInteger(Number(e.decimals))
        ? [{ currency: e.currency, address: e.contract_address.toLowerCase(), decimals: Number(e.decimals) }]
        : [],
    );
    const onChain = await Promise.all(
      listed.map(async (t) => (await rpc<string>(state.anvilUrl, 'eth_getCode', [t.address, 'latest'])) !== '0x'),
    );
    tokens = listed.filter((_, i) => onChain[i]);
  } catch {
    // The state file's tokens are the devnet's own.
  }
  return { chain, tokens };
}

export function fail(error: unknown): never {
  console.error(error instanceof Error ? error.message : String(error));
  process.exit(1);
}
