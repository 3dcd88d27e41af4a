// The node front's WebSocket endpoint, as hosted nodes offer it: ws://<node port>/ws/v3/<projectId>
// (and /chain/<id>/ws/v3/<projectId> for a chain the devnet serves beside mainnet). It serves
// `eth_subscribe` "newHeads" (a notification with the block's header for every new block) and
// `eth_unsubscribe`, and forwards the other read methods to anvil. A switch cuts it for tests:
// every connection dropped and new ones refused until it is restored.
import type { IncomingMessage, Server } from 'node:http';
import type { Duplex } from 'node:stream';
import { randomBytes } from 'node:crypto';
import { WebSocketServer, type WebSocket } from 'ws';
import { allowed } from './nodeFront';
import { rpc, rpcRaw, toHex } from './rpc';

export interface NodeSocketContext {
  /** Anvil of the chain a path names (undefined: mainnet's path, without /chain/<id>); undefined when not served. */
  anvilUrlOf(chainId: number | undefined): string | undefined;
  projectIds: ReadonlySet<string>;
  /** Notes one request or notification; `chainId` when it was not Ethereum's. */
  record(key: string, what: string, chainId?: number): void;
  /** How often the chain is asked for new blocks while someone is subscribed, ms (default 50). */
  pollMs?: number;
}

export interface NodeSocket {
  /** Cut (true): every connection is dropped and new ones are refused; false serves again. */
  setDown(down: boolean): void;
  /** Connections open now. */
  connections(): number;
  close(): Promise<void>;
}

const PATH = /^\/(?:chain\/(\d+)\/)?ws\/v3\/([^/]*)\/?$/;

interface Subscriber {
  socket: WebSocket;
  projectId: string;
  name: string;
}

interface Header {
  number: string;
  hash: string;
}

/** Follows one chain's head while anyone is subscribed to it, and tells each subscriber of every new block. */
function headFollower(anvilUrl: string, pollMs: number, record: (key: string, what: string) => void) {
  const subscribers = new Set<Subscriber>();
  let timer: ReturnType<typeof setTimeout> | undefined;
  let last: Header | undefined;

  const send = (header: Header) => {
    for (const s of subscribers) {
      if (s.socket.readyState !== s.socket.OPEN) continue;
      record(s.projectId, 'eth_subscription');
      s.socket.send(
        JSON.stringify({
          jsonrpc: '2.0',
          method: 'eth_subscription',
          params: { subscription: s.name, result: header },
        }),
      );
    }
  };

  const blockAt = (n: bigint) => rpc<Header | null>(anvilUrl, 'eth_getBlockByNumber', [toHex(n), false]);

  const look = async () => {
    const top = BigInt(await rpc<string>(anvilUrl, 'eth_blockNumber'));
    if (last === undefined) {
      last = (await blockAt(top)) ?? undefined; // the head there at the start is not new
      return;
    }
    const lastNumber = BigInt(last.number);
    if (top <= lastNumber) {
      // The same height or lower: a replaced head is told as a new head too.
      const header = await blockAt(top);
      if (header && header.hash !== last.hash) {
        last = header;
        send(header);
      }
      return;
    }
    for (let n = top - lastNumber > 16n ? top - 15n : lastNumber + 1n; n <= top; n++) {
      const header = await blockAt(n);
      if (!header) break;
      last = header;
      send(header);
    }
  };

  const loop = () => {
    timer = undefined;
    if (subscribers.size === 0) return;
    look()
      .catch(() => undefined)
      .finally(() => {
        if (subscribers.size > 0 && timer === undefined) timer = setTimeout(loop, pollMs);
      });
  };

  return {
    add(subscriber: Subscriber) {
      subscribers.add(subscriber);
      if (timer === undefined) {
        last = undefined;
        timer = setTimeout(loop, 0);
      }
    },
    remove(match: (s: Subscriber) => boolean) {
      let removed = false;
      for (const s of subscribers)
        if (match(s)) {
          subscribers.delete(s);
          removed = true;
        }
      if (subscribers.size === 0 && timer !== undefined) {
        clearTimeout(timer);
        timer = undefined;
      }
      return removed;
    },
  };
}

const reply = (id: unknown, body: { result: unknown } | { error: { code: number; message: string } }) =>
  JSON.stringify({ jsonrpc: '2.0', id: id ?? null, ...body });

/** Serves the WebSocket endpoint on `server` (the node front's port). */
export function attachNodeSocket(server: Server, ctx: NodeSocketContext): NodeSocket {
  const pollMs = ctx.pollMs ?? 50;
  const wss = new WebSocketServer({ noServer: true });
  const followers = new Map<string, ReturnType<typeof headFollower>>();
  const open = new Set<WebSocket>();
  let down = false;

  const followerOf = (anvilUrl: string, chainId: number | undefined) => {
    let follower = followers.get(anvilUrl);
    if (!follower)
      followers.set(
        anvilUrl,
        (follower = headFollower(anvilUrl, pollMs, (key, what) => ctx.record(key, what, chainId))),
      );
    return follower;
  };

  const serve = (socket: WebSocket, anvilUrl: string, projectId: string, chainId: number | undefined) => {
    open.add(socket);
    const follower = followerOf(anvilUrl, chainId);
    socket.on('close', () => {
      open.delete(socket);
      follower.remove((s) => s.socket === socket);
    });
    socket.on('error', () => socket.terminate());
    socket.on('message', (data) => {
      let request: { id?: unknown; method?: unknown; params?: unknown };
      try {
        request = JSON.parse(String(data)) as typeof request;
      } catch {
        return socket.send(reply(null, { error: { code: -32700, message: 'parse error' } }));
      }
      const method = typeof request.method === 'string' ? request.method : '';
      const params = Array.isArray(request.params) ? (request.params as unknown[]) : [];
      ctx.record(projectId, method, chainId);
      if (method === 'eth_subscribe') {
        if (params[0] !== 'newHeads')
          return socket.send(reply(request.id, { error: { code: -32602, message: 'only newHeads is served' } }));
        const name = '0x' + randomBytes(16).toString('hex');
        follower.add({ socket, projectId, name });
        return socket.send(reply(request.id, { result: name }));
      }
      if (method === 'eth_unsubscribe') {
        const removed = follower.remove((s) => s.socket === socket && s.name === params[0]);
        return socket.send(reply(request.id, { result: removed }));
      }
      if (!allowed(method))
        return socket.send(
          reply(request.id, {
            error: { code: -32601, message: `The method ${method} does not exist/is not available` },
          }),
        );
      rpcRaw(anvilUrl, { jsonrpc: '2.0', id: 1, method, params }).then(
        (answer) => {
          const { result, error } = answer as { result?: unknown; error?: { code: number; message: string } };
          if (socket.readyState === socket.OPEN)
            socket.send(reply(request.id, error ? { error } : { result: result ?? null }));
        },
        () =>
          socket.readyState === socket.OPEN &&
          socket.send(reply(request.id, { error: { code: -32603, message: 'internal error' } })),
      );
    });
  };

  const refuse = (socket: Duplex, status: string) => {
    socket.end(`HTTP/1.1 ${status}\r\nConnection: close\r\nContent-Length: 0\r\n\r\n`);
    socket.destroy();
  };

  server.on('upgrade', (req: IncomingMessage, socket: Duplex, head: Buffer) => {
    const match = PATH.exec(new URL(req.url ?? '/', 'http://node').pathname);
    const chainId = match?.[1] === undefined ? undefined : Number(match[1]);
    const anvilUrl = match ? ctx.anvilUrlOf(chainId) : undefined;
    if (!match || !anvilUrl) return refuse(socket, '404 Not Found');
    const projectId = match[2] ?? '';
    if (!ctx.projectIds.has(projectId)) {
      ctx.record(projectId, '', chainId);
      return refuse(socket, '401 Unauthorized');
    }
    if (down) return refuse(socket, '503 Service Unavailable');
    wss.handleUpgrade(req, socket, head, (ws) => serve(ws, anvilUrl, projectId, chainId));
  });

  return {
    setDown(value) {
      down = value;
      if (down) for (const socket of open) socket.terminate();
    },
    connections: () => open.size,
    close: () =>
      new Promise<void>((resolve) => {
        for (const socket of open) socket.terminate();
        for (const follower of followers.values()) follower.remove(() => true);
        wss.close(() => resolve());
      }),
  };
}
