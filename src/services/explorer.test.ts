import { decodeFunctionData, keccak256, parseTransaction, recoverTransactionAddress, type Hex } from 'viem';
import { privateKeyToAccount } from 'viem/accounts';
import { abi } from '../lib/config';
import { log, setLogSink } from '../lib/log';
import { createExplorerClient } from './explorer';
import { PartialHistoryError, type HistoryEntry } from './types';
import type { FetchLike, RequestInitLike, ResponseLike } from './http';
import { answer, captureLog, routeFetch, testSettings } from './testkit';

const ADDRESS = '0x1111111111111111111111111111111111111111';
const PRIVATE_KEY = '0x59c6995e998f97a5a0044966f0945389dc9e86dae88c7a8412f4603b6b78690d';

function params(url: string): Record<string, string> {
  return Object.fromEntries(new URL(url).searchParams.entries());
}

/** A client without waits: no pacing and no delay between tries (the devnet tests keep both). */
function client(fetchFn: FetchLike, extra: { timeoutMs?: number; pageSize?: number; pageTries?: number } = {}) {
  return createExplorerClient({
    settings: testSettings,
    key: 'etherscanApiKey_1',
    fetch: fetchFn,
    callsPerSecond: Infinity,
    retryDelayMs: 0,
    ...extra,
  });
}

describe('explorer requests', () => {
  it('asks the V2 API with the chain id and its own key', async () => {
    const { fetch, calls } = routeFetch(() => answer({ status: '1', message: 'OK', result: '1234567890123456789012' }));
    const explorer = createExplorerClient({ settings: testSettings, key: 'etherscanApiKey_2', fetch });
    await expect(explorer.fetchEthBalance(ADDRESS)).resolves.toBe(1234567890123456789012n);
    const url = calls[0] as string;
    expect(url.startsWith('https://127.0.0.1:8602/v2/api?')).toBe(true);
    expect(params(url)).toEqual({
      chainid: '1',
      module: 'account',
      action: 'balance',
      address: ADDRESS,
      tag: 'latest',
      apikey: testSettings.etherscanApiKey_2,
    });
  });

  it('reads token balances, the latest block and the gas price', async () => {
    const { fetch, calls } = routeFetch((url) => {
      const action = params(url).action;
      if (action === 'tokenbalance') return answer({ status: '1', message: 'OK', result: '42' });
      if (action === 'eth_blockNumber') return answer({ jsonrpc: '2.0', id: 83, result: '0x10d4f' });
      return answer({ jsonrpc: '2.0', id: 73, result: '0x4a817c800' });
    });
    const explorer = client(fetch);
    await expect(explorer.fetchTokenBalance('0x2222222222222222222222222222222222222222', ADDRESS)).resolves.toBe(42n);
    expect(params(calls[0] as string)).toMatchObject({
      module: 'account',
      contractaddress: '0x2222222222222222222222222222222222222222',
      tag: 'latest',
    });
    await expect(explorer.fetchLatestBlock()).resolves.toBe(0x10d4fn);
    await expect(explorer.fetchGasPrice()).resolves.toBe(20_000_000_000n);
    expect(calls.map((url) => params(url).module)).toEqual(['account', 'proxy', 'proxy']);
  });

  it('treats "No transactions found" as an empty history', async () => {
    const { fetch } = routeFetch(() => answer({ status: '0', message: 'No transactions found', result: [] }));
    await expect(client(fetch).fetchHistory(ADDRESS)).resolves.toEqual([]);
  });

  const failures: [string, () => ResponseLike | Promise<ResponseLike>, RegExp][] = [
    [
      'NOTOK',
      () => answer({ status: '0', message: 'NOTOK', result: 'Error! Invalid address format' }),
      /NOTOK: Error! Invalid address format/,
    ],
    [
      'the rate limit',
      () => answer({ status: '0', message: 'NOTOK', result: 'Max rate limit reached' }),
      /Max rate limit reached/,
    ],
    ['an invalid key', () => answer({ status: '0', message: 'NOTOK', result: 'Invalid API Key' }), /Invalid API Key/],
    ['HTTP 500', () => answer('Internal Server Error', 500), /HTTP 500/],
    ['a body that is not JSON', () => answer('<html>busy</html>'), /not JSON/],
    [
      'a proxy error',
      () => answer({ jsonrpc: '2.0', id: 1, error: { code: -32000, message: 'nonce too low' } }),
      /nonce too low/,
    ],
    ['a result that is no number', () => answer({ status: '1', message: 'OK', result: 'soon' }), /unexpected result/],
    ['no connection', () => Promise.reject(new TypeError('Network request failed')), /Network request failed/],
  ];

  it.each(failures)('fails on %s', async (_name, reply, error) => {
    const { fetch } = routeFetch(reply);
    await expect(client(fetch).fetchEthBalance(ADDRESS)).rejects.toThrow(error);
    await expect(client(fetch).fetchLatestBlock()).rejects.toThrow(error);
    await expect(client(fetch).fetchHistory(ADDRESS)).rejects.toThrow(error);
  });

  it('gives up on a service that does not answer, and aborts the request', async () => {
    const signals: (AbortSignal | undefined)[] = [];
    // Never answers, and ignores the abort: the time limit must still hold.
    const hung: FetchLike = (_url, init?: RequestInitLike) => {
      signals.push(init?.signal);
      return new Promise<ResponseLike>(() => undefined);
    };
    await expect(client(hung, { timeoutMs: 30 }).fetchGasPrice()).rejects.toThrow(/timed out after 30 ms/);
    expect(signals[0]?.aborted).toBe(true);
  });

  it('times out on a body that never finishes', async () => {
    const slowBody: FetchLike = async () => ({ ...answer({}), text: () => new Promise<string>(() => undefined) });
    await expect(client(slowBody, { timeoutMs: 30 }).fetchEthBalance(ADDRESS)).rejects.toThrow(/timed out/);
  });
});

describe('history paging', () => {
  type Tx = { hash: string; blockNumber: number };
  // An explorer over a fixed chain history: startblock, page and offset as the real one reads them.
  function explorerOver(history: Tx[]) {
    const asked: { startblock: string; page: string }[] = [];
    const { fetch } = routeFetch((url) => {
      const p = params(url);
      asked.push({ startblock: p.startblock as string, page: p.page as string });
      const offset = Number(p.offset);
      const page = Number(p.page);
      const matching = history.filter((tx) => tx.blockNumber >= Number(p.startblock));
      const slice = matching.slice((page - 1) * offset, page * offset);
      if (slice.length === 0) return answer({ status: '0', message: 'No transactions found', result: [] });
      return answer({
        status: '1',
        message: 'OK',
        result: slice.map((tx) => ({
          blockNumber: String(tx.blockNumber),
          timeStamp: String(1_700_000_000 + tx.blockNumber),
          hash: tx.hash,
          from: ADDRESS,
          to: '0x3333333333333333333333333333333333333333',
          value: '1000000000000000000',
          isError: tx.hash === '0xc' ? '1' : '0',
          gas: '21000',
        })),
      });
    });
    return { fetch, asked };
  }

  const tx = (hash: string, blockNumber: number): Tx => ({ hash, blockNumber });

  it('continues from the last block returned and drops the repeats at the boundary', async () => {
    const history = [tx('0xa', 1), tx('0xb', 2), tx('0xc', 3), tx('0xd', 3), tx('0xe', 4), tx('0xf', 6), tx('0x10', 7)];
    const { fetch, asked } = explorerOver(history);
    const entries = await client(fetch, { pageSize: 3 }).fetchHistory(ADDRESS);
    expect(entries.map((e) => e.hash)).toEqual(['0xa', '0xb', '0xc', '0xd', '0xe', '0xf', '0x10']);
    expect(asked.map((a) => a.startblock)).toEqual(['0', '3', '4', '7']);
    expect(entries[2]).toEqual({
      hash: '0xc',
      value: 10n ** 18n,
      from: ADDRESS,
      to: '0x3333333333333333333333333333333333333333',
      timeStamp: '1700000003',
      blockNumber: 3n,
      isError: '1',
    });
  });

  it('starts at the given block and stops at an exactly full last page', async () => {
    const history = [tx('0xa', 1), tx('0xb', 5), tx('0xc', 6), tx('0xd', 7)];
    const { fetch, asked } = explorerOver(history);
    const entries = await client(fetch, { pageSize: 3 }).fetchHistory(ADDRESS, 5n);
    expect(entries.map((e) => e.hash)).toEqual(['0xb', '0xc', '0xd']);
    expect(asked.map((a) => a.startblock)).toEqual(['5', '7']);
  });

  it('asks a refused or failed page again, and a page that keeps failing ends the read with the pages before it', async () => {
    const history = [tx('0xa', 1), tx('0xb', 2), tx('0xc', 3), tx('0xd', 4), tx('0xe', 5)];
    const { fetch: served } = explorerOver(history);
    const refusals: Record<string, number> = { '3': 2, '5': 99 }; // by start block
    const asked: string[] = [];
    const fetch: FetchLike = (url, init) => {
      const start = params(url).startblock as string;
      asked.push(start);
      if ((refusals[start] ?? 0) > 0) {
        refusals[start] = (refusals[start] ?? 0) - 1;
        return Promise.resolve(
          start === '3'
            ? answer({ status: '0', message: 'NOTOK', result: 'Max rate limit reached' })
            : answer('Bad Gateway', 502),
        );
      }
      return served(url, init);
    };
    const error = await client(fetch, { pageSize: 2, pageTries: 4 })
      .fetchHistory(ADDRESS)
      .catch((e: unknown) => e);
    expect(error).toBeInstanceOf(PartialHistoryError);
    const partial = error as PartialHistoryError<HistoryEntry>;
    expect(partial.message).toMatch(/HTTP 502/);
    expect(partial.entries.map((e) => e.hash)).toEqual(['0xa', '0xb', '0xc', '0xd', '0xe']);
    expect(partial.completeThrough).toBe(4n); // block 5 may hold more than the page read
    expect(asked).toEqual(['0', '2', '3', '3', '3', '4', '5', '5', '5', '5']);
  });

  it('pages within one block that holds more than a page', async () => {
    const history = [tx('0xa', 2), tx('0xb', 2), tx('0xc', 2), tx('0xd', 2), tx('0xe', 2), tx('0xf', 3)];
    const { fetch, asked } = explorerOver(history);
    const entries = await client(fetch, { pageSize: 2 }).fetchHistory(ADDRESS);
    expect(entries.map((e) => e.hash)).toEqual(['0xa', '0xb', '0xc', '0xd', '0xe', '0xf']);
    expect(asked[asked.length - 1]).toEqual({ startblock: '3', page: '1' });
  });
});

describe('sending', () => {
  const account = privateKeyToAccount(PRIVATE_KEY);

  function broadcaster(reply?: (raw: Hex) => ResponseLike) {
    const sent: Hex[] = [];
    const { fetch, calls } = routeFetch((url) => {
      const p = params(url);
      if (p.action === 'eth_getTransactionCount') return answer({ jsonrpc: '2.0', id: 1, result: '0x7' });
      const raw = p.hex as Hex;
      sent.push(raw);
      return reply ? reply(raw) : answer({ jsonrpc: '2.0', id: 1, result: keccak256(raw) });
    });
    const explorer = createExplorerClient({ settings: testSettings, key: 'etherscanApiKey_3', fetch });
    return { explorer, sent, calls };
  }

  it('signs a protected legacy ETH transfer with the pending nonce and exactly the given gas', async () => {
    const { explorer, sent, calls } = broadcaster();
    const to = '0x4444444444444444444444444444444444444444';
    const hash = await explorer.sendEther(PRIVATE_KEY, to, 123_456_789n, 21_000n, 7_000_000_000n);
    const raw = sent[0] as Hex;
    expect(hash).toBe(keccak256(raw));
    expect(params(calls[0] as string)).toMatchObject({
      module: 'proxy',
      action: 'eth_getTransactionCount',
      address: account.address,
      tag: 'pending',
    });
    expect(params(calls[1] as string)).toMatchObject({
      module: 'proxy',
      action: 'eth_sendRawTransaction',
      apikey: testSettings.etherscanApiKey_3,
    });
    const tx = parseTransaction(raw);
    expect(tx).toMatchObject({
      type: 'legacy',
      chainId: 1,
      nonce: 7,
      to,
      value: 123_456_789n,
      gas: 21_000n,
      gasPrice: 7_000_000_000n,
    });
    expect(tx.v === 37n || tx.v === 38n).toBe(true);
    await expect(
      recoverTransactionAddress({
        serializedTransaction: raw as Parameters<typeof recoverTransactionAddress>[0]['serializedTransaction'],
      }),
    ).resolves.toBe(account.address);
  });

  it('sends a token as transfer(_to, _value) to the contract without ether', async () => {
    const { explorer, sent } = broadcaster();
    const contract = '0x5555555555555555555555555555555555555555';
    const to = '0x6666666666666666666666666666666666666666';
    await explorer.sendToken(PRIVATE_KEY, contract, to, 10n ** 30n, 90_000n, 3_000_000_000n);
    const tx = parseTransaction(sent[0] as Hex);
    expect(tx).toMatchObject({ type: 'legacy', chainId: 1, to: contract, gas: 90_000n, gasPrice: 3_000_000_000n });
    expect(tx.value ?? 0n).toBe(0n);
    const call = decodeFunctionData({ abi, data: tx.data as Hex });
    expect(call).toEqual({ functionName: 'transfer', args: [to, 10n ** 30n] });
  });

  it('fails with the service text when the broadcast is refused, and the log never holds the key', async () => {
    const capture = captureLog(setLogSink);
    try {
      // A service that echoes what it was given, key included, in its error text.
      const { explorer } = broadcaster(() =>
        answer({
          jsonrpc: '2.0',
          id: 1,
          error: {
            code: -32000,
            message: `insufficient funds; key ${PRIVATE_KEY.slice(2).toUpperCase()} apikey=${testSettings.etherscanApiKey_3}`,
          },
        }),
      );
      const error = await explorer.sendEther(PRIVATE_KEY, ADDRESS, 1n, 21_000n, 1n).catch((e: unknown) => e);
      expect(String(error)).toMatch(/insufficient funds/);
      log('Send failed', error, PRIVATE_KEY);
      const text = capture.lines.join('\n');
      expect(text).toMatch(/insufficient funds/);
      expect(text.toLowerCase()).not.toContain(PRIVATE_KEY.slice(2));
      expect(text).not.toContain(testSettings.etherscanApiKey_3);
    } finally {
      capture.restore();
    }
  });

  it.each(['0x1234', 'not a key', `0x${'0'.repeat(64)}`])(
    'refuses the key %p without sending anything',
    async (bad) => {
      const { explorer, calls } = broadcaster();
      await expect(explorer.sendEther(bad, ADDRESS, 1n, 21_000n, 1n)).rejects.toThrow(/private key/);
      expect(calls.filter((url) => params(url).action === 'eth_sendRawTransaction')).toEqual([]);
    },
  );
});
