/** @jest-environment node */
import { encodeAbiParameters, encodeEventTopics, numberToHex, pad, type Hex } from 'viem';
import { abi } from '../lib/config';
import { createExplorerClient } from '../services/explorer';
import { createNodeClient } from '../services/node';
import { answer, routeFetch, testSettings } from '../services/testkit';
import type { HistoryEntry, Inclusion, InternalEntry, TransferEvent } from '../services/types';
import { checkPayment, findPayment, type CheckClients, type PaymentTarget } from './check';

const WALLET = '0x1111111111111111111111111111111111111111';
const CUSTOMER = '0x2222222222222222222222222222222222222222';
const TOKEN = '0x4444444444444444444444444444444444444444';
const HASH_A = `0x${'a'.repeat(64)}`;
const HASH_B = `0x${'b'.repeat(64)}`;

/**
 * The amount due is in the smallest unit: with 18 decimals this is 0.003616 ETH.
 */
const ethTarget: PaymentTarget = {
  currency: 'ETH',
  walletAddress: WALLET,
  contractAddress: '',
  decimals: 18,
  expectedUnits: 3_616_000_000_000_000n,
};
/**
 * With 6 decimals the amount due is 12.5 USDX.
 */
const tokenTarget: PaymentTarget = {
  currency: 'USDX',
  walletAddress: WALLET,
  contractAddress: TOKEN,
  decimals: 6,
  expectedUnits: 12_500_000n,
};

/** What the node says of each transaction (absent from `says`: mined in block 120, succeeded, on the chain). */
function inclusionOf(says: Record<string, Partial<Inclusion> | null> = {}) {
  // `null` stands for a transaction the node doesn't know. Any other entry is laid over the
  // defaults, and a field given as `undefined` replaces its default too, which the case of an
  // unknown block time relies on.
  return async (hash: string): Promise<Inclusion | undefined> => {
    const said = says[hash];
    if (said === null) return undefined;
    return {
      succeeded: true,
      blockNumber: 120n,
      blockHash: `0x${'e'.repeat(64)}`,
      onChain: true,
      timestamp: 1000,
      ...said,
    };
  };
}

/**
 * Clients for a token check: the explorer calls reject, so a check that came to depend on them
 * would fail. Tests of the ETH path borrow just the node part, with no events, for its inclusion
 * answers.
 */
function eventsOnly(events: TransferEvent[], says?: Record<string, Partial<Inclusion> | null>): CheckClients {
  return {
    explorer: {
      fetchHistory: () => Promise.reject(new Error('not used')),
      fetchInternalHistory: () => Promise.reject(new Error('not used')),
    },
    node: { fetchTransferEvents: () => Promise.resolve(events), fetchInclusion: inclusionOf(says) },
  };
}
/**
 * All events sit in block 120, so where a test gives several transactions, their place in the
 * array is what tells older from newer.
 */
const event = (hash: string, value: bigint | string): TransferEvent => ({
  transactionHash: hash,
  blockNumber: 120n,
  _from: CUSTOMER,
  _to: WALLET,
  _value: String(value),
});

describe('token check', () => {
  it('a transfer of 0 in the payment transaction does not hide the value it moved', async () => {
    // HASH_A moves 0 + 12,500,000, the amount due. Judging it by its first event alone would miss
    // the payment, and the 1 unit in HASH_B must not affect the result.
    const clients = eventsOnly([event(HASH_A, 0n), event(HASH_A, 12_500_000n), event(HASH_B, 1n)]);
    await expect(checkPayment(clients, tokenTarget, 120n)).resolves.toEqual({ kind: 'match' });
  });

  it('adds up the events of one transaction and compares the oldest transaction only', async () => {
    // HASH_A adds up to 7 + 12,500,000 = 12,500,007 units, reported as 12.500007. HASH_B holds the
    // exact amount but comes later, so it must not turn the result into a match.
    const clients = eventsOnly([event(HASH_A, 7n), event(HASH_A, 12_500_000n), event(HASH_B, 12_500_000n)]);
    await expect(checkPayment(clients, tokenTarget, 120n)).resolves.toEqual({
      kind: 'other',
      receivedAmount: '12.500007',
    });
  });

  it('the amount due paid as two transfers in one transaction is the amount due', async () => {
    // 6,000,000 + 6,500,000 = 12,500,000, though neither event alone is the amount due.
    const clients = eventsOnly([event(HASH_A, 6_000_000n), event(HASH_A, 6_500_000n)]);
    await expect(checkPayment(clients, tokenTarget, 120n)).resolves.toEqual({ kind: 'match' });
  });
});

describe('each check asks only for its own window', () => {
  it('ETH: one history and one internal-transfer request from the start block, read through the explorer client', async () => {
    // The longer action name is tested because 'action=txlist' is also the start of
    // 'action=txlistinternal' and would catch both requests.
    const { fetch, calls } = routeFetch((url) =>
      url.includes('action=txlistinternal')
        ? answer({ status: '0', message: 'No transactions found', result: [] })
        : answer({
            status: '1',
            message: 'OK',
            result: [
              // A failed transaction, then the wallet's own outgoing one, then the payment in the service's letter case.
              {
                hash: HASH_A,
                blockNumber: '120',
                timeStamp: '1',
                from: CUSTOMER,
                to: WALLET,
                value: '3616000000000000',
                isError: '1',
              },
              {
                hash: HASH_B,
                blockNumber: '121',
                timeStamp: '2',
                from: WALLET,
                to: CUSTOMER,
                value: '3616000000000000',
                isError: '0',
              },
              {
                hash: `0x${'c'.repeat(64)}`,
                blockNumber: '122',
                timeStamp: '3',
                from: CUSTOMER,
                to: WALLET.toUpperCase().replace('0X', '0x'),
                value: '3616000000000000',
                isError: '0',
              },
            ],
          }),
    );
    const explorer = createExplorerClient({ settings: testSettings, key: 'etherscanApiKey_1', fetch });
    // The node part reports success for any hash, so the failed entry is marked as failed in the
    // explorer's list alone.
    const clients: CheckClients = { explorer, node: eventsOnly([]).node };
    await expect(checkPayment(clients, ethTarget, 120n)).resolves.toEqual({ kind: 'match' });
    expect(calls).toHaveLength(2);
    const asked = calls.map((call) => Object.fromEntries(new URL(call as string).searchParams.entries()));
    // Sorted, so the test doesn't depend on which of the two requests goes out first.
    expect(asked.map((p) => p.action).sort()).toEqual(['txlist', 'txlistinternal']);
    for (const params of asked) {
      expect(params).toMatchObject({ module: 'account', address: WALLET, startblock: '120', sort: 'asc' });
      // The window has to stay open at its upper end. A missing endblock is read as 0 and fails
      // here.
      expect(BigInt(params.endblock ?? '0')).toBeGreaterThan(10n ** 9n);
    }
  });

  it('token: one log request from the start block to the latest, filtered to the wallet', async () => {
    const filters: { address: string; fromBlock: string; toBlock: string; topics: (Hex | null)[] }[] = [];
    const methods: string[] = [];
    const BLOCK_HASH = `0x${'ab'.repeat(32)}`;
    // The node client gets no fetch of its own here, unlike the explorer client above, so the
    // global one is replaced and put back in the `finally` block even when an expectation fails.
    const original = global.fetch;
    global.fetch = (async (_input: RequestInfo | URL, init?: RequestInit) => {
      const rpc = JSON.parse(String(init?.body)) as { id: number; method: string; params: unknown[] };
      methods.push(rpc.method);
      // The reply repeats the id of the request, as JSON-RPC requires for matching the two.
      const reply = (result: unknown) =>
        new Response(JSON.stringify({ jsonrpc: '2.0', id: rpc.id, result }), {
          headers: { 'Content-Type': 'application/json' },
        });
      // The candidate is then looked up: its receipt, and the block at the receipt's height.
      if (rpc.method === 'eth_getTransactionReceipt')
        return reply({ status: '0x1', blockNumber: numberToHex(120), blockHash: BLOCK_HASH });
      // The same hash as in the receipt, which makes the transaction's block the one standing at
      // its height. The timestamp 0x3e8 is 1000.
      if (rpc.method === 'eth_getBlockByNumber') return reply({ hash: BLOCK_HASH, timestamp: '0x3e8' });
      // Any method not answered above must be the log request; another kind of call fails the test
      // here.
      expect(rpc.method).toBe('eth_getLogs');
      filters.push(rpc.params[0] as (typeof filters)[number]);
      // The log is encoded with the project's own abi, so the node client has to decode it the way
      // it would decode a real Transfer event.
      const log = {
        address: TOKEN,
        topics: encodeEventTopics({ abi, eventName: 'Transfer', args: { _from: CUSTOMER, _to: WALLET } }),
        data: encodeAbiParameters([{ type: 'uint256' }], [12_500_000n]),
        blockNumber: numberToHex(120),
        blockHash: BLOCK_HASH,
        transactionHash: HASH_A,
        transactionIndex: '0x0',
        logIndex: '0x0',
        removed: false,
      };
      return reply([log]);
    }) as typeof fetch;
    try {
      const node = createNodeClient({ settings: testSettings, key: 'infuraApiKey_2' });
      const clients: CheckClients = { explorer: eventsOnly([]).explorer, node };
      await expect(checkPayment(clients, tokenTarget, 120n)).resolves.toEqual({ kind: 'match' });
    } finally {
      global.fetch = original;
    }
    // The order matters: the logs name the transaction, its receipt gives the block height, and
    // only then can the block at that height be asked for.
    expect(methods).toEqual(['eth_getLogs', 'eth_getTransactionReceipt', 'eth_getBlockByNumber']);
    const [filter] = filters;
    expect(filter?.address.toLowerCase()).toBe(TOKEN);
    expect(filter?.fromBlock).toBe(numberToHex(120));
    expect(filter?.toBlock).toBe('latest');
    // Topic 0 is the event signature and topic 1 the sender, so topic 2 is the recipient. An
    // indexed address fills 32 bytes, hence the padding.
    expect(filter?.topics[2]).toBe(pad(WALLET));
  });
});

describe('ETH from both lists', () => {
  const HASH_C = `0x${'c'.repeat(64)}`;
  // An incoming transfer that succeeded, unless `over` says otherwise; it is spread last so that a
  // case can turn round the direction or mark a failure.
  const tx = (hash: string, block: bigint, value: bigint, over: Partial<HistoryEntry> = {}): HistoryEntry => ({
    hash,
    blockNumber: block,
    value,
    from: CUSTOMER,
    to: WALLET,
    timeStamp: '0',
    isError: '0',
    ...over,
  });
  // `from` has to follow the spread of `tx`, which would otherwise leave the customer as the
  // sender.
  const internal = (hash: string, block: bigint, value: bigint, over: Partial<InternalEntry> = {}): InternalEntry => ({
    ...tx(hash, block, value),
    from: TOKEN, // the contract that forwarded it
    ...over,
  });
  // The node part has no token events, so what these tests find comes from the two explorer lists.
  // `says` changes what the node answers for single hashes.
  const lists = (
    history: HistoryEntry[],
    internals: InternalEntry[],
    says?: Record<string, Partial<Inclusion> | null>,
  ): CheckClients => ({
    explorer: { fetchHistory: async () => history, fetchInternalHistory: async () => internals },
    node: eventsOnly([], says).node,
  });
  const exact = ethTarget.expectedUnits;

  // Each row gives a name, the transaction list, the internal transfers and the hash expected, or
  // `undefined` when nothing counts as a payment. Several rows give the older transfer just 1 wei
  // and the newer one the exact amount: age decides, not the better fit.
  it.each<[string, HistoryEntry[], InternalEntry[], string | undefined]>([
    ['an exact internal transfer alone', [], [internal(HASH_A, 120n, exact)], HASH_A],
    ['an older internal transfer before a direct one', [tx(HASH_B, 122n, 1n)], [internal(HASH_A, 121n, exact)], HASH_A],
    [
      'an older direct transfer before an internal one',
      [tx(HASH_B, 120n, 1n)],
      [internal(HASH_A, 121n, exact)],
      HASH_B,
    ],
    ['in one block, the transaction list first', [tx(HASH_B, 121n, 1n)], [internal(HASH_A, 121n, exact)], HASH_B],
    [
      'failed and zero internal transfers left out',
      [],
      [internal(HASH_A, 120n, exact, { isError: '1' }), internal(HASH_B, 120n, 0n), internal(HASH_C, 121n, 7n)],
      HASH_C,
    ],
    [
      "a refund inside the wallet's own call is not a payment",
      [tx(HASH_A, 120n, 0n, { from: WALLET, to: TOKEN })],
      [internal(HASH_A, 120n, exact)],
      undefined,
    ],
    [
      'an internal transfer out of the wallet is not incoming',
      [],
      [internal(HASH_A, 120n, exact, { from: WALLET, to: CUSTOMER })],
      undefined,
    ],
  ])('%s', async (_name, history, internals, expectedHash) => {
    // findPayment is asked directly because the hash shows which transfer was chosen, which the
    // kind of result from checkPayment would not.
    const found = await findPayment(lists(history, internals), ethTarget, 120n);
    expect(found?.hash).toBe(expectedHash);
  });

  // Both rows hold a newer transfer of 5 units. With HASH_A left out that one becomes the oldest,
  // so the result changes from a match to 'other' instead of finding nothing.
  it.each([
    ['ETH', ethTarget, lists([tx(HASH_A, 120n, exact)], [internal(HASH_B, 121n, 5n)])],
    ['a token', tokenTarget, eventsOnly([event(HASH_A, 12_500_000n), event(HASH_B, 5n)])],
  ])(
    '%s: a hash that ended an earlier invoice is left out before the oldest is chosen',
    async (_n, target, clients) => {
      await expect(checkPayment(clients, target, 120n)).resolves.toEqual({ kind: 'match' });
      await expect(checkPayment(clients, target, 120n, { ended: new Set([HASH_A]) })).resolves.toMatchObject({
        kind: 'other',
      });
    },
  );

  it('the amount due paid by a contract as two internal transfers in one transaction is the amount due', async () => {
    // Subtracting the half from the whole keeps the sum exact even if the amount were odd, as
    // bigint division drops the remainder.
    const half = exact / 2n;
    const found = await findPayment(
      lists([], [internal(HASH_A, 120n, half), internal(HASH_A, 120n, exact - half), internal(HASH_B, 121n, exact)]),
      ethTarget,
      120n,
    );
    // The value is the sum of both halves. HASH_B has the full amount in a single transfer, but
    // one block later.
    expect(found).toMatchObject({ hash: HASH_A, value: exact });
  });

  it('internal transfers of a transaction whose own entry failed are not payments', async () => {
    // The internal entry itself carries no error. The failure shows only in the transaction list,
    // so the two entries have to be linked by their hash.
    const found = await findPayment(
      lists([tx(HASH_A, 120n, 0n, { to: TOKEN, isError: '1' })], [internal(HASH_A, 120n, exact)]),
      ethTarget,
      120n,
    );
    expect(found).toBeUndefined();
  });
});

describe('what the node says of the transaction', () => {
  const exact = ethTarget.expectedUnits;
  // Both payments carry the exact amount, so what separates them is their block and what the node
  // says.
  const payment = (hash: string, block: bigint): InternalEntry => ({
    hash,
    blockNumber: block,
    value: exact,
    from: TOKEN,
    to: WALLET,
    timeStamp: '0',
    isError: '0',
  });
  const clients = (says: Record<string, Partial<Inclusion> | null>): CheckClients => ({
    explorer: {
      fetchHistory: async () => [],
      fetchInternalHistory: async () => [payment(HASH_A, 120n), payment(HASH_B, 121n)],
    },
    node: { fetchTransferEvents: async () => [], fetchInclusion: inclusionOf(says) },
  });

  // The second column overrides the node's answer per hash; an empty object leaves both standing.
  // A candidate that fails is passed over for the next oldest, and it doesn't end the search.
  it.each<[string, Record<string, Partial<Inclusion> | null>, string | undefined]>([
    ['both stand: the oldest', {}, HASH_A],
    ['the oldest reverted: the next one', { [HASH_A]: { succeeded: false } }, HASH_B],
    ['the oldest is not known to the node (its block was replaced)', { [HASH_A]: null }, HASH_B],
    ["the oldest's block is no longer the one at its height", { [HASH_A]: { onChain: false } }, HASH_B],
    ['the oldest is older than the invoice', { [HASH_A]: { timestamp: 999 } }, HASH_B],
    ['the time of its block is unknown', { [HASH_A]: { timestamp: undefined } }, HASH_B],
    ['neither stands', { [HASH_A]: { succeeded: false }, [HASH_B]: null }, undefined],
  ])('%s', async (_name, says, expected) => {
    // `notBefore` equals the default timestamp of 1000, so a block at exactly that time still
    // counts while 999 is too old.
    const found = await findPayment(clients(says), ethTarget, 120n, { notBefore: 1000 });
    expect(found?.hash).toBe(expected);
  });

  it('the block counted is the one the node holds the transaction in now', async () => {
    // The explorer's list puts the transaction in block 120 and the node in 125. The node's block
    // has to win.
    const found = await findPayment(clients({ [HASH_A]: { blockNumber: 125n } }), ethTarget, 120n);
    expect(found).toMatchObject({ hash: HASH_A, blockNumber: 125n });
  });
});
