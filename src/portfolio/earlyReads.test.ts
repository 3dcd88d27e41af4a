/*
 * Checks what the early reads ask for, when the first focus may use their answers, and when it has
 * to ask again. A test builds a fixture, sets its answers, starts the early reads and lets pending
 * work settle before the focus refresh runs. Answers are set before the start because the price
 * and feed requests go out at once. The fixture's event list is emptied between the two phases, so
 * what remains afterwards belongs to the focus.
 */
import { setLogSink } from '../lib/log';
import { settle } from '../testing';
import { EARLY_READS_FRESH_MS } from './earlyReads';
import { ADDRESS, deferred, fixture, releaseHangs, token, walletKv, type Reply } from './testkit';

/**
 * Holds what `setLogSink` returned when the silent sink was installed, to be put back after the
 * test.
 */
let restoreLog: (line: string) => void;
beforeEach(() => {
  restoreLog = setLogSink(() => undefined);
});
// Hanging replies are released first, so anything logged as they finish still goes to the silent
// sink.
afterEach(async () => {
  await releaseHangs();
  setLogSink(restoreLog);
});

const OTHER = '0x2222222222222222222222222222222222222222';
/**
 * Drops the store's reads and writes and keeps the network requests in the order they were made.
 */
const requests = (events: string[]) => events.filter((e) => !e.startsWith('read ') && !e.startsWith('write '));
/** The requests made, in any order (the refresh's ETH and token steps run side by side). */
const requestSet = (events: string[]) => requests(events).sort();

describe('early answers for the first focus', () => {
  // The total is 1.0 ETH × 2000 plus 2.5 AAA × 3.5, which is 2,008.75. BBB is inactive, so no
  // balance is asked for it.
  it('are asked in the refresh order, and the first focus takes them instead of asking again', async () => {
    const f = fixture(walletKv([token('AAA', true), token('BBB', false)]), { early: true });
    f.answers.feed = () => ({ body: [{ ticker: 'AAA', usd: '3.5' }] });
    f.startEarly();
    await settle();
    // Order matters here: the price and the feed start together, and each balance waits for its
    // own price.
    expect(requests(f.events)).toEqual([
      'GET ethPrice',
      'GET feed',
      `ethBalance ${ADDRESS}`,
      `tokenBalance contract-AAA ${ADDRESS}`,
    ]);

    // Emptied in place, so the fixture goes on adding to the same array.
    f.events.length = 0;
    await f.refresh.focusRefresh();
    expect(requests(f.events)).toEqual([]);
    expect(f.store.kv.data.get('@ETHPortfolio')).toBe('{"currency":"ETH","price":2000,"balance":"1.0"}');
    expect(f.store.kv.data.get('@1-contract-aaaPortfolio')).toBe('{"currency":"AAA","price":"3.5","balance":"2.5"}');
    expect(f.totals[f.totals.length - 1]).toBe('2,008.75');

    // They serve one focus only.
    await f.refresh.focusRefresh();
    // The expected list must itself be in sorted order; capitals sort before small letters, so the
    // GET lines come first.
    expect(requestSet(f.events)).toEqual([
      'GET ethPrice',
      'GET feed',
      `ethBalance ${ADDRESS}`,
      `tokenBalance contract-AAA ${ADDRESS}`,
    ]);
  });

  it('ask Ethereum’s balances only: another network’s token is read by the focus with that network’s clients', async () => {
    // Both tokens share the ticker AAA, so the differing contract and chain are what tell their
    // requests and records apart.
    const kv = walletKv([
      token('AAA', true),
      token('AAA', true, { contract_address: 'contract-AAA-base', chain_id: 8453 }),
    ]);
    kv['@native_currencies'] = '[8453]';
    const f = fixture(kv, { early: true, networks: [1, 8453] });
    f.answers.feed = () => ({ body: [{ ticker: 'AAA', usd: 1 }] });
    f.startEarly();
    await settle();
    expect(requests(f.events).filter((e) => e.includes('Balance'))).toEqual([
      `ethBalance ${ADDRESS}`,
      `tokenBalance contract-AAA ${ADDRESS}`,
    ]);
    f.events.length = 0;
    await f.refresh.focusRefresh();
    // The ETH price is the early one, shared with ether on Base.
    expect(requestSet(f.events)).toEqual([
      `ethBalance@8453 ${ADDRESS}`,
      `tokenBalance@8453 contract-AAA-base ${ADDRESS}`,
    ]);
    expect(f.stored('AAA@8453')).toEqual({ currency: 'AAA', price: 1, balance: '2.5' });
  });

  it('ask no balance before its price has arrived, and none after a failed price', async () => {
    const f = fixture(walletKv([token('AAA', true)]), { early: true });
    // Held open so the test can look at the moment before the price arrives.
    const price = deferred<Reply>();
    f.answers.ethPrice = () => price.promise;
    f.answers.feed = () => new Error('feed down');
    f.startEarly();
    await settle();
    expect(f.balanceRequests()).toBe(0);
    price.resolve({ body: { ethereum: { usd: 2000 } } });
    await settle();
    expect(f.explorer.fetchEthBalance).toHaveBeenCalledTimes(1);
    // The feed failed, so the step chained to it that would ask for the token balance does not
    // run.
    expect(f.node.fetchTokenBalance).not.toHaveBeenCalled();
  });

  it("a failed early answer is the first focus's failure: the record stays, the figures are marked old", async () => {
    const stored = { currency: 'ETH', price: 1500, balance: '2.0' };
    const f = fixture(walletKv([], { ETH: stored }), { early: true });
    f.answers.ethPrice = () => new Error('price service down');
    f.startEarly();
    await settle();
    await f.refresh.focusRefresh();
    expect(f.explorer.fetchEthBalance).not.toHaveBeenCalled();
    // Two calls are the early price and the early feed; a third would mean that the focus had
    // retried.
    expect(f.fetch).toHaveBeenCalledTimes(2);
    expect(f.stored('ETH')).toEqual(stored);
    expect(f.stale.filter((s) => s !== undefined)).toHaveLength(1);
  });

  // Each case gives a name, a change made between the early reads and the focus, and the address
  // the new requests must carry.
  it.each<[string, (f: ReturnType<typeof fixture>) => Promise<void>, string]>([
    [
      'the wallet changed since they were asked',
      async (f) => {
        await f.store.write('@wallet_address', OTHER);
      },
      OTHER,
    ],
    ['they are too old', async (f) => f.tick(EARLY_READS_FRESH_MS + 1), ADDRESS],
  ])('are not used when %s: the focus asks again', async (_name, change, address) => {
    const f = fixture(walletKv([token('AAA', true)]), { early: true });
    f.startEarly();
    await settle();
    await change(f);
    f.events.length = 0;
    await f.refresh.focusRefresh();
    expect(requestSet(f.events)).toEqual([
      'GET ethPrice',
      'GET feed',
      `ethBalance ${address}`,
      `tokenBalance contract-AAA ${address}`,
    ]);
  });

  // The balances are fixed by the token list read at the start. AAA was inactive then, so the
  // lookup gives undefined and the focus asks for that one balance, while the ETH answers and the
  // feed still come from the early reads.
  it('a token made active after they were asked gets its balance asked by the focus', async () => {
    const f = fixture(walletKv([token('AAA', false)]), { early: true });
    f.startEarly();
    await settle();
    await f.store.write('@tokens', JSON.stringify([token('AAA', true)]));
    f.events.length = 0;
    await f.refresh.focusRefresh();
    expect(requests(f.events)).toEqual([`tokenBalance contract-AAA ${ADDRESS}`]);
    expect(f.stored('AAA')).toMatchObject({ balance: '2.5' });
  });
});
