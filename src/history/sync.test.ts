/*
 * Runs the history sync and the balance refresh against an in-memory chain and store, so no
 * request leaves the process. A test builds its context with `setup`, puts lists in the store and
 * transfers on the chain, runs one or more syncs, and then compares three things: the stored JSON,
 * the calls the view received and the log of requests the chain was asked. Ether rows come from
 * the explorer's history and token rows from the node's events, so many cases run once for each
 * kind. The log lines are the state shared between tests, and they are emptied before each one.
 */
import { setLogSink } from '../lib/log';
import type { ExplorerClient, HistoryEntry, InternalEntry, NodeClient, TransferEvent } from '../services/types';
import { memoryStore } from '../store/appStore';
import type { CompletedTx, PendingTx } from '../store/records';
import { appendPending } from '../store/lanes';
import {
  REORG_MARGIN,
  refreshBalance,
  syncedBlockKey,
  syncHistory,
  syncIfIdle,
  type HistoryContext,
  type HistoryView,
} from './sync';

const WALLET = '0x9858effd232b4033e47d90003d41ec34ecaeda94';
/**
 * The same address as WALLET in other letter case. Ether rows are expected to carry the context's
 * spelling, while token rows keep the event's spelling, so a plain string comparison in the sync
 * would show up here.
 */
const WALLET_MIXED = '0x9858EfFD232B4033E47d90003D41EC34EcaEda94';
const OTHER = '0x00000000000000000000000000000000000000aA';
const TOKEN = '0x5fbdb2315678afecb367f032d93f642f64180aa3';
/**
 * Equal numbers give equal transaction hashes, which is how a test puts two transfers into one
 * transaction: hash(10) ends in "0a" after 62 zeros.
 */
const hash = (n: number) => '0x' + n.toString(16).padStart(64, '0');
/** Block n carries time n × 10 on this chain. */
const timeOf = (block: bigint) => Number(block) * 10;

type Kind = 'ETH' | 'token';

/**
 * Only the block is required. Without `n` the hash is made from the block number, so two separate
 * transactions in one block need different `n`. The other defaults describe a successful transfer
 * of 1 unit from OTHER to WALLET.
 */
interface Transfer {
  block: number;
  n?: number;
  from?: string;
  to?: string;
  value?: bigint;
  isError?: string;
}

/** A small chain: the wallet's ether history and the token's Transfer events, with a request log. */
function fakeChain() {
  const txs: HistoryEntry[] = [];
  const events: TransferEvent[] = [];
  const internal: InternalEntry[] = [];
  const calls: string[] = [];
  // Blocks whose time cannot be read once. The first request for such a block uses the entry up,
  // so the next sync gets its time.
  const failTimes = new Set<bigint>();
  // Times that differ from `timeOf`, for blocks a test rewrites.
  const times = new Map<bigint, number>();
  // Stays in force until `failNext` sets another value, unlike `failTimes`, whose entries are used
  // up by one request.
  let failHistory: 'history' | 'to' | 'from' | undefined;
  let gate: Promise<void> | undefined;
  // Does nothing until `hold` swaps in the resolver of its `inFlight` promise.
  let reached = () => {};

  const explorer: ExplorerClient = {
    fetchEthBalance: async () => {
      calls.push('eth balance');
      return 10n ** 18n;
    },
    fetchTokenBalance: async () => {
      calls.push('token balance');
      return 150n;
    },
    fetchHistory: async (_address, startBlock) => {
      calls.push(`history ${startBlock ?? 'all'}`);
      // Must come before the wait on the gate: a test awaits `inFlight` first and releases
      // afterwards, so signalling behind the gate would leave both sides waiting for each other.
      reached();
      if (gate) await gate;
      if (failHistory === 'history') throw new Error('NOTOK');
      // The list is read only after the gate opens, so a transfer added while the answer is held
      // is part of that answer. `filter` makes a new array, which keeps the sort from reordering
      // `txs`, and the stable sort leaves transfers of one block in the order they were added.
      return txs
        .filter((tx) => startBlock === undefined || tx.blockNumber >= startBlock)
        .sort((a, b) => Number(a.blockNumber - b.blockNumber));
    },
    fetchInternalHistory: async (_address, startBlock) => {
      calls.push(`internal ${startBlock ?? 'all'}`);
      return internal.filter((entry) => startBlock === undefined || entry.blockNumber >= startBlock);
    },
    fetchLatestBlock: async () => 0n,
    fetchGasPrice: async () => 0n,
    fetchNonce: async () => 0n,
    broadcast: async () => '',
    fetchTransferStatus: async () => 'unknown',
  };
  const node: NodeClient = {
    fetchInclusion: async () => undefined,
    fetchTokenBalance: async () => 0n,
    fetchTransferEvents: async (contract, filter, fromBlock) => {
      // The filter names one side of the transfer, so the sync needs two queries per run. The side
      // goes into the log and decides which of the two `failNext` breaks.
      const side = '_to' in filter ? 'to' : 'from';
      calls.push(`events ${side} ${fromBlock}`);
      reached();
      if (gate) await gate;
      if (failHistory === side) throw new Error('query timeout');
      const address = ('_to' in filter ? filter._to : filter._from).toLowerCase();
      // Both addresses are compared in lower case, so an event with WALLET_MIXED still matches. A
      // transfer from the wallet to itself matches both queries and is returned twice, once by
      // each.
      return events
        .filter(
          (ev) =>
            contract === TOKEN &&
            ev.blockNumber >= fromBlock &&
            (side === 'to' ? ev._to : ev._from).toLowerCase() === address,
        )
        .sort((a, b) => Number(a.blockNumber - b.blockNumber));
    },
    fetchBlockTimestamp: async (block) => {
      calls.push(`time ${block}`);
      if (failTimes.has(block)) {
        failTimes.delete(block);
        throw new Error('header not found');
      }
      return times.get(block) ?? timeOf(block);
    },
    // A block listed in `failTimes` is left out of the answer instead of rejecting it, so the
    // other blocks of the batch still get their times.
    fetchBlockTimestamps: async (blocks) => {
      calls.push(`times ${blocks.join(',')}`);
      const answer = new Map<bigint, number>();
      for (const block of blocks) {
        if (failTimes.has(block)) failTimes.delete(block);
        else answer.set(block, times.get(block) ?? timeOf(block));
      }
      return answer;
    },
    // A raw node call made by the tested code rejects, so a sync that came to depend on one would
    // not pass unnoticed.
    request: async () => {
      throw new Error('no node calls here');
    },
  };

  function add(kind: Kind, t: Transfer) {
    const block = BigInt(t.block);
    const key = hash(t.n ?? t.block);
    const from = t.from ?? OTHER;
    const to = t.to ?? WALLET;
    const value = t.value ?? 1n;
    // An ether entry gets its time here, once, while a token event has none and its block is
    // looked up at query time. Changing `times` later therefore moves events already added, but
    // not ether entries.
    if (kind === 'ETH')
      txs.push({
        hash: key,
        value,
        from,
        to,
        timeStamp: String(times.get(block) ?? timeOf(block)),
        blockNumber: block,
        isError: t.isError ?? '0',
      });
    else events.push({ transactionHash: key, blockNumber: block, _from: from, _to: to, _value: value.toString() });
    return key;
  }

  // The arrays, set and map are handed out themselves, not as copies: tests push into them, empty
  // `calls` or edit an entry, and the next request sees it.
  return {
    explorer,
    node,
    calls,
    txs,
    events,
    internal,
    failTimes,
    times,
    add,
    failNext: (what: typeof failHistory) => (failHistory = what),
    /** Holds the history answers back; `inFlight` resolves once a request is waiting. */
    hold() {
      let open = () => {};
      // A promise runs its executor at once, so `open` is already the real resolver when `release`
      // can first be called.
      gate = new Promise((resolve) => (open = resolve));
      const inFlight = new Promise<void>((resolve) => (reached = resolve));
      const release = () => {
        // The gate is removed before it is opened, so requests that start from now on pass
        // straight through, while those already waiting are let go by `open`.
        gate = undefined;
        open();
      };
      // The result is both the function that releases the answers and the holder of the promise to
      // await before doing so.
      return Object.assign(release, { inFlight });
    },
  };
}

/**
 * Each call is appended, so a test can check how often the view was told something and in which
 * order. An empty array means that the setter was never called.
 */
function recordingView() {
  const seen = {
    balance: [] as string[],
    pending: [] as PendingTx[][],
    completed: [] as CompletedTx[][],
    overlay: [] as boolean[],
    refreshing: [] as boolean[],
  };
  const view: HistoryView = {
    setBalanceText: (text) => seen.balance.push(text),
    setPendingList: (list) => seen.pending.push(list),
    setCompletedList: (list) => seen.completed.push(list),
    setOverlay: (shown) => seen.overlay.push(shown),
    setRefreshing: (on) => seen.refreshing.push(on),
  };
  return { view, seen };
}

/**
 * `blockStart` reaches the context for the token only; ether gets an empty one. With 2 decimals
 * the chain's token balance of 150 reads as 1.5.
 */
function setup(kind: Kind, kv: Record<string, string> = {}, blockStart = 1) {
  const chain = fakeChain();
  const store = memoryStore(kv);
  const { view, seen } = recordingView();
  const currency = kind === 'ETH' ? 'ETH' : 'TKN';
  const ctx: HistoryContext = {
    params:
      kind === 'ETH'
        ? { walletAddress: WALLET, currency, contractAddress: '', blockStart: '' }
        : { walletAddress: WALLET, currency, contractAddress: TOKEN, decimals: 2, blockStart },
    deps: { store, explorer: chain.explorer, node: chain.node },
    view,
  };
  // Parses the store's text anew on each call, so it shows what is stored now. A missing key reads
  // as an empty list; a test that must tell the two apart asks the store for the key itself.
  const stored = <T>(key: string): T[] => JSON.parse(store.kv.data.get(key) ?? '[]') as T[];
  return {
    chain,
    store,
    seen,
    ctx,
    currency,
    completedKeys: () => stored<CompletedTx>(`@${currency}CompletedTxs`).map((tx) => tx.key),
    completed: () => stored<CompletedTx>(`@${currency}CompletedTxs`),
    pendingKeys: () => stored<PendingTx>(`@${currency}PendingTxs`).map((tx) => tx.key),
    /** Sets the stored lists as the page would find them. */
    storeLists(pending: string[], completed: CompletedTx[]) {
      // The entries carry only a hash and an address. A test that needs an amount on a pending
      // transfer has to write the list itself.
      store.kv.data.set(`@${currency}PendingTxs`, JSON.stringify(pending.map((key) => ({ key, address: WALLET }))));
      store.kv.data.set(`@${currency}CompletedTxs`, JSON.stringify(completed));
    },
  };
}

const logged: string[] = [];
beforeAll(() => setLogSink((line) => logged.push(line)));
// The sink holds on to this one array, so it is emptied in place rather than replaced.
beforeEach(() => (logged.length = 0));

const kinds: Kind[] = ['ETH', 'token'];

describe('syncHistory: what it adds and removes', () => {
  it.each(kinds)('adds every transfer not stored yet at its place in time, newer ones in front (%s)', async (kind) => {
    const t = setup(kind);
    // Ether rows store their time as text and token rows as a number, and `toEqual` tells "400"
    // from 400.
    const stamp = (ts: number) => (kind === 'ETH' ? String(ts) : ts);
    t.storeLists([], [{ key: hash(999), timestamp: stamp(300), from: '0', amount: '1' }]);
    t.chain.add(kind, { block: 10 });
    t.chain.add(kind, { block: 30 }); // the same time as the stored record: below it
    t.chain.add(kind, { block: 40, value: 7n });
    t.chain.add(kind, { block: 50 });

    await syncHistory(t.ctx);
    await syncHistory(t.ctx); // nothing is added twice

    // Times are ten times the block: 500 and 400 go above the stored row at 300, block 30 ties
    // with it and goes below, and 100 comes last.
    const expected = [hash(50), hash(40), hash(999), hash(30), hash(10)];
    expect(t.completedKeys()).toEqual(expected);
    expect(t.seen.completed.map((list) => list.map((tx) => tx.key))).toEqual([expected, expected]); // one per run
    expect(t.completed()[1]).toEqual({
      key: hash(40),
      timestamp: stamp(400),
      from: kind === 'ETH' ? '0' : OTHER,
      amount: '7',
    });
    // One `false` for each run and no `true`: the sync switches the indicator off and leaves
    // switching it on to its caller.
    expect(t.seen.refreshing).toEqual([false, false]);
  });

  it.each(kinds)('removes every pending transfer the chain shows, in one write, older ones too (%s)', async (kind) => {
    const t = setup(kind);
    // The stored row at 300 lies between the two pending transfers, mined at 100 and 400. A sync
    // that stopped at the newest stored row would miss the older one.
    t.storeLists(
      [hash(10), hash(77)],
      [{ key: hash(999), timestamp: kind === 'ETH' ? '300' : 300, from: '0', amount: '1' }],
    );
    t.chain.add(kind, { block: 10, from: WALLET, to: OTHER });
    t.chain.add(kind, { block: 40, n: 77, from: WALLET, to: OTHER });

    await syncHistory(t.ctx);

    expect(t.pendingKeys()).toEqual([]);
    // One inner list, and it is empty: the view was told once, after both entries had gone, not
    // once for each.
    expect(t.seen.pending.map((list) => list.map((tx) => tx.key))).toEqual([[]]);
    expect(t.completedKeys()).toEqual([hash(77), hash(999), hash(10)]);
  });

  it('stores the wallet as the sender of its own ether transfers, "0" for others, and lists contract calls without ether', async () => {
    const t = setup('ETH');
    t.chain.add('ETH', { block: 10, from: WALLET_MIXED, to: OTHER, value: 5n });
    t.chain.add('ETH', { block: 20, from: OTHER, value: 3n });
    t.chain.add('ETH', { block: 30, from: WALLET_MIXED, to: TOKEN, value: 0n }); // a token transfer sent by the wallet

    await syncHistory(t.ctx);

    expect(t.completed()).toEqual([
      { key: hash(30), timestamp: '300', from: WALLET, amount: '0' },
      { key: hash(20), timestamp: '200', from: '0', amount: '3' },
      { key: hash(10), timestamp: '100', from: WALLET, amount: '5' },
    ]);
  });

  it('keeps the sender of a token transfer as the node decoded it, received ahead of sent within a block', async () => {
    const t = setup('token');
    t.chain.add('token', { block: 20, n: 1, from: WALLET_MIXED, to: OTHER });
    t.chain.add('token', { block: 20, n: 2, from: OTHER });

    await syncHistory(t.ctx);

    // The sent event was put on the chain first, yet it is on top. With the newest row in front,
    // this means that the received one counts as the earlier of the two.
    expect(t.completed()).toEqual([
      { key: hash(1), timestamp: 200, from: WALLET_MIXED, amount: '1' },
      { key: hash(2), timestamp: 200, from: OTHER, amount: '1' },
    ]);
    // Two events in one block cost one time request. The prefix also matches the single-block
    // call, so this shows that it was not used either.
    expect(t.chain.calls.filter((c) => c.startsWith('time'))).toEqual(['times 20']);
  });

  it('lists both transfers of a token transaction that moves the token to and from the wallet, each once', async () => {
    const t = setup('token');
    t.chain.add('token', { block: 20, n: 1, from: OTHER, value: 3n });
    t.chain.add('token', { block: 20, n: 1, from: WALLET_MIXED, to: OTHER, value: 2n });
    t.chain.add('token', { block: 30, n: 2, from: WALLET, to: WALLET, value: 5n }); // to itself: one transfer

    await syncHistory(t.ctx);
    await syncHistory(t.ctx); // read again within the margin: nothing added twice

    // The first two events share hash(1) and both are kept, so the hash alone does not identify a
    // row. The transfer to itself is found by both queries and still gives a single row.
    expect(t.completed()).toEqual([
      { key: hash(2), timestamp: 300, from: WALLET, amount: '5' },
      { key: hash(1), timestamp: 200, from: WALLET_MIXED, amount: '2' },
      { key: hash(1), timestamp: 200, from: OTHER, amount: '3' },
    ]);
  });

  it('ends the pending entry of a token transfer that failed on chain, which emits no event', async () => {
    const t = setup('token');
    t.storeLists([hash(40), hash(77)], []);
    t.chain.add('token', { block: 20 });
    // The failed transfer call shows only in the wallet's transaction list; hash(77) is not mined yet.
    t.chain.add('ETH', { block: 40, from: WALLET, to: TOKEN, value: 0n, isError: '1' });
    t.chain.failNext('history');

    await syncHistory(t.ctx); // the explorer is down: the entry stays, and the next run looks as far back
    expect(t.pendingKeys()).toEqual([hash(40), hash(77)]);
    expect(t.completedKeys()).toEqual([hash(20)]);
    // The events were read and listed, but without the explorer's answer the failed call could
    // have been missed. No mark is saved, so the next run starts at block 1 again.
    expect(t.store.kv.data.has(syncedBlockKey('TKN'))).toBe(false);

    t.chain.failNext(undefined);
    t.chain.calls.length = 0;
    await syncHistory(t.ctx);
    expect(t.pendingKeys()).toEqual([hash(77)]);
    // Listed in the token's own list as failed (and, by the explorer, under ether).
    expect(t.completedKeys()).toEqual([hash(40), hash(20)]);
    expect(t.completed()[0]).toEqual({ key: hash(40), timestamp: 400, from: WALLET, amount: '0', failed: true });
    // No time request appears, since hash(20) is already stored and the failed row takes its time,
    // 400, from the explorer's entry.
    expect(t.chain.calls).toEqual(['events to 1', 'events from 1', 'history 1']);
    await syncHistory(t.ctx);
    expect(t.completedKeys()).toEqual([hash(40), hash(20)]);
  });

  it("a token send that failed on chain stays in the token's list as failed, with the amount it was sent for", async () => {
    const t = setup('token');
    t.storeLists([], []);
    // Written by hand because the pending entry needs an amount. The failed call itself moved 0
    // ether, so the 2500 in the completed row can only come from this entry.
    t.store.kv.data.set(
      '@TKNPendingTxs',
      JSON.stringify([{ key: hash(40), address: WALLET, to: OTHER, amount: '2500' }]),
    );
    t.chain.add('ETH', { block: 40, from: WALLET, to: TOKEN, value: 0n, isError: '1' });
    await syncHistory(t.ctx);
    expect(t.pendingKeys()).toEqual([]);
    expect(t.completed()).toEqual([{ key: hash(40), timestamp: 400, from: WALLET, amount: '2500', failed: true }]);
  });

  it('ends a pending transfer that failed on chain and lists it as failed, not as a transfer of its value', async () => {
    const t = setup('ETH');
    t.storeLists([hash(10)], []);
    t.chain.add('ETH', { block: 10, from: WALLET, to: OTHER, value: 5n, isError: '1' });

    await syncHistory(t.ctx);

    expect(t.pendingKeys()).toEqual([]);
    expect(t.completed()).toEqual([{ key: hash(10), timestamp: '100', from: WALLET, amount: '5', failed: true }]);
  });

  it('never reads token events before the first block of the token', async () => {
    const t = setup('token', {}, 10);
    t.chain.add('token', { block: 5 });
    t.chain.add('token', { block: 15 });

    await syncHistory(t.ctx);
    await syncHistory(t.ctx); // now from the synced mark, which lies within the margin of the first block

    expect(t.completedKeys()).toEqual([hash(15)]);
    // The first run reads up to block 15. Going back by the margin of 12 would give block 3, which
    // is before the token's first block, so the second run starts at 10 again.
    expect(t.chain.calls.filter((c) => c.startsWith('events'))).toEqual([
      'events to 10',
      'events from 10',
      'events to 10',
      'events from 10',
    ]);
  });

  it('skips one event whose block time fails, and lists it and ends its pending entry on the next run', async () => {
    const t = setup('token');
    t.storeLists([hash(30)], []);
    [20, 30, 60].forEach((block) =>
      t.chain.add('token', { block, from: block === 30 ? WALLET : OTHER, to: block === 30 ? OTHER : WALLET }),
    );
    t.chain.failTimes.add(30n);

    await syncHistory(t.ctx);
    expect(t.completedKeys()).toEqual([hash(60), hash(20)]);
    expect(t.pendingKeys()).toEqual([hash(30)]);
    expect(logged.some((line) => line.includes('Block time of 30 failed'))).toBe(true);

    // Had the mark moved to block 60, this run would start at 48 and never see block 30. The
    // skipped event must hold the start back until it is listed.
    await syncHistory(t.ctx);
    expect(t.pendingKeys()).toEqual([]);
    expect(t.completedKeys()).toEqual([hash(60), hash(30), hash(20)]); // at its place, below the newer one
  });

  it.each([
    ['ETH', 'history'],
    ['token', 'to'],
    ['token', 'from'],
  ] as const)('leaves both lists and the mark as they were when the %s request (%s) fails', async (kind, what) => {
    const t = setup(kind);
    t.storeLists([hash(10)], [{ key: hash(5), timestamp: 50, from: '0', amount: '1' }]);
    t.chain.add(kind, { block: 10 });
    t.chain.failNext(what);
    // The values are strings, so copying the map is enough for a snapshot. Comparing the whole map
    // also catches a mark written in spite of the failure.
    const before = new Map(t.store.kv.data);

    await syncHistory(t.ctx);

    expect(new Map(t.store.kv.data)).toEqual(before);
    expect(t.seen.pending).toEqual([]);
    expect(t.seen.completed).toEqual([]);
    expect(t.seen.refreshing).toEqual([false]);
    expect(logged.some((line) => line.includes('failed'))).toBe(true);
  });

  it('changes nothing on an empty answer', async () => {
    const t = setup('token');
    await syncHistory(t.ctx);
    // An empty answer does not even create the stored list, though the view is still handed an
    // empty one.
    expect(t.store.kv.data.has('@TKNCompletedTxs')).toBe(false);
    expect(t.seen.completed).toEqual([[]]);
    expect(t.seen.refreshing).toEqual([false]);
  });
});

describe('syncHistory: an end the chain contradicts', () => {
  // Two kinds times two ends give four cases. No pending entry is left in any of them, so the row
  // can only be corrected by matching the chain's hash against the completed list.
  it.each(kinds.flatMap((kind) => (['dropped', 'replaced'] as const).map((ended) => [kind, ended] as const)))(
    '%s: a row ended "%s" whose transaction is mined after all becomes the mined row of its hash',
    async (kind, ended) => {
      const s = setup(kind);
      const older = s.chain.add(kind, { block: 3, n: 1 });
      const key = s.chain.add(kind, { block: 9, n: 2, from: WALLET, to: OTHER, value: 25n });
      // Stored when the transfer was thought lost: a row that moved nothing.
      s.storeLists(
        [],
        [
          { key, timestamp: '50', from: WALLET, amount: '25', ended },
          { key: older, timestamp: String(timeOf(3n)), from: OTHER, amount: '1' },
        ],
      );
      await syncHistory(s.ctx);
      const rows = s.completed().filter((tx) => tx.key === key);
      expect(rows).toHaveLength(1);
      expect(rows[0]).not.toHaveProperty('ended');
      // The row moves from its old time of 50 to the block's 90. `Number` evens out the text of
      // ether rows and the number of token rows.
      expect(Number(rows[0]?.timestamp)).toBe(timeOf(9n));
      expect(s.completedKeys()).toEqual([key, older]);
      // Another sync keeps the one mined row.
      await syncHistory(s.ctx);
      expect(s.completed().filter((tx) => tx.key === key)).toHaveLength(1);
    },
  );
});

describe('syncHistory: overlapping runs', () => {
  it.each(kinds)('adds nothing twice when syncs are started while one runs (%s)', async (kind) => {
    const t = setup(kind);
    [10, 20, 30].forEach((block) => t.chain.add(kind, { block }));
    const release = t.chain.hold();
    const first = syncHistory(t.ctx);
    // Waits until the first run has really sent its request; only then does the next call have to
    // queue a run of its own.
    await release.inFlight;
    const second = syncHistory(t.ctx);
    const third = syncHistory(t.ctx); // joins the second, which has not started yet
    t.chain.add(kind, { block: 40 }); // arrives while the first run waits for its answer
    release();
    await Promise.all([first, second, third]);

    expect(t.completedKeys()).toEqual([hash(40), hash(30), hash(20), hash(10)]);
    const reads = t.chain.calls.filter((c) => c.startsWith(kind === 'ETH' ? 'history' : 'events to'));
    // Three calls cost two reads: the first run's, and one shared by the second and third calls.
    expect(reads).toHaveLength(2);
    expect(t.seen.refreshing).toEqual([false]); // the indicator stops once, when the last run ends
  });

  it('keeps a pending transfer appended while a sync removes another one', async () => {
    const t = setup('ETH');
    t.storeLists([hash(10)], []);
    t.chain.add('ETH', { block: 10, from: WALLET, to: OTHER });
    const release = t.chain.hold();
    const sync = syncHistory(t.ctx);
    await release.inFlight;
    // hash(11) is not on the chain and has to survive. A sync that wrote back a pending list read
    // before its requests would erase it.
    const append = appendPending(t.store, 'ETH', { key: hash(11), address: WALLET });
    release();
    await Promise.all([sync, append]);
    expect(t.pendingKeys()).toEqual([hash(11)]);
  });
});

describe('syncHistory: internal transfers', () => {
  const internal = (n: number, block: number, t: Partial<InternalEntry>): InternalEntry => ({
    hash: hash(n),
    value: 1n,
    from: OTHER,
    to: WALLET,
    timeStamp: String(block * 10),
    blockNumber: BigInt(block),
    isError: '0',
    ...t,
  });

  it('lists ether that contracts moved to or from the wallet, marked internal, and keeps both rows of a call that refunds', async () => {
    const t = setup('ETH');
    // A contract call of the wallet that sends part of its ether back in the same transaction.
    t.chain.add('ETH', { block: 10, n: 1, from: WALLET, to: TOKEN, value: 5n });
    t.chain.internal.push(
      internal(1, 10, { from: TOKEN, to: WALLET_MIXED, value: 2n }),
      internal(2, 20, { value: 3n }), // paid by a contract wallet
      internal(2, 20, { value: 4n }), // a second call of the same transaction
      internal(3, 30, { value: 9n, isError: '1' }), // failed: moved nothing
      internal(4, 40, { value: 0n }),
      internal(5, 50, { from: WALLET, to: OTHER, value: 6n }),
    );

    await syncHistory(t.ctx);
    await syncHistory(t.ctx);

    // The two calls of hash(2) add up to 3 + 4 = 7 in one row, and the second run does not add
    // them again. The failed call and the one of 0 give no row. For hash(1) the refund of 2 stands
    // as its own row above the 5 that was sent.
    expect(t.completed()).toEqual([
      { key: hash(5), timestamp: '500', from: WALLET, amount: '6', kind: 'internal' },
      { key: hash(2), timestamp: '200', from: '0', amount: '7', kind: 'internal' },
      { key: hash(1), timestamp: '100', from: '0', amount: '2', kind: 'internal' },
      { key: hash(1), timestamp: '100', from: WALLET, amount: '5' },
    ]);
  });
});

describe('syncHistory: one record per transfer, wherever the syncs run', () => {
  it.each(kinds)('adds nothing twice when two pages (two tabs on one storage) sync at once (%s)', async (kind) => {
    const t = setup(kind);
    [10, 20, 30].forEach((block) => t.chain.add(kind, { block }));
    // The same store and chain with a view of its own, as a second tab would have.
    const other: HistoryContext = { ...t.ctx, view: recordingView().view };
    const release = t.chain.hold();
    const runs = [syncHistory(t.ctx), syncHistory(other)];
    await release.inFlight;
    release();
    await Promise.all(runs);
    expect(t.completedKeys()).toEqual([hash(30), hash(20), hash(10)]);
  });

  it.each(kinds)('drops records stored twice and does not add them again (%s)', async (kind) => {
    const t = setup(kind);
    const record = (n: number): CompletedTx => ({
      key: hash(n),
      timestamp: kind === 'ETH' ? String(n * 10) : n * 10,
      from: kind === 'ETH' ? '0' : OTHER,
      amount: '1',
    });
    t.storeLists([], [record(20), record(20), record(10), record(10)]);
    t.chain.add(kind, { block: 10 });
    t.chain.add(kind, { block: 20 });
    await syncHistory(t.ctx);
    expect(t.completedKeys()).toEqual([hash(20), hash(10)]);
  });

  it('starts no timed sync beside one that runs or waits', async () => {
    const t = setup('ETH');
    t.chain.add('ETH', { block: 10 });
    const release = t.chain.hold();
    const running = syncHistory(t.ctx);
    await release.inFlight;
    expect(syncIfIdle(t.ctx)).toBeUndefined();
    const waiting = syncHistory(t.ctx);
    expect(syncIfIdle(t.ctx)).toBeUndefined();
    release();
    await Promise.all([running, waiting]);
    const idle = syncIfIdle(t.ctx);
    expect(idle).toBeDefined();
    await idle;
    // The running sync, the waiting one and the last idle one make three reads; the two refused
    // timed calls added none.
    expect(t.chain.calls.filter((call) => call.startsWith('history'))).toHaveLength(3);
  });

  it("never holds a pending append behind the sync's requests", async () => {
    const t = setup('ETH');
    t.chain.add('ETH', { block: 10 });
    const release = t.chain.hold();
    const sync = syncHistory(t.ctx);
    await release.inFlight;
    // Awaited while the gate is still closed. If the sync kept the currency's lists locked during
    // its requests, this line would never finish.
    const appended = await appendPending(t.store, 'ETH', { key: hash(11), address: WALLET }); // the answer is still held
    expect(appended.map((tx) => tx.key)).toEqual([hash(11)]);
    release();
    await sync;
    expect(t.pendingKeys()).toEqual([hash(11)]);
    expect(t.completedKeys()).toEqual([hash(10)]);
  });
});

describe('syncHistory: the synced mark keeps a focus cheap', () => {
  // Fills blocks 1 to `count` with one transfer each, syncs them and empties the request log, so
  // that a test counts only the requests of its own runs.
  async function synced(kind: Kind, count: number) {
    const t = setup(kind);
    for (let block = 1; block <= count; block++) t.chain.add(kind, { block });
    await syncHistory(t.ctx);
    expect(t.completed()).toHaveLength(count);
    t.chain.calls.length = 0;
    return t;
  }

  it.each([
    ['ETH', ['history 988', 'internal 988']],
    ['token', ['events to 988', 'events from 988']],
  ] as const)('a second focus with 1,000 stored transfers costs a few requests (%s)', async (kind, requests) => {
    const t = await synced(kind, 1000);
    await syncHistory(t.ctx);
    expect(t.chain.calls).toEqual(requests);
    expect(t.completed()).toHaveLength(1000);
    // The block numbers are text because JSON cannot hold a bigint. `from` is where this run
    // started, 1000 − 12 = 988, and `pending` lists no transfers still awaited.
    expect(JSON.parse(t.store.kv.data.get(syncedBlockKey(t.currency)) ?? '{}')).toEqual({
      [kind === 'ETH' ? 'ETH' : TOKEN]: { block: '1000', from: String(1000n - REORG_MARGIN), pending: [] },
    });
  });

  it.each(['ETH', 'token'] as const)('a focus that finds nothing new writes nothing (%s)', async (kind) => {
    const t = await synced(kind, 20);
    // This run comes before the spy because it may still rewrite the mark: it starts at block 8
    // (20 − 12), not at the beginning as the first run did. The run after it starts at 8 too and
    // has nothing to change.
    await syncHistory(t.ctx);
    const write = jest.spyOn(t.store, 'write');
    await syncHistory(t.ctx);
    expect(write).not.toHaveBeenCalled();
  });

  it('reads the block times of the new token events in one request', async () => {
    const t = await synced('token', 100);
    t.chain.add('token', { block: 101, n: 5001 });
    t.chain.add('token', { block: 101, n: 5002 });
    t.chain.add('token', { block: 102, n: 5003, from: WALLET, to: OTHER });
    await syncHistory(t.ctx);
    // The events from block 88 to 100 are read again but are already stored, so only the new
    // blocks are asked for, and 101 only once for its two events.
    expect(t.chain.calls).toEqual(['events to 88', 'events from 88', 'times 101,102']);
    expect(t.completedKeys().slice(0, 3)).toEqual([hash(5003), hash(5002), hash(5001)]);
  });

  // The reads of the three runs after block 100. When the entry is found in the same run, the next
  // ones start at 150 − 12 = 138. When it appears only later, the mark does not know it, so the
  // second run goes back to 88, where the run that missed it had started; 138 would skip block
  // 101.
  it.each([
    ['appended in the lane while the sync ran', true, ['history 88', 'history 138', 'history 138']],
    ['written straight to the store after the sync', false, ['history 88', 'history 88', 'history 138']],
  ])('finds a pending transfer %s, though the sync had read past its block', async (_name, inLane, reads) => {
    const t = await synced('ETH', 100);
    // While the next sync waits for its answer, the wallet's transfer is mined in block 101 and
    // a busy counter receives 49 more; its pending entry is written only afterwards.
    const release = t.chain.hold();
    const sync = syncHistory(t.ctx);
    await release.inFlight;
    t.chain.add('ETH', { block: 101, from: WALLET, to: OTHER });
    for (let block = 102; block <= 150; block++) t.chain.add('ETH', { block });
    const pending: PendingTx = { key: hash(101), address: WALLET };
    const append = inLane ? appendPending(t.store, 'ETH', pending) : Promise.resolve();
    release();
    await Promise.all([sync, append]);
    if (!inLane) t.store.kv.data.set('@ETHPendingTxs', JSON.stringify([pending]));
    // Appended before the sync merged: found in the same run.
    expect(t.pendingKeys()).toEqual(inLane ? [] : [hash(101)]);
    expect(t.completedKeys()[0]).toBe(hash(150));

    await syncHistory(t.ctx); // starts where a sync that missed the key started
    expect(t.pendingKeys()).toEqual([]);
    expect(t.completedKeys().filter((key) => key === hash(101))).toHaveLength(1);
    await syncHistory(t.ctx); // and then from the mark again
    expect(t.chain.calls.filter((call) => call.startsWith('history'))).toEqual(reads);
  });

  it.each(kinds)(
    're-reads the last blocks: a transfer that replaced the last synced one in a reorganisation is added, a moved one is not added twice (%s)',
    async (kind) => {
      const t = await synced(kind, 50);
      // The new block 50, a little later than the old one, carries another transfer; the old one moves to 51.
      t.chain.times.set(50n, 502).set(51n, 512);
      // Only one of the two lookups finds something, depending on the kind. The ether entry needs
      // its time changed by hand, while the event gets 512 through `times`.
      const movedTx = t.chain.txs.find((tx) => tx.blockNumber === 50n);
      if (movedTx) Object.assign(movedTx, { blockNumber: 51n, timeStamp: '512' });
      const movedEvent = t.chain.events.find((ev) => ev.blockNumber === 50n);
      if (movedEvent) movedEvent.blockNumber = 51n;
      t.chain.add(kind, { block: 50, n: 7000 });
      await syncHistory(t.ctx);
      expect(t.chain.calls[0]).toBe(
        kind === 'ETH' ? `history ${50n - REORG_MARGIN}` : `events to ${50n - REORG_MARGIN}`,
      );
      // hash(7000) at 502 goes above hash(50), which keeps its stored time of 500 although its new
      // block has 512. With the new time it would be on top.
      expect(t.completedKeys().slice(0, 3)).toEqual([hash(7000), hash(50), hash(49)]);
    },
  );

  it.each(kinds)('adds every transfer back after the lists were cleared (%s)', async (kind) => {
    const t = await synced(kind, 50);
    // The mark is left in the store on purpose. Trusting it would start the sync at block 38 and
    // bring back only the last 13 transfers, so an emptied list has to force a read from the
    // beginning.
    t.store.kv.data.set(`@${t.currency}PendingTxs`, '[]');
    t.store.kv.data.set(`@${t.currency}CompletedTxs`, '[]');
    await syncHistory(t.ctx);
    expect(t.completedKeys()).toEqual(Array.from({ length: 50 }, (_, i) => hash(50 - i)));
    expect(t.chain.calls[0]).toBe(kind === 'ETH' ? 'history all' : 'events to 1');
  });
});

describe('refreshBalance', () => {
  it('shows the ether balance and hides the overlay at once', async () => {
    const t = setup('ETH');
    // Not awaited yet, so the next checks see only what happens before the request is answered:
    // for ether the overlay is already gone while no balance has been shown.
    const done = refreshBalance(t.ctx);
    expect(t.seen.overlay).toEqual([true, false]);
    expect(t.seen.balance).toEqual([]);
    await done;
    expect(t.seen.balance).toEqual(['1']);
  });

  it('holds the overlay while a token balance is fetched', async () => {
    const t = setup('token');
    const done = refreshBalance(t.ctx);
    expect(t.seen.overlay).toEqual([true]);
    await done;
    expect(t.seen.balance).toEqual(['1.5']);
    expect(t.seen.overlay).toEqual([true, false]);
  });

  it.each(kinds)('keeps the shown balance and hides the overlay when the request fails (%s)', async (kind) => {
    const t = setup(kind);
    // The context holds this same explorer object, so replacing its methods after `setup` still
    // takes effect. The refresh must resolve although the request rejects.
    t.chain.explorer.fetchEthBalance = () => Promise.reject(new Error('NOTOK'));
    t.chain.explorer.fetchTokenBalance = () => Promise.reject(new Error('NOTOK'));
    await refreshBalance(t.ctx);
    expect(t.seen.balance).toEqual([]);
    expect(t.seen.overlay).toEqual([true, false]);
    expect(logged.some((line) => line.includes('balance refresh failed'))).toBe(true);
  });
});
