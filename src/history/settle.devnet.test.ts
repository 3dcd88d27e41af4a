/** @jest-environment node */
// Pending transfers that will never be mined, on the devnet: one replaced by another transaction
// with its nonce (sent by another wallet program), and one the network forgot.
import { parseEther, parseGwei, type Hex } from 'viem';
import { generatePrivateKey, privateKeyToAccount } from 'viem/accounts';
import { nodeFetch, startDevnet, type Devnet } from '../../devnet/testing';
import { rpc } from '../../devnet/rpc';
import { loadSettings, type Settings } from '../lib/config';
import { createExplorerClient } from '../services/explorer';
import { createNodeClient } from '../services/node';
import { installNodeFetch } from '../services/testFetch';
import { memoryStore } from '../store/appStore';
import { Keys, type CompletedTx, type PendingTx } from '../store/records';
import { readRecord, writeRecord } from '../store/schema';
import { DROP_AFTER_MS, settlePending } from './settle';

/**
 * One devnet and one funded wallet serve both tests, so each test reads the current nonce instead
 * of assuming it starts at zero.
 */
let devnet: Devnet;
let settings: Settings;
/**
 * Starts as a no-op so that `afterAll` can call it even if the setup failed before the real one
 * was assigned.
 */
let restoreFetch: () => void = () => undefined;
const key = generatePrivateKey();
const account = privateKeyToAccount(key);
const wallet = account.address.toLowerCase();

beforeAll(async () => {
  restoreFetch = installNodeFetch();
  devnet = await startDevnet();
  settings = loadSettings(devnet.settings, () => undefined);
  // The wallet's key is freshly generated, so it needs ether before it can pay for the 0.1 ETH
  // transfers and their gas.
  await devnet.fund(wallet);
}, 120_000);

afterAll(async () => {
  await devnet?.stop();
  restoreFetch();
});

/**
 * Clients are built on demand because `settings` is only filled in by `beforeAll`; building them
 * when the module loads would pass undefined.
 */
const explorer = () => createExplorerClient({ settings, key: 'etherscanApiKey_1', fetch: nodeFetch });
const node = () => createNodeClient({ settings, key: 'infuraApiKey_1', fetch: nodeFetch });

/** A transfer of 0.1 ETH signed with `nonce`, broadcast, and its pending record. */
async function sent(nonce: number, to: string, sentAt: number): Promise<PendingTx> {
  // The nonce is set by hand, which lets a second transaction compete for the same one. The fees
  // are kept low enough for the other transaction to outbid.
  const raw = await account.signTransaction({
    chainId: 1,
    type: 'eip1559',
    nonce,
    to: to as Hex,
    value: parseEther('0.1'),
    gas: 21_000n,
    maxFeePerGas: parseGwei('5'),
    maxPriorityFeePerGas: parseGwei('1'),
  });
  const hash = await explorer().broadcast(raw);
  return { key: hash, address: wallet, to, amount: parseEther('0.1').toString(), nonce: String(nonce), sentAt };
}

/**
 * Runs one settling pass with the clock fixed at `now`, so hours can go by without waiting, and
 * returns the ether lists as read back from the store afterwards.
 */
async function settleAt(store: ReturnType<typeof memoryStore>, now: number) {
  const shown: { pending?: PendingTx[]; completed?: CompletedTx[] } = {};
  await settlePending(
    {
      store,
      explorer: explorer(),
      node: node(),
      walletAddress: wallet,
      currency: 'ETH',
      contractAddress: '',
      now: () => now,
    },
    { setPendingList: (list) => (shown.pending = list), setCompletedList: (list) => (shown.completed = list) },
  );
  return {
    pending: (await readRecord(store, Keys.pending('ETH'))) ?? [],
    completed: (await readRecord(store, Keys.completed('ETH'))) ?? [],
  };
}

/**
 * Counting at "latest" covers mined transactions only, so the result is the next nonce to be
 * mined, the same count `settlePending` compares against.
 */
const nonceOf = async () =>
  Number(BigInt(await rpc<string>(devnet.anvilUrl, 'eth_getTransactionCount', [wallet, 'latest'])));

describe('pending transfers that will never be mined', () => {
  it('a transfer the network forgot is "Dropped" only after a long time', async () => {
    const store = memoryStore();
    // Interval mining is off so that the transfer stays unmined until it is dropped. The `finally`
    // turns it back on even after a failed expectation, because the next test uses the same
    // devnet.
    await rpc(devnet.anvilUrl, 'evm_setIntervalMining', [0]);
    try {
      const tx = await sent(await nonceOf(), privateKeyToAccount(generatePrivateKey()).address, Date.now());
      await writeRecord(store, Keys.pending('ETH'), [tx]);
      await rpc(devnet.anvilUrl, 'anvil_dropTransaction', [tx.key]);
      // Not known to the network, but only just sent: it stays.
      expect((await settleAt(store, Date.now())).pending).toHaveLength(1);
      // One second past the limit, with the nonce still unused, the unknown transfer ends. It
      // leaves the pending list and becomes a completed row that keeps its amount.
      const later = await settleAt(store, Date.now() + DROP_AFTER_MS + 1000);
      expect(later.pending).toEqual([]);
      expect(later.completed).toEqual([expect.objectContaining({ key: tx.key, ended: 'dropped', amount: tx.amount })]);
    } finally {
      await rpc(devnet.anvilUrl, 'evm_setIntervalMining', [1]);
    }
  });

  it('a transfer whose nonce another transaction took is "Replaced"', async () => {
    const store = memoryStore();
    // Read before anything is sent: both transactions below are signed with this value.
    const nonce = await nonceOf();
    await rpc(devnet.anvilUrl, 'evm_setIntervalMining', [0]);
    let tx: PendingTx;
    try {
      tx = await sent(nonce, privateKeyToAccount(generatePrivateKey()).address, Date.now());
      await writeRecord(store, Keys.pending('ETH'), [tx]);
      // Another wallet program with the same key sends something else with that nonce, higher priced.
      const other = await account.signTransaction({
        chainId: 1,
        type: 'eip1559',
        nonce,
        to: account.address,
        value: 0n,
        gas: 21_000n,
        maxFeePerGas: parseGwei('10'),
        maxPriorityFeePerGas: parseGwei('3'),
      });
      // Both fees exceed those of the first transfer (10 against 5 gwei, tip 3 against 1), so the
      // node accepts this one in its place. It goes straight to the node and the app's store has
      // no record of it.
      await rpc(devnet.anvilUrl, 'eth_sendRawTransaction', [other]);
      // Interval mining is off, so this block is what uses up the nonce.
      await rpc(devnet.anvilUrl, 'evm_mine');
    } finally {
      await rpc(devnet.anvilUrl, 'evm_setIntervalMining', [1]);
    }
    // Just one of the two was mined. The stored transfer is alone in its nonce group and has no
    // mined status, so `decideEnds` finds no winner and calls it "replaced".
    expect(await nonceOf()).toBe(nonce + 1);
    const after = await settleAt(store, Date.now());
    expect(after.pending).toEqual([]);
    expect(after.completed).toEqual([expect.objectContaining({ key: tx.key, ended: 'replaced' })]);
  });
});
