// The second after an invoice opens: its first block read is slow (held back at the loopback
// proxy) while the customer's payment is mined. The watch must still look at that block. And the
// moment before it opens: a transfer mined then is no payment of it.
import { expect, test } from '@playwright/test';
import { newPhrase, restoreWallet } from './app';
import { customerClients, latestBlock, mineBlocks, mined, pay, sendPayment, withMiningHeld } from './chain';
import { OUTCOME_TIMEOUT } from './support/journey';
import { blockAfter, holdNextRequest, releaseHeld, requestHeld, withBlockTime } from './support/manners';
import { openInvoice, openSummary, typeAmount, walletAddressOf } from './support/merchant';

test('a payment mined while the first block read is held back for two blocks is found', async ({ page }) => {
  await restoreWallet(page, newPhrase());
  const address = await walletAddressOf(page);
  await expect(page.getByTestId('row-price-ETH')).not.toHaveText('$0');
  await openSummary(page, 'ETH');
  await page.getByTestId('accept-button').click();
  await typeAmount(page, '1250');
  await expect(page.getByTestId('accept-payment')).toBeEnabled();
  await withMiningHeld(async () => {
    await holdNextRequest('action=eth_blockNumber');
    await page.getByTestId('accept-payment').click();
    const due = (await page.getByTestId('amount-due').innerText()).trim().replace(/ ETH$/, '');
    await requestHeld();
    // The payment's block, then one more, are mined while the read waits.
    const hash = await sendPayment(address, due.replace(/,/g, ''), 'ETH');
    await mineBlocks(1);
    await mined(hash);
    await mineBlocks(1);
    const read = page.waitForResponse((r) => r.url().includes('action=eth_blockNumber') && r.ok());
    await releaseHeld();
    await read;
    await page.getByTestId('invoice-qr').click();
    await expect(page.getByText('Payment Success!', { exact: true })).toBeVisible({ timeout: OUTCOME_TIMEOUT });
    await expect(page.getByText(`${due} ETH Received`, { exact: true })).toBeVisible();
  });
});

test('with 12-second blocks, the amount due mined in the latest block seconds before the invoice opened pays no invoice', async ({
  page,
}) => {
  test.setTimeout(150_000);
  await restoreWallet(page, newPhrase());
  const address = await walletAddressOf(page);
  await expect(page.getByTestId('row-price-ETH')).not.toHaveText('$0');
  await withBlockTime(12, async () => {
    // An invoice for the amount due, left again: the next one asks the same.
    const due = (await openInvoice(page, 'ETH', '1250')).replace(/,/g, '');
    await page.getByTestId('tab-wallet').click();
    await openSummary(page, 'ETH');
    await page.getByTestId('accept-button').click();
    await typeAmount(page, '1250');
    await expect(page.getByTestId('accept-payment')).toBeEnabled();
    // The amount due is mined; the invoice opens 6.5 s later, while that block is still the latest.
    const paidIn = await mined(await pay(address, due, 'ETH'));
    const { timestamp } = await customerClients().publicClient.getBlock({ blockNumber: paidIn });
    const opensAt = Number(timestamp) * 1000 + 6_500;
    await new Promise((resolve) => setTimeout(resolve, Math.max(0, opensAt - Date.now())));
    await page.getByTestId('accept-payment').click();
    await expect(page.getByTestId('amount-due')).toBeVisible();
    expect((await latestBlock()).number).toBe(paidIn);
    await page.getByTestId('invoice-qr').click();
    await expect(page.getByText('Awaiting Confirmation')).toBeVisible();
    // Two blocks and the checks after them: nobody pays this invoice.
    await blockAfter(paidIn + 1n);
    await page.waitForResponse((r) => r.url().includes('action=txlist&') && r.ok());
    await page.waitForResponse((r) => r.url().includes('action=txlist&') && r.ok());
    for (const outcome of ['Payment Success!', 'Payment Success With Warning!', 'Partial Payment'])
      await expect(page.getByText(outcome, { exact: true })).toHaveCount(0);
    await expect(page.getByText('Awaiting Confirmation')).toBeVisible();
  });
});
