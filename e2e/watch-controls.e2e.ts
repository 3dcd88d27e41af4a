// What stops the watch at a busy counter and what does not, and the step to the next customer.
import { expect, test, type Page } from '@playwright/test';
import { answerAlert, newPhrase, restoreWallet, seenTestIds, watchTestIds } from './app';
import { pay } from './chain';
import { openTab, OUTCOME_TIMEOUT } from './support/journey';
import { openInvoice, typeAmount, walletAddressOf } from './support/merchant';

async function startWatch(page: Page): Promise<void> {
  // The watch starts as the invoice shows.
  await expect(page.getByText('Awaiting Confirmation')).toBeVisible();
}

/** Counts the watch's checks (history reads) the page makes from now on. */
function countChecks(page: Page): { made: number } {
  const counter = { made: 0 };
  page.on('request', (request) => {
    if (request.url().includes('action=txlist&')) counter.made += 1;
  });
  return counter;
}

/** Records the page's calls of navigator.vibrate and the tones it starts. */
async function recordCues(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const cues: string[] = [];
    (window as unknown as { __cues: string[] }).__cues = cues;
    navigator.vibrate = (pattern: VibratePattern) => {
      cues.push(`vibrate ${JSON.stringify(pattern)}`);
      return true;
    };
    const start = OscillatorNode.prototype.start;
    OscillatorNode.prototype.start = function (this: OscillatorNode, ...args: Parameters<typeof start>) {
      cues.push(`tone ${this.frequency.value}`);
      return start.apply(this, args);
    };
  });
}

const cues = (page: Page) => page.evaluate(() => (window as unknown as { __cues: string[] }).__cues);

test('the watch runs with no tap; a tap on the QR code stops it and says so, another starts it; the browser back asks first', async ({
  page,
}) => {
  await watchTestIds(page);
  await restoreWallet(page, newPhrase());
  const checks = countChecks(page);
  await openInvoice(page, 'ETH', '700');
  await startWatch(page);
  await expect(page.getByTestId('watch-tap-hint')).toHaveText('Tap the QR code to stop watching.');
  // Looking already: the checks come with no tap.
  await expect.poll(() => checks.made, { timeout: 25_000 }).toBeGreaterThan(0);
  expect(await seenTestIds(page)).not.toContain('watch-stopped');

  // A tap on the QR code stops it; the invoice says so under the code, and no check is made.
  await page.getByTestId('invoice-qr').click();
  await expect(page.getByText('Awaiting Confirmation')).toHaveCount(0);
  await expect(page.getByText('Not watching. Tap the QR code to watch again.', { exact: true })).toBeVisible();
  const stopped = checks.made;
  await page.waitForTimeout(12_000);
  expect(checks.made).toBe(stopped);

  // Watching again; the browser's back asks, and "Keep Watching" keeps it.
  await page.getByTestId('invoice-qr').click();
  await expect(page.getByText('Awaiting Confirmation')).toBeVisible();
  await expect(page.getByTestId('watch-stopped')).toHaveCount(0);
  await page.goBack();
  await expect(page.getByTestId('alert-message')).toHaveText('Stop watching for this payment?');
  await answerAlert(page, 'Keep Watching');
  await expect(page.getByText('Awaiting Confirmation')).toBeVisible();
  const made = checks.made;
  await expect.poll(() => checks.made, { timeout: 25_000 }).toBeGreaterThan(made);

  // Asked again on the next back (still inside the app); "Stop Watching" leaves for the keypad.
  await page.goBack();
  await expect(page.getByTestId('alert-message')).toHaveText('Stop watching for this payment?');
  await answerAlert(page, 'Stop Watching');
  await expect(page.getByTestId('accept-payment')).toBeVisible();
  await expect(page.getByText('ETH Invoice Summary')).toHaveCount(0);
});

test('after a payment "New Sale" opens an empty keypad of the same currency; the success cue plays unless turned off', async ({
  page,
}) => {
  await recordCues(page);
  await restoreWallet(page, newPhrase());
  const address = await walletAddressOf(page);

  const due = await openInvoice(page, 'ETH', '640');
  await startWatch(page);
  await pay(address, due, 'ETH');
  await expect(page.getByText('Payment Success!', { exact: true })).toBeVisible({ timeout: OUTCOME_TIMEOUT });
  await expect.poll(() => cues(page)).toEqual(['vibrate [80,60,80]', 'tone 880', 'tone 1320']);
  await expect(page.getByTestId('watch-close')).toBeVisible();
  await page.getByTestId('watch-new-sale').click();

  await expect(page.getByTestId('charge-amount')).toHaveText('$0.00');
  await expect(page.getByTestId('charge-price')).toHaveText(/ \/ ETH$/);
  await expect(page.getByTestId('accept-payment')).toBeDisabled();
  await typeAmount(page, '320');
  await page.getByTestId('accept-payment').click();
  await expect(page.getByText('ETH Invoice Summary')).toBeVisible();
  // Asked only once the watch runs: before, the invoice has no amount for a customer to pay.
  await startWatch(page);
  // The sale before is gone from the stack: back leads to the keypad, then the summary.
  await page.goBack();
  await expect(page.getByTestId('alert-message')).toHaveText('Stop watching for this payment?');
  await answerAlert(page, 'Stop Watching');
  await expect(page.getByTestId('accept-payment')).toBeVisible();
  await page.goBack();
  await expect(page.getByText('Accept ETH', { exact: true })).toBeVisible();

  // Turned off in the settings: the next success is silent.
  await openTab(page, 'settings');
  await page.getByTestId('setting-success-cue').click();
  await expect
    .poll(() => page.evaluate(() => localStorage.getItem('@payment_settings')))
    .toContain('"successCue":false');
  await openTab(page, 'wallet');
  await page.getByTestId('tab-wallet').click();
  await expect(page.getByTestId('portfolio-total')).toBeVisible();
  const next = await openInvoice(page, 'ETH', '450');
  await startWatch(page);
  await pay(address, next, 'ETH');
  await expect(page.getByText('Payment Success!', { exact: true })).toBeVisible({ timeout: OUTCOME_TIMEOUT });
  expect(await cues(page)).toHaveLength(3);
});
