/*
 * Drives a payment watch through whole invoices on a fake chain, under a clock that moves when a
 * test advances it. Most tests open the watch, let the first block read arrive, tap the QR code,
 * then mine blocks and advance one tick at a time. The chain records requests and can hold, delay
 * or fail them, so a test can choose which answer arrives when. Assertions then look at the start
 * blocks the watch asked for and at the state and outcome it reached. Tests that need other
 * options build a second watch on the same chain, so both see the same blocks and payments.
 */
import { expectedAmountOf } from './expected';
import { memoryStore } from '../store/appStore';
import { endedTxs } from './ended';
import { createWatch, outcomeOf, seenConfirmations, type WatchState } from './watch';
import { TICK_MS } from './watchTiming';
import type { PaymentTarget } from './check';

import { fakeChain, OTHER, TOKEN, WALLET, type Kind } from './testkit';

/**
 * Keyed by the chain object, so a test that holds only the result of setup can reach the explorer
 * and node behind that chain and build another watch on them. Weak keys let a finished test's
 * chain be collected.
 */
const fakes = new WeakMap<object, ReturnType<typeof fakeChain>>();
/**
 * The non-null assertion is for the compiler only: a chain that did not come from setup has no
 * entry, and reading explorer from undefined throws a TypeError.
 */
const fakeExplorerOf = (s: { chain: object }) => fakes.get(s.chain)!.explorer;
const fakeNodeOf = (s: { chain: object }) => fakes.get(s.chain)!.node;

/**
 * With 18 decimals one unit is 1 wei, so amounts in the ETH tests are plain wei counts.
 */
function ethTarget(expectedUnits: bigint): PaymentTarget {
  return { currency: 'ETH', walletAddress: WALLET, contractAddress: '', decimals: 18, expectedUnits };
}
/**
 * With the default of 6 decimals, 5_000_000n units are 5 tokens. The decimals are a parameter
 * because one test needs a token with 2.
 */
function tokenTarget(expectedUnits: bigint, decimals = 6): PaymentTarget {
  return { currency: 'USDX', walletAddress: WALLET, contractAddress: TOKEN, decimals, expectedUnits };
}

/**
 * 0.003616 ETH in wei: 3_616_000_000_000_000 / 10^18. The tests build near misses from it, such as
 * one wei more or less.
 */
const EXPECTED = 3_616_000_000_000_000n;

/**
 * Pass null, not undefined, for an invoice without a target: undefined would trigger the default
 * parameter and give the ETH target. The ?? further down turns null into the undefined that
 * createWatch receives.
 */
function setup(target: PaymentTarget | null = ethTarget(EXPECTED), latest = 100n) {
  const fake = fakeChain(latest);
  const { chain, explorer, node } = fake;
  fakes.set(chain, fake);
  const logs: string[] = [];
  const changes: WatchState[] = [];
  const watch = createWatch({
    explorer,
    node,
    target: target ?? undefined,
    // Every reported state is kept, so a test can prove that nothing was reported after some
    // moment by comparing the length of this list.
    onChange: (s) => changes.push(s),
    // The parts are joined into one string so that tests can search a line by a word, whatever
    // types were logged.
    log: (...parts) => logs.push(parts.map(String).join(' ')),
  });
  // The helpers below read s.watch at each call, so a test may replace it before openAndTap and
  // they drive the new watch. A replaced watch writes to logs or changes only if the test wires it
  // up again.
  return { chain, watch, logs, changes };
}

/** Lets answers that are already due arrive, without moving the clock. */
const settle = () => jest.advanceTimersByTimeAsync(0);
/**
 * The async form also runs promise callbacks between timers, so a request sent by a tick can be
 * answered and applied before this resolves.
 */
const advance = (ms: number) => jest.advanceTimersByTimeAsync(ms);

// The fake timers replace Date as well, so Date.now() stands still between advances. That is what
// lets tests state exact ages for blocks and compare watchingSince with the current time.
beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

/** Opens at block 100, taps at block 103; chain moves 10 blocks a tick. */
async function openAndTap(s: ReturnType<typeof setup>) {
  // The order matters: the read made at open has to arrive before blocks are mined, so that the
  // watch knows block 100 when the tap arms the first tick. The last settle lets the tap's own
  // read bring 103. The clock does not move in here.
  s.watch.open();
  await settle();
  s.chain.mine(3);
  s.watch.tapQr();
  await settle();
}
async function nextTick(s: ReturnType<typeof setup>) {
  // Mining comes before the advance, so the block read made in the tick already sees the ten new
  // blocks: 113 after the first tick. A payment made just before this call therefore sits in the
  // block that was the latest before the mining.
  s.chain.mine(10);
  await advance(TICK_MS);
}

describe('start-block windows', () => {
  it('first check from the block after the one read at open, second from the block at the tap, later ones from two ticks back', async () => {
    const s = setup();
    await openAndTap(s);
    expect(s.chain.historyStarts()).toEqual([]); // no check at the tap itself
    // Each tick is armed one tick ahead with the newest block that has arrived by then, before its
    // own read answers. So tick 4 starts at 123, read at tick 2, although 133 is known when it
    // runs. The overlap gives a payment listed late another chance to be found.
    for (let i = 0; i < 4; i++) await nextTick(s);
    // Latest blocks: 100 at open, 103 at the tap, then 113, 123, 133 read at ticks 1..3. The first
    // window starts at the first block mined within the clock allowances of the opening: 100.
    expect(s.chain.historyStarts()).toEqual([100n, 103n, 113n, 123n]);
    expect(s.watch.state().tickCount).toBe(4);
  });

  it('uses the older block when a read has not arrived by the time it is needed', async () => {
    const s = setup();
    await openAndTap(s);
    // A held request is still sent, but its answer waits until the test releases it, so 103 from
    // the tap remains the newest block the watch knows.
    s.chain.hold.add('latest'); // the reads of ticks 1 and 2 are slow
    await nextTick(s);
    await nextTick(s);
    expect(s.chain.historyStarts()).toEqual([100n, 103n]);
    await nextTick(s); // armed at tick 2 with the block at the tap, still the newest arrived
    expect(s.chain.historyStarts()).toEqual([100n, 103n, 103n]);
  });

  it('restarting after the backdrop goes on from the last block a check read, so no block is skipped', async () => {
    const s = setup();
    await openAndTap(s);
    await nextTick(s);
    s.chain.mine(5); // 118
    s.watch.tapBackdrop();
    await settle();
    s.chain.mine(2);
    // The newest block known at this tap is 113, from the read of tick 1. Starting there would
    // leave out 104..112, so the restart has to remember how far the last check really read, 103,
    // and go on at 103 + 1.
    s.watch.tapQr();
    await nextTick(s);
    // The check of tick 1 read up to 103 (the newest block when it was asked); 104..117 were never read.
    expect(s.chain.historyStarts()).toEqual([100n, 104n]);
  });

  it('finds a payment sent after the invoice opened but before the tap in the first check', async () => {
    const s = setup();
    s.watch.open();
    await settle();
    s.chain.mine(1);
    s.chain.pay(EXPECTED); // block 101
    s.chain.mine(2);
    s.watch.tapQr();
    await settle();
    // The tap alone runs no check, so the payment in block 101 is found one tick later. It is
    // found because the first window starts at 100; a window from the tap's block, 103, would miss
    // it.
    expect(s.watch.state().success).toBe(false);
    await nextTick(s);
    expect(s.watch.state().success).toBe(true);
    expect(outcomeOf(s.watch.state())).toBe('success');
  });

  it('a transfer drops out of the windows about two ticks after its block', async () => {
    const s = setup();
    await openAndTap(s);
    s.chain.pay(1n); // block 103
    await nextTick(s); // from 100
    await nextTick(s); // from 103
    s.chain.pay(EXPECTED); // block 123
    await nextTick(s); // from 113: the 1 wei payment is gone, the exact one is compared
    // Only the oldest transfer in a window is compared, so the exact payment cannot count until
    // the 1 wei one has left. The flags add up instead of replacing each other: the warning stays
    // set beside the success, and the received amount remains that of the wrong payment.
    expect(s.watch.state()).toMatchObject({ warning: true, success: true, receivedAmount: '0.000000000000000001' });
  });
});

describe('requests', () => {
  it('an ETH tick costs exactly three requests: the latest block, the history and the internal transfers', async () => {
    const s = setup();
    await openAndTap(s);
    const before = s.chain.requests.length;
    for (let i = 0; i < 3; i++) {
      const start = s.chain.requests.length;
      await nextTick(s);
      // The kinds are sorted because the requests of one tick may be sent in any order; only their
      // set is a rule. Each tick is checked by itself, so a saving in one tick cannot hide an
      // extra request in another.
      expect(
        s.chain.requests
          .slice(start)
          .map((r) => r.kind)
          .sort(),
      ).toEqual(['history', 'internal', 'latest']);
    }
    expect(s.chain.requests.length - before).toBe(9);
  });

  it('reads the events of the token contract for a token invoice', async () => {
    const s = setup(tokenTarget(5_000_000n));
    await openAndTap(s);
    s.chain.transfer(5_000_000n);
    await nextTick(s);
    // A token tick costs two requests rather than three: the contract's events take the place of
    // both the history and the internal transfers.
    expect(
      s.chain.requests
        .slice(-2)
        .map((r) => r.kind)
        .sort(),
    ).toEqual(['events', 'latest']);
    expect(outcomeOf(s.watch.state())).toBe('success');
  });
});

describe('outcomes', () => {
  it('a different amount gives the warning with the received amount', async () => {
    const s = setup();
    await openAndTap(s);
    s.chain.pay(3_615_000_000_000_000n);
    await nextTick(s);
    expect(s.watch.state()).toMatchObject({ warning: true, success: false, receivedAmount: '0.003615' });
    // Without the amount due as second argument, outcomeOf calls this short payment a warning.
    // Given that amount, it tells short from over and answers 'partial' for a short one, as a
    // later test shows.
    expect(outcomeOf(s.watch.state())).toBe('warning');
  });

  it('only the oldest of two incoming transfers is compared', async () => {
    const s = setup();
    await openAndTap(s);
    s.chain.pay(2_000_000_000_000_000n);
    // Both transfers land in block 103, so the block number alone cannot rank them and their order
    // within the block decides. The exact second one must not rescue the invoice: 0.002 is
    // compared and gives the warning.
    s.chain.pay(EXPECTED);
    await nextTick(s);
    expect(s.watch.state()).toMatchObject({ warning: true, success: false, receivedAmount: '0.002' });
  });

  it("ignores the wallet's own outgoing transaction", async () => {
    const s = setup();
    await openAndTap(s);
    s.chain.pay(EXPECTED, { from: WALLET, to: OTHER });
    await nextTick(s);
    expect(outcomeOf(s.watch.state())).toBe('awaiting');
    // The whole address is upper-cased and only the 0x prefix is put back. Addresses have to be
    // compared without regard to letter case, or a real payment listed in another case would be
    // taken for someone else's.
    s.chain.pay(EXPECTED, { to: WALLET.toUpperCase().replace('0X', '0x') }); // the service's letter case
    await nextTick(s);
    expect(outcomeOf(s.watch.state())).toBe('success');
  });

  it('a success after a warning wins, and the warning never returns on the panel', async () => {
    const s = setup();
    await openAndTap(s);
    s.chain.pay(1_000n);
    await nextTick(s);
    expect(outcomeOf(s.watch.state())).toBe('warning');
    await nextTick(s);
    // The wait is needed because only the oldest transfer in a window counts. The windows started
    // at 100, 103 and 113, and the last no longer holds block 103, so the next payment can be the
    // oldest.
    await nextTick(s); // the 1000 wei payment dropped out
    s.chain.pay(EXPECTED);
    await nextTick(s);
    expect(outcomeOf(s.watch.state())).toBe('success');
    s.chain.pay(7n);
    await nextTick(s);
    await nextTick(s);
    await nextTick(s);
    // Both flags stay set and outcomeOf ranks success above warning. Code that reads the warning
    // flag directly would still see it after a success.
    expect(s.watch.state()).toMatchObject({ success: true, warning: true });
    expect(outcomeOf(s.watch.state())).toBe('success');
  });

  it('ticks go on every 10 seconds after an outcome', async () => {
    const s = setup();
    await openAndTap(s);
    s.chain.pay(EXPECTED);
    await nextTick(s);
    expect(s.watch.state().success).toBe(true);
    const checks = s.chain.historyStarts().length;
    await nextTick(s);
    await nextTick(s);
    // A success does not stop the timer: two more ticks give two more checks. Wakes behave
    // differently and are skipped after a success.
    expect(s.chain.historyStarts().length).toBe(checks + 2);
    expect(s.watch.state()).toMatchObject({ watching: true, tickCount: 3 });
  });

  it('the backdrop stops the ticks and keeps the outcome; a new tap shows it at once', async () => {
    const s = setup();
    await openAndTap(s);
    s.chain.pay(EXPECTED);
    await nextTick(s);
    s.watch.tapBackdrop();
    expect(s.watch.state()).toMatchObject({ watching: false, tickCount: 0, success: true });
    // Requests already under way may finish first, so the count taken next changes only if a
    // stopped watch sends something new.
    await settle();
    const requests = s.chain.requests.length;
    await advance(5 * TICK_MS);
    expect(s.chain.requests.length).toBe(requests);
    s.watch.tapQr();
    // No time passes between the tap and this line, so the success comes from the kept state and
    // not from a new check. Only the tick count and the watching flag were reset by the backdrop.
    expect(s.watch.state()).toMatchObject({ watching: true, success: true });
    expect(outcomeOf(s.watch.state())).toBe('success');
  });

  it('"Close" stops the watch like the backdrop', async () => {
    const s = setup();
    await openAndTap(s);
    await nextTick(s);
    s.watch.close();
    await settle();
    const requests = s.chain.requests.length;
    await advance(3 * TICK_MS);
    expect(s.chain.requests.length).toBe(requests);
    expect(s.watch.state()).toMatchObject({ watching: false, tickCount: 0 });
  });
});

describe('concurrency', () => {
  // Held answers are fixed when they are asked, not when they are released. That is why removing
  // the 1000 wei payment from the chain afterwards changes what check 3 sees, but not what checks
  // 1 and 2 deliver later. Each arriving mismatch replaces the received amount: 2000 wei from
  // check 3, then 1000 wei from check 2.
  it('a slow check overlapping the next tick: results are applied in the order they arrive', async () => {
    const s = setup();
    await openAndTap(s);
    s.chain.hold.add('history');
    s.chain.pay(1_000n);
    await nextTick(s); // check 1 sees 1000 wei, held
    s.chain.pay(2_000n, { blockNumber: s.chain.latest });
    await nextTick(s); // check 2 from 103 sees the 1000 wei payment too
    s.chain.hold.clear();
    s.chain.txs.shift();
    await nextTick(s); // check 3 from 113: sees only 2000 wei, answers at once
    expect(s.watch.state().receivedAmount).toBe('0.000000000000002');
    const [first, second] = s.chain.held;
    second!.answer();
    await settle();
    expect(s.watch.state().receivedAmount).toBe('0.000000000000001');
    first!.answer();
    await settle();
    expect(s.watch.state()).toMatchObject({ warning: true, success: false, receivedAmount: '0.000000000000001' });
  });

  it('a late exact answer wins over a warning that arrived before it', async () => {
    const s = setup();
    await openAndTap(s);
    s.chain.hold.add('history');
    s.chain.pay(EXPECTED);
    await nextTick(s); // held, sees the exact payment
    s.chain.hold.clear();
    // This works because the held answer already carries the old value. Check 1 still delivers the
    // exact amount, while check 2 reads 5 wei and raises the warning first.
    s.chain.txs[0]!.value = 5n; // (the next check is scripted to see another amount)
    await nextTick(s);
    expect(outcomeOf(s.watch.state())).toBe('warning');
    s.chain.held[0]!.answer();
    await settle();
    expect(outcomeOf(s.watch.state())).toBe('success');
  });

  it('a check in flight when the backdrop is tapped still applies its result', async () => {
    const s = setup();
    await openAndTap(s);
    s.chain.hold.add('history');
    s.chain.pay(EXPECTED);
    await nextTick(s);
    // Stopping cancels future ticks, not the answer already on its way. Dropping it would lose a
    // payment that was found while the panel was closing; only dispose discards late answers.
    s.watch.tapBackdrop();
    s.chain.held[0]!.answer();
    await settle();
    expect(s.watch.state()).toMatchObject({ watching: false, success: true });
  });

  it('drops every answer that arrives after the screen left, and ticks no more', async () => {
    const s = setup();
    await openAndTap(s);
    s.chain.hold.add('history');
    s.chain.hold.add('latest');
    s.chain.pay(EXPECTED);
    await nextTick(s);
    // Counted before dispose, so the comparison below also covers dispose itself: neither it nor
    // the late answers may report a state to a screen that is gone.
    const changes = s.changes.length;
    s.watch.dispose();
    for (const held of s.chain.held) held.answer();
    await settle();
    await advance(3 * TICK_MS);
    expect(s.changes.length).toBe(changes);
    expect(s.watch.state().success).toBe(false);
    expect(s.chain.requests.filter((r) => r.kind === 'history')).toHaveLength(1);
  });
});

describe('failures and the back action', () => {
  it('a failed block read is logged and keeps the last block', async () => {
    const s = setup();
    await openAndTap(s);
    s.chain.failing.add('latest');
    await nextTick(s);
    await nextTick(s);
    // 103 came from the tap's read. The two failed reads must not clear it or set it to zero,
    // because the next window is armed from it.
    expect(s.watch.state().startBlock).toBe(103n);
    expect(s.logs.some((l) => l.includes('latest block'))).toBe(true);
    expect(s.chain.historyStarts()).toEqual([100n, 103n]);
  });

  it('a failed check changes nothing and the next tick checks again', async () => {
    const s = setup();
    await openAndTap(s);
    s.chain.pay(EXPECTED);
    s.chain.failing.add('history');
    await nextTick(s);
    expect(outcomeOf(s.watch.state())).toBe('awaiting');
    s.chain.failing.clear();
    await nextTick(s);
    expect(outcomeOf(s.watch.state())).toBe('success');
  });

  it('the back action while the panel shows is logged and swallowed; hidden, it is not', async () => {
    const s = setup();
    await openAndTap(s);
    const before = s.watch.state();
    expect(s.watch.backPress()).toBe(true);
    // Checks identity, not equal content: the back action must leave the very same state object in
    // place. The result true tells the caller that the press was handled; false leaves it to
    // whatever handles it next.
    expect(s.watch.state()).toBe(before);
    expect(s.logs.some((l) => l.includes('back'))).toBe(true);
    s.watch.tapBackdrop();
    expect(s.watch.backPress()).toBe(false);
  });
});

describe('mended faults', () => {
  it('a tick armed before the block read at open arrived checks from the first window, never from block 0', async () => {
    const s = setup();
    s.chain.hold.add('latest');
    s.watch.open();
    s.watch.tapQr(); // the block read at open has not arrived
    // The first held request is the read made at open; the tap's read stays unanswered. So the
    // tick was armed with no block, and block 100 becomes known only afterwards. The tick has to
    // look again when it runs instead of using the missing value it was armed with.
    s.chain.held[0]!.answer();
    await settle();
    s.chain.hold.clear();
    s.chain.mine(1);
    s.chain.pay(EXPECTED); // block 101, after the block read at open
    await nextTick(s);
    expect(s.chain.historyStarts()).toEqual([100n]);
    expect(outcomeOf(s.watch.state())).toBe('success');
  });

  // The first tick without a block only skips its check; the second reports the outage. A check
  // that was sent and failed is stricter and sets unreachable at once, as the outage tests show.
  it('checks skipped while no block has been read at all say so once that has lasted a tick', async () => {
    const s = setup();
    s.chain.hold.add('latest');
    s.watch.open();
    s.watch.tapQr();
    await nextTick(s);
    expect(s.watch.state().unreachable).toBe(false);
    await nextTick(s);
    expect(s.watch.state().unreachable).toBe(true);
  });

  it('a tick armed before any block number arrived, with none known at the tick, is skipped', async () => {
    const s = setup();
    s.chain.hold.add('latest');
    s.watch.open();
    s.watch.tapQr();
    await nextTick(s);
    // Without a start block the only possible window would be everything since block 0, where
    // older payments to the same wallet could match. Skipping is the cheaper error, as a later
    // tick can still check.
    expect(s.chain.historyStarts()).toEqual([]); // no scan of the whole history
    expect(s.logs.some((l) => l.includes('skipped'))).toBe(true);
  });

  it('a transaction that failed on chain is left out before the oldest is chosen', async () => {
    const s = setup();
    await openAndTap(s);
    s.chain.pay(1n, { isError: '1' });
    s.chain.pay(EXPECTED, { isError: '1' });
    await nextTick(s);
    expect(outcomeOf(s.watch.state())).toBe('awaiting');
    s.chain.pay(EXPECTED);
    // The second window starts at 103, where the two failed transactions sit. If the oldest were
    // chosen first and failures dropped after, the failed 1 wei entry would be picked and the
    // valid payment never compared.
    await nextTick(s);
    expect(s.watch.state()).toMatchObject({ success: true, warning: false });
  });

  it.each([
    ['ETH', ethTarget(EXPECTED), EXPECTED],
    ['a token', tokenTarget(5_000_000n), 5_000_000n],
  ])('a transfer of 0 %s is left out before the oldest is chosen', async (_name, target, exact) => {
    const s = setup(target);
    await openAndTap(s);
    if (target.currency === 'ETH') {
      s.chain.pay(0n);
      s.chain.pay(exact);
    } else {
      // An ordinary ERC-20 token lets anyone send a transfer of 0 to any address. If it counted as
      // the oldest, it would raise a warning and hide the exact payment that follows in the same
      // block.
      s.chain.transfer(0n, { _from: OTHER });
      s.chain.transfer(exact);
    }
    await nextTick(s);
    expect(s.watch.state()).toMatchObject({ success: true, warning: false });
  });

  it('an invoice without a payable amount never starts the watch', async () => {
    const s = setup(null);
    s.watch.open();
    await settle();
    s.watch.tapQr();
    await advance(3 * TICK_MS);
    expect(s.watch.state()).toMatchObject({ watching: false, tickCount: 0 });
    // The single request is the block read made at open. The tap adds none and starts no timer,
    // since there is no amount to compare a transfer with.
    expect(s.chain.requests.map((r) => r.kind)).toEqual(['latest']);
  });

  it('a token with 2 decimals is asked for in 2 decimals and can succeed', async () => {
    // The charge is read in hundredths: '01233' is 12.33, and 12.33 / 3 = 4.11. With 2 decimals
    // that is 411 units, with nothing to round. Scaling by 6 decimals instead would ask for an
    // amount ten thousand times too large.
    const expected = expectedAmountOf({ chargeAmount: '01233', currencyPrice: 3, currency: 'EUX', decimals: 2 });
    expect(expected).toMatchObject({ payable: true, expectedAmount: '4.11', expectedUnits: 411n });
    // The expect above does not narrow the type. This throw does, and expectedUnits can be read
    // only on the payable branch.
    if (!expected.payable) throw new Error('unreachable');
    const s = setup(tokenTarget(expected.expectedUnits, 2));
    await openAndTap(s);
    s.chain.transfer(411n);
    await nextTick(s);
    expect(outcomeOf(s.watch.state())).toBe('success');
  });
});

describe('token check', () => {
  it('adds up the events of each transaction and compares the oldest as a whole number', async () => {
    const s = setup(tokenTarget(1_234_500_000n));
    await openAndTap(s);
    s.chain.transfer('1234499999');
    // The copy keeps the transaction hash, so both events belong together: 1234499999 + 1234500000
    // = 2468999999 units, or 2468.999999. Judged event by event, the second would match the
    // 1234500000 due and wrongly succeed. The exact transfer that follows is younger and is not
    // compared.
    s.chain.events.push({ ...s.chain.events[0]!, _value: '1234500000' }); // a second event of the same transaction
    s.chain.transfer('1234500000');
    await nextTick(s);
    expect(s.watch.state()).toMatchObject({ warning: true, success: false, receivedAmount: '2468.999999' });
  });
});

describe('a transfer pays one invoice only', () => {
  it("a payment mined before the invoice opened is a previous customer's, never this invoice's", async () => {
    const s = setup();
    s.chain.pay(EXPECTED, { blockNumber: 99n }); // 24 s before: invoice 1 was paid here, then invoice 2 opened
    await openAndTap(s);
    for (let i = 0; i < 3; i++) await nextTick(s);
    expect(outcomeOf(s.watch.state())).toBe('awaiting');
  });

  it('a hash that ended an earlier invoice never counts again, even when a lagging block read puts it in the window', async () => {
    // The store is the only thing the two watches share about ended payments. Each endedTxs call
    // builds a new reader on it, so a hash has to be written to the store to be seen by the next
    // invoice.
    const store = memoryStore();
    const first = setup();
    first.watch = createWatch({
      explorer: fakeExplorerOf(first),
      node: fakeNodeOf(first),
      target: ethTarget(EXPECTED),
      ended: endedTxs(store, 'ETH'),
      log: () => undefined,
    });
    await openAndTap(first);
    first.chain.pay(EXPECTED); // block 103
    await nextTick(first);
    expect(outcomeOf(first.watch.state())).toBe('success');
    // Remembering the hash is asynchronous and follows the outcome, so the store is read only
    // after pending work has finished.
    await settle();
    const paidHash = first.chain.txs[0]!.hash;
    expect([...(await endedTxs(store, 'ETH').read())]).toEqual([paidHash]);

    // The next invoice reads its first block from a node that is behind: block 99.
    first.chain.latest = 99n;
    const second = createWatch({
      explorer: fakeExplorerOf(first),
      node: fakeNodeOf(first),
      target: ethTarget(EXPECTED),
      ended: endedTxs(store, 'ETH'),
      log: () => undefined,
    });
    second.open();
    await settle();
    first.chain.latest = 113n;
    second.tapQr();
    await settle();
    // nextTick only mines and moves the clock, so it drives the second watch too. The payment of
    // the first invoice in block 103 lies inside that watch's window, and the remembered hash is
    // all that keeps it from paying twice.
    await nextTick(first);
    await nextTick(first);
    expect(outcomeOf(second.state())).toBe('awaiting');
    first.chain.pay(EXPECTED); // the second customer pays
    await nextTick(first);
    expect(outcomeOf(second.state())).toBe('success');
  });

  it.each([
    ['over', EXPECTED + 1n, 'warning'],
    ['short', EXPECTED - 1n, 'partial'],
  ] as const)('a payment %s ends the invoice and its hash is remembered', async (_name, value, outcome) => {
    const store = memoryStore();
    const s = setup();
    s.watch = createWatch({
      explorer: fakeExplorerOf(s),
      node: fakeNodeOf(s),
      target: ethTarget(EXPECTED),
      ended: endedTxs(store, 'ETH'),
      log: () => undefined,
    });
    await openAndTap(s);
    s.chain.pay(value);
    await nextTick(s);
    // Passing the amount due separates the two mismatches: one wei over is 'warning', one wei
    // short is 'partial'. Both count as ending the invoice, so the hash is stored in either case
    // and cannot serve a later invoice.
    expect(outcomeOf(s.watch.state(), EXPECTED)).toBe(outcome);
    expect(s.watch.state().receivedUnits).toBe(value);
    await settle();
    expect((await endedTxs(store, 'ETH').read()).has(s.chain.txs[0]!.hash)).toBe(true);
    // The transfer that ended this invoice stays comparable here; an exact one later still wins.
    await nextTick(s);
    await nextTick(s);
    await nextTick(s);
    // By now the windows have moved past block 103, so this payment, in block 143, is the oldest
    // one left to compare and can turn the outcome into a success.
    s.chain.pay(EXPECTED);
    await nextTick(s);
    expect(outcomeOf(s.watch.state(), EXPECTED)).toBe('success');
  });

  it('a check that cannot read the ended list fails (no outcome) and keeps its window', async () => {
    const s = setup();
    let broken = true;
    s.watch = createWatch({
      explorer: fakeExplorerOf(s),
      node: fakeNodeOf(s),
      target: ethTarget(EXPECTED),
      ended: {
        // The list decides whether a hash was already used, so a check without it must fail
        // instead of treating the list as empty. The failure also holds the window: on the usual
        // schedule the fourth check would start at 123 and miss the payment in block 103.
        read: () => (broken ? Promise.reject(new Error('store down')) : Promise.resolve(new Set<string>())),
        remember: () => Promise.resolve(),
      },
      log: () => undefined,
    });
    await openAndTap(s);
    s.chain.pay(EXPECTED);
    await nextTick(s);
    await nextTick(s);
    await nextTick(s);
    expect(outcomeOf(s.watch.state())).toBe('awaiting');
    broken = false;
    await nextTick(s);
    expect(outcomeOf(s.watch.state())).toBe('success');
  });
});

describe('outages', () => {
  it.each([
    ['ETH', ethTarget(EXPECTED), ['history', 'internal'] as Kind[]],
    ['a token', tokenTarget(5_000_000n), ['events'] as Kind[]],
  ])(
    '%s: windows stay at the first failed check until a successful one has read its blocks',
    async (_name, target, reads) => {
      const s = setup(target);
      await openAndTap(s);
      if (target.currency === 'ETH') s.chain.pay(EXPECTED);
      else s.chain.transfer(5_000_000n); // block 103
      // Only the transfer lists fail; block reads keep answering. So the watch knows ever newer
      // blocks and would move its windows forward if the failed checks did not hold them back.
      for (const kind of reads) s.chain.failing.add(kind);
      await nextTick(s); // from 101, fails
      await nextTick(s); // from 103, fails
      await nextTick(s); // from 113, fails: block 103 is already below the usual window
      s.chain.failing.clear();
      const before = s.chain.requests.length;
      await nextTick(s);
      // Catching up is done by one wider window in the ordinary requests, not by extra ones:
      // history, internal and latest for ETH, events and latest for a token.
      expect(s.chain.requests.length - before).toBe(reads.length + 1); // no extra request
      expect(outcomeOf(s.watch.state())).toBe('success');
      await nextTick(s);
      // Each window after the first failure starts at its block; the successful check covered
      // 101..133, so the next window is the usual one again.
      expect(s.chain.historyStarts()).toEqual([100n, 100n, 100n, 100n, 133n]);
    },
  );

  it('a failed check whose blocks a later success did not read keeps holding the windows', async () => {
    const s = setup();
    await openAndTap(s);
    s.chain.hold.add('history');
    await nextTick(s); // check from 101, held (answers late with a failure)
    s.chain.hold.clear();
    await nextTick(s); // from 103, succeeds at once
    // The failure arrives after a later check has already succeeded. On the usual schedule the
    // starts would be 100, 103 and 113; here the third stays at 100 as well, so the blocks of the
    // late failure are read again.
    s.chain.held[0]!.fail(new Error('HTTP 500'));
    await settle();
    await nextTick(s);
    // Until a check has succeeded, every window starts at the first block after the opening.
    expect(s.chain.historyStarts()).toEqual([100n, 100n, 100n]);
  });

  it('says the network cannot be reached at the first failed check, until one succeeds', async () => {
    const s = setup();
    await openAndTap(s);
    // The clock has not moved since the tap, so the watching time must equal the present exactly.
    expect(s.watch.state().watchingSince).toBe(Date.now());
    await nextTick(s);
    expect(s.watch.state().unreachable).toBe(false);
    // One failing list is enough: the internal transfers and the block reads still answer, yet the
    // check as a whole counts as failed.
    s.chain.failing.add('history');
    await nextTick(s); // the first failure, one tick after the connection went
    expect(s.watch.state().unreachable).toBe(true);
    s.chain.failing.clear();
    await nextTick(s);
    expect(s.watch.state().unreachable).toBe(false);
    s.chain.failing.add('history');
    await nextTick(s);
    expect(s.watch.state().unreachable).toBe(true);
    s.watch.tapBackdrop();
    // The backdrop clears the outage flag and the watching time together, so a later opening does
    // not begin with the message of an outage from before.
    expect(s.watch.state().unreachable).toBe(false);
    expect(s.watch.state().watchingSince).toBeUndefined();
  });
});

describe('ETH paid by a contract', () => {
  it('an internal transfer of the exact amount is a success', async () => {
    const s = setup();
    await openAndTap(s);
    // ETH sent by a contract is absent from the wallet's ordinary transaction list and appears
    // among the internal transfers. This is why an ETH check needs both lists.
    s.chain.payThroughContract(EXPECTED);
    await nextTick(s);
    expect(outcomeOf(s.watch.state())).toBe('success');
  });

  it('failed and zero internal transfers are left out; the oldest of both lists is compared', async () => {
    const s = setup();
    await openAndTap(s);
    s.chain.payThroughContract(EXPECTED, { isError: '1' });
    s.chain.payThroughContract(0n);
    s.chain.mine(1);
    s.chain.payThroughContract(5n); // block 104: the oldest that counts
    s.chain.mine(1);
    s.chain.pay(EXPECTED); // block 105
    // The two lists have to be merged by block before the oldest is picked. Taking the ordinary
    // history first would choose the exact payment in block 105 over the 5 wei in block 104.
    await nextTick(s);
    expect(s.watch.state()).toMatchObject({ warning: true, success: false, receivedAmount: '0.000000000000000005' });
  });
});

describe('confirmations', () => {
  function withConfirmations(confirmations: number) {
    // Replaces the watch but not the chain, and passes no onChange. A test that wants to follow
    // the states has to build its own watch, as the next one does.
    const s = setup();
    s.watch = createWatch({
      explorer: fakeExplorerOf(s),
      node: fakeNodeOf(s),
      target: ethTarget(EXPECTED),
      confirmations,
      log: () => undefined,
    });
    return s;
  }

  it('with 3, the payment is seen first and counted up block by block as checks find it, then succeeds', async () => {
    const s = withConfirmations(3);
    const shown: string[] = [];
    s.watch = createWatch({
      explorer: fakeExplorerOf(s),
      node: fakeNodeOf(s),
      target: ethTarget(EXPECTED),
      confirmations: 3,
      onChange: (state) => {
        const outcome = outcomeOf(state);
        const text = outcome === 'seen' ? `seen ${seenConfirmations(state)}` : outcome;
        // Only changes of the shown text are recorded. Repeats vanish, but a step backwards, such
        // as 'seen 1' after 'seen 2', would add an entry and break the comparison at the end.
        if (shown[shown.length - 1] !== text) shown.push(text);
      },
      log: () => undefined,
    });
    await openAndTap(s);
    s.chain.pay(EXPECTED); // block 103, the latest read
    await advance(TICK_MS);
    expect(s.watch.state().seen).toMatchObject({ blockNumber: 103n, amount: '0.003616', confirmations: 1 });
    s.chain.mine(1);
    await advance(TICK_MS); // this check knew 103 as the latest; its read brings 104, not yet counted
    expect(seenConfirmations(s.watch.state())).toBe(1);
    await advance(TICK_MS);
    expect(seenConfirmations(s.watch.state())).toBe(2);
    s.chain.mine(1);
    await advance(TICK_MS); // the read brings 105: still 2 until a check has found the payment there
    expect(seenConfirmations(s.watch.state())).toBe(2);
    await advance(TICK_MS);
    // The count is the newest block the check knew, minus the payment's block, plus one: 103 - 103
    // + 1 = 1, 104 gives 2, and 105 gives the 3 that are required. A block read in a tick counts
    // from the next tick's check on.
    expect(outcomeOf(s.watch.state())).toBe('success');
    expect(s.watch.state().seen).toBeUndefined();
    expect(shown).toEqual(['awaiting', 'seen 1', 'seen 2', 'success']);
  });

  it('a slow check asked before the payment was seen never moves it back to awaiting', async () => {
    const s = withConfirmations(3);
    await openAndTap(s);
    s.chain.hold.add('history');
    await advance(TICK_MS); // check 1: asked before the payment, its answer (nothing) is slow
    s.chain.hold.clear();
    s.chain.pay(EXPECTED);
    await advance(TICK_MS); // check 2 sees it: 1 of 3
    expect(s.watch.state().seen).toMatchObject({ confirmations: 1 });
    s.chain.held.splice(0).forEach((held) => held.answer());
    // The empty answer was asked before the payment existed, so it proves nothing about it. Only a
    // check asked after the payment was seen may report it missing, as the next test shows.
    await settle();
    expect(outcomeOf(s.watch.state())).toBe('seen');
    expect(seenConfirmations(s.watch.state())).toBe(1);
  });

  it('keeps the seen block in the windows, and goes back to awaiting when its transaction is gone', async () => {
    const s = withConfirmations(12);
    await openAndTap(s);
    s.chain.pay(EXPECTED); // block 103
    await advance(TICK_MS);
    expect(outcomeOf(s.watch.state())).toBe('seen');
    for (let i = 0; i < 3; i++) {
      s.chain.mine(1);
      await advance(TICK_MS);
    }
    expect(outcomeOf(s.watch.state())).toBe('seen');
    // The window has to keep reaching back to block 103 while confirmations are counted, here at
    // most 106 - 103 + 1 = 4 of 12. If it moved on as usual, the check would not find the payment
    // and would take it for gone.
    expect(
      s.chain
        .historyStarts()
        .slice(1)
        .every((start) => start !== undefined && start <= 103n),
    ).toBe(true);
    // Removes the transaction from the chain, as a reorganisation can. The next check covers its
    // block, finds nothing, and the invoice awaits payment again.
    s.chain.drop(s.chain.txs[0]!.hash);
    await advance(TICK_MS);
    expect(outcomeOf(s.watch.state())).toBe('awaiting');
  });

  it('with 1 (the default) the block that holds the payment is enough', async () => {
    const s = withConfirmations(1);
    await openAndTap(s);
    s.chain.pay(EXPECTED);
    await advance(TICK_MS);
    expect(outcomeOf(s.watch.state())).toBe('success');
  });
});

describe('the first block a window may start at', () => {
  it('goes below a block that arrived long after the invoice opened, so a payment made meanwhile is found', async () => {
    const s = setup();
    s.chain.failing.add('latest'); // the explorer is out when the invoice opens
    s.watch.open(); // block 100
    s.watch.tapQr();
    s.chain.mine(1);
    s.chain.pay(EXPECTED); // block 101, while no block read answers
    s.chain.mine(8);
    await advance(TICK_MS); // tick 1: no block yet, no check
    s.chain.failing.clear();
    s.chain.mine(9);
    await advance(TICK_MS); // tick 2: no block yet; its read answers 118, 20 s after the opening
    s.chain.mine(10);
    await advance(TICK_MS); // tick 3: armed before that block arrived, no check
    s.chain.mine(10);
    await advance(TICK_MS); // tick 4: the window goes back far enough for block 101
    // Only a bound is asserted, since any start up to 101 finds the payment. Starting at 118, the
    // first block number to arrive, would miss it. With no check at all the value is undefined and
    // the matcher fails.
    expect(s.chain.historyStarts()[0]).toBeLessThanOrEqual(101n);
    expect(outcomeOf(s.watch.state())).toBe('success');
  });

  it('reads that answer out of order never move the first window past a payment', async () => {
    const s = setup();
    s.chain.hold.add('latest');
    s.watch.open(); // asked at block 100
    s.chain.mine(1);
    s.chain.pay(EXPECTED); // block 101: after the invoice opened, before the tap
    s.chain.mine(2);
    s.watch.tapQr(); // asked at block 103
    s.chain.hold.clear();
    // Both answers were fixed when asked, so 103 arrives before 100. Taking the first arrival as
    // the opening block would start the window at 103 and lose the payment in block 101.
    s.chain.held[1]!.answer(); // the later read answers first...
    await settle();
    s.chain.held[0]!.answer(); // ...the read at opening last
    await settle();
    await nextTick(s); // armed before any block had arrived: from the first window, by the blocks' times
    // Block 100 was mined 2 s before the opening, within the allowance.
    expect(s.chain.historyStarts()).toEqual([100n]);
    expect(outcomeOf(s.watch.state())).toBe('success');
  });

  it("a payment mined while the first block read waits is found: the window starts by the blocks' times", async () => {
    const s = setup();
    // holdRequests delays the request itself, where hold delays only the answer. The read
    // therefore reports the chain as it is on release, 102, though the invoice opened at 100. The
    // number alone would put the start past the payment in 101; the blocks' times do not.
    s.chain.holdRequests.add('latest');
    s.watch.open(); // block 100 is the latest; the read waits in a queue
    s.chain.mine(1);
    s.chain.pay(EXPECTED); // block 101, a moment after the invoice opened
    s.chain.mine(1);
    s.chain.holdRequests.clear();
    s.chain.held[0]!.answer(); // the read reaches the chain now: block 102
    await settle();
    s.watch.tapQr();
    await settle();
    await nextTick(s);
    expect(s.chain.historyStarts()[0]).toBeLessThanOrEqual(101n);
    expect(outcomeOf(s.watch.state())).toBe('success');
  });

  // The counterpart of the tests above: a late first read makes the window reach back, but no
  // further than the opening. Block 90 holds the exact amount and must stay outside.
  it('an old transfer of the amount due never pays the invoice, however late the first block read', async () => {
    const s = setup(); // blocks 12 s apart
    s.chain.pay(EXPECTED, { blockNumber: 90n }); // two minutes before the invoice opened
    s.chain.failing.add('latest'); // the services are out when the invoice opens
    s.watch.open();
    s.watch.tapQr();
    for (let i = 0; i < 3; i++) {
      if (i === 2) s.chain.failing.clear(); // back after about 26 s
      s.chain.mine(1);
      await advance(TICK_MS);
    }
    for (let i = 0; i < 6; i++) {
      s.chain.mine(1);
      await advance(TICK_MS);
    }
    // Proves that checks did run. Without it, a watch that never looked at the chain would pass as
    // 'awaiting' too.
    expect(s.chain.historyStarts().length).toBeGreaterThan(0);
    expect(outcomeOf(s.watch.state())).toBe('awaiting');
  });
});

describe("a payment in another of the wallet's currencies", () => {
  it('is named while the invoice awaits its own, and never ends it', async () => {
    const s = setup();
    s.watch = createWatch({
      explorer: fakeExplorerOf(s),
      node: fakeNodeOf(s),
      target: ethTarget(EXPECTED),
      others: [{ currency: 'USDX', contractAddress: TOKEN, decimals: 6 }],
      log: () => undefined,
    });
    await openAndTap(s);
    s.chain.transfer(5_000_000n); // 5 USDX to an ETH invoice
    await nextTick(s);
    await settle();
    // 5_000_000 units with 6 decimals are shown as 5. The find is kept apart from the warning and
    // success flags, so it informs the customer without changing the outcome.
    expect(s.watch.state().otherPayment).toMatchObject({ currency: 'USDX', amount: '5' });
    expect(outcomeOf(s.watch.state())).toBe('awaiting');
    await nextTick(s);
    await nextTick(s);
    expect(s.watch.state()).toMatchObject({ success: false, warning: false, otherPayment: { currency: 'USDX' } });
    s.chain.pay(EXPECTED);
    await nextTick(s);
    expect(outcomeOf(s.watch.state())).toBe('success');
  });
});

describe('clocks', () => {
  it("a device clock far ahead of the chain's misses no payment", async () => {
    const s = setup();
    s.watch = createWatch({
      explorer: fakeExplorerOf(s),
      node: fakeNodeOf(s),
      target: ethTarget(EXPECTED),
      // Only the watch gets the shifted clock; the chain keeps the unshifted time. Comparing block
      // times with the device's time directly would make the payment look almost five minutes
      // older than the opening and drop it.
      now: () => Date.now() + 5 * 60_000, // five minutes fast
      log: () => undefined,
    });
    await openAndTap(s);
    s.chain.pay(EXPECTED); // block 103, mined just after the opening by the chain's clock
    await nextTick(s);
    expect(outcomeOf(s.watch.state())).toBe('success');
  });

  it('a transfer in the latest block, mined a block time before the invoice opened, never pays it', async () => {
    const s = setup();
    // Block 100, the latest at the opening, was mined 12 s before it (a 12-second chain).
    s.chain.pay(EXPECTED, { blockNumber: 100n });
    // Makes block 100 twelve seconds old at the opening, instead of the two seconds it is in most
    // tests. That is beyond the allowance, so the first window starts at 101 rather than 100.
    await advance(10_000);
    await openAndTap(s);
    for (let i = 0; i < 3; i++) await nextTick(s);
    expect(s.chain.historyStarts()[0]).toBe(101n);
    expect(outcomeOf(s.watch.state())).toBe('awaiting');
    // A latest block that is one block time old is normal and must not be mistaken for a device
    // clock that is off.
    expect(s.logs.join('\n')).not.toMatch(/clock/);
  });

  it.each([
    ['fast', 5 * 60_000],
    ['slow', -5 * 60_000],
  ])(
    'a device clock five minutes %s is not trusted: no payment missed, no older transfer taken',
    async (_name, skew) => {
      const s = setup();
      s.chain.mine(1);
      s.chain.pay(1n); // block 101: an older transfer, a block before the opening
      await advance(8_000);
      s.chain.mine(1); // block 102, the latest when the invoice opens
      s.watch = createWatch({
        explorer: fakeExplorerOf(s),
        node: fakeNodeOf(s),
        target: ethTarget(EXPECTED),
        now: () => Date.now() + skew,
        // Writes into the log list made by setup, because the replaced watch would otherwise leave
        // nothing for the clock assertion at the end.
        log: (...parts) => s.logs.push(parts.map(String).join(' ')),
      });
      await openAndTap(s);
      for (let i = 0; i < 2; i++) await nextTick(s);
      // The older transfer is no payment of the invoice, not even a wrong one.
      expect(s.watch.state()).toMatchObject({ success: false, warning: false, receivedAmount: '0' });
      expect(s.chain.historyStarts()[0]).toBe(102n);
      s.chain.pay(EXPECTED); // mined just after the opening by the chain's clock
      await nextTick(s);
      expect(outcomeOf(s.watch.state())).toBe('success');
      expect(s.logs.join('\n')).toMatch(/device's clock is -?\d+ s off/);
    },
  );

  it('a transfer of the amount due mined seconds before the invoice opened never pays it', async () => {
    const s = setup();
    s.chain.mine(1);
    s.chain.pay(EXPECTED); // block 101: a top-up a few seconds before the invoice
    // Puts block 101 at least eight seconds before the opening. The amount matches exactly, so
    // only the age of the block can tell this top-up from a payment.
    await advance(8_000);
    s.chain.mine(1); // block 102, the latest when the invoice opens
    await openAndTap(s);
    for (let i = 0; i < 3; i++) await nextTick(s);
    expect(s.chain.historyStarts().length).toBeGreaterThan(0);
    expect(outcomeOf(s.watch.state())).toBe('awaiting');
  });
});

describe('a wake on a new block', () => {
  it('checks at once with the window the next tick would use; the ticks go on as before', async () => {
    const s = setup();
    await openAndTap(s);
    await nextTick(s);
    await nextTick(s);
    s.chain.mine(1);
    s.chain.pay(EXPECTED); // block 124
    // The promise resolves when the check that serves the wake is done, so the state can be
    // asserted on the next line without moving the clock.
    await expect(s.watch.wake(124n)).resolves.toBe('found');
    expect(outcomeOf(s.watch.state())).toBe('success');
    await nextTick(s);
    // The wake read from 113, where the third tick's window starts too.
    expect(s.chain.historyStarts()).toEqual([100n, 103n, 113n, 113n]);
    // Only ticks are counted: three ticks and one wake leave the count at 3. The wake also leaves
    // the tick's window alone, so block 113 is the start twice.
    expect(s.watch.state().tickCount).toBe(3);
  });

  it('never runs beside a check in flight: it waits for it, and wakes meanwhile make one check', async () => {
    const s = setup();
    await openAndTap(s);
    s.chain.hold.add('history');
    await nextTick(s); // the tick's check is slow
    s.chain.pay(EXPECTED); // in block 113, which that check was asked before
    // The check in flight was answered from the chain before the payment, so it cannot serve these
    // wakes. They wait for it and then share one follow-up check, which makes two in total instead
    // of four.
    const wakes = [s.watch.wake(113n), s.watch.wake(113n), s.watch.wake(114n)];
    await settle();
    expect(s.chain.historyStarts()).toHaveLength(1);
    s.chain.hold.clear();
    s.chain.held[0]!.answer();
    expect(await Promise.all(wakes)).toEqual(['found', 'found', 'found']);
    expect(s.chain.historyStarts()).toHaveLength(2);
    expect(outcomeOf(s.watch.state())).toBe('success');
  });

  it('is answered by a check in flight that was asked once its block was known, with no second check', async () => {
    const s = setup();
    await openAndTap(s);
    s.chain.mine(1);
    s.chain.holdRequests.add('history');
    const first = s.watch.wake(104n);
    await settle();
    // Blocks 104 and 103 are not newer than the block the running check was asked for, so both
    // wakes can take its result. A wake for a higher block would have to wait for another check.
    const again = [s.watch.wake(104n), s.watch.wake(103n)];
    s.chain.pay(EXPECTED);
    s.chain.held[0]!.answer();
    expect(await Promise.all([first, ...again])).toEqual(['found', 'found', 'found']);
    expect(s.chain.historyStarts()).toHaveLength(1);
  });

  it("a tick's check asked while a wake waits answers the wake", async () => {
    const s = setup();
    await openAndTap(s);
    s.chain.hold.add('history');
    await nextTick(s); // check 1, slow
    s.chain.hold.clear();
    const wake = s.watch.wake(113n);
    s.chain.pay(EXPECTED);
    await advance(TICK_MS); // check 2, asked after the wake, answers at once
    // Check 2 has already covered what the wake wanted, so releasing the slow check 1 lets the
    // wake finish with no third request.
    s.chain.held[0]!.answer();
    await expect(wake).resolves.toBe('found');
    expect(s.chain.historyStarts()).toHaveLength(2);
  });

  it('a wake before the first block read answered waits for it and then checks from the first window', async () => {
    const s = setup();
    s.chain.hold.add('latest');
    s.watch.open();
    s.watch.tapQr(); // the first block read has not answered: armed with no block
    s.chain.pay(EXPECTED);
    const wake = s.watch.wake(100n);
    await settle();
    expect(s.chain.historyStarts()).toHaveLength(0);
    s.chain.hold.clear();
    for (const held of s.chain.held.splice(0)) held.answer();
    await expect(wake).resolves.toBe('found');
    expect(s.watch.state().success).toBe(true);
    // The clock has not moved, so no tick ran and the success comes from the wake alone. The start
    // above 0 confirms that it waited for a real block number instead of reading the whole
    // history.
    expect(s.watch.state().tickCount).toBe(0);
    expect(s.chain.historyStarts()[0]).toBeGreaterThan(0n);
  });

  it('a wake whose first block read failed does not check', async () => {
    const s = setup();
    s.chain.failing.add('latest');
    s.watch.open();
    s.watch.tapQr();
    // The wake has to resolve even when the read it waits for fails; otherwise its caller would
    // hang. It answers 'skipped', not 'failed', because no check was sent.
    await expect(s.watch.wake(100n)).resolves.toBe('skipped');
    expect(s.chain.historyStarts()).toHaveLength(0);
  });

  it('does not run while the watch is stopped, or after a success', async () => {
    const s = setup();
    s.watch.open();
    s.watch.tapQr();
    await settle();
    s.watch.tapBackdrop();
    await expect(s.watch.wake(101n)).resolves.toBe('skipped');
    s.watch.tapQr();
    s.chain.pay(EXPECTED);
    await expect(s.watch.wake(101n)).resolves.toBe('found');
    await expect(s.watch.wake(102n)).resolves.toBe('skipped');
    // One request for three wakes: neither the one on the stopped watch nor the one after the
    // success reached the chain.
    expect(s.chain.historyStarts()).toHaveLength(1);
  });

  it.each([
    ['wakes that succeed', false],
    ['wakes that fail', true],
  ])("%s never move the ticks' windows", async (_name, failing) => {
    // Runs the same five ticks with or without wakes and returns where each tick's window started,
    // so the run without wakes serves as the expected value.
    const tickStarts = async (wakes: boolean) => {
      const s = setup();
      await openAndTap(s);
      const starts: (bigint | undefined)[] = [];
      for (let i = 0; i < 5; i++) {
        // Ten single blocks add up to the ten that nextTick mines at once, with a wake possible at
        // each.
        for (let b = 0; b < 10; b++) {
          s.chain.mine(1);
          if (!wakes) continue;
          if (failing) s.chain.failing.add('history');
          await s.watch.wake(s.chain.latest);
          // The failure must end before the tick, whose own check has to succeed. A failed wake
          // starts where the next tick starts, so that tick reads its blocks anyway and the
          // schedule stays the same.
          s.chain.failing.clear();
        }
        // Marks where the tick's own requests begin, so the starts of the wakes before it are not
        // collected.
        const before = s.chain.requests.length;
        await advance(TICK_MS);
        starts.push(s.chain.requests.slice(before).find((r) => r.kind === 'history')?.start);
      }
      return starts;
    };
    expect(await tickStarts(true)).toEqual(await tickStarts(false));
  });

  it('a failed wake keeps its blocks in the windows until a check has read them', async () => {
    const s = setup();
    await openAndTap(s);
    await nextTick(s);
    await nextTick(s); // windows from 100, 103; 113 read
    s.chain.failing.add('history');
    await expect(s.watch.wake(114n)).resolves.toBe('failed'); // from 113
    s.chain.hold.add('history');
    s.chain.failing.clear();
    await nextTick(s); // from 113, held: it has not read those blocks yet
    s.chain.hold.clear();
    await nextTick(s);
    // The last start is the point: on the usual schedule it would be 123. The wake failed from 113
    // and the third tick's check is still held, so no successful check has read those blocks and
    // the fourth tick begins at 113 again.
    expect(s.chain.historyStarts()).toEqual([100n, 103n, 113n, 113n, 113n]);
  });

  it('counts confirmations up to the block it was woken for, and never counts down for a slower answer', async () => {
    const s = setup();
    s.watch = createWatch({
      explorer: fakeExplorerOf(s),
      node: fakeNodeOf(s),
      target: ethTarget(EXPECTED),
      confirmations: 3,
      log: () => undefined,
    });
    await openAndTap(s);
    s.chain.pay(EXPECTED); // block 103
    await s.watch.wake(103n);
    expect(seenConfirmations(s.watch.state())).toBe(1);
    s.chain.mine(1);
    s.chain.hold.add('history');
    await advance(TICK_MS); // a tick's check, asked knowing 103 only, is slow
    s.chain.hold.clear();
    const wake = s.watch.wake(104n); // waits for it
    // This check knows block 104 and counts 104 - 103 + 1 = 2. The held one knew only 103 and
    // would say 1, so its later answer must not lower the count.
    await advance(TICK_MS); // the next tick's check, asked knowing 104, answers first
    await expect(wake).resolves.toBe('found');
    expect(seenConfirmations(s.watch.state())).toBe(2);
    s.chain.held[0]!.answer();
    await settle();
    expect(seenConfirmations(s.watch.state())).toBe(2);
    s.chain.mine(1);
    // The wake itself brings block 105, so the check counts 105 - 103 + 1 = 3 at once. A tick
    // would first have to read that block and could count it only one tick later.
    await s.watch.wake(105n);
    expect(outcomeOf(s.watch.state())).toBe('success');
  });
});
