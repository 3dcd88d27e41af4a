// A loopback proxy with an off switch, in front of the devnet's services and node front: the web
// build talks to the devnet through it, and a browser test can turn the services "off" (every
// connection is cut, as when the devnet is stopped) and on again, or hold one request back
// before it reaches the devnet (as a slow queue or network would) until the test lets it go.
import { createServer, request, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import { connect, type AddressInfo, type Socket } from 'node:net';
import type { Duplex } from 'node:stream';

export interface FaultProxy {
  /** The proxy's origin, e.g. http://127.0.0.1:40123. */
  url: string;
  close(): Promise<void>;
}

function listen(server: Server): Promise<string> {
  return new Promise((resolve) => {
    server.listen(0, '127.0.0.1', () => resolve(`http://127.0.0.1:${(server.address() as AddressInfo).port}`));
  });
}

/** How much of each answer the exchange log keeps. */
const LOGGED_BODY_CHARS = 400;

/**
 * A proxy to `target` (an origin) that cuts every connection while `isDown()` is true. `holdOf`
 * may give a promise for a request (by its path and query): the request waits for it before it is
 * sent on. With `log`, it writes each request as it arrives and the start of each answer as it ends.
 */
export async function startFaultProxy(
  target: string,
  isDown: () => boolean,
  holdOf: (url: string) => Promise<void> | undefined = () => undefined,
  log?: (line: string) => void,
  onDown?: (cut: () => void) => void,
): Promise<FaultProxy> {
  const to = new URL(target);
  const sockets = new Set<Socket>();
  /** WebSocket connections passed through (an upgrade is a connection of its own until it ends). */
  const upgraded = new Set<Duplex>();
  onDown?.(() => {
    for (const socket of upgraded) socket.destroy();
  });
  let exchanges = 0;
  const server = createServer((req: IncomingMessage, res: ServerResponse) => {
    const id = ++exchanges;
    const body: Buffer[] = [];
    if (log) {
      req.on('data', (chunk: Buffer) => body.push(chunk));
      req.on('end', () =>
        log(`#${id} ${req.method} ${req.url} ${Buffer.concat(body).toString('utf8').slice(0, LOGGED_BODY_CHARS)}`),
      );
    }
    if (isDown()) {
      log?.(`#${id} cut (services off)`);
      req.socket.destroy();
      return;
    }
    const hold = holdOf(req.url ?? '');
    if (hold) {
      req.pause();
      void hold.then(() => {
        req.resume();
        forward(req, res, id);
      });
      return;
    }
    forward(req, res, id);
  });
  const forward = (req: IncomingMessage, res: ServerResponse, id: number) => {
    const upstream = request(
      {
        host: to.hostname,
        port: to.port,
        method: req.method,
        path: req.url,
        headers: { ...req.headers, host: to.host },
      },
      (answer) => {
        res.writeHead(answer.statusCode ?? 502, answer.headers);
        if (log) {
          let text = '';
          answer.on('data', (chunk: Buffer) => {
            if (text.length < LOGGED_BODY_CHARS) text += chunk.toString('utf8');
          });
          answer.on('end', () => log(`#${id} ${answer.statusCode} ${text.slice(0, LOGGED_BODY_CHARS)}`));
        }
        answer.pipe(res);
      },
    );
    upstream.on('error', (error) => {
      log?.(`#${id} failed: ${error.message}`);
      req.socket.destroy();
    });
    req.pipe(upstream);
  };
  // A WebSocket upgrade is passed through whole, byte for byte, while the services are on.
  server.on('upgrade', (req: IncomingMessage, socket: Duplex, head: Buffer) => {
    const id = ++exchanges;
    log?.(`#${id} ${req.method} ${req.url} (upgrade)`);
    if (isDown()) {
      log?.(`#${id} cut (services off)`);
      socket.destroy();
      return;
    }
    const upstream = connect(Number(to.port), to.hostname, () => {
      const lines = [`${req.method} ${req.url} HTTP/${req.httpVersion}`];
      for (let i = 0; i < req.rawHeaders.length; i += 2) {
        const name = req.rawHeaders[i] ?? '';
        lines.push(`${name}: ${name.toLowerCase() === 'host' ? to.host : req.rawHeaders[i + 1]}`);
      }
      upstream.write(lines.join('\r\n') + '\r\n\r\n');
      if (head.length > 0) upstream.write(head);
      upstream.pipe(socket).pipe(upstream);
    });
    upgraded.add(socket);
    const end = () => {
      upgraded.delete(socket);
      socket.destroy();
      upstream.destroy();
    };
    socket.on('close', end);
    socket.on('error', end);
    upstream.on('close', end);
    upstream.on('error', end);
  });
  server.on('connection', (socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
    // Keep-alive connections opened before the switch must not outlive it.
    if (isDown()) socket.destroy();
  });
  const url = await listen(server);
  return {
    url,
    close: () =>
      new Promise<void>((resolve) => {
        for (const socket of sockets) socket.destroy();
        for (const socket of upgraded) socket.destroy();
        server.close(() => resolve());
      }),
  };
}

/**
 * The switch: a tiny control server. POST /down and POST /up flip it (down also cuts the proxies'
 * WebSocket connections). POST /socket-down and POST /socket-up cut and restore the devnet's
 * WebSocket endpoint alone (what `onSocket` is given does it). POST /hold?match=TEXT holds
 * the next request whose path and query hold TEXT; GET /held answers 200 once one is held (204
 * before); POST /release sends it on.
 */
export async function startSwitch(): Promise<{
  url: string;
  isDown: () => boolean;
  holdOf: (url: string) => Promise<void> | undefined;
  /** Each `cut` runs when the switch goes down. */
  onDown: (cut: () => void) => void;
  /** Runs with true at /socket-down, false at /socket-up. */
  onSocket: (flip: (down: boolean) => void) => void;
  close(): Promise<void>;
}> {
  let down = false;
  const cuts: (() => void)[] = [];
  let socketFlip: (down: boolean) => void = () => undefined;
  let match: string | undefined;
  let held: { release: () => void } | undefined;
  const server = createServer((req, res) => {
    const url = new URL(req.url ?? '/', 'http://switch');
    if (req.method === 'POST' && (url.pathname === '/down' || url.pathname === '/up')) {
      down = url.pathname === '/down';
      if (down) for (const cut of cuts) cut();
      res.writeHead(204).end();
    } else if (req.method === 'POST' && (url.pathname === '/socket-down' || url.pathname === '/socket-up')) {
      socketFlip(url.pathname === '/socket-down');
      res.writeHead(204).end();
    } else if (req.method === 'POST' && url.pathname === '/hold') {
      match = url.searchParams.get('match') ?? undefined;
      held = undefined;
      res.writeHead(204).end();
    } else if (req.method === 'GET' && url.pathname === '/held') {
      res.writeHead(held ? 200 : 204).end();
    } else if (req.method === 'POST' && url.pathname === '/release') {
      held?.release();
      held = undefined;
      match = undefined;
      res.writeHead(204).end();
    } else res.writeHead(404).end();
  });
  const holdOf = (requestUrl: string): Promise<void> | undefined => {
    if (match === undefined || held || !requestUrl.includes(match)) return undefined;
    return new Promise<void>((release) => (held = { release }));
  };
  const url = await listen(server);
  return {
    url,
    isDown: () => down,
    holdOf,
    onDown: (cut) => cuts.push(cut),
    onSocket: (flip) => (socketFlip = flip),
    close: () =>
      new Promise<void>((resolve) => {
        held?.release();
        server.close(() => resolve());
      }),
  };
}

/** The settings with every devnet origin replaced by its proxy's. */
export function proxiedSettings(
  settings: Record<string, string>,
  origins: Record<string, string>,
): Record<string, string> {
  return Object.fromEntries(
    Object.entries(settings).map(([key, value]) => [
      key,
      Object.entries(origins).reduce((text, [from, to]) => text.split(from).join(to), value),
    ]),
  );
}
