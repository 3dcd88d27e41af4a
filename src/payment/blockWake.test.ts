/*
 * Drives createBlockWake with a fake chain, watch and block source under fake timers, and checks
 * which blocks wake the watch and what each look costs in node reads. A test changes the chain,
 * reports a block, then compares the recorded wakes and reads. The first follow with a watching
 * state has to come before any block, since that is when the source is created and its report
 * function is handed over. The state is shared: follow changes it, and the code under test reads
 * it back through watch.state().
 */
import type { TransferEvent } from '../services/types';
import { createBlockWake, RETRY_MS, SEEN_WAKE_GAP_MS } from './blockWake';
import type { PaymentTarget } from './check';
import type { NewBlocks } from './newBlocks';
import type { WakeResult, WatchState } from './watch';

const WALLET = '0x1111111111111111111111111111111111111111';
const TOKEN = '0x4444444444444444444444444444444444444444';

const eth: PaymentTarget = {
  currency: 'ETH',
  walletAddress: WALLET,
  contractAddress: '',
  decimals: 18,
  expectedUnits: 5n,
};
/**
 * With a contract address the looks read Transfer logs instead of balances.
 */
const token: PaymentTarget = { ...eth, currency: 'USDX', contractAddress: TOKEN, decimals: 6 };

/**
 * The cast allows a state with just the fields the block wake reads.
 */
const watching = { watching: true, success: false, seen: undefined } as unknown as WatchState;

/** A chain the node reads answer, a watch that records its wakes, and a source the test drives. */
function setup(target: PaymentTarget, wakeAnswer: WakeResult = 'found') {
  // A balance is keyed by the block from which it holds.
  const chain = { balances: new Map<bigint, bigint>(), events: [] as TransferEvent[] };
  const reads: string[] = [];
  const node = {
    request: <T>(method: string, params: unknown[]): Promise<T> => {
      expect(method).toBe('eth_getBalance');
      expect(params[0]).toBe(WALLET);
      const block = BigInt(params[1] as string);
      reads.push(`balance ${block}`);
      let balance = 0n;
      // The last matching entry wins in insertion order, so a test must add balances by rising
      // block. With 0 → 10 and 102 → 15, block 101 gives 10 and block 103 gives 15.
      for (const [b, v] of chain.balances) if (b <= block) balance = v;
      return Promise.resolve(('0x' + balance.toString(16)) as T);
    },
    fetchTransferEvents: jest.fn((contract: string, _filter: unknown, from: bigint) => {
      expect(contract).toBe(TOKEN);
      reads.push(`logs from ${from}`);
      // The recipient filter is ignored here; createBlockWake compares `_to` itself.
      return Promise.resolve(chain.events.filter((e) => e.blockNumber >= from));
    }),
  };
  let state: WatchState = watching;
  const wakes: (bigint | undefined)[] = [];
  const watch = {
    state: () => state,
    wake: jest.fn((head?: bigint) => {
      wakes.push(head);
      return Promise.resolve(wakeAnswer);
    }),
  };
  // Stays set after a stop, as does `onReturn`, so a test can still report to a block wake that
  // has stopped.
  let onBlock: ((b: bigint) => void) | undefined;
  const source: NewBlocks = { start: jest.fn(), stop: jest.fn(), catchUp: jest.fn() };
  let onReturn: (() => void) | undefined;
  const stopForeground = jest.fn();
  const wake = createBlockWake({
    watch,
    node,
    target,
    blocks: (report) => {
      onBlock = report;
      return source;
    },
    watchForeground: (back) => {
      onReturn = back;
      return stopForeground;
    },
  });
  const follow = (change: Partial<WatchState>) => {
    // The new state is stored before follow runs, so watch.state() and the followed state agree.
    // Changes add up: a later `{ watching: false }` keeps an earlier `seen`.
    state = { ...state, ...change };
    wake.follow(state);
  };
  const block = async (n: bigint) => {
    onBlock?.(n);
    // Advancing by 0 ms lets the pending promises settle, so the look at this block has ended
    // before the test goes on.
    await jest.advanceTimersByTimeAsync(0);
  };
  /** Heads that come together, before any read answers. */
  const blocks = async (...ns: bigint[]) => {
    for (const n of ns) onBlock?.(n);
    await jest.advanceTimersByTimeAsync(0);
  };
  return {
    chain,
    blocks,
    reads,
    wakes,
    watch,
    source,
    wake,
    follow,
    block,
    back: () => onReturn?.(),
    stopForeground,
  };
}

const transfer = (blockNumber: bigint, to = WALLET): TransferEvent => ({
  transactionHash: `0x${blockNumber.toString(16).padStart(64, '0')}`,
  blockNumber,
  _from: '0x2222222222222222222222222222222222222222',
  _to: to,
  _value: '5',
});

// Must run before setup: createBlockWake takes hold of Date.now when it is created, and the one
// second gap is measured with it.
beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('what a new block wakes', () => {
  it('ETH: a change of the balance at the new block wakes the watch once; the first block only sets where it stands', async () => {
    const s = setup(eth);
    s.chain.balances.set(0n, 10n);
    s.follow({});
    await s.block(100n);
    await s.block(101n);
    expect(s.wakes).toEqual([]);
    s.chain.balances.set(102n, 15n); // paid, possibly by a contract
    await s.block(102n);
    // The balance is 15 at both 102 and 103, so the second look finds no change.
    await s.block(103n);
    expect(s.wakes).toEqual([102n]);
    expect(s.reads).toEqual(['balance 100', 'balance 101', 'balance 102', 'balance 103']);
  });

  it('token: Transfer logs to the wallet since the last block looked at wake it; blocks skipped between heads are covered', async () => {
    const s = setup(token);
    s.follow({});
    // Without an earlier block there is no range to ask for, so this one costs no read and the
    // logs start from 101.
    await s.block(100n);
    await s.block(101n);
    expect(s.wakes).toEqual([]);
    s.chain.events.push(transfer(103n));
    await s.block(104n); // 102 and 103 came with no head of their own
    expect(s.wakes).toEqual([104n]);
    expect(s.reads).toEqual(['logs from 101', 'logs from 102']);
  });

  it('heads that come while a block is being looked at are looked at once, the newest', async () => {
    const s = setup(eth);
    s.follow({});
    await s.block(100n);
    s.chain.balances.set(102n, 7n);
    // 101 starts a look, 102 is queued and 103 replaces it. Comparing 103 with 101 still shows the
    // change made in 102.
    await s.blocks(101n, 102n, 103n);
    expect(s.reads).toEqual(['balance 100', 'balance 101', 'balance 103']);
    expect(s.wakes).toEqual([103n]);
  });

  it('while a payment waits for confirmations, each new block wakes the watch, at most once a second', async () => {
    const s = setup(token);
    s.follow({});
    await s.block(100n);
    s.follow({ seen: { hash: '0x1', blockNumber: 100n, value: 5n, amount: '0.000005', confirmations: 1 } });
    await s.block(101n);
    await s.block(102n); // at the same moment: no second wake
    // The gap is now exactly SEEN_WAKE_GAP_MS, which is enough for another wake.
    await jest.advanceTimersByTimeAsync(SEEN_WAKE_GAP_MS);
    await s.block(103n);
    expect(s.wakes).toEqual([101n, 103n]);
  });
});

describe('a check that found nothing', () => {
  it('is asked again after 0.5, 1, 2 and 4 s (the explorer may not list the block yet), then left to the ticks', async () => {
    const s = setup(eth, 'none');
    s.follow({});
    await s.block(100n);
    s.chain.balances.set(101n, 3n);
    // The first check runs here and answers 'none', which starts the 500 ms wait. The mock
    // replaced below therefore times the retries alone.
    await s.block(101n);
    const at: number[] = [];
    const start = Date.now();
    s.watch.wake.mockImplementation((head?: bigint) => {
      s.wakes.push(head);
      at.push(Date.now() - start);
      return Promise.resolve('none');
    });
    await jest.advanceTimersByTimeAsync(20_000);
    // Each wait starts when the check before it has answered, so they add up: 500, then 1500, 3500
    // and 7500.
    expect(at).toEqual([500, 1500, 3500, 7500]);
    expect(RETRY_MS).toEqual([500, 1000, 2000, 4000]);
    expect(s.wakes).toEqual([101n, 101n, 101n, 101n, 101n]);
  });

  it('is not asked again once a check found the transfer', async () => {
    const s = setup(eth, 'found');
    s.follow({});
    await s.block(100n);
    s.chain.balances.set(101n, 3n);
    await s.block(101n);
    await jest.advanceTimersByTimeAsync(20_000);
    expect(s.wakes).toEqual([101n]);
  });
});

describe('following the watch', () => {
  it('runs the source while the watch runs without a success, and stops with the backdrop or the success', async () => {
    const s = setup(eth);
    s.wake.follow({ ...watching, watching: false });
    expect(s.source.start).not.toHaveBeenCalled();
    s.follow({});
    // A repeated follow in the same state must not create or start a second source.
    s.follow({});
    expect(s.source.start).toHaveBeenCalledTimes(1);
    s.follow({ watching: false });
    expect(s.source.stop).toHaveBeenCalledTimes(1);
    expect(s.stopForeground).toHaveBeenCalledTimes(1);
    s.follow({ watching: true });
    s.follow({ success: true });
    expect(s.source.stop).toHaveBeenCalledTimes(2);
  });

  it('a payment while it was stopped wakes the watch at the first block after a restart', async () => {
    const s = setup(eth);
    s.follow({});
    await s.block(100n);
    // The balance of 0 read at block 100 survives the stop, so the 9 found at block 102 counts as
    // a change.
    s.follow({ watching: false });
    s.chain.balances.set(101n, 9n);
    s.follow({ watching: true });
    await s.block(102n);
    expect(s.wakes).toEqual([102n]);
  });

  it('back in the foreground: a check at once and the source catches up; not once stopped', async () => {
    const s = setup(eth);
    s.follow({});
    s.back();
    // This wake names no block, unlike those a new head causes.
    expect(s.wakes).toEqual([undefined]);
    expect(s.source.catchUp).toHaveBeenCalledTimes(1);
    s.follow({ watching: false });
    s.back();
    expect(s.wakes).toEqual([undefined]);
  });

  it('drops what a look answers after the stop', async () => {
    const s = setup(eth);
    s.follow({});
    await s.block(100n);
    s.chain.balances.set(101n, 9n);
    // Not awaited, so dispose comes before the look has an answer. The stop changes the run
    // number, and the changed balance is then dropped without a wake or a retry.
    void s.block(101n);
    s.wake.dispose();
    await jest.advanceTimersByTimeAsync(10_000);
    expect(s.wakes).toEqual([]);
  });
});
