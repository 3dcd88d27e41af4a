/** @jest-environment node */
// The look at another network with the app's real clients against the devnet's Base chain: a
// token transfer found in the node's logs, and ETH found from a change of the balance and then the
// explorer's lists; and an Ethereum invoice's watch that names a payment made on Base.
import { generatePrivateKey, privateKeyToAccount } from 'viem/accounts';
import { startDevnet, type Devnet } from '../../devnet/testing';
import { loadNetworks, loadSettings, type Settings } from '../lib/config';
import { toBaseUnits } from '../lib/units';
import { createExplorerClient } from '../services/explorer';
import { createNodeClient } from '../services/node';
import { installNodeFetch } from '../services/testFetch';
import { memoryStore } from '../store/appStore';
import { endedTxs } from './ended';
import { createOtherNetworksWatch, type ElsewherePayment } from './otherNetworks';
import { createWatch, outcomeOf, type WatchState } from './watch';
import { tickMsOn } from './watchTiming';

// Longer than the waits inside one test (at most two of 30 s and a 1.5 s pause), so a payment that
// is not found ends with until's own "timed out" and not with Jest's limit.
jest.setTimeout(90_000);

let devnet: Devnet;
/**
 * Does nothing until beforeAll replaces it, so afterAll can call it even when the setup failed
 * early.
 */
let restoreFetch: () => void = () => undefined;
let base: Settings;
beforeAll(async () => {
  restoreFetch = installNodeFetch();
  devnet = await startDevnet({ networks: [8453] });
  const offered = loadNetworks(
    devnet.settings,
    loadSettings(devnet.settings, () => undefined),
    () => undefined,
  );
  // The settings of the Base chain as the app itself would offer them, shared by the tests below.
  // If the devnet's settings do not offer chain 8453, the setup fails here.
  base = offered.find((o) => o.network.chainId === 8453)!.settings;
});
afterAll(async () => {
  // The devnet is undefined here when startDevnet threw, hence the optional call; fetch is
  // restored after the stop.
  await devnet?.stop();
  restoreFetch();
});

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
const timers = {
  setTimeout: (run: () => void, ms: number) => setTimeout(run, ms),
  clearTimeout: (handle: unknown) => clearTimeout(handle as ReturnType<typeof setTimeout>),
};

/**
 * Checks the condition about every 100 ms and rejects once ms have passed, so a test awaits what
 * the watch reports without knowing how many ticks that takes.
 */
async function until(what: () => boolean, ms = 30_000): Promise<void> {
  const end = Date.now() + ms;
  while (!what()) {
    if (Date.now() > end) throw new Error('timed out');
    await sleep(100);
  }
}

/** Watches the devnet's Base chain for `currency` paid to a fresh wallet. */
function lookAt(currency: string, amount: string) {
  // Builds the watch without starting it; the caller runs open, start and dispose. The wallet is
  // newly generated, so payments of other tests on the same chain cannot match it. ETH is not
  // among the chain's tokens, so it gets 18 decimals and an empty contract address. A token's
  // address on Base goes into the networks entry, not into the target.
  const settings = base;
  const token = devnet.chain(8453).tokens.find((t) => t.currency === currency);
  const decimals = token?.decimals ?? 18;
  const wallet = privateKeyToAccount(generatePrivateKey()).address.toLowerCase();
  const found: ElsewherePayment[] = [];
  const ended = endedTxs(memoryStore(), currency, 8453);
  const watch = createOtherNetworksWatch({
    target: {
      currency,
      walletAddress: wallet,
      contractAddress: token ? '0x9999999999999999999999999999999999999999' : '',
      decimals,
      expectedUnits: toBaseUnits(amount, decimals),
    },
    networks: [
      {
        chainId: 8453,
        contractAddress: token ? token.address.toLowerCase() : '',
        decimals,
        node: createNodeClient({ settings, key: 'infuraApiKey_2' }),
        explorer: createExplorerClient({ settings, key: 'etherscanApiKey_1', chainId: 8453 }),
        ended,
      },
    ],
    confirmations: 1,
    timers,
    now: Date.now,
    log: () => undefined,
    // Turns false with the first payment found: one find answers the test.
    wanted: () => found.length === 0,
    onFound: (p) => found.push(p),
  });
  return { watch, wallet, found, ended };
}

it.each([
  ['a token, from the Transfer logs of the new blocks', 'USDC', '12.5'],
  ['ETH, from a change of the balance and then the explorer', 'ETH', '0.0125'],
])('%s', async (_name, currency, amount) => {
  const look = lookAt(currency, amount);
  look.watch.open();
  // The payment must come after the look has seen the chain without it: ETH is noticed by a change
  // of the balance, which needs a reading from before. The pause leaves time for that.
  await sleep(1500);
  look.watch.start();
  const hash = await devnet.chain(8453).pay(look.wallet, amount, currency);
  await until(() => look.found.length > 0);
  // The hash is compared in lower case, the form in which the watch reports it.
  expect(look.found[0]).toMatchObject({ chainId: 8453, hash: hash.toLowerCase(), exact: true });
  look.watch.dispose();
});

it('a transfer of another amount is named with its amount', async () => {
  const look = lookAt('USDC', '12.5');
  look.watch.open();
  await sleep(1500);
  look.watch.start();
  await devnet.chain(8453).pay(look.wallet, '2.5', 'USDC');
  await until(() => look.found.length > 0);
  // The units are worked out with the decimals the find carries: 2.5 at 6 decimals is 2500000. A
  // different amount is still reported, only with exact false.
  expect(look.found[0]).toMatchObject({ exact: false, units: toBaseUnits('2.5', look.found[0]!.decimals) });
  look.watch.dispose();
});

it("an Ethereum invoice's watch names a payment of the amount due on Base, and never as its success", async () => {
  const mainnet = devnet.settings as unknown as Settings;
  // The token is looked up on each chain by its id, since the invoice needs the contract on chain
  // 1 and the other network's entry the one on 8453.
  const usdc = (id: number) => devnet.chain(id).tokens.find((t) => t.currency === 'USDC')!;
  const wallet = privateKeyToAccount(generatePrivateKey()).address.toLowerCase();
  // Both lists of ended transactions live in this one store, so the checks at the end show that
  // they are kept apart by chain.
  const store = memoryStore();
  let state: WatchState | undefined;
  const due = toBaseUnits('7.25', 6);
  const watch = createWatch({
    explorer: createExplorerClient({ settings: mainnet, key: 'etherscanApiKey_1', callsPerSecond: Infinity }),
    node: createNodeClient({ settings: mainnet, key: 'infuraApiKey_2' }),
    target: {
      currency: 'USDC',
      walletAddress: wallet,
      contractAddress: usdc(1).address,
      decimals: 6,
      expectedUnits: due,
    },
    ended: endedTxs(store, 'USDC'),
    otherNetworks: [
      {
        chainId: 8453,
        contractAddress: usdc(8453).address.toLowerCase(),
        decimals: 6,
        node: createNodeClient({ settings: base, key: 'infuraApiKey_2' }),
        explorer: createExplorerClient({ settings: base, key: 'etherscanApiKey_1', chainId: 8453 }),
        ended: endedTxs(store, 'USDC', 8453),
      },
    ],
    onChange: (next) => (state = next),
    log: () => undefined,
  });
  watch.open();
  // No state exists before the first onChange, so a missing one counts as block 0. The payment
  // waits until the watch has its start block.
  await until(() => (state?.startBlock ?? 0n) > 0n);
  await sleep(1500);
  watch.tapQr();
  const hash = await devnet.chain(8453).pay(wallet, '7.25', 'USDC');
  // Waits for paidOn and not for success, which stays false for a payment on another network.
  await until(() => state?.paidOn !== undefined);
  // The full amount arrived (7.25 at 6 decimals is 7250000 units) and is exact, yet the outcome is
  // a warning because the money is on another chain than the invoice asked for.
  expect(state).toMatchObject({ success: false, warning: true, receivedUnits: due });
  expect(state?.paidOn).toMatchObject({ chainId: 8453, hash: hash.toLowerCase(), exact: true });
  expect(outcomeOf(state!, due)).toBe('warning');
  // The hash is recorded under Base only. The Ethereum list stays empty, as nothing was paid
  // there.
  await expect(endedTxs(store, 'USDC', 8453).read()).resolves.toEqual(new Set([hash.toLowerCase()]));
  await expect(endedTxs(store, 'USDC').read()).resolves.toEqual(new Set());
  watch.dispose();
});

it.each([
  ['USDC', '3.5'],
  ['ETH', '0.0035'],
])("a %s invoice on Base is watched on Base's clients at Base's pace and paid there", async (currency, amount) => {
  // Undefined for ETH, which then falls back to 18 decimals and no contract: 0.0035 becomes
  // 3500000000000000 units, while 3.5 USDC at 6 decimals becomes 3500000.
  const token = devnet.chain(8453).tokens.find((t) => t.currency === currency);
  const decimals = token?.decimals ?? 18;
  const wallet = privateKeyToAccount(generatePrivateKey()).address.toLowerCase();
  const store = memoryStore();
  let state: WatchState | undefined;
  const watch = createWatch({
    explorer: createExplorerClient({ settings: base, key: 'etherscanApiKey_1', urgent: true, chainId: 8453 }),
    node: createNodeClient({ settings: base, key: 'infuraApiKey_2' }),
    target: {
      currency,
      walletAddress: wallet,
      contractAddress: token?.address ?? '',
      decimals,
      expectedUnits: toBaseUnits(amount, decimals),
    },
    ended: endedTxs(store, currency, 8453),
    tickMs: tickMsOn(8453),
    onChange: (next) => (state = next),
    log: () => undefined,
  });
  watch.open();
  await until(() => (state?.startBlock ?? 0n) > 0n);
  watch.tapQr();
  const hash = await devnet.chain(8453).pay(wallet, amount, currency);
  // Here Base is the invoice's own network, so the same kind of payment ends in success and not in
  // a warning.
  await until(() => state?.success === true, 20_000);
  await expect(endedTxs(store, currency, 8453).read()).resolves.toEqual(new Set([hash.toLowerCase()]));
  // The key without a chain id must not appear: a payment on Base written there would mix with the
  // list kept for invoices without a chain id.
  expect(store.kv.data.has(`@${currency}EndedTxs`)).toBe(false);
  watch.dispose();
});
