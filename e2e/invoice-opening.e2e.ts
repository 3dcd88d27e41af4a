// The second after an invoice opens: its first block read is slow (held back at the loopback
// proxy) while the customer's payment is mined. The watch must still look at that block. And the
// moment before it opens: a transfer mined then is no payment of it.
import { expect, test } from '@playwright/test';
import { newPhrase, restoreWallet } from './app';
import { customerClients, mineBlocks, mined, sendPayment, withMiningHeld } from './chain';
import { OUTCOME_TIMEOUT } from './support/journey';
import { holdNextRequest, releaseHeld, requestHeld } from './support/manners';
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
    await expect(page.getByText('Awaiting Confirmation')).toBeVisible();
    await expect(page.getByText('Payment Success!', { exact: true })).toBeVisible({ timeout: OUTCOME_TIMEOUT });
    await expect(page.getByText(`${due} ETH Received`, { exact: true })).toBeVisible();
  });
});

test('the amount due mined in the latest block, 6.5 s before the invoice opened on a 12-second chain, pays no invoice', async ({
  page,
}) => {
  test.setTimeout(150_000);
  await restoreWallet(page, newPhrase());
  const address = await walletAddressOf(page);
  await expect(page.getByTestId('row-price-ETH')).not.toHaveText('$0');
  // An invoice for the amount due, left again: the next one asks the same.
  const due = (await openInvoice(page, 'ETH', '1250')).replace(/,/g, '');
  await page.getByTestId('tab-wallet').click();
  await openSummary(page, 'ETH');
  await page.getByTestId('accept-button').click();
  await typeAmount(page, '1250');
  await expect(page.getByTestId('accept-payment')).toBeEnabled();
  // Blocks come only when mined here, so the payment's block is still the latest when the
  // invoice opens, however busy the machine: as on Ethereum, whose blocks come every 12 s.
  await withMiningHeld(async () => {
    const hash = await sendPayment(address, due, 'ETH');
    await mineBlocks(1);
    const paidIn = await mined(hash);
    const { timestamp } = await customerClients().publicClient.getBlock({ blockNumber: paidIn });
    const opensAt = Number(timestamp) * 1000 + 6_500;
    await new Promise((resolve) => setTimeout(resolve, Math.max(0, opensAt - Date.now())));
    const blockRead = page.waitForResponse((r) => r.url().includes('action=eth_blockNumber') && r.ok());
    await page.getByTestId('accept-payment').click();
    await blockRead;
    await expect(page.getByTestId('amount-due')).toBeVisible();
    await expect(page.getByText('Awaiting Confirmation')).toBeVisible();
    // Two more blocks and the checks after them: nobody pays this invoice.
    for (let block = 0; block < 2; block++) {
      const checked = page.waitForResponse((r) => r.url().includes('action=txlist&') && r.ok());
      await mineBlocks(1);
      await checked;
    }
    const checked = page.waitForResponse((r) => r.url().includes('action=txlist&') && r.ok());
    await checked;
    for (const outcome of ['Payment Success!', 'Payment Success With Warning!', 'Partial Payment'])
      await expect(page.getByText(outcome, { exact: true })).toHaveCount(0);
    await expect(page.getByText('Awaiting Confirmation')).toBeVisible();
  });
});
