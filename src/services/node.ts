import { BaseError, createPublicClient, defineChain, getAbiItem, http, type Hex } from 'viem';
import { chainIdOf, Config, type Settings } from '../lib/config';
import { addSecret } from '../lib/log';
import { DEFAULT_TIMEOUT_MS } from './http';
import type { NodeClient, NodeKey, TransferEvent, TransferFilter } from './types';

export interface NodeOptions {
  settings: Settings;
  key: NodeKey;
  /** Time limit of each request, milliseconds (30 s when absent). */
  timeoutMs?: number;
  /** Network name; `Config.infuraChain` when absent. */
  network?: string;
}

const transferEvent = getAbiItem({ abi: Config.abi, name: 'Transfer' });

/** The node refuses a log query for too many results (or too long a query): the range must shrink. */
function isRangeRefusal(error: unknown): boolean {
  const pattern =
    /more than \d+ results|query returned more than|too many results|response size exceeded|query timeout exceeded/i;
  if (error instanceof BaseError) {
    const hit = error.walk((e) => {
      const code = (e as { code?: unknown }).code;
      const message = e instanceof Error ? e.message : '';
      return code === -32005 || pattern.test(message);
    });
    if (hit) return true;
  }
  return error instanceof Error && pattern.test(error.message);
}

/** A failure without the endpoint address (which holds the project id) and without viem's long text. */
function nodeError(what: string, error: unknown): Error {
  if (error instanceof BaseError) {
    const details = error.details && error.details !== error.shortMessage ? ` (${error.details})` : '';
    return new Error(`Node ${what} failed: ${error.shortMessage}${details}`);
  }
  return new Error(`Node ${what} failed: ${error instanceof Error ? error.message : String(error)}`);
}

export function createNodeClient(options: NodeOptions): NodeClient {
  const { settings, key } = options;
  const timeoutMs = options.timeoutMs ?? DEFAULT_TIMEOUT_MS;
  const projectId = settings[key];
  addSecret(projectId);
  const chainId = chainIdOf(options.network ?? Config.infuraChain);
  if (!settings.infuraUrl || !projectId) {
    // A missing setting was reported when the settings were read; its requests fail, nothing else does.
    const missing = () =>
      Promise.reject(new Error(`Node request not sent: setting ${settings.infuraUrl ? key : 'infuraUrl'} is missing`));
    return { fetchTokenBalance: missing, fetchTransferEvents: missing, fetchBlockTimestamp: missing };
  }
  const url = settings.infuraUrl + projectId;
  const chain = defineChain({
    id: chainId,
    name: options.network ?? Config.infuraChain,
    nativeCurrency: { name: 'Ether', symbol: 'ETH', decimals: 18 },
    rpcUrls: { default: { http: [url] } },
  });
  // No retries and no caching: every call asks the node afresh and a failure surfaces at once.
  const client = createPublicClient({
    chain,
    transport: http(url, { timeout: timeoutMs, retryCount: 0 }),
    cacheTime: 0,
  });

  async function guarded<T>(what: string, work: () => Promise<T>): Promise<T> {
    try {
      return await work();
    } catch (error) {
      throw nodeError(what, error);
    }
  }

  async function logsIn(
    contract: Hex,
    filter: TransferFilter,
    from: bigint,
    to: bigint | 'latest',
  ): Promise<TransferEvent[]> {
    try {
      const logs = await client.getLogs({
        address: contract,
        event: transferEvent,
        args: '_to' in filter ? { _to: filter._to as Hex } : { _from: filter._from as Hex },
        fromBlock: from,
        toBlock: to,
        strict: true,
      });
      const out: TransferEvent[] = [];
      for (const entry of logs) {
        if (entry.blockNumber === null || entry.transactionHash === null) continue;
        out.push({
          transactionHash: entry.transactionHash,
          blockNumber: entry.blockNumber,
          _from: entry.args._from,
          _to: entry.args._to,
          _value: entry.args._value.toString(),
        });
      }
      return out;
    } catch (error) {
      if (!isRangeRefusal(error)) throw error;
      // Too many results for one answer: ask for each half in turn, oldest first.
      const end = to === 'latest' ? await client.getBlockNumber({ cacheTime: 0 }) : to;
      if (from < end) {
        const middle = from + (end - from) / 2n;
        const older = await logsIn(contract, filter, from, middle);
        const newer = await logsIn(contract, filter, middle + 1n, end);
        return older.concat(newer);
      }
      throw error;
    }
  }

  return {
    fetchTokenBalance: (contract, address) =>
      guarded('balanceOf', () =>
        client.readContract({
          address: contract as Hex,
          abi: Config.abi,
          functionName: 'balanceOf',
          args: [address as Hex],
        }),
      ),
    fetchTransferEvents: (contract, filter, fromBlock) =>
      // One request in the usual case; the latest block is asked for only to split a refused range.
      guarded('getLogs', () => logsIn(contract as Hex, filter, fromBlock, 'latest')),
    fetchBlockTimestamp: (blockNumber) =>
      guarded('getBlock', async () => Number((await client.getBlock({ blockNumber })).timestamp)),
  };
}
