// Factories for the chain clients, one client per use (each use has its own key).
// Implemented in explorer.ts and node.ts.
import { Config } from '../lib/config';
import { createExplorerClient } from './explorer';
import { createNodeClient } from './node';
import type { ExplorerClient, ExplorerKey, NodeClient, NodeKey } from './types';

export function explorerClient(key: ExplorerKey): ExplorerClient {
  return createExplorerClient({ settings: Config.settings, key });
}

export function nodeClient(key: NodeKey): NodeClient {
  return createNodeClient({ settings: Config.settings, key });
}
