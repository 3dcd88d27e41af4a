// An invoice opened while the explorer cannot be reached: the customer pays during the outage.
import { expect, test } from '@playwright/test';
import { newPhrase, restoreWallet } from './app';
import { pay } from './chain';
import { OUTCOME_TIMEOUT, whileServicesDown } from './support/journey';
import { typeAmount, walletAddressOf } from './support/merchant';

// The first block read that answers comes after the outage, above the block of the payment made
// during it: the watch must still look far enough back to find it.
test('a payment made while the invoice could not yet read the chain is found once the services are back', async ({
  page,
}) => {
  await restoreWallet(page, newPhrase());
  const address = await walletAddressOf(page);
  await expect(page.getByTestId('row-price-ETH')).not.toHaveText('$0');
  await page.getByTestId('row-ETH').click();
  await page.getByTestId('accept-button').click();
  await typeAmount(page, '1250');
  await expect(page.getByTestId('accept-payment')).toBeEnabled();
  let due = '';
  await whileServicesDown(async () => {
    await page.getByTestId('accept-payment').click();
    due = (await page.getByTestId('amount-due').innerText()).trim().replace(/ ETH$/, '');
    await expect(page.getByText('Awaiting Confirmation')).toBeVisible();
    await pay(address, due.replace(/,/g, ''), 'ETH');
  });
  // The ticks armed while no block had arrived check nothing: allow two more ticks than usual.
  await expect(page.getByText('Payment Success!', { exact: true })).toBeVisible({ timeout: OUTCOME_TIMEOUT + 20_000 });
  await expect(page.getByText(`${due} ETH Received`, { exact: true })).toBeVisible();
});
