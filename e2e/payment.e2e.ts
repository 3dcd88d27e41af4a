import { formatUnits, parseUnits } from 'viem';
import { expect, test, type Page } from '@playwright/test';
import { newPhrase, restoreWallet, shot } from './app';
import { pay } from './chain';
import {
  cutText,
  enableTokens,
  expectTagged,
  openInvoice,
  servedFeeds,
  tokenPrice,
  walletAddressOf,
} from './support/merchant';

/** The watch looks every 10 s; an outcome shows at the first or second look after the payment. */
const OUTCOME_TIMEOUT = 45_000;

async function startWatch(page: Page, due: string, currency: string): Promise<void> {
  // The watch starts as the invoice shows.
  await expect(page.getByText('Awaiting Confirmation')).toBeVisible();
  await expect(page.getByTestId('amount-due')).toHaveText(`${due} ${currency}`);
}

async function expectSuccess(page: Page, due: string, currency: string): Promise<void> {
  await expect(page.getByText('Payment Success!', { exact: true })).toBeVisible({ timeout: OUTCOME_TIMEOUT });
  await expect(page.getByText(`${due} ${currency} Received`, { exact: true })).toBeVisible();
}

async function expectWarning(page: Page, received: string, due: string, currency: string): Promise<void> {
  await expect(page.getByText('Payment Success With Warning!')).toBeVisible({ timeout: OUTCOME_TIMEOUT });
  await expect(page.getByText(`${received} ${currency} Received`, { exact: true })).toBeVisible();
  await expect(page.getByText(`${due} ${currency} Expected`, { exact: true })).toBeVisible();
}

/** "Close" leaves the invoice, the keypad and the summary for the wallet overview. */
async function closeToOverview(page: Page, currency: string): Promise<void> {
  await page.getByTestId('watch-close').click();
  await expect(page.getByTestId('portfolio-total')).toBeVisible();
  await expect(page.getByText(`${currency} Invoice Summary`)).toHaveCount(0);
  await expect(page.getByText('Payment Amount')).toHaveCount(0);
  await expect(page.getByText(`Accept ${currency}`, { exact: true })).toHaveCount(0);
}

test('ETH: an exact payment after the tap is a success, a different one sent before the tap a warning, and Close returns to the overview', async ({
  page,
}) => {
  await restoreWallet(page, newPhrase());
  const address = await walletAddressOf(page);
  const ethUsd = servedFeeds().ethUsd;
  await expect(page.getByTestId('row-price-ETH')).toHaveText(`$${cutText(ethUsd, 2)}`);

  const due = await openInvoice(page, 'ETH', '1250');
  // The keypad hands on the price cut to cents; the amount due is cut to 6 decimals.
  expectTagged(due, cutText(12.5 / Number(cutText(ethUsd, 2, false)), 6), ethUsd);
  await expect(page.getByText('$12.50 USD', { exact: true })).toBeVisible();
  await shot(page, 'payment-invoice-eth');

  await startWatch(page, due, 'ETH');
  await shot(page, 'payment-awaiting');
  await pay(address, due, 'ETH');
  await expectSuccess(page, due, 'ETH');
  await shot(page, 'payment-success-eth');
  await closeToOverview(page, 'ETH');

  // A new invoice starts without an outcome; the customer pays the wrong amount before the tap.
  const again = await openInvoice(page, 'ETH', '1250');
  // The same charge again: the same amount with another tag, so one payment never pays both.
  expect(again).not.toBe(due);
  expectTagged(again, due, ethUsd);
  const wrong = '0.004';
  await pay(address, wrong, 'ETH');
  await startWatch(page, again, 'ETH');
  await expectWarning(page, wrong, again, 'ETH');
  await shot(page, 'payment-warning-eth');
  await closeToOverview(page, 'ETH');
});

test('a 6-decimal token: the exact amount is a success, a different amount a warning', async ({ page }) => {
  await restoreWallet(page, newPhrase());
  const address = await walletAddressOf(page);
  await enableTokens(page, ['DSD']);
  const price = tokenPrice('DSD');
  await expect(page.getByTestId('row-price-DSD')).toHaveText(`$${cutText(price, 2)}`);

  const due = await openInvoice(page, 'DSD', '1250');
  expectTagged(due, cutText(12.5 / price, 6), price);
  await shot(page, 'payment-invoice-token');
  await startWatch(page, due, 'DSD');
  await pay(address, due.replace(/,/g, ''), 'DSD');
  await expectSuccess(page, due, 'DSD');
  await shot(page, 'payment-success-token');
  await closeToOverview(page, 'DSD');

  const twenty = await openInvoice(page, 'DSD', '2000');
  expectTagged(twenty, cutText(20 / price, 6), price);
  await startWatch(page, twenty, 'DSD');
  // Over by a cent, above the tag's digits (a payment short of the amount is a partial payment).
  const wrong = formatUnits(parseUnits(twenty.replace(/,/g, ''), 6) + 10_000n, 6);
  await pay(address, wrong, 'DSD');
  await expectWarning(page, wrong, twenty, 'DSD');
  await shot(page, 'payment-warning-token');
  await closeToOverview(page, 'DSD');
});
