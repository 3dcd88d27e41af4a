import { encodeFunctionData, type Hex } from 'viem';
import { privateKeyToAccount } from 'viem/accounts';
import { chainIdOf, Config, type Settings } from '../lib/config';
import { addSecret } from '../lib/log';
import { DEFAULT_TIMEOUT_MS, platformFetch, readJsonAnswer, requestWithin, type FetchLike } from './http';
import type { ExplorerClient, ExplorerKey, HistoryEntry, InternalTx, InternalTxReader } from './types';

export interface ExplorerOptions {
  settings: Settings;
  key: ExplorerKey;
  /** The HTTP client; the platform's fetch when absent. */
  fetch?: FetchLike;
  /** Time limit of each request, milliseconds (30 s when absent). */
  timeoutMs?: number;
  /** Records asked for per history page (the service's free tier serves at most 1,000). */
  pageSize?: number;
  /** Network name; `Config.infuraChain` when absent. */
  network?: string;
}

/** The answer the explorer gives when an address has no transactions: an empty list, not a failure. */
const NO_TRANSACTIONS = 'No transactions found';
/** An end block beyond any the chain will reach: "up to the latest". */
const LAST_BLOCK = '9999999999';
const DECIMAL = /^\d+$/;
const HEX_QUANTITY = /^0x[0-9a-fA-F]+$/;
const TX_HASH = /^0x[0-9a-fA-F]{64}$/;
const PRIVATE_KEY = /^0x[0-9a-fA-F]{64}$/;

type Params = Record<string, string>;

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function text(value: unknown): string {
  if (typeof value === 'string') return value;
  if (value === undefined || value === null) return '';
  return JSON.stringify(value);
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
    throw new Error(`Explorer ${what} failed: ${message}`);
  }
  if (body.status === '0') {
    if (body.message === NO_TRANSACTIONS) return [];
    const parts = [text(body.message), text(body.result)].filter((part) => part !== '');
    throw new Error(`Explorer ${what} failed: ${parts.join(': ') || 'status 0'}`);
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
  return {
    hash: raw.hash,
    value: decimal(raw.value, 'txlist value'),
    from: text(raw.from),
    to: text(raw.to),
    timeStamp: text(raw.timeStamp),
    blockNumber: decimal(raw.blockNumber, 'txlist blockNumber'),
    isError: text(raw.isError) || '0',
  };
}

function internalTx(raw: unknown): InternalTx {
  if (!isRecord(raw) || typeof raw.hash !== 'string') throw new Error('Explorer txlistinternal: entry without a hash');
  return {
    hash: raw.hash,
    value: decimal(raw.value, 'txlistinternal value'),
    from: text(raw.from),
    to: text(raw.to),
    timeStamp: text(raw.timeStamp),
    blockNumber: decimal(raw.blockNumber, 'txlistinternal blockNumber'),
    isError: text(raw.isError) || '0',
  };
}

export function createExplorerClient(options: ExplorerOptions): ExplorerClient & InternalTxReader {
  const { settings, key } = options;
  const fetchFn = options.fetch ?? platformFetch;
  const timeoutMs = options.timeoutMs ?? DEFAULT_TIMEOUT_MS;
  const pageSize = options.pageSize ?? 1000;
  const chainId = chainIdOf(options.network ?? Config.infuraChain);
  const apiKey = settings[key];
  addSecret(apiKey);

  async function call(module: string, action: string, params: Params = {}): Promise<unknown> {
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

  async function historyPage(address: string, startBlock: bigint, page: number): Promise<HistoryEntry[]> {
    const result = await call('account', 'txlist', {
      address,
      startblock: startBlock.toString(),
      endblock: LAST_BLOCK,
      page: String(page),
      offset: String(pageSize),
      sort: 'asc',
    });
    if (!Array.isArray(result))
      throw new Error(`Explorer account/txlist: unexpected result ${text(result).slice(0, 120)}`);
    return result.map(historyEntry);
  }

  /**
   * Pages from the first block to the latest. Each page starts at the last block of the one
   * before (that block may hold more transactions than fitted), and repeats are dropped by
   * hash. A full page that brings nothing new (one block holding a whole page) moves on to the
   * next page number of the same start block.
   */
  async function fetchHistory(address: string, startBlock?: bigint): Promise<HistoryEntry[]> {
    const seen = new Set<string>();
    const out: HistoryEntry[] = [];
    let from = startBlock ?? 0n;
    let page = 1;
    for (;;) {
      const entries = await historyPage(address, from, page);
      let added = 0;
      for (const entry of entries) {
        const id = entry.hash.toLowerCase();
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

  /**
   * Internal transfers carry no hash of their own, so pages are read by page number from one
   * start block until a page comes back short.
   */
  async function fetchInternalTxs(address: string, startBlock: bigint, endBlock?: bigint): Promise<InternalTx[]> {
    const out: InternalTx[] = [];
    for (let page = 1; ; page++) {
      const result = await call('account', 'txlistinternal', {
        address,
        startblock: startBlock.toString(),
        endblock: endBlock === undefined ? LAST_BLOCK : endBlock.toString(),
        page: String(page),
        offset: String(pageSize),
        sort: 'asc',
      });
      if (!Array.isArray(result))
        throw new Error(`Explorer account/txlistinternal: unexpected result ${text(result).slice(0, 120)}`);
      out.push(...result.map(internalTx));
      if (result.length < pageSize) return out;
    }
  }

  async function sign(
    privateKey: string,
    to: string,
    value: bigint,
    data: Hex | undefined,
    gasLimit: bigint,
    gasPrice: bigint,
  ) {
    // Registered before anything could log it; the key lives only in this call.
    addSecret(privateKey);
    addSecret(privateKey.replace(/^0x/i, ''));
    if (!PRIVATE_KEY.test(privateKey)) throw new Error('The private key is not 32 bytes of hex');
    let account;
    try {
      account = privateKeyToAccount(privateKey as Hex);
    } catch {
      throw new Error('The private key is not a valid secp256k1 key');
    }
    const nonce = quantity(
      await proxy('eth_getTransactionCount', { address: account.address, tag: 'pending' }),
      'eth_getTransactionCount',
    );
    const raw = await account.signTransaction({
      type: 'legacy',
      chainId,
      nonce: Number(nonce),
      to: to as Hex,
      value,
      data,
      gas: gasLimit,
      gasPrice,
    });
    const hash = await proxy('eth_sendRawTransaction', { hex: raw });
    if (typeof hash !== 'string' || !TX_HASH.test(hash)) {
      throw new Error(`Explorer eth_sendRawTransaction: unexpected result ${text(hash).slice(0, 120)}`);
    }
    return hash;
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
    fetchInternalTxs,
    fetchLatestBlock: async () => quantity(await proxy('eth_blockNumber'), 'eth_blockNumber'),
    fetchGasPrice: async () => quantity(await proxy('eth_gasPrice'), 'eth_gasPrice'),
    sendEther: (privateKey, to, value, gasLimit, gasPrice) =>
      sign(privateKey, to, value, undefined, gasLimit, gasPrice),
    sendToken: (privateKey, contract, to, amount, gasLimit, gasPrice) =>
      sign(
        privateKey,
        contract,
        0n,
        encodeFunctionData({ abi: Config.abi, functionName: 'transfer', args: [to as Hex, amount] }),
        gasLimit,
        gasPrice,
      ),
  };
}
