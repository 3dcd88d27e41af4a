// The devnet's chains: one anvil per network, each with its indexer (the explorer's view of it),
// its fee market and its tokens. The anvils start together and each chain's tokens are deployed
// in one block, all chains at once, so that five chains boot about as fast as one.
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { startAnvil, type Anvil } from './anvil';
import { chainClients, customerAccount, sendDeploy, waitMined, type ChainClients, type TokenPlan } from './chain';
import { createFeeMarket, type FeeMarket } from './feeMarket';
import { Indexer } from './indexer';
import { chainStatePath, devnetNetwork, MAINNET, type DevnetNetwork } from './networks';
import { rpc, toHex } from './rpc';
import type { DevnetToken } from './types';

export interface RunningChain {
  network: DevnetNetwork;
  chainId: number;
  anvil: Anvil;
  clients: ChainClients;
  indexer: Indexer;
  market: FeeMarket;
  /** Every token on the chain, in the order deployed. */
  tokens: DevnetToken[];
  /** Where the chain is kept (undefined: not kept). */
  statePath?: string;
}

export interface ChainStartOptions {
  /** Ethereum's anvil port (0: a free one); the other chains take free ports. */
  anvilPort?: number;
  mixedMining?: boolean;
  blockTime?: number;
  /** Ethereum's kept chain; the others are kept beside it. */
  statePath?: string;
  indexPollMs?: number;
}

/**
 * The customer's first nonce on each chain other than Ethereum, set before its tokens are
 * deployed, so that the same token has another address on every chain (as USD Coin has): a
 * client that reads one chain's contract on another finds nothing there.
 */
const NONCE_STEP = 1_000_000;

/** The tokens a kept chain holds, as saved beside its state; undefined when there is no saved chain. */
function savedTokens(statePath: string | undefined): DevnetToken[] | undefined {
  if (!statePath || !existsSync(statePath) || !existsSync(`${statePath}.tokens.json`)) return undefined;
  const tokens = JSON.parse(readFileSync(`${statePath}.tokens.json`, 'utf8')) as DevnetToken[];
  return Array.isArray(tokens) ? tokens : undefined;
}

/** The token a mined deployment made, or a failure when the deployment did not succeed. */
function deployedToken(
  plan: TokenPlan,
  mined: { contractAddress?: string | null; status: string; blockNumber: number },
): DevnetToken {
  if (!mined.contractAddress || mined.status !== 'success') throw new Error(`deployment of ${plan.currency} failed`);
  return {
    name: plan.name,
    currency: plan.currency,
    address: mined.contractAddress.toLowerCase(),
    decimals: plan.decimals,
    blockStart: mined.blockNumber,
  };
}

export function saveTokens(chain: RunningChain): void {
  if (chain.statePath) writeFileSync(`${chain.statePath}.tokens.json`, JSON.stringify(chain.tokens, null, 2) + '\n');
}

/** Starts the anvils of the chains together; stops those that started when one fails. */
export async function startChains(chainIds: readonly number[], options: ChainStartOptions): Promise<RunningChain[]> {
  const started = await Promise.allSettled(
    chainIds.map((chainId) =>
      startAnvil({
        chainId,
        port: chainId === MAINNET ? (options.anvilPort ?? 0) : 0,
        mixedMining: options.mixedMining,
        statePath: chainStatePath(options.statePath, chainId),
        blockTime: options.blockTime,
      }),
    ),
  );
  const failed = started.find((s): s is PromiseRejectedResult => s.status === 'rejected');
  if (failed) {
    await Promise.all(started.map((s) => (s.status === 'fulfilled' ? s.value.stop() : undefined)));
    throw failed.reason;
  }
  const customer = customerAccount().privateKey;
  return started.map((s, i) => {
    const anvil = (s as PromiseFulfilledResult<Anvil>).value;
    const chainId = chainIds[i] as number;
    return {
      network: devnetNetwork(chainId),
      chainId,
      anvil,
      clients: chainClients(anvil.url, customer, chainId),
      indexer: new Indexer(anvil.url, { pollMs: options.indexPollMs }),
      market: createFeeMarket(anvil.url),
      tokens: [],
      statePath: chainStatePath(options.statePath, chainId),
    };
  });
}

/**
 * Puts the chain's first tokens on it: a kept chain's saved ones (each checked on chain), and
 * the planned ones it does not hold yet, sent together and mined at once rather than at the
 * next interval block. Resolves once all are mined.
 */
export async function deployFirstTokens(
  chain: RunningChain,
  plans: readonly TokenPlan[],
  options: { mixedMining?: boolean; index: number },
): Promise<{ kept: boolean }> {
  const kept = savedTokens(chain.statePath);
  for (const token of kept ?? []) {
    const code = await rpc<string>(chain.anvil.url, 'eth_getCode', [token.address, 'latest']);
    if (!code || code === '0x')
      throw new Error(
        `the kept chain (${chain.statePath}) has no ${token.currency} contract at ${token.address}: start a fresh chain`,
      );
    chain.tokens.push(token);
  }
  const missing = plans.filter((p) => !chain.tokens.some((t) => t.currency === p.currency));
  if (!kept && chain.chainId !== MAINNET)
    await rpc(chain.anvil.url, 'anvil_setNonce', [chain.clients.account.address, toHex(options.index * NONCE_STEP)]);
  const hashes: `0x${string}`[] = [];
  for (const plan of missing) hashes.push(await sendDeploy(chain.clients, plan));
  if (!options.mixedMining && hashes.length > 0) await rpc(chain.anvil.url, 'evm_mine');
  for (const [i, hash] of hashes.entries())
    chain.tokens.push(deployedToken(missing[i] as TokenPlan, await waitMined(chain.clients, hash)));
  if (hashes.length > 0) saveTokens(chain);
  return { kept: kept !== undefined };
}

/** Deploys one more token on a running chain; resolves once mined and indexed. */
export async function deployOne(chain: RunningChain, plan: TokenPlan): Promise<DevnetToken> {
  const hash = await sendDeploy(chain.clients, plan);
  const mined = await waitMined(chain.clients, hash);
  const token = deployedToken(plan, mined);
  chain.tokens.push(token);
  saveTokens(chain);
  await chain.indexer.until(mined.blockNumber);
  return token;
}

export async function stopChains(chains: readonly RunningChain[]): Promise<void> {
  for (const chain of chains) chain.market.stop();
  await Promise.all(chains.map((c) => c.indexer.stop()));
  await Promise.all(chains.map((c) => c.anvil.stop()));
}
