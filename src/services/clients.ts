// Factories for the chain clients, one client per use (each use has its own key).
// Implemented in explorer.ts and node.ts.
import { Config } from '../lib/config';
import { createExplorerClient } from './explorer';
import { createNodeClient } from './node';
import type { ExplorerClient, ExplorerKey, NodeClient, NodeKey } from './types';

/** `urgent`: the client's requests go ahead of the other waiting requests of its key (the payment watch's). */
export function explorerClient(key: ExplorerKey, use: { urgent?: boolean } = {}): ExplorerClient {
  return createExplorerClient({ settings: Config.settings, key, urgent: use.urgent });
}

export function nodeClient(key: NodeKey): NodeClient {
  return createNodeClient({ settings: Config.settings, key });
}
