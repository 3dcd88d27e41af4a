/*
 * Tests the send form's QR scanner with payment requests, an invoice's code and a code that holds
 * no address. Chromium's fake camera plays a video file fixed at launch, so a test that needs its
 * own code writes a video and starts its own browser with it. In there a funded wallet opens a
 * send form and scans, and the test checks the alert and what the form was filled with. Where a
 * payment follows, it is reviewed, sent and confirmed against the chain's balances. The invoice
 * test has two browsers at work, the merchant's and the customer's.
 */
import { resolve } from 'node:path';
import { expect, test, type Browser, type Page } from '@playwright/test';
import { parseUnits } from 'viem';
import { ethBalance, tokenBalance } from './chain';
import { writeQrVideo } from './fake-camera';
import { OUTPUT, world } from './world';
import { answerAlert, newPhrase, restoreWallet } from './app';
import { enableTokens, openInvoice, walletAddressOf } from './support/merchant';
import { goBack, OUTCOME_TIMEOUT } from './support/journey';
import {
  freshAddress,
  fundedWallet,
  mined,
  openSendForm,
  pendingHashes,
  readQrCode,
  reviewAndSend,
} from './support/send';

/**
 * A browser of its own whose fake camera shows a QR code of `text` (the shared browser's camera
 * shows a plain address). Same settings as the run's browser otherwise.
 */
async function browserShowing(
  browserType: { launch(options: object): Promise<Browser> },
  launchOptions: { args?: string[] } | undefined,
  name: string,
  text: string,
): Promise<Browser> {
  // The name becomes the file's name, so it must differ between tests that may run together. The
  // video has to be written before the launch, as the browser is pointed at it there.
  const video = resolve(OUTPUT, `${name}.y4m`);
  writeQrVideo(video, text);
  // The run's own camera flag is taken out first, leaving one video for the browser to use. With
  // no launch options given, the list starts empty.
  const args = (launchOptions?.args ?? []).filter((arg) => !arg.startsWith('--use-file-for-fake-video-capture='));
  // args comes after the spread, so it replaces the old list while the other options are kept. The
  // caller owns the browser and has to close it.
  return browserType.launch({ ...launchOptions, args: [...args, `--use-file-for-fake-video-capture=${video}`] });
}

/**
 * Returns once the scanner is open, not once a code is read; callers wait for the alert that
 * follows.
 */
async function scan(page: Page): Promise<void> {
  await page.getByTestId('scan-qr').click();
  await expect(page.getByText('Scan QR Code', { exact: true })).toBeVisible();
}

test('a token payment request read by the camera pays the payee named in it, never the token contract; the ETH form refuses it', async ({
  playwright,
}, testInfo) => {
  const dsd = world().tokens.find((t) => t.currency === 'DSD');
  if (!dsd) throw new Error('the devnet has no DSD');
  const payee = freshAddress();
  // In a token request the address after "ethereum:" is the token contract and the payee is a
  // parameter. Taking the first address for the payee would send the tokens to the contract. With
  // 6 decimals, 7 DSD is written as uint256=7000000.
  const request = `ethereum:${dsd.address}@1/transfer?address=${payee}&uint256=${parseUnits('7', 6)}`;
  const browser = await browserShowing(
    playwright.chromium,
    testInfo.project.use.launchOptions as { args?: string[] },
    'fake-camera-token-request',
    request,
  );
  try {
    const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
    const page = await context.newPage();
    await fundedWallet(page, ['DSD']);

    // In the ETH form the request is refused: it asks for DSD.
    await openSendForm(page, 'ETH', '10');
    await scan(page);
    await expect(page.getByTestId('alert-message')).toHaveText(
      'This QR code asks for a payment in another currency than ETH.',
    );
    await page.getByTestId('alert-ok').click();
    await expect(page.getByPlaceholder('Recipient Address')).toHaveValue('');
    await goBack(page);
    await goBack(page);

    // In the DSD form it fills the payee; the amount is offered, and stays empty unless accepted.
    await openSendForm(page, 'DSD', '1000');
    await scan(page);
    await expect(page.getByText('1000 DSD Available', { exact: true })).toBeVisible();
    await expect(page.getByTestId('alert-message')).toHaveText('This QR code asks for 7 DSD. Fill in the amount?');
    await answerAlert(page, 'Not Now');
    // Declining the amount does not drop the payee: the address is filled in, and the amount is
    // left to be typed.
    await expect(page.getByPlaceholder('Recipient Address')).toHaveValue(payee);
    await expect(page.getByPlaceholder('DSD', { exact: true })).toHaveValue('');
    await page.getByPlaceholder('DSD', { exact: true }).fill('7');
    await reviewAndSend(page, '7 DSD', payee);

    await expect(page.locator('[data-testid^="pending-row-"]')).toHaveCount(1);
    const [hash = ''] = await pendingHashes(page);
    // The transfer must be in a block before the balances are read, since they are read once
    // without retrying.
    expect(await mined(hash)).toBe(true);
    expect(await tokenBalance('DSD', payee)).toBe(parseUnits('7', 6));
    // The contract's own balance of DSD shows that nothing went to the address that comes first in
    // the request.
    expect(await tokenBalance('DSD', dsd.address)).toBe(0n);
    await context.close();
  } finally {
    // Runs on failure too, so a failed check does not leave the extra browser running.
    await browser.close();
  }
});

test('a payment request for another network is refused with a message', async ({ playwright }, testInfo) => {
  const browser = await browserShowing(
    playwright.chromium,
    testInfo.project.use.launchOptions as { args?: string[] },
    'fake-camera-other-network',
    `ethereum:${freshAddress()}@137?value=1e18`,
  );
  try {
    const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
    const page = await context.newPage();
    await fundedWallet(page);
    await openSendForm(page, 'ETH', '10');
    await scan(page);
    await expect(page.getByTestId('alert-message')).toHaveText('This QR code asks for a payment on another network.');
    await page.getByTestId('alert-ok').click();
    await expect(page.getByPlaceholder('Recipient Address')).toHaveValue('');
    await context.close();
  } finally {
    await browser.close();
  }
});

test("the QR code of a token invoice, with the amount in it, read by the app's own scanner: other currencies' forms refuse it, the token's form pays the merchant", async ({
  page,
  playwright,
}, testInfo) => {
  // The merchant: the amount goes into the QR code, and a DSD invoice is opened.
  await restoreWallet(page, newPhrase());
  const merchant = await walletAddressOf(page);
  await enableTokens(page, ['DSD']);
  const due = await openInvoice(page, 'DSD', '1250');
  // Read from the code as drawn on the page, so what the customer scans is what the merchant
  // shows.
  const request = await readQrCode(page, page.getByTestId('invoice-qr'));
  const dsd = world().tokens.find((t) => t.currency === 'DSD');
  if (!dsd) throw new Error('the devnet has no DSD');
  // The amount due may be shown with thousands separators, which parseUnits does not accept, so
  // they are removed first: "1,234.5" becomes "1234.5", or 1234500000 for a token with 6 decimals.
  expect(request).toBe(
    `ethereum:${dsd.address}@1/transfer?address=${merchant}&uint256=${parseUnits(due.replace(/,/g, ''), dsd.decimals)}`,
  );

  // The customer's device scans that code.
  const browser = await browserShowing(
    playwright.chromium,
    testInfo.project.use.launchOptions as { args?: string[] },
    'fake-camera-invoice-request',
    request ?? '',
  );
  try {
    // The customer has a browser and storage of their own, while the merchant's page stays open
    // with its invoice.
    const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
    const customer = await context.newPage();
    await fundedWallet(customer, ['DSD', 'HBR']);

    // ETH covers a coin's form given a token request, HBR a token's form given a request for a
    // different token.
    for (const [currency, balance] of [
      ['ETH', '10'],
      ['HBR', '1000'],
    ] as const) {
      await openSendForm(customer, currency, balance);
      await scan(customer);
      await expect(customer.getByTestId('alert-message')).toHaveText(
        `This QR code asks for a payment in another currency than ${currency}.`,
      );
      await customer.getByTestId('alert-ok').click();
      await expect(customer.getByPlaceholder('Recipient Address')).toHaveValue('');
      await goBack(customer);
      await goBack(customer);
    }

    await openSendForm(customer, 'DSD', '1000');
    await scan(customer);
    await expect(customer.getByText('1000 DSD Available', { exact: true })).toBeVisible();
    // The amount is offered, not taken: the customer sees it and accepts it.
    await expect(customer.getByTestId('alert-message')).toHaveText(
      `This QR code asks for ${due.replace(/,/g, '')} DSD. Fill in the amount?`,
    );
    await expect(customer.getByPlaceholder('DSD', { exact: true })).toHaveValue('');
    await answerAlert(customer, 'Fill In');
    await expect(customer.getByPlaceholder('Recipient Address')).toHaveValue(merchant);
    // The field takes the plain number, without the separators that the invoice may show.
    await expect(customer.getByPlaceholder('DSD', { exact: true })).toHaveValue(due.replace(/,/g, ''));

    // The merchant watches; the customer pays the invoice's amount to the scanned payee.
    await expect(page.getByText('Awaiting Confirmation')).toBeVisible();
    await reviewAndSend(customer, `${due.replace(/,/g, '')} DSD`, merchant);
    await expect(customer.locator('[data-testid^="pending-row-"]')).toHaveCount(1);
    const [hash = ''] = await pendingHashes(customer);
    // The customer's transfer is known to be mined before the merchant's page is expected to
    // report it, so a failure there points to the watch and not to the sending.
    expect(await mined(hash)).toBe(true);
    await expect(page.getByText('Payment Success!', { exact: true })).toBeVisible({ timeout: OUTCOME_TIMEOUT });
    await expect(page.getByText(`${due} DSD Received`, { exact: true })).toBeVisible();
    await context.close();
  } finally {
    await browser.close();
  }
});

test('a QR code with no address says so and leaves Pay To as it was', async ({ playwright }, testInfo) => {
  const browser = await browserShowing(
    playwright.chromium,
    testInfo.project.use.launchOptions as { args?: string[] },
    'fake-camera-menu-link',
    `${world().settings.backendUrl}/today?table=4#menu`,
  );
  try {
    const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
    const page = await context.newPage();
    await fundedWallet(page);
    await openSendForm(page, 'ETH', '10');
    const typed = freshAddress();
    // Filled in before the scan, so that both clearing and overwriting it would be noticed.
    await page.getByPlaceholder('Recipient Address').fill(typed);
    await scan(page);
    await expect(page.getByTestId('alert-message')).toHaveText('This QR code holds no Ethereum address.');
    await page.getByTestId('alert-ok').click();
    await expect(page.getByPlaceholder('Recipient Address')).toHaveValue(typed);
    await context.close();
  } finally {
    await browser.close();
  }
});

test('an ETH payment request with an amount offers it; accepted, the amount is filled in and paid', async ({
  playwright,
}, testInfo) => {
  const payee = freshAddress();
  const browser = await browserShowing(
    playwright.chromium,
    testInfo.project.use.launchOptions as { args?: string[] },
    'fake-camera-eth-request',
    `ethereum:${payee}@1?value=2.5e16`,
  );
  try {
    const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
    const page = await context.newPage();
    await fundedWallet(page);
    await openSendForm(page, 'ETH', '10');
    await scan(page);
    // The request writes its value in wei with an exponent: 2.5e16 / 10^18 = 0.025 ETH.
    await expect(page.getByTestId('alert-message')).toHaveText('This QR code asks for 0.025 ETH. Fill in the amount?');
    await answerAlert(page, 'Fill In');
    await expect(page.getByPlaceholder('Recipient Address')).toHaveValue(payee);
    await expect(page.getByPlaceholder('ETH', { exact: true })).toHaveValue('0.025');
    await reviewAndSend(page, '0.025 ETH', payee);
    await expect(page.locator('[data-testid^="pending-row-"]')).toHaveCount(1);
    const [hash = ''] = await pendingHashes(page);
    expect(await mined(hash)).toBe(true);
    // The payee is a new address, so its whole balance must equal the payment, 25000000000000000
    // wei.
    expect(await ethBalance(payee)).toBe(parseUnits('0.025', 18));
    await context.close();
  } finally {
    await browser.close();
  }
});
