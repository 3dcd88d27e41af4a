/** @jest-environment node */
import { encodeEventTopics, erc20Abi, type Hex } from 'viem';
import { nodeFetch, startDevnet, type Devnet } from './testing';

/**
 * One devnet serves all the tests here, so payments and recorded key uses pile up from test to
 * test, and a switch that is flipped must be put back.
 */
let devnet: Devnet;
beforeAll(async () => {
  devnet = await startDevnet();
});
afterAll(() => devnet?.stop());

/**
 * The default project id is read at each call, after `beforeAll` has set `devnet`. The body is
 * returned as text because the 401 answer is not JSON.
 */
async function post(body: unknown, projectId = devnet.settings.infuraApiKey_1 ?? '') {
  const res = await nodeFetch(`${devnet.infuraUrl}${projectId}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
  return { status: res.status, cors: res.headers.get('access-control-allow-origin'), text: await res.text() };
}
const call = (method: string, params: unknown[] = [], id: number | string = 1) => ({
  jsonrpc: '2.0',
  id,
  method,
  params,
});

describe('the node front', () => {
  it('forwards single and batch requests with the caller’s ids', async () => {
    const single = await post(call('eth_chainId', [], 'x'));
    expect(single.status).toBe(200);
    expect(single.cors).toBe('*');
    expect(JSON.parse(single.text)).toEqual({ jsonrpc: '2.0', id: 'x', result: '0x1' });

    const batch = JSON.parse(
      (
        await post([
          call('eth_blockNumber', [], 7),
          call('eth_getBalance', [devnet.customer.address, 'latest'], 7),
          call('evm_mine', [], 9),
        ])
      ).text,
    );
    // Two entries share id 7 on purpose. The front forwards them under their positions, 0 and 1,
    // and puts the caller's ids back, so duplicates still get their own answers. The refused
    // `evm_mine` is never forwarded but keeps its third place.
    expect(batch).toEqual([
      { jsonrpc: '2.0', id: 7, result: expect.stringMatching(/^0x/) },
      { jsonrpc: '2.0', id: 7, result: expect.stringMatching(/^0x/) },
      {
        jsonrpc: '2.0',
        id: 9,
        error: { code: -32601, message: 'The method evm_mine does not exist/is not available' },
      },
    ]);
  });

  it.each([
    ['an unknown project id', 'ffffffffffffffffffffffffffffffff'],
    ['no project id', ''],
  ])('refuses %s with 401', async (_case, id) => {
    // An empty id still matches the `/v3/` route, so it fails on the project id with 401 and not
    // on the path with 404.
    const res = await post(call('eth_chainId'), id);
    expect(res.status).toBe(401);
    expect(res.text).toBe('invalid project id\n');
  });

  it.each(['eth_sendTransaction', 'eth_accounts', 'anvil_setBalance', 'debug_traceTransaction'])(
    'offers no %s',
    async (method) => {
      const reply = JSON.parse((await post(call(method, []))).text) as { error: { code: number } };
      // The two `eth_` names are refused by the explicit list, the other two because their prefix
      // is not `eth`, `net` or `web3`.
      expect(reply.error.code).toBe(-32601);
    },
  );

  it('refuses eth_getLogs answers over the limit with -32005 and a block range that fits', async () => {
    const token = devnet.tokens[1]!;
    const to = '0x00000000000000000000000000000000000000aa';
    for (let i = 0; i < 3; i++) await devnet.pay(to, '1', token.currency);
    // Filtering on the recipient keeps other transfers of the token out of the count, so just the
    // three payments above match.
    const topics = encodeEventTopics({ abi: erc20Abi, eventName: 'Transfer', args: { to: to as Hex } });
    const query = call('eth_getLogs', [{ address: token.address, topics, fromBlock: '0x0', toBlock: 'latest' }]);
    const all = JSON.parse((await post(query)).text) as { result: { blockNumber: string }[] };
    expect(all.result).toHaveLength(3);

    devnet.setLogsLimit(2);
    try {
      const refused = JSON.parse((await post(query)).text) as { error: { code: number; message: string } };
      expect(refused.error.code).toBe(-32005);
      // The upper bound is the block before the one holding the first log past the limit. With
      // logs in blocks 5, 6 and 7 and a limit of 2, the third log sets the cut at 7 and the range
      // is [0x0, 0x6].
      const range =
        /^query returned more than 2 results\. Try with this block range \[(0x[0-9a-f]+), (0x[0-9a-f]+)\]\.$/.exec(
          refused.error.message,
        );
      expect(range).not.toBeNull();
      const narrowed = call('eth_getLogs', [
        { address: token.address, topics, fromBlock: range![1], toBlock: range![2] },
      ]);
      const fits = JSON.parse((await post(narrowed)).text) as { result: unknown[] };
      // Fewer than two is valid: if the second and third logs shared a block, that whole block
      // would be left out.
      expect(fits.result.length).toBeLessThanOrEqual(2);
    } finally {
      devnet.setLogsLimit(undefined);
    }
  });

  it('records the project id that served each request, batch entries one by one', async () => {
    // Earlier tests have already recorded uses, so only the entries added after this point are
    // compared.
    const before = devnet.keyUses().length;
    const [id1, id2] = [devnet.settings.infuraApiKey_1!, devnet.settings.infuraApiKey_2!];
    await post(call('eth_blockNumber'), id1);
    await post([call('eth_getLogs', [{}]), call('eth_getBlockByNumber', ['0x1', false])], id2);
    await post(call('eth_blockNumber'), 'ffffffffffffffffffffffffffffffff');
    // Each batch entry is noted before anything is forwarded, so its record does not depend on the
    // node's answer. The unknown id has an empty `what` because it is refused before the body is
    // read.
    expect(devnet.keyUses().slice(before)).toEqual([
      { service: 'node', key: id1, what: 'eth_blockNumber' },
      { service: 'node', key: id2, what: 'eth_getLogs' },
      { service: 'node', key: id2, what: 'eth_getBlockByNumber' },
      { service: 'node', key: 'ffffffffffffffffffffffffffffffff', what: '' },
    ]);
  });

  it('answers a CORS preflight', async () => {
    const res = await nodeFetch(`${devnet.infuraUrl}${devnet.settings.infuraApiKey_1}`, {
      method: 'OPTIONS',
      headers: {
        origin: 'http://127.0.0.1:8081',
        'access-control-request-method': 'POST',
        'access-control-request-headers': 'content-type',
      },
    });
    // `handleNodeFront` answers any method but POST with 405, so this 204 depends on the preflight
    // being answered before a request gets that far.
    expect(res.status).toBe(204);
    expect(res.headers.get('access-control-allow-origin')).toBe('*');
    expect(res.headers.get('access-control-allow-methods')).toContain('POST');
    expect(res.headers.get('access-control-allow-headers')).toBe('content-type');
  });
});
