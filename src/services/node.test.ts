/** @jest-environment node */
import { encodeAbiParameters, encodeEventTopics, numberToHex, type Hex } from 'viem';
import { abi } from '../lib/config';
import { createNodeClient } from './node';
import { testSettings } from './testkit';

const CONTRACT = '0x5555555555555555555555555555555555555555';
const WALLET = '0x1111111111111111111111111111111111111111';
const OTHER = '0x2222222222222222222222222222222222222222';

/**
 * Reply is one of two shapes because fakeNode spreads it into the JSON-RPC answer, where a node
 * sends either result or error.
 */
type Rpc = { method: string; params: unknown[]; id: number };
type Reply = { result: unknown } | { error: { code: number; message: string } };

/** A JSON-RPC node behind the global fetch that viem's http transport calls. */
function fakeNode(handle: (rpc: Rpc) => Reply | Promise<Reply>) {
  const urls: string[] = [];
  // Kept so that restore can put it back; without that, later tests would go on talking to this
  // node.
  const original = global.fetch;
  global.fetch = (async (input: RequestInfo | URL, init?: RequestInit) => {
    urls.push(String(input));
    // Reads one request object, not a batch, which is why the batched balance test installs its
    // own fetch.
    const rpc = JSON.parse(String(init?.body)) as Rpc;
    // Like the platform's fetch, an aborted request fails at once.
    const aborted = new Promise<never>((_resolve, reject) =>
      init?.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError'))),
    );
    // A handler that never settles loses this race once the client aborts. Without it the timeout
    // test would wait on the handler for good.
    const reply = await Promise.race([handle(rpc), aborted]);
    return new Response(JSON.stringify({ jsonrpc: '2.0', id: rpc.id, ...reply }), {
      headers: { 'Content-Type': 'application/json' },
    });
  }) as typeof fetch;
  return { urls, restore: () => (global.fetch = original) };
}

interface Transfer {
  block: number;
  from: string;
  to: string;
  value: bigint;
}

/**
 * Encodes a transfer as a node would return it: topics[1] is the sender, topics[2] the receiver,
 * and the value sits in data. The index serves as log index and, padded to 32 bytes, as
 * transaction hash, so index 1 gives a hash ending in 1.
 */
function logOf(t: Transfer, index: number) {
  const topics = encodeEventTopics({ abi, eventName: 'Transfer', args: { _from: t.from as Hex, _to: t.to as Hex } });
  return {
    address: CONTRACT,
    topics,
    data: encodeAbiParameters([{ type: 'uint256' }], [t.value]),
    blockNumber: numberToHex(t.block),
    blockHash: `0x${'ab'.repeat(32)}`,
    transactionHash: `0x${index.toString(16).padStart(64, '0')}`,
    transactionIndex: '0x0',
    logIndex: numberToHex(index),
    removed: false,
  };
}

describe('node client', () => {
  let node: ReturnType<typeof fakeNode> | undefined;
  afterEach(() => node?.restore());

  it('reads events by _to from a start block, splitting ranges the node refuses', async () => {
    // Block 3 lies before the start block and block 13 is outgoing, so neither may come back for
    // _to. The value 10 ** 30 is far above what a number holds exactly (2 ** 53), so a conversion
    // through one would show.
    const transfers: Transfer[] = [
      { block: 3, from: OTHER, to: WALLET, value: 1n },
      { block: 12, from: OTHER, to: WALLET, value: 2n },
      { block: 13, from: WALLET, to: OTHER, value: 99n },
      { block: 40, from: OTHER, to: WALLET, value: 10n ** 30n },
      { block: 41, from: OTHER, to: WALLET, value: 4n },
      { block: 70, from: OTHER, to: WALLET, value: 5n },
    ];
    const ranges: [number, number][] = [];
    node = fakeNode(({ method, params }) => {
      if (method === 'eth_blockNumber') return { result: '0x64' };
      const filter = params[0] as { fromBlock: Hex; toBlock: Hex | 'latest'; topics: (Hex | null)[] };
      const from = Number(filter.fromBlock);
      const to = filter.toBlock === 'latest' ? 100 : Number(filter.toBlock);
      ranges.push([from, to]);
      // A null topic matches anything, so one handler serves both the _to and the _from query.
      const toTopic = filter.topics[2];
      const fromTopic = filter.topics[1];
      const hits = transfers
        .map((t, i) => logOf(t, i))
        .filter((l, i) => {
          const t = transfers[i] as Transfer;
          return (
            t.block >= from &&
            t.block <= to &&
            (!toTopic || l.topics[2] === toTopic) &&
            (!fromTopic || l.topics[1] === fromTopic)
          );
        });
      // Refuses by the number of hits, not by block span, so splitting goes on just where events
      // are dense. The range named in the message, 0x1 to 0x2, is not one the client asks for
      // below.
      if (hits.length > 2)
        return {
          error: { code: -32005, message: 'query returned more than 2 results. Try with this block range [0x1, 0x2].' },
        };
      return { result: hits };
    });
    const client = createNodeClient({ settings: testSettings, key: 'infuraApiKey_2' });
    const events = await client.fetchTransferEvents(CONTRACT, { _to: WALLET }, 10n);
    expect(events.map((e) => [e.blockNumber, e._value])).toEqual([
      [12n, '2'],
      [40n, '1000000000000000000000000000000'],
      [41n, '4'],
      [70n, '5'],
    ]);
    expect(events[0]).toMatchObject({ _from: OTHER, _to: WALLET, transactionHash: `0x${'1'.padStart(64, '0')}` });
    // The whole range first; each refused range is asked again as two halves, the older first.
    expect(ranges).toEqual([
      [10, 100],
      [10, 55],
      [10, 32],
      [33, 55],
      [56, 100],
    ]);
    expect(node.urls.every((url) => url === testSettings.infuraUrl + testSettings.infuraApiKey_2)).toBe(true);

    const sent = await client.fetchTransferEvents(CONTRACT, { _from: WALLET }, 0n);
    expect(sent.map((e) => [e.blockNumber, e._to, e._value])).toEqual([[13n, OTHER, '99']]);
  });

  it('passes on other node errors without the endpoint address', async () => {
    // This error is no refusal of the range size, so it must reach the caller instead of starting
    // a split.
    node = fakeNode(({ method }) =>
      method === 'eth_blockNumber' ? { result: '0x10' } : { error: { code: -32000, message: 'header not found' } },
    );
    const client = createNodeClient({ settings: testSettings, key: 'infuraApiKey_2' });
    const error = await client.fetchTransferEvents(CONTRACT, { _to: WALLET }, 0n).catch((e: unknown) => e);
    expect(String(error)).toMatch(/header not found/);
    // The project key is the end of the request address, and viem's request errors quote that
    // address, so the client has to leave it out.
    expect(String(error)).not.toContain(testSettings.infuraApiKey_2);
  });

  it('reads balances and block times, and gives up on a node that does not answer', async () => {
    node = fakeNode(({ method }) => {
      if (method === 'eth_call') return { result: encodeAbiParameters([{ type: 'uint256' }], [123n]) };
      // Never settles, so only the client's own 50 ms limit can end the request.
      if (method === 'eth_getBlockByNumber') return new Promise<Reply>(() => undefined);
      return { error: { code: -32601, message: 'no such method' } };
    });
    const client = createNodeClient({ settings: testSettings, key: 'infuraApiKey_1', timeoutMs: 50 });
    await expect(client.fetchTokenBalance(CONTRACT, WALLET)).resolves.toBe(123n);
    await expect(client.fetchBlockTimestamp(5n)).rejects.toThrow(/took too long|timed out/i);
  });

  it('reads many token balances in one batched request, leaving out every answer that is no balance', async () => {
    const bodies: unknown[] = [];
    const original = global.fetch;
    const contracts = ['0x' + 'a1'.repeat(20), '0x' + 'a2'.repeat(20), '0x' + 'a3'.repeat(20), '0x' + 'a4'.repeat(20)];
    global.fetch = (async (_input: RequestInfo | URL, init?: RequestInit) => {
      const batch = JSON.parse(String(init?.body)) as Rpc[];
      bodies.push(batch);
      // Out of order; a reverted call; an answer too short to be a uint256; a reply for no call asked.
      const replies = [
        { jsonrpc: '2.0', id: 2, error: { code: 3, message: 'execution reverted' } },
        { jsonrpc: '2.0', id: 1, result: encodeAbiParameters([{ type: 'uint256' }], [0n]) },
        { jsonrpc: '2.0', id: 0, result: encodeAbiParameters([{ type: 'uint256' }], [5_000_000n]) },
        { jsonrpc: '2.0', id: 3, result: '0x01' },
        { jsonrpc: '2.0', id: 9, result: encodeAbiParameters([{ type: 'uint256' }], [7n]) },
      ];
      return new Response(JSON.stringify(replies), { headers: { 'Content-Type': 'application/json' } });
    }) as typeof fetch;
    try {
      const client = createNodeClient({ settings: testSettings, key: 'infuraApiKey_1' });
      const balances = await client.fetchTokenBalances!(contracts, WALLET);
      expect(bodies).toHaveLength(1);
      expect((bodies[0] as Rpc[]).map((call) => call.method)).toEqual(['eth_call', 'eth_call', 'eth_call', 'eth_call']);
      // The ids match positions in contracts, so the order of replies affects only the map's
      // order: id 1 came before id 0. A balance of 0 is a real answer and is kept, while contracts
      // 2 and 3 are absent rather than 0.
      expect([...balances]).toEqual([
        [contracts[1], 0n],
        [contracts[0], 5_000_000n],
      ]);
    } finally {
      // This fetch was not set through fakeNode, so afterEach does not undo it.
      global.fetch = original;
    }
  });
});

describe('node client without its settings', () => {
  it.each([
    ['infuraUrl', { infuraUrl: '' }],
    ['the project id', { infuraApiKey_2: '' }],
  ])('is still made when %s is missing, and its requests fail', async (_name, missing) => {
    // A missing setting must not throw here: creation succeeds and the rejection arrives with the
    // first request.
    const client = createNodeClient({ settings: { ...testSettings, ...missing }, key: 'infuraApiKey_2' });
    await expect(client.fetchBlockTimestamp(1n)).rejects.toThrow(/missing/);
    await expect(client.fetchTransferEvents(CONTRACT, { _to: WALLET }, 0n)).rejects.toThrow(/missing/);
  });
});
