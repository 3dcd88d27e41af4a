/*
 * Runs the overview's refresh against a fixture that offers Ethereum, Base and Polygon, and checks
 * what is requested, stored and totalled. A test seeds the stored wallet, sets the answers of the
 * price feed and the balance clients, awaits a refresh, then reads the records, the request
 * events, the totals and the stale notices. The cases cover a full refresh, one failed balance
 * read at a time, a pull, and a wallet on Ethereum alone.
 */
import { setLogSink } from '../lib/log';
import type { TokenRecord } from '../store';
import { ADDRESS, fixture, portfolioKeyOf, releaseHangs, token, walletKv } from './testkit';

let logLines: string[] = [];
let restoreLog: (line: string) => void;
beforeEach(() => {
  logLines = [];
  // setLogSink hands back the sink it replaces, which afterEach puts in place again once held
  // requests are released.
  restoreLog = setLogSink((line) => logLines.push(line));
});
afterEach(async () => {
  await releaseHangs();
  setLogSink(restoreLog);
});

const OFFERED = [1, 8453, 137];

/** USDC on Ethereum and on Base, a token on Arbitrum (not offered), ETH on Base and POL on Polygon switched on. */
function wallet(natives: number[] = [8453, 137]) {
  // ARB and OFF are left out for different reasons: ARB is active on a network that is not
  // offered, OFF is switched off on one that is.
  const kv = walletKv([
    token('USDC', true),
    token('USDC', true, { contract_address: 'contract-USDC-base', chain_id: 8453 }),
    token('ARB', true, { chain_id: 42161 }),
    token('OFF', false, { chain_id: 8453 }),
  ]);
  kv['@native_currencies'] = JSON.stringify(natives);
  return kv;
}

/**
 * POL's price is text on purpose: a feed price is stored as the feed wrote it, so the record must
 * hold '0.5' and not 0.5. ARB has a price too, so its missing record cannot come from a missing
 * price.
 */
function prices(f: ReturnType<typeof fixture>) {
  f.answers.feed = () => ({
    body: [
      { ticker: 'USDC', usd: 1 },
      { ticker: 'POL', usd: '0.5' },
      { ticker: 'ARB', usd: 7 },
    ],
  });
  // Amounts are in units of 10^-18: 5 × 10^17 reads as 0.5 ETH on Base, 10^19 as 10 POL on
  // Polygon.
  f.answers.ethBalanceOn = (chainId) => (chainId === 8453 ? 5n * 10n ** 17n : 10n ** 19n);
}

describe('the overview across networks', () => {
  it('reads each network’s currencies with its own clients and sums every row in the total', async () => {
    const f = fixture(wallet(), { networks: OFFERED });
    prices(f);
    await f.refresh.focusRefresh();

    // Ethereum's records as before; the others under their chain id.
    expect(f.stored('ETH')).toEqual({ currency: 'ETH', price: 2000, balance: '1.0' });
    expect(f.stored('USDC')).toEqual({ currency: 'USDC', price: 1, balance: '2.5' });
    expect(f.stored('USDC@8453')).toEqual({ currency: 'USDC', price: 1, balance: '2.5' });
    expect(f.stored('ETH@8453')).toEqual({ currency: 'ETH', price: 2000, balance: '0.5' });
    expect(f.stored('POL@137')).toEqual({ currency: 'POL', price: '0.5', balance: '10.0' });
    // A network that is not offered is neither asked nor written; a token switched off neither.
    expect(f.stored('ARB@42161')).toBeUndefined();
    expect(f.stored('OFF@8453')).toBeUndefined();
    expect(f.events).toEqual(
      expect.arrayContaining([
        `tokenBalance contract-USDC ${ADDRESS}`,
        `tokenBalance@8453 contract-USDC-base ${ADDRESS}`,
        `ethBalance@8453 ${ADDRESS}`,
        `ethBalance@137 ${ADDRESS}`,
      ]),
    );
    expect(f.events.filter((e) => e.includes('contract-ARB'))).toEqual([]);
    // One call only, for Ethereum's USDC: the Base balance goes through the client made for Base.
    expect(f.node.fetchTokenBalance).toHaveBeenCalledTimes(1);
    // One ETH price for the ether of every network.
    expect(f.events.filter((e) => e === 'GET ethPrice')).toHaveLength(1);
    // 2000 + 2.5 + 2.5 + 0.5 × 2000 + 10 × 0.5
    expect(f.totals[f.totals.length - 1]).toBe('3,010');
    expect(f.stale).toEqual([]);
  });

  // Each row breaks one answer and names the record that depends on it.
  it.each<[string, (f: ReturnType<typeof fixture>) => void, string]>([
    [
      'a token balance on Base',
      (f) => {
        f.answers.tokenBalanceOn = () => new Error('Base node down');
      },
      'USDC@8453',
    ],
    [
      'the ether balance on Base',
      (f) => {
        f.answers.ethBalanceOn = (chainId) => (chainId === 8453 ? new Error('Base explorer down') : 10n ** 19n);
      },
      'ETH@8453',
    ],
    [
      'the POL balance',
      (f) => {
        f.answers.ethBalanceOn = (chainId) => (chainId === 137 ? new Error('Polygon explorer down') : 10n ** 17n);
      },
      'POL@137',
    ],
  ])('a failed read of %s makes the figures stale, and the total keeps the stored row', async (_name, fail, code) => {
    const kv = wallet();
    // Price 1 with balance 3 matches nothing a successful refresh would write here, so finding it
    // unchanged shows that the failed step wrote nothing.
    kv[portfolioKeyOf(code, JSON.parse(kv['@tokens'] ?? '[]') as TokenRecord[])] = JSON.stringify({
      currency: code.split('@')[0],
      price: 1,
      balance: 3,
    });
    const f = fixture(kv, { networks: OFFERED });
    prices(f);
    // Must follow prices(), which sets ethBalanceOn itself and would undo the failure.
    fail(f);
    await f.refresh.focusRefresh();
    expect(f.stale).toHaveLength(1);
    expect(f.stale[0]).toEqual(expect.any(Number));
    // The stored record stands (price 1 × 3) in the total.
    expect(f.stored(code)).toEqual({ currency: code.split('@')[0], price: 1, balance: 3 });
    // The thousands commas have to go before Number can read the total; with no total at all this
    // gives 0 and the next check fails.
    const total = Number((f.totals[f.totals.length - 1] ?? '').replace(/,/g, ''));
    expect(total).toBeGreaterThanOrEqual(2000 + 2.5 + 3);
    // The next refresh without a failure clears the notice.
    prices(f);
    // prices() does not touch tokenBalanceOn, so the broken token answer is replaced by hand.
    f.answers.tokenBalanceOn = () => 2_500_000n;
    await f.refresh.focusRefresh();
    expect(f.stale[f.stale.length - 1]).toBeUndefined();
  });

  it('a pull refreshes every network too', async () => {
    // Polygon is offered but its currency is not switched on, so no balance may be asked for
    // there.
    const f = fixture(wallet([8453]), { networks: OFFERED });
    prices(f);
    await f.refresh.focusRefresh();
    // Emptied in place, so the events checked below are those of the pull alone.
    f.events.length = 0;
    f.tick(61_000);
    await f.refresh.pullRefresh();
    expect(f.events).toEqual(
      expect.arrayContaining([`ethBalance@8453 ${ADDRESS}`, `tokenBalance@8453 contract-USDC-base ${ADDRESS}`]),
    );
    expect(f.events.filter((e) => e.startsWith('ethBalance@137'))).toEqual([]);
  });

  it('on Ethereum alone reads no other network’s records and counts only Ethereum’s rows', async () => {
    const kv = wallet();
    // A stored Base row worth 100 would lift the total to 2,102.5 if it were counted.
    kv['@USDC@8453Portfolio'] = JSON.stringify({ currency: 'USDC', price: 1, balance: 100 });
    const f = fixture(kv);
    prices(f);
    await f.refresh.focusRefresh();
    expect(f.events.filter((e) => e.includes('@native_currencies') || e.includes('@8453'))).toEqual([]);
    expect(f.clientsMade).toEqual([]);
    expect(f.totals[f.totals.length - 1]).toBe('2,002.5');
  });
});
