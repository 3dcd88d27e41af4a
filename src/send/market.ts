// What the network asks for a transfer, read through viem's actions over the node: the fees per
// gas (type 2 where the chain has a base fee, a legacy price where it has none) and the gas a
// transfer will use. viem's estimate gives the max fee as the base fee times the chain's
// multiplier plus the tip: the multiplier 2 keeps a transfer minable while the base fee rises
// for several full blocks in a row.
import { estimateFeesPerGas, estimateGas, getBlock, getGasPrice } from 'viem/actions';
import { estimateL1Fee } from 'viem/op-stack';
import type { Chain, Client, Hex } from 'viem';
import type { NodeClient } from '../services/types';
import { ETHER_TRANSFER_GAS, type FeePlan } from './fee';

/** The max fee is twice the base fee, plus the tip. */
export const BASE_FEE_MULTIPLIER = 2;

/** The margin put on an estimated gas limit above a plain ether transfer: a fifth more. */
const LIMIT_MARGIN_PERCENT = 20n;

function chainFor(chainId: number): Chain {
  return {
    id: chainId,
    name: 'Ethereum',
    nativeCurrency: { name: 'Ether', symbol: 'ETH', decimals: 18 },
    rpcUrls: { default: { http: [] } },
    fees: { baseFeeMultiplier: BASE_FEE_MULTIPLIER },
  };
}

/** The smallest client viem's actions need, over the app's node client (its settings, its time limits). */
function clientOf(node: NodeClient, chainId: number): Client {
  const chain = chainFor(chainId);
  return {
    chain,
    type: 'publicClient',
    key: 'public',
    name: 'Merivant node',
    uid: 'merivant-node',
    pollingInterval: 4000,
    cacheTime: 0,
    batch: undefined,
    account: undefined,
    transport: { type: 'custom', key: 'custom', name: 'node', retryCount: 0, retryDelay: 0, timeout: undefined },
    request: ({ method, params }: { method: string; params?: unknown }) =>
      node.request(method, Array.isArray(params) ? params : params === undefined ? [] : [params]),
    extend: () => {
      throw new Error('not extendable');
    },
  } as unknown as Client;
}

/**
 * The network's fees now: the latest block's base fee with the node's tip, or, on a chain whose
 * blocks carry no base fee, the node's gas price. Two requests for a type-2 market.
 */
export async function readFeeMarket(node: NodeClient, chainId: number): Promise<FeePlan> {
  const client = clientOf(node, chainId);
  const block = await getBlock(client, { blockTag: 'latest' });
  const number = block.number ?? undefined;
  if (typeof block.baseFeePerGas !== 'bigint')
    return { type: 'legacy', gasPrice: await getGasPrice(client), block: number };
  // The block read above is handed on (viem reads it itself otherwise): one request fewer.
  const fees = await estimateFeesPerGas(client, {
    block,
    chain: chainFor(chainId),
    type: 'eip1559',
  } as Parameters<typeof estimateFeesPerGas>[1]);
  const { maxFeePerGas, maxPriorityFeePerGas } = fees as { maxFeePerGas?: bigint; maxPriorityFeePerGas?: bigint };
  if (maxFeePerGas === undefined || maxPriorityFeePerGas === undefined) throw new Error('No type-2 fee estimate');
  return {
    type: 'eip1559',
    baseFee: block.baseFeePerGas,
    tip: maxPriorityFeePerGas,
    maxFee: maxFeePerGas,
    block: number,
  };
}

/** The latest block's number and base fee (none on a chain without one). */
export async function readChainTip(node: NodeClient, chainId: number): Promise<{ number: bigint; baseFee?: bigint }> {
  const block = await getBlock(clientOf(node, chainId), { blockTag: 'latest' });
  return {
    number: block.number ?? 0n,
    baseFee: typeof block.baseFeePerGas === 'bigint' ? block.baseFeePerGas : undefined,
  };
}

/** Where every OP-stack network keeps its gas price oracle (a predeploy). */
export const GAS_PRICE_ORACLE = '0x420000000000000000000000000000000000000F';

/**
 * The L1 data fee of a transfer on an OP-stack network: viem's estimate, which asks the network's
 * gas price oracle what the transfer's bytes cost on Ethereum today.
 */
export async function readL1Fee(node: NodeClient, chainId: number, call: EstimatedCall): Promise<bigint> {
  return estimateL1Fee(clientOf(node, chainId), {
    account: call.from as Hex,
    to: call.to as Hex,
    value: call.value,
    data: call.data,
    gasPriceOracleAddress: GAS_PRICE_ORACLE,
    chain: chainFor(chainId),
  } as unknown as Parameters<typeof estimateL1Fee>[1]);
}

/** The transfer as it will be signed, for the estimate. */
export interface EstimatedCall {
  from: string;
  /** The recipient of ether, or the token contract. */
  to: string;
  value: bigint;
  data?: Hex;
}

/** The node says the transfer would revert: `reason` is its text ("" when it gave none). */
export class TransferWouldRevert extends Error {
  constructor(readonly reason: string) {
    super(`The transfer would revert${reason ? `: ${reason}` : ''}`);
    this.name = 'TransferWouldRevert';
  }
}

function revertReason(error: unknown): string | undefined {
  // The innermost error that says so: viem wraps the node's answer in errors of its own.
  let found: string | undefined;
  for (let e: unknown = error, depth = 0; e && depth < 8; depth++) {
    const { code, reason, message } = e as { code?: unknown; reason?: unknown; message?: unknown };
    const text = typeof reason === 'string' ? reason : typeof message === 'string' ? message : '';
    if (code === 3 || /execution reverted/i.test(text)) {
      const m = /execution reverted:?[ \t]*([^\n]*)/i.exec(text);
      found = (m?.[1] ?? '').trim();
    }
    e = (e as { cause?: unknown }).cause;
  }
  return found;
}

/**
 * The gas limit to sign with: the node's estimate for the transfer as it will be signed, with a
 * margin above a plain ether transfer (which uses exactly 21,000). A transfer the node says would
 * revert throws `TransferWouldRevert`; any other failure is thrown as it came.
 */
export async function estimateGasLimit(node: NodeClient, chainId: number, call: EstimatedCall): Promise<bigint> {
  let estimate: bigint;
  try {
    estimate = await estimateGas(clientOf(node, chainId), {
      account: call.from as Hex,
      to: call.to as Hex,
      value: call.value,
      data: call.data,
      prepare: false,
    } as Parameters<typeof estimateGas>[1]);
  } catch (error) {
    const reason = revertReason(error);
    if (reason !== undefined) throw new TransferWouldRevert(reason);
    throw error;
  }
  if (estimate <= ETHER_TRANSFER_GAS) return estimate;
  return estimate + (estimate * LIMIT_MARGIN_PERCENT) / 100n;
}
