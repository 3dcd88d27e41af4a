import { expect, test, type Page } from '@playwright/test';
import { newPhrase, restoreWallet, shot } from './app';
import { pay } from './chain';
import {
  priceShown,
  countBalanceRequests,
  cutText,
  dollars,
  enableTokens,
  refocusOverview,
  servedFeeds,
  tokenPrice,
  walletAddressOf,
} from './support/merchant';

/** What the wallet receives before the overview is looked at, in whole units. */
const FUNDS = { ETH: 2, HBR: 40, DSD: 250.5 } as const;
const TOKENS = ['HBR', 'DSD'] as const;

function expectedRows(eth: number) {
  const ethUsd = servedFeeds().ethUsd;
  const rows = [
    { code: 'ETH', price: ethUsd, balance: eth, priceText: priceShown(ethUsd) },
    ...TOKENS.map((code) => {
      const p = tokenPrice(code);
      return { code, price: p, balance: FUNDS[code], priceText: priceShown(p) };
    }),
  ];
  const total = rows.reduce((sum, r) => sum + r.price * r.balance, 0);
  const [whole = '0', fraction = ''] = cutText(total, 2).split('.');
  return { rows, totalText: `$${whole}.${fraction.padEnd(2, '0')}` };
}

async function expectOverview(page: Page, eth: number) {
  const { rows, totalText } = expectedRows(eth);
  for (const r of rows) {
    await expect(page.getByTestId(`row-balance-${r.code}`)).toHaveText(`${cutText(r.balance, 5)} ${r.code}`);
    await expect(page.getByTestId(`row-price-${r.code}`)).toHaveText(r.priceText);
    await expect(page.getByTestId(`row-value-${r.code}`)).toHaveText(dollars(r.price * r.balance));
  }
  await expect(page.getByTestId('portfolio-total')).toHaveText(totalText);
}

test('the overview shows ETH and two enabled tokens with the devnet prices, balances, values and the total; a pull refreshes balances at most once a minute, a focus always', async ({
  page,
}) => {
  await restoreWallet(page, newPhrase());
  const address = await walletAddressOf(page);
  for (const [code, amount] of Object.entries(FUNDS)) await pay(address, String(amount), code);

  // Before any token is enabled only the ETH row and the hint show.
  await expect(page.getByText('Please add tokens using the Tokens tab below.')).toBeVisible();
  await enableTokens(page, [...TOKENS]);
  await expect(page.getByText('Please add tokens using the Tokens tab below.')).toHaveCount(0);
  await expect(page.getByTestId('row-PRP')).toHaveCount(0);
  for (const [code, name] of [
    ['ETH', 'Ethereum'],
    ['HBR', 'Harbor Token'],
    ['DSD', 'Dockside Dollar'],
  ] as const)
    await expect(page.getByTestId(`row-${code}`).getByText(name, { exact: true })).toBeVisible();
  await expectOverview(page, FUNDS.ETH);
  await shot(page, 'portfolio-overview');

  const requests = countBalanceRequests(page);

  // The first pull of this screen fetches balances: more ETH shows at once.
  await pay(address, '1', 'ETH');
  await page.getByTestId('portfolio-list').getByTestId('web-refresh').click();
  await expectOverview(page, FUNDS.ETH + 1);
  expect(requests.eth).toBeGreaterThan(0);
  expect(requests.token).toBeGreaterThan(0);

  // A second pull within 60 s of the first fetches prices only: the balance stays as it was.
  await pay(address, '0.5', 'ETH');
  const before = { ...requests };
  const ethPrice = page.waitForResponse((r) => r.url().includes('/api/v3/simple/price') && r.ok());
  const tokenPrices = page.waitForResponse((r) => r.url().includes('/app/app-pricing.php') && r.ok());
  await page.getByTestId('portfolio-list').getByTestId('web-refresh').click();
  await Promise.all([ethPrice, tokenPrices]);
  await expect(page.getByTestId('loading-overlay')).toBeHidden();
  // Proving that nothing is asked for needs a moment after the prices arrive: a balance request
  // would follow a price at once.
  await page.waitForTimeout(1_000);
  expect(requests).toEqual(before);
  await expectOverview(page, FUNDS.ETH + 1);

  // Leaving the tab and coming back is a focus, and a focus always fetches balances.
  await refocusOverview(page);
  await expectOverview(page, FUNDS.ETH + 1.5);
  await shot(page, 'portfolio-after-focus');
});
