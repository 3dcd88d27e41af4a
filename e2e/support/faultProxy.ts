// A loopback proxy with an off switch, in front of the devnet's services and node front: the web
// build talks to the devnet through it, and a browser test can turn the services "off" (every
// connection is cut, as when the devnet is stopped) and on again.
import { createServer, request, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';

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
 * A proxy to `target` (an origin) that cuts every connection while `isDown()` is true. With `log`,
 * it writes each request as it arrives and the start of each answer as it ends.
 */
export async function startFaultProxy(
  target: string,
  isDown: () => boolean,
  log?: (line: string) => void,
): Promise<FaultProxy> {
  const to = new URL(target);
  const sockets = new Set<Socket>();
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
        server.close(() => resolve());
      }),
  };
}

/** The switch: a tiny control server; POST /down and POST /up flip it. */
export async function startSwitch(): Promise<{ url: string; isDown: () => boolean; close(): Promise<void> }> {
  let down = false;
  const server = createServer((req, res) => {
    if (req.method === 'POST' && (req.url === '/down' || req.url === '/up')) {
      down = req.url === '/down';
      res.writeHead(204).end();
    } else res.writeHead(404).end();
  });
  const url = await listen(server);
  return { url, isDown: () => down, close: () => new Promise<void>((resolve) => server.close(() => resolve())) };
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
