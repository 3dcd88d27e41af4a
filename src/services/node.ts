import type { Settings } from '../app/config';
import type { NodeClient, NodeKey } from './types';

export interface NodeOptions {
  settings: Settings;
  key: NodeKey;
  timeoutMs?: number;
}

export function createNodeClient(_options: NodeOptions): NodeClient {
  const notYet = () => Promise.reject(new Error('node client not built yet'));
  return { fetchTokenBalance: notYet, fetchTransferEvents: notYet, fetchBlockTimestamp: notYet };
}
