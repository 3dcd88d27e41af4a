/** @jest-environment node */
import { createPublicClient, http, parseEther, type Hex } from 'viem';
import { generatePrivateKey, privateKeyToAccount } from 'viem/accounts';
import { startDevnet, type Devnet, type DevnetToken } from '../../devnet/testing';
import { loadSettings, type Settings } from '../lib/config';
import { memoryStore } from '../store/appStore';
import { memoryLogoStore } from '../store/logoStore';
import { signTransfer, tokenTransferData } from '../wallet/signer';
import { Keys, type TokenRecord } from '../store';
import { syncTokenCatalogue } from './catalogue';
import { createExplorerClient } from './explorer';
import { platformFetch } from './http';
import { createNodeClient } from './node';
import { installNodeFetch } from './testFetch';
import type { ExplorerKey, NodeKey } from './types';

/**
 * Serves both as the explorer client's page size and as the devnet's page limit. Keeping it this
 * small lets a handful of transactions spread over several pages.
 */
const PAGE = 3;

let devnet: Devnet;
let settings: Settings;
let token: DevnetToken;
const walletKey = generatePrivateKey();
const wallet = privateKeyToAccount(walletKey);
/**
 * Lower case because the tests compare it with addresses they have lowercased themselves.
 */
const recipient = privateKeyToAccount(generatePrivateKey()).address.toLowerCase();

/**
 * Builds a new client on each call, so `settings` is read when a test runs. A client made at
 * module load would get undefined, since `beforeAll` assigns it.
 */
const explorer = (key: ExplorerKey) =>
  createExplorerClient({ settings, key, fetch: platformFetch, pageSize: PAGE, timeoutMs: 10_000 });
const node = (key: NodeKey) => createNodeClient({ settings, key, timeoutMs: 10_000 });

/** Signs with the wallet's key (read from a store, as the app does) and broadcasts with the broadcast key. */
async function send(to: string, value: bigint, data: Hex | undefined, gasLimit: bigint, gasPrice: bigint) {
  // One client does both the nonce lookup and the broadcast, so a send shows up as exactly two
  // uses of this key. The ETH test checks for those two.
  const broadcaster = explorer('etherscanApiKey_3');
  const signed = await signTransfer(
    memoryStore({}, { '@private_key': walletKey }),
    { chainId: 1, to, value, data, gasLimit, gasPrice },
    (address) => broadcaster.fetchNonce(address),
  );
  const hash = await broadcaster.broadcast(signed.raw);
  // The hash known before the broadcast is the one the chain reports.
  expect(hash).toBe(signed.hash);
  return hash;
}

/**
 * Asks the anvil node directly for the receipt, not through the clients under test. Callers read
 * the explorer or the node client straight after, so `devnet.synced()` is awaited before
 * returning.
 */
async function mined(hash: string) {
  const chain = createPublicClient({ transport: http(devnet.anvilUrl), pollingInterval: 50 });
  const receipt = await chain.waitForTransactionReceipt({ hash: hash as Hex, pollingInterval: 50, timeout: 20_000 });
  await devnet.synced();
  return receipt;
}

/**
 * Starts as a no-op so that `afterAll` can call it even when `beforeAll` failed before replacing
 * it.
 */
let restoreFetch: () => void = () => undefined;

beforeAll(async () => {
  restoreFetch = installNodeFetch();
  devnet = await startDevnet({ pageLimit: PAGE });
  settings = loadSettings(devnet.settings, () => undefined);
  token = devnet.tokens[0] as DevnetToken;
  // The first test's expected balances, 100 ETH and 10,000 whole tokens, rest on this funding.
  await devnet.fund(wallet.address);
}, 120_000);

afterAll(async () => {
  // `devnet` is still undefined if starting it threw; the optional call lets the fetch be restored
  // even then.
  await devnet?.stop();
  restoreFetch();
});

// The tests share one chain and one wallet and depend on their order: the first expects the
// balances as funded, so it must run before those that send or receive.
describe('chain services on the devnet', () => {
  it('reads ETH and token balances, each use with its own key', async () => {
    // The devnet's log of key uses keeps growing across tests, so each check notes its length
    // first and looks only at what was added after.
    const before = devnet.keyUses().length;
    await expect(explorer('etherscanApiKey_1').fetchEthBalance(wallet.address.toLowerCase())).resolves.toBe(
      parseEther('100'),
    );
    // Balances come in the token's smallest unit: with 6 decimals, 10,000 tokens are 10,000 × 10^6
    // = 10^10.
    const whole = 10_000n * 10n ** BigInt(token.decimals);
    await expect(explorer('etherscanApiKey_1').fetchTokenBalance(token.address, wallet.address)).resolves.toBe(whole);
    await expect(node('infuraApiKey_1').fetchTokenBalance(token.address, wallet.address)).resolves.toBe(whole);
    const uses = devnet.keyUses().slice(before);
    // Compares the whole list in order, so an extra request or one made with another key fails the
    // test too.
    expect(uses).toEqual([
      { service: 'explorer', key: settings.etherscanApiKey_1, what: 'balance' },
      { service: 'explorer', key: settings.etherscanApiKey_1, what: 'tokenbalance' },
      { service: 'node', key: settings.infuraApiKey_1, what: 'eth_call' },
    ]);
  });

  it('sends ETH signed here, mined and seen in the history over several pages', async () => {
    const gasPrice = await explorer('etherscanApiKey_2').fetchGasPrice();
    expect(gasPrice).toBeGreaterThan(0n);
    const payments: string[] = [];
    // Four payments and the send below make five entries. The later check for at least six (2 × 3)
    // therefore also counts on an entry from before this test, so reducing the payments can break
    // it.
    for (let i = 0; i < 4; i++) payments.push(await devnet.pay(wallet.address.toLowerCase(), '0.5', 'ETH'));

    const before = devnet.keyUses().length;
    // 21,000 gas is the exact cost of a plain ETH transfer with no data, which is why the receipt
    // is expected to use the full limit.
    const hash = await send(recipient, parseEther('1.25'), undefined, 21_000n, gasPrice);
    const sendUses = devnet.keyUses().slice(before);
    expect(sendUses.map((u) => [u.key, u.what])).toEqual([
      [settings.etherscanApiKey_3, 'eth_getTransactionCount'],
      [settings.etherscanApiKey_3, 'eth_sendRawTransaction'],
    ]);
    const receipt = await mined(hash);
    expect(receipt.status).toBe('success');
    expect(receipt.gasUsed).toBe(21_000n);
    expect(receipt.effectiveGasPrice).toBe(gasPrice);

    const pagesBefore = devnet.keyUses().length;
    const history = await explorer('etherscanApiKey_1').fetchHistory(wallet.address.toLowerCase());
    const pages = devnet.keyUses().slice(pagesBefore);
    // Six entries fill two pages of three, and a full second page does not show that the history
    // ends there, so a third request is needed.
    expect(pages.length).toBeGreaterThanOrEqual(3);
    expect(pages.every((u) => u.key === settings.etherscanApiKey_1 && u.what === 'txlist')).toBe(true);
    const hashes = history.map((e) => e.hash.toLowerCase());
    // A set drops repeats, so the sizes differ if an entry was returned twice, for instance at the
    // border of two pages.
    expect(new Set(hashes).size).toBe(hashes.length);
    expect(hashes.length).toBeGreaterThanOrEqual(2 * PAGE);
    for (const h of [...payments, hash]) expect(hashes).toContain(h.toLowerCase());
    const blocks = history.map((e) => e.blockNumber);
    // Block numbers are bigints and a sort comparator must return a number, hence the explicit -1,
    // 1 and 0 instead of a subtraction. The copy matters because `sort` reorders in place.
    expect(blocks).toEqual([...blocks].sort((a, b) => (a < b ? -1 : a > b ? 1 : 0)));
    const sent = history.find((e) => e.hash.toLowerCase() === hash.toLowerCase());
    expect(sent).toMatchObject({ value: parseEther('1.25'), isError: '0', blockNumber: receipt.blockNumber });
    expect(sent?.to.toLowerCase()).toBe(recipient);

    // From a start block: only what came at or after it.
    const later = await explorer('etherscanApiKey_1').fetchHistory(wallet.address, receipt.blockNumber);
    expect(later.map((e) => e.hash.toLowerCase())).toEqual([hash.toLowerCase()]);

    const stamp = await node('infuraApiKey_2').fetchBlockTimestamp(receipt.blockNumber);
    const block = await createPublicClient({ transport: http(devnet.anvilUrl) }).getBlock({
      blockNumber: receipt.blockNumber,
    });
    expect(stamp).toBe(Number(block.timestamp));
    await expect(explorer('etherscanApiKey_1').fetchLatestBlock()).resolves.toBeGreaterThanOrEqual(receipt.blockNumber);
  }, 60_000);

  it('sends a token and reads its Transfer events by _from and by _to from a start block', async () => {
    const gasPrice = await explorer('etherscanApiKey_2').fetchGasPrice();
    // 12.34 tokens in the smallest unit: with 18 decimals, 1234 × 10^16. A token with fewer than 2
    // decimals would make the exponent negative, which throws for bigints.
    const amount = 1234n * 10n ** BigInt(token.decimals - 2);
    const hash = await send(token.address, 0n, tokenTransferData(recipient, amount), 100_000n, gasPrice);
    const receipt = await mined(hash);
    expect(receipt.status).toBe('success');
    // A token transfer is addressed to the contract; the recipient appears only in the call data.
    expect(receipt.to?.toLowerCase()).toBe(token.address);

    const events = node('infuraApiKey_2');
    const before = devnet.keyUses().length;
    const out = await events.fetchTransferEvents(token.address, { _from: wallet.address }, BigInt(token.blockStart));
    expect(out.map((e) => [e.transactionHash, e._to.toLowerCase(), e._value])).toEqual([
      [hash, recipient, amount.toString()],
    ]);
    expect(
      devnet
        .keyUses()
        .slice(before)
        .every((u) => u.service === 'node' && u.key === settings.infuraApiKey_2),
    ).toBe(true);

    const paid = await devnet.pay(wallet.address.toLowerCase(), '7', token.currency);
    const paidBlock = (await mined(paid)).blockNumber;
    const incoming = await events.fetchTransferEvents(token.address, { _to: wallet.address }, BigInt(token.blockStart));
    // The payment just made plus at least one earlier transfer to the wallet. The limit of one log
    // below needs two or more events to force a split.
    expect(incoming.length).toBeGreaterThanOrEqual(2);
    // Taking the last element as the newest payment also checks that events come back oldest
    // first.
    expect(incoming[incoming.length - 1]).toMatchObject({
      transactionHash: paid,
      blockNumber: paidBlock,
      _value: (7n * 10n ** BigInt(token.decimals)).toString(),
    });
    const recent = await events.fetchTransferEvents(token.address, { _to: wallet.address }, paidBlock);
    expect(recent.map((e) => e.transactionHash)).toEqual([paid]);

    // A node that refuses answers of more than one log: the same events, found range by range.
    devnet.setLogsLimit(1);
    try {
      const asked = devnet.keyUses().length;
      await expect(
        events.fetchTransferEvents(token.address, { _to: wallet.address }, BigInt(token.blockStart)),
      ).resolves.toEqual(incoming);
      const queries = devnet
        .keyUses()
        .slice(asked)
        .filter((u) => u.what === 'eth_getLogs');
      // With at most one log per answer, the full range is refused and each event needs its own
      // query: two events take at least three.
      expect(queries.length).toBeGreaterThan(incoming.length);
    } finally {
      devnet.setLogsLimit(undefined);
    }
  }, 60_000);

  it('keeps to the rate of the free tier, and fails with the service text on a refusal it may not retry and on an unknown key', async () => {
    devnet.setRateLimit(3);
    try {
      // Paced to three calls a second per key, a burst of eight all get their answer.
      const reader = explorer('etherscanApiKey_2');
      // `allSettled` waits for all eight calls, so a failure shows in the list of statuses instead
      // of ending the test at the first rejection.
      const paced = await Promise.allSettled(Array.from({ length: 8 }, () => reader.fetchLatestBlock()));
      expect(paced.map((r) => r.status)).toEqual(Array(8).fill('fulfilled'));
      // Without pacing and with one try, the refusal surfaces with the service's text.
      const eager = createExplorerClient({
        settings,
        key: 'etherscanApiKey_3',
        fetch: platformFetch,
        callsPerSecond: Infinity,
        pageTries: 1,
      });
      const results = await Promise.allSettled([0, 1, 2, 3, 4].map(() => eager.fetchLatestBlock()));
      const refused = results.filter((r): r is PromiseRejectedResult => r.status === 'rejected');
      // How many of the five calls are refused depends on timing, so only one refusal is required.
      expect(refused.length).toBeGreaterThan(0);
      expect(String(refused[0]?.reason)).toMatch(/rate limit/i);
    } finally {
      // Lifted before the unknown key is tried, so that its rejection cannot come from the rate
      // limit.
      devnet.setRateLimit(undefined);
    }
    const stranger = createExplorerClient({
      settings: { ...settings, etherscanApiKey_1: 'UNKNOWNKEY000000000000000000000000' },
      key: 'etherscanApiKey_1',
    });
    await expect(stranger.fetchEthBalance(wallet.address)).rejects.toThrow(/Invalid API Key/i);
  });

  it('syncs the catalogue from the feed with its logos, every network’s tokens under their network', async () => {
    const store = memoryStore();
    const logos = memoryLogoStore();
    // The sync never rejects and only logs its failures, so the checks below are what reveals one.
    // It resolves after the logo downloads, so the logos can be read at once.
    await syncTokenCatalogue({
      store,
      logos,
      fetch: platformFetch,
      settings,
      infuraChain: 'homestead',
      chainIds: devnet.chainIds,
      timeoutMs: 10_000,
    });
    const tokens = JSON.parse(store.kv.data.get('@tokens') ?? '[]') as TokenRecord[];
    const feed = devnet.feeds().tokens;
    expect(tokens).toHaveLength(feed.length);
    for (const t of tokens) {
      expect(t.active).toBe(false);
      expect(t.logo_blob).toBeNull();
      expect(await logos.uri(t.contract_address)).toMatch(/^data:image\/jpeg;base64,[A-Za-z0-9+/]+=*$/);
      expect(JSON.parse(store.kv.data.get(Keys.portfolio(t.currency, t.chain_id, t.contract_address)) ?? '{}')).toEqual(
        {
          currency: t.currency,
          price: 0,
          balance: 0,
        },
      );
    }
    // Puts feed entries and stored tokens in one form: a missing chain id counts as 1 and the
    // contract is lowercased, so no chain id with 0xAB gives "1:0xab".
    const id = (chainId: unknown, contract: unknown) => `${Number(chainId ?? 1)}:${String(contract).toLowerCase()}`;
    expect(tokens.map((t) => id(t.chain_id, t.contract_address)).sort()).toEqual(
      feed.map((f) => id(f.chain_id, f.contract_address)).sort(),
    );
    // Fails if a network offered ended up without a token, or if a token landed under a network
    // not offered.
    expect(new Set(tokens.map((t) => t.chain_id ?? 1))).toEqual(new Set(devnet.chainIds));
  });
});
