// The proxy module: the node's own JSON-RPC methods, asked for by query fields and answered as
// JSON-RPC, through the devnet's fee switches and as an explorer behind the chain would answer.
import type { ExplorerContext } from './explorerContext';
import { notOk, Refusal, type ExplorerAnswer } from './explorerReply';
import { rpcRaw, toHex, type RpcReply } from './rpc';

const HEX = /^0x[0-9a-fA-F]*$/;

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

export async function proxy(ctx: ExplorerContext, action: string, params: URLSearchParams): Promise<ExplorerAnswer> {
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
