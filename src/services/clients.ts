// Factories for the chain clients, one client per use (each use has its own key) and network.
// Implemented in explorer.ts and node.ts.
import { Config, offeredSettings, type OfferedNetwork, type Settings } from '../lib/config';
import { MAINNET_CHAIN_ID } from '../lib/networks';
import { createExplorerClient } from './explorer';
import { createNodeClient } from './node';
import type { ExplorerClient, ExplorerKey, ExplorerUse, NodeClient, NodeKey } from './types';

/**
 * The settings of a chain's clients: those of the offered network, or for a chain not offered,
 * settings without its services, so that its requests fail and send nothing.
 */
export function networkSettings(chainId: number, networks: readonly OfferedNetwork[] = Config.networks): Settings {
  const found = offeredSettings(networks, chainId);
  if (found) return found;
  return { ...Config.settings, infuraUrl: '', etherscanApiUrl: '', etherscanTxUrl: '', infuraWsUrl: '' };
}

/**
 * `urgent`: the client's requests go ahead of the other waiting requests of its key (the payment
 * watch's). The watch looks again at its next tick with every window a failed look missed, so its
 * reads are tried twice, not four times over seven seconds: a lost connection is told at once.
 */
export function explorerClient(key: ExplorerKey, use: ExplorerUse = {}): ExplorerClient {
  const chainId = use.chainId ?? MAINNET_CHAIN_ID;
  return createExplorerClient({
    settings: networkSettings(chainId),
    key,
    urgent: use.urgent,
    chainId,
    ...(use.urgent ? { pageTries: 2, retryDelayMs: 500 } : {}),
  });
}

export function nodeClient(key: NodeKey, chainId: number = MAINNET_CHAIN_ID): NodeClient {
  return createNodeClient({ settings: networkSettings(chainId), key });
}
