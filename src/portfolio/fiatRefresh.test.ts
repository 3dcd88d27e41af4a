/*
 * Runs the refresh against an in-memory store, fixed balances and a fake fetch, to check the
 * records and totals when the merchant currency is not the dollar. Token prices arrive in dollars,
 * so the ETH quote in both currencies supplies the conversion rate. Each test refreshes once, lets
 * pending work settle, then reads the stored records or the last reported total.
 */
import { memoryStore } from '../store/appStore';
import { settle } from '../testing';
import { ADDRESS, response, settings, token } from './testkit';
import { createPortfolioRefresh, type PortfolioView } from './refresh';
import { ethQuotePath, PRICE_FEED_PATH } from './prices';

/**
 * `ethAnswer` is the body of the ETH quote, so a test can leave a currency out. Without
 * `networks`, the stored Base token and Base ether do not enter the total.
 */
function setup(fiat: string, ethAnswer: unknown, networks?: number[]) {
  const store = memoryStore({
    '@wallet_address': ADDRESS,
    '@tokens': JSON.stringify([token('AAA', true), token('AAA', true, { chain_id: 8453 })]),
    '@native_currencies': '[8453]',
  });
  const asked: string[] = [];
  // URLs are compared whole, so a quote for another currency rejects just like an unknown request.
  const fetch = jest.fn(async (url: string) => {
    asked.push(url);
    if (url === settings.coingeckoUrl + ethQuotePath(fiat)) return response({ body: ethAnswer });
    if (url === settings.backendUrl + PRICE_FEED_PATH) return response({ body: [{ ticker: 'AAA', usd: '2.5' }] });
    throw new Error(`unexpected request ${url}`);
  });
  const totals: string[] = [];
  const view: PortfolioView = {
    setAddress: () => undefined,
    setTokens: () => undefined,
    setTotalText: (t) => totals.push(t),
    setOverlay: () => undefined,
    setStaleSince: () => undefined,
  };
  // On the main network the balances are 10^18 wei, or 1 ETH, and 4,000,000 units, which count as
  // 4 tokens. On other networks they are 0.5 ETH and 1 token.
  const refresh = createPortfolioRefresh(
    {
      store,
      explorer: { fetchEthBalance: async () => 10n ** 18n },
      node: { fetchTokenBalance: async () => 4_000_000n },
      fetch,
      settings,
      now: () => 1_800_000_000_000,
      fiat: async () => fiat,
      networks,
      explorerOn: () => ({ fetchEthBalance: async () => 5n * 10n ** 17n }),
      nodeOn: () => ({ fetchTokenBalance: async () => 1_000_000n }),
    },
    view,
  );
  return { store, asked, totals, refresh };
}

describe('the overview in the merchant currency', () => {
  it('reads ETH in euros and dollars once, converts the USD token price at that rate, and totals in euros', async () => {
    const s = setup('EUR', { ethereum: { eur: 2898.39, usd: 3150.42 } });
    await s.refresh.focusRefresh();
    await settle();
    // One ETH request serves both the ETH and the token step.
    expect(s.asked.filter((u) => u.includes('simple/price'))).toHaveLength(1);
    // `price` stays in dollars and `fiat_price` holds the euros; their ratio is the rate used for
    // tokens.
    expect(JSON.parse((await s.store.read('@ETHPortfolio')) ?? '')).toEqual({
      currency: 'ETH',
      price: 3150.42,
      balance: '1.0',
      fiat: 'EUR',
      fiat_price: 2898.39,
    });
    // 2.5 × 2898.39 / 3150.42, exact to 10 places and cut.
    expect(JSON.parse((await s.store.read('@1-contract-aaaPortfolio')) ?? '')).toMatchObject({
      price: '2.5',
      fiat: 'EUR',
      fiat_price: '2.3000028567',
    });
    // 2898.39 × 1 + 2.3000028567 × 4
    expect(s.totals[s.totals.length - 1]).toBe('2,907.59');
  });

  // The exact sum is about 4,359.0850, so the expected 4,359.08 also shows that the total is cut
  // to two places; rounding would give 4,359.09.
  it('counts every network in euros, from the one ETH request', async () => {
    const s = setup('EUR', { ethereum: { eur: 2898.39, usd: 3150.42 } }, [1, 8453]);
    await s.refresh.focusRefresh();
    await settle();
    expect(s.asked.filter((u) => u.includes('simple/price'))).toHaveLength(1);
    expect(JSON.parse((await s.store.read('@ETH@8453Portfolio')) ?? '')).toMatchObject({ fiat_price: 2898.39 });
    expect(JSON.parse((await s.store.read('@8453-contract-aaaPortfolio')) ?? '')).toMatchObject({
      fiat_price: '2.3000028567',
    });
    // 2898.39 × 1 + 2.3000028567 × 4, and on Base 2898.39 × 0.5 + 2.3000028567 × 1
    expect(s.totals[s.totals.length - 1]).toBe('4,359.08');
  });

  // The dollar quote alone gives neither a euro price for ETH nor a rate for AAA, so both records
  // stay absent and reading them gives undefined.
  it('without a price in euros writes no token record it cannot convert', async () => {
    const s = setup('EUR', { ethereum: { usd: 3150.42 } });
    await s.refresh.focusRefresh();
    await settle();
    expect(await s.store.read('@ETHPortfolio')).toBeUndefined();
    expect(await s.store.read('@1-contract-aaaPortfolio')).toBeUndefined();
  });
});
