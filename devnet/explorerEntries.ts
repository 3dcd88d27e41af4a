// The list entries as the explorer writes them: a transaction, an internal transaction, and a
// token transfer with its token's name, symbol and decimals as its contract answers them.
import { erc20Abi, decodeFunctionResult, encodeFunctionData } from 'viem';
import type { ExplorerContext } from './explorerContext';
import type { IndexedInternalTx, IndexedTokenTransfer, IndexedTx, Indexer } from './indexer';
import { callView } from './rpc';

// The names the explorer shows for the calls of the devnet's tokens.
const FUNCTION_NAMES: Record<string, string> = {
  '0xa9059cbb': 'transfer(address _to, uint256 _value)',
  '0x23b872dd': 'transferFrom(address _from, address _to, uint256 _value)',
  '0x095ea7b3': 'approve(address _spender, uint256 _value)',
};

/**
 * Ten characters are "0x" and the four selector bytes. Shorter input, as in a plain transfer of
 * value, gives "0x", which has no entry in FUNCTION_NAMES and so an empty functionName.
 */
function methodId(input: string): string {
  return input.length >= 10 ? input.slice(0, 10) : '0x';
}

/**
 * Numbers and bigints become decimal text, since JSON cannot carry a bigint. `head` must be the
 * one the list was cut at: a transaction in the head block has 1 confirmation, and one in block 98
 * under head 100 has 3.
 */
export function txEntry(tx: IndexedTx, head: number): Record<string, string> {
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

/**
 * The error text sets both fields: an empty one gives isError "0", any other gives "1" with the
 * text itself in errCode.
 */
export function internalEntry(i: IndexedInternalTx): Record<string, string> {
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

/**
 * Each field is text, and '' where the contract gave no readable answer.
 */
interface TokenMeta {
  name: string;
  symbol: string;
  decimals: string;
}

/**
 * Keyed by indexer first, so the same contract address on two chains keeps separate entries, and
 * weakly, so a dropped indexer takes its entries with it.
 */
const metaCache = new WeakMap<Indexer, Map<string, Promise<TokenMeta>>>();

function tokenMeta(ctx: ExplorerContext, contract: string): Promise<TokenMeta> {
  let cache = metaCache.get(ctx.indexer);
  if (!cache) metaCache.set(ctx.indexer, (cache = new Map()));
  let meta = cache.get(contract);
  if (!meta) {
    // Each read catches its own failure, so a token without a name still shows its symbol and
    // decimals, and the combined promise does not reject and fail the whole page.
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
    // The promise is stored before anything is awaited. Ten transfers of one token on a page,
    // started together, therefore share a single set of three calls.
    cache.set(contract, meta);
  }
  return meta;
}

/**
 * `ctx` carries the chain's own indexer, not the cut copy made for a lagging explorer, so the
 * cached token details outlive the request. Gas, nonce and methodId are those of the enclosing
 * transaction, and repeat for each transfer within it.
 */
export async function tokenEntry(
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
