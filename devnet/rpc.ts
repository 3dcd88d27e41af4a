// A bare JSON-RPC caller for the devnet's own plumbing (the indexer, the fronts). The app and
// the customer tools use viem; this is only what viem's typed requests make awkward
// (trace_block, raw forwarding).
import type { Hex } from 'viem';
import { nodeFetch } from './http';

export interface RpcError {
  code: number;
  message: string;
  data?: unknown;
}

export interface RpcReply {
  jsonrpc: '2.0';
  id: number | string | null;
  result?: unknown;
  error?: RpcError;
}

export class RpcFailure extends Error {
  constructor(
    readonly method: string,
    readonly error: RpcError,
  ) {
    super(`${method}: ${error.message}`);
  }
}

let nextId = 1;

/** Posts a raw JSON-RPC body (one request or a batch) and gives the parsed reply. */
export async function rpcRaw(url: string, body: unknown): Promise<unknown> {
  const res = await nodeFetch(url, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
  if (!res.ok) throw new Error(`${url} answered HTTP ${res.status}`);
  return res.json();
}

/** The data an `eth_call` returns, or undefined when the node answers none. */
export async function callView(url: string, to: string, data: Hex, block = 'latest'): Promise<Hex | undefined> {
  const reply = (await rpcRaw(url, {
    jsonrpc: '2.0',
    id: 1,
    method: 'eth_call',
    params: [{ to, data }, block],
  })) as RpcReply;
  return typeof reply.result === 'string' ? (reply.result as Hex) : undefined;
}

export async function rpc<T = unknown>(url: string, method: string, params: unknown[] = []): Promise<T> {
  const reply = (await rpcRaw(url, { jsonrpc: '2.0', id: nextId++, method, params })) as RpcReply;
  if (reply.error) throw new RpcFailure(method, reply.error);
  return reply.result as T;
}

export const hexToNumber = (hex: string): number => Number(BigInt(hex));
export const toHex = (n: number | bigint): string => `0x${n.toString(16)}`;
