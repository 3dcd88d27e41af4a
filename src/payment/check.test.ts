/** @jest-environment node */
import { encodeAbiParameters, encodeEventTopics, numberToHex, pad, type Hex } from 'viem';
import { abi } from '../lib/config';
import { createExplorerClient } from '../services/explorer';
import { createNodeClient } from '../services/node';
import { answer, routeFetch, testSettings } from '../services/testkit';
import type { HistoryEntry, InternalEntry, TransferEvent } from '../services/types';
import { checkPayment, findPayment, type CheckClients, type PaymentTarget } from './check';

const WALLET = '0x1111111111111111111111111111111111111111';
const CUSTOMER = '0x2222222222222222222222222222222222222222';
const TOKEN = '0x4444444444444444444444444444444444444444';
const HASH_A = `0x${'a'.repeat(64)}`;
const HASH_B = `0x${'b'.repeat(64)}`;

const ethTarget: PaymentTarget = {
  currency: 'ETH',
  walletAddress: WALLET,
  contractAddress: '',
  decimals: 18,
  expectedUnits: 3_616_000_000_000_000n,
};
const tokenTarget: PaymentTarget = {
  currency: 'USDX',
  walletAddress: WALLET,
  contractAddress: TOKEN,
  decimals: 6,
  expectedUnits: 12_500_000n,
};

function eventsOnly(events: TransferEvent[]): CheckClients {
  return {
    explorer: {
      fetchHistory: () => Promise.reject(new Error('not used')),
      fetchInternalHistory: () => Promise.reject(new Error('not used')),
    },
    node: { fetchTransferEvents: () => Promise.resolve(events) },
  };
}
const event = (hash: string, value: bigint | string): TransferEvent => ({
  transactionHash: hash,
  blockNumber: 120n,
  _from: CUSTOMER,
  _to: WALLET,
  _value: String(value),
});

describe('token check', () => {
  it('a transfer of 0 in the payment transaction does not hide the value it moved', async () => {
    const clients = eventsOnly([event(HASH_A, 0n), event(HASH_A, 12_500_000n), event(HASH_B, 1n)]);
    await expect(checkPayment(clients, tokenTarget, 120n)).resolves.toEqual({ kind: 'match' });
  });

  it('keeps the first moving event of a transaction and compares the oldest transaction only', async () => {
    const clients = eventsOnly([event(HASH_A, 7n), event(HASH_A, 12_500_000n), event(HASH_B, 12_500_000n)]);
    await expect(checkPayment(clients, tokenTarget, 120n)).resolves.toEqual({
      kind: 'other',
      receivedAmount: '0.000007',
    });
  });
});

describe('each check asks only for its own window', () => {
  it('ETH: one history and one internal-transfer request from the start block, read through the explorer client', async () => {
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
    const clients: CheckClients = { explorer, node: eventsOnly([]).node };
    await expect(checkPayment(clients, ethTarget, 120n)).resolves.toEqual({ kind: 'match' });
    expect(calls).toHaveLength(2);
    const asked = calls.map((call) => Object.fromEntries(new URL(call as string).searchParams.entries()));
    expect(asked.map((p) => p.action).sort()).toEqual(['txlist', 'txlistinternal']);
    for (const params of asked) {
      expect(params).toMatchObject({ module: 'account', address: WALLET, startblock: '120', sort: 'asc' });
      expect(BigInt(params.endblock ?? '0')).toBeGreaterThan(10n ** 9n);
    }
  });

  it('token: one log request from the start block to the latest, filtered to the wallet', async () => {
    const filters: { address: string; fromBlock: string; toBlock: string; topics: (Hex | null)[] }[] = [];
    const original = global.fetch;
    global.fetch = (async (_input: RequestInfo | URL, init?: RequestInit) => {
      const rpc = JSON.parse(String(init?.body)) as { id: number; method: string; params: unknown[] };
      expect(rpc.method).toBe('eth_getLogs');
      filters.push(rpc.params[0] as (typeof filters)[number]);
      const log = {
        address: TOKEN,
        topics: encodeEventTopics({ abi, eventName: 'Transfer', args: { _from: CUSTOMER, _to: WALLET } }),
        data: encodeAbiParameters([{ type: 'uint256' }], [12_500_000n]),
        blockNumber: numberToHex(120),
        blockHash: `0x${'ab'.repeat(32)}`,
        transactionHash: HASH_A,
        transactionIndex: '0x0',
        logIndex: '0x0',
        removed: false,
      };
      return new Response(JSON.stringify({ jsonrpc: '2.0', id: rpc.id, result: [log] }), {
        headers: { 'Content-Type': 'application/json' },
      });
    }) as typeof fetch;
    try {
      const node = createNodeClient({ settings: testSettings, key: 'infuraApiKey_2' });
      const clients: CheckClients = { explorer: eventsOnly([]).explorer, node };
      await expect(checkPayment(clients, tokenTarget, 120n)).resolves.toEqual({ kind: 'match' });
    } finally {
      global.fetch = original;
    }
    expect(filters).toHaveLength(1);
    const [filter] = filters;
    expect(filter?.address.toLowerCase()).toBe(TOKEN);
    expect(filter?.fromBlock).toBe(numberToHex(120));
    expect(filter?.toBlock).toBe('latest');
    expect(filter?.topics[2]).toBe(pad(WALLET));
  });
});

describe('ETH from both lists', () => {
  const HASH_C = `0x${'c'.repeat(64)}`;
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
  const internal = (hash: string, block: bigint, value: bigint, over: Partial<InternalEntry> = {}): InternalEntry => ({
    ...tx(hash, block, value),
    from: TOKEN, // the contract that forwarded it
    ...over,
  });
  const lists = (history: HistoryEntry[], internals: InternalEntry[]): CheckClients => ({
    explorer: { fetchHistory: async () => history, fetchInternalHistory: async () => internals },
    node: eventsOnly([]).node,
  });
  const exact = ethTarget.expectedUnits;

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
    const found = await findPayment(lists(history, internals), ethTarget, 120n);
    expect(found?.hash).toBe(expectedHash);
  });

  it.each([
    ['ETH', ethTarget, lists([tx(HASH_A, 120n, exact)], [internal(HASH_B, 121n, 5n)])],
    ['a token', tokenTarget, eventsOnly([event(HASH_A, 12_500_000n), event(HASH_B, 5n)])],
  ])(
    '%s: a hash that ended an earlier invoice is left out before the oldest is chosen',
    async (_n, target, clients) => {
      await expect(checkPayment(clients, target, 120n)).resolves.toEqual({ kind: 'match' });
      await expect(checkPayment(clients, target, 120n, new Set([HASH_A]))).resolves.toMatchObject({ kind: 'other' });
    },
  );
});
