/** @jest-environment node */
// The history sync against a real devnet, with the app's real clients. Service faults come from
// the devnet's switches or from a small loopback proxy in front of its node and explorer.
import { createWalletClient, erc20Abi, http, parseEther, type Hex } from 'viem';
import { generatePrivateKey, privateKeyToAccount, type PrivateKeyAccount } from 'viem/accounts';
import { mainnet } from 'viem/chains';
import type { Server } from 'node:http';
import { close, listen, readBody } from '../../devnet/http';
import { nodeFetch, startDevnet, type Devnet, type DevnetToken } from '../../devnet/testing';
import { loadSettings, type Settings } from '../lib/config';
import { setLogSink } from '../lib/log';
import { createExplorerClient } from '../services/explorer';
import { createNodeClient } from '../services/node';
import { installNodeFetch } from '../services/testFetch';
import { memoryStore } from '../store/appStore';
import type { CompletedTx } from '../store/records';
import { syncHistory, type HistoryContext, type HistoryParams } from './sync';

/**
 * The devnet's page limit and the explorer client's page size both take this value. It is kept
 * small so that a few dozen transfers already span several pages.
 */
const PAGE = 5;

let devnet: Devnet;
let settings: Settings;
let token: DevnetToken;
/**
 * Both restore functions start as no-ops, so afterAll can call them even when beforeAll stopped
 * before setting them.
 */
let restoreFetch: () => void = () => undefined;
let restoreLog: ReturnType<typeof setLogSink> = () => undefined;

/**
 * A loopback proxy in front of the devnet's services: it forwards every request, counts them,
 * and lets a test change a node answer or refuse an explorer request.
 */
interface FaultProxy {
  url: string;
  /**
   * Every request is recorded here, refused ones too. The path includes the query string, and the
   * body is an empty string for anything but a POST.
   */
  requests: { path: string; body: string }[];
  /**
   * Gets the parsed request and the parsed reply. For a JSON-RPC batch both are arrays, so a hook
   * has to tell the two shapes apart.
   */
  changeNodeReply?: (request: unknown, reply: unknown) => unknown;
  refuseExplorer?: (params: URLSearchParams) => boolean;
  stop(): Promise<void>;
}

/**
 * The request handler reads its switches from the same object that is returned, so a hook set or
 * cleared in the middle of a test takes effect from the next request on.
 */
async function faultProxy(target: string): Promise<FaultProxy> {
  let server: Server | undefined;
  const proxy: FaultProxy = {
    url: '',
    requests: [],
    // The server exists only after listen has answered; a stop before that has nothing to close
    // and resolves at once.
    stop: () => (server ? close(server) : Promise.resolve()),
  };
  const started = await listen(0, async (req, res, url) => {
    const body = req.method === 'POST' ? await readBody(req) : '';
    proxy.requests.push({ path: url.pathname + url.search, body });
    // The refusal comes before the forwarding, so the devnet never sees a refused request and
    // cannot count it against its rate limit.
    if (url.pathname.startsWith('/v2/api') && proxy.refuseExplorer?.(url.searchParams)) {
      res.writeHead(502, { 'content-type': 'text/plain' }).end('Bad Gateway');
      return;
    }
    const answer = await nodeFetch(target + url.pathname + url.search, {
      method: req.method ?? 'GET',
      headers: body ? { 'content-type': 'application/json' } : {},
      body: body || undefined,
    });
    let text = await answer.text();
    // Only node paths are parsed and rewritten. A hook needs a JSON body on both sides, while
    // explorer answers pass through as text.
    if (proxy.changeNodeReply && url.pathname.startsWith('/v3/'))
      text = JSON.stringify(proxy.changeNodeReply(JSON.parse(body), JSON.parse(text)));
    res.writeHead(answer.status, { 'content-type': 'application/json' }).end(text);
  });
  server = started.server;
  proxy.url = `http://127.0.0.1:${started.port}`;
  return proxy;
}

function freshAccount(): PrivateKeyAccount {
  return privateKeyToAccount(generatePrivateKey());
}

/** Sends `count` small transfers of ETH (or the token) from the customer to `to`, `perBlock` to a block. */
async function transfers(to: string, count: number, perBlock: number, viaToken?: DevnetToken): Promise<void> {
  const account = privateKeyToAccount(devnet.customer.privateKey as Hex);
  // Without retries a send that fails shows up at once as a failed test, and is not posted a
  // second time under the same nonce.
  const wallet = createWalletClient({ chain: mainnet, transport: http(devnet.anvilUrl, { retryCount: 0 }), account });
  const rpc = async (method: string, params: unknown[] = []) =>
    (
      (await (
        await nodeFetch(devnet.anvilUrl, {
          method: 'POST',
          headers: { 'content-type': 'application/json' },
          body: JSON.stringify({ jsonrpc: '2.0', id: 1, method, params }),
        })
      ).json()) as { result: unknown }
    ).result;
  // The nonce is read once, pending transactions included, and then counted up locally. Several
  // sends can so wait for one block without asking the node between them.
  let nonce = Number(await rpc('eth_getTransactionCount', [account.address, 'pending']));
  // Twice the current price leaves room should the base fee rise while the groups are being mined.
  const gasPrice = BigInt(String(await rpc('eth_gasPrice'))) * 2n;
  // The chain's one-second block would split a group between two blocks: while the groups are
  // placed, blocks come only from evm_mine.
  await rpc('evm_setIntervalMining', [0]);
  // Block production is switched back on even when a send throws. The devnet is shared by the
  // tests, and without this the later ones would run on a chain that no longer makes blocks by
  // itself.
  try {
    await placeGroups();
  } finally {
    await rpc('evm_setIntervalMining', [1]);
  }
  await devnet.mine();

  async function placeGroups(): Promise<void> {
    // The outer loop makes one block per pass, and the inner one advances both the place in the
    // block and the total. With count 12 and perBlock 3 it sends 0 to 2, mines, and ends after
    // four blocks; a last group may be smaller.
    for (let sent = 0; sent < count;) {
      for (let i = 0; i < perBlock && sent < count; i++, sent++) {
        // Each amount is a base plus the running index, so twelve token sends carry 1000 to 1011
        // and a test can check their order. Gas, price and nonce are all given, so no estimate is
        // needed before a send.
        if (viaToken)
          await wallet.writeContract({
            address: viaToken.address as Hex,
            abi: [
              {
                type: 'function',
                name: 'transfer',
                stateMutability: 'nonpayable',
                inputs: [
                  { name: '_to', type: 'address' },
                  { name: '_value', type: 'uint256' },
                ],
                outputs: [{ name: '', type: 'bool' }],
              },
            ],
            functionName: 'transfer',
            args: [to as Hex, 1000n + BigInt(sent)],
            nonce: nonce++,
            gas: 80_000n,
            gasPrice,
          });
        else
          await wallet.sendTransaction({
            to: to as Hex,
            value: 1_000_000n + BigInt(sent),
            nonce: nonce++,
            gas: 21_000n,
            gasPrice,
          });
      }
      await rpc('evm_mine');
    }
  }
}

interface Run {
  ctx: HistoryContext;
  /**
   * The store's raw data, through which a test can plant a pending entry or read a stored list as
   * text.
   */
  kv: Map<string, string>;
  stored: () => CompletedTx[];
  /** How many times the completed list was written. */
  writes: () => number;
}

/**
 * Builds one page's context with the real clients on an in-memory store. A service with an address
 * in `urls` is reached through that proxy, the others directly on the devnet.
 */
function history(
  params: HistoryParams,
  urls: { node?: string; explorer?: string } = {},
  explorerOptions: { retryDelayMs?: number } = {},
): Run {
  const store = memoryStore();
  const key = `@${params.currency}CompletedTxs`;
  let writes = 0;
  const write = store.write;
  // Writes of other keys, such as the pending list, pass through uncounted, so a test can claim
  // one write of the completed list whatever else the sync stores.
  store.write = (k, value) => {
    if (k === key) writes += 1;
    return write(k, value);
  };
  const routed: Settings = {
    ...settings,
    infuraUrl: urls.node ? `${urls.node}/v3/` : settings.infuraUrl,
    etherscanApiUrl: urls.explorer ?? settings.etherscanApiUrl,
  };
  // The page callbacks do nothing here, because these tests judge a sync by what it stored.
  const none = () => {};
  const ctx: HistoryContext = {
    params,
    deps: {
      store,
      explorer: createExplorerClient({
        settings: routed,
        key: 'etherscanApiKey_1',
        pageSize: PAGE,
        ...explorerOptions,
      }),
      node: createNodeClient({ settings: routed, key: 'infuraApiKey_2' }),
    },
    view: { setBalanceText: none, setPendingList: none, setCompletedList: none, setOverlay: none, setRefreshing: none },
  };
  return {
    ctx,
    kv: store.kv.data,
    stored: () => JSON.parse(store.kv.data.get(key) ?? '[]') as CompletedTx[],
    // A function, since the counter changes after the return; a plain number would stay at 0.
    writes: () => writes,
  };
}

/**
 * The token is known only once beforeAll has run, so the parameters are built inside a test and
 * not while the file loads.
 */
const tokenParams = (walletAddress: string): HistoryParams => ({
  walletAddress,
  currency: token.currency,
  contractAddress: token.address,
  decimals: token.decimals,
  blockStart: token.blockStart,
});
/**
 * For ether the contract and the first block are empty strings, and no decimals are given.
 */
const etherParams = (walletAddress: string): HistoryParams => ({
  walletAddress,
  currency: 'ETH',
  contractAddress: '',
  blockStart: '',
});

beforeAll(async () => {
  // The fetch replacement is in place before the devnet starts and before a client is built.
  restoreFetch = installNodeFetch();
  restoreLog = setLogSink(() => {});
  devnet = await startDevnet({ pageLimit: PAGE });
  settings = loadSettings(devnet.settings, () => undefined);
  token = devnet.tokens[0] as DevnetToken;
}, 120_000);

afterAll(async () => {
  // The devnet is undefined when its start failed; the log sink and fetch must be put back in that
  // case too.
  await devnet?.stop();
  setLogSink(restoreLog);
  restoreFetch();
});

describe('the history sync on the devnet', () => {
  it('fills a token history with two event reads and one batched block-time read, and writes the list once', async () => {
    const wallet = freshAccount().address.toLowerCase();
    await transfers(wallet, 12, 3, token);
    // The proxy appends the full request path to its target, so the target must not end in /v3/
    // already, or the path would appear twice.
    const proxy = await faultProxy(devnet.infuraUrl.replace(/\/v3\/$/, ''));
    try {
      const run = history(tokenParams(wallet), { node: proxy.url });
      await syncHistory(run.ctx);
      expect(run.stored()).toHaveLength(12);
      // A batch is posted as an array, so it is named by its length and its first method, and a
      // single call by its method alone.
      const methods = proxy.requests.map((r) => {
        const body = JSON.parse(r.body) as { method?: string } | { method?: string }[];
        return Array.isArray(body) ? `batch of ${body.length} ${body[0]?.method}` : body.method;
      });
      // Twelve transfers at three to a block lie in four blocks, hence a batch of four and not of
      // twelve. The two log reads cover the two directions, to and from the wallet.
      expect(methods).toEqual(['eth_getLogs', 'eth_getLogs', 'batch of 4 eth_getBlockByNumber']);
      expect(run.writes()).toBe(1);
      // Exact amounts, newest first.
      expect(run.stored().map((tx) => tx.amount)).toEqual(Array.from({ length: 12 }, (_, i) => String(1011 - i)));
    } finally {
      await proxy.stop();
    }
  }, 60_000);

  it('loses no token transfer whose block time failed: later syncs add it at its place', async () => {
    const wallet = freshAccount().address.toLowerCase();
    await transfers(wallet, 5, 1, token); // five transfers, one to a block
    const proxy = await faultProxy(devnet.infuraUrl.replace(/\/v3\/$/, ''));
    try {
      // The first batch answers errors for the second and the fourth block.
      let faulty = true;
      proxy.changeNodeReply = (request, reply) => {
        // Log reads are single objects and pass unchanged. The first reply in which both sides are
        // arrays is the block-time batch, and it uses up the fault.
        if (!faulty || !Array.isArray(request) || !Array.isArray(reply)) return reply;
        faulty = false;
        return reply.map((r: { id: number }) =>
          r.id === 1 || r.id === 3
            ? { jsonrpc: '2.0', id: r.id, error: { code: -32000, message: 'header not found' } }
            : r,
        );
      };
      const run = history(tokenParams(wallet), { node: proxy.url });
      await syncHistory(run.ctx);
      // Of five transfers in five blocks, the two without a time are left out and the other three
      // are stored.
      expect(run.stored()).toHaveLength(3);
      await syncHistory(run.ctx);
      await syncHistory(run.ctx);
      const stored = run.stored();
      // The amounts are strings of equal length, so the plain text sort puts them in numeric
      // order.
      expect(stored.map((tx) => tx.amount).sort()).toEqual(['1000', '1001', '1002', '1003', '1004']);
      // Newest first (blocks mined within one second share a time).
      const times = stored.map((tx) => Number(tx.timestamp));
      // The copy matters: sort works in place, and without it the array would be compared with
      // itself and would always match.
      expect(times).toEqual([...times].sort((a, b) => b - a));
    } finally {
      await proxy.stop();
    }
  }, 60_000);

  it('fills a wallet of many pages under the explorer rate limit of three calls a second', async () => {
    const wallet = freshAccount().address.toLowerCase();
    await transfers(wallet, 32, 4); // seven pages of five
    // The limit belongs to the shared devnet and is lifted in the finally block, so that it cannot
    // slow the tests after this one.
    devnet.setRateLimit(3);
    try {
      const run = history(etherParams(wallet));
      await syncHistory(run.ctx);
      expect(run.stored()).toHaveLength(32);
      expect(run.writes()).toBe(1);
    } finally {
      devnet.setRateLimit(undefined);
    }
  }, 60_000);

  it('keeps the pages read when a page keeps failing, and the next sync goes on from there', async () => {
    const wallet = freshAccount().address.toLowerCase();
    await transfers(wallet, 24, 2);
    const proxy = await faultProxy(devnet.servicesUrl);
    try {
      // The fourth page (and every later one) fails, every try.
      const seen = new Set<string>();
      // Pages are told apart by start block and page number, so retries of one page count once.
      // From the fourth distinct page on, every transaction list request is refused, while other
      // actions such as the internal list still pass.
      proxy.refuseExplorer = (p) => {
        if (p.get('action') !== 'txlist') return false;
        seen.add(`${p.get('startblock')} ${p.get('page')}`);
        return seen.size >= 4;
      };
      // The short retry delay keeps the refused page's repeated tries from using up the test's
      // time.
      const run = history(etherParams(wallet), { explorer: proxy.url }, { retryDelayMs: 50 });
      await syncHistory(run.ctx);
      const kept = run.stored().length;
      // Three pages of five less two repeats make 13 of the 24 transfers. The upper bound then
      // shows that the failing page did cut the run short.
      expect(kept).toBeGreaterThanOrEqual(3 * PAGE - 2); // the first three pages, less their repeats
      expect(kept).toBeLessThan(24);

      proxy.refuseExplorer = undefined;
      // Cleared so that the first recorded request is the second sync's own. A missing start block
      // would read as null, count as 0 and fail the check.
      proxy.requests.length = 0;
      await syncHistory(run.ctx);
      expect(run.stored()).toHaveLength(24);
      const firstRead = new URLSearchParams(proxy.requests[0]?.path.split('?')[1]);
      expect(Number(firstRead.get('startblock'))).toBeGreaterThan(0); // not from the start again
    } finally {
      await proxy.stop();
    }
  }, 60_000);

  it('lists a token send that failed on chain under the token, as failed, and ends its pending entry', async () => {
    const merchant = freshAccount();
    const wallet = merchant.address.toLowerCase();
    // The fresh account needs ether for gas, since it sends the failing call itself.
    await devnet.fund(wallet);
    const client = createWalletClient({ chain: mainnet, transport: http(devnet.anvilUrl), account: merchant });
    // The account holds none of the token, so a transfer of this amount cannot succeed.
    const tooMuch = 10n ** 40n;
    // A fixed gas limit: no estimate refuses it first, so the transfer is mined and reverts.
    const hash = await client.writeContract({
      address: token.address as Hex,
      abi: erc20Abi,
      functionName: 'transfer',
      args: [devnet.customer.address as Hex, tooMuch],
      gas: 80_000n,
    });
    await devnet.mine();
    const run = history(tokenParams(wallet));
    // The planted entry has no amount, so the amount expected below cannot have been copied from
    // it.
    run.kv.set(`@${token.currency}PendingTxs`, JSON.stringify([{ key: hash, address: wallet }]));
    await syncHistory(run.ctx);
    await syncHistory(run.ctx);
    // Filtering by hash and comparing the whole result also proves that the second sync did not
    // add the failed send again.
    expect(run.stored().filter((tx) => tx.key === hash)).toEqual([
      expect.objectContaining({ key: hash, from: wallet, amount: tooMuch.toString(), failed: true }),
    ]);
    expect(run.kv.get(`@${token.currency}PendingTxs`)).toBe('[]');
  }, 60_000);

  it('lists ether paid through a contract and the refund of a contract call, each marked internal', async () => {
    const merchant = privateKeyToAccount(generatePrivateKey());
    const wallet = merchant.address.toLowerCase();
    await devnet.fund(wallet);
    const deploy = async (from: Hex, runtime: string) => {
      const client = createWalletClient({
        chain: mainnet,
        transport: http(devnet.anvilUrl),
        account: privateKeyToAccount(from),
      });
      // The runtime's length goes in as one byte: the forwarder's 66 hex digits are 33 bytes,
      // written 21, and the refunder's 32 digits are 16 bytes, written 10. A runtime of 256 bytes
      // or more would not fit the two digits.
      const init = `0x60${(runtime.length / 2).toString(16).padStart(2, '0')}80600b6000396000f3${runtime}` as Hex;
      const hash = await client.deployContract({ abi: [], bytecode: init });
      await devnet.mine();
      const receipt = (await (
        await nodeFetch(devnet.anvilUrl, {
          method: 'POST',
          headers: { 'content-type': 'application/json' },
          body: JSON.stringify({ jsonrpc: '2.0', id: 1, method: 'eth_getTransactionReceipt', params: [hash] }),
        })
      ).json()) as { result: { contractAddress: string } };
      return { client, address: receipt.result.contractAddress as Hex };
    };
    // Forwards the value of every call to the wallet; sends half of every call's value back to its caller.
    const forwarder = await deploy(
      devnet.customer.privateKey as Hex,
      `600060006000600034` + `73${wallet.slice(2)}` + `5af100`,
    );
    const refunder = await deploy(
      devnet.customer.privateKey as Hex,
      '6000600060006000' + '600234' + '04' + '33' + '5af100',
    );
    // The customer pays the contract, so the wallet is neither sender nor receiver of the
    // transaction itself. Only the internal transfer can bring this payment into its history.
    const paid = await forwarder.client.sendTransaction({
      to: forwarder.address,
      value: parseEther('0.25'),
      gas: 100_000n,
    });
    const merchantClient = createWalletClient({ chain: mainnet, transport: http(devnet.anvilUrl), account: merchant });
    // One hash gives two rows here: the wallet's own payment of 1 ether, and the half that comes
    // back as an internal transfer.
    const called = await merchantClient.sendTransaction({
      to: refunder.address,
      value: parseEther('1'),
      gas: 100_000n,
    });
    await devnet.mine();

    const run = history(etherParams(wallet));
    await syncHistory(run.ctx);
    await syncHistory(run.ctx);
    const rows = run.stored().filter((tx) => tx.key === paid || tx.key === called);
    expect(rows).toEqual(
      expect.arrayContaining([
        expect.objectContaining({ key: paid, from: '0', amount: parseEther('0.25').toString(), kind: 'internal' }),
        expect.objectContaining({ key: called, from: wallet, amount: parseEther('1').toString() }),
        expect.objectContaining({ key: called, from: '0', amount: parseEther('0.5').toString(), kind: 'internal' }),
      ]),
    );
    // arrayContaining accepts extra rows, so the length is what rules out a duplicate or a fourth
    // row after the second sync.
    expect(rows).toHaveLength(3);
    // objectContaining would pass with a kind present, so its absence on the wallet's own payment
    // is checked separately.
    expect(rows.find((tx) => tx.key === called && tx.from === wallet)?.kind).toBeUndefined();
  }, 60_000);
});
