/*
 * Runs real payment watches under the combined watch, with scripted chains and fake timers in
 * place of the network and the clock. The setup gives the ETH way and the token way a chain each,
 * joins them by way key and records every combined state reported. A test puts transfers on a
 * chain, moves one tick on and reads the verdict. The request logs of the chains show whether the
 * ways are still looking, which the state alone would not prove.
 */
import { fakeChain, TOKEN } from './testkit';
import { createWatch } from './watch';
import { TICK_MS } from './watchTiming';
import type { PaymentTarget } from './check';
import { createWaysWatch, type WaysState } from './waysWatch';

const WALLET = '0x1111111111111111111111111111111111111111';
/**
 * 0.003616 ETH in wei. It is far above the token's 12_500_000 base units (12.5 at 6 decimals), and
 * the test that pays one way's figure by the other relies on that gap.
 */
const ETH_DUE = 3_616_000_000_000_000n;
const USDX_DUE = 12_500_000n;

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());
/**
 * Runs the timers already due and lets pending promises finish, without moving the clock, so no
 * tick passes.
 */
const settle = () => jest.advanceTimersByTimeAsync(0);

/** ETH on one chain and a token on another, each with its own watch over its own scripted chain. */
function setup() {
  const eth = fakeChain(100n);
  const usdx = fakeChain(500n, TOKEN);
  const targets: Record<string, PaymentTarget> = {
    '1-native': { currency: 'ETH', walletAddress: WALLET, contractAddress: '', decimals: 18, expectedUnits: ETH_DUE },
    [`8453-${TOKEN}`]: {
      currency: 'USDX',
      walletAddress: WALLET,
      contractAddress: TOKEN,
      decimals: 6,
      expectedUnits: USDX_DUE,
    },
  };
  // Must have the same keys as the targets, since each way looks up its chain by its key.
  const chains: Record<string, typeof eth> = { '1-native': eth, [`8453-${TOKEN}`]: usdx };
  const states: WaysState[] = [];
  const watch = createWaysWatch(
    Object.entries(targets).map(([key, target]) => ({
      key,
      expectedUnits: target.expectedUnits,
      // No follow or dispose is handed over, so no new-block wake runs here and the looks come
      // from the watches' own timers.
      make: (onChange) => ({
        watch: createWatch({
          explorer: chains[key]!.explorer,
          node: chains[key]!.node,
          target,
          onChange,
          log: () => undefined,
        }),
      }),
    })),
    (s) => states.push(s),
  );
  // Blocks are mined before the clock moves, so the check that falls in this tick already has new
  // ones to read.
  const tick = async () => {
    eth.chain.mine(1);
    usdx.chain.mine(5);
    await jest.advanceTimersByTimeAsync(TICK_MS);
  };
  return { eth: eth.chain, usdx: usdx.chain, watch, states, tick };
}

/**
 * Leaves other kinds of request out of the count, so that it grows when a way looks for transfers.
 */
const reads = (chain: { requests: { kind: string }[] }) =>
  chain.requests.filter((r) => r.kind === 'history' || r.kind === 'events').length;

describe('one watch over every way of an invoice', () => {
  it('starts looking at every way when the invoice shows, with no tap', async () => {
    const s = setup();
    s.watch.open();
    await settle();
    expect(s.watch.state().watching).toBe(true);
    await s.tick();
    expect(reads(s.eth)).toBeGreaterThan(0);
    expect(reads(s.usdx)).toBeGreaterThan(0);
    expect(s.watch.state().outcome).toBe('awaiting');
  });

  it('the first exact payment by any way is the outcome, and every way then stops looking', async () => {
    const s = setup();
    s.watch.open();
    await settle();
    s.usdx.transfer(USDX_DUE);
    await s.tick();
    expect(s.watch.state()).toMatchObject({ outcome: 'success', decidedBy: `8453-${TOKEN}`, watching: false });
    // Counted after the success has closed both watches; two more ticks must add nothing to either
    // chain.
    const before = [reads(s.eth), reads(s.usdx)];
    await s.tick();
    await s.tick();
    expect([reads(s.eth), reads(s.usdx)]).toEqual(before);
  });

  it('a part by one way and a part by another are named, never added into a success; an exact payment still ends it', async () => {
    const s = setup();
    s.watch.open();
    await settle();
    // Half is 1_808_000_000_000_000 wei, below the amount due, so this way is the first to decide
    // and the verdict is partial.
    s.eth.pay(ETH_DUE / 2n);
    await s.tick();
    expect(s.watch.state()).toMatchObject({ outcome: 'partial', decidedBy: '1-native', watching: true });
    // The other half, by the token: its own amount is still not paid.
    s.usdx.transfer(USDX_DUE / 2n);
    await s.tick();
    await s.tick();
    const state = s.watch.state();
    expect(state.outcome).toBe('partial');
    expect(state.decidedBy).toBe('1-native');
    expect(state.alsoReceived.map((w) => [w.key, w.outcome, w.state.receivedUnits])).toEqual([
      [`8453-${TOKEN}`, 'partial', USDX_DUE / 2n],
    ]);
    // Looks through every state reported so far, so a success that showed for a moment between
    // ticks would fail here too.
    expect(s.states.some((x) => x.outcome === 'success')).toBe(false);
    // The customer then pays the whole amount by the token: that is the outcome.
    s.usdx.transfer(USDX_DUE);
    await s.tick();
    await s.tick();
    await s.tick();
    // The exact payment outranks the earlier part: the key that succeeded is taken before the
    // first one in the order of arrival.
    expect(s.watch.state()).toMatchObject({ outcome: 'success', decidedBy: `8453-${TOKEN}` });
  });

  it('a payment of one way’s amount in the units of another never pays that other', async () => {
    const s = setup();
    s.watch.open();
    await settle();
    // 12.5 units of ETH's smallest unit: the token's amount due, by the wrong way.
    s.eth.pay(USDX_DUE);
    await s.tick();
    expect(s.watch.state()).toMatchObject({ outcome: 'partial', decidedBy: '1-native' });
  });

  it('a tap stops every way and the next starts them all again; leaving ends them', async () => {
    const s = setup();
    s.watch.open();
    await settle();
    s.watch.toggle();
    expect(s.watch.state().watching).toBe(false);
    const stopped = [reads(s.eth), reads(s.usdx)];
    await s.tick();
    await s.tick();
    expect([reads(s.eth), reads(s.usdx)]).toEqual(stopped);
    s.watch.toggle();
    expect(s.watch.state().watching).toBe(true);
    await s.tick();
    expect(reads(s.eth)).toBeGreaterThan(stopped[0]!);
    expect(reads(s.usdx)).toBeGreaterThan(stopped[1]!);
    s.watch.dispose();
    const left = [reads(s.eth), reads(s.usdx)];
    s.usdx.transfer(USDX_DUE);
    await s.tick();
    expect([reads(s.eth), reads(s.usdx)]).toEqual(left);
    // The transfer came after the disposal, and a disposed watch keeps its last state.
    expect(s.watch.state().outcome).toBe('awaiting');
  });
});
