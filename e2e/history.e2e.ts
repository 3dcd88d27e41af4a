import { expect, test, type Page } from '@playwright/test';
import { newPhrase, restoreWallet, shot } from './app';
import { pay } from './chain';
import { world } from './world';
import { enableTokens, openSummary, walletAddressOf } from './support/merchant';

/** Incoming amounts are written in green (#6aa936). */
const INCOMING_GREEN = 'rgb(106, 169, 54)';

/** The completed rows in the order the summary shows them, as their transaction hashes. */
async function completedHashes(page: Page): Promise<string[]> {
  const ids = await page
    .locator('[data-testid^="completed-row-"]')
    .evaluateAll((rows) => rows.map((row) => row.getAttribute('data-testid') ?? ''));
  return ids.map((id) => id.replace('completed-row-', ''));
}

/**
 * Pulls the summary's list (the web's "Refresh") until the transfer shows. The explorer indexes
 * a block a moment after it is mined, so a pull right after the payment may come too early.
 */
async function pullUntilListed(page: Page, hash: string): Promise<void> {
  await expect(async () => {
    await page.getByTestId('completed-list').getByTestId('web-refresh').click();
    await expect(page.getByTestId(`completed-row-${hash}`)).toBeVisible({ timeout: 3_000 });
  }).toPass({ timeout: 30_000 });
}

test('the summary lists incoming ETH and token transfers, a pull brings in a new one, and a row opens its explorer page', async ({
  page,
  context,
}) => {
  await restoreWallet(page, newPhrase());
  const address = await walletAddressOf(page);
  const ethHash = await pay(address, '0.5', 'ETH');
  const tokenHash = await pay(address, '7.25', 'DSD');
  await enableTokens(page, ['DSD']);
  await expect(page.getByTestId('row-balance-ETH')).toHaveText('0.5 ETH');

  // ETH: the payment made before the page opened is listed as incoming, with its amount.
  await openSummary(page, 'ETH');
  await expect(page.getByTestId(`completed-amount-${ethHash}`)).toHaveText('+0.5 ETH');
  await expect(page.getByTestId(`completed-amount-${ethHash}`)).toHaveCSS('color', INCOMING_GREEN);
  await expect(page.getByTestId('summary-balance')).toHaveText('0.5 ETH');

  // A transfer made after the page opened comes in with a pull, in front of the older one.
  const laterHash = await pay(address, '0.25', 'ETH');
  await pullUntilListed(page, laterHash);
  await expect(page.getByTestId(`completed-amount-${laterHash}`)).toHaveText('+0.25 ETH');
  await expect(page.getByTestId('summary-balance')).toHaveText('0.75 ETH');
  expect(await completedHashes(page)).toEqual([laterHash, ethHash]);
  await shot(page, 'summary-eth');

  // A tap on a row opens the transaction's page on the explorer, in a new tab.
  const opened = context.waitForEvent('page');
  await page.getByTestId(`completed-row-${ethHash}`).click();
  const explorerPage = await opened;
  await expect(explorerPage).toHaveURL(world().settings.etherscanTxUrl + ethHash);
  await explorerPage.close();

  // The token's summary lists the token payment as incoming, in whole tokens.
  await page.getByTestId('tab-wallet').click();
  await expect(page.getByTestId('portfolio-total')).toBeVisible();
  await openSummary(page, 'DSD');
  await expect(page.getByTestId(`completed-amount-${tokenHash}`)).toHaveText('+7.25 DSD');
  await expect(page.getByTestId(`completed-amount-${tokenHash}`)).toHaveCSS('color', INCOMING_GREEN);
  await expect(page.getByTestId('summary-balance')).toHaveText('7.25 DSD');
  expect(await completedHashes(page)).toEqual([tokenHash]);
  await shot(page, 'summary-token');
});
