// Two counters of one wallet (two browsers restored from one phrase) open invoices for the same
// charge at once: each amount carries its own tag in its last digits, so one customer's payment
// succeeds on the counter that asked for it and gives no outcome on the other.
import { expect, test, type Page } from '@playwright/test';
import { newPhrase, restoreWallet } from './app';
import { pay } from './chain';
import { OUTCOME_TIMEOUT } from './support/journey';
import { openInvoice, walletAddressOf } from './support/merchant';

async function watch(page: Page): Promise<void> {
  // The watch starts as the invoice shows.
  await expect(page.getByText('Awaiting Confirmation')).toBeVisible();
}

test('two counters of one wallet open equal charges at once: the payment of one succeeds there only', async ({
  page,
  browser,
}) => {
  test.setTimeout(120_000);
  const phrase = newPhrase();
  const other = await browser.newContext({ viewport: { width: 390, height: 844 } });
  try {
    const second = await other.newPage();
    await Promise.all([restoreWallet(page, phrase), restoreWallet(second, phrase)]);
    const address = await walletAddressOf(page);
    expect(await walletAddressOf(second)).toBe(address);

    const [due, otherDue] = await Promise.all([openInvoice(page, 'ETH', '1250'), openInvoice(second, 'ETH', '1250')]);
    expect(otherDue).not.toBe(due);
    await Promise.all([watch(page), watch(second)]);

    await pay(address, due.replace(/,/g, ''), 'ETH');
    await expect(page.getByText('Payment Success!', { exact: true })).toBeVisible({ timeout: OUTCOME_TIMEOUT });
    await expect(page.getByText(`${due} ETH Received`, { exact: true })).toBeVisible();
    // The other counter saw it and gives no outcome: at most a quiet line.
    await expect(second.getByTestId('watch-another-invoice')).toHaveText('A payment for another invoice arrived', {
      timeout: OUTCOME_TIMEOUT,
    });
    await expect(second.getByText('Awaiting Confirmation')).toBeVisible();
    for (const outcome of [
      'Payment Success!',
      'Payment Success With Warning!',
      'Partial Payment',
      'Check This Payment',
    ])
      await expect(second.getByText(outcome, { exact: true })).toHaveCount(0);

    // Its own customer's payment is its success.
    await pay(address, otherDue.replace(/,/g, ''), 'ETH');
    await expect(second.getByText('Payment Success!', { exact: true })).toBeVisible({ timeout: OUTCOME_TIMEOUT });
    await expect(second.getByText(`${otherDue} ETH Received`, { exact: true })).toBeVisible();
  } finally {
    await other.close();
  }
});

test('a customer who pays the amount without its tag is shown amber, for the merchant to check', async ({ page }) => {
  await restoreWallet(page, newPhrase());
  const address = await walletAddressOf(page);
  const due = await openInvoice(page, 'ETH', '1250');
  // The tag is the last three digits of the nine after the point: the shorter figure leaves them off.
  // The amount shows no trailing zero, so a tag that ends in 0 shows fewer than nine.
  const [whole, fraction = ''] = due.replace(/,/g, '').split('.');
  expect(fraction.length).toBeGreaterThan(6);
  expect(fraction.length).toBeLessThanOrEqual(9);
  const shorter = `${whole}.${fraction.slice(0, 6)}`;
  await watch(page);
  await pay(address, shorter, 'ETH');
  await expect(page.getByTestId('watch-check')).toHaveText('Check This Payment', { timeout: OUTCOME_TIMEOUT });
  await expect(page.getByText(/Payment Success|Partial Payment/)).toHaveCount(0);
});
