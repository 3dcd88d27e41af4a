import type { Settings } from '../app/config';
import type { ExplorerClient, ExplorerKey } from './types';

export interface ExplorerOptions {
  settings: Settings;
  key: ExplorerKey;
  fetch?: typeof fetch;
  timeoutMs?: number;
}

export function createExplorerClient(_options: ExplorerOptions): ExplorerClient {
  const notYet = () => Promise.reject(new Error('explorer client not built yet'));
  return {
    fetchEthBalance: notYet,
    fetchTokenBalance: notYet,
    fetchHistory: notYet,
    fetchLatestBlock: notYet,
    fetchGasPrice: notYet,
    sendEther: notYet,
    sendToken: notYet,
  };
}
