/*
 * Refreshes wallets in which several tokens carry the same code and checks which of them gets the
 * feed's price. Each table row lists the stored tokens and the price expected in the record of
 * each named contract, where 0 marks a look-alike. A last test follows the same rule into the
 * total.
 */
import type { TokenRecord } from '../store';
import { fixture, releaseHangs, token, walletKv } from './testkit';

afterEach(releaseHangs);

const REAL = '0x' + 'a0'.repeat(20);
const FAKE = '0x' + 'fa'.repeat(20);
const OTHER = '0x' + 'cc'.repeat(20);
/**
 * Reads the raw record by chain id and contract; a missing record gives null, so the price check
 * fails instead of passing by accident.
 */
const recordOf = (f: ReturnType<typeof fixture>, contract: string, chain = 1) =>
  JSON.parse(f.store.kv.data.get(`@${chain}-${contract}Portfolio`) ?? 'null') as { price: unknown } | null;

describe('the pricing feed prices one token per code', () => {
  const feedUsdc = token('USDC', true, { name: 'USD Coin', contract_address: REAL });
  const listFake = token('USDC', true, { name: 'AAA Dollar', contract_address: FAKE, source: 'list' });

  // The expected '1' is text because the feed gives text, while the 0 of a look-alike is the
  // number the refresh sets itself.
  it.each<[string, TokenRecord[], Record<string, unknown>]>([
    ['the feed token beside a list look-alike', [feedUsdc, listFake], { [REAL]: '1', [FAKE]: 0 }],
    ['a list look-alike listed before the feed token', [listFake, feedUsdc], { [REAL]: '1', [FAKE]: 0 }],
    ['a list token no other token of its network claims', [listFake], { [FAKE]: '1' }],
    [
      'two list tokens of one code: neither',
      [listFake, { ...listFake, name: 'BBB Dollar', contract_address: OTHER }],
      { [FAKE]: 0, [OTHER]: 0 },
    ],
    ['a look-alike in other letter case', [feedUsdc, { ...listFake, currency: 'usdc' }], { [REAL]: '1', [FAKE]: 0 }],
    [
      'the same list token on another network than the feed token',
      [feedUsdc, { ...listFake, chain_id: 8453 }],
      { [REAL]: '1' },
    ],
  ])('%s', async (_name, tokens, prices) => {
    const kv = walletKv(tokens);
    // Both shared one record before: the look-alike's copy of it holds the real price.
    kv[`@1-${FAKE}Portfolio`] = JSON.stringify({ currency: 'USDC', price: '1', balance: '5.0' });
    // Base is offered as well, so that the row with a token on chain 8453 has that token refreshed
    // too.
    const f = fixture(kv, { networks: [1, 8453] });
    f.answers.feed = () => ({ body: [{ ticker: 'USDC', usd: '1' }] });
    await f.refresh.focusRefresh();
    for (const [contract, price] of Object.entries(prices)) expect(recordOf(f, contract)?.price).toEqual(price);
  });

  it('counts a look-alike at nothing in the total, whatever its record holds', async () => {
    // Had the look-alike been priced at 1 as well, the total would be 2,005.
    const f = fixture(walletKv([feedUsdc, listFake]));
    f.answers.feed = () => ({ body: [{ ticker: 'USDC', usd: '1' }] });
    await f.refresh.focusRefresh();
    // 2000 × 1 (ETH) + 1 × 2.5 (USD Coin); the fake's 2.5 counts nothing.
    expect(f.totals[f.totals.length - 1]).toBe('2,002.5');
  });
});
