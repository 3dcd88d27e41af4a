/** @jest-environment node */
// The watch with the app's real clients against the devnet: ETH passed on by a contract, an
// outage of the explorer's lists behind a loopback fault proxy, and confirmations. Ticks are
// shortened to one second (the devnet mines a block a second), so windows move a block a tick.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { createPublicClient, createWalletClient, http, parseEther, type Abi, type Address, type Hex } from 'viem';
import { generatePrivateKey, privateKeyToAccount } from 'viem/accounts';
import { mainnet } from 'viem/chains';
import { close, listen, sendJson } from '../../devnet/http';
import { nodeFetch, startDevnet, type Devnet } from '../../devnet/testing';
import type { Settings } from '../lib/config';
import { createExplorerClient } from '../services/explorer';
import { createNodeClient } from '../services/node';
import { installNodeFetch } from '../services/testFetch';
import { memoryStore } from '../store/appStore';
import { endedTxs } from './ended';
import { createWatch, outcomeOf, type WatchState } from './watch';

jest.setTimeout(90_000);

let devnet: Devnet;
let restoreFetch: () => void = () => undefined;
beforeAll(async () => {
  restoreFetch = installNodeFetch();
  devnet = await startDevnet();
});
afterAll(async () => {
  await devnet?.stop();
  restoreFetch();
});

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
const oneSecondTicks = {
  setTimeout: (run: () => void) => setTimeout(run, 1000),
  clearTimeout: (handle: unknown) => clearTimeout(handle as ReturnType<typeof setTimeout>),
};

/** A loopback proxy in front of the services port that fails the account lists while `failing` is set. */
async function faultProxy(target: string) {
  const state = { failing: false, failed: 0 };
  const { server, port } = await listen(0, async (req, res, url) => {
    const action = url.searchParams.get('action') ?? '';
    if (state.failing && action.startsWith('txlist')) {
      state.failed += 1;
      res.writeHead(500, { 'Content-Type': 'text/plain' });
      res.end('Internal Server Error');
      return;
    }
    const answer = await nodeFetch(`${target}${url.pathname}${url.search}`, { method: req.method ?? 'GET' });
    sendJson(res, answer.status, await answer.json());
  });
  return { state, url: `http://127.0.0.1:${port}`, close: () => close(server) };
}

function watchFor(settings: Settings, wallet: string, expectedUnits: bigint, confirmations = 1) {
  let state: WatchState | undefined;
  const watch = createWatch({
    // Ticks here are a second apart: at the free tier's three requests a second the watch's own
    // requests would queue behind one another (the devnet sets no limit in these tests).
    explorer: createExplorerClient({ settings, key: 'etherscanApiKey_1', callsPerSecond: Infinity }),
    node: createNodeClient({ settings, key: 'infuraApiKey_2' }),
    target: { currency: 'ETH', walletAddress: wallet, contractAddress: '', decimals: 18, expectedUnits },
    ended: endedTxs(memoryStore(), 'ETH'),
    confirmations,
    timers: oneSecondTicks,
    onChange: (next) => (state = next),
    log: () => undefined,
  });
  return { watch, state: () => state };
}

async function until(what: () => boolean, ms = 30_000): Promise<void> {
  const end = Date.now() + ms;
  while (!what()) {
    if (Date.now() > end) throw new Error('timed out');
    await sleep(100);
  }
}

async function opened(w: ReturnType<typeof watchFor>) {
  w.watch.open();
  await until(() => (w.state()?.startBlock ?? 0n) > 0n);
  w.watch.tapQr();
}

const freshWallet = () => privateKeyToAccount(generatePrivateKey()).address.toLowerCase();

it('ETH that a contract passes on to the wallet (an internal transfer) is a success', async () => {
  const transport = http(devnet.anvilUrl, { fetchFn: nodeFetch });
  const account = privateKeyToAccount(devnet.customer.privateKey as Hex);
  const publicClient = createPublicClient({ chain: mainnet, transport, pollingInterval: 50 });
  const walletClient = createWalletClient({ chain: mainnet, transport, account });
  const artifact = JSON.parse(readFileSync(join(__dirname, '../../devnet/contracts/Forwarder.json'), 'utf8')) as {
    abi: Abi;
    bytecode: Hex;
  };
  const deployed = await publicClient.waitForTransactionReceipt({
    hash: await walletClient.deployContract({ abi: artifact.abi, bytecode: artifact.bytecode }),
  });
  const wallet = freshWallet();
  const w = watchFor(devnet.settings as unknown as Settings, wallet, parseEther('0.0125'));
  await opened(w);
  const hash = await walletClient.writeContract({
    address: deployed.contractAddress as Address,
    abi: artifact.abi,
    functionName: 'pay',
    args: [wallet],
    value: parseEther('0.0125'),
  });
  await publicClient.waitForTransactionReceipt({ hash });
  await until(() => w.state()?.success === true);
  w.watch.dispose();
});

it('an outage of the explorer lists longer than the windows still finds the payment afterwards', async () => {
  const proxy = await faultProxy(devnet.servicesUrl);
  try {
    const settings = { ...(devnet.settings as unknown as Settings), etherscanApiUrl: proxy.url };
    const wallet = freshWallet();
    const w = watchFor(settings, wallet, parseEther('0.02'));
    await opened(w);
    await sleep(1500);
    proxy.state.failing = true;
    await devnet.pay(wallet, '0.02', 'ETH');
    await sleep(8000); // eight ticks and blocks of failures: far past the usual windows
    expect(proxy.state.failed).toBeGreaterThan(4);
    expect(outcomeOf(w.state()!)).toBe('awaiting');
    proxy.state.failing = false;
    // A failing page is tried again with pauses before its check gives up, so allow for those.
    await until(() => w.state()?.success === true, 30_000);
    w.watch.dispose();
  } finally {
    await proxy.close();
  }
}, 60_000);

it('with 3 confirmations the payment is seen first, then a success once two blocks are on top', async () => {
  const anvil = (method: string, params: unknown[] = []) =>
    nodeFetch(devnet.anvilUrl, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ jsonrpc: '2.0', id: 1, method, params }),
    });
  const wallet = freshWallet();
  const w = watchFor(devnet.settings as unknown as Settings, wallet, parseEther('0.03'), 3);
  await opened(w);
  await anvil('evm_setIntervalMining', [0]);
  try {
    const paying = devnet.pay(wallet, '0.03', 'ETH');
    await sleep(300);
    await devnet.mine();
    await paying;
    await until(() => w.state()?.seen !== undefined);
    const block = w.state()!.seen!.blockNumber;
    await sleep(3000); // three ticks with no new block
    expect(outcomeOf(w.state()!)).toBe('seen');
    await devnet.mine();
    await sleep(3000);
    expect(outcomeOf(w.state()!)).toBe('seen');
    await devnet.mine();
    await until(() => w.state()?.success === true, 10_000);
    expect(w.state()!.latestBlock).toBe(block + 2n);
  } finally {
    await anvil('evm_setIntervalMining', [1]);
    w.watch.dispose();
  }
});
