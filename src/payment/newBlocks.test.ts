/*
 * Drives createNewBlocks against a fake chain and fake sockets under Jest's fake clock. A test
 * moves the chain's block number, plays the node's side of the socket and advances time, then
 * checks which blocks were reported, when block numbers were read and when sockets were opened. No
 * timers or clock are passed in, so the source uses the global ones, which must be faked before
 * setup runs; beforeEach sees to that. Each setup call has its own chain, records and source, so
 * nothing carries over between tests.
 */
import { createNewBlocks, MIN_POLL_MS, RECONNECT_FIRST_MS, RECONNECT_MAX_MS } from './newBlocks';
import type { OpenSocket, SocketEvents } from './socket';

const URL = 'wss://127.0.0.1:8603/ws/v3/0123456789abcdef0123456789abcdef';

/** A chain whose block number the node reads answer, and sockets the test drives. */
function setup(options: { socket?: boolean; blockTimeMs?: number } = {}) {
  const chain = { block: 100n, failing: false };
  const reads: number[] = [];
  const node = {
    // Notes the time of each read, failed ones included, so tests can check both the number of
    // reads and the gaps between them. The answer is hex as a node gives it: block 100 is 0x64.
    request: <T>(method: string): Promise<T> => {
      expect(method).toBe('eth_blockNumber');
      reads.push(Date.now());
      if (chain.failing) return Promise.reject(new Error('node down'));
      return Promise.resolve(('0x' + chain.block.toString(16)) as T);
    },
  };
  const sockets: { events: SocketEvents; sent: string[]; closed: boolean }[] = [];
  const openSocket: OpenSocket = (url, events) => {
    expect(url).toBe(URL);
    const socket = { events, sent: [] as string[], closed: false };
    sockets.push(socket);
    // Closing only sets a flag and fires no closed event. The source must therefore fall back by
    // itself after it closes a socket.
    return { send: (text) => socket.sent.push(text), close: () => (socket.closed = true) };
  };
  const blocks: bigint[] = [];
  const logs: string[] = [];
  const source = createNewBlocks({
    node,
    socketUrl: options.socket ? URL : undefined,
    openSocket: options.socket ? openSocket : undefined,
    blockTimeMs: options.blockTimeMs ?? 12_000,
    onBlock: (b) => blocks.push(b),
    log: (...parts) => logs.push(parts.map(String).join(' ')),
  });
  // Looked up at each call, because every reconnect adds a socket to the list.
  const last = () => sockets[sockets.length - 1]!;
  /** The latest socket opens and the node takes the subscription. */
  const subscribe = () => {
    const socket = last();
    socket.events.opened();
    // The request id is taken from what was sent: it grows with each connection, and an answer
    // with another id would be ignored.
    const asked = JSON.parse(socket.sent[socket.sent.length - 1]!) as { id: number; method: string; params: unknown };
    expect(asked).toMatchObject({ method: 'eth_subscribe', params: ['newHeads'] });
    socket.events.message(JSON.stringify({ jsonrpc: '2.0', id: asked.id, result: '0xsub' }));
  };
  // A pushed head has no request id and is matched by the subscription's name instead. The default
  // is the name that subscribe() answers with.
  const head = (block: bigint, subscription = '0xsub') =>
    last().events.message(
      JSON.stringify({
        jsonrpc: '2.0',
        method: 'eth_subscription',
        params: { subscription, result: { number: '0x' + block.toString(16) } },
      }),
    );
  return { chain, node, reads, sockets, blocks, logs, source, last, subscribe, head };
}

/**
 * The async form also lets promises settle between timers, so advance(0) completes a read that is
 * under way without moving the clock.
 */
const advance = (ms: number) => jest.advanceTimersByTimeAsync(ms);

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('heads from the socket subscription', () => {
  it('reports the block read at the start, then each new head, and reads no block numbers while subscribed', async () => {
    const s = setup({ socket: true });
    s.source.start();
    await advance(0);
    expect(s.blocks).toEqual([100n]);
    s.subscribe();
    // Subscribing cancels the waiting poll, so this count must still hold after the minute below.
    const readsWhenSubscribed = s.reads.length;
    s.head(101n);
    s.head(102n);
    s.head(102n); // the same head again
    s.head(101n); // an older one
    s.head(103n, '0xother'); // another subscription's
    await advance(60_000);
    expect(s.blocks).toEqual([100n, 101n, 102n]);
    expect(s.reads.length).toBe(readsWhenSubscribed);
  });

  it('reads block numbers until the subscription answers, and a head already read is not reported twice', async () => {
    const s = setup({ socket: true, blockTimeMs: 2_000 });
    s.source.start();
    await advance(0);
    s.chain.block = 101n;
    // Until the chain's pace is known the reads are MIN_POLL_MS apart, so the 2 s block time does
    // not matter yet.
    await advance(MIN_POLL_MS);
    expect(s.blocks).toEqual([100n, 101n]);
    s.subscribe();
    s.head(101n);
    s.head(102n);
    expect(s.blocks).toEqual([100n, 101n, 102n]);
  });

  it('a refused subscription closes the socket and falls back to block-number reads', async () => {
    const s = setup({ socket: true });
    s.source.start();
    await advance(0);
    s.last().events.opened();
    const asked = JSON.parse(s.last().sent[0]!) as { id: number };
    // The id matches but there is no result text, which the source takes as a refusal: it closes
    // the socket, starts a read and plans a reconnect.
    s.last().events.message(JSON.stringify({ id: asked.id, error: { code: -32601, message: 'no subscriptions' } }));
    expect(s.last().closed).toBe(true);
    const reads = s.reads.length;
    // The read started by the refusal is only queued on a promise at this point, so it already
    // answers 101.
    s.chain.block = 101n;
    await advance(MIN_POLL_MS);
    expect(s.reads.length).toBeGreaterThan(reads);
    expect(s.blocks).toEqual([100n, 101n]);
  });
});

describe('block-number reads where there is no socket', () => {
  it('reads once a second until the block time is seen, then every half block time', async () => {
    const s = setup({ blockTimeMs: 12_000 });
    s.source.start();
    // The chain makes a block every 12 s.
    for (let t = 0; t < 120_000; t += 1000) {
      if (t > 0 && t % 12_000 === 0) s.chain.block += 1n;
      await advance(1000);
    }
    // The pace needs two advances, seen at 13 s and 25 s: 12 s for one block, so reads come every
    // 6 s from then on. That makes 10 in the last minute, with one either way allowed.
    const lastMinute = s.reads.filter((at) => at >= Date.now() - 60_000).length;
    expect(lastMinute).toBeGreaterThanOrEqual(9);
    expect(lastMinute).toBeLessThanOrEqual(11);
    expect(s.blocks[s.blocks.length - 1]).toBe(s.chain.block);
  });

  it.each([
    ['a network of 12 s blocks whose chain makes one a second', 12_000, 1000],
    ['a network of quarter-second blocks', 250, 250],
  ])('%s: never more often than once a second, and every block is reported', async (_name, blockTimeMs, chainMs) => {
    const s = setup({ blockTimeMs });
    s.source.start();
    const blocksPerSecond = 1000 / chainMs;
    for (let t = 0; t < 30_000; t += 1000) {
      // One block a second in the first case, four in the second (1000 / 250). Half of the seen
      // block time would be 500 ms and 125 ms, so both are raised to MIN_POLL_MS.
      s.chain.block += BigInt(blocksPerSecond);
      await advance(1000);
    }
    const gaps = s.reads.slice(1).map((at, i) => at - s.reads[i]!);
    expect(Math.min(...gaps)).toBeGreaterThanOrEqual(MIN_POLL_MS);
    // Together with the lower bound this fixes the later gaps at exactly one second.
    expect(Math.max(...gaps.slice(5))).toBeLessThanOrEqual(MIN_POLL_MS);
    // The newest block reported may trail the chain by one second's worth of blocks.
    expect(s.blocks[s.blocks.length - 1]).toBeGreaterThanOrEqual(s.chain.block - BigInt(blocksPerSecond));
  });

  it('a failing read is logged once per run of failures and the reads go on', async () => {
    const s = setup();
    s.source.start();
    await advance(0);
    s.chain.failing = true;
    // Five reads fail in this time. Only the first logs, since the failing state lasts until a
    // read succeeds.
    await advance(5 * MIN_POLL_MS);
    s.chain.failing = false;
    s.chain.block = 105n;
    await advance(MIN_POLL_MS);
    expect(s.logs.filter((l) => l.includes('reading the latest block failed'))).toHaveLength(1);
    // A jump is reported once, with the newest number: 101 to 104 are not reported one by one.
    expect(s.blocks).toEqual([100n, 105n]);
  });
});

describe('a dropped socket', () => {
  it('reads block numbers at once, opens the socket again after 1, 2, 4 … s up to 30 s, and starts afresh after a head', async () => {
    const s = setup({ socket: true });
    s.source.start();
    await advance(0);
    s.subscribe();
    s.chain.block = 101n;
    // Counted before the drop; the next line of time is advance(0), so the extra read cannot come
    // from a poll timer.
    const reads = s.reads.length;
    s.last().events.closed();
    await advance(0);
    expect(s.reads.length).toBe(reads + 1); // the block missed while it was down
    expect(s.blocks).toEqual([100n, 101n]);

    const opens: number[] = [];
    const start = Date.now();
    for (let i = 0; i < 7; i++) {
      const count = s.sockets.length;
      while (s.sockets.length === count) await advance(100);
      opens.push(Date.now() - start);
      // No head arrives on these sockets, so the wait keeps doubling. After 16 s it would be 32 s
      // and is held at 30 s.
      s.last().events.closed(); // refused again
    }
    // Turns the times since the drop into single waits: openings at 1 s and 3 s give waits of 1 s
    // and 2 s.
    const waits = opens.map((at, i) => at - (opens[i - 1] ?? 0));
    expect(waits.map((w) => Math.round(w / 1000))).toEqual([1, 2, 4, 8, 16, 30, 30]);
    expect(RECONNECT_MAX_MS).toBe(30_000);

    // This time it works: a head proves it, and the next drop waits 1 s again.
    const count = s.sockets.length;
    while (s.sockets.length === count) await advance(100);
    s.subscribe();
    // The head resets the wait to RECONNECT_FIRST_MS; the answer to the subscription alone does
    // not.
    s.head(102n);
    s.last().events.closed();
    const dropped = Date.now();
    const after = s.sockets.length;
    while (s.sockets.length === after) await advance(100);
    // The extra 100 ms is the step in which the loop advances the clock.
    expect(Date.now() - dropped).toBeLessThanOrEqual(RECONNECT_FIRST_MS + 100);
    expect(s.blocks).toEqual([100n, 101n, 102n]);
  });
});

describe('back in the foreground', () => {
  it('reads the latest block at once and opens a dropped socket without waiting', async () => {
    const s = setup({ socket: true });
    s.source.start();
    await advance(0);
    s.subscribe();
    s.last().events.closed();
    await advance(0);
    for (let i = 0; i < 3; i++) {
      const count = s.sockets.length;
      while (s.sockets.length === count) await advance(100);
      s.last().events.closed();
    }
    // Now waiting 8 s for the next try; the page comes back.
    s.chain.block = 110n;
    const sockets = s.sockets.length;
    s.source.catchUp();
    await advance(0);
    // Exactly one more: catchUp cancels the waiting reconnect before it connects, and no time has
    // passed that could have fired it.
    expect(s.sockets.length).toBe(sockets + 1);
    expect(s.blocks[s.blocks.length - 1]).toBe(110n);
  });
});

describe('stopping', () => {
  it('closes the socket, reads no more and drops answers still on their way', async () => {
    const s = setup({ socket: true });
    s.source.start();
    // Stopping changes the run number, by which the queued read and the socket's later events are
    // recognised as belonging to an earlier run.
    s.source.stop();
    await advance(0);
    expect(s.blocks).toEqual([]); // the first read answered after the stop
    expect(s.last().closed).toBe(true);
    // A socket that opens late must not subscribe any more.
    s.last().events.opened();
    expect(s.last().sent).toEqual([]);
    const reads = s.reads.length;
    await advance(60_000);
    expect(s.reads.length).toBe(reads);
    // Neither the close nor the minute that passed led to a reconnect.
    expect(s.sockets).toHaveLength(1);
  });
});
