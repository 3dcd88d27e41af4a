/** @jest-environment node */
// The devnet's other networks: each chain its own anvil (its own chain id, balances and tokens),
// reached by the node front under /chain/<id>/v3/ and by the explorer under its chainid, and
// offered to the app by the settings the devnet writes.
import { generatePrivateKey, privateKeyToAccount } from 'viem/accounts';
import { loadNetworks, loadSettings } from '../src/lib/config';
import { createExplorerClient } from '../src/services/explorer';
import { platformFetch } from '../src/services/http';
import { createNodeClient } from '../src/services/node';
import { installNodeFetch } from '../src/services/testFetch';
import { CHAIN_ID_MESSAGE, NOT_COVERED_MESSAGE } from './explorer';
import type { TokenList } from './feeds';
import { nodeFetch, startDevnet, type Devnet } from './testing';

/**
 * One devnet with all five chains serves nearly the whole file, and the tests read it by three
 * routes: the node front (`nodeCall`), the explorer's HTTP interface (`api`) and the app's own
 * clients. Payments stay on the chains from test to test, so a test that looks at a wallet draws a
 * new one with `fresh`. A switch that a test flips is put back before the test ends, since later
 * tests use the same devnet. The order of the ids here is also the order expected of the token
 * list.
 */
const OTHERS = [8453, 42161, 10, 137];

let devnet: Devnet;
let restoreFetch: () => void = () => undefined;
beforeAll(async () => {
  restoreFetch = installNodeFetch();
  devnet = await startDevnet();
}, 60_000);
// `restoreFetch` starts as a function that does nothing and `stop` is called optionally, so this
// hook also works when the start failed partway.
afterAll(async () => {
  restoreFetch();
  await devnet?.stop();
});

/**
 * The private key is thrown away at once: these wallets only receive, and a random address has no
 * history on any chain.
 */
const fresh = () => privateKeyToAccount(generatePrivateKey()).address.toLowerCase();

/**
 * The body is given back as text because a refusal by the node front is not JSON, as with the 401
 * for an unknown project id.
 */
async function rpcAt(url: string, method: string, params: unknown[] = []) {
  const res = await nodeFetch(url, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ jsonrpc: '2.0', id: 1, method, params }),
  });
  return { status: res.status, text: await res.text() };
}
/**
 * `nodeUrl` ends in a slash, so the project id is simply appended. The status is not checked: a
 * JSON-RPC error has no `result`, gives undefined here and fails the caller's expectation.
 */
const nodeCall = async (chainId: number, method: string, params: unknown[] = []) => {
  const reply = await rpcAt(`${devnet.chain(chainId).nodeUrl}${devnet.settings.infuraApiKey_1}`, method, params);
  return (JSON.parse(reply.text) as { result: string }).result;
};
/**
 * `result` is typed unknown because its form depends on the action: a list for the histories, a
 * hex string for the proxied node calls, a message for a refusal.
 */
async function api(chainid: string, params: Record<string, string>) {
  const query = new URLSearchParams({ chainid, apikey: devnet.settings.etherscanApiKey_1 ?? '', ...params });
  return (await (await nodeFetch(`${devnet.servicesUrl}/v2/api?${query}`)).json()) as {
    status: string;
    message: string;
    result: unknown;
  };
}
const json = async (url: string) => (await nodeFetch(url)).json() as Promise<unknown>;

describe('the settings of the other networks', () => {
  it('offer all five networks to the app, with nothing to report', () => {
    // Both loaders report into this one list, so its being empty covers Ethereum's settings and
    // those of the other networks.
    const lines: string[] = [];
    const mainnet = loadSettings(devnet.settings, (l) => lines.push(l));
    const offered = loadNetworks(devnet.settings, mainnet, (l) => lines.push(l));
    expect(lines).toEqual([]);
    // The comparison function is needed because a plain sort goes by text and would put 42161
    // before 8453.
    expect(offered.map((o) => o.network.chainId).sort((a, b) => a - b)).toEqual([1, 10, 137, 8453, 42161]);
    const base = offered.find((o) => o.network.chainId === 8453)!.settings;
    // The keys and the explorer's address are the same as Ethereum's; what differs is the chain's
    // path in the node and transaction URLs. Taking the origin strips Ethereum's own path from the
    // node URL.
    expect(base).toMatchObject({
      infuraUrl: `${new URL(devnet.infuraUrl).origin}/chain/8453/v3/`,
      infuraApiKey_1: devnet.settings.infuraApiKey_1,
      infuraApiKey_2: devnet.settings.infuraApiKey_2,
      etherscanApiUrl: devnet.servicesUrl,
      etherscanApiKey_3: devnet.settings.etherscanApiKey_3,
      etherscanTxUrl: `${devnet.servicesUrl}/chain/8453/tx/`,
    });
    expect(mainnet.tokenListUrl).toBe(`${devnet.servicesUrl}/tokenlist.json`);
  });

  it('are only those of the chains a devnet runs', async () => {
    // A second devnet runs beside the shared one here, so it is held in a local variable and
    // stopped in `finally`.
    const two = await startDevnet({ networks: [8453] });
    try {
      expect(two.chainIds).toEqual([1, 8453]);
      const lines: string[] = [];
      const offered = loadNetworks(
        two.settings,
        loadSettings(two.settings, () => undefined),
        (l) => lines.push(l),
      );
      expect(offered.map((o) => o.network.chainId)).toEqual([1, 8453]);
      // Five networks are known and two are offered, so the three reports match the three that
      // this devnet does not run: 42161, 10 and 137.
      expect(lines).toHaveLength(3);
      expect(Object.keys(two.settings).filter((k) => k.startsWith('chain42161_'))).toEqual([]);
      // A chain it does not run is refused as any unknown chain is, and its feed entries are left out.
      expect(
        await nodeFetch(
          `${two.servicesUrl}/v2/api?chainid=42161&apikey=${two.settings.etherscanApiKey_1}&module=proxy&action=eth_blockNumber`,
        ).then((r) => r.json()),
      ).toEqual({ status: '0', message: 'NOTOK', result: CHAIN_ID_MESSAGE });
      const feed = (await json(`${two.servicesUrl}/app/tokens.php`)) as { chain_id?: number }[];
      // Ethereum's entries have no `chain_id`, so a missing one counts as 1. The set keeps the
      // order of first appearance, which makes this also a check that Ethereum's entries come
      // first.
      expect([...new Set(feed.map((e) => e.chain_id ?? 1))]).toEqual([1, 8453]);
      expect(() => two.chain(42161)).toThrow(/not 42161/);
    } finally {
      await two.stop();
    }
  }, 60_000);
});

describe('each chain', () => {
  it('answers its own chain id at its node front path, and Ethereum’s path is as it was', async () => {
    expect(await nodeCall(1, 'eth_chainId')).toBe('0x1');
    expect(devnet.chain(1).nodeUrl).toBe(devnet.infuraUrl);
    for (const id of OTHERS) {
      // The chain answers its id in hex: 8453 is 0x2105 and 10 is 0xa. Asking through the
      // explorer's proxy as well shows that both routes lead to the same chain.
      expect(await nodeCall(id, 'eth_chainId')).toBe(`0x${id.toString(16)}`);
      const proxy = await api(String(id), { module: 'proxy', action: 'eth_chainId' });
      expect(proxy).toMatchObject({ result: `0x${id.toString(16)}` });
    }
  });

  it('keeps its own balances: a wallet funded on one chain has nothing on the others', async () => {
    const wallet = fresh();
    await devnet.chain(42161).fund(wallet);
    const balanceOn = (id: number) => nodeCall(id, 'eth_getBalance', [wallet, 'latest']).then((h) => BigInt(h));
    // Funding gives 100 whole coins, counted in units of 10^-18.
    expect(await balanceOn(42161)).toBe(100n * 10n ** 18n);
    for (const id of [1, 8453, 10, 137]) expect(await balanceOn(id)).toBe(0n);
    const usdc = devnet.chain(42161).tokens.find((t) => t.currency === 'USDC')!;
    // The decimals are fixed first because the balance below depends on them: 10000000000 at 6
    // decimals is 10,000 USDC.
    expect(usdc.decimals).toBe(6);
    expect(
      await api('42161', { module: 'account', action: 'tokenbalance', contractaddress: usdc.address, address: wallet }),
    ).toMatchObject({
      result: '10000000000',
    });
  });

  it('holds the same tokens at addresses of its own, and USD Coin', async () => {
    const currencies = (id: number) => devnet.chain(id).tokens.map((t) => t.currency);
    // `devnet.tokens` leaves USD Coin out, while `chain(1).tokens` has it as the last entry. The
    // counts below add 1 for that reason.
    const mainnetTokens = devnet.tokens.map((t) => t.currency);
    expect(currencies(1)).toEqual([...mainnetTokens, 'USDC']);
    const addresses = new Set<string>();
    for (const id of [1, ...OTHERS]) {
      if (id !== 1) expect(currencies(id)).toEqual([...mainnetTokens, 'USDC']);
      for (const token of devnet.chain(id).tokens) {
        addresses.add(token.address);
        // A node answers 0x for an address without code, so anything else means that a contract
        // stands there.
        expect(await nodeCall(id, 'eth_getCode', [token.address, 'latest'])).not.toBe('0x');
      }
    }
    // A contract read on the wrong chain finds nothing there.
    expect(addresses.size).toBe(5 * (mainnetTokens.length + 1));
    const baseUsdc = devnet.chain(8453).tokens.find((t) => t.currency === 'USDC')!;
    expect(await nodeCall(1, 'eth_getCode', [baseUsdc.address, 'latest'])).toBe('0x');
  });

  it('pays in its own currency: POL on Polygon, ETH elsewhere', async () => {
    const wallet = fresh();
    await devnet.chain(137).pay(wallet, '2.5', 'POL');
    // The currency must be the chain's own coin or one of its tokens, and the message names the
    // coin first. The balance read next also shows that the refused payment sent nothing.
    await expect(devnet.chain(137).pay(wallet, '1', 'ETH')).rejects.toThrow(/unknown currency "ETH" \(POL or/);
    // 25 × 10^17 is 2.5 POL, written this way because a bigint cannot hold a fraction.
    expect(BigInt(await nodeCall(137, 'eth_getBalance', [wallet, 'latest']))).toBe(25n * 10n ** 17n);
  });
});

describe('a payment on Base', () => {
  it('is listed by Base’s explorer (txlist, tokentx) and by the app’s clients on Base, never by Ethereum’s', async () => {
    const wallet = fresh();
    const base = devnet.chain(8453);
    const ether = await base.pay(wallet, '0.25', 'ETH');
    const usdc = await base.pay(wallet, '12.5', 'USDC');

    const txs = (await api('8453', { module: 'account', action: 'txlist', address: wallet })).result as {
      hash: string;
    }[];
    // Only the ether payment is expected: the USDC transfer is a transaction to the token's
    // contract, and the wallet appears just in its log, which is what `tokentx` lists.
    expect(txs.map((t) => t.hash)).toEqual([ether]);
    const transfers = (await api('8453', { module: 'account', action: 'tokentx', address: wallet })).result as Record<
      string,
      string
    >[];
    // 12.5 USDC at 6 decimals is 12500000. The contract address proves that it is Base's token,
    // since the symbol is the same on the other chains.
    expect(transfers.map((t) => [t.hash, t.tokenSymbol, t.value, t.contractAddress])).toEqual([
      [usdc, 'USDC', '12500000', base.tokens.find((t) => t.currency === 'USDC')!.address],
    ]);
    // An empty list also has status 0, but with this message and an array; a refusal says NOTOK
    // and has a text as its result.
    for (const action of ['txlist', 'tokentx'])
      expect(await api('1', { module: 'account', action, address: wallet })).toEqual({
        status: '0',
        message: 'No transactions found',
        result: [],
      });

    // The app's own clients, made with Base's settings, see the same.
    const mainnet = loadSettings(devnet.settings, () => undefined);
    const onBase = loadNetworks(devnet.settings, mainnet, () => undefined).find((o) => o.network.chainId === 8453)!;
    // The explorer has one address for all chains, so `chainId` is what selects Base. The client
    // made below without it reads Ethereum's history and finds nothing for this wallet.
    const explorer = createExplorerClient({
      settings: onBase.settings,
      key: 'etherscanApiKey_2',
      fetch: platformFetch,
      chainId: 8453,
    });
    expect((await explorer.fetchHistory(wallet)).map((e) => e.hash)).toEqual([ether]);
    const mainnetExplorer = createExplorerClient({ settings: mainnet, key: 'etherscanApiKey_2', fetch: platformFetch });
    expect(await mainnetExplorer.fetchHistory(wallet)).toEqual([]);
    const node = createNodeClient({ settings: onBase.settings, key: 'infuraApiKey_1' });
    const usdcOnBase = base.tokens.find((t) => t.currency === 'USDC')!;
    expect(await node.fetchTokenBalance(usdcOnBase.address, wallet)).toBe(12_500_000n);

    // Its transaction page is Base's; Ethereum's page does not know it.
    const page = await (await nodeFetch(`${devnet.servicesUrl}/chain/8453/tx/${usdc}`)).text();
    expect(page).toContain('on chain 8453');
    expect(page).toContain(usdcOnBase.address);
    // The same hash under the path without a chain is looked up on Ethereum. That page is judged
    // by its text, whereas a chain that is not run, 5 here, is judged by the status 404.
    expect(await (await nodeFetch(`${devnet.servicesUrl}/tx/${usdc}`)).text()).toContain('not found on the devnet');
    expect((await nodeFetch(`${devnet.servicesUrl}/chain/5/tx/${usdc}`)).status).toBe(404);
  });
});

describe('routing by chain', () => {
  // 0x2105 is 8453 in hex, so the second case names a running chain in the wrong form: the path
  // takes the id in decimal only.
  it.each([
    ['a chain the devnet does not run', '/chain/5/v3/', 404],
    ['a chain id of the wrong form', '/chain/0x2105/v3/', 404],
    ['a path without /v3/', '/chain/8453/', 404],
  ])('the node front answers 404 for %s', async (_case, path, status) => {
    const reply = await rpcAt(
      `${new URL(devnet.infuraUrl).origin}${path}${devnet.settings.infuraApiKey_1}`,
      'eth_chainId',
    );
    expect(reply.status).toBe(status);
  });

  it('wants a known project id on every chain, and notes the chain of each request', async () => {
    // The id has the valid form of 32 lower-case hex digits, so it is refused for being unknown
    // and not for its shape.
    const refused = await rpcAt(`${devnet.chain(10).nodeUrl}ffffffffffffffffffffffffffffffff`, 'eth_chainId');
    expect(refused).toEqual({ status: 401, text: 'invalid project id\n' });
    await nodeCall(10, 'eth_blockNumber');
    await api('10', { module: 'proxy', action: 'eth_gasPrice' });
    const uses = devnet.keyUses();
    // The record also holds the requests of earlier tests, so the test looks for one matching
    // entry instead of comparing the whole list. `what` is the method for a node request and the
    // action for an explorer request.
    expect(uses).toContainEqual({
      service: 'node',
      key: devnet.settings.infuraApiKey_1,
      what: 'eth_blockNumber',
      chainId: 10,
    });
    expect(uses).toContainEqual({
      service: 'explorer',
      key: devnet.settings.etherscanApiKey_1,
      what: 'eth_gasPrice',
      chainId: 10,
    });
  });

  it('caps eth_getLogs on every chain with the one switch', async () => {
    const wallet = fresh();
    // Funding transfers tokens and so leaves logs on the chain; the query over all blocks then
    // finds more than the single log that the cap allows.
    await devnet.chain(10).fund(wallet);
    devnet.setLogsLimit(1);
    try {
      const res = await rpcAt(`${devnet.chain(10).nodeUrl}${devnet.settings.infuraApiKey_1}`, 'eth_getLogs', [
        { fromBlock: '0x0', toBlock: 'latest' },
      ]);
      // -32005 is the JSON-RPC code that Ethereum nodes use for an exceeded limit.
      expect((JSON.parse(res.text) as { error: { code: number } }).error.code).toBe(-32005);
    } finally {
      // Passing undefined lifts the cap; left in place, it would hit every later log query on this
      // devnet, whatever the chain.
      devnet.setLogsLimit(undefined);
    }
  });

  // 0x1 and 01 both equal 1 as numbers, so an explorer that converted the chainid before comparing
  // it would wrongly accept them.
  it.each([
    ['no chainid', undefined],
    ['an unknown chainid', '5'],
    ['a chainid of the wrong form', '0x1'],
    ['a chainid with a leading zero', '01'],
  ])('the explorer refuses %s as the real one does', async (_case, chainid) => {
    const query = new URLSearchParams({
      apikey: devnet.settings.etherscanApiKey_1 ?? '',
      module: 'proxy',
      action: 'eth_blockNumber',
    });
    // The parameter is set only when there is one, because URLSearchParams would turn undefined
    // into the text "undefined" and the case without a chainid would go untested.
    if (chainid !== undefined) query.set('chainid', chainid);
    const body = await (await nodeFetch(`${devnet.servicesUrl}/v2/api?${query}`)).json();
    expect(body).toEqual({ status: '0', message: 'NOTOK', result: CHAIN_ID_MESSAGE });
  });

  it('answers a chain the keys’ plan does not cover as the free tier does, while the switch is on', async () => {
    // Ethereum and Arbitrum stay covered, so the loops below see both answers under one setting.
    // The refusal has the same shape as that for an unknown chain and differs only in its message.
    devnet.setExplorerCoverage([1, 42161]);
    try {
      for (const id of ['8453', '10', '137'])
        expect(await api(id, { module: 'proxy', action: 'eth_blockNumber' })).toEqual({
          status: '0',
          message: 'NOTOK',
          result: NOT_COVERED_MESSAGE,
        });
      for (const id of ['1', '42161'])
        expect(await api(id, { module: 'proxy', action: 'eth_blockNumber' })).toMatchObject({
          result: expect.stringMatching(/^0x/),
        });
      // The node front is not the explorer: Base's node still answers.
      expect(await nodeCall(8453, 'eth_chainId')).toBe('0x2105');
    } finally {
      devnet.setExplorerCoverage(undefined);
    }
    // Asked again after the switch is lifted, the same key gets Base's answer, so the refusal came
    // from the switch alone.
    expect(await api('8453', { module: 'proxy', action: 'eth_chainId' })).toMatchObject({ result: '0x2105' });

    // The same switch over HTTP, for the browser tests' devnets in other processes.
    const post = (body: unknown) =>
      nodeFetch(`${devnet.servicesUrl}/devnet/explorer`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify(body),
      });
    expect((await post({ covers: [1] })).status).toBe(200);
    expect(await api('10', { module: 'proxy', action: 'eth_chainId' })).toMatchObject({ result: NOT_COVERED_MESSAGE });
    expect((await post({ covers: 'all' })).status).toBe(400);
    // Over HTTP null lifts the limit, since JSON has no undefined and `JSON.stringify` would drop
    // the field. A text in place of a list, as in the request before, is answered with 400.
    expect((await post({ covers: null })).status).toBe(200);
    expect(await api('10', { module: 'proxy', action: 'eth_chainId' })).toMatchObject({ result: '0xa' });
  });

  it('switches one chain’s fee market without touching the others', async () => {
    // As text: jest's workers cannot pass a bigint of a failed expectation on.
    const gasPrice = (id: number) => nodeCall(id, 'eth_gasPrice').then((h) => BigInt(h).toString());
    // The chain is chosen by the query and the market by the body. 300000000 wei, expected below,
    // is 0.3 gwei.
    const switched = await nodeFetch(`${devnet.servicesUrl}/devnet/fees?chainid=8453`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ market: 'quiet' }),
    });
    try {
      expect(switched.status).toBe(200);
      expect(await gasPrice(8453)).toBe('300000000');
      // Ethereum's stays the chain's own (its base fee and anvil's tip, not the quiet answer).
      expect(await gasPrice(1)).not.toBe('300000000');
    } finally {
      // The market is put back by a direct call and not over HTTP, so the clean-up does not depend
      // on the route under test.
      await devnet.chain(8453).setFeeMarket('normal');
    }
    expect((await nodeFetch(`${devnet.servicesUrl}/devnet/fees?chainid=5`)).status).toBe(404);
  });
});

describe('the token feed and the token list', () => {
  it('list the other chains’ tokens with their chain_id, and Ethereum’s entries as they were', async () => {
    const feed = (await json(`${devnet.servicesUrl}/app/tokens.php`)) as Record<string, unknown>[];
    // Ethereum's entries are recognised by having no `chain_id` at all. They are compared with
    // `devnet.tokens`, so USD Coin on Ethereum must not appear in the feed.
    expect(feed.filter((e) => e.chain_id === undefined).map((e) => e.currency)).toEqual(
      devnet.tokens.map((t) => t.currency),
    );
    for (const id of OTHERS) {
      const entries = feed.filter((e) => e.chain_id === id);
      // Order and fields must match exactly. The logo address has no chain in it, so a ticker
      // shares one picture across all chains.
      expect(entries).toEqual(
        devnet.chain(id).tokens.map((t) => ({
          name: t.name,
          currency: t.currency,
          contract_address: t.address,
          decimals: t.decimals,
          logo_url: `${devnet.servicesUrl}/logos/${t.currency}.png`,
          block_start: t.blockStart,
          chain_id: id,
        })),
      );
    }
  });

  it('is served in the Token Lists format with Dockside Dollar on every chain and USD Coin off Ethereum', async () => {
    const list = (await json(devnet.settings.tokenListUrl!)) as TokenList;
    expect(list).toMatchObject({ name: 'Merivant Devnet', version: { major: 1, minor: 0, patch: 0 } });
    // Reading the time and writing it again must give the same text, which holds only for the full
    // ISO form in UTC with milliseconds. A text that is no date makes `toISOString` throw.
    expect(new Date(list.timestamp).toISOString()).toBe(list.timestamp);
    // Nine entries are expected in a fixed order: one for Ethereum, then USDC before DSD for each
    // of the four other chains.
    expect(list.tokens.map((t) => `${t.symbol}@${t.chainId}`)).toEqual([
      'DSD@1',
      ...OTHERS.flatMap((id) => [`USDC@${id}`, `DSD@${id}`]),
    ]);
    for (const entry of list.tokens) {
      // The symbol alone would be ambiguous, since each ticker exists on several chains; the
      // entry's `chainId` picks the chain before the symbol is looked up.
      const token = devnet.chain(entry.chainId).tokens.find((t) => t.currency === entry.symbol)!;
      expect(entry).toEqual({
        chainId: entry.chainId,
        address: expect.stringMatching(/^0x[0-9a-fA-F]{40}$/),
        symbol: token.currency,
        name: token.name,
        decimals: token.decimals,
        logoURI: `${devnet.servicesUrl}/logos/${token.currency}.png`,
      });
      // The devnet holds its addresses in lower case and the list gives them in mixed case, so the
      // two are equal only after lowering.
      expect(entry.address.toLowerCase()).toBe(token.address);
      expect(entry.address).not.toBe(token.address); // the checksum form
    }
  });
});
