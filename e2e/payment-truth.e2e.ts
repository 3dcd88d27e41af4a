// The watch on mainnet's terms: 12-second blocks and a late first read, a block replaced while
// the payment waits for confirmations, ETH that a contract's reverted call never moved, and one
// payment made as two internal transfers.
import { expect, test, type Page } from '@playwright/test';
import { TICK_MS } from '../src/payment/watchTiming';
import { newPhrase, restoreWallet } from './app';
import { ethBalance, mineBlocks, mined, pay, sendPayment, withMiningHeld } from './chain';
import { OUTCOME_TIMEOUT, whileServicesDown } from './support/journey';
import { blockAfter, deployPayers, payThrough, reorganise, withBlockTime } from './support/manners';
import {
  enableTokens,
  openInvoice,
  openSummary,
  refocusOverview,
  typeAmount,
  walletAddressOf,
} from './support/merchant';

async function startWatch(page: Page): Promise<void> {
  // The watch starts as the invoice shows.
  await expect(page.getByText('Awaiting Confirmation')).toBeVisible();
}

/** Resolves once `count` more of the watch's checks (history reads) have been answered. */
function checksAnswered(page: Page, count: number): Promise<void> {
  // Counting starts when the function is called, since the listener is attached at once; earlier
  // answers don't count. There is no time limit here, so if the reads stop, the test's own timeout
  // ends the wait.
  let answered = 0;
  return new Promise<void>((resolve) => {
    const onResponse = (response: { url(): string; ok(): boolean }) => {
      // The "&" keeps out actions whose names merely begin with "txlist". The counter stands last
      // in the condition, so failed answers and other requests don't raise it.
      if (response.url().includes('action=txlist&') && response.ok() && ++answered >= count) {
        page.off('response', onResponse);
        resolve();
      }
    };
    page.on('response', onResponse);
  });
}

/** After `checks` more checks, the panel still awaits the payment: nothing was reported. */
async function stillAwaiting(page: Page, checks: number): Promise<void> {
  // The checks must come first: an outcome that has not appeared yet also counts as zero, so
  // looking at once would prove nothing.
  await checksAnswered(page, checks);
  await expect(page.getByText('Awaiting Confirmation')).toBeVisible();
  for (const outcome of ['Payment Success!', 'Payment Success With Warning!', 'Partial Payment'])
    await expect(page.getByText(outcome, { exact: true })).toHaveCount(0);
}

async function backToOverview(page: Page): Promise<void> {
  await page.getByTestId('tab-wallet').click();
  await expect(page.getByTestId('portfolio-total')).toBeVisible();
}

test('with 12-second blocks, an old transfer of the amount due pays no invoice whose first read came late', async ({
  page,
}) => {
  test.setTimeout(240_000);
  await restoreWallet(page, newPhrase());
  const address = await walletAddressOf(page);
  await withBlockTime(12, async () => {
    const due = await openInvoice(page, 'ETH', '1250');
    await backToOverview(page);
    // The amount due reaches the wallet, and three blocks go by before the next invoice opens.
    const paidIn = await mined(await pay(address, due.replace(/,/g, ''), 'ETH'));
    await blockAfter(paidIn + 2n);
    await openSummary(page, 'ETH');
    await page.getByTestId('accept-button').click();
    await typeAmount(page, '1250');
    await expect(page.getByTestId('accept-payment')).toBeEnabled();
    // The services are out for two ticks and more when the invoice opens: its first read is late.
    await whileServicesDown(async () => {
      await page.getByTestId('accept-payment').click();
      // The same charge: the same amount but for the tag in its last digits.
      await expect(page.getByTestId('amount-due')).toHaveText(/ ETH$/);
      await startWatch(page);
      await page.waitForTimeout(2 * TICK_MS + 6_000);
    });
    // Nobody pays this invoice.
    await stillAwaiting(page, 4);
  });
});

test.describe('confirmations', () => {
  // The payment is first seen in a block, then that block is taken away. A watch that remembered
  // only the height would count three blocks and report success for a payment no longer on the
  // chain.
  test('a payment whose block is replaced goes back to awaiting, and never succeeds three blocks later', async ({
    page,
  }) => {
    await restoreWallet(page, newPhrase());
    const address = await walletAddressOf(page);
    await page.getByTestId('tab-settings').click();
    await page.getByTestId('setting-confirmations-3').click();
    // The watch has to run with three confirmations, so the test goes on only when the setting is
    // stored.
    await expect
      .poll(() => page.evaluate(() => localStorage.getItem('@payment_settings')))
      .toContain('"confirmations":3');
    await page.getByTestId('tab-wallet').click();
    await refocusOverview(page);
    // While mining is held, blocks come only from the calls below, so the test decides what lies
    // on top of the payment.
    await withMiningHeld(async () => {
      const due = await openInvoice(page, 'ETH', '1250');
      await startWatch(page);
      const hash = await sendPayment(address, due.replace(/,/g, ''), 'ETH');
      await mineBlocks(1);
      await mined(hash);
      // The payment must have been seen before its block is replaced; without this wait, the later
      // check that the notice is gone could pass without it ever having appeared.
      await expect(page.getByTestId('watch-seen')).toBeVisible({ timeout: OUTCOME_TIMEOUT });
      // The payment's block is replaced by an empty one, and two more blocks come on top.
      await reorganise(1);
      // If the payment was in block 50, its replacement is also 50 and these are 51 and 52.
      // Counted by height that makes 52 - 50 + 1 = 3, the number required.
      await mineBlocks(2);
      await expect(page.getByTestId('watch-seen')).toHaveCount(0, { timeout: OUTCOME_TIMEOUT });
      await stillAwaiting(page, 3);
    });
  });
});

test.describe('ETH passed on by a contract', () => {
  // The outer transaction succeeds although its inner transfer was undone, so the transaction's
  // status alone can't tell whether the wallet was paid. The unchanged balance confirms that it
  // wasn't.
  test('an inner call that reverted moved nothing: no outcome', async ({ page }) => {
    await restoreWallet(page, newPhrase());
    const address = await walletAddressOf(page);
    const payers = await deployPayers();
    const before = await ethBalance(address);
    const due = await openInvoice(page, 'ETH', '1250');
    await startWatch(page);
    const paid = await payThrough(payers, 'payThenRevertInner', address, due.replace(/,/g, ''));
    expect(paid.status).toBe('success');
    expect(await ethBalance(address)).toBe(before);
    await stillAwaiting(page, 3);
  });

  // Here the transaction as a whole fails after the transfer, so its receipt says "reverted",
  // unlike the case above.
  test('a transaction that reverted after paying moved nothing: no outcome', async ({ page }) => {
    await restoreWallet(page, newPhrase());
    const address = await walletAddressOf(page);
    const payers = await deployPayers();
    const due = await openInvoice(page, 'ETH', '1250');
    await startWatch(page);
    const paid = await payThrough(payers, 'payThenFail', address, due.replace(/,/g, ''));
    expect(paid.status).toBe('reverted');
    await stillAwaiting(page, 3);
  });

  // Both transfers belong to one transaction, and the panel must report their sum as a single
  // payment of the amount due.
  test('the amount due paid as two internal transfers of one transaction is a success', async ({ page }) => {
    await restoreWallet(page, newPhrase());
    const address = await walletAddressOf(page);
    const payers = await deployPayers();
    const due = await openInvoice(page, 'ETH', '1250');
    await startWatch(page);
    await payThrough(payers, 'payInTwo', address, due.replace(/,/g, ''));
    await expect(page.getByText('Payment Success!', { exact: true })).toBeVisible({ timeout: OUTCOME_TIMEOUT });
    await expect(page.getByText(`${due} ETH Received`, { exact: true })).toBeVisible();
  });
});

test("a payment in another of the wallet's currencies is named on the panel and ends nothing", async ({ page }) => {
  await restoreWallet(page, newPhrase());
  const address = await walletAddressOf(page);
  // Both tokens are switched on before the invoice opens, so DSD is one of the wallet's own
  // currencies when it arrives.
  await enableTokens(page, ['DSD', 'PRP']);
  const due = await openInvoice(page, 'PRP', '1250');
  await startWatch(page);
  await pay(address, '5', 'DSD');
  await expect(page.getByText('Received 5 DSD, not PRP', { exact: true })).toBeVisible({ timeout: OUTCOME_TIMEOUT });
  // The notice about DSD must not stop the watch: two more checks have to be answered with the
  // panel still waiting, before the PRP payment is sent.
  await stillAwaiting(page, 2);
  // The invoice's own payment still ends it.
  await pay(address, due.replace(/,/g, ''), 'PRP');
  await expect(page.getByText('Payment Success!', { exact: true })).toBeVisible({ timeout: OUTCOME_TIMEOUT });
});
