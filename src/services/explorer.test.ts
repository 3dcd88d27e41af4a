/*
 * Checks the requests the explorer client sends and what it makes of the replies, by handing
 * createExplorerClient a fetch function that answers from a script. Most groups follow one path: a
 * reply goes through the envelope reader and a number or entry parser, and comes out as a bigint,
 * a list or an error of a given class. The paging groups also record the start block and page of
 * the requests, because the walk through a history shows only there. The last group runs on fake
 * time, since the pace of a key is kept in module state shared by clients that hold the same key.
 */
import { createExplorerClient } from './explorer';
import { BroadcastRefused, PartialHistoryError, type HistoryEntry } from './types';
import type { FetchLike, RequestInitLike, ResponseLike } from './http';
import { answer, routeFetch, testSettings } from './testkit';

const ADDRESS = '0x1111111111111111111111111111111111111111';

/**
 * Reading the query through URL undoes the client's percent-encoding, so tests compare plain
 * values and don't depend on parameter order.
 */
function params(url: string): Record<string, string> {
  return Object.fromEntries(new URL(url).searchParams.entries());
}

/** A client without waits: no pacing and no delay between tries (the devnet tests keep both). */
function client(fetchFn: FetchLike, extra: { timeoutMs?: number; pageSize?: number; pageTries?: number } = {}) {
  // An infinite rate makes `paced` return before it touches the shared record of the key, so these
  // tests don't use up each other's turns. Failed calls are still tried again, up to 4 times
  // unless `pageTries` says otherwise, but with a wait of 0 ms.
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
    // The balance is far above 2^53, so a parser that went through Number would lose its last
    // digits and fail here.
    const { fetch, calls } = routeFetch(() => answer({ status: '1', message: 'OK', result: '1234567890123456789012' }));
    const explorer = createExplorerClient({ settings: testSettings, key: 'etherscanApiKey_2', fetch });
    await expect(explorer.fetchEthBalance(ADDRESS)).resolves.toBe(1234567890123456789012n);
    const url = calls[0] as string;
    expect(url.startsWith('https://127.0.0.1:8602/v2/api?')).toBe(true);
    // The whole query is compared, not a subset: an extra parameter or the key of another use
    // fails the test.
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
    // The account action answers with a decimal string and the proxy actions with hex quantities.
    // Each has its own strict parser, so swapping the two forms would be an "unexpected result".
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
    // 0x4a817c800 is 20,000,000,000 wei, that is 20 gwei.
    await expect(explorer.fetchGasPrice()).resolves.toBe(20_000_000_000n);
    expect(calls.map((url) => params(url).module)).toEqual(['account', 'proxy', 'proxy']);
  });

  // The service marks this answer with status "0", like a failure. Only the exact message turns it
  // into an empty list, which then counts as a short page and ends the read after one request.
  it('treats "No transactions found" as an empty history', async () => {
    const { fetch } = routeFetch(() => answer({ status: '0', message: 'No transactions found', result: [] }));
    await expect(client(fetch).fetchHistory(ADDRESS)).resolves.toEqual([]);
  });

  // Each row is a reply and the text that must survive into the error. The replies have to fail
  // for a balance, a block number and a history alike: 'soon' is neither decimal digits, nor a hex
  // quantity, nor an array.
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

  // The three methods cover the three ways to an error: a decimal result, a proxy result, and a
  // page list. The last wraps the cause in a PartialHistoryError whose message ends with the
  // original text, so one pattern fits all three.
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
      // The signal is kept so that the test can see the abort, which this fetch itself doesn't
      // react to.
      signals.push(init?.signal);
      return new Promise<ResponseLike>(() => undefined);
    };
    // A time-out doesn't match the rate limit pattern, so the call isn't sent again and fails
    // after a single 30 ms limit.
    await expect(client(hung, { timeoutMs: 30 }).fetchGasPrice()).rejects.toThrow(/timed out after 30 ms/);
    expect(signals[0]?.aborted).toBe(true);
  });

  it('times out on a body that never finishes', async () => {
    // Here the response arrives at once and only its text hangs, so the limit has to cover reading
    // the body as well as waiting for the response.
    const slowBody: FetchLike = async () => ({ ...answer({}), text: () => new Promise<string>(() => undefined) });
    await expect(client(slowBody, { timeoutMs: 30 }).fetchEthBalance(ADDRESS)).rejects.toThrow(/timed out/);
  });
});

describe('history paging', () => {
  type Tx = { hash: string; blockNumber: number };
  // An explorer over a fixed chain history: startblock, page and offset as the real one reads them.
  function explorerOver(history: Tx[]) {
    // Filled in request order, repeated requests included, so a test can follow the walk step by
    // step.
    const asked: { startblock: string; page: string }[] = [];
    const { fetch } = routeFetch((url) => {
      const p = params(url);
      asked.push({ startblock: p.startblock as string, page: p.page as string });
      const offset = Number(p.offset);
      const page = Number(p.page);
      const matching = history.filter((tx) => tx.blockNumber >= Number(p.startblock));
      // Pages count from 1: with offset 2, page 2 is slice(2, 4) of the transactions at or after
      // the start block.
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
    // With pages of 3, start 0 gives 0xa to 0xc and ends in block 3. Start 3 repeats 0xc and adds
    // 0xd and 0xe; start 4 repeats 0xe and adds 0xf and 0x10; start 7 gives 0x10 alone, a short
    // page, which ends the read. Starting at the block after the last one instead would lose 0xd,
    // which shares block 3 with 0xc.
    const history = [tx('0xa', 1), tx('0xb', 2), tx('0xc', 3), tx('0xd', 3), tx('0xe', 4), tx('0xf', 6), tx('0x10', 7)];
    const { fetch, asked } = explorerOver(history);
    const entries = await client(fetch, { pageSize: 3 }).fetchHistory(ADDRESS);
    expect(entries.map((e) => e.hash)).toEqual(['0xa', '0xb', '0xc', '0xd', '0xe', '0xf', '0x10']);
    expect(asked.map((a) => a.startblock)).toEqual(['0', '3', '4', '7']);
    // The entry's `gas` is not carried over: the parser takes `gasUsed` and `gasPrice` when
    // present, and this reply has neither.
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

  // A full page can't show that it is the last. The three entries from block 5 fill the page, so
  // one more request from block 7 is needed; it returns only the repeated 0xd and, being short,
  // ends the read.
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
    // Block 3 is refused twice and then served, within the 4 tries. The 99 for block 5 is simply
    // more than the tries can use up.
    const refusals: Record<string, number> = { '3': 2, '5': 99 }; // by start block
    const asked: string[] = [];
    const fetch: FetchLike = (url, init) => {
      const start = params(url).startblock as string;
      // Recorded before the refusal is decided, so failed tries are counted too.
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
    // The rejection is turned into a value to inspect. If the read succeeded, the value would be
    // an array and the class check below would fail.
    const error = await client(fetch, { pageSize: 2, pageTries: 4 })
      .fetchHistory(ADDRESS)
      .catch((e: unknown) => e);
    expect(error).toBeInstanceOf(PartialHistoryError);
    const partial = error as PartialHistoryError<HistoryEntry>;
    expect(partial.message).toMatch(/HTTP 502/);
    // 0xe is kept although its block was never finished: it came with the page that started at
    // block 4. The entries can therefore reach beyond `completeThrough`, which is the failed start
    // block less one, 5 - 1 = 4.
    expect(partial.entries.map((e) => e.hash)).toEqual(['0xa', '0xb', '0xc', '0xd', '0xe']);
    expect(partial.completeThrough).toBe(4n); // block 5 may hold more than the page read
    // Two refusals and a success make three requests for 3, and the four for 5 are exactly
    // `pageTries`. A page that succeeds gives the next page a fresh set of tries.
    expect(asked).toEqual(['0', '2', '3', '3', '3', '4', '5', '5', '5', '5']);
  });

  it('pages within one block that holds more than a page', async () => {
    // Start 0 gives 0xa and 0xb and moves to block 2, whose page 1 brings the same two again. As
    // nothing is new, the page number rises: page 2 gives 0xc and 0xd, page 3 gives 0xe and 0xf.
    // The last entry is now in block 3, so the walk goes there and the page number returns to 1.
    // Without the page step it would ask for block 2 forever.
    const history = [tx('0xa', 2), tx('0xb', 2), tx('0xc', 2), tx('0xd', 2), tx('0xe', 2), tx('0xf', 3)];
    const { fetch, asked } = explorerOver(history);
    const entries = await client(fetch, { pageSize: 2 }).fetchHistory(ADDRESS);
    expect(entries.map((e) => e.hash)).toEqual(['0xa', '0xb', '0xc', '0xd', '0xe', '0xf']);
    expect(asked[asked.length - 1]).toEqual({ startblock: '3', page: '1' });
  });
});

describe('internal transfers', () => {
  // `n` serves as both hash and value, so entries stay distinct and a test can name them by value;
  // `over` replaces single fields.
  const entry = (n: number, block: number, over: Record<string, string> = {}) => ({
    blockNumber: String(block),
    timeStamp: '1',
    hash: `0x${n.toString(16).padStart(64, '0')}`,
    from: '0x2222222222222222222222222222222222222222',
    to: ADDRESS,
    value: String(n),
    contractAddress: '',
    type: 'call',
    traceId: '0',
    isError: '0',
    ...over,
  });

  it('reads page by page until a short page, keeping the explorer order and isError', async () => {
    // Both entries of the first page lie in the start block 120, so the client keeps that start
    // and asks for page 2. The route picks its reply by page number alone and relies on this.
    const pages = [[entry(1, 120), entry(2, 120)], [entry(3, 121, { isError: '1' })]];
    const { fetch, calls } = routeFetch((url) => {
      const page = Number(params(url).page) - 1;
      const result = pages[page] ?? [];
      return answer(
        result.length
          ? { status: '1', message: 'OK', result }
          : { status: '0', message: 'No transactions found', result: [] },
      );
    });
    const list = await client(fetch, { pageSize: 2 }).fetchInternalHistory(ADDRESS, 120n);
    expect(list.map((t) => [t.value, t.blockNumber, t.isError])).toEqual([
      [1n, 120n, '0'],
      [2n, 120n, '0'],
      [3n, 121n, '1'],
    ]);
    // The list must hold exactly these two requests: the single entry of page 2 is a short page,
    // and no third is asked for.
    expect(calls.map((url) => params(url))).toEqual([
      expect.objectContaining({
        action: 'txlistinternal',
        address: ADDRESS,
        startblock: '120',
        page: '1',
        offset: '2',
        sort: 'asc',
      }),
      expect.objectContaining({ action: 'txlistinternal', startblock: '120', page: '2' }),
    ]);
  });

  it('fails on a refusal or an entry that is not a transfer', async () => {
    const refused = routeFetch(() => answer({ status: '0', message: 'NOTOK', result: 'Max rate limit reached' }));
    await expect(client(refused.fetch).fetchInternalHistory(ADDRESS, 1n)).rejects.toThrow('Max rate limit reached');
    // '1e18' is a number to JavaScript but not a string of digits, so the parser rejects it.
    // Parsing happens after the page has been fetched, outside the retries, so a malformed entry
    // doesn't cause the page to be asked for again.
    const broken = routeFetch(() =>
      answer({ status: '1', message: 'OK', result: [{ ...entry(1, 5), value: '1e18' }] }),
    );
    await expect(client(broken.fetch).fetchInternalHistory(ADDRESS, 1n)).rejects.toThrow('txlistinternal value');
  });
});

describe('broadcasting', () => {
  // The client passes these bytes on without parsing them, so they needn't be a complete
  // transaction.
  const RAW = '0xf86c0785' as const;

  function broadcaster(reply: () => ResponseLike) {
    const { fetch, calls } = routeFetch(() => reply());
    // Pace and retry waits keep their defaults here: a rate limit refusal is tried 4 times, with
    // waits of 1, 2 and 4 s between the tries.
    const explorer = createExplorerClient({ settings: testSettings, key: 'etherscanApiKey_3', fetch });
    return { explorer, calls };
  }

  it('asks for the pending nonce and sends the raw bytes with the broadcast key', async () => {
    // 64 hex digits, the form `broadcast` demands before it returns a result as a hash.
    const hash = `0x${'ab'.repeat(32)}`;
    const { explorer, calls } = broadcaster(() => answer({ jsonrpc: '2.0', id: 1, result: '0x7' }));
    await expect(explorer.fetchNonce(ADDRESS)).resolves.toBe(7n);
    expect(params(calls[0] as string)).toMatchObject({
      module: 'proxy',
      action: 'eth_getTransactionCount',
      address: ADDRESS,
      tag: 'pending',
    });
    const sending = broadcaster(() => answer({ jsonrpc: '2.0', id: 1, result: hash }));
    await expect(sending.explorer.broadcast(RAW)).resolves.toBe(hash);
    expect(params(sending.calls[0] as string)).toMatchObject({
      module: 'proxy',
      action: 'eth_sendRawTransaction',
      hex: RAW,
      apikey: testSettings.etherscanApiKey_3,
    });
  });

  // The two refusal forms give their reason differently: the error object's `message` as it
  // stands, or the envelope's `message` and `result` joined by a colon. `reason` leaves out the
  // client's own "Explorer ... failed" prefix.
  it.each([
    [
      'a JSON-RPC error',
      { jsonrpc: '2.0', id: 1, error: { code: -32000, message: 'insufficient funds for gas * price + value' } },
      'insufficient funds for gas * price + value',
    ],
    [
      'the rate limit',
      { status: '0', message: 'NOTOK', result: 'Max rate limit reached' },
      'NOTOK: Max rate limit reached',
    ],
  ])("a refusal (%s) is a BroadcastRefused carrying the service's reason", async (_name, body, reason) => {
    const { explorer } = broadcaster(() => answer(body));
    const error = await explorer.broadcast(RAW).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(BroadcastRefused);
    expect((error as BroadcastRefused).reason).toBe(reason);
  });

  // The difference matters to the caller: after a refusal the transfer wasn't taken, while after
  // these failures it may have been. They aren't sent again by the client either, as only a rate
  // limit refusal is.
  it.each([
    ['an HTTP failure', () => answer('bad gateway', 502)],
    ['a body that is not JSON', () => answer('<html>', 200)],
  ])('%s leaves the outcome unknown: not a refusal', async (_name, reply) => {
    const { explorer } = broadcaster(reply as () => ResponseLike);
    const error = await explorer.broadcast(RAW).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(Error);
    expect(error).not.toBeInstanceOf(BroadcastRefused);
  });

  // The receipt is asked for first and settles the first two rows alone. Only a null receipt leads
  // to the second request, where a known transaction means waiting and another null means unknown.
  it.each<[string, unknown, unknown, string]>([
    ['a mined success', { status: '0x1' }, null, 'succeeded'],
    ['a mined failure', { status: '0x0' }, null, 'failed'],
    ['waiting to be mined', null, { hash: '0x1' }, 'waiting'],
    ['not known at all', null, null, 'unknown'],
  ])('reads where a transfer stands: %s', async (_name, receipt, tx, status) => {
    const { fetch } = routeFetch((url) =>
      answer({ jsonrpc: '2.0', id: 1, result: params(url).action === 'eth_getTransactionReceipt' ? receipt : tx }),
    );
    const explorer = createExplorerClient({ settings: testSettings, key: 'etherscanApiKey_3', fetch });
    await expect(explorer.fetchTransferStatus(`0x${'cd'.repeat(32)}`)).resolves.toBe(status);
  });
});

describe('pacing of one key', () => {
  // The pace reads Date.now and sleeps with setTimeout, so both must run on the same fake clock
  // for the turns to come at exact times.
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  /** Clients of one key (its own, so no other test's requests count) that answer at once. */
  function clientsOfOneKey(apiKey: string) {
    const times: number[] = [];
    const { fetch, calls } = routeFetch((url) => {
      // Noted when the request reaches fetch, after its turn was granted, so these are the times
      // the service would see.
      times.push(Date.now());
      return params(url).module === 'proxy'
        ? answer({ jsonrpc: '2.0', id: 1, result: '0x64' })
        : answer({ status: '1', message: 'OK', result: '5' });
    });
    const settings = { ...testSettings, etherscanApiKey_1: apiKey };
    // Two separate clients, joined only by the key string under which the pace is stored.
    const make = (urgent: boolean) => createExplorerClient({ settings, key: 'etherscanApiKey_1', fetch, urgent });
    return { calls, times, plain: make(false), urgent: make(true) };
  }

  it("an urgent client's request takes the next turn ahead of the others already waiting", async () => {
    const { calls, plain, urgent } = clientsOfOneKey('PACEKEY00000000000000000000000001');
    const summary = Array.from({ length: 7 }, () => plain.fetchEthBalance(ADDRESS));
    // Moves no time, but lets the promise steps run, so the first three requests are sent before
    // the urgent one joins the queue.
    await jest.advanceTimersByTimeAsync(0);
    const block = urgent.fetchLatestBlock();
    // The turns fall at 0, 1101 and 2202 ms: the 1000 ms window, 100 ms of margin and 1 ms more.
    // They carry 3 balances, then the block read and 2 balances, then the last 2, well within 5 s.
    await jest.advanceTimersByTimeAsync(5000);
    await Promise.all([...summary, block]);
    const actions = calls.map((url) => params(url).action);
    // Three a second: the first three went at once, the urgent read is the first of the next turn.
    expect(actions.slice(0, 4)).toEqual(['balance', 'balance', 'balance', 'eth_blockNumber']);
    expect(actions.filter((a) => a === 'balance')).toHaveLength(7);
  });

  it('plain requests keep their order, and no more than three go in any second', async () => {
    const { calls, times, plain } = clientsOfOneKey('PACEKEY00000000000000000000000002');
    const sent: number[] = [];
    const reads = Array.from({ length: 9 }, (_, i) =>
      plain.fetchEthBalance(`0x${String(i + 1).repeat(40)}`).then(() => sent.push(i)),
    );
    // The clock must be moved before the reads are awaited, since the waiting ones depend on a
    // fake timer that doesn't advance by itself.
    await jest.advanceTimersByTimeAsync(10_000);
    await Promise.all(reads);
    expect(sent).toEqual([0, 1, 2, 3, 4, 5, 6, 7, 8]);
    expect(calls).toHaveLength(9);
    // Looks back one second from each request, its own time included and the far end excluded, so
    // bursts across two turns would be caught as well.
    for (const at of times) expect(times.filter((t) => t > at - 1000 && t <= at).length).toBeLessThanOrEqual(3);
    // Shows that the fourth request really waited for the window to pass; it leaves 1101 ms after
    // the first.
    expect(times[3]! - times[0]!).toBeGreaterThanOrEqual(1000);
  });
});
