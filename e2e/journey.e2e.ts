// The whole product as a new merchant lives it on the devnet: a new wallet, funds, tokens, the
// figures kept while the services are out of reach, payments in ETH and in a token (exact, over,
// short with the rest asked for), a watch that rides out an outage, a send of each after its
// review, the history, the settings (the amount in the QR code), the backups and the replacement
// of the wallet by the first one's phrase. Every main screen is photographed.
import { expect, test, type Page } from '@playwright/test';
import { formatUnits, parseEther, parseUnits } from 'viem';
import { generatePrivateKey, privateKeyToAccount, mnemonicToAccount } from 'viem/accounts';
import { answerAlert, openApp } from './app';
import { ethBalance, fund, pay, tokenBalance, withMiningHeld } from './chain';
import {
  cutText,
  dollars,
  openInvoice,
  openSummary,
  servedFeeds,
  tokenPrice,
  walletAddressOf,
} from './support/merchant';
import {
  createAndConfirm,
  goBack,
  gridWords,
  journeyShot,
  openSettings,
  openTab,
  OUTCOME_TIMEOUT,
  pullUntil,
  shownAddress,
  totalText,
  whileServicesDown,
} from './support/journey';
import { readQrCode } from './support/send';
import { world } from './world';

/** The token the journey is paid in, and the token it sends. */
const PAY_TOKEN = 'HBR';
const SEND_TOKEN = 'DSD';

/** What `fund` gives: ETH, and each token. */
const FUNDED = { eth: 10, tokens: 1000 };

/** The merchant's PIN once the journey sets up the lock. */
const PIN = '314159';

/** Presses the digits on the app's PIN pad (the one on top, in a sheet or on a screen). */
async function typePin(page: Page, pin: string): Promise<void> {
  for (const digit of pin) await page.getByTestId(`pin-key-${digit}`).filter({ visible: true }).click();
}

/** "Not Now" on the lock's offer after a wallet is stored. */
async function declineLock(page: Page): Promise<void> {
  await page.getByTestId('lock-offer-later').click();
  await expect(page.getByTestId('lock-offer')).toHaveCount(0);
}

/** The overview, with its total shown. */
async function backToOverview(page: Page): Promise<void> {
  await openTab(page, 'wallet');
  await expect(page.getByTestId('portfolio-total')).toBeVisible();
}

/** The watch runs as the invoice shows, awaiting the amount due, with no tap. */
async function startWatch(page: Page, due: string, currency: string, shots = false): Promise<void> {
  await expect(page.getByText('Awaiting Confirmation')).toBeVisible();
  await expect(page.getByTestId('amount-due')).toHaveText(`${due} ${currency}`);
  await expect(page.getByTestId('watch-tap-hint')).toHaveText('Tap the QR code to stop watching.');
  if (shots) await journeyShot(page, 'watch');
}

/** "Close" on the outcome returns to the overview. */
async function closeWatch(page: Page): Promise<void> {
  await page.getByTestId('watch-close').click();
  await expect(page.getByTestId('portfolio-total')).toBeVisible();
}

/** An amount as the watch's lines write it: every digit, no grouping, at least one decimal ("5.0"). */
function linesText(units: bigint, decimals: number): string {
  const text = formatUnits(units, decimals);
  return text.includes('.') ? text : `${text}.0`;
}

/** The decimals of ETH or a devnet token. */
function decimalsOf(currency: string): number {
  if (currency === 'ETH') return 18;
  const token = world().tokens.find((t) => t.currency === currency);
  if (!token) throw new Error(`the devnet has no ${currency}`);
  return token.decimals;
}

/** The USD price the keypad charges at: the served ETH price or the token's feed price. */
function chargedPrice(currency: string): number {
  return currency === 'ETH' ? servedFeeds().ethUsd : tokenPrice(currency);
}

/**
 * Three invoices: one paid exactly, one paid over (a success with a warning saying by how much)
 * and one paid short (a partial payment, never a success), whose rest is asked for with a new
 * invoice and paid exactly. Gives the dollars taken in, in cents, each invoice's received amount
 * at its own rate.
 */
async function takePayments(page: Page, address: string, currency: string, first: boolean): Promise<number> {
  const decimals = decimalsOf(currency);
  const units = (text: string) => parseUnits(text.replace(/,/g, ''), decimals);
  const takenCents = (cents: number, received: string, due: string) =>
    Number((BigInt(cents) * units(received) * 2n + units(due)) / (2n * units(due)));

  const due = await openInvoice(page, currency, '1250', first ? (name) => journeyShot(page, name) : undefined);
  await startWatch(page, due, currency, first);
  await pay(address, due.replace(/,/g, ''), currency);
  await expect(page.getByText('Payment Success!', { exact: true })).toBeVisible({ timeout: OUTCOME_TIMEOUT });
  await expect(page.getByText(`${due} ${currency} Received`, { exact: true })).toBeVisible();
  if (first) await journeyShot(page, 'success');
  await closeWatch(page);

  // The customer pays a tenth more than asked.
  const twenty = await openInvoice(page, currency, '2000');
  await startWatch(page, twenty, currency);
  const over = cutText(Number(twenty.replace(/,/g, '')) * 1.1, 6, false);
  await pay(address, over, currency);
  await expect(page.getByText('Payment Success With Warning!')).toBeVisible({ timeout: OUTCOME_TIMEOUT });
  await expect(
    page.getByText(`${linesText(units(over), decimals)} ${currency} Received`, { exact: true }),
  ).toBeVisible();
  await expect(page.getByText(`${twenty} ${currency} Expected`, { exact: true })).toBeVisible();
  await expect(page.getByTestId('watch-over')).toHaveText(
    `${linesText(units(over) - units(twenty), decimals)} ${currency} over`,
  );
  if (first) await journeyShot(page, 'warning');
  await closeWatch(page);

  // The customer pays six tenths of the amount: a partial payment, and the rest asked for.
  const thirty = await openInvoice(page, currency, '3000');
  await startWatch(page, thirty, currency);
  const part = cutText(Number(thirty.replace(/,/g, '')) * 0.6, 6, false);
  await pay(address, part, currency);
  await expect(page.getByText('Partial Payment', { exact: true })).toBeVisible({ timeout: OUTCOME_TIMEOUT });
  await expect(page.getByText(/Success/)).toHaveCount(0);
  await expect(
    page.getByText(`${linesText(units(part), decimals)} ${currency} Received`, { exact: true }),
  ).toBeVisible();
  await expect(page.getByText(`${thirty} ${currency} Expected`, { exact: true })).toBeVisible();
  const restUnits = units(thirty) - units(part);
  const rest = formatUnits(restUnits, decimals);
  const restUsd = dollars(Number(rest) * Number(cutText(chargedPrice(currency), 2, false)));
  await expect(page.getByTestId('watch-short')).toHaveText(
    `${linesText(restUnits, decimals)} ${currency} short (${restUsd} USD)`,
  );
  if (first) await journeyShot(page, 'partial');

  const blockRead = page.waitForResponse((r) => r.url().includes('action=eth_blockNumber') && r.ok());
  await page.getByTestId('watch-request-rest').click();
  await expect(page.getByTestId('amount-due')).toHaveText(`${cutText(Number(rest), decimals)} ${currency}`);
  await blockRead;
  await startWatch(page, cutText(Number(rest), decimals), currency);
  await pay(address, rest, currency);
  await expect(page.getByText('Payment Success!', { exact: true })).toBeVisible({ timeout: OUTCOME_TIMEOUT });
  await expect(
    page.getByText(`${cutText(Number(rest), decimals)} ${currency} Received`, { exact: true }),
  ).toBeVisible();
  await closeWatch(page);
  const restCents = Math.round(Number(restUsd.replace(/[$,]/g, '')) * 100);
  return 1250 + takenCents(2000, over, twenty) + takenCents(3000, part, thirty) + restCents;
}

/**
 * From the overview: the summary, the send form filled with `amount` to `recipient`, the
 * broadcast, the pending row on the summary, and pulls until the chain shows it completed.
 */
async function send(page: Page, currency: string, recipient: string, amount: string, shots = false): Promise<void> {
  await openSummary(page, currency);
  await page.getByTestId('send-button').click();
  await expect(page.getByText(`${currency} Available`, { exact: false })).toBeVisible();
  const field = page.getByTestId('recipient');
  await field.fill(recipient);
  // Return leaves the field without adding a line, and the whole address is in view.
  await field.press('Enter');
  await expect(field).toHaveValue(recipient);
  expect(await field.evaluate((el) => el.scrollHeight <= el.clientHeight && el.scrollWidth <= el.clientWidth)).toBe(
    true,
  );
  if (shots) {
    // A zero amount is stopped with a titled alert, and the form keeps its values.
    await page.getByTestId('amount').fill('0');
    await page.getByTestId('send-transaction').click();
    await expect(page.getByTestId('alert-title')).toHaveText('Error');
    await expect(page.getByTestId('alert-message')).toHaveText('You did not fill in all of the required fields.');
    await journeyShot(page, 'send-error');
    await page.getByTestId('alert-ok').click();
    await expect(page.getByTestId('alert')).toHaveCount(0);
    await expect(page.getByTestId('loading-overlay')).toHaveCount(0);
  }
  await page.getByTestId('amount').fill(amount);
  // The network's gas price has arrived and the fee is covered.
  await expect(page.getByText('Insufficient ETH')).toHaveCount(0);
  await expect(page.getByTestId('error-box')).toHaveCount(0);
  if (shots) await journeyShot(page, 'send');
  await page.getByTestId('send-transaction').click();
  // The review before anything is signed.
  await expect(page.getByTestId('review-recipient')).toHaveText(recipient);
  if (shots) await journeyShot(page, 'send-review');
  const pending = page.locator('[data-testid^="pending-row-"]');
  // No block while the pending row is looked at: the summary would turn it into a completed one.
  const hash = await withMiningHeld(async () => {
    await page.getByTestId('review-send').click();
    // Back on the summary with the transfer pending.
    await expect(page.getByText(`Accept ${currency}`, { exact: true })).toBeVisible();
    await expect(pending).toHaveCount(1);
    const sent = ((await pending.getAttribute('data-testid')) ?? '').replace('pending-row-', '');
    expect(sent).toMatch(/^0x[0-9a-f]{64}$/);
    await expect(pending.getByText('Pending...')).toBeVisible();
    if (shots) await journeyShot(page, 'summary-pending');
    return sent;
  });

  await pullUntil(page, page.getByTestId('completed-list'), async () => {
    await expect(page.getByTestId(`completed-row-${hash}`)).toBeVisible({ timeout: 3_000 });
    await expect(pending).toHaveCount(0, { timeout: 3_000 });
  });
  await expect(page.getByTestId(`completed-amount-${hash}`)).toHaveText(`-${amount} ${currency}`);
}

test('the whole journey of a new merchant, from a new wallet to its restore', async ({ page }) => {
  test.setTimeout(720_000);
  const w = world();
  const feeds = servedFeeds();

  // --- A new wallet, its 12 words and the quiz.
  await openApp(page);
  await expect(page.getByText('Create New Wallet')).toBeVisible();
  await journeyShot(page, 'landing');
  await page.getByText('Create New Wallet').click();
  const words = await createAndConfirm(page, { create: 'create', confirm: 'confirm' });
  await expect(page.getByText('Merivant Wallet')).toBeVisible();
  // The merchant lock is offered once the wallet is stored; the journey takes it up at the end.
  await expect(page.getByTestId('lock-offer')).toBeVisible();
  await journeyShot(page, 'lock-offer');
  await declineLock(page);
  const address = await walletAddressOf(page);
  expect(address).toBe(mnemonicToAccount(words.join(' ')).address.toLowerCase());
  // Nothing yet: the hint points at the token tab.
  await expect(page.getByText('Please add tokens using the Tokens tab below.')).toBeVisible();

  // --- Funds, as `npm run devnet:fund` gives them.
  await fund(address);

  // --- Two tokens switched on in the token list tab.
  await openTab(page, 'tokens');
  await expect(page.getByText('Merivant Tokens')).toBeVisible();
  const list = page.getByTestId('token-list');
  // The catalogue sync may still be running when the tab is first opened: a pull shows its end.
  await pullUntil(page, list, async () => {
    for (const token of w.tokens)
      await expect(page.getByTestId(`token-switch-${token.currency}`)).toBeVisible({ timeout: 2_000 });
  });
  for (const code of [PAY_TOKEN, SEND_TOKEN]) {
    const toggle = page.getByTestId(`token-switch-${code}`);
    await toggle.click();
    await expect(toggle).toHaveAttribute('aria-checked', 'true');
  }
  await expect(page.getByTestId(`token-switch-PRP`)).toHaveAttribute('aria-checked', 'false');
  await journeyShot(page, 'tokens');

  // --- Prices, balances and the total on the overview.
  await backToOverview(page);
  await expect(page.getByText('Please add tokens using the Tokens tab below.')).toHaveCount(0);
  await expect(page.getByTestId('row-price-ETH')).toHaveText(`$${cutText(feeds.ethUsd, 2)}`);
  await expect(page.getByTestId('row-balance-ETH')).toHaveText(`${FUNDED.eth} ETH`);
  for (const code of [PAY_TOKEN, SEND_TOKEN]) {
    await expect(page.getByTestId(`row-price-${code}`)).toHaveText(`$${cutText(tokenPrice(code), 2)}`);
    await expect(page.getByTestId(`row-balance-${code}`)).toHaveText(`${FUNDED.tokens} ${code}`);
    await expect(page.getByTestId(`row-value-${code}`)).toHaveText(dollars(FUNDED.tokens * tokenPrice(code)));
  }
  await expect(page.getByTestId('row-PRP')).toHaveCount(0);
  const total = FUNDED.eth * feeds.ethUsd + FUNDED.tokens * (tokenPrice(PAY_TOKEN) + tokenPrice(SEND_TOKEN));
  await expect(page.getByTestId('portfolio-total')).toHaveText(totalText(total));
  await journeyShot(page, 'wallet');

  // --- The services out of reach: the overview keeps its figures and says since when.
  const refresh = page.getByTestId('portfolio-list').getByTestId('web-refresh');
  await whileServicesDown(async () => {
    await refresh.click();
    await expect(page.getByTestId('stale-notice')).toHaveText(
      /^Couldn't refresh\. Showing figures from \d{1,2}:\d{2}\s[AP]M\.$/,
    );
    await expect(page.getByTestId('portfolio-total')).toHaveText(totalText(total));
    await journeyShot(page, 'stale');
  });
  await refresh.click();
  await expect(page.getByTestId('stale-notice')).toHaveCount(0);

  // --- Payments: ETH, then the token; each exact, over and short.
  const taken =
    (await takePayments(page, address, 'ETH', true)) + (await takePayments(page, address, PAY_TOKEN, false));

  // --- The watch under trouble: the network out of reach for a while, then the payment arrives.
  const due = await openInvoice(page, 'ETH', '500');
  await startWatch(page, due, 'ETH');
  await whileServicesDown(async () => {
    await expect(page.getByTestId('watch-unreachable')).toContainText("Can't reach the network. Still trying…", {
      timeout: 60_000,
    });
    await expect(page.getByTestId('watch-unreachable')).toContainText(
      "Don't hand over the goods until the payment shows here; the watch keeps looking.",
    );
    await expect(page.getByText('Awaiting Confirmation')).toBeVisible();
    await journeyShot(page, 'watch-trouble');
    // The customer pays while the app cannot see it.
    await pay(address, due, 'ETH');
  });
  await expect(page.getByText('Payment Success!', { exact: true })).toBeVisible({ timeout: OUTCOME_TIMEOUT });
  await expect(page.getByText(`${due} ETH Received`, { exact: true })).toBeVisible();
  await expect(page.getByTestId('watch-unreachable')).toHaveCount(0);
  await closeWatch(page);

  // --- Sends of ETH and of a token to a devnet address.
  const recipient = privateKeyToAccount(generatePrivateKey()).address;
  await send(page, 'ETH', recipient, '0.5', true);
  expect(await ethBalance(recipient)).toBe(parseEther('0.5'));
  // The funding, five payments and the send.
  await expect(page.locator('[data-testid^="completed-row-"]')).toHaveCount(7);
  await journeyShot(page, 'summary');
  await backToOverview(page);
  await send(page, SEND_TOKEN, recipient, '25');
  expect(await tokenBalance(SEND_TOKEN, recipient)).toBe(parseUnits('25', 6));
  await backToOverview(page);
  await expect(page.getByTestId(`row-balance-${SEND_TOKEN}`)).toHaveText(`${FUNDED.tokens - 25} ${SEND_TOKEN}`);

  // --- The address and the notices.
  expect(await shownAddress(page)).toBe(address);
  await journeyShot(page, 'address');
  await openTab(page, 'notifications');
  const notice = feeds.notifications[0] as { title: string };
  await expect(page.getByText(notice.title)).toBeVisible();
  await journeyShot(page, 'notifications');

  // --- Settings: clear the transactions of the catalogue's tokens.
  await openTab(page, 'settings');
  await expect(page.getByText('App Version 1.2.4')).toBeVisible();
  await journeyShot(page, 'settings');

  // --- The amount in the payment QR code (the setting's default): the invoice's code is a payment request.
  await expect(page.getByTestId('setting-qr-amount')).toBeChecked();
  await journeyShot(page, 'settings-qr-amount');
  await backToOverview(page);
  const token = w.tokens.find((t) => t.currency === PAY_TOKEN);
  if (!token) throw new Error(`the devnet has no ${PAY_TOKEN}`);
  const requested = await openInvoice(page, PAY_TOKEN, '1250');
  await expect(page.getByTestId('invoice-qr-amount')).toHaveText("The customer's wallet fills in the amount.");
  expect(await readQrCode(page, page.getByTestId('invoice-qr'))).toBe(
    `ethereum:${token.address}@1/transfer?address=${address}&uint256=${parseUnits(requested.replace(/,/g, ''), token.decimals)}`,
  );
  await journeyShot(page, 'invoice-qr-amount');
  await backToOverview(page);

  // --- The sales log: every invoice of the journey, newest first, the last one left unpaid.
  await page.getByTestId('open-sales').click();
  // Each currency's sales, newest first: the short one with its rest, the one paid over, the exact one.
  const eachCurrency = ['Partial', 'Paid', 'Paid Over', 'Paid'];
  // Above them the invoice paid through the outage; the QR-code invoice left unpaid is listed apart.
  await expect(page.locator('[data-testid^="sale-row-"] [data-testid="sale-outcome"]')).toHaveText([
    'Paid',
    ...eachCurrency,
    ...eachCurrency,
    'Not Paid',
  ]);
  // The day's total is the money taken in: each currency's invoices at their own rates, then the
  // 5 dollars paid through the outage; the unpaid invoice adds nothing.
  const today = await page.evaluate(() => new Date().toLocaleDateString('sv'));
  await expect(page.getByTestId(`sales-not-paid-${today}`)).toHaveText('Not paid: 1');
  await expect(page.getByTestId(`sales-day-total-${today}`)).toHaveText(`${dollars((taken + 500) / 100)} USD`);
  await journeyShot(page, 'sales');
  await backToOverview(page);
  await openTab(page, 'settings');
  await expect(page.getByText('App Version 1.2.4')).toBeVisible();
  await page.getByText('Clear Transactions').click();
  await answerAlert(page, 'Clear Transactions');
  await expect(page.getByTestId('alert-message')).toHaveText('Pending TXs cleared.');
  await page.getByTestId('alert-ok').click();
  await expect(page.getByTestId('alert')).toHaveCount(0);
  const lists = await page.evaluate(
    (code) => [localStorage.getItem(`@${code}PendingTxs`), localStorage.getItem(`@${code}CompletedTxs`)],
    SEND_TOKEN,
  );
  expect(lists).toEqual(['[]', '[]']);

  // --- The backups show the key and the phrase of the wallet.
  await page.getByText('Backup Private Key').click();
  const key = page.getByTestId('private-key');
  await page.getByTestId('show-private-key').click();
  await expect(key).toHaveText(/^0x[0-9a-f]{64}$/);
  const firstKey = (await key.innerText()).trim();
  expect(privateKeyToAccount((await key.innerText()).trim() as `0x${string}`).address.toLowerCase()).toBe(address);
  await journeyShot(page, 'backup-key');
  await goBack(page);
  await page.getByText('Backup Recovery Phrase').click();
  await expect(page.getByTestId('copy-phrase')).toBeVisible();
  await page.getByTestId('show-phrase').click();
  await expect.poll(() => gridWords(page)).toEqual(words);
  await journeyShot(page, 'backup-phrase');
  await goBack(page);

  // --- Replace the wallet by a second new one, then restore the first one's phrase.
  await page.getByText('Create New Wallet').click();
  await answerAlert(page, 'Replace Wallet');
  const second = await createAndConfirm(page);
  expect(second).not.toEqual(words);
  await expect(page.getByTestId('portfolio-total')).toBeVisible();
  await declineLock(page);
  const secondAddress = await shownAddress(page);
  expect(secondAddress).toBe(mnemonicToAccount(second.join(' ')).address.toLowerCase());

  await openSettings(page);
  await page.getByText('Restore Wallet', { exact: true }).filter({ visible: true }).first().click();
  await answerAlert(page, 'Replace Wallet');
  const field = page.getByPlaceholder('Recovery Seed Phrase').filter({ visible: true });
  await field.fill(words.join(' '));
  await journeyShot(page, 'restore');
  await page.getByTestId('restore-wallet').filter({ visible: true }).click();
  await expect(page.getByTestId('portfolio-total')).toBeVisible();

  // --- The merchant lock, set up from the offer after the restore: a PIN chosen twice.
  await expect(page.getByTestId('lock-offer')).toBeVisible();
  await page.getByTestId('lock-offer-set-up').click();
  await expect(page.getByTestId('pin-title').filter({ visible: true })).toHaveText('Choose a 6-digit PIN');
  await journeyShot(page, 'pin-setup');
  await typePin(page, PIN);
  await expect(page.getByTestId('pin-title').filter({ visible: true })).toHaveText('Enter the same PIN again');
  await typePin(page, PIN);
  await expect(page.getByTestId('alert-message')).toHaveText(/^The merchant lock is set\./);
  await page.getByTestId('alert-ok').click();
  await expect(page.getByTestId('lock-offer')).toHaveCount(0);
  expect(await shownAddress(page)).toBe(address);
  expect(await page.evaluate(() => localStorage.getItem('@wallet_address'))).toBe(address);
  // The restored wallet holds what the journey left: the overview shows its ETH again.
  await backToOverview(page);
  await expect(page.getByTestId('row-balance-ETH')).not.toHaveText('0 ETH');

  // After a reload the lock is closed: the key backup asks for the PIN before it shows anything.
  await page.reload();
  await expect(page.getByText('Merivant Wallet')).toBeVisible();
  await openSettings(page);
  await page.getByText('Backup Private Key', { exact: true }).click();
  await expect(page.getByTestId('pin-pad').filter({ visible: true })).toBeVisible();
  await expect(page.getByTestId('private-key')).toHaveCount(0);
  await journeyShot(page, 'pin-pad');
  await typePin(page, PIN);
  await page.getByTestId('show-private-key').click();
  await expect(page.getByTestId('private-key')).toHaveText(firstKey);
});
