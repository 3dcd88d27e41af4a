// A charge typed in dollars from the overview's "Charge", offered in every way that is switched on
// and priced: the customer pays by USD Coin on Base, or by ETH on Ethereum; the watch runs without
// a tap, the QR code is gone once paid, the sale names the way it was paid; and a part by one way
// and a part by another never add up to a payment.
import { expect, test, type Page } from '@playwright/test';
import { formatEther, formatUnits, parseEther, parseUnits } from 'viem';
import { newPhrase, restoreWallet } from './app';
import { pay } from './chain';
import { journeyShot, openTab } from './support/journey';
import { enableTokens, typeAmount, walletAddressOf } from './support/merchant';
import { storedSales } from './support/salesLog';
import { readQrCode } from './support/send';
import { worldChain } from './world';
import { TICK_MS } from '../src/payment/watchTiming';

const BASE = 8453;
/** Ethereum's tick is the slowest look; an outcome shows within a few of them. */
const OUTCOME_TIMEOUT = 4 * TICK_MS + 10_000;

test.use({ timezoneId: 'UTC' });

function usdcOn(chainId: number): string {
  const token = worldChain(chainId).tokens.find((t) => t.currency === 'USDC');
  if (!token) throw new Error(`the devnet has no USDC on chain ${chainId}`);
  return token.address.toLowerCase();
}

const ETH_WAY = 'way-1-native';
const usdcWay = () => `way-${BASE}-${usdcOn(BASE)}`;

/** The overview's "Charge", the dollars typed, and the invoice with its ways; the watch already running. */
async function charge(page: Page, digits: string): Promise<void> {
  await page.getByTestId('charge-button').click();
  await expect(page.getByTestId('charge-any-way')).toHaveText('The customer picks how to pay');
  await typeAmount(page, digits);
  await page.getByTestId('accept-payment').click();
  await expect(page.getByTestId('invoice-money')).toHaveText('$12.50');
  await expect(page.getByTestId(ETH_WAY)).toBeVisible();
  await expect(page.getByTestId(usdcWay())).toBeVisible();
  // No tap: the watch is running.
  await expect(page.getByText('Awaiting Confirmation')).toBeVisible();
  await expect(page.getByTestId('watch-tap-hint')).toHaveText('Tap the QR code to stop watching.');
}

/** Picks a way's chip; gives its amount due as the invoice writes it. */
async function choose(page: Page, chip: string, currency: string, network: string): Promise<string> {
  await page.getByTestId(chip).click();
  await expect(page.getByTestId('invoice-network')).toHaveText(`Pay on ${network}`);
  const due = (await page.getByTestId('amount-due').innerText()).trim();
  expect(due.endsWith(` ${currency}`)).toBe(true);
  return due.slice(0, -currency.length - 1).replace(/,/g, '');
}

async function expectPaid(page: Page, due: string, currency: string, network: string): Promise<void> {
  await expect(page.getByText('Payment Success!', { exact: true })).toBeVisible({ timeout: OUTCOME_TIMEOUT });
  await expect(page.getByTestId('verdict-money')).toHaveText('$12.50 PAID');
  await expect(page.getByText(`${due} ${currency} Received`, { exact: true })).toBeVisible();
  await expect(page.getByTestId('verdict-network')).toHaveText(`on ${network}`);
  await expect(page.getByTestId('verdict-success')).toBeVisible();
  await expect(page.getByTestId('invoice-qr')).toHaveCount(0);
}

async function closeToOverview(page: Page): Promise<void> {
  await page.getByTestId('watch-close').click();
  await expect(page.getByTestId('portfolio-total')).toBeVisible();
}

type Stored = Awaited<ReturnType<typeof storedSales>>[number] & { currency?: string; chain_id?: number };

test('a $12.50 charge from "Charge" paid by USD Coin on Base, then another by ETH on Ethereum: each sale names its way', async ({
  page,
}) => {
  test.setTimeout(240_000);
  await restoreWallet(page, newPhrase());
  const address = await walletAddressOf(page);
  await enableTokens(page, ['USDC'], BASE);

  await charge(page, '1250');
  await journeyShot(page, 'charge-ways');
  const usdc = await choose(page, usdcWay(), 'USDC', 'Base');
  expect(await readQrCode(page, page.getByTestId('invoice-qr'))).toBe(
    `ethereum:${usdcOn(BASE)}@${BASE}/transfer?address=${address}&uint256=${parseUnits(usdc, 6)}`,
  );
  const byUsdc = await pay(address, usdc, 'USDC', BASE);
  await expectPaid(page, usdc, 'USDC', 'Base');
  await journeyShot(page, 'charge-success');
  await closeToOverview(page);

  // The way chosen last is offered first.
  await charge(page, '1250');
  await expect(page.getByText('USDC Invoice Summary')).toBeVisible();
  await expect(page.getByTestId('invoice-network')).toHaveText('Pay on Base');
  const eth = await choose(page, ETH_WAY, 'ETH', 'Ethereum');
  expect(await readQrCode(page, page.getByTestId('invoice-qr'))).toBe(`ethereum:${address}@1?value=${parseEther(eth)}`);
  const byEth = await pay(address, eth, 'ETH');
  await expectPaid(page, eth, 'ETH', 'Ethereum');
  await closeToOverview(page);

  const sales = (await storedSales(page)) as Stored[];
  expect(sales.map((s) => [s.outcome, s.currency, s.chain_id, s.due, s.tx_hash])).toEqual([
    ['paid', 'USDC', BASE, parseUnits(usdc, 6).toString(), byUsdc.toLowerCase()],
    ['paid', 'ETH', undefined, parseEther(eth).toString(), byEth.toLowerCase()],
  ]);
  await page.getByTestId('open-sales').click();
  await expect(page.getByTestId('sale-network')).toHaveText(['on Base']);
});

test('a part by ETH and a part by USD Coin are named apart, never added into a payment', async ({ page }) => {
  test.setTimeout(240_000);
  await restoreWallet(page, newPhrase());
  const address = await walletAddressOf(page);
  await enableTokens(page, ['USDC'], BASE);

  await charge(page, '1250');
  const usdc = await choose(page, usdcWay(), 'USDC', 'Base');
  const eth = await choose(page, ETH_WAY, 'ETH', 'Ethereum');
  // Half of each way's amount: together "the whole", but by two ways.
  const halfEth = (parseEther(eth) / 2n).toString();
  await pay(address, formatEther(BigInt(halfEth)), 'ETH');
  await expect(page.getByText('Partial Payment', { exact: true })).toBeVisible({ timeout: OUTCOME_TIMEOUT });
  await expect(page.getByTestId('verdict-decide')).toBeVisible();
  await expect(page.getByTestId('invoice-qr')).toHaveCount(0);
  await expect(page.getByTestId('watch-request-rest')).toBeVisible();
  await expect(page.getByTestId('watch-accept')).toBeVisible();
  const halfUsdc = formatUnits(parseUnits(usdc, 6) / 2n, 6);
  await pay(address, halfUsdc, 'USDC', BASE);
  await expect(page.getByTestId('verdict-also')).toHaveText(
    `Also received ${halfUsdc} USDC on Base: not counted towards this amount`,
    { timeout: OUTCOME_TIMEOUT },
  );
  await journeyShot(page, 'charge-amber');
  // Both ways go on looking for a whole payment: none comes, and neither part completes the other.
  await page.waitForTimeout(2 * TICK_MS);
  await expect(page.getByText('Payment Success!', { exact: true })).toHaveCount(0);
  await expect(page.getByText('Partial Payment', { exact: true })).toBeVisible();
  await page.getByTestId('watch-accept').click();
  await expect(page.getByTestId('portfolio-total')).toBeVisible();
  const [sale] = (await storedSales(page)) as Stored[];
  expect(sale).toMatchObject({ outcome: 'partial', currency: 'ETH', received: halfEth });
});

test('a currency chosen in the settings reaches a keypad of a charge left open, and its invoice', async ({ page }) => {
  await restoreWallet(page, newPhrase());
  await page.getByTestId('charge-button').click();
  await typeAmount(page, '1250');
  await expect(page.getByTestId('charge-amount')).toHaveText('$12.50');
  await openTab(page, 'settings');
  await page.getByTestId('setting-fiat-EUR').click();
  await expect.poll(() => page.evaluate(() => localStorage.getItem('@payment_settings'))).toContain('"fiat":"EUR"');
  await openTab(page, 'wallet');
  // An amount typed in dollars means nothing in euros: the keypad starts again, in euros.
  await expect(page.getByTestId('charge-amount')).toHaveText('€0.00');
  await typeAmount(page, '1250');
  await expect(page.getByTestId('charge-amount')).toHaveText('€12.50');
  await page.getByTestId('accept-payment').click();
  await expect(page.getByTestId('invoice-money')).toHaveText('€12.50');
  await expect(page.getByText('Awaiting Confirmation')).toBeVisible();
});
