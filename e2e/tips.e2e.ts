// Tips at the counter: the keypad offers them after the amount, the invoice asks for the total,
// and the sales log keeps the tip apart.
import { expect, test } from '@playwright/test';
import { newPhrase, restoreWallet, shot } from './app';
import { pay } from './chain';
import { OUTCOME_TIMEOUT } from './support/journey';
import {
  cutText,
  expectTagged,
  openSummary,
  servedFeeds,
  shownDue,
  typeAmount,
  walletAddressOf,
} from './support/merchant';

// Follows one sale of $12.50 from the stored tip setting to the sales log, with the amounts worked
// out by hand and written in as literals. The address is read first because the payment at the end
// goes to it. The ETH price must have left $0 before the keypad is used, since the amount due
// comes from that rate. The due read off the invoice is the very amount paid.
test('a 15 % tip: the invoice shows subtotal, tip and total and asks for the total; the day shows its tips', async ({
  page,
}) => {
  await restoreWallet(page, newPhrase());
  const address = await walletAddressOf(page);
  await expect(page.getByTestId('row-price-ETH')).not.toHaveText('$0');
  // "Ask for a tip", as the payment settings store it.
  await page.evaluate(() => {
    // Spreading the stored settings keeps what is already there; an absent entry parses as {}, so
    // askTip is then the one field.
    const stored = JSON.parse(localStorage.getItem('@payment_settings') ?? '{}') as Record<string, unknown>;
    localStorage.setItem('@payment_settings', JSON.stringify({ ...stored, askTip: true }));
  });
  await openSummary(page, 'ETH');
  await page.getByTestId('accept-button').click();
  await typeAmount(page, '1250');
  await page.getByTestId('accept-payment').click();
  await expect(page.getByTestId('tip-step')).toBeVisible();
  // 15 % of $12.50 is $1.875, shown as $1.88.
  await expect(page.getByTestId('tip-15')).toHaveText(/15 %\s*\$1\.88/);
  await expect(page.getByTestId('tip-none')).toHaveText('No Tip');
  await shot(page, 'tip-step');
  await page.getByTestId('tip-15').click();

  await expect(page.getByTestId('invoice-subtotal')).toHaveText('Subtotal $12.50');
  await expect(page.getByTestId('invoice-tip')).toHaveText('Tip $1.88');
  await expect(page.getByTestId('invoice-total')).toHaveText('Total $14.38 USD');
  const ethUsd = servedFeeds().ethUsd;
  // The division starts from the total with the tip, 14.38, not from the subtotal 12.50.
  const due = expectTagged(await shownDue(page, 'ETH'), cutText(14.38 / Number(cutText(ethUsd, 2, false)), 6), ethUsd);
  await shot(page, 'invoice-tip');

  await expect(page.getByText('Awaiting Confirmation')).toBeVisible();
  await pay(address, due, 'ETH');
  await expect(page.getByText('Payment Success!', { exact: true })).toBeVisible({ timeout: OUTCOME_TIMEOUT });
  await page.getByTestId('watch-close').click();
  await page.getByTestId('open-sales').click();
  await expect(page.locator('[data-testid^="sales-day-tips-"]')).toHaveText('Tips $1.88 USD');
});
