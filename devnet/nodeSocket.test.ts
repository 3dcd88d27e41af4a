/** @jest-environment node */
import WebSocket from 'ws';
import { rpc } from './rpc';
import { startDevnet, type Devnet } from './testing';

let devnet: Devnet;
beforeAll(async () => {
  devnet = await startDevnet({ blockTime: 3600 }); // blocks only when a test mines one
});
afterAll(() => devnet?.stop());

const socketUrl = (projectId = devnet.settings.infuraApiKey_2 ?? '') => `${devnet.settings.infuraWsUrl}${projectId}`;

/** Opens a socket; resolves with it once open, or rejects with the refusal. */
function connect(url = socketUrl()): Promise<{ socket: WebSocket; messages: unknown[]; closed: Promise<void> }> {
  const socket = new WebSocket(url);
  // Messages are collected from the moment the socket exists, so one that arrives before a test
  // starts looking is kept.
  const messages: unknown[] = [];
  socket.on('message', (data) => messages.push(JSON.parse(String(data))));
  // Listening for the close from the start means a test can await `closed` late and still see a
  // drop that has already happened.
  const closed = new Promise<void>((resolve) => socket.once('close', () => resolve()));
  return new Promise((resolve, reject) => {
    socket.once('open', () => resolve({ socket, messages, closed }));
    // When the server answers the handshake with a plain HTTP status, `ws` hands over the response
    // here, which lets tests tell 401, 404 and 503 apart.
    socket.once('unexpected-response', (_req, res) => reject(new Error(`HTTP ${res.statusCode}`)));
    socket.once('error', reject);
  });
}

/**
 * Polls up to 200 times, 25 ms apart. Only `undefined` means "not yet": a `false` would end the
 * wait at once, which is why the callers turn a failed check into `undefined`.
 */
async function until<T>(find: () => T | undefined): Promise<T> {
  for (let i = 0; i < 200; i++) {
    const found = find();
    if (found !== undefined) return found;
    await new Promise((resolve) => setTimeout(resolve, 25));
  }
  throw new Error('not within 5 s');
}

describe("the node front's WebSocket endpoint", () => {
  it('sends the header of every new block to a newHeads subscription, and answers reads', async () => {
    const { socket, messages } = await connect();
    socket.send(JSON.stringify({ jsonrpc: '2.0', id: 1, method: 'eth_subscribe', params: ['newHeads'] }));
    // The reply to the subscribe request carries id 1 and the subscription's name. Later
    // notifications have a `method` and repeat that name in their params.
    const name = await until(
      () => (messages.find((m) => (m as { id?: number }).id === 1) as { result?: string })?.result,
    );
    expect(name).toMatch(/^0x[0-9a-f]{32}$/);
    await new Promise((resolve) => setTimeout(resolve, 200)); // the follower has its first head
    await devnet.mine();
    await devnet.mine();
    // Asked of anvil directly, so the expected height does not come through the front being
    // tested.
    const top = BigInt(await rpc<string>(devnet.anvilUrl, 'eth_blockNumber'));
    const heads = await until(() => {
      const got = messages.filter((m) => (m as { method?: string }).method === 'eth_subscription');
      return got.length >= 2 ? got : undefined;
    });
    // The exact list checks order and also that no head is missed or sent twice: with a top of 12
    // it must be 11, then 12. The long block time matters here, since a block mined on a timer
    // would add a head.
    expect(heads.map((h) => BigInt((h as { params: { result: { number: string } } }).params.result.number))).toEqual([
      top - 1n,
      top,
    ]);
    expect(heads.every((h) => (h as { params: { subscription: string } }).params.subscription === name)).toBe(true);

    socket.send(JSON.stringify({ jsonrpc: '2.0', id: 2, method: 'eth_blockNumber', params: [] }));
    socket.send(JSON.stringify({ jsonrpc: '2.0', id: 3, method: 'eth_sendTransaction', params: [{}] }));
    await until(() => (messages.some((m) => (m as { id?: number }).id === 3) ? true : undefined));
    expect(messages.find((m) => (m as { id?: number }).id === 2)).toEqual({
      jsonrpc: '2.0',
      id: 2,
      result: `0x${top.toString(16)}`,
    });
    expect(messages.find((m) => (m as { id?: number }).id === 3)).toMatchObject({ error: { code: -32601 } });
    // Pushed heads count as uses of the project id too, not just the requests a client sends.
    expect(devnet.keyUses().filter((u) => u.what === 'eth_subscription').length).toBeGreaterThanOrEqual(2);
    socket.close();
  });

  it('refuses an unknown project id and paths it does not serve', async () => {
    await expect(connect(socketUrl('0'.repeat(32)))).rejects.toThrow('HTTP 401');
    // The project id here is a known one, so the 404 comes from the path: the devnet runs no chain
    // 999.
    await expect(connect(socketUrl().replace('/ws/v3/', '/chain/999/ws/v3/'))).rejects.toThrow('HTTP 404');
  });

  it("serves each other chain's heads at its own path, as its wsUrl setting names it", async () => {
    const url = `${devnet.settings.chain8453_wsUrl}${devnet.settings.infuraApiKey_2}`;
    expect(url).toContain('/chain/8453/ws/v3/');
    const { socket, messages } = await connect(url);
    socket.send(JSON.stringify({ jsonrpc: '2.0', id: 1, method: 'eth_chainId', params: [] }));
    socket.send(JSON.stringify({ jsonrpc: '2.0', id: 2, method: 'eth_subscribe', params: ['newHeads'] }));
    await until(() => (messages.some((m) => (m as { id?: number }).id === 2) ? true : undefined));
    // 0x2105 is 8453, which shows the path leads to that chain's own node and not to Ethereum's.
    expect(messages.find((m) => (m as { id?: number }).id === 1)).toMatchObject({ result: '0x2105' });
    await new Promise((resolve) => setTimeout(resolve, 200));
    await devnet.chain(8453).mine();
    const head = await until(() => messages.find((m) => (m as { method?: string }).method === 'eth_subscription'));
    const top = BigInt(await rpc<string>(devnet.chain(8453).anvilUrl, 'eth_blockNumber'));
    expect(BigInt((head as { params: { result: { number: string } } }).params.result.number)).toBe(top);
    // A use is recorded with a `chainId` only when the chain is not Ethereum, so this entry must
    // carry 8453.
    expect(devnet.keyUses().some((u) => u.what === 'eth_subscription' && u.chainId === 8453)).toBe(true);
    socket.close();
  });

  it('cut, it drops every connection and refuses new ones until it is restored', async () => {
    const { closed } = await connect();
    devnet.setSocketDown(true);
    try {
      // The test never closes this socket itself, so the promise settles only if the cut drops a
      // connection that was already open.
      await closed;
      await expect(connect()).rejects.toThrow('HTTP 503');
    } finally {
      // Restored even when an expectation fails, because the devnet is shared; the connection
      // below then has to succeed.
      devnet.setSocketDown(false);
    }
    const again = await connect();
    again.socket.close();
  });
});
