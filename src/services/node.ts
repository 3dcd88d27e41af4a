import type { Settings } from '../lib/config';
import { addSecret } from '../lib/log';
import { balanceOfData, decodeBalance } from './balanceCall';
import { DEFAULT_TIMEOUT_MS, platformFetch, readJsonAnswer, requestWithin, type FetchLike } from './http';
import type { Inclusion, NodeClient, NodeKey, TransferEvent, TransferFilter } from './types';

type Hex = `0x${string}`;

const hexToBigInt = (hex: Hex): bigint => BigInt(hex);
const numberToHex = (value: bigint): Hex => `0x${value.toString(16)}`;
/** The Transfer event's encoding, loaded with the first call that needs it. */
const loadCodec = () => import('./erc20Codec');

export interface NodeOptions {
  settings: Settings;
  key: NodeKey;
  /** Time limit of each request, milliseconds (30 s when absent). */
  timeoutMs?: number;
  /** The HTTP client of the node's requests; the platform's fetch when absent. */
  fetch?: FetchLike;
}

/** Calls per batched request: hosted nodes refuse larger batches. */
export const BATCH_LIMIT = 1000;

/** An error the node answered, with its JSON-RPC code. */
class NodeAnswerError extends Error {
  constructor(
    readonly code: unknown,
    message: string,
  ) {
    super(message);
    this.name = 'NodeAnswerError';
  }
}

/** The node refuses a log query for too many results (or too long a query): the range must shrink. */
function isRangeRefusal(error: unknown): boolean {
  const pattern =
    /more than \d+ results|query returned more than|too many results|response size exceeded|query timeout exceeded/i;
  if (error instanceof NodeAnswerError && error.code === -32005) return true;
  return error instanceof Error && pattern.test(error.message);
}

/** A failure without the endpoint address (which holds the project id). */
function nodeError(what: string, error: unknown): Error {
  return new Error(`Node ${what} failed: ${error instanceof Error ? error.message : String(error)}`);
}

/** A JSON-RPC error the node answered (`code` 3 with "execution reverted" for a call that reverts). */
export class NodeRpcError extends Error {
  constructor(
    readonly code: unknown,
    readonly reason: string,
  ) {
    super(reason);
    this.name = 'NodeRpcError';
  }
}

export function createNodeClient(options: NodeOptions): NodeClient {
  const { settings, key } = options;
  const timeoutMs = options.timeoutMs ?? DEFAULT_TIMEOUT_MS;
  const projectId = settings[key];
  addSecret(projectId);
  if (!settings.infuraUrl || !projectId) {
    // A missing setting was reported when the settings were read; its requests fail, nothing else does.
    const missing = () =>
      Promise.reject(new Error(`Node request not sent: setting ${settings.infuraUrl ? key : 'infuraUrl'} is missing`));
    return {
      fetchTokenBalance: missing,
      fetchTransferEvents: missing,
      fetchBlockTimestamp: missing,
      fetchBlockTimestamps: missing,
      fetchTokenBalances: missing,
      fetchInclusion: missing,
      request: missing,
    };
  }
  const url = settings.infuraUrl + projectId;
  let nextId = 1;
  const fetchFn = options.fetch ?? platformFetch;

  // No retries and no caching: every call asks the node afresh and a failure surfaces at once.
  function call<T>(method: string, params: unknown[]): Promise<T> {
    const body = JSON.stringify({ jsonrpc: '2.0', id: nextId++, method, params });
    const init = { method: 'POST', headers: { 'Content-Type': 'application/json' }, body };
    return requestWithin(fetchFn, url, init, timeoutMs, `The node's ${method}`, async (response) => {
      const answer = (await readJsonAnswer(response, `The node's ${method}`)) as {
        result?: unknown;
        error?: { code?: unknown; message?: unknown };
      };
      if (answer.error) throw new NodeAnswerError(answer.error.code, String(answer.error.message ?? 'error'));
      if (!('result' in answer)) throw new Error(`The node's ${method} answered no result`);
      return answer.result as T;
    });
  }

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
      const codec = await loadCodec();
      const logs = await call<RawLog[]>('eth_getLogs', [
        {
          address: contract,
          topics: codec.transferTopics(filter),
          fromBlock: numberToHex(from),
          toBlock: to === 'latest' ? 'latest' : numberToHex(to),
        },
      ]);
      const out: TransferEvent[] = [];
      for (const entry of logs) {
        if (!entry.blockNumber || !entry.transactionHash) continue;
        // Not a standard Transfer (e.g. a non-indexed form): skipped as a strict decoder does.
        const decoded = codec.decodeTransfer(entry.topics, entry.data);
        if (!decoded) continue;
        out.push({
          transactionHash: entry.transactionHash,
          blockNumber: hexToBigInt(entry.blockNumber),
          _from: decoded._from,
          _to: decoded._to,
          _value: decoded._value.toString(),
        });
      }
      return out;
    } catch (error) {
      if (!isRangeRefusal(error)) throw error;
      // Too many results for one answer: ask for each half in turn, oldest first.
      const end = to === 'latest' ? hexToBigInt(await call<Hex>('eth_blockNumber', [])) : to;
      if (from < end) {
        const middle = from + (end - from) / 2n;
        const older = await logsIn(contract, filter, from, middle);
        const newer = await logsIn(contract, filter, middle + 1n, end);
        return older.concat(newer);
      }
      throw error;
    }
  }

  /** One JSON-RPC batch: the replies, each with the index of its call as its id. */
  async function batch(what: string, calls: readonly { method: string; params: unknown[] }[]): Promise<unknown[]> {
    const body = JSON.stringify(calls.map((c, id) => ({ jsonrpc: '2.0', id, ...c })));
    const replies = await requestWithin(
      fetchFn,
      url,
      { method: 'POST', headers: { 'content-type': 'application/json' }, body },
      timeoutMs,
      what,
      (response) => readJsonAnswer(response, what),
    );
    if (!Array.isArray(replies)) throw new Error(`${what} failed: the answer is not a batch`);
    return replies as unknown[];
  }

  /** One batch of block reads; the blocks that came back with a time. */
  async function timesOf(blocks: readonly bigint[]): Promise<Map<bigint, number>> {
    const replies = await batch(
      'Node eth_getBlockByNumber batch',
      blocks.map((block) => ({ method: 'eth_getBlockByNumber', params: ['0x' + block.toString(16), false] })),
    );
    const times = new Map<bigint, number>();
    for (const reply of replies) {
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

  async function fetchInclusion(hash: string): Promise<Inclusion | undefined> {
    const receipt = await call<{ status?: Hex; blockNumber?: Hex | null; blockHash?: Hex | null } | null>(
      'eth_getTransactionReceipt',
      [hash],
    );
    if (!receipt?.blockNumber || !receipt.blockHash) return undefined;
    const blockNumber = hexToBigInt(receipt.blockNumber);
    const block = await call<{ hash?: Hex; timestamp?: Hex } | null>('eth_getBlockByNumber', [
      numberToHex(blockNumber),
      false,
    ]);
    const blockHash = receipt.blockHash.toLowerCase();
    return {
      succeeded: receipt.status === '0x1',
      blockNumber,
      blockHash,
      onChain: typeof block?.hash === 'string' && block.hash.toLowerCase() === blockHash,
      timestamp: block?.timestamp ? Number(hexToBigInt(block.timestamp)) : undefined,
    };
  }

  /** One batch of `balanceOf` calls; the contracts whose call answered a balance. */
  async function balancesOf(contracts: readonly string[], address: string): Promise<Map<string, bigint>> {
    const data = balanceOfData(address);
    const replies = await batch(
      'Node balanceOf batch',
      contracts.map((contract) => ({ method: 'eth_call', params: [{ to: contract, data }, 'latest'] })),
    );
    const balances = new Map<string, bigint>();
    for (const reply of replies) {
      if (typeof reply !== 'object' || reply === null) continue;
      const { id, result } = reply as { id?: unknown; result?: unknown };
      const contract = typeof id === 'number' ? contracts[id] : undefined;
      if (contract === undefined || typeof result !== 'string' || !/^0x[0-9a-fA-F]{64}$/.test(result)) continue;
      balances.set(contract, decodeBalance(result as Hex));
    }
    return balances;
  }

  /** Balances of many contracts, in batches of at most BATCH_LIMIT calls; a failed batch leaves its contracts out. */
  async function fetchTokenBalances(contracts: readonly string[], address: string): Promise<Map<string, bigint>> {
    const unique = [...new Set(contracts)];
    const balances = new Map<string, bigint>();
    let failure: unknown;
    let answered = 0;
    for (let i = 0; i < unique.length; i += BATCH_LIMIT) {
      try {
        for (const [contract, balance] of await balancesOf(unique.slice(i, i + BATCH_LIMIT), address))
          balances.set(contract, balance);
        answered += 1;
      } catch (error) {
        failure = error;
      }
    }
    if (answered === 0 && failure !== undefined) throw nodeError('balanceOf batch', failure);
    return balances;
  }

  /** Any read-only call; an answered error keeps its code, other failures lose the address. */
  async function request<T>(method: string, params: unknown[]): Promise<T> {
    try {
      return await call<T>(method, params);
    } catch (error) {
      if (error instanceof NodeAnswerError) throw new NodeRpcError(error.code, error.message);
      throw nodeError(method, error);
    }
  }

  return {
    request,
    fetchBlockTimestamps,
    fetchTokenBalances,
    fetchInclusion: (hash) => guarded('inclusion', () => fetchInclusion(hash)),
    fetchTokenBalance: (contract, address) =>
      guarded('balanceOf', async () => {
        const answer = await call<Hex>('eth_call', [{ to: contract, data: balanceOfData(address) }, 'latest']);
        return decodeBalance(answer);
      }),
    fetchTransferEvents: (contract, filter, fromBlock) =>
      // One request in the usual case; the latest block is asked for only to split a refused range.
      guarded('getLogs', () => logsIn(contract as Hex, filter, fromBlock, 'latest')),
    fetchBlockTimestamp: (blockNumber) =>
      guarded('getBlock', async () => {
        const block = await call<{ timestamp?: Hex } | null>('eth_getBlockByNumber', [numberToHex(blockNumber), false]);
        if (!block?.timestamp) throw new Error(`block ${blockNumber} was not found`);
        return Number(hexToBigInt(block.timestamp));
      }),
  };
}

interface RawLog {
  topics: [Hex, ...Hex[]];
  data: Hex;
  blockNumber: Hex | null;
  transactionHash: Hex | null;
}
