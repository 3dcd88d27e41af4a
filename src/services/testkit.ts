/** Fakes shared by the services' tests: scripted HTTP answers and a store that records its writes. */
import type { Settings } from '../lib/config';
import { memoryStore } from '../store/appStore';
import type { FetchLike, RequestInitLike, ResponseLike } from './http';

export const testSettings: Settings = {
  backendUrl: 'https://127.0.0.1:8601',
  infuraUrl: 'https://127.0.0.1:8603/v3/',
  infuraApiKey_1: '0123456789abcdef0123456789abcdef',
  infuraApiKey_2: 'fedcba9876543210fedcba9876543210',
  etherscanApiUrl: 'https://127.0.0.1:8602',
  etherscanApiKey_1: 'KEYONE0000000000000000000000000001',
  etherscanApiKey_2: 'KEYTWO0000000000000000000000000002',
  etherscanApiKey_3: 'KEYTHREE00000000000000000000000003',
  coingeckoUrl: 'https://127.0.0.1:8604',
  coingeckoApiKey: '',
  ethLogoUrl: 'https://127.0.0.1:8601/eth.png',
  etherscanTxUrl: 'https://127.0.0.1:8602/tx/',
  infuraWsUrl: '',
  tokenListUrl: '',
};

/** An HTTP answer with a JSON body (or raw text / bytes). */
export function answer(body: unknown, status = 200): ResponseLike {
  const textBody = typeof body === 'string' ? body : JSON.stringify(body);
  return {
    ok: status >= 200 && status < 300,
    status,
    text: async () => textBody,
    arrayBuffer: async () => new TextEncoder().encode(textBody).buffer as ArrayBuffer,
  };
}

export function bytesAnswer(bytes: number[], status = 200): ResponseLike {
  return {
    ok: status >= 200 && status < 300,
    status,
    text: async () => String.fromCharCode(...bytes),
    arrayBuffer: async () => new Uint8Array(bytes).buffer,
  };
}

export interface Deferred<T> {
  promise: Promise<T>;
  resolve(value: T): void;
  reject(error: unknown): void;
}

export function deferred<T>(): Deferred<T> {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/** A fake fetch answering by URL; records every URL asked for. */
export function routeFetch(route: (url: string, init?: RequestInitLike) => Promise<ResponseLike> | ResponseLike) {
  const calls: string[] = [];
  const fetchFn: FetchLike = async (url, init) => {
    calls.push(url);
    return route(url, init);
  };
  return { fetch: fetchFn, calls };
}

/** A memory store that records every write (and any marker a test adds) in order. */
export function recordingStore(initial: Record<string, string> = {}) {
  const store = memoryStore(initial);
  const events: string[] = [];
  const write = store.write;
  store.write = (key, value) => {
    events.push(`write ${key} ${value}`);
    return write(key, value);
  };
  const storedJson = <T>(key: string) =>
    store.kv.data.has(key) ? (JSON.parse(store.kv.data.get(key) as string) as T) : undefined;
  return Object.assign(store, { events, stored: storedJson });
}

/** Captures the debug log for a test; call `restore` after. */
export function captureLog(setLogSink: (next: (line: string) => void) => (line: string) => void) {
  const lines: string[] = [];
  const previous = setLogSink((line) => lines.push(line));
  return { lines, restore: () => setLogSink(previous) };
}
