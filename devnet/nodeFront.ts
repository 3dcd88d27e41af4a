// The Infura-style node front: POST /v3/<projectId> with JSON-RPC (one request or a batch),
// forwarded to Ethereum's anvil once the project id is known; each other chain the same way at
// /chain/<chainId>/v3/<projectId>, to its own anvil. Methods a hosted node does not offer
// (anvil's own, unlocked-account signing) are refused, and eth_getLogs can be capped.
import type { IncomingMessage, ServerResponse } from 'node:http';
import { readBody, sendJson, sendText } from './http';
import { rpcRaw, toHex, type RpcReply } from './rpc';

/** One chain behind the front. */
export interface NodeChain {
  anvilUrl: string;
  /** A fee price answered in place of the chain's (the devnet's fee market switch). */
  feeAnswer?(method: string): bigint | undefined;
}

/** Ethereum's chain (the context's own fields) and the other chains, by chain id. */
export interface NodeFrontContext extends NodeChain {
  /** The other chains, served at /chain/<chainId>/v3/<projectId>. */
  chains?: ReadonlyMap<number, NodeChain>;
  projectIds: ReadonlySet<string>;
  /** Largest eth_getLogs answer (undefined: no cap), on every chain. */
  logsLimit(): number | undefined;
  /** Notes one request; `chainId` when it was not Ethereum's. */
  record(key: string, what: string, chainId?: number): void;
}

/** The chain a path names and its project id; undefined for a path the front does not serve. */
function route(
  ctx: NodeFrontContext,
  path: string,
): { chain: NodeChain; chainId: number; projectId: string } | undefined {
  const mainnet = /^\/v3\/([^/]*)\/?$/.exec(path);
  if (mainnet) return { chain: ctx, chainId: 1, projectId: mainnet[1] ?? '' };
  const other = /^\/chain\/([1-9]\d{0,9})\/v3\/([^/]*)\/?$/.exec(path);
  const chainId = Number(other?.[1]);
  const chain = other ? ctx.chains?.get(chainId) : undefined;
  return chain && other ? { chain, chainId, projectId: other[2] ?? '' } : undefined;
}

interface RpcRequest {
  jsonrpc?: string;
  id?: number | string | null;
  method?: unknown;
  params?: unknown;
}

const REFUSED = new Set([
  'eth_sendTransaction',
  'eth_sign',
  'eth_signTransaction',
  'eth_signTypedData',
  'eth_signTypedData_v3',
  'eth_signTypedData_v4',
  'eth_accounts',
]);

/** The read-only calls the node front passes on: no signing, no accounts of the node's own. */
export function allowed(method: string): boolean {
  return /^(eth|net|web3)_/.test(method) && !REFUSED.has(method);
}

const errorReply = (id: RpcRequest['id'], code: number, message: string): RpcReply => ({
  jsonrpc: '2.0',
  id: id ?? null,
  error: { code, message },
});

interface Log {
  blockNumber?: string;
}

/** The error hosted nodes give for too many logs, with a range that would fit. */
function overLimit(id: RpcRequest['id'], logs: Log[], limit: number, request: RpcRequest): RpcReply {
  const filter = (Array.isArray(request.params) ? request.params[0] : undefined) as { fromBlock?: string } | undefined;
  const first = logs[0]?.blockNumber ?? '0x0';
  const from = filter?.fromBlock && /^0x/.test(filter.fromBlock) ? filter.fromBlock : first;
  // The block of the first log past the limit cannot be included whole.
  const cut = Number(BigInt(logs[limit]?.blockNumber ?? first));
  const to = toHex(Math.max(Number(BigInt(from)), cut - 1));
  return errorReply(
    id,
    -32005,
    `query returned more than ${limit} results. Try with this block range [${from}, ${to}].`,
  );
}

async function forward(
  ctx: NodeFrontContext,
  on: { chain: NodeChain; chainId: number; projectId: string },
  requests: RpcRequest[],
): Promise<RpcReply[]> {
  const { chain, chainId, projectId } = on;
  const replies: (RpcReply | undefined)[] = requests.map((r) => {
    const method = typeof r.method === 'string' ? r.method : '';
    ctx.record(projectId, method, chainId === 1 ? undefined : chainId);
    if (method === '') return errorReply(r.id, -32600, 'invalid request');
    if (!allowed(method)) return errorReply(r.id, -32601, `The method ${method} does not exist/is not available`);
    const fee = chain.feeAnswer?.(method);
    if (fee !== undefined) return { jsonrpc: '2.0', id: r.id ?? null, result: toHex(fee) };
    return undefined;
  });
  // Forwarded under their positions as ids, so the answers match whatever ids the caller chose.
  const pass = requests
    .map((r, i) => ({ jsonrpc: '2.0', id: i, method: r.method, params: r.params ?? [] }))
    .filter((_, i) => replies[i] === undefined);
  if (pass.length > 0) {
    const answered = new Map(((await rpcRaw(chain.anvilUrl, pass)) as RpcReply[]).map((r) => [r.id, r]));
    for (let i = 0; i < requests.length; i++) {
      if (replies[i] !== undefined) continue;
      const request = requests[i] as RpcRequest;
      let reply = answered.get(i) ?? errorReply(request.id, -32603, 'internal error');
      const limit = ctx.logsLimit();
      if (
        request.method === 'eth_getLogs' &&
        limit !== undefined &&
        Array.isArray(reply.result) &&
        reply.result.length > limit
      ) {
        reply = overLimit(request.id, reply.result as Log[], limit, request);
      }
      replies[i] = {
        jsonrpc: '2.0',
        id: request.id ?? null,
        ...(reply.error ? { error: reply.error } : { result: reply.result ?? null }),
      };
    }
  }
  return replies as RpcReply[];
}

export async function handleNodeFront(
  ctx: NodeFrontContext,
  req: IncomingMessage,
  res: ServerResponse,
  url: URL,
): Promise<void> {
  const on = route(ctx, url.pathname);
  if (!on) return sendText(res, 404, '404 page not found\n');
  if (!ctx.projectIds.has(on.projectId)) {
    ctx.record(on.projectId, '', on.chainId === 1 ? undefined : on.chainId);
    return sendText(res, 401, 'invalid project id\n');
  }
  if (req.method !== 'POST') return sendJson(res, 405, errorReply(null, -32600, 'only POST is served'));
  let body: unknown;
  try {
    body = JSON.parse(await readBody(req));
  } catch {
    return sendJson(res, 200, errorReply(null, -32700, 'parse error'));
  }
  if (Array.isArray(body)) {
    if (body.length === 0) return sendJson(res, 200, errorReply(null, -32600, 'empty batch'));
    return sendJson(res, 200, await forward(ctx, on, body as RpcRequest[]));
  }
  if (typeof body !== 'object' || body === null) return sendJson(res, 200, errorReply(null, -32600, 'invalid request'));
  const [reply] = await forward(ctx, on, [body as RpcRequest]);
  return sendJson(res, 200, reply);
}
