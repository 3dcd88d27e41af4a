/** @jest-environment node */
import { createWalletClient, encodeFunctionData, erc20Abi, http, parseEther, type Hex } from 'viem';
import { generatePrivateKey, privateKeyToAccount } from 'viem/accounts';
import { mainnet } from 'viem/chains';
import { CHAIN_ID_MESSAGE } from './explorer';
import { nodeFetch, startDevnet, type Devnet } from './testing';

/**
 * The whole file shares one devnet, so blocks, balances and recorded key uses build up from test
 * to test. Tests cope by working on fresh wallets or by measuring from a starting point they read
 * first.
 */
let devnet: Devnet;
/**
 * Kept small so that a handful of transactions already spills onto a second page. The token list
 * of a funded wallet that gets one more payment is four entries long and still just fits.
 */
const PAGE_LIMIT = 4;

beforeAll(async () => {
  devnet = await startDevnet({ pageLimit: PAGE_LIMIT });
});
// The optional call matters when startDevnet rejects: devnet is then still undefined, and a plain
// call here would add a second error on top of the real one.
afterAll(() => devnet?.stop());

/**
 * Covers both answer shapes, the status envelope and JSON-RPC, which is why each field is
 * optional. The tests tell them apart by comparing whole objects.
 */
type Body = {
  status?: string;
  message?: string;
  result?: unknown;
  jsonrpc?: string;
  id?: unknown;
  error?: { code: number; message: string };
};

/**
 * Sends one GET request and checks the HTTP status and the cross-origin header on the way, so
 * refusals are held to both as well. A null key leaves the apikey parameter out, which differs
 * from sending an unknown one.
 */
async function api(
  params: Record<string, string>,
  key: string | null = devnet.settings.etherscanApiKey_1 ?? '',
): Promise<Body> {
  // The caller's params are spread last so that they win over the defaults. The refusal cases rely
  // on this to replace chainid with an empty or unsupported value.
  const query = new URLSearchParams({ chainid: '1', ...(key === null ? {} : { apikey: key }), ...params });
  const res = await nodeFetch(`${devnet.servicesUrl}/v2/api?${query}`);
  expect(res.status).toBe(200);
  expect(res.headers.get('access-control-allow-origin')).toBe('*');
  return (await res.json()) as Body;
}

/**
 * Only a cast: for a NOTOK answer the result is a string, and the array methods called on it would
 * throw.
 */
const list = (body: Body) => body.result as Record<string, string>[];
/**
 * Gives an account with no history, so exact list lengths can be expected. The address is
 * lower-cased because viem returns mixed-case checksummed addresses, while the explorer's entries
 * are compared here in lower case.
 */
const freshWallet = () => {
  const key = generatePrivateKey();
  return { key, address: privateKeyToAccount(key).address.toLowerCase() };
};
/**
 * Signs locally and sends straight to the node, past the explorer, so a test can put a transaction
 * on the chain that the explorer then has to report.
 */
const walletOf = (key: Hex) =>
  createWalletClient({
    chain: mainnet,
    transport: http(devnet.anvilUrl, { fetchFn: nodeFetch }),
    account: privateKeyToAccount(key),
  });

/**
 * Compared with Object.keys as an array, so the order of the fields is checked along with their
 * names. Moving a field in txEntry breaks the test.
 */
const TXLIST_FIELDS = [
  'blockNumber',
  'timeStamp',
  'hash',
  'nonce',
  'blockHash',
  'transactionIndex',
  'from',
  'to',
  'value',
  'gas',
  'gasPrice',
  'isError',
  'txreceipt_status',
  'input',
  'contractAddress',
  'cumulativeGasUsed',
  'gasUsed',
  'confirmations',
  'methodId',
  'functionName',
];

describe('the tokens deployed at start', () => {
  it('are three tokens of 18, 6 and 2 decimals whose supply the customer holds', async () => {
    expect(devnet.tokens.map((t) => t.decimals)).toEqual([18, 6, 2]);
    // Symbols must differ because other tests pick the token to pay with, and the entries to
    // expect, by symbol.
    expect(new Set(devnet.tokens.map((t) => t.currency)).size).toBe(3);
    for (const token of devnet.tokens) {
      const balance = await api({
        module: 'account',
        action: 'tokenbalance',
        contractaddress: token.address,
        address: devnet.customer.address,
      });
      // The supply is a billion whole tokens in base units, for example 10^15 for the token with 6
      // decimals. The customer must still hold all of it, so this test has to run before the one
      // that pays tokens out of the customer's account.
      expect(balance).toEqual({
        status: '1',
        message: 'OK',
        result: (10n ** 9n * 10n ** BigInt(token.decimals)).toString(),
      });
      // Lists run oldest first by default, so a first page of one entry is the token's earliest
      // transfer: the mint, which ERC-20 tokens report as coming from the zero address.
      const minted = list(
        await api({ module: 'account', action: 'tokentx', contractaddress: token.address, page: '1', offset: '1' }),
      )[0];
      expect(minted).toMatchObject({
        from: '0x0000000000000000000000000000000000000000',
        to: devnet.customer.address,
        contractAddress: token.address,
        tokenSymbol: token.currency,
        tokenName: token.name,
        tokenDecimal: String(token.decimals),
        blockNumber: String(token.blockStart),
      });
    }
  });

  it('are listed in the token feed with their addresses, decimals, first blocks and logos', async () => {
    const feed = (await (await nodeFetch(`${devnet.servicesUrl}/app/tokens.php`)).json()) as Record<string, unknown>[];
    // Ethereum's entries are as they always were (the other chains' carry their chain_id).
    expect(feed.filter((e) => e.chain_id === undefined)).toEqual(
      devnet.tokens.map((t) => ({
        name: t.name,
        currency: t.currency,
        contract_address: t.address,
        decimals: t.decimals,
        logo_url: `${devnet.servicesUrl}/logos/${t.currency}.png`,
        block_start: t.blockStart,
      })),
    );
  });
});

describe('transfers as the explorer shows them', () => {
  it('lists a funded wallet’s ETH and token transfers with every field', async () => {
    const { address } = freshWallet();
    await devnet.fund(address);
    // Picking the token with 6 decimals makes the scaling visible: 1.5 must arrive as 1500000 and
    // not with 18 decimals.
    const dsd = devnet.tokens.find((t) => t.decimals === 6)!;
    const paid = await devnet.pay(address, '1.5', dsd.currency);

    // Exactly 100 ETH, since the wallet has only received so far and has paid no gas.
    expect(await api({ module: 'account', action: 'balance', address, tag: 'latest' })).toEqual({
      status: '1',
      message: 'OK',
      result: parseEther('100').toString(),
    });
    for (const token of devnet.tokens) {
      const balance = await api({ module: 'account', action: 'tokenbalance', contractaddress: token.address, address });
      // For the token with 6 decimals this is 10,000,000,000 from the funding plus 1,500,000 from
      // the payment, 10,001,500,000 in all. The other two tokens keep the funded amount alone.
      const expected = 10_000n * 10n ** BigInt(token.decimals) + (token === dsd ? 1_500_000n : 0n);
      expect(balance.result).toBe(expected.toString());
    }

    const txs = list(await api({ module: 'account', action: 'txlist', address, sort: 'asc' }));
    expect(txs).toHaveLength(1); // token transfers are calls to the contracts, not to the wallet
    const eth = txs[0]!;
    expect(Object.keys(eth)).toEqual(TXLIST_FIELDS);
    expect(eth).toMatchObject({
      from: devnet.customer.address,
      to: address,
      value: parseEther('100').toString(),
      isError: '0',
      txreceipt_status: '1',
      input: '0x',
      methodId: '0x',
      functionName: '',
      contractAddress: '',
    });

    // No contract is given, so transfers of the three tokens come mixed in chain order: the three
    // fundings in the order of devnet.tokens, then the later payment.
    const tokenTxs = list(await api({ module: 'account', action: 'tokentx', address }));
    expect(tokenTxs.map((t) => [t.tokenSymbol, t.value])).toEqual([
      ...devnet.tokens.map((t) => [t.currency, (10_000n * 10n ** BigInt(t.decimals)).toString()]),
      [dsd.currency, '1500000'],
    ]);
    expect(tokenTxs.at(-1)).toMatchObject({
      hash: paid,
      from: devnet.customer.address,
      to: address,
      contractAddress: dsd.address,
      functionName: 'transfer(address _to, uint256 _value)',
    });
    // With both filters set a transfer must match the wallet and the contract, which leaves the
    // funding and the payment of this one token.
    const onlyDsd = list(await api({ module: 'account', action: 'tokentx', address, contractaddress: dsd.address }));
    expect(onlyDsd).toHaveLength(2);
  });

  it('pages txlist by page and offset, in both orders, within the block range and the page limit', async () => {
    const { address } = freshWallet();
    // The payments are started together, yet hashes keeps the order of the calls, and the checks
    // below compare it with the explorer's ascending order. They hold only if the chain takes the
    // payments in that same order.
    const hashes = await Promise.all([1, 2, 3, 4, 5, 6, 7].map((i) => devnet.pay(address, `0.00${i}`, 'ETH')));
    const page = async (p: Record<string, string>) =>
      list(await api({ module: 'account', action: 'txlist', address, ...p })).map((t) => t.hash);

    const pages = [];
    // Seven transactions in pages of two give 2, 2, 2 and 1. Joining the pages must give back each
    // hash once, which shows that pages neither overlap nor leave gaps.
    for (const n of ['1', '2', '3', '4']) pages.push(await page({ page: n, offset: '2', sort: 'asc' }));
    expect(pages.map((p) => p.length)).toEqual([2, 2, 2, 1]);
    expect(pages.flat()).toEqual(hashes);
    // Page 5 would begin at index 8, past the seven entries. That is answered as an empty list
    // with status "0", not as NOTOK.
    expect(await api({ module: 'account', action: 'txlist', address, page: '5', offset: '2' })).toEqual({
      status: '0',
      message: 'No transactions found',
      result: [],
    });
    // Descending order is applied before paging, so the first page holds the three newest, newest
    // first.
    expect(await page({ page: '1', offset: '3', sort: 'desc' })).toEqual(hashes.slice(-3).reverse());
    // No offset, or a larger one, gives the page limit.
    expect(await page({})).toEqual(hashes.slice(0, PAGE_LIMIT));
    // The asked 100 is cut to 4 before the page start is worked out, so page 2 begins at index 4
    // and holds the last three.
    expect(await page({ page: '2', offset: '100' })).toEqual(hashes.slice(PAGE_LIMIT));

    // Without an offset this covers the first four payments only, and the list asked from the last
    // of their blocks is capped at four in the same way. With all seven payments in one block,
    // both counts are 4.
    const blocks = list(await api({ module: 'account', action: 'txlist', address })).map((t) => Number(t.blockNumber));
    const last = Math.max(...blocks);
    const later = await page({ startblock: String(last), endblock: '99999999' });
    expect(later.length).toBe(blocks.filter((b) => b === last).length);
    // The window check uses the offset as asked: 101 × 100 is 10,100 and is refused, although 101
    // pages of the capped 4 entries would be far below 10,000.
    expect(await api({ module: 'account', action: 'txlist', address, page: '101', offset: '100' })).toEqual({
      status: '0',
      message: 'NOTOK',
      result: 'Result window is too large, PageNo x Offset size must be less than or equal to 10000',
    });
  });

  it('lists a transaction that failed on chain with isError "1", and no token transfer for it', async () => {
    const wallet = freshWallet();
    await devnet.fund(wallet.address);
    const token = devnet.tokens[0]!;
    // The wallet holds 10,000 tokens of 18 decimals, 10^22 base units, so sending 10^30 reverts.
    // The gas is given explicitly because viem would otherwise estimate it first, and the estimate
    // would fail before anything was sent.
    const hash = await walletOf(wallet.key).writeContract({
      address: token.address as Hex,
      abi: erc20Abi,
      functionName: 'transfer',
      args: [devnet.customer.address as Hex, 10n ** 30n],
      gas: 100_000n,
    });
    // The lists are read from the indexer, not from the node, so the block has to be mined and
    // then indexed before the failed call can be looked up.
    await devnet.mine();
    await devnet.synced();
    // Looked up by hash because the wallet's list also holds the ETH it was funded with.
    const failed = list(await api({ module: 'account', action: 'txlist', address: wallet.address })).find(
      (t) => t.hash === hash,
    );
    expect(failed).toMatchObject({ isError: '1', txreceipt_status: '0', to: token.address, methodId: '0xa9059cbb' });
    // A reverted call leaves no event logs, so there is no Transfer event to list, although the
    // transaction itself was a token transfer call.
    const transfers = list(await api({ module: 'account', action: 'tokentx', address: wallet.address }));
    expect(transfers.some((t) => t.hash === hash)).toBe(false);
  });

  it('lists ETH that a contract forwards as an internal transaction', async () => {
    const wallet = freshWallet();
    await devnet.fund(wallet.address);
    const target = freshWallet().address;
    // A contract that forwards the value of every call to `target`.
    // PUSH1 0 (×4: no return data, no input), CALLVALUE, PUSH20 target, GAS, CALL, STOP.
    const runtime = `600060006000600034` + `73${target.slice(2)}` + `5af100`;
    // Deployment code that copies the runtime to memory and returns it. The runtime is 33 bytes,
    // so the length byte becomes 21 in hex; 0b is the 11 bytes of this prefix, where the runtime
    // starts. Changing the prefix means changing that offset too.
    const init = `0x60${(runtime.length / 2).toString(16).padStart(2, '0')}80600b6000396000f3${runtime}` as Hex;
    const client = walletOf(wallet.key);
    const deployHash = await client.deployContract({ abi: [], bytecode: init });
    await devnet.mine();
    // The contract's address is read from the receipt, which exists only once the deployment has
    // been mined.
    const receipt = await api({ module: 'proxy', action: 'eth_getTransactionReceipt', txhash: deployHash });
    const forwarder = (receipt.result as { contractAddress: string }).contractAddress;
    const hash = await client.sendTransaction({ to: forwarder as Hex, value: parseEther('0.25'), gas: 100_000n });
    await devnet.mine();
    // The target is a party only to the inner call, so the entry's sender must be the forwarder,
    // not the wallet that signed the transaction.
    const internal = list(await api({ module: 'account', action: 'txlistinternal', address: target }));
    expect(internal).toEqual([
      expect.objectContaining({
        hash,
        from: forwarder.toLowerCase(),
        to: target,
        value: parseEther('0.25').toString(),
        type: 'call',
        isError: '0',
        traceId: '0',
      }),
    ]);
    expect(list(await api({ module: 'account', action: 'txlistinternal', txhash: hash }))).toHaveLength(1);
    // The signed transaction is addressed to the forwarder, so the target's ordinary list stays
    // empty even though it received ETH.
    expect(list(await api({ module: 'account', action: 'txlist', address: target }))).toEqual([]);
  });
});

describe('the proxy module', () => {
  it('answers the node methods as JSON-RPC', async () => {
    const proxy = (action: string, p: Record<string, string> = {}) => api({ module: 'proxy', action, ...p });
    expect(await proxy('eth_chainId')).toEqual({ jsonrpc: '2.0', id: 1, result: '0x1' });
    expect((await proxy('eth_blockNumber')).result).toMatch(/^0x[0-9a-f]+$/);
    expect(BigInt((await proxy('eth_gasPrice')).result as string)).toBeGreaterThan(0n);
    // 0x5208 is 21,000, the gas of a plain ETH transfer. The value needs its 0x prefix, because
    // the explorer refuses call fields that are not hex.
    expect((await proxy('eth_estimateGas', { to: devnet.customer.address, value: '0x1' })).result).toBe('0x5208');
    const data = encodeFunctionData({ abi: erc20Abi, functionName: 'decimals' });
    expect(
      BigInt((await proxy('eth_call', { to: devnet.tokens[1]!.address, data, tag: 'latest' })).result as string),
    ).toBe(6n);
    // A hash the node does not know must give a result of null, with the field present, and not an
    // error or a missing field.
    expect(await proxy('eth_getTransactionReceipt', { txhash: `0x${'ab'.repeat(32)}` })).toEqual({
      jsonrpc: '2.0',
      id: 1,
      result: null,
    });
  });

  it('broadcasts a transaction signed elsewhere, and gives a node error for a repeat', async () => {
    const wallet = freshWallet();
    await devnet.fund(wallet.address);
    const account = privateKeyToAccount(wallet.key);
    // Receiving funds does not raise an account's nonce, so the first transaction signed below has
    // to use nonce 0.
    const count = await api({
      module: 'proxy',
      action: 'eth_getTransactionCount',
      address: wallet.address,
      tag: 'latest',
    });
    expect(count.result).toBe('0x0');
    const gasPrice = BigInt((await api({ module: 'proxy', action: 'eth_gasPrice' })).result as string);
    const to = freshWallet().address as Hex;
    // Signed without any client, so nonce, gas and price must all be filled in by hand. Twice the
    // current price leaves room for the base fee to rise before the transaction is mined.
    const raw = await account.signTransaction({
      chainId: 1,
      type: 'legacy',
      nonce: 0,
      to,
      value: 12345n,
      gas: 21_000n,
      gasPrice: gasPrice * 2n,
    });

    const sent = await api(
      { module: 'proxy', action: 'eth_sendRawTransaction', hex: raw },
      devnet.settings.etherscanApiKey_3,
    );
    expect(sent).toEqual({ jsonrpc: '2.0', id: 1, result: expect.stringMatching(/^0x[0-9a-f]{64}$/) });
    // The same transaction again, sent as a form the way a large one would be.
    const again = await nodeFetch(`${devnet.servicesUrl}/v2/api`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({
        chainid: '1',
        apikey: devnet.settings.etherscanApiKey_3!,
        module: 'proxy',
        action: 'eth_sendRawTransaction',
        hex: raw,
      }),
    });
    const repeat = (await again.json()) as Body;
    // Node errors pass through as JSON-RPC errors, not in the NOTOK envelope. The code and text
    // are the node's own, so only their types are checked.
    expect(repeat).toEqual({ jsonrpc: '2.0', id: 1, error: { code: expect.any(Number), message: expect.any(String) } });

    await devnet.mine();
    const receipt = await api({ module: 'proxy', action: 'eth_getTransactionReceipt', txhash: sent.result as string });
    expect(receipt.result).toMatchObject({ status: '0x1', transactionHash: sent.result });
    expect(list(await api({ module: 'account', action: 'txlist', address: to }))[0]).toMatchObject({
      hash: sent.result,
      value: '12345',
    });
  });
});

describe('an explorer behind its chain', () => {
  it('lists, counts and knows nothing of the newest blocks until it is in step again', async () => {
    const { address } = freshWallet();
    await devnet.fund(address);
    const hash = await devnet.pay(address, '0.25', 'ETH');
    await devnet.synced();
    const proxy = (action: string, p: Record<string, string> = {}) => api({ module: 'proxy', action, ...p });
    const txlist = () => api({ module: 'account', action: 'txlist', address });
    const latest = BigInt((await proxy('eth_blockNumber')).result as string);
    expect(list(await txlist()).map((tx) => tx.hash)).toContain(hash);
    devnet.setExplorerBehind(1000);
    try {
      expect(BigInt((await proxy('eth_blockNumber')).result as string)).toBeLessThanOrEqual(
        latest < 1000n ? 0n : latest - 1000n,
      );
      expect((await proxy('eth_getTransactionReceipt', { txhash: hash })).result).toBeNull();
      expect((await proxy('eth_getTransactionByHash', { txhash: hash })).result).toBeNull();
      expect(await txlist()).toMatchObject({ status: '0', message: 'No transactions found' });
      expect((await api({ module: 'account', action: 'balance', address, tag: 'latest' })).result).toBe('0');
    } finally {
      devnet.setExplorerBehind(0);
    }
    expect((await proxy('eth_getTransactionReceipt', { txhash: hash })).result).toMatchObject({ status: '0x1' });
    expect(list(await txlist()).map((tx) => tx.hash)).toContain(hash);
  });
});

describe('refusals', () => {
  // A function, since Jest evaluates the it.each table while collecting tests, before beforeAll
  // has set devnet. Reading the key directly in the table would throw.
  const good = () => devnet.settings.etherscanApiKey_1!;
  it.each([
    ['no chainid', { chainid: '' }, () => good(), CHAIN_ID_MESSAGE],
    ['another chain', { chainid: '5' }, () => good(), CHAIN_ID_MESSAGE],
    ['no key', {}, () => null, 'Missing/Invalid API Key'],
    ['an unknown key', {}, () => 'ABCDEFGHIJKLMNOPQRSTUVWXYZ01234567', 'Invalid API Key'],
    ['an unknown module', { module: 'nope' }, () => good(), 'Error! Missing Or invalid Module name'],
    ['an unknown action', { action: 'nope' }, () => good(), 'Error! Missing Or invalid Action name'],
    ['a bad address', { address: '0x1234' }, () => good(), 'Error! Invalid address format'],
  ])('answers NOTOK for %s', async (_case, change, key, text) => {
    // Each case changes one thing in a request that is otherwise valid, so the text returned can
    // come only from the check being tested.
    const body = await api(
      { module: 'account', action: 'balance', address: devnet.customer.address, ...change },
      key(),
    );
    expect(body).toEqual({ status: '0', message: 'NOTOK', result: text });
  });

  it('answers "Max rate limit reached" beyond the calls allowed in a second, then serves again', async () => {
    // Setting the limit empties the list of recent calls, so requests of earlier tests do not
    // count. Of the five calls sent at once three are admitted and two refused.
    devnet.setRateLimit(3);
    try {
      const bodies = await Promise.all([1, 2, 3, 4, 5].map(() => api({ module: 'proxy', action: 'eth_blockNumber' })));
      const limited = bodies.filter((b) => b.result === 'Max rate limit reached');
      expect(limited).toHaveLength(2);
      expect(limited[0]).toEqual({ status: '0', message: 'NOTOK', result: 'Max rate limit reached' });
      // A little over the one-second window, so the admitted calls have aged out by the next
      // request.
      await new Promise((r) => setTimeout(r, 1100));
      expect((await api({ module: 'proxy', action: 'eth_blockNumber' })).jsonrpc).toBe('2.0');
    } finally {
      // Runs even when an assertion fails. Otherwise the limit would stay in force and make later
      // tests fail too.
      devnet.setRateLimit(undefined);
    }
  });
});

it('records which key served each explorer call', async () => {
  // Earlier tests have already left entries, so only those added after this point are compared.
  const before = devnet.keyUses().length;
  const { etherscanApiKey_2: key2, etherscanApiKey_3: key3 } = devnet.settings;
  await api({ module: 'proxy', action: 'eth_gasPrice' }, key2!);
  await api({ module: 'account', action: 'balance', address: devnet.customer.address }, key3!);
  // The refused call is expected in the record as well, because the explorer notes a request
  // before it checks the key.
  await api({ module: 'account', action: 'balance', address: devnet.customer.address }, 'WRONG');
  expect(devnet.keyUses().slice(before)).toEqual([
    { service: 'explorer', key: key2, what: 'eth_gasPrice' },
    { service: 'explorer', key: key3, what: 'balance' },
    { service: 'explorer', key: 'WRONG', what: 'balance' },
  ]);
});
