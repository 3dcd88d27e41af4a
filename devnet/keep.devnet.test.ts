/** @jest-environment node */
// A kept chain: what was sent before a stop is still there after the next start, as the app's
// own clients read it (the explorer's history and the node's token balance).
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { loadSettings } from '../src/lib/config';
import { createExplorerClient } from '../src/services/explorer';
import { platformFetch } from '../src/services/http';
import { createNodeClient } from '../src/services/node';
import { installNodeFetch } from '../src/services/testFetch';
import { nodeFetch, startDevnet, type Devnet } from './testing';

/**
 * Two of the tests start a devnet on a state file, pay into it, stop it, start another on the same
 * file and compare what is read on both sides of the stop. They share one temporary directory, so
 * each names a file of its own in it. The running devnet is held in `devnet`, where the hook after
 * each test finds and stops it even if an expectation failed halfway. The last test gives no state
 * path and expects an empty history.
 */
const SHOPPER = '0x00000000000000000000000000000000000c0ffe';

let dir: string;
let devnet: Devnet | undefined;
let restoreFetch: () => void = () => undefined;

beforeAll(() => {
  restoreFetch = installNodeFetch();
  dir = mkdtempSync(join(tmpdir(), 'merivant-kept-'));
});

// Clearing the variable keeps a later test whose start fails from stopping the previous devnet a
// second time.
afterEach(async () => {
  await devnet?.stop();
  devnet = undefined;
});

afterAll(() => {
  restoreFetch();
  rmSync(dir, { recursive: true, force: true });
});

/**
 * The clients are built anew from the settings of the devnet passed in, so a reading after a
 * restart cannot come from clients that point at the first run.
 */
async function seen(running: Devnet) {
  const settings = loadSettings(running.settings, () => undefined);
  const explorer = createExplorerClient({
    settings,
    key: 'etherscanApiKey_1',
    fetch: platformFetch,
    timeoutMs: 10_000,
  });
  const node = createNodeClient({ settings, key: 'infuraApiKey_1', timeoutMs: 10_000 });
  const token = running.tokens[0]!;
  return {
    hashes: (await explorer.fetchHistory(SHOPPER)).map((entry) => entry.hash),
    tokenBalance: await node.fetchTokenBalance(token.address, SHOPPER),
  };
}

describe('a devnet with a kept chain', () => {
  it('continues after a stop: the same tokens, the transfers made before, and new ones on top', async () => {
    const statePath = join(dir, 'chain.json');
    devnet = await startDevnet({ statePath });
    const tokens = devnet.tokens;
    const ether = await devnet.pay(SHOPPER, '1.5', 'ETH');
    await devnet.pay(SHOPPER, '12', tokens[0]!.currency);
    const before = await seen(devnet);
    expect(before.hashes).toContain(ether);
    await devnet.stop();

    devnet = await startDevnet({ statePath });
    expect(devnet.tokens).toEqual(tokens);
    // The comparison covers the order of the hashes as well as the token balance, so a transfer
    // lost, doubled or moved by the restart fails here.
    const after = await seen(devnet);
    expect(after).toEqual(before);
    // The chain goes on: a new transfer lands beside the kept ones.
    const next = await devnet.pay(SHOPPER, '2', 'ETH');
    expect((await seen(devnet)).hashes).toEqual(expect.arrayContaining([ether, next]));
  }, 120_000);

  it('keeps the other chains beside Ethereum’s: their tokens and transfers are there after a restart', async () => {
    const statePath = join(dir, 'chains.json');
    devnet = await startDevnet({ statePath, networks: [8453] });
    // The copy keeps the expected list apart from the array that belongs to the devnet about to be
    // stopped.
    const tokens = devnet.chain(8453).tokens.slice();
    const paid = await devnet.chain(8453).pay(SHOPPER, '7', 'USDC');
    await devnet.stop();

    devnet = await startDevnet({ statePath, networks: [8453] });
    expect(devnet.chain(8453).tokens).toEqual(tokens);
    const query = new URLSearchParams({
      chainid: '8453',
      apikey: devnet.settings.etherscanApiKey_1 ?? '',
      module: 'account',
      action: 'tokentx',
      address: SHOPPER,
    });
    const listed = (await (await nodeFetch(`${devnet.servicesUrl}/v2/api?${query}`)).json()) as {
      result: { hash: string }[];
    };
    expect(listed.result.map((t) => t.hash)).toEqual([paid]);
  }, 120_000);

  it('starts a new chain when no state is kept (the default)', async () => {
    devnet = await startDevnet();
    // The tests above pay this same address, so an empty history shows that nothing of their
    // chains was carried over.
    expect((await seen(devnet)).hashes).toEqual([]);
  }, 60_000);
});
