// The explorer API (`/v2/api`, the Etherscan V2 shape) over the indexed chains, each asked for by
// its `chainid`. Every answer is HTTP 200; `status` "1" with "OK", "0" with "No transactions
// found" and an empty list, or "0" with "NOTOK" and the error text in `result`. The proxy module
// answers as JSON-RPC.
import { erc20Abi, decodeFunctionResult, encodeFunctionData, type Hex } from 'viem';
import type { PoolAnswer } from './feeMarket';
import type { IndexedInternalTx, IndexedTokenTransfer, IndexedTx, Indexer } from './indexer';
import { RpcFailure, rpcRaw, toHex, type RpcReply } from './rpc';

/** The free tier's answer for a chain its plan does not cover. */
export const NOT_COVERED_MESSAGE =
  'Free API access is not supported for this chain. Please upgrade your api plan for full chain coverage. https://etherscan.io/apis';

export const CHAIN_ID_MESSAGE =
  'Missing or unsupported chainid parameter (required for v2 api), please see https://api.etherscan.io/v2/chainlist for the list of supported chainids';

export interface ExplorerEnvelope {
  status: '0' | '1';
  message: string;
  result: unknown;
}

export type ExplorerAnswer =
  ExplorerEnvelope | { jsonrpc: '2.0'; id: number | string | null; result?: unknown; error?: unknown };

/** What the explorer reads of one chain. */
export interface ChainExplorer {
  indexer: Indexer;
  anvilUrl: string;
  /** A fee price answered in place of the chain's (the devnet's fee market switch). */
  feeAnswer?(method: string): bigint | undefined;
  /** The fee market's waiting room during a base-fee spike (undefined: the chain answers). */
  poolAnswer?(method: string, params: unknown[]): Promise<PoolAnswer>;
}

/** Ethereum's chain (the context's own fields) and, by chain id, the other chains answered. */
export interface ExplorerContext extends ChainExplorer {
  /** The other chains, by chain id (Ethereum's is the context itself). */
  chains?: ReadonlyMap<number, ChainExplorer>;
  keys: ReadonlySet<string>;
  pageLimit: number;
  /** Calls a second beyond which "Max rate limit reached" is answered (undefined: no limit). */
  rateLimit(): number | undefined;
  /** Times of the calls admitted in the last second (emptied when the limit is set). */
  recentCalls: number[];
  /** Notes one request; `chainId` when it was not Ethereum's. */
  record(key: string, what: string, chainId?: number): void;
  /** Whether the keys' plan covers a chain (absent: every chain); one it does not is refused. */
  covers?(chainId: number): boolean;
  /**
   * Blocks the explorer is behind the chain (absent or 0: none): it neither lists nor knows the
   * transactions of the latest ones, and its latest block is that many below the chain's.
   */
  behind?(): number;
}

const ok = (result: unknown): ExplorerEnvelope => ({ status: '1', message: 'OK', result });
const notOk = (result: string): ExplorerEnvelope => ({ status: '0', message: 'NOTOK', result });
const none = (): ExplorerEnvelope => ({ status: '0', message: 'No transactions found', result: [] });

class Refusal extends Error {}

const ADDRESS = /^0x[0-9a-fA-F]{40}$/;
const HEX = /^0x[0-9a-fA-F]*$/;

// The names the explorer shows for the calls of the devnet's tokens.
const FUNCTION_NAMES: Record<string, string> = {
  '0xa9059cbb': 'transfer(address _to, uint256 _value)',
  '0x23b872dd': 'transferFrom(address _from, address _to, uint256 _value)',
  '0x095ea7b3': 'approve(address _spender, uint256 _value)',
};

function methodId(input: string): string {
  return input.length >= 10 ? input.slice(0, 10) : '0x';
}

function addressParam(params: URLSearchParams, name = 'address'): string {
  const value = params.get(name) ?? '';
  if (!ADDRESS.test(value))
    throw new Refusal(name === 'address' ? 'Error! Invalid address format' : 'Error! Invalid contractAddress format');
  return value.toLowerCase();
}

function optionalAddress(params: URLSearchParams, name: string): string | undefined {
  return params.get(name) ? addressParam(params, name) : undefined;
}

function intParam(params: URLSearchParams, name: string, fallback: number): number {
  const text = params.get(name);
  if (text === null || text === '') return fallback;
  if (!/^\d+$/.test(text)) throw new Refusal(`Error! Invalid ${name} parameter`);
  return Number(text);
}

interface Window {
  startblock: number;
  endblock: number;
  desc: boolean;
  page: number;
  offset: number;
}

function windowParams(params: URLSearchParams, pageLimit: number): Window {
  const startblock = intParam(params, 'startblock', 0);
  const endblock = intParam(params, 'endblock', Number.MAX_SAFE_INTEGER);
  const sort = (params.get('sort') ?? 'asc').toLowerCase();
  const page = Math.max(1, intParam(params, 'page', 1));
  const asked = intParam(params, 'offset', 0);
  const offset = asked === 0 ? pageLimit : Math.min(asked, pageLimit);
  if (page * (asked || offset) > 10_000)
    throw new Refusal('Result window is too large, PageNo x Offset size must be less than or equal to 10000');
  return { startblock, endblock, desc: sort === 'desc', page, offset };
}

function pageOf<T extends { tx: IndexedTx }>(items: T[], w: Window, order: (a: T, b: T) => number): T[] {
  const inRange = items.filter((i) => i.tx.blockNumber >= w.startblock && i.tx.blockNumber <= w.endblock);
  inRange.sort(order);
  if (w.desc) inRange.reverse();
  return inRange.slice((w.page - 1) * w.offset, w.page * w.offset);
}

const byPosition = (a: { tx: IndexedTx }, b: { tx: IndexedTx }) =>
  a.tx.blockNumber - b.tx.blockNumber || a.tx.transactionIndex - b.tx.transactionIndex;

function txEntry(tx: IndexedTx, head: number): Record<string, string> {
  return {
    blockNumber: String(tx.blockNumber),
    timeStamp: String(tx.timeStamp),
    hash: tx.hash,
    nonce: String(tx.nonce),
    blockHash: tx.blockHash,
    transactionIndex: String(tx.transactionIndex),
    from: tx.from,
    to: tx.to,
    value: tx.value.toString(),
    gas: tx.gas.toString(),
    gasPrice: tx.gasPrice.toString(),
    isError: tx.status === 1 ? '0' : '1',
    txreceipt_status: String(tx.status),
    input: tx.input,
    contractAddress: tx.contractAddress,
    cumulativeGasUsed: tx.cumulativeGasUsed.toString(),
    gasUsed: tx.gasUsed.toString(),
    confirmations: String(head - tx.blockNumber + 1),
    methodId: methodId(tx.input),
    functionName: FUNCTION_NAMES[methodId(tx.input)] ?? '',
  };
}

function internalEntry(i: IndexedInternalTx): Record<string, string> {
  return {
    blockNumber: String(i.tx.blockNumber),
    timeStamp: String(i.tx.timeStamp),
    hash: i.tx.hash,
    from: i.from,
    to: i.to,
    value: i.value.toString(),
    contractAddress: i.contractAddress,
    input: i.input,
    type: i.type,
    gas: i.gas.toString(),
    gasUsed: i.gasUsed.toString(),
    traceId: i.traceId,
    isError: i.error ? '1' : '0',
    errCode: i.error,
  };
}

interface TokenMeta {
  name: string;
  symbol: string;
  decimals: string;
}

const metaCache = new WeakMap<Indexer, Map<string, Promise<TokenMeta>>>();

async function callView(url: string, to: string, data: Hex, block = 'latest'): Promise<Hex | undefined> {
  const reply = (await rpcRaw(url, {
    jsonrpc: '2.0',
    id: 1,
    method: 'eth_call',
    params: [{ to, data }, block],
  })) as RpcReply;
  return typeof reply.result === 'string' ? (reply.result as Hex) : undefined;
}

function tokenMeta(ctx: ExplorerContext, contract: string): Promise<TokenMeta> {
  let cache = metaCache.get(ctx.indexer);
  if (!cache) metaCache.set(ctx.indexer, (cache = new Map()));
  let meta = cache.get(contract);
  if (!meta) {
    const read = async (functionName: 'name' | 'symbol' | 'decimals'): Promise<string> => {
      try {
        const data = await callView(ctx.anvilUrl, contract, encodeFunctionData({ abi: erc20Abi, functionName }));
        if (!data || data === '0x') return '';
        return String(decodeFunctionResult({ abi: erc20Abi, functionName, data }));
      } catch {
        return '';
      }
    };
    meta = Promise.all([read('name'), read('symbol'), read('decimals')]).then(([name, symbol, decimals]) => ({
      name,
      symbol,
      decimals,
    }));
    cache.set(contract, meta);
  }
  return meta;
}

async function tokenEntry(
  ctx: ExplorerContext,
  t: IndexedTokenTransfer,
  head: number,
): Promise<Record<string, string>> {
  const meta = await tokenMeta(ctx, t.contract);
  return {
    blockNumber: String(t.tx.blockNumber),
    timeStamp: String(t.tx.timeStamp),
    hash: t.tx.hash,
    nonce: String(t.tx.nonce),
    blockHash: t.tx.blockHash,
    from: t.from,
    contractAddress: t.contract,
    to: t.to,
    value: t.value.toString(),
    tokenName: meta.name,
    tokenSymbol: meta.symbol,
    tokenDecimal: meta.decimals,
    transactionIndex: String(t.tx.transactionIndex),
    gas: t.tx.gas.toString(),
    gasPrice: t.tx.gasPrice.toString(),
    gasUsed: t.tx.gasUsed.toString(),
    cumulativeGasUsed: t.tx.cumulativeGasUsed.toString(),
    input: 'deprecated',
    methodId: methodId(t.tx.input),
    functionName: FUNCTION_NAMES[methodId(t.tx.input)] ?? '',
    confirmations: String(head - t.tx.blockNumber + 1),
  };
}

/** What the explorer has indexed up to `last`, when it is behind the chain. */
function indexedThrough(
  indexer: Indexer,
  last: number,
): Pick<Indexer, 'head' | 'txs' | 'internalTxs' | 'tokenTransfers'> {
  return {
    head: Math.max(0, last),
    txs: indexer.txs.filter((tx) => tx.blockNumber <= last),
    internalTxs: indexer.internalTxs.filter((i) => i.tx.blockNumber <= last),
    tokenTransfers: indexer.tokenTransfers.filter((t) => t.tx.blockNumber <= last),
  };
}

const listed = (entries: unknown[]): ExplorerEnvelope => (entries.length === 0 ? none() : ok(entries));

async function account(ctx: ExplorerContext, action: string, params: URLSearchParams): Promise<ExplorerEnvelope> {
  const behind = ctx.behind?.() ?? 0;
  const indexer = behind > 0 ? indexedThrough(ctx.indexer, ctx.indexer.head - behind) : ctx.indexer;
  const head = indexer.head;
  // State answers come from the last indexed block, so they agree with the lists.
  const at = head < 0 ? 'latest' : toHex(head);
  switch (action) {
    case 'balance': {
      const address = addressParam(params);
      const reply = (await rpcRaw(ctx.anvilUrl, {
        jsonrpc: '2.0',
        id: 1,
        method: 'eth_getBalance',
        params: [address, at],
      })) as RpcReply;
      if (typeof reply.result !== 'string') return notOk('Error! Unable to read the balance');
      return ok(BigInt(reply.result).toString());
    }
    case 'tokenbalance': {
      const contract = addressParam(params, 'contractaddress');
      const address = addressParam(params);
      const data = await callView(
        ctx.anvilUrl,
        contract,
        encodeFunctionData({ abi: erc20Abi, functionName: 'balanceOf', args: [address as Hex] }),
        at,
      );
      if (!data || data === '0x') return ok('0');
      return ok(BigInt(data).toString());
    }
    case 'txlist': {
      const address = addressParam(params);
      const w = windowParams(params, ctx.pageLimit);
      const mine = indexer.txs
        .filter((tx) => tx.from === address || tx.to === address || tx.contractAddress === address)
        .map((tx) => ({ tx }));
      return listed(pageOf(mine, w, byPosition).map(({ tx }) => txEntry(tx, head)));
    }
    case 'txlistinternal': {
      const txhash = params.get('txhash');
      const address = optionalAddress(params, 'address');
      const w = windowParams(params, ctx.pageLimit);
      let items = indexer.internalTxs;
      if (txhash) items = items.filter((i) => i.tx.hash === txhash.toLowerCase());
      else if (address)
        items = items.filter((i) => i.from === address || i.to === address || i.contractAddress === address);
      return listed(pageOf(items, w, byPosition).map(internalEntry));
    }
    case 'tokentx': {
      const address = optionalAddress(params, 'address');
      const contract = optionalAddress(params, 'contractaddress');
      if (!address && !contract) throw new Refusal('Error! Invalid address format');
      const w = windowParams(params, ctx.pageLimit);
      const items = indexer.tokenTransfers.filter(
        (t) => (!address || t.from === address || t.to === address) && (!contract || t.contract === contract),
      );
      const page = pageOf(items, w, (a, b) => byPosition(a, b) || a.logIndex - b.logIndex);
      return listed(await Promise.all(page.map((t) => tokenEntry(ctx, t, head))));
    }
    default:
      return notOk('Error! Missing Or invalid Action name');
  }
}

const PROXY_PARAMS: Record<string, (p: URLSearchParams) => unknown[]> = {
  eth_blockNumber: () => [],
  eth_gasPrice: () => [],
  eth_chainId: () => [],
  eth_getTransactionCount: (p) => [p.get('address') ?? '', p.get('tag') ?? 'latest'],
  eth_sendRawTransaction: (p) => [p.get('hex') ?? ''],
  eth_getTransactionReceipt: (p) => [p.get('txhash') ?? ''],
  eth_getTransactionByHash: (p) => [p.get('txhash') ?? ''],
  eth_call: (p) => [callObject(p), p.get('tag') ?? 'latest'],
  eth_estimateGas: (p) => [callObject(p)],
};

function callObject(p: URLSearchParams): Record<string, string> {
  const call: Record<string, string> = {};
  for (const field of ['from', 'to', 'data', 'value', 'gas', 'gasPrice']) {
    const value = p.get(field);
    if (value === null || value === '') continue;
    if (field !== 'from' && field !== 'to' && !HEX.test(value)) throw new Refusal(`Error! Invalid ${field} parameter`);
    call[field] = value;
  }
  return call;
}

async function proxy(ctx: ExplorerContext, action: string, params: URLSearchParams): Promise<ExplorerAnswer> {
  const toParams = PROXY_PARAMS[action];
  if (!toParams) return notOk('Error! Missing Or invalid Action name');
  const fee = ctx.feeAnswer?.(action);
  if (fee !== undefined) return { jsonrpc: '2.0', id: 1, result: toHex(fee) };
  const held = await ctx.poolAnswer?.(action, toParams(params));
  if (held) return { jsonrpc: '2.0', id: 1, ...held };
  const reply = (await rpcRaw(ctx.anvilUrl, {
    jsonrpc: '2.0',
    id: 1,
    method: action,
    params: toParams(params),
  })) as RpcReply;
  if (reply.error) return { jsonrpc: '2.0', id: 1, error: { code: reply.error.code, message: reply.error.message } };
  const behind = ctx.behind?.() ?? 0;
  if (behind > 0)
    return { jsonrpc: '2.0', id: 1, result: await asIfBehind(ctx.anvilUrl, action, reply.result, behind) };
  return { jsonrpc: '2.0', id: 1, result: reply.result ?? null };
}

/** A proxy answer as an explorer `behind` blocks behind the chain gives it. */
async function asIfBehind(anvilUrl: string, action: string, result: unknown, behind: number): Promise<unknown> {
  const latest = Number(
    BigInt(
      ((await rpcRaw(anvilUrl, { jsonrpc: '2.0', id: 1, method: 'eth_blockNumber', params: [] })) as RpcReply)
        .result as string,
    ),
  );
  if (action === 'eth_blockNumber') return toHex(Math.max(0, latest - behind));
  if (action !== 'eth_getTransactionReceipt' && action !== 'eth_getTransactionByHash') return result ?? null;
  const block = (result as { blockNumber?: unknown } | null)?.blockNumber;
  // A transaction of the blocks it has not seen is not known to it at all.
  return typeof block === 'string' && Number(BigInt(block)) > latest - behind ? null : (result ?? null);
}

/** Answers one explorer request (query and form fields together). */
export async function explorerAnswer(
  ctx: ExplorerContext,
  params: URLSearchParams,
  now = Date.now(),
): Promise<ExplorerAnswer> {
  const key = params.get('apikey') ?? '';
  const action = params.get('action') ?? '';
  const chainId = chainIdParam(params.get('chainid'));
  ctx.record(key, action, chainId === 1 ? undefined : chainId);
  const chain = chainId === 1 ? ctx : chainId === undefined ? undefined : ctx.chains?.get(chainId);
  if (!chain) return notOk(CHAIN_ID_MESSAGE);
  if (key === '') return notOk('Missing/Invalid API Key');
  if (!ctx.keys.has(key)) return notOk('Invalid API Key');
  if (chainId !== undefined && ctx.covers && !ctx.covers(chainId)) return notOk(NOT_COVERED_MESSAGE);
  if (!admit(ctx, now)) return notOk('Max rate limit reached');
  // The chain's own fields over Ethereum's; the keys, limits and pages are the explorer's.
  const on: ExplorerContext =
    chain === ctx ? ctx : { ...ctx, feeAnswer: undefined, poolAnswer: undefined, behind: undefined, ...chain };
  try {
    switch (params.get('module')) {
      case 'account':
        return await account(on, action, params);
      case 'proxy':
        return await proxy(on, action, params);
      default:
        return notOk('Error! Missing Or invalid Module name');
    }
  } catch (error) {
    if (error instanceof Refusal) return notOk(error.message);
    if (error instanceof RpcFailure) return notOk(`Error! ${error.error.message}`);
    throw error;
  }
}

/** The chain id a request names (a whole number without leading zeros), or undefined. */
function chainIdParam(text: string | null): number | undefined {
  return text !== null && /^[1-9]\d{0,9}$/.test(text) ? Number(text) : undefined;
}

/** A sliding one-second window of the calls admitted; refused calls do not count. */
function admit(ctx: ExplorerContext, now: number): boolean {
  const limit = ctx.rateLimit();
  const times = ctx.recentCalls;
  while (times.length > 0 && (times[0] ?? 0) <= now - 1000) times.shift();
  if (limit !== undefined && times.length >= limit) return false;
  times.push(now);
  return true;
}
