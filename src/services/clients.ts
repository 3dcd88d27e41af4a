// Factories for the chain clients, one client per use (each use has its own key) and network.
// Implemented in explorer.ts and node.ts, whose code loads with a client's first request: the first
// screen makes none, so the app's entry script does not carry them.
import { Config, offeredSettings, type OfferedNetwork, type Settings } from '../lib/config';
import { addSecret } from '../lib/log';
import { MAINNET_CHAIN_ID } from '../lib/networks';
import type { ExplorerClient, ExplorerKey, ExplorerUse, NodeClient, NodeKey } from './types';

const EXPLORER_METHODS = [
  'fetchEthBalance',
  'fetchTokenBalance',
  'fetchHistory',
  'fetchInternalHistory',
  'fetchLatestBlock',
  'fetchGasPrice',
  'fetchNonce',
  'broadcast',
  'fetchTransferStatus',
] as const satisfies readonly (keyof ExplorerClient)[];
const NODE_METHODS = [
  'fetchTokenBalance',
  'fetchTransferEvents',
  'fetchBlockTimestamp',
  'fetchBlockTimestamps',
  'request',
  'fetchInclusion',
] as const satisfies readonly (keyof NodeClient)[];
// Every method of each client is listed: a method added to an interface and not here fails the type check.
type Unlisted =
  | Exclude<keyof ExplorerClient, (typeof EXPLORER_METHODS)[number]>
  | Exclude<keyof NodeClient, (typeof NODE_METHODS)[number]>;
type Exhaustive<T extends never> = T;
export type NoMethodUnlisted = Exhaustive<Unlisted>;

/** A client made by `make` once its code is in, on its first request (a failed load is tried again). */
function deferred<T extends object>(make: () => Promise<T>, methods: readonly (keyof T)[]): T {
  let client: Promise<T> | undefined;
  const real = () =>
    (client ??= make().catch((error: unknown) => {
      client = undefined;
      throw error;
    }));
  const calls: Partial<Record<keyof T, unknown>> = {};
  for (const method of methods)
    calls[method] = (...args: unknown[]) =>
      real().then((made) => (made[method] as (...given: unknown[]) => Promise<unknown>)(...args));
  return calls as T;
}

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
  const settings = networkSettings(chainId);
  // Kept out of the logs from now on, as the client itself does once made.
  addSecret(settings[key]);
  return deferred(
    () =>
      import('./explorer').then((code) =>
        code.createExplorerClient({
          settings,
          key,
          urgent: use.urgent,
          chainId,
          ...(use.urgent ? { pageTries: 2, retryDelayMs: 500 } : {}),
        }),
      ),
    EXPLORER_METHODS,
  );
}

export function nodeClient(key: NodeKey, chainId: number = MAINNET_CHAIN_ID): NodeClient {
  const settings = networkSettings(chainId);
  addSecret(settings[key]);
  return deferred(() => import('./node').then((code) => code.createNodeClient({ settings, key })), NODE_METHODS);
}
