// The second after an invoice opens: its first block read is slow (held back at the loopback
// proxy) while the customer's payment is mined. The watch must still look at that block.
import { expect, test } from '@playwright/test';
import { newPhrase, restoreWallet } from './app';
import { mineBlocks, mined, sendPayment, withMiningHeld } from './chain';
import { OUTCOME_TIMEOUT } from './support/journey';
import { holdNextRequest, releaseHeld, requestHeld } from './support/manners';
import { openSummary, typeAmount, walletAddressOf } from './support/merchant';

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
