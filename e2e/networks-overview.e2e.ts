/*
 * Checks which networks' currencies the token list and the overview show, before and after some
 * are switched on. The first test leaves all switches off and expects Ethereum alone. The second
 * pays one address on three networks, switches on USDC on Base and ETH on Arbitrum, then compares
 * the overview's rows, badges, values and total with the prices the devnet serves. The payments
 * come before the switches, so the balances are already on the chain when the rows appear.
 */
import { expect, test, type Page } from '@playwright/test';
import { newPhrase, restoreWallet } from './app';
import { pay } from './chain';
import {
  priceShown,
  catalogueStored,
  cutText,
  dollars,
  refocusOverview,
  servedFeeds,
  tokenPrice,
  walletAddressOf,
} from './support/merchant';
import { journeyShot } from './support/journey';
import { world } from './world';

/**
 * Chain ids. Test ids carry them after an @, as in "row-USDC@8453", while Ethereum's own rows and
 * switches have no suffix: "row-ETH".
 */
const BASE = 8453;
const ARBITRUM = 42161;
/** The other networks this world's devnet runs (none with E2E_NETWORKS=1). */
const others = () =>
  world()
    .chains.map((c) => c.chainId)
    .filter((id) => id !== 1);

/** The overview's rows, top to bottom, by test id ("row-ETH", "row-USDC@8453"). */
const rowIds = (page: Page) =>
  page
    .getByTestId('portfolio-list')
    .locator('[data-testid^="row-"]')
    .evaluateAll((els) =>
      els.map((el) => el.getAttribute('data-testid') ?? '').filter((id) => /^row-[A-Z]+(@\d+)?$/.test(id)),
    );

async function openTokensTab(page: Page): Promise<void> {
  await page.getByTestId('tab-tokens').click();
  await expect(page.getByText('Merivant Tokens', { exact: true })).toBeVisible();
}

test('with nothing switched on elsewhere, the overview and the token list show Ethereum as before', async ({
  page,
}) => {
  await restoreWallet(page, newPhrase());
  await catalogueStored(page, others());
  await refocusOverview(page);
  await expect(page.getByText('Please add tokens using the Tokens tab below.')).toBeVisible();
  // rowIds reads the page once and does not retry, so it comes after the hint above has shown that
  // the overview is drawn.
  expect(await rowIds(page)).toEqual(['row-ETH']);
  await expect(page.locator('[data-testid^="row-network-"]')).toHaveCount(0);

  // The token list opens on Ethereum: its feed tokens only, each once, with no other network's currency.
  await openTokensTab(page);
  // The chips for choosing a network appear only when there is a choice. On a devnet with Ethereum
  // alone, their absence is checked instead.
  if (others().length > 0) await expect(page.getByTestId('network-chip-1')).toHaveAttribute('aria-selected', 'true');
  else await expect(page.getByTestId('network-chips')).toHaveCount(0);
  // One switch for each of the devnet's Ethereum tokens. A switch for ETH itself or for another
  // network's token would raise the count.
  await expect(page.getByRole('switch')).toHaveCount(world().tokens.length);
  for (const token of world().tokens) {
    await expect(page.getByTestId(`token-switch-${token.currency}`)).toHaveAttribute('aria-checked', 'false');
    await expect(page.getByText(token.name, { exact: true })).toHaveCount(1);
  }
  await expect(page.locator('[data-testid^="native-switch-"]')).toHaveCount(0);
});

test('USDC on Base and ETH on Arbitrum switched on in the token list show on the overview with their networks, and the total sums every network', async ({
  page,
}) => {
  // Both networks are needed, since the expected rows and total include a payment on each; with
  // one missing the test is skipped.
  test.skip(!others().includes(BASE) || !others().includes(ARBITRUM), 'the devnet runs Ethereum alone');
  await restoreWallet(page, newPhrase());
  const address = await walletAddressOf(page);
  await pay(address, '1', 'ETH');
  await pay(address, '12.5', 'USDC', BASE);
  await pay(address, '0.25', 'ETH', ARBITRUM);
  await catalogueStored(page, [BASE, ARBITRUM]);

  await openTokensTab(page);
  // A pull shows what the sync stored since the tab was first drawn.
  await page.getByTestId('token-list').getByTestId('web-refresh').click();
  await page.getByTestId(`network-chip-${BASE}`).click();
  const usdcOnBase = page.getByTestId(`token-switch-USDC@${BASE}`);
  await expect(usdcOnBase).toHaveAttribute('aria-label', 'USDC on Base');
  await usdcOnBase.click();
  await expect(usdcOnBase).toHaveAttribute('aria-checked', 'true');
  // ETH on Base stays off; so does every Ethereum token.
  await expect(page.getByTestId(`native-switch-${BASE}`)).toHaveAttribute('aria-checked', 'false');
  await page.getByTestId(`network-chip-${ARBITRUM}`).click();
  const ethOnArbitrum = page.getByTestId(`native-switch-${ARBITRUM}`);
  await expect(ethOnArbitrum).toHaveAttribute('aria-label', 'ETH on Arbitrum One');
  await ethOnArbitrum.click();
  await expect(ethOnArbitrum).toHaveAttribute('aria-checked', 'true');
  await expect(page.getByTestId(`token-switch-USDC@${ARBITRUM}`)).toHaveAttribute('aria-checked', 'false');
  await journeyShot(page, 'networks-token-list');
  await page.getByTestId('network-chip-1').click();
  for (const token of world().tokens)
    await expect(page.getByTestId(`token-switch-${token.currency}`)).toHaveAttribute('aria-checked', 'false');

  await page.getByTestId('tab-wallet').click();
  await expect(page.getByTestId('portfolio-total')).toBeVisible();
  const ethUsd = servedFeeds().ethUsd;
  const usdc = tokenPrice('USDC');
  await expect(page.getByTestId(`row-balance-USDC@${BASE}`)).toHaveText('12.5 USDC');
  await expect(page.getByTestId(`row-balance-ETH@${ARBITRUM}`)).toHaveText('0.25 ETH');
  await expect(page.getByTestId('row-balance-ETH')).toHaveText('1 ETH');
  // Read after the three balances have appeared, because rowIds does not wait. The order counts
  // too: Ethereum's ETH, then ETH on Arbitrum, then USDC on Base, with nothing for currencies left
  // off.
  expect(await rowIds(page)).toEqual(['row-ETH', `row-ETH@${ARBITRUM}`, `row-USDC@${BASE}`]);
  // Another network's rows carry its badge; Ethereum's ETH row is as before.
  await expect(page.getByTestId(`row-network-USDC@${BASE}`)).toHaveText('Base');
  // The badge is shorter than the switch's label, which says "Arbitrum One".
  await expect(page.getByTestId(`row-network-ETH@${ARBITRUM}`)).toHaveText('Arbitrum');
  await expect(page.getByTestId('row-network-ETH')).toHaveCount(0);
  await expect(page.getByText('Please add tokens using the Tokens tab below.')).toHaveCount(0);
  // ETH on Arbitrum at the ETH price, USDC on Base at USDC's.
  await expect(page.getByTestId(`row-price-ETH@${ARBITRUM}`)).toHaveText(priceShown(ethUsd));
  await expect(page.getByTestId(`row-value-ETH@${ARBITRUM}`)).toHaveText(dollars(ethUsd * 0.25));
  await expect(page.getByTestId(`row-value-USDC@${BASE}`)).toHaveText(dollars(usdc * 12.5));
  // ETH is summed over two networks, 1 + 0.25 = 1.25, at one price.
  const total = ethUsd * 1.25 + usdc * 12.5;
  // The total is cut to two decimals, not rounded, and the cents are then padded. "512.5" splits
  // into "512" and "5" and gives "$512.50"; "512" has no fraction, so the default '' becomes "00"
  // and gives "$512.00".
  const [whole = '0', fraction = ''] = cutText(total, 2).split('.');
  await expect(page.getByTestId('portfolio-total')).toHaveText(`$${whole}.${fraction.padEnd(2, '0')}`);
  await expect(page.getByTestId('stale-notice')).toHaveCount(0);
  await journeyShot(page, 'networks-overview');

  // A row hands its network on: the summary of USDC on Base opens.
  await page.getByTestId(`row-USDC@${BASE}`).click();
  await expect(page.getByText('Accept USDC', { exact: true })).toBeVisible();
});
