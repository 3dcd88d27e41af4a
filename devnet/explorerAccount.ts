// The account module: balances at the last indexed block, and the lists of transactions,
// internal transactions and token transfers of an address, a window of blocks and a page at a time.
import { erc20Abi, encodeFunctionData, type Hex } from 'viem';
import type { ExplorerContext } from './explorerContext';
import { internalEntry, tokenEntry, txEntry } from './explorerEntries';
import { listed, notOk, ok, Refusal, type ExplorerEnvelope } from './explorerReply';
import type { IndexedTx, Indexer } from './indexer';
import { callView, rpcRaw, toHex, type RpcReply } from './rpc';

const ADDRESS = /^0x[0-9a-fA-F]{40}$/;

/**
 * Gives the address in lower case, because the lists below compare addresses with ===. A missing
 * field becomes '' and fails the pattern, so it is refused like a malformed one. The Refusal
 * thrown here is turned into a NOTOK answer by explorerAnswer.
 */
function addressParam(params: URLSearchParams, name = 'address'): string {
  const value = params.get(name) ?? '';
  if (!ADDRESS.test(value))
    throw new Refusal(name === 'address' ? 'Error! Invalid address format' : 'Error! Invalid contractAddress format');
  return value.toLowerCase();
}

/**
 * A missing or empty field gives undefined, but a field that is present and malformed is still
 * refused.
 */
function optionalAddress(params: URLSearchParams, name: string): string | undefined {
  return params.get(name) ? addressParam(params, name) : undefined;
}

/**
 * Takes decimal digits only: "-1", "1.5" and "0x10" are refused, while an empty field counts as
 * absent.
 */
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

/**
 * Any sort other than "desc", in either case, means ascending. Page 0 is read as page 1.
 */
function windowParams(params: URLSearchParams, pageLimit: number): Window {
  const startblock = intParam(params, 'startblock', 0);
  const endblock = intParam(params, 'endblock', Number.MAX_SAFE_INTEGER);
  const sort = (params.get('sort') ?? 'asc').toLowerCase();
  const page = Math.max(1, intParam(params, 'page', 1));
  const asked = intParam(params, 'offset', 0);
  const offset = asked === 0 ? pageLimit : Math.min(asked, pageLimit);
  // The product uses the size asked for, before it is cut to pageLimit. With a pageLimit of 1000,
  // page 2 with offset 6000 makes 12000 and is refused, although the page served would have held
  // 1000 entries.
  if (page * (asked || offset) > 10_000)
    throw new Refusal('Result window is too large, PageNo x Offset size must be less than or equal to 10000');
  return { startblock, endblock, desc: sort === 'desc', page, offset };
}

/**
 * The filter makes a new array, so the sort and reverse leave the indexer's own lists in order.
 * Page 2 with offset 10 takes entries 10 to 19; a page past the end is empty, which listed answers
 * as "No transactions found".
 */
function pageOf<T extends { tx: IndexedTx }>(items: T[], w: Window, order: (a: T, b: T) => number): T[] {
  const inRange = items.filter((i) => i.tx.blockNumber >= w.startblock && i.tx.blockNumber <= w.endblock);
  inRange.sort(order);
  if (w.desc) inRange.reverse();
  return inRange.slice((w.page - 1) * w.offset, w.page * w.offset);
}

/**
 * Entries of the same transaction compare as 0: internal transactions then keep their indexed
 * order, and tokentx adds the log index to separate its transfers.
 */
const byPosition = (a: { tx: IndexedTx }, b: { tx: IndexedTx }) =>
  a.tx.blockNumber - b.tx.blockNumber || a.tx.transactionIndex - b.tx.transactionIndex;

/** What the explorer has indexed up to `last`, when it is behind the chain. */
function indexedThrough(
  indexer: Indexer,
  last: number,
): Pick<Indexer, 'head' | 'txs' | 'internalTxs' | 'tokenTransfers'> {
  // The lists are cut at the unclamped `last`. With the head at 3 and 5 blocks behind, `last` is
  // -2: the head reads 0 and the lists are empty.
  return {
    head: Math.max(0, last),
    txs: indexer.txs.filter((tx) => tx.blockNumber <= last),
    internalTxs: indexer.internalTxs.filter((i) => i.tx.blockNumber <= last),
    tokenTransfers: indexer.tokenTransfers.filter((t) => t.tx.blockNumber <= last),
  };
}

export async function account(
  ctx: ExplorerContext,
  action: string,
  params: URLSearchParams,
): Promise<ExplorerEnvelope> {
  const behind = ctx.behind?.() ?? 0;
  // The cut copy is built anew for each request; with no lag the live indexer is used directly.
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
      // A reply without a text result, such as a JSON-RPC error, ends here, before BigInt could
      // throw on it.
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
      // BigInt('0x') would throw, so an empty answer is given as a balance of 0.
      if (!data || data === '0x') return ok('0');
      return ok(BigInt(data).toString());
    }
    case 'txlist': {
      const address = addressParam(params);
      const w = windowParams(params, ctx.pageLimit);
      // Matching contractAddress also lists the transaction that created the contract asked about.
      // The wrapping in { tx } gives pageOf the shape it shares with the other lists.
      const mine = indexer.txs
        .filter((tx) => tx.from === address || tx.to === address || tx.contractAddress === address)
        .map((tx) => ({ tx }));
      return listed(pageOf(mine, w, byPosition).map(({ tx }) => txEntry(tx, head)));
    }
    case 'txlistinternal': {
      const txhash = params.get('txhash');
      // The address is checked even when txhash is given and decides the filter alone. With
      // neither, the whole block window is listed.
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
      // When both are given, a transfer must match both the holder and the contract.
      const items = indexer.tokenTransfers.filter(
        (t) => (!address || t.from === address || t.to === address) && (!contract || t.contract === contract),
      );
      const page = pageOf(items, w, (a, b) => byPosition(a, b) || a.logIndex - b.logIndex);
      // Only the entries of the page reach tokenEntry, so token contracts off the page are not
      // called. Promise.all keeps the page's order.
      return listed(await Promise.all(page.map((t) => tokenEntry(ctx, t, head))));
    }
    default:
      return notOk('Error! Missing Or invalid Action name');
  }
}
