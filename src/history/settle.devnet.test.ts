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
import { syncHistory } from './sync';

/**
 * One chain and one wallet serve all the tests, so each test starts from the nonce and the history
 * that the tests before it left.
 */
let devnet: Devnet;
let settings: Settings;
/**
 * Starts as a function that does nothing, so afterAll can call it even when beforeAll failed
 * before setting it.
 */
let restoreFetch: () => void = () => undefined;
/**
 * A new key for each run gives a wallet without earlier transactions, so its nonces start at 0.
 */
const key = generatePrivateKey();
const account = privateKeyToAccount(key);
/**
 * In lower case because the sync writes the wallet address it is given into `from`, and the tests
 * compare that field with this same string.
 */
const wallet = account.address.toLowerCase();

beforeAll(async () => {
  restoreFetch = installNodeFetch();
  devnet = await startDevnet();
  settings = loadSettings(devnet.settings, () => undefined);
  // Funding comes before any test, as each one sends 0.1 ETH and must cover the fee as well.
  await devnet.fund(wallet);
}, 120_000);

afterAll(async () => {
  // The `?.` covers a devnet that never started, so that the fetch is still restored afterwards.
  await devnet?.stop();
  restoreFetch();
});

/**
 * Clients are made at each call and not once up here, because `settings` has no value until
 * beforeAll has run.
 */
const explorer = () => createExplorerClient({ settings, key: 'etherscanApiKey_1', fetch: nodeFetch });
const node = () => createNodeClient({ settings, key: 'infuraApiKey_1', fetch: nodeFetch });

/** A transfer of 0.1 ETH signed with `nonce`, broadcast, and its pending record (with its bytes). */
async function sent(nonce: number, to: string, sentAt: number): Promise<PendingTx & { raw: Hex }> {
  // 21,000 gas is exactly what a plain ether transfer uses. The fees are kept low enough for
  // another transaction with the same nonce to outbid them later.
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
  // The raw bytes are returned beside the record so that a test can broadcast the very same
  // transaction again.
  return { key: hash, address: wallet, to, amount: parseEther('0.1').toString(), nonce: String(nonce), sentAt, raw };
}

/** The pending record as the app stores it. */
const record = ({ raw: _raw, ...tx }: PendingTx & { raw: Hex }): PendingTx => tx;

/** One history sync of the wallet's ether, as the summary runs it. */
async function syncEther(store: ReturnType<typeof memoryStore>) {
  await syncHistory({
    params: { walletAddress: wallet, currency: 'ETH', contractAddress: '', blockStart: 0 },
    deps: { store, explorer: explorer(), node: node() },
    view: {
      // The view does nothing here: the tests judge a sync by the records it leaves in the store.
      setBalanceText: () => undefined,
      setPendingList: () => undefined,
      setCompletedList: () => undefined,
      setOverlay: () => undefined,
      setRefreshing: () => undefined,
    },
  });
  return {
    pending: (await readRecord(store, Keys.pending('ETH'))) ?? [],
    completed: (await readRecord(store, Keys.completed('ETH'))) ?? [],
  };
}

/** Waits until the node holds the transaction's receipt. */
async function minedOnNode(hash: string): Promise<void> {
  // Up to 100 tries with 100 ms between them, so about ten seconds. The node answers null while
  // there is no receipt, and the error then names the hash instead of leaving a later assertion to
  // fail.
  for (let i = 0; i < 100; i++) {
    if (await rpc(devnet.anvilUrl, 'eth_getTransactionReceipt', [hash])) return;
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  throw new Error(`${hash} was not mined`);
}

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
      // The clock is passed in, so a test can step past DROP_AFTER_MS without waiting.
      now: () => now,
    },
    { setPendingList: (list) => (shown.pending = list), setCompletedList: (list) => (shown.completed = list) },
  );
  // Read back from the store, so the assertions cover what settlePending saved. A list never
  // written counts as empty.
  return {
    pending: (await readRecord(store, Keys.pending('ETH'))) ?? [],
    completed: (await readRecord(store, Keys.completed('ETH'))) ?? [],
  };
}

/**
 * "latest" counts mined transactions only, so a waiting or dropped transfer does not raise it. Run
 * in order, the four tests get 0, 0, 1 and 2: the first transfer is never mined, which leaves its
 * nonce free for the second test.
 */
const nonceOf = async () =>
  Number(BigInt(await rpc<string>(devnet.anvilUrl, 'eth_getTransactionCount', [wallet, 'latest'])));

describe('pending transfers that will never be mined', () => {
  it('a transfer the network forgot is "Dropped" only after a long time', async () => {
    const store = memoryStore();
    // Interval 0 stops the timed blocks, so the transfer is still waiting when it is dropped from
    // the pool.
    await rpc(devnet.anvilUrl, 'evm_setIntervalMining', [0]);
    try {
      const tx = record(await sent(await nonceOf(), privateKeyToAccount(generatePrivateKey()).address, Date.now()));
      await writeRecord(store, Keys.pending('ETH'), [tx]);
      await rpc(devnet.anvilUrl, 'anvil_dropTransaction', [tx.key]);
      // Not known to the network, but only just sent: it stays.
      expect((await settleAt(store, Date.now())).pending).toHaveLength(1);
      // One second past the limit, so the result does not hang on the exact boundary.
      const later = await settleAt(store, Date.now() + DROP_AFTER_MS + 1000);
      expect(later.pending).toEqual([]);
      expect(later.completed).toEqual([expect.objectContaining({ key: tx.key, ended: 'dropped', amount: tx.amount })]);
    } finally {
      // In `finally`, because a failed assertion would otherwise leave the shared chain without
      // timed blocks for the tests that follow.
      await rpc(devnet.anvilUrl, 'evm_setIntervalMining', [1]);
    }
  });

  it('a transfer whose nonce another transaction took is "Replaced"', async () => {
    const store = memoryStore();
    // Read before sending, since both transactions must carry this same nonce.
    const nonce = await nonceOf();
    await rpc(devnet.anvilUrl, 'evm_setIntervalMining', [0]);
    let tx: PendingTx;
    try {
      tx = record(await sent(nonce, privateKeyToAccount(generatePrivateKey()).address, Date.now()));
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
      // Sent straight to the node, so the store learns nothing of it. The node lets it take the
      // first one's place in the pool because both of its fees are clearly higher.
      await rpc(devnet.anvilUrl, 'eth_sendRawTransaction', [other]);
      await rpc(devnet.anvilUrl, 'evm_mine');
    } finally {
      await rpc(devnet.anvilUrl, 'evm_setIntervalMining', [1]);
    }
    // Checks the setup: only one of the two transactions was mined.
    expect(await nonceOf()).toBe(nonce + 1);
    // The clock is not moved here, so the row cannot have ended through its age.
    const after = await settleAt(store, Date.now());
    expect(after.pending).toEqual([]);
    expect(after.completed).toEqual([expect.objectContaining({ key: tx.key, ended: 'replaced' })]);
  });

  it('"Dropped" is provisional: the transfer mined later is listed as mined, in place of the ended row', async () => {
    const store = memoryStore();
    const to = privateKeyToAccount(generatePrivateKey()).address;
    await rpc(devnet.anvilUrl, 'evm_setIntervalMining', [0]);
    let signed: PendingTx & { raw: Hex };
    try {
      // The whole signed transfer is kept this time: the same bytes give the same hash, so the
      // transaction mined later has the key of the dropped row.
      signed = await sent(await nonceOf(), to, Date.now());
      await writeRecord(store, Keys.pending('ETH'), [record(signed)]);
      await rpc(devnet.anvilUrl, 'anvil_dropTransaction', [signed.key]);
      const dropped = await settleAt(store, Date.now() + DROP_AFTER_MS + 1000);
      expect(dropped.completed).toEqual([expect.objectContaining({ key: signed.key, ended: 'dropped' })]);
    } finally {
      await rpc(devnet.anvilUrl, 'evm_setIntervalMining', [1]);
    }
    // Someone broadcasts the same signed bytes again, and this time they are mined.
    await rpc(devnet.anvilUrl, 'eth_sendRawTransaction', [signed.raw]);
    await minedOnNode(signed.key);
    // The receipt shows only that the node has the transaction. The sync reads the history from
    // the explorer, so that has to catch up first.
    await devnet.synced();
    const after = await syncEther(store);
    // Filtered by key because the sync reads the wallet's whole history, with the transactions of
    // the other tests in it.
    const rows = after.completed.filter((tx) => tx.key.toLowerCase() === signed.key.toLowerCase());
    expect(rows).toHaveLength(1);
    expect(rows[0]).not.toHaveProperty('ended');
    expect(rows[0]).toMatchObject({ from: wallet, amount: signed.amount });
    // Synced again, it stays the one mined row.
    expect((await syncEther(store)).completed.filter((tx) => tx.key === rows[0]?.key)).toHaveLength(1);
  });

  it('with the explorer behind the chain, a mined transfer whose nonce the node counts used is never "Replaced"', async () => {
    const store = memoryStore();
    devnet.setExplorerBehind(50);
    let tx: PendingTx;
    try {
      tx = record(await sent(await nonceOf(), privateKeyToAccount(generatePrivateKey()).address, Date.now()));
      await writeRecord(store, Keys.pending('ETH'), [tx]);
      // The wait makes sure the nonce is already used on the node, which by itself looks just like
      // a replacement.
      await minedOnNode(tx.key);
      // The explorer does not know the transaction yet; the node has mined it.
      expect(await explorer().fetchTransferStatus(tx.key)).toBe('unknown');
      const settled = await settleAt(store, Date.now());
      expect(settled.completed).toEqual([]);
      // The record stays pending and unchanged, so a later sync can still complete it.
      expect(settled.pending).toEqual([tx]);
    } finally {
      devnet.setExplorerBehind(0);
    }
    // Once the explorer lists it, the sync ends it as the transfer it was.
    await devnet.synced();
    const after = await syncEther(store);
    expect(after.pending).toEqual([]);
    const rows = after.completed.filter((row) => row.key.toLowerCase() === tx.key.toLowerCase());
    expect(rows).toEqual([expect.objectContaining({ amount: tx.amount, from: wallet })]);
    // A mined row carries no `ended` mark, which sets it apart from a row that settlePending
    // closed.
    expect(rows[0]).not.toHaveProperty('ended');
  });
});
