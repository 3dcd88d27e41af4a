/** @jest-environment node */
// Sending and the history sync on a second network of the devnet (Base), with the app's real
// clients made from that network's settings: the transfer is signed for Base, mined on Base's
// chain, and each network's history holds only its own transfers.
import { createPublicClient, erc20Abi, http, parseTransaction, type Hex } from 'viem';
import { generatePrivateKey, privateKeyToAccount } from 'viem/accounts';
import { DEFAULT_L1_FEE_PER_BYTE, l1FeeOf } from '../../devnet/opStack';
import { nodeFetch, startDevnet, type Devnet } from '../../devnet/testing';
import { loadNetworks, loadSettings, type Settings } from '../lib/config';
import { fromBaseUnits } from '../lib/units';
import { syncHistory, type HistoryContext, type HistoryParams } from '../history/sync';
import { createExplorerClient } from '../services/explorer';
import { createNodeClient } from '../services/node';
import { installNodeFetch } from '../services/testFetch';
import type { ExplorerKey, NodeKey } from '../services/types';
import { memoryStore } from '../store/appStore';
import { Keys, type CompletedTx } from '../store/records';
import { readRecord } from '../store/schema';
import type { AppStore } from '../store/store';
import { ETHER_TRANSFER_GAS, likelyPerGas } from './fee';
import { networkFees } from './form';
import { createPressLock, type SendInput } from './press';
import { submitSend } from './submit';
import type { SendReview } from './review';

const BASE = 8453;
let devnet: Devnet;
let ethereum: Settings;
let base: Settings;
/**
 * A fresh random key gives a wallet without earlier transfers on either chain, so what the tests
 * find under it was put there by this run.
 */
const key = generatePrivateKey();
const wallet = privateKeyToAccount(key).address.toLowerCase();
/**
 * Does nothing until `beforeAll` puts the real restore function here, so `afterAll` can call it
 * even when the set-up failed at its first step.
 */
let restoreFetch: () => void = () => undefined;

/**
 * The token's address, decimals and start block are taken from the devnet for the chain asked. A
 * chain without USDC throws here, with its id, instead of failing later on an undefined address.
 */
const usdcOf = (chainId: number) => {
  const token = devnet.chain(chainId).tokens.find((t) => t.currency === 'USDC');
  if (!token) throw new Error(`no USDC on chain ${chainId}`);
  return token;
};
/**
 * Reads a chain straight from its anvil endpoint, past the app's explorer and node clients, so the
 * checks on receipts and balances do not rest on the code being tested. Polling every 50 ms keeps
 * the wait for a receipt short.
 */
const chainClient = (chainId: number) =>
  createPublicClient({ transport: http(devnet.chain(chainId).anvilUrl, { fetchFn: nodeFetch }), pollingInterval: 50 });

// The order matters: Ethereum's settings are loaded first because `loadNetworks` takes them as an
// argument, and Base's settings are then picked from the networks it offers. The wallet is funded
// here on Base alone; Ethereum's payment comes in the second test.
beforeAll(async () => {
  restoreFetch = installNodeFetch();
  devnet = await startDevnet({ networks: [1, BASE] });
  ethereum = loadSettings(devnet.settings, () => undefined);
  const offered = loadNetworks(devnet.settings, ethereum, () => undefined);
  const found = offered.find((n) => n.network.chainId === BASE);
  if (!found) throw new Error('the devnet does not offer Base');
  base = found.settings;
  await devnet.chain(BASE).fund(wallet);
}, 180_000);

// `devnet` is still undefined when `startDevnet` failed, hence the `?.`; the fetch is restored
// after the devnet has stopped.
afterAll(async () => {
  await devnet?.stop();
  restoreFetch();
});

/**
 * Any id other than Base's gets Ethereum's settings, so this helper and `nodeOf` fit just the two
 * chains started above.
 */
const explorerOf = (chainId: number, k: ExplorerKey) =>
  createExplorerClient({ settings: chainId === BASE ? base : ethereum, key: k, fetch: nodeFetch, chainId });
const nodeOf = (chainId: number, k: NodeKey) =>
  createNodeClient({ settings: chainId === BASE ? base : ethereum, key: k, fetch: nodeFetch });

/**
 * `chainId` is spread last, so `params` cannot move the sync to another network than the clients'
 * own. For Ethereum it is left out altogether, as its records are kept under keys without a chain
 * id.
 */
function historyOf(store: AppStore, chainId: number, params: Partial<HistoryParams>): HistoryContext {
  return {
    params: {
      walletAddress: wallet,
      currency: 'ETH',
      contractAddress: '',
      blockStart: '',
      ...params,
      ...(chainId === 1 ? {} : { chainId }),
    },
    deps: { store, explorer: explorerOf(chainId, 'etherscanApiKey_1'), node: nodeOf(chainId, 'infuraApiKey_2') },
    view: {
      // The view's setters do nothing: the tests read what the sync wrote from the store.
      setBalanceText: () => undefined,
      setPendingList: () => undefined,
      setCompletedList: () => undefined,
      setOverlay: () => undefined,
      setRefreshing: () => undefined,
    },
  };
}

describe('a second network on the devnet', () => {
  it("a USDC send on Base is signed with chain id 8453, reviewed on Base, mined on Base and listed in Base's history only", async () => {
    const usdc = usdcOf(BASE);
    const store = memoryStore({}, { '@private_key': key });
    // No `call` is passed, so `networkFees` skips the L1 data fee even though this is Base, and
    // `fees` holds the price per gas alone.
    const fees = await networkFees(nodeOf(BASE, 'infuraApiKey_1'), explorerOf(BASE, 'etherscanApiKey_2'), BASE);
    const ethOnBase = await explorerOf(BASE, 'etherscanApiKey_2').fetchEthBalance(wallet);
    const recipient = privateKeyToAccount(generatePrivateKey()).address;
    const input: SendInput = {
      walletAddress: wallet,
      currency: 'USDC',
      contractAddress: usdc.address,
      decimals: usdc.decimals,
      blockStart: usdc.blockStart,
      logoUri: '',
      balance: '10000',
      chainId: BASE,
      sendEthBalance: fromBaseUnits(ethOnBase, 18),
      ethBalanceRead: true,
      sendGas: fromBaseUnits(likelyPerGas(fees), 9),
      fees,
      sendGasAmount: Number(ETHER_TRANSFER_GAS),
      sendAmount: '3.5',
      sendRecipient: recipient,
    };
    const reviews: SendReview[] = [];
    const broadcasts: string[] = [];
    const explorer = explorerOf(BASE, 'etherscanApiKey_3');
    const outcome = await submitSend(
      {
        store,
        // The override must follow the spread, or the real `broadcast` would replace it. It notes
        // the signed bytes and still passes them on, so the transfer does reach Base's chain.
        explorer: () => ({
          ...explorer,
          broadcast: (raw: string) => {
            broadcasts.push(raw);
            return explorer.broadcast(raw);
          },
        }),
        node: () => nodeOf(BASE, 'infuraApiKey_1'),
        lock: createPressLock(),
        setOverlay: () => undefined,
        // An alert would otherwise show up just as a wrong outcome; throwing puts its message in
        // the test's failure.
        showAlert: (message) => {
          throw new Error(`unexpected alert: ${message}`);
        },
        review: async (review) => {
          reviews.push(review);
          return true;
        },
        navigation: { popTo: () => undefined },
      },
      input,
    );
    expect(outcome).toBe('sent');
    expect(reviews[0]?.network).toBe('on Base');
    const raw = broadcasts[0] as Hex;
    expect(parseTransaction(raw).chainId).toBe(BASE);

    // Read before the history sync, which ends this entry. Its key is the transaction hash that
    // the checks below look for.
    const pending = (await readRecord(store, Keys.pending('USDC', BASE))) ?? [];
    expect(pending).toHaveLength(1);
    const hash = pending[0]!.key as Hex;
    const receipt = await chainClient(BASE).waitForTransactionReceipt({ hash, timeout: 20_000 });
    expect(receipt.status).toBe('success');
    // Not on Ethereum's chain.
    await expect(chainClient(1).getTransactionReceipt({ hash })).rejects.toThrow();
    // 3.5 USDC at 6 decimals is 3,500,000 base units. The recipient's key was made in this test,
    // so its balance started at zero and equals the amount sent.
    await expect(
      chainClient(BASE).readContract({
        address: usdc.address as Hex,
        abi: erc20Abi,
        functionName: 'balanceOf',
        args: [recipient as Hex],
      }),
    ).resolves.toBe(3_500_000n);

    // The history of USDC on Base lists it and ends its pending entry; Ethereum's USDC has nothing.
    await devnet.chain(BASE).synced();
    await syncHistory(
      historyOf(store, BASE, {
        currency: 'USDC',
        contractAddress: usdc.address,
        decimals: usdc.decimals,
        blockStart: usdc.blockStart,
      }),
    );
    const completed = (await readRecord(store, Keys.completed('USDC', BASE))) ?? [];
    expect(completed.map((tx) => tx.key.toLowerCase())).toContain(hash.toLowerCase());
    expect((await readRecord(store, Keys.pending('USDC', BASE))) ?? []).toEqual([]);
    // Asks the store itself for the key: a `readRecord` with `?? []` could not tell a missing
    // record from an empty list. The keys without a chain id are Ethereum's.
    expect(store.kv.data.has(Keys.completed('USDC'))).toBe(false);
    expect(store.kv.data.has(Keys.pending('USDC'))).toBe(false);
  });

  it("the ETH history of each network holds that network's transfers only", async () => {
    const store = memoryStore();
    const onBase = await devnet.chain(BASE).pay(wallet, '0.25', 'ETH');
    const onEthereum = await devnet.pay(wallet, '0.5', 'ETH');
    // Both syncs write to one store for one wallet, so the lists can stay apart only through their
    // keys and each network's own clients.
    await syncHistory(historyOf(store, BASE, {}));
    await syncHistory(historyOf(store, 1, {}));
    const keys = (list: CompletedTx[] | undefined) => (list ?? []).map((tx) => tx.key.toLowerCase());
    // Hides the file's `base` settings inside this test; `explorerOf` and `nodeOf` go on using the
    // outer one. The wallet was also funded on Base in `beforeAll`, so the check is for containing
    // a hash, not for an exact list.
    const base = keys(await readRecord(store, Keys.completed('ETH', BASE)));
    const eth = keys(await readRecord(store, Keys.completed('ETH')));
    expect(base).toContain(onBase.toLowerCase());
    expect(base).not.toContain(onEthereum.toLowerCase());
    expect(eth).toContain(onEthereum.toLowerCase());
    expect(eth).not.toContain(onBase.toLowerCase());
  });

  it("the L1 data fee of a transfer on Base is the devnet oracle's: its fee per byte times the transfer's bytes", async () => {
    // Passing a `call` is what makes `networkFees` ask for the L1 fee. The transfer, 1 wei to the
    // wallet itself, is priced and not sent.
    const fees = await networkFees(
      nodeOf(BASE, 'infuraApiKey_1'),
      explorerOf(BASE, 'etherscanApiKey_2'),
      BASE,
      () => undefined,
      { from: wallet, to: wallet, value: 1n },
    );
    // A missing fee becomes 0, which passes the remainder check below and is caught by the lower
    // bound of 30 bytes.
    const l1Fee = fees.l1Fee ?? 0n;
    expect(l1Fee % DEFAULT_L1_FEE_PER_BYTE).toBe(0n);
    // A plain ether transfer is some tens of bytes.
    expect(l1Fee).toBeGreaterThanOrEqual(l1FeeOf(30));
    expect(l1Fee).toBeLessThanOrEqual(l1FeeOf(200));
  });
});
