/*
 * Drives the watch for payments on other networks against in-memory chains under fake time, and
 * checks which transfer it reports and how many requests that costs. A polling test builds one or
 * more fake networks, hands them to `setup`, calls `open()` and lets its reads settle so that the
 * floor is the latest block, then calls `start()` and alternates changes on the fake chain with
 * steps of the clock. The watch holds the same objects the test changes, so a new block, balance
 * or transfer shows at the next poll. Results come back through the `found` and `logs` arrays and
 * the list of calls each network keeps. The choice of networks and the poll interval are plain
 * functions, checked without a fake chain.
 */
import type { HistoryEntry, InternalEntry, TransferEvent, TransferFilter } from '../services/types';
import { tokenRecord } from '../testing';
import type { PaymentTarget } from './check';
import {
  createOtherNetworksWatch,
  LOOKUP_RETRY_MS,
  LOOKUP_SLOW_RETRY_MS,
  LOOKUPS_PER_CHANGE,
  MAX_POLL_MS,
  MIN_POLL_MS,
  pollMsOn,
  sameCurrencyElsewhere,
  type ElsewherePayment,
  type OtherNetwork,
} from './otherNetworks';

const WALLET = '0x1111111111111111111111111111111111111111';
const CUSTOMER = '0x2222222222222222222222222222222222222222';
const USDC_BASE = '0x5555555555555555555555555555555555555555';
const DUE = 10_000_000n; // 10 USDC

/**
 * One other network behind its clients: the node answers the block number, the wallet's balance
 * at a block, Transfer logs and receipts; the explorer lists transactions. Requests are counted.
 */
function fakeNetwork(chainId: number, contractAddress: string, decimals = 6) {
  // Counts the hashes given out on this network; with the chain id in front of it, a hash stays
  // distinct across the networks of one test.
  let n = 0;
  const net = {
    latest: 500n,
    /** The wallet's balance from each block on. */
    balances: [[0n, 1_000n]] as [bigint, bigint][],
    events: [] as TransferEvent[],
    txs: [] as HistoryEntry[],
    internal: [] as InternalEntry[],
    mined: new Map<string, bigint>(),
    reverted: new Set<string>(),
    /** The explorer has not indexed these yet. */
    unindexed: new Set<string>(),
    calls: [] as string[],
    ended: new Set<string>(),
    mine(count = 1) {
      net.latest += BigInt(count);
    },
    nextHash() {
      n += 1;
      // Chain 8453 is 2105 in hex, so its four digits and the 60 of the counter fill the 64
      // exactly. Chain 10 is the single digit a, and three zeros at the end make up the length.
      // The digits are lower case, as are the hashes the watch reports, so tests can compare the
      // two directly.
      return `0x${chainId.toString(16)}${n.toString(16).padStart(60, '0')}`.slice(0, 66).padEnd(66, '0');
    },
    /** A token transfer to the wallet in the next block. */
    transfer(value: bigint, to = WALLET) {
      // The block is mined first, so the transfer is in a block of its own above the previous
      // latest: from 500, the first one lands in 501. That puts it above a floor read earlier.
      net.mine();
      const hash = net.nextHash();
      net.mined.set(hash, net.latest);
      net.events.push({
        transactionHash: hash,
        blockNumber: net.latest,
        _from: CUSTOMER,
        _to: to,
        _value: String(value),
      });
      return hash;
    },
    /** Native currency to the wallet in the next block. */
    pay(value: bigint) {
      net.mine();
      const hash = net.nextHash();
      net.mined.set(hash, net.latest);
      // The new entry holds a total, not a difference, so the balance before it has to be read
      // first. The entry and the listed transaction carry the same block: the node shows the
      // change that the explorer then explains.
      const before = net.balanceAt(net.latest);
      net.balances.push([net.latest, before + value]);
      net.txs.push({
        hash,
        value,
        from: CUSTOMER,
        to: WALLET,
        timeStamp: '0',
        blockNumber: net.latest,
        isError: '0',
      });
      return hash;
    },
    balanceAt(block: bigint) {
      let balance = 0n;
      // The last entry that fits wins, so `balances` must stay in ascending block order. With
      // entries at 0 and 501, block 500 still answers the old balance.
      for (const [from, value] of net.balances) if (from <= block) balance = value;
      return balance;
    },
  };
  const node: OtherNetwork['node'] = {
    request: async <T>(method: string, params: unknown[]) => {
      net.calls.push(method);
      if (method === 'eth_blockNumber') return `0x${net.latest.toString(16)}` as T;
      if (method === 'eth_getBalance') {
        // A failed expectation in these fakes rejects the request, and the watch catches and logs
        // that like a node failure. A test then shows it as a missing payment, with the cause in
        // `logs`.
        expect(String(params[0]).toLowerCase()).toBe(WALLET);
        return `0x${net.balanceAt(BigInt(params[1] as string)).toString(16)}` as T;
      }
      throw new Error(`unexpected ${method}`);
    },
    fetchTransferEvents: async (contract: string, filter: TransferFilter, fromBlock: bigint) => {
      net.calls.push('eth_getLogs');
      expect(contract).toBe(contractAddress);
      const to = '_to' in filter ? filter._to.toLowerCase() : '';
      // There is no upper bound, as in the call itself: whatever lies at or above `fromBlock`
      // comes back, in the order it was added, which is oldest first.
      return net.events.filter((e) => e.blockNumber >= fromBlock && e._to.toLowerCase() === to);
    },
    fetchInclusion: async (hash: string) => {
      const block = net.mined.get(hash);
      // No inclusion means that the transaction is not on the chain; the watch drops such a
      // candidate for good instead of waiting for it.
      if (block === undefined) return undefined;
      return { succeeded: !net.reverted.has(hash), blockNumber: block, blockHash: '0xb', onChain: true, timestamp: 0 };
    },
  };
  const explorer: OtherNetwork['explorer'] = {
    fetchHistory: async (_address: string, startBlock?: bigint) => {
      net.calls.push('explorer');
      // `unindexed` hides a transaction from this list alone. The node's balance already includes
      // it, which is the state of an explorer running behind its node.
      return net.txs.filter((t) => t.blockNumber >= (startBlock ?? 0n) && !net.unindexed.has(t.hash));
    },
    // It records the same call name as the ordinary list, so one lookup adds two 'explorer'
    // entries; the tests halve the count to get lookups.
    fetchInternalHistory: async (_address: string, startBlock?: bigint) => {
      net.calls.push('explorer');
      return net.internal.filter((t) => t.blockNumber >= (startBlock ?? 0n));
    },
  };
  // `ended.read` gives a fresh copy each time, so a hash a test adds after the watch was created
  // is seen at the next read.
  const other: OtherNetwork = {
    chainId,
    contractAddress,
    decimals,
    node,
    explorer,
    ended: { read: async () => new Set(net.ended), remember: async (h) => void net.ended.add(h) },
  };
  return { net, other };
}

const timers = {
  // The wrapper looks up the global `setTimeout` when it is called. The fake timers are installed
  // before each test, after this object is built, so storing the function itself would keep the
  // real one.
  setTimeout: (run: () => void, ms: number) => setTimeout(run, ms),
  clearTimeout: (handle: unknown) => clearTimeout(handle as ReturnType<typeof setTimeout>),
};

function setup(
  networks: OtherNetwork[],
  target: Partial<PaymentTarget> = {},
  options: { confirmations?: number; pollMs?: number } = {},
) {
  const found: ElsewherePayment[] = [];
  const logs: string[] = [];
  // Read by the watch before each poll and again before it schedules the next one.
  let wanted = true;
  const watch = createOtherNetworksWatch({
    target: {
      currency: 'USDC',
      walletAddress: WALLET,
      contractAddress: '0x9999999999999999999999999999999999999999',
      decimals: 6,
      expectedUnits: DUE,
      ...target,
    },
    networks,
    confirmations: options.confirmations ?? 1,
    timers,
    // Must follow the same fake clock as the timers, since the spacing of explorer lookups is
    // measured with it.
    now: () => Date.now(),
    log: (...parts) => logs.push(parts.map(String).join(' ')),
    wanted: () => wanted,
    onFound: (p) => found.push(p),
    ...(options.pollMs === undefined ? {} : { pollMs: options.pollMs }),
  });
  // `stop` flips the flag and nothing more: a timer already set still fires, and that poll returns
  // before it asks the node anything.
  return { watch, found, logs, stop: () => (wanted = false) };
}

/**
 * Advancing by zero moves no poll forward but lets pending promises run, so the reads that
 * `open()` began have set the floor before the test goes on.
 */
const settle = () => jest.advanceTimersByTimeAsync(0);
const BASE_POLL = pollMsOn(8453);

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('the same currency on the other networks', () => {
  const tokens = [
    tokenRecord('USDC', { contract_address: '0xAAAA', decimals: 6, active: true }),
    tokenRecord('USDC', { contract_address: '0xBBBB', decimals: 6, chain_id: 8453, active: false }),
    tokenRecord('USDC', { contract_address: '0xCCCC', decimals: 6, chain_id: 42161, active: true }),
    tokenRecord('USDC', { contract_address: '0xDDDD', decimals: 6, chain_id: 10, active: true }),
    tokenRecord('DSD', { contract_address: '0xEEEE', decimals: 6, chain_id: 8453, active: true }),
    // A look-alike the token list brings on Base, switched on.
    tokenRecord('USDC', { contract_address: '0xFFFF', decimals: 6, chain_id: 8453, active: true, source: 'list' }),
    // A list token of another code that the list links with Ethereum's USD Coin.
    tokenRecord('USDC.e', {
      contract_address: '0x1111',
      decimals: 6,
      chain_id: 137,
      active: true,
      source: 'list',
      bridged: ['1-0xaaaa'],
    }),
  ];
  // Columns: the case, the invoice, the offered networks, and the expected pairs of chain and
  // contract in order. In the first case Base gives nothing, its own USDC being switched off and
  // the active one a list token; chain 10 has an active USDC but is not offered. The invoice's own
  // token may be switched off, as 0xbbbb shows.
  it.each<[string, { currency: string; contractAddress: string; chainId: number }, number[], [number, string][]]>([
    [
      'the maker’s token: its token of the code on each offered network, switched on, and what the list links',
      { currency: 'USDC', contractAddress: '0xaaaa', chainId: 1 },
      [1, 8453, 42161, 137],
      [
        [42161, '0xcccc'],
        [137, '0x1111'],
      ],
    ],
    [
      'a look-alike of the list: no token for its code alone',
      { currency: 'USDC', contractAddress: '0xffff', chainId: 8453 },
      [1, 8453, 42161],
      [],
    ],
    [
      'a list token: the token its link names',
      { currency: 'USDC.e', contractAddress: '0x1111', chainId: 137 },
      [1, 137, 42161],
      [[1, '0xaaaa']],
    ],
    [
      'a token on Base: Ethereum is another network',
      { currency: 'USDC', contractAddress: '0xbbbb', chainId: 8453 },
      [1, 8453],
      [[1, '0xaaaa']],
    ],
    [
      'a network that is not offered is not looked at',
      { currency: 'DSD', contractAddress: '0x1', chainId: 1 },
      [1],
      [],
    ],
    [
      'ETH: every offered network whose native currency is ETH',
      { currency: 'ETH', contractAddress: '', chainId: 1 },
      [1, 8453, 137, 10],
      [
        [8453, ''],
        [10, ''],
      ],
    ],
    ['POL: no other network has it', { currency: 'POL', contractAddress: '', chainId: 137 }, [1, 8453, 137], []],
  ])('%s', (_name, invoice, offered, expected) => {
    // Contracts come back in lower case although the records hold them in capitals. Decimals are
    // not compared here.
    expect(sameCurrencyElsewhere(invoice, offered, tokens).map((s) => [s.chainId, s.contractAddress])).toEqual(
      expected,
    );
  });

  it('polls each network at about its block time, bounded', () => {
    // Ethereum's 12 s is the upper bound itself, Base's 2 s passes unchanged, and Arbitrum's 250
    // ms is raised to the lower bound.
    expect([pollMsOn(1), pollMsOn(8453), pollMsOn(42161)]).toEqual([MAX_POLL_MS, 2_000, MIN_POLL_MS]);
  });
});

describe('a token paid on another network', () => {
  // Columns: the case, the value paid, the token's decimals there, whether it is exact, and the
  // value in the invoice's 6 decimals. The last case divides 10^19 + 1 by 10^12: the units are
  // 10,000,000, equal to the amount due, but the remainder of 1 makes it inexact. A wrong amount
  // is still reported, with `exact` false.
  it.each<[string, bigint, number, boolean, bigint]>([
    ['the amount due', DUE, 6, true, DUE],
    ['less', DUE - 1n, 6, false, DUE - 1n],
    ['more', DUE + 5n, 6, false, DUE + 5n],
    ['the amount due in a token of 18 decimals', DUE * 10n ** 12n, 18, true, DUE],
    ['a hair over in 18 decimals is not exact', DUE * 10n ** 12n + 1n, 18, false, DUE],
  ])('%s', async (_name, value, decimals, exact, units) => {
    const base = fakeNetwork(8453, USDC_BASE, decimals);
    const s = setup([base.other]);
    s.watch.open();
    await settle();
    s.watch.start();
    const hash = base.net.transfer(value);
    // One poll is enough: the transfer is in the latest block, which counts as its first
    // confirmation.
    await jest.advanceTimersByTimeAsync(BASE_POLL);
    expect(s.found).toEqual([{ chainId: 8453, hash, blockNumber: base.net.latest, value, decimals, units, exact }]);
  });

  it('at a slower pace given (an invoice of several ways), looks that often and still names the payment', async () => {
    const base = fakeNetwork(8453, USDC_BASE);
    const s = setup([base.other], {}, { pollMs: MAX_POLL_MS });
    s.watch.open();
    await settle();
    s.watch.start();
    const hash = base.net.transfer(DUE);
    const asked = base.net.calls.length;
    await jest.advanceTimersByTimeAsync(MAX_POLL_MS - 1);
    expect(base.net.calls.length).toBe(asked);
    expect(s.found).toEqual([]);
    await jest.advanceTimersByTimeAsync(1);
    expect(s.found.map((f) => [f.hash, f.exact])).toEqual([[hash, true]]);
  });

  it('reads the logs of the new blocks only, and asks no explorer', async () => {
    const base = fakeNetwork(8453, USDC_BASE);
    const s = setup([base.other]);
    s.watch.open();
    await settle();
    s.watch.start();
    for (let i = 0; i < 5; i++) {
      base.net.mine();
      await jest.advanceTimersByTimeAsync(BASE_POLL);
    }
    // No new block: no log read.
    await jest.advanceTimersByTimeAsync(BASE_POLL);
    // Six polls, five of them with a new block; the sixth finds the latest block unchanged and
    // skips the logs.
    expect(base.net.calls.filter((c) => c === 'eth_getLogs')).toHaveLength(5);
    expect(base.net.calls).not.toContain('explorer');
    expect(s.found).toEqual([]);
  });

  it.each<[string, (net: ReturnType<typeof fakeNetwork>['net'], hash: string) => void]>([
    ['one that ended another invoice there', (net, hash) => net.ended.add(hash)],
    ['one that reverted', (net, hash) => net.reverted.add(hash)],
    ['one whose block was replaced', (net, hash) => net.mined.delete(hash)],
  ])('is not %s', async (_name, spoil) => {
    const base = fakeNetwork(8453, USDC_BASE);
    const s = setup([base.other]);
    s.watch.open();
    await settle();
    s.watch.start();
    // The transfer is made first, as the argument, and spoiled before any poll sees it. An ended
    // hash is left out while the logs are read; the other two become candidates and are dropped
    // when their inclusion is read.
    spoil(base.net, base.net.transfer(DUE));
    await jest.advanceTimersByTimeAsync(BASE_POLL * 3);
    expect(s.found).toEqual([]);
  });

  it('a transfer in the block latest when the invoice opened (it may be older) is not it', async () => {
    const base = fakeNetwork(8453, USDC_BASE);
    base.net.transfer(DUE); // block 501, latest at the opening
    const s = setup([base.other]);
    s.watch.open();
    await settle();
    s.watch.start();
    // The floor is 501, so the logs are read from 502 on and the transfer in 501 never appears in
    // them.
    base.net.mine(3);
    await jest.advanceTimersByTimeAsync(BASE_POLL * 3);
    expect(s.found).toEqual([]);
  });

  it('waits for the confirmations the invoice asks for', async () => {
    const base = fakeNetwork(8453, USDC_BASE);
    const s = setup([base.other], {}, { confirmations: 3 });
    s.watch.open();
    await settle();
    s.watch.start();
    // Mined in block 501, it has 1 confirmation at the first poll, 2 at 502 and 3 at 503. In
    // between it waits in the candidate list, as its block's logs are not read again.
    base.net.transfer(DUE);
    await jest.advanceTimersByTimeAsync(BASE_POLL);
    base.net.mine();
    await jest.advanceTimersByTimeAsync(BASE_POLL);
    expect(s.found).toEqual([]);
    base.net.mine();
    await jest.advanceTimersByTimeAsync(BASE_POLL);
    expect(s.found).toHaveLength(1);
  });

  it('the oldest transfer on the first network that has one is reported, once, and the looking stops', async () => {
    const base = fakeNetwork(8453, USDC_BASE);
    const arb = fakeNetwork(42161, '0x6666666666666666666666666666666666666666');
    const s = setup([base.other, arb.other]);
    s.watch.open();
    await settle();
    s.watch.start();
    // Blocks 501 and 502 are read in one poll. The older transfer wins although it is 3 units
    // short and the later one is exact.
    const first = base.net.transfer(DUE - 3n);
    base.net.transfer(DUE);
    await jest.advanceTimersByTimeAsync(BASE_POLL);
    expect(s.found.map((f) => f.hash)).toEqual([first]);
    const calls = base.net.calls.length + arb.net.calls.length;
    arb.net.transfer(DUE);
    // Longer than two polls of either network, so a timer still pending on the second one has
    // fired and found the report already made.
    await jest.advanceTimersByTimeAsync(MAX_POLL_MS * 2);
    expect(s.found).toHaveLength(1);
    expect(base.net.calls.length + arb.net.calls.length).toBe(calls);
  });

  it('nothing is polled before the watch starts or once it no longer wants it', async () => {
    const base = fakeNetwork(8453, USDC_BASE);
    const s = setup([base.other]);
    s.watch.open();
    await settle();
    const opened = base.net.calls.length;
    await jest.advanceTimersByTimeAsync(BASE_POLL * 5);
    expect(base.net.calls.length).toBe(opened);
    s.watch.start();
    await jest.advanceTimersByTimeAsync(BASE_POLL);
    s.stop();
    const stopped = base.net.calls.length;
    base.net.transfer(DUE);
    await jest.advanceTimersByTimeAsync(BASE_POLL * 5);
    expect(base.net.calls.length).toBe(stopped);
  });

  it('a failed read is logged and tried again at the next poll, no block skipped', async () => {
    const base = fakeNetwork(8453, USDC_BASE);
    const s = setup([base.other]);
    s.watch.open();
    await settle();
    s.watch.start();
    const real = base.other.node.fetchTransferEvents;
    // Replacing the method works because the watch holds this same `node` object and looks the
    // method up at each call.
    base.other.node.fetchTransferEvents = () => Promise.reject(new Error('node down'));
    const hash = base.net.transfer(DUE);
    base.net.mine(2);
    await jest.advanceTimersByTimeAsync(BASE_POLL * 2);
    expect(s.logs.some((l) => l.includes('node down'))).toBe(true);
    base.other.node.fetchTransferEvents = real;
    // The failed reads threw before the last block looked at was moved on, so it is still 500 and
    // this read starts at 501 again, where the transfer is.
    await jest.advanceTimersByTimeAsync(BASE_POLL);
    expect(s.found.map((f) => f.hash)).toEqual([hash]);
  });
});

describe('an invoice whose amount carries a tag', () => {
  // 10.00123 USDC: the untagged 10 USDC and a tag of 123 steps of 10 units.
  const tag = { untagged: DUE, unit: 10n, digits: 3 };
  // 123 steps of 10 units are 1,230, so the amount due is 10,001,230. The other counter's
  // 10,004,560 below is the same charge with 456 steps.
  const tagged = DUE + 1230n;

  it("another counter's tagged amount paid there gives nothing; this invoice's own is named", async () => {
    const base = fakeNetwork(8453, USDC_BASE, 6);
    const s = setup([base.other], { expectedUnits: tagged, tag });
    s.watch.open();
    await settle();
    s.watch.start();
    base.net.transfer(DUE + 4560n); // another invoice of the same $10
    base.net.mine();
    await jest.advanceTimersByTimeAsync(BASE_POLL * 2);
    expect(s.found).toEqual([]);
    // The other invoice's transfer was dropped without counting as the report, so the watch is
    // still polling and can name this one.
    const own = base.net.transfer(tagged);
    base.net.mine();
    await jest.advanceTimersByTimeAsync(BASE_POLL * 2);
    expect(s.found.map((f) => [f.hash, f.exact])).toEqual([[own, true]]);
  });
});

describe('ETH paid on another network', () => {
  // An empty contract stands for the native currency, so the watch compares balances instead of
  // reading logs. The amount is 0.003616 ETH.
  const ethTarget = { currency: 'ETH', contractAddress: '', decimals: 18, expectedUnits: 3_616_000_000_000_000n };

  it('a balance change asks the explorer once and names the transfer', async () => {
    const base = fakeNetwork(8453, '', 18);
    const s = setup([base.other], ethTarget);
    s.watch.open();
    await settle();
    s.watch.start();
    for (let i = 0; i < 4; i++) {
      base.net.mine();
      await jest.advanceTimersByTimeAsync(BASE_POLL);
    }
    expect(base.net.calls).not.toContain('explorer'); // blocks without a change: balance reads only
    const hash = base.net.pay(ethTarget.expectedUnits);
    // No lookup has been made yet, so the first one is due in the very poll that sees the balance
    // change.
    await jest.advanceTimersByTimeAsync(BASE_POLL);
    expect(base.net.calls.filter((c) => c === 'explorer')).toHaveLength(2); // its two lists, once
    expect(s.found).toEqual([
      {
        chainId: 8453,
        hash,
        blockNumber: base.net.latest,
        value: ethTarget.expectedUnits,
        decimals: 18,
        units: ethTarget.expectedUnits,
        exact: true,
      },
    ]);
  });

  it('asks again, spaced, while the explorer does not list it yet', async () => {
    const base = fakeNetwork(8453, '', 18);
    const s = setup([base.other], ethTarget);
    s.watch.open();
    await settle();
    s.watch.start();
    // One unit short, so that the transfer is named with `exact` false once it is listed.
    const hash = base.net.pay(ethTarget.expectedUnits - 1n);
    base.net.unindexed.add(hash);
    for (let t = 0; t < LOOKUP_RETRY_MS; t += BASE_POLL) {
      base.net.mine();
      await jest.advanceTimersByTimeAsync(BASE_POLL);
    }
    const asked = base.net.calls.filter((c) => c === 'explorer').length / 2;
    // Two polls fit into the 4 s. The first asks at 2 s; at 4 s only half the gap has passed, so
    // the second does not, within the bound of 2.
    expect(asked).toBeLessThanOrEqual(Math.ceil(LOOKUP_RETRY_MS / BASE_POLL));
    base.net.unindexed.delete(hash);
    base.net.mine();
    await jest.advanceTimersByTimeAsync(LOOKUP_RETRY_MS);
    expect(s.found.map((f) => [f.hash, f.exact])).toEqual([[hash, false]]);

    // An explorer more than a minute behind: after LOOKUPS_PER_CHANGE quick looks it is asked at
    // the slow pace, and the payment is still named once it is listed.
    const other = fakeNetwork(10, '', 18);
    const s2 = setup([other.other], ethTarget);
    s2.watch.open();
    await settle();
    s2.watch.start();
    const late = other.net.pay(ethTarget.expectedUnits);
    other.net.unindexed.add(late);
    for (let t = 0; t < 75_000; t += LOOKUP_RETRY_MS) {
      other.net.mine();
      await jest.advanceTimersByTimeAsync(LOOKUP_RETRY_MS);
    }
    const looks = other.net.calls.filter((c) => c === 'explorer').length / 2;
    // 8 quick looks in the first 32 s, then one each 15 s: never more often.
    expect(looks).toBeGreaterThan(LOOKUPS_PER_CHANGE);
    // The remaining 43 s hold at most 3 slow gaps when rounded up, and one more look is allowed
    // for where the pace changes: 8 + 3 + 1 = 12.
    expect(looks).toBeLessThanOrEqual(LOOKUPS_PER_CHANGE + Math.ceil((75_000 - 32_000) / LOOKUP_SLOW_RETRY_MS) + 1);
    expect(s2.found).toEqual([]);
    other.net.unindexed.delete(late);
    // Four steps of 4 s make 16 s, just over one slow gap, so a lookup falls due after the
    // transaction is listed.
    for (let t = 0; t < LOOKUP_SLOW_RETRY_MS; t += LOOKUP_RETRY_MS) {
      other.net.mine();
      await jest.advanceTimersByTimeAsync(LOOKUP_RETRY_MS);
    }
    expect(s2.found.map((f) => [f.chainId, f.hash, f.exact])).toEqual([[10, late, true]]);
  });
});
