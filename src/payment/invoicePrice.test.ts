/*
 * Runs invoicePrice on a fixed clock, against an in-memory store seeded with price records and a
 * mocked reader in place of the price services. The answer shows which price was chosen, while the
 * reader's call count and the records left in the store show how it was reached. The cases go from
 * a stored price in USD to one in the merchant's currency, then to tokens that share one code.
 */
import { memoryStore } from '../store/appStore';
import { expectedAmountOf } from './expected';
import { CURRENT_PRICE_MS, invoicePrice, NO_CURRENT_PRICE } from './invoicePrice';

const T = 1_800_000_000_000;
const MINUTE = 60_000;

/**
 * Price and time are seeded independently, so a case can hold a price of unknown age or no record
 * at all. `extra` goes into the portfolio record, so it has no effect without a price.
 */
function setup(
  stored: { price?: number | string; at?: number },
  reply: () => Promise<number | string>,
  fiat = 'USD',
  extra: Record<string, unknown> = {},
) {
  const kv: Record<string, string> = {};
  if (stored.price !== undefined)
    kv['@ETHPortfolio'] = JSON.stringify({ currency: 'ETH', price: stored.price, balance: '2.5', ...extra });
  if (stored.at !== undefined) kv['@ETHPricedAt'] = String(stored.at);
  const store = memoryStore(kv);
  let now = T;
  // The reply is awaited inside the mock, so a rejecting reply fails the read itself. Outside USD
  // the fiat price is the USD one times 0.92.
  const read = jest.fn(async () => {
    const usd = await reply();
    return { usd, inFiat: fiat === 'USD' ? usd : Number(usd) * 0.92 };
  });
  const deps = { store, now: () => now, read, limitMs: 30 * MINUTE, fiat };
  return { store, read, deps, later: (ms: number) => (now += ms) };
}

describe('the price an invoice converts with', () => {
  it("a price below the keypad's five places converts at its own value, not at the text shown", async () => {
    // The price is 30 seconds old, inside the 90-second window, so 9999 would appear in the answer
    // only if the reader had been asked.
    const s = setup({ price: 0.0000199, at: T - 30_000 }, () => Promise.resolve(9999));
    const got = await invoicePrice(s.deps, 'ETH', undefined, '');
    expect(got).toMatchObject({ ok: true, priceText: '0.00001', price: 0.0000199 });
    // $5.00 asks for 251,256.28… tokens ($5.00), not 500,000 ($9.95).
    const due = expectedAmountOf({ chargeAmount: '500', currencyPrice: got.ok ? got.price : 0, currency: 'ETH' });
    expect(due).toMatchObject({ payable: true, expectedAmount: '251,256.281407' });
  });

  it('takes a current stored price without asking again', async () => {
    const s = setup({ price: 3150.429, at: T - 30_000 }, () => Promise.resolve(9999));
    expect(await invoicePrice(s.deps, 'ETH', undefined, '')).toEqual({
      ok: true,
      priceText: '3,150.42',
      // The stored price itself, not the keypad's text of it.
      price: 3150.429,
      usdPrice: 3150.429,
      at: T - 30_000,
      stale: false,
      fiat: 'USD',
    });
    expect(s.read).not.toHaveBeenCalled();
  });

  // The ages are 90,001 ms (one past current), unknown, minus 60,000 ms and none. A negative age
  // must not pass as fresh, or a clock set back would keep an old price in use.
  it.each([
    ['older than current', { price: 3000, at: T - CURRENT_PRICE_MS - 1 }],
    ['of unknown age', { price: 3000 }],
    ['from a clock ahead of this one', { price: 3000, at: T + MINUTE }],
    ['absent', {}],
  ])('a stored price %s is read again once, stored with its time and taken', async (_what, stored) => {
    const s = setup(stored, () => Promise.resolve(3780.5));
    expect(await invoicePrice(s.deps, 'ETH', undefined, '')).toEqual({
      ok: true,
      priceText: '3,780.5',
      price: 3780.5,
      usdPrice: 3780.5,
      at: T,
      stale: false,
      fiat: 'USD',
    });
    expect(s.read).toHaveBeenCalledTimes(1);
    // A new price must not wipe the holding: the stored balance is carried over, and 0 is written
    // only when there was no record.
    expect(JSON.parse((await s.store.read('@ETHPortfolio')) ?? '')).toEqual({
      currency: 'ETH',
      price: 3780.5,
      balance: 'price' in stored ? '2.5' : 0,
    });
    expect(await s.store.read('@ETHPricedAt')).toBe(String(T));
  });

  it('with no current price readable takes an older one up to the limit and says it is old, none past it', async () => {
    const fail = () => Promise.reject(new Error('connection refused'));
    // The limit is inclusive: an age of exactly 1,800,000 ms still makes an invoice, marked stale,
    // and one millisecond more is refused.
    const within = setup({ price: 3000, at: T - 30 * MINUTE }, fail);
    expect(await invoicePrice(within.deps, 'ETH', undefined, '')).toEqual({
      ok: true,
      priceText: '3,000',
      price: 3000,
      usdPrice: 3000,
      at: T - 30 * MINUTE,
      stale: true,
      fiat: 'USD',
    });
    const past = setup({ price: 3000, at: T - 30 * MINUTE - 1 }, fail);
    expect(await invoicePrice(past.deps, 'ETH', undefined, '')).toEqual({ ok: false, message: NO_CURRENT_PRICE });
    const unknownAge = setup({ price: 3000 }, fail);
    expect(await invoicePrice(unknownAge.deps, 'ETH', undefined, '')).toEqual({ ok: false, message: NO_CURRENT_PRICE });
    // A failed read leaves the stored time alone; moving it would make the old price look current
    // next time.
    expect(await within.store.read('@ETHPricedAt')).toBe(String(T - 30 * MINUTE));
  });
});

describe('the price an invoice converts with, in the merchant currency', () => {
  it('takes a current price stored in that currency', async () => {
    const s = setup({ price: 3150.42, at: T - 30_000 }, () => Promise.resolve(1), 'EUR', {
      fiat: 'EUR',
      fiat_price: 2898.39,
    });
    expect(await invoicePrice(s.deps, 'ETH', undefined, '')).toMatchObject({
      ok: true,
      price: 2898.39,
      usdPrice: 3150.42,
    });
    expect(s.read).not.toHaveBeenCalled();
  });

  it('reads again a current price stored in another currency, and stores both', async () => {
    // The record is fresh but holds no EUR price, so its age alone does not make it usable. The
    // read gives 3000 USD, and 3000 × 0.92 = 2760 EUR.
    const s = setup({ price: 3150.42, at: T - 30_000 }, () => Promise.resolve(3000), 'EUR');
    expect(await invoicePrice(s.deps, 'ETH', undefined, '')).toMatchObject({ ok: true, price: 2760, usdPrice: 3000 });
    expect(s.read).toHaveBeenCalledTimes(1);
    expect(JSON.parse((await s.store.read('@ETHPortfolio')) ?? '')).toEqual({
      currency: 'ETH',
      price: 3000,
      balance: '2.5',
      fiat: 'EUR',
      fiat_price: 2760,
    });
  });
});

describe('the price of a token', () => {
  const REAL = '0x' + 'a0'.repeat(20);
  const FAKE = '0x' + 'fa'.repeat(20);
  const token = (name: string, contract: string, extra: Record<string, unknown> = {}) => ({
    name,
    currency: 'USDC',
    contract_address: contract,
    decimals: 6,
    logo_url: '',
    logo_blob: null,
    block_start: 0,
    active: true,
    ...extra,
  });
  // Both contracts get a price only 10 seconds old, so a refusal can't come from a missing or
  // outdated price.
  function tokenSetup(tokens: unknown[]) {
    const kv: Record<string, string> = { '@tokens': JSON.stringify(tokens) };
    // What both shared when records were kept by code: a current price.
    for (const contract of [REAL, FAKE]) {
      kv[`@1-${contract}Portfolio`] = JSON.stringify({ currency: 'USDC', price: '1', balance: '5' });
      kv[`@1-${contract}PricedAt`] = String(T - 10_000);
    }
    const read = jest.fn(async () => ({ usd: '1', inFiat: '1' }));
    return { read, deps: { store: memoryStore(kv), now: () => T, read, limitMs: 30 * MINUTE, fiat: 'USD' } };
  }

  it.each([
    [
      'a look-alike from the token list beside the maker’s token',
      [token('USD Coin', REAL), token('AAA Dollar', FAKE, { source: 'list' })],
    ],
    ['a token the catalogue does not hold', [token('USD Coin', REAL)]],
  ])('is refused in money for %s, whatever price is stored', async (_name, tokens) => {
    const s = tokenSetup(tokens);
    const answer = await invoicePrice(s.deps, 'USDC', undefined, FAKE);
    expect(answer).toEqual({ ok: false, message: expect.stringContaining('has no price') });
    // The refusal comes before any price is looked up, so not even a request is spent.
    expect(s.read).not.toHaveBeenCalled();
  });

  it('takes the maker’s token’s own price beside a look-alike', async () => {
    // The look-alike comes first in the list, so picking a token by code alone would find the
    // wrong one.
    const s = tokenSetup([token('AAA Dollar', FAKE, { source: 'list' }), token('USD Coin', REAL)]);
    // The address is passed in upper case with its 0x prefix restored, while the list holds it in
    // lower case: the match must not depend on the case of the hex digits.
    expect(await invoicePrice(s.deps, 'USDC', undefined, REAL.toUpperCase().replace('0X', '0x'))).toMatchObject({
      ok: true,
      usdPrice: 1,
    });
  });
});
