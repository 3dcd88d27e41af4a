import type { Settings } from '../lib/config';
import { MAINNET_CHAIN_ID } from '../lib/networks';
import { addSecret } from '../lib/log';
import { DEFAULT_TIMEOUT_MS, platformFetch, readJsonAnswer, requestWithin, type FetchLike } from './http';
import {
  BroadcastRefused,
  PartialHistoryError,
  type ExplorerClient,
  type ExplorerKey,
  type HistoryEntry,
  type InternalEntry,
  type TransferStatus,
} from './types';

export interface ExplorerOptions {
  settings: Settings;
  key: ExplorerKey;
  /** The HTTP client; the platform's fetch when absent. */
  fetch?: FetchLike;
  /** Time limit of each request, milliseconds (30 s when absent). */
  timeoutMs?: number;
  /** Records asked for per history page (the service's free tier serves at most 1,000). */
  pageSize?: number;
  /** The chain the explorer is asked about (`chainid`); Ethereum when absent. */
  chainId?: number;
  /** Requests a second sent with this key, by every client that holds it (3 when absent: the free tier). */
  callsPerSecond?: number;
  /** Tries of a history page before the read stops (4 when absent). */
  pageTries?: number;
  /** Wait before the second try of a refused or failed request, doubled for each later one (1 s when absent). */
  retryDelayMs?: number;
  /** This client's requests go ahead of every other waiting request of its key (the payment watch's). */
  urgent?: boolean;
}

/** The service's refusal of a call beyond its rate: the call was not carried out. */
const RATE_LIMITED = /max rate limit reached|rate limit/i;

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/**
 * The requests of each key: the start times of the recent ones, and those waiting for a turn. The
 * free tier counts calls per key, and the overview, the summary and the watch each hold a client
 * of the same read key.
 */
interface KeyPace {
  times: number[];
  /** Waiting requests, in the order they asked; urgent ones take the next turn first. */
  waiting: { urgent: boolean; go: () => void }[];
  timer: ReturnType<typeof setTimeout> | undefined;
}
const paces = new Map<string, KeyPace>();
/** Added to the one-second window: requests may reach the service closer together than they left. */
const PACE_MARGIN_MS = 100;

/** Lets waiting requests go while the key's pace allows, urgent ones first; wakes again when a turn frees. */
function pump(pace: KeyPace, perSecond: number): void {
  const now = Date.now();
  const { times, waiting } = pace;
  while (times.length > 0 && (times[0] ?? 0) <= now - 1000 - PACE_MARGIN_MS) times.shift();
  while (waiting.length > 0 && times.length < perSecond) {
    const urgent = waiting.findIndex((w) => w.urgent);
    const [next] = waiting.splice(urgent >= 0 ? urgent : 0, 1);
    times.push(now);
    next?.go();
  }
  if (waiting.length > 0 && pace.timer === undefined) {
    const wait = (times[0] ?? now) + 1000 + PACE_MARGIN_MS - now + 1;
    pace.timer = setTimeout(() => {
      pace.timer = undefined;
      pump(pace, perSecond);
    }, wait);
  }
}

/**
 * Waits until one more request of this key stays within `perSecond`, and counts it. An urgent
 * request (the payment watch's) goes ahead of every request of the key still waiting.
 */
function paced(apiKey: string, perSecond: number, urgent = false): Promise<void> {
  if (!Number.isFinite(perSecond) || perSecond <= 0) return Promise.resolve();
  let pace = paces.get(apiKey);
  if (!pace) paces.set(apiKey, (pace = { times: [], waiting: [], timer: undefined }));
  const own = pace;
  return new Promise<void>((go) => {
    own.waiting.push({ urgent, go });
    pump(own, perSecond);
  });
}

/** The answer the explorer gives when an address has no transactions: an empty list, not a failure. */
const NO_TRANSACTIONS = 'No transactions found';
/** An end block beyond any the chain will reach: "up to the latest". */
const LAST_BLOCK = '9999999999';
const DECIMAL = /^\d+$/;
const HEX_QUANTITY = /^0x[0-9a-fA-F]+$/;
const TX_HASH = /^0x[0-9a-fA-F]{64}$/;

type Params = Record<string, string>;

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function text(value: unknown): string {
  if (typeof value === 'string') return value;
  if (value === undefined || value === null) return '';
  return JSON.stringify(value);
}

/** The service answered, and its answer says no: `reason` is the service's own text. */
export class EnvelopeError extends Error {
  constructor(
    what: string,
    readonly reason: string,
  ) {
    super(`Explorer ${what} failed: ${reason}`);
    this.name = 'EnvelopeError';
  }
}

/**
 * Reads the explorer's envelope. Failures come with HTTP 200: `status` "0" with the service's
 * text in `message` and `result` ("NOTOK" / "Max rate limit reached", "Invalid API Key"), or,
 * on the JSON-RPC proxy, an `error` object. "No transactions found" is an empty list.
 */
export function readEnvelope(body: unknown, what: string): unknown {
  if (!isRecord(body)) throw new Error(`Explorer ${what}: unexpected answer`);
  if (body.error !== undefined && body.error !== null) {
    const error = body.error;
    const message = isRecord(error) ? text(error.message) || text(error) : text(error);
    throw new EnvelopeError(what, message);
  }
  if (body.status === '0') {
    if (body.message === NO_TRANSACTIONS) return [];
    const parts = [text(body.message), text(body.result)].filter((part) => part !== '');
    throw new EnvelopeError(what, parts.join(': ') || 'status 0');
  }
  if (!('result' in body)) throw new Error(`Explorer ${what}: answer without a result`);
  return body.result;
}

function decimal(value: unknown, what: string): bigint {
  if (typeof value === 'string' && DECIMAL.test(value)) return BigInt(value);
  throw new Error(`Explorer ${what}: unexpected result ${text(value).slice(0, 120)}`);
}

function quantity(value: unknown, what: string): bigint {
  if (typeof value === 'string' && HEX_QUANTITY.test(value)) return BigInt(value);
  throw new Error(`Explorer ${what}: unexpected result ${text(value).slice(0, 120)}`);
}

function historyEntry(raw: unknown): HistoryEntry {
  if (!isRecord(raw) || typeof raw.hash !== 'string') throw new Error('Explorer txlist: entry without a hash');
  const entry: HistoryEntry = {
    hash: raw.hash,
    value: decimal(raw.value, 'txlist value'),
    from: text(raw.from),
    to: text(raw.to),
    timeStamp: text(raw.timeStamp),
    blockNumber: decimal(raw.blockNumber, 'txlist blockNumber'),
    isError: text(raw.isError) || '0',
  };
  if (typeof raw.input === 'string') entry.input = raw.input;
  if (typeof raw.gasUsed === 'string' && DECIMAL.test(raw.gasUsed)) entry.gasUsed = BigInt(raw.gasUsed);
  if (typeof raw.gasPrice === 'string' && DECIMAL.test(raw.gasPrice)) entry.gasPrice = BigInt(raw.gasPrice);
  return entry;
}

function internalEntry(raw: unknown): InternalEntry & { id: string } {
  if (!isRecord(raw) || typeof raw.hash !== 'string') throw new Error('Explorer txlistinternal: entry without a hash');
  const entry = {
    hash: raw.hash,
    value: decimal(raw.value, 'txlistinternal value'),
    from: text(raw.from),
    to: text(raw.to),
    timeStamp: text(raw.timeStamp),
    blockNumber: decimal(raw.blockNumber, 'txlistinternal blockNumber'),
    isError: text(raw.isError) || '0',
  };
  // One transaction can make several internal calls: each is told apart by its trace position.
  const id = [
    entry.hash.toLowerCase(),
    text(raw.traceId),
    entry.from.toLowerCase(),
    entry.to.toLowerCase(),
    entry.value,
  ].join(' ');
  return { ...entry, id };
}

export function createExplorerClient(options: ExplorerOptions): ExplorerClient {
  const { settings, key } = options;
  const fetchFn = options.fetch ?? platformFetch;
  const timeoutMs = options.timeoutMs ?? DEFAULT_TIMEOUT_MS;
  const pageSize = options.pageSize ?? 1000;
  const perSecond = options.callsPerSecond ?? 3;
  const pageTries = Math.max(1, options.pageTries ?? 4);
  const retryDelayMs = options.retryDelayMs ?? 1000;
  const urgent = options.urgent ?? false;
  const chainId = options.chainId ?? MAINNET_CHAIN_ID;
  const apiKey = settings[key];
  addSecret(apiKey);

  /** One request, sent once the key's pace allows it. */
  async function pacedCall(module: string, action: string, params: Params = {}): Promise<unknown> {
    await paced(apiKey, perSecond, urgent);
    return callOnce(module, action, params);
  }

  /**
   * Sends the call again, after a growing wait, while `retry` says so of its failure, at most
   * `pageTries` times in all. Each try keeps its own time limit.
   */
  async function withRetries<T>(work: () => Promise<T>, retry: (error: unknown) => boolean): Promise<T> {
    for (let attempt = 1; ; attempt++) {
      try {
        return await work();
      } catch (error) {
        if (attempt >= pageTries || !retry(error)) throw error;
        await sleep(retryDelayMs * 2 ** (attempt - 1));
      }
    }
  }

  /** A call the service refused for its rate was not carried out: it is sent again. */
  const call = (module: string, action: string, params: Params = {}) =>
    withRetries(
      () => pacedCall(module, action, params),
      (error) => error instanceof Error && RATE_LIMITED.test(error.message),
    );

  async function callOnce(module: string, action: string, params: Params = {}): Promise<unknown> {
    const query: Params = { chainid: String(chainId), module, action, ...params, apikey: apiKey };
    const search = Object.entries(query)
      .map(([name, value]) => `${encodeURIComponent(name)}=${encodeURIComponent(value)}`)
      .join('&');
    const what = `${module}/${action}`;
    // A missing setting was reported when the settings were read; on the web an empty base
    // would send the request to the app's own site.
    if (!settings.etherscanApiUrl) throw new Error(`Explorer ${what} not sent: setting etherscanApiUrl is missing`);
    const url = `${settings.etherscanApiUrl}/v2/api?${search}`;
    const body = await requestWithin(fetchFn, url, { method: 'GET' }, timeoutMs, `Explorer ${what}`, (response) =>
      readJsonAnswer(response, `Explorer ${what}`),
    );
    return readEnvelope(body, what);
  }

  const proxy = (action: string, params: Params = {}) => call('proxy', action, params);

  /** One page of an account list; a page that fails for any reason is asked again. */
  function listPage(action: string, address: string, startBlock: bigint, page: number): Promise<unknown[]> {
    const what = `Explorer account/${action}`;
    return withRetries(
      async () => {
        const result = await pacedCall('account', action, {
          address,
          startblock: startBlock.toString(),
          endblock: LAST_BLOCK,
          page: String(page),
          offset: String(pageSize),
          sort: 'asc',
        });
        if (!Array.isArray(result)) throw new Error(`${what}: unexpected result ${text(result).slice(0, 120)}`);
        return result;
      },
      () => true,
    );
  }

  /**
   * Pages from the first block to the latest. Each page starts at the last block of the one
   * before (that block may hold more entries than fitted), and repeats are dropped by `idOf`. A
   * full page that brings nothing new (one block holding a whole page) moves on to the next page
   * number of the same start block. A page that still fails after its tries ends the read with a
   * PartialHistoryError that holds what the pages before it gave.
   */
  async function pagedList<T extends { blockNumber: bigint }>(
    action: string,
    address: string,
    startBlock: bigint | undefined,
    parse: (raw: unknown) => T,
    idOf: (entry: T) => string,
  ): Promise<T[]> {
    const seen = new Set<string>();
    const out: T[] = [];
    const first = startBlock ?? 0n;
    let from = first;
    let page = 1;
    for (;;) {
      let entries: T[];
      try {
        entries = (await listPage(action, address, from, page)).map(parse);
      } catch (error) {
        const message = error instanceof Error ? error.message : String(error);
        const through = from > first ? from - 1n : undefined;
        throw new PartialHistoryError(
          `Explorer account/${action} stopped after ${out.length} entries: ${message}`,
          out,
          through,
          error,
        );
      }
      let added = 0;
      for (const entry of entries) {
        const id = idOf(entry);
        if (seen.has(id)) continue;
        seen.add(id);
        out.push(entry);
        added += 1;
      }
      if (entries.length < pageSize) return out;
      const last = entries[entries.length - 1];
      if (added === 0 || !last || last.blockNumber === from) {
        page += 1;
      } else {
        from = last.blockNumber;
        page = 1;
      }
    }
  }

  const fetchHistory = (address: string, startBlock?: bigint) =>
    pagedList('txlist', address, startBlock, historyEntry, (entry) => entry.hash.toLowerCase());

  const fetchInternalHistory = async (address: string, startBlock?: bigint): Promise<InternalEntry[]> =>
    (await pagedList('txlistinternal', address, startBlock, internalEntry, (entry) => entry.id)).map(
      ({ id: _id, ...entry }) => entry,
    );

  /**
   * Sends signed bytes. A refusal in the service's answer is a `BroadcastRefused` with the
   * service's reason; a time-out, a lost connection or an HTTP failure leave the outcome unknown
   * and come as any other error.
   */
  async function broadcast(raw: string): Promise<string> {
    let hash: unknown;
    try {
      hash = await proxy('eth_sendRawTransaction', { hex: raw });
    } catch (error) {
      if (error instanceof EnvelopeError) throw new BroadcastRefused(error.reason);
      throw error;
    }
    if (typeof hash !== 'string' || !TX_HASH.test(hash)) {
      throw new Error(`Explorer eth_sendRawTransaction: unexpected result ${text(hash).slice(0, 120)}`);
    }
    return hash;
  }

  async function fetchTransferStatus(hash: string): Promise<TransferStatus> {
    const receipt = await proxy('eth_getTransactionReceipt', { txhash: hash });
    if (isRecord(receipt)) {
      if (receipt.status === '0x1') return 'succeeded';
      if (receipt.status === '0x0') return 'failed';
      throw new Error(`Explorer eth_getTransactionReceipt: unexpected status ${text(receipt.status).slice(0, 40)}`);
    }
    if (receipt !== null) throw new Error('Explorer eth_getTransactionReceipt: unexpected result');
    const tx = await proxy('eth_getTransactionByHash', { txhash: hash });
    if (isRecord(tx)) return 'waiting';
    if (tx !== null) throw new Error('Explorer eth_getTransactionByHash: unexpected result');
    return 'unknown';
  }

  return {
    fetchEthBalance: async (address) =>
      decimal(await call('account', 'balance', { address, tag: 'latest' }), 'account/balance'),
    fetchTokenBalance: async (contract, address) =>
      decimal(
        await call('account', 'tokenbalance', { contractaddress: contract, address, tag: 'latest' }),
        'account/tokenbalance',
      ),
    fetchHistory,
    fetchInternalHistory,
    fetchLatestBlock: async () => quantity(await proxy('eth_blockNumber'), 'eth_blockNumber'),
    fetchGasPrice: async () => quantity(await proxy('eth_gasPrice'), 'eth_gasPrice'),
    fetchNonce: async (address) =>
      quantity(await proxy('eth_getTransactionCount', { address, tag: 'pending' }), 'eth_getTransactionCount'),
    broadcast,
    fetchTransferStatus,
  };
}
