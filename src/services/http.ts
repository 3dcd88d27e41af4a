/**
 * HTTP with a time limit. Every request the services make goes through here, so a hung
 * service fails after `timeoutMs` instead of holding its caller (the catalogue sync runs one
 * at a time: a request that never answered would hold every later sync back).
 */

/** Default time limit of one request, milliseconds. */
export const DEFAULT_TIMEOUT_MS = 30_000;

/** The part of a fetch answer the services read. */
export interface ResponseLike {
  ok: boolean;
  status: number;
  text(): Promise<string>;
  arrayBuffer(): Promise<ArrayBuffer>;
}

export interface RequestInitLike {
  method?: string;
  headers?: Record<string, string>;
  body?: string;
  signal?: AbortSignal;
}

/** The platform's `fetch`, or a test's fake. */
export type FetchLike = (url: string, init?: RequestInitLike) => Promise<ResponseLike>;

/** The platform's fetch, called as a plain function (the browser's fetch refuses another `this`). */
export const platformFetch: FetchLike = (url, init) => fetch(url, init);

export class TimeoutError extends Error {
  constructor(what: string, ms: number) {
    super(`${what} timed out after ${ms} ms`);
    this.name = 'TimeoutError';
  }
}

/**
 * Sends one request and reads its answer with `read`, both within `timeoutMs`. The request is
 * aborted at the limit; a fetch that ignores the abort still fails at the limit.
 */
export function requestWithin<T>(
  fetchFn: FetchLike,
  url: string,
  init: RequestInitLike,
  timeoutMs: number,
  what: string,
  read: (response: ResponseLike) => Promise<T>,
): Promise<T> {
  const controller = typeof AbortController === 'function' ? new AbortController() : undefined;
  let timer: ReturnType<typeof setTimeout> | undefined;
  const limit = new Promise<never>((_resolve, reject) => {
    timer = setTimeout(() => {
      controller?.abort();
      reject(new TimeoutError(what, timeoutMs));
    }, timeoutMs);
  });
  const work = (async () => read(await fetchFn(url, { ...init, signal: controller?.signal })))();
  // The loser of the race must not surface as an unhandled rejection.
  work.catch(() => undefined);
  return Promise.race([work, limit]).finally(() => clearTimeout(timer));
}

/**
 * The address of a service path. A base that is not an http(s) address (an empty or malformed
 * setting) would send the request to the page's own site on the web: it fails here, unsent.
 */
export function serviceUrl(base: string, path: string): string {
  if (!/^https?:\/\/[^/\s?#]+/i.test(base)) throw new Error(`No valid service address for ${path}`);
  return base.replace(/\/+$/, '') + path;
}

/** Reads an answer as JSON; a status outside 200–299 or a body that is not JSON is an error. */
export async function readJsonAnswer(response: ResponseLike, what: string): Promise<unknown> {
  if (!response.ok) throw new Error(`${what} answered HTTP ${response.status}`);
  const text = await response.text();
  try {
    return JSON.parse(text) as unknown;
  } catch {
    throw new Error(`${what} answered a body that is not JSON`);
  }
}

/** GETs a JSON array; no connection, a bad status, or anything but an array is an error. */
export function getJsonArray(fetchFn: FetchLike, url: string, timeoutMs: number, what: string): Promise<unknown[]> {
  return requestWithin(fetchFn, url, { method: 'GET' }, timeoutMs, what, async (response) => {
    const body = await readJsonAnswer(response, what);
    if (!Array.isArray(body)) throw new Error(`${what} answered something other than a JSON array`);
    return body as unknown[];
  });
}

/** Standard base64 (padded, no line breaks) of raw bytes. */
export function base64OfBytes(bytes: Uint8Array): string {
  let binary = '';
  const CHUNK = 0x2000;
  for (let i = 0; i < bytes.length; i += CHUNK) {
    binary += String.fromCharCode(...bytes.subarray(i, i + CHUNK));
  }
  return btoa(binary);
}
