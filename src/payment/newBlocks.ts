// Learns of each new block while an invoice is watched: from the node's WebSocket subscription to
// new heads where the network's settings give an endpoint, otherwise (and whenever the socket is
// down) from a block-number read every half block time, never more often than once a second.
// A dropped socket is opened again after a wait that doubles up to RECONNECT_MAX_MS; a return to
// the foreground reads the latest block at once and opens a dropped socket without waiting.
import type { NodeClient } from '../services/types';
import type { BlockSocket, OpenSocket } from './socket';
import type { Timers } from './watchTiming';

/** Block-number reads are never closer together than this. */
export const MIN_POLL_MS = 1000;
export const RECONNECT_FIRST_MS = 1000;
export const RECONNECT_MAX_MS = 30_000;

export interface NewBlocksOptions {
  node: Pick<NodeClient, 'request'>;
  /** The node's WebSocket endpoint with its project id; absent: block-number reads only. */
  socketUrl?: string;
  /** Opens a socket (the platform's WebSocket); absent: block-number reads only. */
  openSocket?: OpenSocket;
  /** The network's usual time between blocks, ms. */
  blockTimeMs: number;
  /** Each block newer than every one reported before (the first one read is reported too). */
  onBlock(block: bigint): void;
  timers?: Timers;
  now?: () => number;
  log?: (...parts: unknown[]) => void;
}

export interface NewBlocks {
  start(): void;
  stop(): void;
  /** Back from the background: read the latest block now, and open a dropped socket at once. */
  catchUp(): void;
}

const realTimers: Timers = {
  setTimeout: (run, ms) => setTimeout(run, ms),
  clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
};

const HEX = /^0x[0-9a-fA-F]+$/;

interface Subscription {
  id: number;
  /** The node's name for the subscription, once it answered. */
  name: string | undefined;
}

export function createNewBlocks(options: NewBlocksOptions): NewBlocks {
  const timers = options.timers ?? realTimers;
  const now = options.now ?? Date.now;
  const log = options.log ?? (() => undefined);
  const { node, socketUrl, openSocket } = options;
  /** Changes at each stop: answers and socket events of an earlier run are dropped. */
  let run = 0;
  let running = false;
  let last: bigint | undefined;
  /** When the latest advance of the chain was seen (undefined until one after the first block). */
  let advancedAt: number | undefined;
  /** Time between blocks as seen, ms. */
  let seenBlockMs: number | undefined;
  let pollTimer: unknown;
  let reading = false;
  let readFailing = false;
  let socket: BlockSocket | undefined;
  let subscribed = false;
  let reconnectTimer: unknown;
  let reconnectMs = RECONNECT_FIRST_MS;
  let requestId = 0;

  const report = (block: bigint) => {
    if (last !== undefined && block <= last) return;
    const at = now();
    if (last !== undefined) {
      if (advancedAt !== undefined) seenBlockMs = (at - advancedAt) / Number(block - last);
      advancedAt = at;
    }
    last = block;
    options.onBlock(block);
  };

  /** Half the block time, as the network gives it or as seen if shorter; once a second until seen. */
  const pollMs = () =>
    seenBlockMs === undefined ? MIN_POLL_MS : Math.max(MIN_POLL_MS, Math.min(seenBlockMs, options.blockTimeMs) / 2);

  const cancelPoll = () => {
    if (pollTimer !== undefined) timers.clearTimeout(pollTimer);
    pollTimer = undefined;
  };

  const schedulePoll = () => {
    if (!running || subscribed || pollTimer !== undefined) return;
    pollTimer = timers.setTimeout(() => {
      pollTimer = undefined;
      readLatest();
    }, pollMs());
  };

  /** One block-number read; the reads go on while no subscription delivers heads. */
  function readLatest() {
    if (!running || reading) return;
    cancelPoll();
    reading = true;
    const mine = run;
    Promise.resolve()
      .then(() => node.request<string>('eth_blockNumber', []))
      .then(
        (answer) => {
          if (mine !== run) return;
          reading = false;
          readFailing = false;
          if (typeof answer === 'string' && HEX.test(answer)) report(BigInt(answer));
          schedulePoll();
        },
        (error: unknown) => {
          if (mine !== run) return;
          reading = false;
          if (!readFailing) log('Payment: reading the latest block failed:', error);
          readFailing = true;
          schedulePoll();
        },
      );
  }

  const scheduleReconnect = () => {
    if (!running || reconnectTimer !== undefined) return;
    const wait = reconnectMs;
    reconnectMs = Math.min(reconnectMs * 2, RECONNECT_MAX_MS);
    reconnectTimer = timers.setTimeout(() => {
      reconnectTimer = undefined;
      connect();
    }, wait);
  };

  /** The socket closed or refused: block-number reads at once, and the socket again later. */
  const lost = () => {
    socket = undefined;
    subscribed = false;
    readLatest();
    scheduleReconnect();
  };

  const onMessage = (text: string, own: Subscription, close: () => void) => {
    let message: { id?: unknown; result?: unknown; error?: unknown; method?: unknown; params?: unknown };
    try {
      message = JSON.parse(text) as typeof message;
    } catch {
      return;
    }
    if (message.id === own.id) {
      if (typeof message.result === 'string') {
        own.name = message.result;
        subscribed = true;
        cancelPoll();
      } else {
        log('Payment: the node refused the new-block subscription:', message.error);
        close();
      }
      return;
    }
    const params = message.params as { subscription?: unknown; result?: { number?: unknown } } | undefined;
    if (message.method !== 'eth_subscription' || own.name === undefined || params?.subscription !== own.name) return;
    const number = params.result?.number;
    if (typeof number !== 'string' || !HEX.test(number)) return;
    reconnectMs = RECONNECT_FIRST_MS; // the subscription works: a later drop starts the waits afresh
    report(BigInt(number));
  };

  function connect() {
    if (!running || !socketUrl || !openSocket || socket) return;
    const mine = run;
    const own: Subscription = { id: ++requestId, name: undefined };
    let ended = false;
    const end = () => {
      if (ended || mine !== run) return;
      ended = true;
      lost();
    };
    let opened: BlockSocket | undefined;
    try {
      opened = openSocket(socketUrl, {
        opened: () => {
          if (ended || mine !== run) return;
          opened?.send(JSON.stringify({ jsonrpc: '2.0', id: own.id, method: 'eth_subscribe', params: ['newHeads'] }));
        },
        message: (text) => {
          if (ended || mine !== run) return;
          onMessage(text, own, () => {
            opened?.close();
            end();
          });
        },
        closed: end,
      });
    } catch (error) {
      log('Payment: the node socket could not be opened:', error);
      scheduleReconnect();
      return;
    }
    if (!ended) socket = opened;
  }

  return {
    start() {
      if (running) return;
      running = true;
      last = undefined;
      advancedAt = undefined;
      reconnectMs = RECONNECT_FIRST_MS;
      readLatest();
      connect();
    },
    stop() {
      if (!running) return;
      running = false;
      run += 1;
      cancelPoll();
      if (reconnectTimer !== undefined) timers.clearTimeout(reconnectTimer);
      reconnectTimer = undefined;
      reading = false;
      subscribed = false;
      const open = socket;
      socket = undefined;
      open?.close();
    },
    catchUp() {
      if (!running) return;
      readLatest();
      if (socketUrl && openSocket && !socket) {
        if (reconnectTimer !== undefined) timers.clearTimeout(reconnectTimer);
        reconnectTimer = undefined;
        reconnectMs = RECONNECT_FIRST_MS;
        connect();
      }
    },
  };
}
