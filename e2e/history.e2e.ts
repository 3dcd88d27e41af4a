import { expect, test, type Page } from '@playwright/test';
import { newPhrase, restoreWallet, shot } from './app';
import { pay } from './chain';
import { world } from './world';
import { enableTokens, openSummary, refocusOverview, walletAddressOf } from './support/merchant';
import { goBack } from './support/journey';
import { freshAddress, fundedWallet, openSendForm, pendingHashes, storedList } from './support/send';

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

test('two tabs that open the ETH summary at once store each transfer once, also after a reload', async ({
  page,
  context,
}) => {
  await restoreWallet(page, newPhrase());
  const address = await walletAddressOf(page);
  const hashes: string[] = [];
  for (const amount of ['0.1', '0.2', '0.3', '0.4']) hashes.push(await pay(address, amount, 'ETH'));
  await refocusOverview(page);
  const second = await context.newPage();
  await second.goto(world().appUrl);
  await expect(second.getByTestId('portfolio-total')).toBeVisible();

  await Promise.all([openSummary(page, 'ETH'), openSummary(second, 'ETH')]);
  for (const tab of [page, second])
    for (const hash of hashes) await expect(tab.getByTestId(`completed-row-${hash}`)).toBeVisible();
  // Both tabs pull again at once: still one record per transfer.
  await Promise.all([page, second].map((tab) => tab.getByTestId('completed-list').getByTestId('web-refresh').click()));
  await expect.poll(async () => (await storedList(page, '@ETHCompletedTxs'))?.length).toBe(4);
  expect(await completedHashes(page)).toEqual([...hashes].reverse());

  await second.reload();
  await expect(second.getByTestId('portfolio-total')).toBeVisible();
  await openSummary(second, 'ETH');
  await expect(second.getByTestId(`completed-row-${hashes[0]}`)).toBeVisible();
  expect(await completedHashes(second)).toEqual([...hashes].reverse());
  expect(await storedList(second, '@ETHCompletedTxs')).toHaveLength(4);
});

test('a sent transfer turns from pending to completed by itself while the summary is open; pending rows show amount and recipient; no sync runs while nothing is pending', async ({
  page,
}) => {
  const { address } = await fundedWallet(page);
  const recipient = freshAddress();
  const short = `${recipient.slice(0, 6)}…${recipient.slice(-4)}`;
  // A pending record with its amount and recipient (its transfer never reaches the chain).
  const unmined = `0x${'ab'.repeat(32)}`;
  await page.evaluate((record) => localStorage.setItem('@ETHPendingTxs', JSON.stringify([record])), {
    key: unmined,
    address,
    amount: '500000000000000000',
    to: recipient,
  });
  await openSendForm(page, 'ETH', '10');
  await page.getByPlaceholder('Recipient Address').fill(recipient);
  await page.getByPlaceholder('ETH', { exact: true }).fill('0.125');
  await page.getByText('Send Transaction', { exact: true }).click();
  await page.getByTestId('review-send').click();
  await expect(page.getByText('Accept ETH', { exact: true })).toBeVisible();
  await expect(page.getByTestId(`pending-detail-${unmined}`)).toHaveText(`0.5 ETH to ${short}`);
  await expect(page.locator('[data-testid^="pending-row-"]')).toHaveCount(2);
  const [sent = ''] = (await pendingHashes(page)).filter((hash) => hash !== unmined);
  expect(sent).toMatch(/^0x[0-9a-f]{64}$/);
  // The send stores its recipient in lower case, and the row shows it as stored.
  const sentTo = recipient.toLowerCase();
  await expect(page.getByTestId(`pending-detail-${sent}`)).toHaveText(
    `0.125 ETH to ${sentTo.slice(0, 6)}…${sentTo.slice(-4)}`,
  );

  // No pull: the page syncs again by itself while something is pending.
  await expect(page.getByTestId(`completed-row-${sent}`)).toBeVisible({ timeout: 45_000 });
  await expect(page.getByTestId(`completed-amount-${sent}`)).toHaveText('-0.125 ETH');
  await expect(page.getByTestId(`pending-row-${sent}`)).toHaveCount(0);
  await expect(page.getByTestId(`pending-row-${unmined}`)).toBeVisible();

  // With nothing pending, the page asks the explorer for no history until the next focus or pull.
  await page.evaluate(() => localStorage.setItem('@ETHPendingTxs', '[]'));
  await goBack(page);
  await expect(page.getByTestId('portfolio-total')).toBeVisible();
  let historyReads = 0;
  let historyAnswers = 0;
  const isHistory = (url: string) => /action=txlist(&|$)/.test(url);
  page.on('request', (request) => {
    if (isHistory(request.url())) historyReads += 1;
  });
  page.on('requestfinished', (request) => {
    if (isHistory(request.url())) historyAnswers += 1;
  });
  page.on('requestfailed', (request) => {
    if (isHistory(request.url())) historyAnswers += 1;
  });
  await openSummary(page, 'ETH');
  await expect(page.locator('[data-testid^="pending-row-"]')).toHaveCount(0);
  await expect(page.getByTestId(`completed-row-${sent}`)).toBeVisible();
  // The focus sync's own read, answered, however long a busy machine takes.
  await expect.poll(() => historyAnswers).toBeGreaterThan(0);
  await expect.poll(() => historyAnswers).toBe(historyReads);
  const focusReads = historyReads;
  await page.waitForTimeout(17_000); // longer than the pending sync's period
  expect(historyReads).toBe(focusReads);
});
