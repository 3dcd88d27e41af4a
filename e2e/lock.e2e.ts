/*
 * End-to-end tests of the merchant lock, a six-digit PIN in front of the key backup, sending, the
 * lock's own settings, confirming a possibly paid sale and, as an option, the settings tab. A test
 * restores or funds a wallet, sets the lock from the offer, then reloads to close it before the
 * guarded step. Outcomes are read from the page, the browser's storage or balances on the chain.
 * Where the backup opens, the key shown is compared with one derived here from the same phrase.
 */
import { expect, test, type Page } from '@playwright/test';
import { bytesToHex } from 'viem';
import { mnemonicToAccount } from 'viem/accounts';
import { newPhrase, restoreWallet, shot } from './app';
import { ethBalance, pay } from './chain';
import { openInvoice, walletAddressOf } from './support/merchant';
import { storedSales } from './support/salesLog';
import { openSettings } from './support/journey';
import { freshAddress, fundedWallet, openSendForm, storedText } from './support/send';

const PIN = '271828';

/**
 * Derives the key apart from the app, on viem's default path for the first account,
 * m/44'/60'/0'/0/0. The result is lower-case hex with a 0x prefix, and the backup screen has to
 * show exactly that.
 */
function privateKeyOf(phrase: string): string {
  const key = mnemonicToAccount(phrase).getHdKey().privateKey;
  if (!key) throw new Error('no private key derived');
  return bytesToHex(key);
}

/** Presses the six digits on the app's own PIN pad (the one on top, in a sheet or on a screen). */
async function typePin(page: Page, pin: string): Promise<void> {
  // Clicks are awaited one by one, so the digits arrive in order. The visibility filter matters
  // when a covered screen still holds a pad of its own: a click on a test id that matches two
  // elements fails.
  for (const digit of pin) await page.getByTestId(`pin-key-${digit}`).filter({ visible: true }).click();
}

/**
 * Checks the text before pressing OK, so an unexpected alert fails the test instead of being
 * closed unread.
 */
async function dismissAlert(page: Page, text: string | RegExp): Promise<void> {
  await expect(page.getByTestId('alert-message')).toHaveText(text);
  await page.getByTestId('alert-ok').click();
}

/** Takes up the offer shown after the restore: a PIN chosen twice; the lock is set. */
async function setUpFromOffer(page: Page): Promise<void> {
  await expect(page.getByTestId('lock-offer')).toBeVisible();
  await page.getByText('Set Up Lock', { exact: true }).click();
  await expect(page.getByText('Choose a 6-digit PIN', { exact: true })).toBeVisible();
  await typePin(page, PIN);
  // The second prompt is awaited before typing goes on, or the digits could land while the pad is
  // still taking the first entry.
  await expect(page.getByText('Enter the same PIN again', { exact: true })).toBeVisible();
  await typePin(page, PIN);
  await dismissAlert(page, /^The merchant lock is set\./);
  await expect(page.getByTestId('lock-offer')).toHaveCount(0);
}

/** A reload: the app starts again with the lock closed (an unlock is never stored). */
async function reload(page: Page): Promise<void> {
  // Setting up leaves the lock open: the settings-tab test enters Merchant Lock straight
  // afterwards with no PIN. Tests that expect the PIN pad therefore reload first.
  await page.reload();
  await expect(page.getByText('Merivant Wallet')).toBeVisible();
}

/** The key backup's "Show", then the key it shows. */
async function showKey(page: Page, phrase: string): Promise<void> {
  await page.getByTestId('show-private-key').click();
  await expect(page.getByTestId('private-key')).toHaveText(privateKeyOf(phrase));
}

/**
 * Stops after the click without waiting for a screen, because what follows depends on the lock:
 * the PIN pad, the countdown after too many wrong PINs, or the backup itself.
 */
async function openBackup(page: Page): Promise<void> {
  await openSettings(page);
  await page.getByText('Backup Private Key', { exact: true }).click();
}

test('a PIN set up from the offer after a restore guards the key backup, which the app hiding locks again', async ({
  page,
}) => {
  const phrase = newPhrase();
  await restoreWallet(page, phrase);
  await shot(page, 'lock-offer');
  await setUpFromOffer(page);
  // The PIN, its hash and the count never reach the browser's plain storage.
  for (const key of ['@merchant_lock', '@lock_attempts']) expect(await storedText(page, key)).toBeNull();
  const plain = await page.evaluate(() => JSON.stringify(Object.entries(localStorage)));
  expect(plain).not.toContain(PIN);

  await reload(page);
  await openBackup(page);
  await expect(page.getByTestId('pin-pad').filter({ visible: true })).toBeVisible();
  await expect(page.getByText(/only way back in is this wallet's 12-word recovery phrase/)).toBeVisible();
  await expect(page.getByTestId('private-key')).toHaveCount(0);
  await shot(page, 'lock-pin-pad');
  // The first wrong try of five: 5 - 1 leaves the 4 that the message names.
  await typePin(page, '000000');
  await expect(page.getByTestId('pin-message')).toHaveText('Wrong PIN. 4 more wrong PINs start a wait.');
  await expect(page.getByTestId('private-key')).toHaveCount(0);
  await typePin(page, PIN);
  await showKey(page, phrase);

  // The tab hidden (the phone's screen off, another app): the key goes at once.
  await page.evaluate(() => {
    // The browser's own visibilityState is a getter that document inherits; a property on document
    // itself hides it. It is set before the event goes out, so a listener that reads it finds
    // 'hidden'. Changing the value fires nothing by itself, hence the event sent by hand.
    Object.defineProperty(document, 'visibilityState', { value: 'hidden', configurable: true });
    document.dispatchEvent(new Event('visibilitychange'));
  });
  await expect(page.getByTestId('private-key')).toHaveCount(0);
  await expect(page.getByTestId('pin-pad').filter({ visible: true })).toBeVisible();
});

test('a locked send asks for the PIN before anything is broadcast, then sends', async ({ page }) => {
  await fundedWallet(page);
  await setUpFromOffer(page);
  await reload(page);
  await openSendForm(page, 'ETH', '10');
  const recipient = freshAddress();
  await page.getByPlaceholder('Recipient Address').fill(recipient);
  await page.getByPlaceholder('ETH', { exact: true }).fill('0.25');
  await page.getByText('Send Transaction', { exact: true }).click();
  await expect(page.getByTestId('lock-sheet')).toBeVisible();
  await shot(page, 'lock-send');
  // Nothing leaves while the PIN pad waits.
  await page.waitForTimeout(1500);
  // The balance is read just once here, so the pause above gives a transfer sent too early the
  // time to show up.
  expect(await ethBalance(recipient)).toBe(0n);
  await expect(page.locator('[data-testid^="pending-row-"]')).toHaveCount(0);

  await typePin(page, PIN);
  // Then the transfer's own review, and "Send".
  await expect(page.getByTestId('review-amount')).toHaveText('0.25 ETH');
  await page.getByTestId('review-send').click();
  // Back on the summary with the transfer listed (pending, or already completed on the fast devnet).
  await expect(page.getByText('Accept ETH', { exact: true })).toBeVisible();
  await expect(page.locator('[data-testid^="pending-row-"], [data-testid^="completed-amount-"]').first()).toBeVisible();
  // 0.25 ETH is 0.25 × 10^18 = 250000000000000000 wei. Polled, as the transfer may still be
  // waiting for its block. The sender bears the network fee, so the new address ends with the
  // exact amount.
  await expect.poll(() => ethBalance(recipient), { timeout: 30_000 }).toBe(250000000000000000n);
});

test('five wrong PINs start a 30 s wait that a reload does not end; the right PIN works after it', async ({ page }) => {
  // Room for the wait itself, given up to 40 s below, on top of the restore and two reloads.
  test.setTimeout(150_000);
  const phrase = newPhrase();
  await restoreWallet(page, phrase);
  await setUpFromOffer(page);
  await reload(page);
  await openBackup(page);
  // Four tries stay below the limit and answer with a message. The fifth is typed outside the loop
  // because it answers with the countdown instead.
  for (let i = 0; i < 4; i++) {
    await typePin(page, '123456');
    await expect(page.getByTestId('pin-message')).toHaveText(/^Wrong PIN\./);
  }
  await typePin(page, '123456');
  // Three values are accepted, since a second or two may pass between the last digit and the
  // check.
  await expect(page.getByTestId('pin-wait')).toHaveText(/^Too many wrong PINs\. Try again in (30|29|28) s\.$/);

  await reload(page);
  await openBackup(page);
  await expect(page.getByTestId('pin-wait')).toHaveText(/^Too many wrong PINs\. Try again in \d+ s\.$/);
  await shot(page, 'lock-wait');
  // The pad does nothing during the wait, even for the right PIN.
  await typePin(page, PIN);
  await expect(page.getByTestId('private-key')).toHaveCount(0);
  // The countdown has to vanish by itself; 40 s covers the full 30 with a margin.
  await expect(page.getByTestId('pin-wait')).toHaveCount(0, { timeout: 40_000 });
  await typePin(page, PIN);
  await showKey(page, phrase);
});

test('removing the lock needs the current PIN; afterwards the backup opens without one', async ({ page }) => {
  const phrase = newPhrase();
  await restoreWallet(page, phrase);
  await setUpFromOffer(page);
  await reload(page);
  await openSettings(page);
  await page.getByText('Merchant Lock', { exact: true }).click();
  // The lock's own settings are behind it too.
  await typePin(page, PIN);
  await expect(page.getByTestId('lock-status')).toBeVisible();
  await shot(page, 'lock-settings');
  await page.getByText('Remove Lock', { exact: true }).click();
  await expect(page.getByText('Enter your current PIN to remove the lock', { exact: true })).toBeVisible();
  await typePin(page, '999999');
  await expect(page.getByTestId('pin-message')).toHaveText(/^Wrong PIN\./);
  await typePin(page, PIN);
  await dismissAlert(page, /^The merchant lock is removed\./);
  await expect(page.getByText('Set Up Lock', { exact: true })).toBeVisible();

  // Without this reload, a lock that was merely still open would look the same as one that is
  // gone.
  await reload(page);
  await openBackup(page);
  await showKey(page, phrase);
  // Checked after the key is shown, when the screen has settled, so a pad that was yet to appear
  // cannot pass for none.
  await expect(page.getByTestId('pin-pad')).toHaveCount(0);
});

test("a forgotten PIN: another wallet's phrase is refused, this wallet's phrase takes the lock off", async ({
  page,
}) => {
  const phrase = newPhrase();
  await restoreWallet(page, phrase);
  await setUpFromOffer(page);
  await reload(page);
  await openBackup(page);
  await page.getByText('Restore From Recovery Phrase', { exact: true }).click();
  // A new phrase that could restore a wallet of its own, so the refusal rests on the mismatch and
  // not on bad words.
  await page.getByTestId('forgot-phrase').fill(newPhrase());
  await page.getByText('Remove Lock', { exact: true }).click();
  await expect(page.getByTestId('forgot-message')).toHaveText(
    'This is not the recovery phrase of this wallet. The lock stays.',
  );
  // Typed untidily, as the restore screen takes it: capitals, doubled spaces, a line break.
  await page.getByTestId('forgot-phrase').fill(`  ${phrase.toUpperCase().replace(/ /g, '  ')}\n`);
  await page.getByText('Remove Lock', { exact: true }).click();
  await dismissAlert(page, /^The recovery phrase matches this wallet\./);
  await showKey(page, phrase);
});

test('with its option on, the whole settings tab asks for the PIN; the counter tabs stay open', async ({ page }) => {
  await restoreWallet(page, newPhrase());
  await setUpFromOffer(page);
  await openSettings(page);
  // No PIN is typed here, as the lock is still open from its set-up.
  await page.getByText('Merchant Lock', { exact: true }).click();
  await page.getByTestId('lock-guard-settings').click();
  await expect(page.getByTestId('lock-guard-settings')).toBeChecked();
  await page.getByText('1 min', { exact: true }).click();
  await expect(page.getByTestId('lock-status')).toContainText('holds for 1 min');

  await reload(page);
  await page.getByTestId('tab-settings').click();
  await expect(page.getByTestId('pin-pad').filter({ visible: true })).toBeVisible();
  await expect(page.getByText('App Version', { exact: false })).toHaveCount(0);
  // The counter stays open.
  await page.getByTestId('tab-address').click();
  await expect(page.getByTestId('wallet-address')).toHaveText(/^0x[0-9a-f]{40}$/);
  await page.getByTestId('tab-settings').click();
  await typePin(page, PIN);
  await expect(page.getByText('App Version', { exact: false }).filter({ visible: true })).toBeVisible();
});

test('confirming a possibly paid sale asks for the PIN first', async ({ page }) => {
  await restoreWallet(page, newPhrase());
  await setUpFromOffer(page);
  const address = await walletAddressOf(page);
  const due = await openInvoice(page, 'ETH', '500');
  // Waits until the one sale is stored with a from_block. A reload before that could lose the
  // record the rest of the test relies on.
  await expect.poll(async () => (await storedSales(page)).map((s) => !!s.from_block)).toEqual([true]);
  // Cut off by a reload (the lock closes), then paid exactly: possibly paid, for the merchant to check.
  await reload(page);
  await pay(address, due.replace(/,/g, ''), 'ETH');
  await page.getByTestId('open-sales').click();
  const outcome = page.locator('[data-testid^="sale-row-"] [data-testid="sale-outcome"]');
  await expect(outcome).toHaveText(['Possibly Paid, Check'], { timeout: 45_000 });
  await page.getByTestId('sale-confirm').click();
  await expect(page.getByTestId('pin-key-1').filter({ visible: true })).toBeVisible();
  // Unchanged while the pad waits: the tap alone confirms nothing.
  await expect(outcome).toHaveText(['Possibly Paid, Check']);
  await typePin(page, PIN);
  await expect(outcome).toHaveText(['Paid']);
});
