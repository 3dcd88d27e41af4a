// The watch at a real counter: a previous customer's payment, service outages, ETH paid by a
// contract, payments short or over, the amount in the QR code and confirmations.
import { expect, test, type Page, type Route } from '@playwright/test';
import { formatUnits, parseEther, parseUnits } from 'viem';
import { newPhrase, restoreWallet, shot } from './app';
import { deployForwarder, mineBlocks, mined, pay, payThroughForwarder, sendPayment, withMiningHeld } from './chain';
import {
  cutText,
  dollars,
  enableTokens,
  openInvoice,
  refocusOverview,
  tokenPrice,
  walletAddressOf,
} from './support/merchant';
import { readQrCode } from './support/send';
import { world } from './world';
import { TICK_MS } from '../src/payment/watchTiming';

/**
 * An outcome comes from one of the watch's later looks, not from the payment itself, so the
 * expectations on outcomes get up to 45 seconds.
 */
const OUTCOME_TIMEOUT = 45_000;

async function startWatch(page: Page): Promise<void> {
  // The watch starts as the invoice shows.
  await expect(page.getByText('Awaiting Confirmation')).toBeVisible();
}

/**
 * Takes `due` as the panel prints it. The exact match on the second line matters: without it, "2.5
 * ETH Received" would also be found inside "12.5 ETH Received".
 */
async function expectSuccess(page: Page, due: string, currency: string): Promise<void> {
  await expect(page.getByText('Payment Success!', { exact: true })).toBeVisible({ timeout: OUTCOME_TIMEOUT });
  await expect(page.getByText(`${due} ${currency} Received`, { exact: true })).toBeVisible();
}

/** Waits until the watch has made `count` more checks (history or event reads) in the page. */
async function checksMade(page: Page, count: number): Promise<void> {
  // Counting starts at the call, so requests sent earlier do not count. A check counts when its
  // request leaves, whatever the answer, and there is no time limit here: if checks stop, the
  // test's own timeout ends the wait.
  let seen = 0;
  await new Promise<void>((resolve) => {
    const onRequest = (request: { url(): string; postData(): string | null }) => {
      const url = request.url();
      // The trailing "&" keeps longer action names that begin with "txlist" from counting as a
      // second check. Event reads are recognised by the RPC method in the request body, since
      // their URL does not tell them apart.
      const isCheck = url.includes('action=txlist&') || (request.postData() ?? '').includes('eth_getLogs');
      if (isCheck && ++seen >= count) {
        page.off('request', onRequest);
        resolve();
      }
    };
    page.on('request', onRequest);
  });
}

/** A press on the wallet tab while it shows returns its stack to the overview. */
async function backToOverview(page: Page): Promise<void> {
  await page.getByTestId('tab-wallet').click();
  await expect(page.getByTestId('portfolio-total')).toBeVisible();
}

async function settingsTab(page: Page): Promise<void> {
  await page.getByTestId('tab-settings').click();
  await expect(page.getByText('Security Options')).toBeVisible();
}

test("a payment that ended the previous invoice never reads as the next invoice's payment", async ({ page }) => {
  await restoreWallet(page, newPhrase());
  const address = await walletAddressOf(page);
  await withMiningHeld(async () => {
    const due = await openInvoice(page, 'ETH', '1250');
    await startWatch(page);
    // While mining is held the order is send, mine, then wait: waiting for the receipt before
    // mining the block would get nowhere.
    const hash = await sendPayment(address, due, 'ETH');
    await mineBlocks(1);
    await mined(hash);
    await expectSuccess(page, due, 'ETH');
    await page.getByTestId('watch-close').click();
    await expect(page.getByTestId('portfolio-total')).toBeVisible();

    // The next customer's invoice, for the same charge, opens before another block is mined (its
    // amount carries another tag).
    const again = await openInvoice(page, 'ETH', '1250');
    expect(again).not.toBe(due);
    await startWatch(page);
    // Two checks run while the old payment's block is still the newest one, and another after a
    // block has come on top, so the old payment is tried against the new invoice in both
    // positions.
    await checksMade(page, 2);
    await mineBlocks(1);
    await checksMade(page, 1);
    await expect(page.getByText('Awaiting Confirmation')).toBeVisible();
    await expect(page.getByText('Payment Success!')).toHaveCount(0);
    // The payment that ended the first invoice is remembered by its hash in lower case. A missing
    // key reads as an empty list and fails the comparison, and the exact list also shows that the
    // hash was stored once.
    const stored = await page.evaluate(() => localStorage.getItem('@ETHEndedTxs'));
    expect(JSON.parse(stored ?? '[]')).toEqual([hash.toLowerCase()]);

    // The second customer pays: that one is a success.
    const second = await sendPayment(address, again, 'ETH');
    await mineBlocks(1);
    await mined(second);
    // Remembering the first hash must not shut out later payments to the same address: a new
    // transaction still ends the second invoice.
    await expectSuccess(page, again, 'ETH');
  });
});

test('an outage of the history read hides no payment: the watch says so, keeps trying and finds it', async ({
  page,
}) => {
  await restoreWallet(page, newPhrase());
  const address = await walletAddressOf(page);
  const due = await openInvoice(page, 'ETH', '1250');
  await startWatch(page);
  await expect(page.getByText('Watching for 0:0', { exact: false })).toBeVisible();

  // The explorer's account lists fail: first "Max rate limit reached", then HTTP 500. Block
  // numbers keep coming.
  let mode: 'rate' | '500' | 'ok' = 'rate';
  // The handler looks at `mode` on each request, so the test moves from one failure to the next,
  // and back to real answers, by assigning the variable while the route stays in place.
  const lists = async (route: Route) => {
    if (mode === 'ok') return route.continue();
    // This failure arrives with HTTP status 200 and shows only in the body, so the watch has to
    // read the body to know that the list is missing and not just empty.
    if (mode === 'rate')
      return route.fulfill({
        status: 200,
        contentType: 'application/json',
        body: JSON.stringify({ status: '0', message: 'NOTOK', result: 'Max rate limit reached' }),
      });
    return route.fulfill({ status: 500, body: 'Internal Server Error' });
  };
  // The route goes in before the payment is sent, so the payment reaches the chain while the
  // history cannot be read. The pattern has no "&" and therefore also catches longer action names
  // beginning with "txlist".
  await page.route(/action=txlist/, lists);
  await pay(address, due, 'ETH');
  // With a look every 10 seconds, 15 seconds let at least one check meet the rate limit before the
  // answers turn into HTTP 500.
  await page.waitForTimeout(15_000);
  mode = '500';
  await expect(page.getByText("Can't reach the network. Still trying…")).toBeVisible({ timeout: 40_000 });
  await shot(page, 'payment-unreachable');
  await expect(page.getByText('Awaiting Confirmation')).toBeVisible();
  mode = 'ok';
  // Nothing is paid again after the outage: the success has to come from the transfer made while
  // the lists were failing.
  await expectSuccess(page, due, 'ETH');
  await expect(page.getByText("Can't reach the network. Still trying…")).toHaveCount(0);
});

test("a connection lost while watching is said within one tick, with the counter's advice, until the network is back", async ({
  page,
}) => {
  await restoreWallet(page, newPhrase());
  await openInvoice(page, 'ETH', '1250');
  await startWatch(page);
  // The explorer's account lists stop answering at all, as when the connection drops.
  await page.route(/action=txlist/, (route) => route.abort('internetdisconnected'));
  // The clock starts once the route is in place, so the measured time covers the wait for the next
  // check and the drawing of the message, with 5 seconds to spare beyond one tick.
  const lostAt = Date.now();
  await expect(page.getByTestId('watch-unreachable')).toContainText("Can't reach the network. Still trying…", {
    timeout: TICK_MS + 5_000,
  });
  expect(Date.now() - lostAt).toBeLessThan(TICK_MS + 5_000);
  await expect(page.getByTestId('watch-unreachable')).toContainText(
    "Don't hand over the goods until the payment shows here; the watch keeps looking.",
  );
  await expect(page.getByText('Awaiting Confirmation')).toBeVisible();
  await page.unroute(/action=txlist/);
  await expect(page.getByTestId('watch-unreachable')).toHaveCount(0, { timeout: TICK_MS + 5_000 });
});

test('the Stop button stops the watch like a tap on the QR code, which starts it again', async ({ page }) => {
  await restoreWallet(page, newPhrase());
  await openInvoice(page, 'ETH', '500');
  await startWatch(page);
  // The time counts up (a busy machine may draw a second late, so any time from 0:02 on).
  await expect(page.getByText(/^Watching for 0:(0[2-9]|[1-5]\d)$/)).toBeVisible({ timeout: 15_000 });
  await page.getByTestId('watch-stop').click();
  await expect(page.getByText('Awaiting Confirmation')).toHaveCount(0);
  await expect(page.getByTestId('watch-stopped')).toHaveText('Not watching. Tap the QR code to watch again.');
  await page.getByTestId('invoice-qr').click();
  await expect(page.getByText('Awaiting Confirmation')).toBeVisible();
  // Starting again counts from zero and does not go on from the time at which the watch was
  // stopped.
  await expect(page.getByText('Watching for 0:00')).toBeVisible();
  await page.getByTestId('invoice-qr').click();
  await expect(page.getByText('Awaiting Confirmation')).toHaveCount(0);
});

test('ETH passed on by a contract, an internal transfer, is a success', async ({ page }) => {
  await restoreWallet(page, newPhrase());
  const address = await walletAddressOf(page);
  const forwarder = await deployForwarder();
  const due = await openInvoice(page, 'ETH', '1250');
  await startWatch(page);
  // The customer's transaction is addressed to the contract, and the wallet gets its ETH from a
  // call inside it. A search for transactions sent directly to the wallet would miss this payment.
  await payThroughForwarder(forwarder, address, due);
  await expectSuccess(page, due, 'ETH');
});

test('a token paid short is a partial payment; the rest is asked for and paid; a payment over says by how much', async ({
  page,
}) => {
  await restoreWallet(page, newPhrase());
  const address = await walletAddressOf(page);
  await enableTokens(page, ['DSD']);
  const price = tokenPrice('DSD');
  const due = await openInvoice(page, 'DSD', '2000');
  await startWatch(page);
  await pay(address, '5', 'DSD');
  await expect(page.getByText('Partial Payment', { exact: true })).toBeVisible({ timeout: OUTCOME_TIMEOUT });
  // The pattern covers both the plain success and the success with a warning, so a short payment
  // may show neither.
  await expect(page.getByText(/Success/)).toHaveCount(0);
  await expect(page.getByText('5.0 DSD Received', { exact: true })).toBeVisible();
  await expect(page.getByText(`${due} DSD Expected`, { exact: true })).toBeVisible();
  // The subtraction is done in whole units of the token's 6 decimals, so no rounding creeps in.
  // For example, 20.003412 due less 5 is 20003412 - 5000000 = 15003412 units, or "15.003412". The
  // commas go first because `parseUnits` takes plain digits.
  const restUnits = parseUnits(due.replace(/,/g, ''), 6) - parseUnits('5', 6);
  const shortfall = formatUnits(restUnits, 6);
  // The dollar value uses the price cut to cents, not the full price; the full one could give a
  // different last cent from the panel's.
  const usd = dollars(Number(shortfall) * Number(cutText(price, 2, false)));
  await expect(
    page.getByText(`${shortfall.includes('.') ? shortfall : `${shortfall}.0`} DSD short (${usd} USD)`, { exact: true }),
  ).toBeVisible();
  await shot(page, 'payment-partial');

  await page.getByText('Request the Rest', { exact: true }).click();
  // The new invoice asks for exactly the shortfall, so the two transfers together make up the
  // first amount due.
  await expect(page.getByTestId('amount-due')).toHaveText(`${cutText(Number(shortfall), 6)} DSD`);
  await startWatch(page);
  // The partial transfer is still in the chain's recent blocks: it does not pay the rest.
  await checksMade(page, 2);
  await expect(page.getByText('Awaiting Confirmation')).toBeVisible();
  await pay(address, shortfall, 'DSD');
  await expectSuccess(page, shortfall, 'DSD');
  await page.getByTestId('watch-close').click();
  await expect(page.getByTestId('portfolio-total')).toBeVisible();

  const next = await openInvoice(page, 'DSD', '1000');
  await startWatch(page);
  // `toFixed(6)` removes floating-point noise from the sum, then trailing zeros and a bare point
  // are dropped: 10.00123 becomes "11.001230" and then "11.00123", while 10 becomes "11.000000",
  // "11." and finally "11".
  const over = (Number(next.replace(/,/g, '')) + 1).toFixed(6).replace(/0+$/, '').replace(/\.$/, '');
  await pay(address, over, 'DSD');
  await expect(page.getByText('Payment Success With Warning!')).toBeVisible({ timeout: OUTCOME_TIMEOUT });
  await expect(page.getByText('1.0 DSD over', { exact: true })).toBeVisible();
});

test('the QR code holds a payment request with the amount and the network, and the bare address with the setting off', async ({
  page,
}) => {
  await restoreWallet(page, newPhrase());
  const address = await walletAddressOf(page);
  await enableTokens(page, ['DSD']);
  const dsd = world().tokens.find((t) => t.currency === 'DSD')!;

  const due = await openInvoice(page, 'ETH', '1250');
  await expect(page.getByText("The customer's wallet fills in the amount.")).toBeVisible();
  expect(await readQrCode(page, page.getByTestId('invoice-qr'))).toBe(
    `ethereum:${address}@1?value=${parseEther(due).toString()}`,
  );
  await shot(page, 'payment-qr-amount');
  await backToOverview(page);

  const tokenDue = await openInvoice(page, 'DSD', '1250');
  // The rounding is needed because the floating-point product can land just beside a whole number,
  // and `BigInt` throws on a fraction. With 6 decimals, 12.503412 gives 12503412.
  const units = BigInt(Math.round(Number(tokenDue.replace(/,/g, '')) * 10 ** dsd.decimals));
  // For a token the request is addressed to the token's contract; the merchant's wallet becomes
  // the `address` parameter of `transfer`, and the amount is given in the token's smallest units.
  expect(await readQrCode(page, page.getByTestId('invoice-qr'))).toBe(
    `ethereum:${dsd.address}@1/transfer?address=${address}&uint256=${units.toString()}`,
  );
  await backToOverview(page);

  await settingsTab(page);
  await page.getByTestId('setting-qr-amount').click();
  // Polling waits until the setting has been saved, so the next invoice does not open ahead of it.
  await expect.poll(() => page.evaluate(() => localStorage.getItem('@payment_settings'))).toContain('"qrAmount":false');
  await page.getByTestId('tab-wallet').click();
  await expect(page.getByTestId('portfolio-total')).toBeVisible();
  await openInvoice(page, 'ETH', '1250');
  expect(await readQrCode(page, page.getByTestId('invoice-qr'))).toBe(address);
  await expect(page.getByText("The customer's wallet fills in the amount.")).toHaveCount(0);
});

test('with 3 confirmations the panel counts them up as blocks arrive, then shows the success', async ({ page }) => {
  await restoreWallet(page, newPhrase());
  const address = await walletAddressOf(page);
  await settingsTab(page);
  await page.getByTestId('setting-confirmations-3').click();
  await expect
    .poll(() => page.evaluate(() => localStorage.getItem('@payment_settings')))
    .toContain('"confirmations":3');
  await page.getByTestId('tab-wallet').click();
  await refocusOverview(page);

  await withMiningHeld(async () => {
    const due = await openInvoice(page, 'ETH', '1250');
    await startWatch(page);
    // Every text the panel's count shows, as it shows it.
    await page.evaluate(() => {
      // The array is shared through `window`, so the later `evaluate` call reads what the observer
      // has gathered since. It must be set up before the payment is sent, or the first text could
      // be missed.
      const shown: string[] = [];
      (window as unknown as { seenTexts: string[] }).seenTexts = shown;
      // The observer sits on the body because the count's element need not exist yet. It records
      // changes that a polling expectation could miss, and skips a text equal to the last one, so
      // redraws add nothing while a step backwards would show up.
      new MutationObserver(() => {
        const text = document.querySelector('[data-testid="watch-seen"]')?.textContent;
        if (text && shown[shown.length - 1] !== text) shown.push(text);
      }).observe(document.body, { subtree: true, childList: true, characterData: true });
    });
    await sendPayment(address, due, 'ETH');
    // The block that holds the payment is itself the first confirmation, so 3 confirmations take
    // this block and two more.
    await mineBlocks(1);
    await expect(page.getByText('Payment seen: 1 of 3 confirmations')).toBeVisible({ timeout: OUTCOME_TIMEOUT });
    await expect(page.getByTestId('watch-panel').getByText(`${due} ETH`, { exact: true })).toBeVisible();
    await expect(page.getByTestId('watch-panel').getByText('on Ethereum', { exact: true })).toBeVisible();
    await shot(page, 'payment-confirmations');
    await mineBlocks(1);
    await expect(page.getByText('Payment seen: 2 of 3 confirmations')).toBeVisible({ timeout: OUTCOME_TIMEOUT });
    await expect(page.getByText('Payment Success!')).toHaveCount(0);
    await mineBlocks(1);
    await expectSuccess(page, due, 'ETH');
    // Never "3 of 3" while still waiting: the third confirmation is the outcome itself.
    expect(await page.evaluate(() => (window as unknown as { seenTexts: string[] }).seenTexts)).toEqual([
      'Payment seen: 1 of 3 confirmations',
      'Payment seen: 2 of 3 confirmations',
    ]);
  });
});
