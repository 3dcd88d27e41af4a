// Small HTTP plumbing shared by the devnet's servers: loopback-only listening, CORS on every
// answer (the web app calls the services cross-origin), JSON answers and request bodies.
import {
  Agent,
  createServer,
  request as httpRequest,
  type IncomingMessage,
  type Server,
  type ServerResponse,
} from 'node:http';
import type { AddressInfo } from 'node:net';

/**
 * Carries HTTP in both directions. On the server side, `listen` sets the CORS headers, answers
 * preflights itself and turns a handler's rejected promise into a 500, so a handler only has to
 * read with `readBody` and reply through one of the send functions. On the client side,
 * `nodeFetch` turns a fetch-style call into a node:http request and its reply into a standard
 * `Response`. Bodies are held whole in memory both ways; nothing is streamed.
 */
export const LOOPBACK = '127.0.0.1';

export type Handler = (req: IncomingMessage, res: ServerResponse, url: URL) => Promise<void> | void;

/**
 * In bytes; a body of exactly this size is still accepted.
 */
const MAX_BODY = 5 * 1024 * 1024;

function cors(req: IncomingMessage, res: ServerResponse): void {
  res.setHeader('Access-Control-Allow-Origin', '*');
  if (req.method === 'OPTIONS') {
    res.setHeader('Access-Control-Allow-Methods', 'GET, POST, OPTIONS');
    // Echoes the headers the browser asks for, so a client can send a new one without a list to
    // maintain here.
    const asked = req.headers['access-control-request-headers'];
    res.setHeader('Access-Control-Allow-Headers', typeof asked === 'string' && asked !== '' ? asked : 'content-type');
    res.setHeader('Access-Control-Max-Age', '600');
  }
}

/** Starts a server on 127.0.0.1 (port 0 picks a free one); resolves once it listens. */
export async function listen(port: number, handler: Handler): Promise<{ server: Server; port: number }> {
  const server = createServer((req, res) => {
    cors(req, res);
    if (req.method === 'OPTIONS') {
      res.writeHead(204).end();
      return;
    }
    // `req.url` holds only the path and query, so `URL` needs a base to parse it.
    const url = new URL(req.url ?? '/', `http://${LOOPBACK}`);
    Promise.resolve(handler(req, res, url)).catch((error: unknown) => {
      // Once headers are sent the status can no longer change, so the answer is just ended.
      if (!res.headersSent)
        sendText(res, 500, `devnet error: ${error instanceof Error ? error.message : String(error)}\n`);
      else res.end();
    });
  });
  server.keepAliveTimeout = 2000;
  await new Promise<void>((resolve, reject) => {
    // Makes a failed start, such as a port in use, reject instead of hanging; it is removed once
    // listening, when the promise is settled.
    server.once('error', reject);
    server.listen(port, LOOPBACK, () => {
      server.off('error', reject);
      resolve();
    });
  });
  // Read back from the socket, because with port 0 the number is known only now.
  return { server, port: (server.address() as AddressInfo).port };
}

export function close(server: Server): Promise<void> {
  return new Promise((resolve) => {
    server.close(() => resolve());
    // `close` waits for open connections, and kept-alive ones would delay it, so they are dropped,
    // along with requests still in progress.
    server.closeAllConnections();
  });
}

export function sendJson(res: ServerResponse, status: number, body: unknown): void {
  const text = JSON.stringify(body);
  // The length is counted in bytes, not characters: "é" is one character but two bytes, and a
  // short length would cut the body.
  res.writeHead(status, {
    'Content-Type': 'application/json; charset=utf-8',
    'Content-Length': Buffer.byteLength(text),
  });
  res.end(text);
}

export function sendText(res: ServerResponse, status: number, text: string, type = 'text/plain; charset=utf-8'): void {
  res.writeHead(status, { 'Content-Type': type, 'Content-Length': Buffer.byteLength(text) });
  res.end(text);
}

export function sendBytes(res: ServerResponse, type: string, bytes: Uint8Array, head = false): void {
  res.writeHead(200, { 'Content-Type': type, 'Content-Length': bytes.length, 'Cache-Control': 'no-cache' });
  // A HEAD answer keeps the full `Content-Length` but sends no bytes.
  res.end(head ? undefined : bytes);
}

export async function readBody(req: IncomingMessage): Promise<string> {
  const chunks: Buffer[] = [];
  let size = 0;
  for await (const chunk of req) {
    const buf = chunk as Buffer;
    size += buf.length;
    // Checked while reading, so an oversized body is never collected whole.
    if (size > MAX_BODY) throw new Error('request body too large');
    chunks.push(buf);
  }
  // Decoded only after joining, since a multi-byte character may be split between two chunks.
  return Buffer.concat(chunks).toString('utf8');
}

/** A free loopback port, for a child process that must be given one. */
export async function freePort(): Promise<number> {
  const { server, port } = await listen(0, () => undefined);
  // Closed before returning, so that the child process can bind the port.
  await close(server);
  return port;
}

const agent = new Agent({ keepAlive: true, maxSockets: 64 });

function bodyBytes(body: unknown): Buffer | undefined {
  if (body === undefined || body === null) return undefined;
  if (typeof body === 'string') return Buffer.from(body);
  if (body instanceof URLSearchParams) return Buffer.from(body.toString());
  if (body instanceof ArrayBuffer) return Buffer.from(body);
  // Sends only the view's own range: a 4-byte view at offset 8 of a larger buffer gives 4 bytes,
  // not the whole buffer.
  if (ArrayBuffer.isView(body)) return Buffer.from(body.buffer, body.byteOffset, body.byteLength);
  throw new Error('nodeFetch sends text, URLSearchParams or bytes only');
}

/**
 * `fetch` over node:http, for the devnet and for tests that talk to it. Test environments may
 * replace the global fetch (jest-expo installs one that never answers), so nothing that must
 * reach a real socket relies on it. Plain http only; redirects are not followed.
 */
export const nodeFetch = ((input: string | URL | { url: string }, init: RequestInit = {}): Promise<Response> => {
  const url = new URL(typeof input === 'string' || input instanceof URL ? input.toString() : input.url);
  if (url.protocol !== 'http:')
    return Promise.reject(new TypeError(`nodeFetch serves http: only, not ${url.protocol}`));
  const headers: Record<string, string> = {};
  new Headers(init.headers).forEach((value, name) => (headers[name] = value));
  const body = bodyBytes(init.body);
  if (body && init.body instanceof URLSearchParams && !headers['content-type'])
    headers['content-type'] = 'application/x-www-form-urlencoded;charset=UTF-8';
  if (body) headers['content-length'] = String(body.length);
  const signal = init.signal ?? undefined;
  // A kept-alive socket the server closed just as it was taken again fails at once with
  // ECONNRESET before anything was answered: that request is sent again, once, on a new socket.
  const send = (retried: boolean): Promise<Response> =>
    new Promise<Response>((resolve, reject) => {
      if (signal?.aborted) return reject(signal.reason ?? new Error('aborted'));
      const req = httpRequest(url.href, { method: init.method ?? 'GET', headers, agent }, (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (chunk: Buffer) => chunks.push(chunk));
        res.on('error', reject);
        res.on('end', () => {
          const out = new Headers();
          for (const [name, value] of Object.entries(res.headers)) {
            if (value !== undefined) out.set(name, Array.isArray(value) ? value.join(', ') : value);
          }
          const status = res.statusCode ?? 500;
          const noBody = status === 204 || status === 304 || init.method === 'HEAD';
          resolve(
            new Response(noBody ? null : Buffer.concat(chunks), {
              status,
              statusText: res.statusMessage ?? '',
              headers: out,
            }),
          );
        });
      });
      const onAbort = () => req.destroy(signal?.reason instanceof Error ? signal.reason : new Error('aborted'));
      signal?.addEventListener('abort', onAbort, { once: true });
      req.on('error', (error: NodeJS.ErrnoException) => {
        if (!retried && req.reusedSocket && error.code === 'ECONNRESET' && !signal?.aborted) resolve(send(true));
        else reject(error);
      });
      req.on('close', () => signal?.removeEventListener('abort', onAbort));
      req.end(body);
    });
  return send(false);
}) as typeof fetch;
