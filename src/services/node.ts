import { BaseError, createPublicClient, defineChain, getAbiItem, http, type Hex } from 'viem';
import { chainIdOf, Config, type Settings } from '../lib/config';
import { addSecret } from '../lib/log';
import { DEFAULT_TIMEOUT_MS, platformFetch, readJsonAnswer, requestWithin, type FetchLike } from './http';
import type { NodeClient, NodeKey, TransferEvent, TransferFilter } from './types';

export interface NodeOptions {
  settings: Settings;
  key: NodeKey;
  /** Time limit of each request, milliseconds (30 s when absent). */
  timeoutMs?: number;
  /** Network name; `Config.infuraChain` when absent. */
  network?: string;
  /** The HTTP client of batched requests; the platform's fetch when absent. */
  fetch?: FetchLike;
}

/** Calls per batched request: hosted nodes refuse larger batches. */
export const BATCH_LIMIT = 1000;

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
    return {
      fetchTokenBalance: missing,
      fetchTransferEvents: missing,
      fetchBlockTimestamp: missing,
      fetchBlockTimestamps: missing,
    };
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

  const fetchFn = options.fetch ?? platformFetch;

  /** One batch of block reads; the blocks that came back with a time. */
  async function timesOf(blocks: readonly bigint[]): Promise<Map<bigint, number>> {
    const body = JSON.stringify(
      blocks.map((block, id) => ({
        jsonrpc: '2.0',
        id,
        method: 'eth_getBlockByNumber',
        params: ['0x' + block.toString(16), false],
      })),
    );
    const what = 'Node eth_getBlockByNumber batch';
    const replies = await requestWithin(
      fetchFn,
      url,
      { method: 'POST', headers: { 'content-type': 'application/json' }, body },
      timeoutMs,
      what,
      (response) => readJsonAnswer(response, what),
    );
    if (!Array.isArray(replies)) throw new Error(`${what} failed: the answer is not a batch`);
    const times = new Map<bigint, number>();
    for (const reply of replies as unknown[]) {
      if (typeof reply !== 'object' || reply === null) continue;
      const { id, result } = reply as { id?: unknown; result?: { timestamp?: unknown } | null };
      const block = typeof id === 'number' ? blocks[id] : undefined;
      const stamp = result?.timestamp;
      if (block === undefined || typeof stamp !== 'string' || !/^0x[0-9a-fA-F]+$/.test(stamp)) continue;
      times.set(block, Number(BigInt(stamp)));
    }
    return times;
  }

  /** Every block's time, in batches of at most BATCH_LIMIT calls; a failed batch leaves its blocks out. */
  async function fetchBlockTimestamps(blockNumbers: readonly bigint[]): Promise<Map<bigint, number>> {
    const blocks = [...new Set(blockNumbers)];
    const times = new Map<bigint, number>();
    let failure: unknown;
    let answered = 0;
    for (let i = 0; i < blocks.length; i += BATCH_LIMIT) {
      try {
        for (const [block, time] of await timesOf(blocks.slice(i, i + BATCH_LIMIT))) times.set(block, time);
        answered += 1;
      } catch (error) {
        failure = error;
      }
    }
    if (answered === 0 && failure !== undefined) throw nodeError('eth_getBlockByNumber batch', failure);
    return times;
  }

  return {
    fetchBlockTimestamps,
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
