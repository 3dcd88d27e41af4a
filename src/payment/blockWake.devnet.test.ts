/** @jest-environment node */
// The new-block wake with the app's real clients against the devnet (a block a second): the node
// socket's heads and, with the socket cut, the block-number reads wake the watch, so a payment is
// a success before the first tick (TICK_MS after the tap) has run.
import WebSocket from 'ws';
import { generatePrivateKey, privateKeyToAccount } from 'viem/accounts';
import { startDevnet, type Devnet } from '../../devnet/testing';
import type { Settings } from '../lib/config';
import { ETHEREUM } from '../lib/networks';
import { createExplorerClient } from '../services/explorer';
import { createNodeClient } from '../services/node';
import { installNodeFetch } from '../services/testFetch';
import { createBlockWake } from './blockWake';
import { createNewBlocks } from './newBlocks';
import { socketUrlOf, type OpenSocket } from './socket';
import { createWatch, type WatchState } from './watch';

// Longer than the 30 seconds `until` allows, so a single wait that gets stuck fails with its own
// error before jest's limit.
jest.setTimeout(60_000);

let devnet: Devnet;
/**
 * Starts as a no-op, so afterAll can call it even if beforeAll failed before the fetch was
 * installed.
 */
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

/** The platform socket's shape over the `ws` package (Node's own WebSocket is not in every version). */
const wsSocket: OpenSocket = (url, events) => {
  const socket = new WebSocket(url);
  // An error terminates the socket, which brings a close event as well; the flag lets `closed` be
  // reported once.
  let ended = false;
  const end = () => {
    if (ended) return;
    ended = true;
    events.closed();
  };
  socket.on('open', () => events.opened());
  socket.on('message', (data) => events.message(String(data)));
  socket.on('error', () => {
    socket.terminate();
    end();
  });
  socket.on('close', end);
  return { send: (text) => socket.send(text), close: () => socket.close() };
};

/**
 * Polls every 50 ms and throws after the limit, so a condition that never comes true fails the
 * test instead of hanging it.
 */
async function until(what: () => boolean, ms = 30_000): Promise<void> {
  const end = Date.now() + ms;
  while (!what()) {
    if (Date.now() > end) throw new Error('timed out');
    await sleep(50);
  }
}

function watchWithWake(currency: string, socket: boolean) {
  const settings = devnet.settings as unknown as Settings;
  const token = devnet.tokens.find((t) => t.currency === currency);
  // A new random address for each watch, so payments of earlier tests cannot count for this one.
  const wallet = privateKeyToAccount(generatePrivateKey()).address.toLowerCase();
  const node = createNodeClient({ settings, key: 'infuraApiKey_2' });
  // The units match what the tests pay. 12.5 tokens are 12500000 units at 6 decimals, and at 18
  // decimals that number times 10^12; 0.0125 ETH is 12500000000000000 wei. A token needs at least
  // 6 decimals, as a negative bigint exponent throws.
  const target = {
    currency,
    walletAddress: wallet,
    contractAddress: token?.address ?? '',
    decimals: token?.decimals ?? 18,
    expectedUnits: token ? 12_500_000n * 10n ** BigInt(token.decimals - 6) : 12_500_000_000_000_000n,
  };
  let state: WatchState | undefined;
  const blocks: bigint[] = [];
  const logs: string[] = [];
  const log = (...parts: unknown[]) => logs.push(parts.map(String).join(' '));
  const watch = createWatch({
    explorer: createExplorerClient({ settings, key: 'etherscanApiKey_1', urgent: true }),
    node,
    target,
    // `wake` is declared further down and needs the watch first. The callback may therefore not
    // run before this function has finished, which is why open() is left to `tapped`.
    onChange: (next) => {
      state = next;
      wake.follow(next);
    },
    log,
  });
  const wake = createBlockWake({
    watch,
    node,
    target,
    // Passes each block on unchanged after noting it, so the tests can wait for the first one.
    // Without a socket URL the source has only the block-number reads.
    blocks: (onBlock) =>
      createNewBlocks({
        node,
        socketUrl: socket ? socketUrlOf(settings.infuraWsUrl, settings.infuraApiKey_2) : undefined,
        openSocket: wsSocket,
        blockTimeMs: ETHEREUM.blockTimeMs,
        onBlock: (block) => {
          blocks.push(block);
          onBlock(block);
        },
        log,
      }),
    log,
  });
  return { watch, wake, wallet, blocks, state: () => state, logs };
}

async function tapped(w: ReturnType<typeof watchWithWake>) {
  w.watch.open();
  // Waits for a start block before the tap, so the payment that follows lies within the range
  // watched.
  await until(() => (w.state()?.startBlock ?? 0n) > 0n);
  w.watch.tapQr();
  await until(() => w.blocks.length > 0); // the source knows where the chain stands
}

describe('a payment seen at its block, before the first tick', () => {
  it.each([
    ['ETH, from the socket', 'ETH', true],
    ['a token, from the socket', 'DSD', true],
    ['ETH, from block-number reads', 'ETH', false],
    ['a token, from block-number reads', 'DSD', false],
  ])('%s', async (_name, currency, socket) => {
    const w = watchWithWake(currency, socket);
    try {
      await tapped(w);
      const heads = () => devnet.keyUses().filter((u) => u.what === 'eth_subscription').length;
      // Counted before paying: heads have already arrived by now, so only an increase shows that
      // the socket was still delivering.
      const headsBefore = heads();
      await devnet.pay(w.wallet, currency === 'ETH' ? '0.0125' : '12.5', currency);
      await until(() => w.state()?.success === true);
      // No tick has run, so the success must have come through the block wake and not the regular
      // check.
      expect(w.state()!.tickCount).toBe(0);
      if (socket) expect(heads()).toBeGreaterThan(headsBefore);
    } finally {
      w.wake.dispose();
      w.watch.dispose();
    }
  });
});

it('with the socket cut mid-invoice, the block-number reads carry on and the payment is seen before the first tick', async () => {
  const w = watchWithWake('ETH', true);
  try {
    await tapped(w);
    devnet.setSocketDown(true);
    // Leaves half a second for the client to notice the cut, so the payment falls in the time
    // without a socket.
    await sleep(500);
    await devnet.pay(w.wallet, '0.0125', 'ETH');
    await until(() => w.state()?.success === true);
    expect(w.state()!.tickCount).toBe(0);
  } finally {
    // The devnet is shared by the whole file, so its socket is restored even when the test fails.
    devnet.setSocketDown(false);
    w.wake.dispose();
    w.watch.dispose();
  }
});
