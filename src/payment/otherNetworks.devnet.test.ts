/** @jest-environment node */
// The look at another network with the app's real clients against a devnet chain: a token
// transfer found in the node's logs, and ETH found from a change of the balance and then the
// explorer's lists. The devnet's chain stands for the other network.
import { generatePrivateKey, privateKeyToAccount } from 'viem/accounts';
import { startDevnet, type Devnet } from '../../devnet/testing';
import type { Settings } from '../lib/config';
import { toBaseUnits } from '../lib/units';
import { createExplorerClient } from '../services/explorer';
import { createNodeClient } from '../services/node';
import { installNodeFetch } from '../services/testFetch';
import { memoryStore } from '../store/appStore';
import { endedTxs } from './ended';
import { createOtherNetworksWatch, type ElsewherePayment } from './otherNetworks';

// Real time passes here: a case waits 1.5 s for the floor and then up to 30 s for the payment, and
// the same limit covers the devnet's start in `beforeAll`.
jest.setTimeout(90_000);

let devnet: Devnet;
let restoreFetch: () => void = () => undefined;
beforeAll(async () => {
  restoreFetch = installNodeFetch();
  devnet = await startDevnet();
});
afterAll(async () => {
  // `devnet` is unset when its start failed. This hook runs even then, and must still get to
  // restoring fetch.
  await devnet?.stop();
  restoreFetch();
});

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
const timers = {
  setTimeout: (run: () => void, ms: number) => setTimeout(run, ms),
  clearTimeout: (handle: unknown) => clearTimeout(handle as ReturnType<typeof setTimeout>),
};

/**
 * Checks `what` every 100 ms and throws once `ms` has passed, so a payment that is never found
 * fails with its own error before the test's longer limit is reached.
 */
async function until(what: () => boolean, ms = 30_000): Promise<void> {
  const end = Date.now() + ms;
  while (!what()) {
    if (Date.now() > end) throw new Error('timed out');
    await sleep(100);
  }
}

/** Watches the devnet's chain, as Base (2 s polls), for `currency` paid to a fresh wallet. */
function lookAt(currency: string, amount: string) {
  const settings = devnet.settings as unknown as Settings;
  const token = devnet.tokens.find((t) => t.currency === currency);
  const decimals = token?.decimals ?? 18;
  // A new key for each look gives a wallet that no earlier case has paid, so the first transfer
  // found is the one this case sent.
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
        explorer: createExplorerClient({ settings, key: 'etherscanApiKey_1' }),
        ended,
      },
    ],
    confirmations: 1,
    timers,
    now: Date.now,
    log: () => undefined,
    // Ends the polling after the first payment: the watch asks this before each poll and again
    // before it schedules the next.
    wanted: () => found.length === 0,
    onFound: (p) => found.push(p),
  });
  return { watch, wallet, found, ended };
}

it.each([
  ['a token, from the Transfer logs of the new blocks', 'DSD', '12.5'],
  ['ETH, from a change of the balance and then the explorer', 'ETH', '0.0125'],
])('%s', async (_name, currency, amount) => {
  const look = lookAt(currency, amount);
  look.watch.open();
  // `open` returns before the floor is read and gives nothing to await. If the payment were mined
  // first, its block would be at or below the floor and would not count.
  await sleep(1500);
  look.watch.start();
  const hash = await devnet.pay(look.wallet, amount, currency);
  await until(() => look.found.length > 0);
  expect(look.found[0]).toMatchObject({ chainId: 8453, hash: hash.toLowerCase(), exact: true });
  look.watch.dispose();
});

it('a transfer of another amount is named with its amount', async () => {
  const look = lookAt('DSD', '12.5');
  look.watch.open();
  await sleep(1500);
  look.watch.start();
  await devnet.pay(look.wallet, '2.5', 'DSD');
  await until(() => look.found.length > 0);
  // 2.5 is paid where 12.5 is due. The target and the network share their decimals here, so
  // `units` is the amount sent, unscaled.
  expect(look.found[0]).toMatchObject({ exact: false, units: toBaseUnits('2.5', look.found[0]!.decimals) });
  look.watch.dispose();
});
