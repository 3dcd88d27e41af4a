// The money an invoice asks for: exact amounts, a current price (read again when the stored one
// is old, said so when it cannot be), and the invoice's expiry with a payment after it.
import { expect, test, type Page } from '@playwright/test';
import { newPhrase, restoreWallet, shot } from './app';
import { changeFeeds, pay } from './chain';
import { backFromInvoice, goBack, OUTCOME_TIMEOUT, whileServicesDown } from './support/journey';
import { world } from './world';
import {
  cutText,
  enableTokens,
  expectTagged,
  openInvoice,
  openSummary,
  servedFeeds,
  shownDue,
  tokenPrice,
  typeAmount,
  walletAddressOf,
} from './support/merchant';

/** The invoice's rate line for a price as the keypad wrote it, at any time of day. */
const rateLine = (currency: string, price: string) =>
  new RegExp(`^1 ${currency} = \\$${price.replace(/[.$]/g, '\\$&')} · \\d{1,2}:\\d{2}\\s?[AP]M$`);

/** Counts the page's requests to the ETH price service. */
function countPriceRequests(page: Page): { count: number } {
  const seen = { count: 0 };
  page.on('request', (r) => {
    if (r.url().includes('/api/v3/simple/price')) seen.count += 1;
  });
  return seen;
}

/** The ETH price the devnet's price service answers now. */
async function servedEthUsd(): Promise<number | undefined> {
  const answer = await fetch(`${world().settings.coingeckoUrl}/api/v3/simple/price?ids=ethereum&vs_currencies=usd`);
  const body = (await answer.json()) as { ethereum?: { usd?: number } };
  return body.ethereum?.usd;
}

/** From the invoice back to the keypad, which keeps its amount. */
async function backToKeypad(page: Page): Promise<void> {
  await backFromInvoice(page);
  await expect(page.getByTestId('accept-payment')).toBeVisible();
}

test('a token at $1 asks for exactly the dollars typed (and its tag), and that payment is a plain success', async ({
  page,
}) => {
  await restoreWallet(page, newPhrase());
  const address = await walletAddressOf(page);
  await enableTokens(page, ['DSD']);
  expect(tokenPrice('DSD')).toBe(1);
  const due = await openInvoice(page, 'DSD', '201');
  // $2.01 and a tag worth less than a cent in the last digits: 2.01xyz DSD.
  expect(due).toMatch(/^2\.01\d{1,3}$/);
  await expect(page.getByText('Awaiting Confirmation')).toBeVisible();
  await pay(address, due, 'DSD');
  await expect(page.getByText('Payment Success!', { exact: true })).toBeVisible({ timeout: OUTCOME_TIMEOUT });
  await expect(page.getByText(`${due} DSD Received`, { exact: true })).toBeVisible();
  await expect(page.getByTestId('watch-over')).toHaveCount(0);
});

test('the keypad reads an old price again, and with the price service cut makes an invoice from an older price that says so, up to the limit', async ({
  page,
}) => {
  await page.clock.install();
  await restoreWallet(page, newPhrase());
  const before = servedFeeds().ethUsd;
  const first = cutText(before, 2);
  await expect(page.getByTestId('row-price-ETH')).toHaveText(`$${first}`);
  const requests = countPriceRequests(page);

  // A price just read by the overview is current: the invoice takes it without asking again.
  const asked = requests.count;
  const due = await openInvoice(page, 'ETH', '1250');
  expect(requests.count).toBe(asked);
  expectTagged(due, cutText(12.5 / Number(cutText(before, 2, false)), 6), before);
  await expect(page.getByTestId('invoice-rate')).toHaveText(rateLine('ETH', first));
  await expect(page.getByTestId('invoice-price-stale')).toHaveCount(0);
  await shot(page, 'invoice-rate');

  const moved = Math.round(before * 1.2 * 100) / 100;
  try {
    // Five minutes on, the price has moved 20 %: the keypad reads it again (once) first.
    changeFeeds((feeds) => ({ ...feeds, ethUsd: moved }));
    await expect.poll(servedEthUsd).toBe(moved);
    await backToKeypad(page);
    await page.clock.fastForward('05:00');
    const reread = page.waitForResponse((r) => r.url().includes('/api/v3/simple/price') && r.ok());
    const counted = requests.count;
    await page.getByTestId('accept-payment').click();
    await reread;
    await expect(page.getByText('ETH Invoice Summary')).toBeVisible();
    expect(requests.count).toBe(counted + 1);
    const now = cutText(moved, 2);
    await expect(page.getByTestId('invoice-rate')).toHaveText(rateLine('ETH', now));
    expectTagged(await shownDue(page, 'ETH'), cutText(12.5 / Number(cutText(moved, 2, false)), 6), moved);

    await whileServicesDown(async () => {
      // No current price can be read: the price of five minutes ago makes the invoice, which says so.
      await backToKeypad(page);
      await page.clock.fastForward('05:00');
      await page.getByTestId('accept-payment').click();
      await expect(page.getByText('ETH Invoice Summary')).toBeVisible();
      await expect(page.getByTestId('invoice-price-stale')).toHaveText(
        /^Price from \d{1,2}:\d{2}\s?[AP]M: couldn't refresh$/,
      );
      await expect(page.getByTestId('invoice-rate')).toHaveText(rateLine('ETH', now));
      await shot(page, 'invoice-price-stale');
      await backToKeypad(page);
      await expect(page.getByTestId('charge-price-note')).toHaveText(/^Price from .*: couldn't refresh$/);

      // Past the limit (30 minutes by default) no invoice is made from it.
      await page.clock.fastForward('26:00');
      await page.getByTestId('accept-payment').click();
      await expect(page.getByTestId('charge-price-note')).toHaveText(
        "Can't get a current price. Check the connection and try again.",
      );
      await expect(page.getByText('ETH Invoice Summary')).toHaveCount(0);
      await expect(page.getByTestId('accept-payment')).toBeEnabled();
    });
  } finally {
    changeFeeds((feeds) => ({ ...feeds, ethUsd: before }));
  }
});

test('an invoice expires after 15 minutes; a payment after that is shown and logged as paid late, and "New Invoice" asks the same dollars again', async ({
  page,
}) => {
  await page.clock.install();
  await restoreWallet(page, newPhrase());
  const address = await walletAddressOf(page);
  await expect(page.getByTestId('row-price-ETH')).not.toHaveText('$0');

  const due = await openInvoice(page, 'ETH', '1250');
  await expect(page.getByText('Awaiting Confirmation')).toBeVisible();
  await expect(page.getByTestId('invoice-countdown')).toHaveText(/^Expires in 1[45]:\d\d$/);
  await page.clock.fastForward('15:01');
  // Expired says only that: no QR code, no waiting words.
  await expect(page.getByTestId('invoice-expired')).toContainText('Invoice expired');
  await expect(page.getByTestId('invoice-new')).toBeVisible();
  await expect(page.getByTestId('invoice-qr')).toHaveCount(0);
  await expect(page.getByText('Awaiting Confirmation')).toHaveCount(0);
  await expect(page.getByText(/Tap the QR code|patient/)).toHaveCount(0);
  // The watch goes on looking: the customer pays the old amount after the expiry.
  await pay(address, due, 'ETH');
  await expect(page.getByTestId('watch-late')).toHaveText('Paid after the invoice expired', {
    timeout: OUTCOME_TIMEOUT,
  });
  await expect(page.getByText(`${due} ETH Received`, { exact: true })).toBeVisible();
  await expect(page.getByText('Payment Success!', { exact: true })).toHaveCount(0);
  await expect(page.getByTestId('outcome-warning-icon')).toBeVisible();
  await shot(page, 'invoice-paid-late');
  await page.getByTestId('watch-close').click();
  await page.getByTestId('open-sales').click();
  await expect(page.getByTestId('sale-outcome')).toHaveText(['Paid Late']);
  await goBack(page);

  // An expired invoice nobody paid: no QR code to pay, and "New Invoice" asks the same dollars.
  await openInvoice(page, 'ETH', '1250');
  await page.clock.fastForward('15:01');
  await expect(page.getByTestId('invoice-expired')).toContainText('Invoice expired');
  await expect(page.getByTestId('invoice-qr')).toHaveCount(0);
  await shot(page, 'invoice-expired');
  await page.getByTestId('invoice-new').click();
  await expect(page.getByTestId('invoice-qr')).toBeVisible();
  await expect(page.getByText('$12.50 USD', { exact: true })).toBeVisible();
  await expect(page.getByTestId('invoice-rate')).toHaveText(rateLine('ETH', cutText(servedFeeds().ethUsd, 2)));
});

test("the keypad takes the keyboard's digits, Backspace and Enter; the invoice above it does not", async ({ page }) => {
  await restoreWallet(page, newPhrase());
  await expect(page.getByTestId('row-price-ETH')).not.toHaveText('$0');
  await page.getByTestId('row-ETH').click();
  await page.getByTestId('accept-button').click();
  await expect(page.getByTestId('accept-payment')).toBeDisabled();
  await page.keyboard.type('12507');
  await expect(page.getByTestId('charge-amount')).toHaveText('$125.07');
  await page.keyboard.press('Backspace');
  await expect(page.getByTestId('charge-amount')).toHaveText('$12.50');
  await page.keyboard.press('Enter');
  await expect(page.getByText('ETH Invoice Summary')).toBeVisible();
  await expect(page.getByText('$12.50 USD', { exact: true })).toBeVisible();
  // Keys pressed on the invoice reach neither the keypad below nor a second invoice.
  await page.keyboard.type('9');
  await page.keyboard.press('Enter');
  await backFromInvoice(page);
  await expect(page.getByTestId('charge-amount')).toHaveText('$12.50');
  await expect(page.getByText('ETH Invoice Summary')).toHaveCount(0);
});

test('an invoice left open past its expiry, by a reload, reads "Expired" in the sales log', async ({ page }) => {
  await page.clock.install();
  await restoreWallet(page, newPhrase());
  await expect(page.getByTestId('row-price-ETH')).not.toHaveText('$0');
  await openInvoice(page, 'ETH', '1250');
  await expect(page.getByTestId('invoice-countdown')).toHaveText(/^Expires in 1[45]:\d\d$/);
  await page.reload();
  await expect(page.getByTestId('portfolio-total')).toBeVisible();
  await page.getByTestId('open-sales').click();
  await expect(page.getByTestId('sale-outcome')).toHaveText(['Not Finished']);
  await goBack(page);
  await page.clock.fastForward('16:00');
  await page.getByTestId('open-sales').click();
  await expect(page.getByTestId('sale-outcome')).toHaveText(['Expired']);
});

test.describe('a token priced far from a dollar', () => {
  /** Serves PRP (2 decimals) at `usd` for the steps; its price before afterwards. */
  async function withPrpAt<T>(usd: string, steps: () => Promise<T>): Promise<T> {
    const before = servedFeeds().pricing.find((p) => p.ticker === 'PRP')?.usd;
    const setPrp = (value: unknown) =>
      changeFeeds((feeds) => ({
        ...feeds,
        pricing: feeds.pricing.map((p) => (p.ticker === 'PRP' ? { ...p, usd: value } : p)),
      }));
    setPrp(usd);
    try {
      return await steps();
    } finally {
      setPrp(before);
    }
  }

  async function keypad(page: Page, digits: string, priceLine: string): Promise<void> {
    await openSummary(page, 'PRP');
    await page.getByTestId('accept-button').click();
    await expect(page.getByTestId('charge-price')).toHaveText(priceLine);
    await typeAmount(page, digits);
    await page.getByTestId('accept-payment').click();
    await expect(page.getByText('PRP Invoice Summary')).toBeVisible();
  }

  test('at $0.0000199 (shown $0.00001) the amount due is worked from the price itself', async ({ page }) => {
    await withPrpAt('0.0000199', async () => {
      await restoreWallet(page, newPhrase());
      await enableTokens(page, ['PRP']);
      await keypad(page, '500', '$0.00001 / PRP');
      // $5.00 is 251,256.28 PRP ($5.00), not 500,000 PRP ($9.95).
      expectTagged(await shownDue(page, 'PRP'), '251,256.28', 0.0000199);
    });
  });

  test('at $2.50 a step of 0.01 PRP is worth 2.5 cents: a charge it would undercharge is refused, saying why', async ({
    page,
  }) => {
    await withPrpAt('2.50', async () => {
      await restoreWallet(page, newPhrase());
      await enableTokens(page, ['PRP']);
      await keypad(page, '749', '$2.5 / PRP');
      await expect(page.getByTestId('invoice-problem')).toHaveText(
        'The smallest amount of PRP that can be asked for is worth $0.025, so $7.49 cannot be asked for without asking for less. Charge a multiple of $0.025.',
      );
      await expect(page.getByText('Tap the QR Code for payment confirmation.')).toHaveCount(0);
    });
  });
});
