import { memoryStore } from '../store/appStore';
import { expectedAmountOf } from './expected';
import { CURRENT_PRICE_MS, invoicePrice, NO_CURRENT_PRICE } from './invoicePrice';

const T = 1_800_000_000_000;
const MINUTE = 60_000;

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
  const read = jest.fn(async () => {
    const usd = await reply();
    return { usd, inFiat: fiat === 'USD' ? usd : Number(usd) * 0.92 };
  });
  const deps = { store, now: () => now, read, limitMs: 30 * MINUTE, fiat };
  return { store, read, deps, later: (ms: number) => (now += ms) };
}

describe('the price an invoice converts with', () => {
  it("a price below the keypad's five places converts at its own value, not at the text shown", async () => {
    const s = setup({ price: 0.0000199, at: T - 30_000 }, () => Promise.resolve(9999));
    const got = await invoicePrice(s.deps, 'ETH');
    expect(got).toMatchObject({ ok: true, priceText: '0.00001', price: 0.0000199 });
    // $5.00 asks for 251,256.28… tokens ($5.00), not 500,000 ($9.95).
    const due = expectedAmountOf({ chargeAmount: '500', currencyPrice: got.ok ? got.price : 0, currency: 'ETH' });
    expect(due).toMatchObject({ payable: true, expectedAmount: '251,256.281407' });
  });

  it('takes a current stored price without asking again', async () => {
    const s = setup({ price: 3150.429, at: T - 30_000 }, () => Promise.resolve(9999));
    expect(await invoicePrice(s.deps, 'ETH')).toEqual({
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

  it.each([
    ['older than current', { price: 3000, at: T - CURRENT_PRICE_MS - 1 }],
    ['of unknown age', { price: 3000 }],
    ['from a clock ahead of this one', { price: 3000, at: T + MINUTE }],
    ['absent', {}],
  ])('a stored price %s is read again once, stored with its time and taken', async (_what, stored) => {
    const s = setup(stored, () => Promise.resolve(3780.5));
    expect(await invoicePrice(s.deps, 'ETH')).toEqual({
      ok: true,
      priceText: '3,780.5',
      price: 3780.5,
      usdPrice: 3780.5,
      at: T,
      stale: false,
      fiat: 'USD',
    });
    expect(s.read).toHaveBeenCalledTimes(1);
    expect(JSON.parse((await s.store.read('@ETHPortfolio')) ?? '')).toEqual({
      currency: 'ETH',
      price: 3780.5,
      balance: 'price' in stored ? '2.5' : 0,
    });
    expect(await s.store.read('@ETHPricedAt')).toBe(String(T));
  });

  it('with no current price readable takes an older one up to the limit and says it is old, none past it', async () => {
    const fail = () => Promise.reject(new Error('connection refused'));
    const within = setup({ price: 3000, at: T - 30 * MINUTE }, fail);
    expect(await invoicePrice(within.deps, 'ETH')).toEqual({
      ok: true,
      priceText: '3,000',
      price: 3000,
      usdPrice: 3000,
      at: T - 30 * MINUTE,
      stale: true,
      fiat: 'USD',
    });
    const past = setup({ price: 3000, at: T - 30 * MINUTE - 1 }, fail);
    expect(await invoicePrice(past.deps, 'ETH')).toEqual({ ok: false, message: NO_CURRENT_PRICE });
    const unknownAge = setup({ price: 3000 }, fail);
    expect(await invoicePrice(unknownAge.deps, 'ETH')).toEqual({ ok: false, message: NO_CURRENT_PRICE });
    expect(await within.store.read('@ETHPricedAt')).toBe(String(T - 30 * MINUTE));
  });
});

describe('the price an invoice converts with, in the merchant currency', () => {
  it('takes a current price stored in that currency', async () => {
    const s = setup({ price: 3150.42, at: T - 30_000 }, () => Promise.resolve(1), 'EUR', {
      fiat: 'EUR',
      fiat_price: 2898.39,
    });
    expect(await invoicePrice(s.deps, 'ETH')).toMatchObject({ ok: true, price: 2898.39, usdPrice: 3150.42 });
    expect(s.read).not.toHaveBeenCalled();
  });

  it('reads again a current price stored in another currency, and stores both', async () => {
    const s = setup({ price: 3150.42, at: T - 30_000 }, () => Promise.resolve(3000), 'EUR');
    expect(await invoicePrice(s.deps, 'ETH')).toMatchObject({ ok: true, price: 2760, usdPrice: 3000 });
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
