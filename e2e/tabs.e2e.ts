/*
 * Browser tests of the screens behind the tab bar: the token list, the address, the notices, and
 * Settings with its backups, wallet replacement and clearing. Each test restores a newly generated
 * phrase, acts through test ids and visible texts, and compares the result with a second source:
 * keys derived by viem, localStorage, the clipboard, or a QR code decoded from a screenshot.
 * keysOf supplies the expected key and address, and openSettingsRow brings the Settings stack back
 * to its menu before it opens a row. The served feeds belong to the worker's world and not to the
 * page, so the test that changes them also puts them back.
 */
import { expect, test, type Page, type Route } from '@playwright/test';
import { bytesToHex } from 'viem';
import { mnemonicToAccount } from 'viem/accounts';
import type { Feeds } from '../devnet/types';
import { answerAlert, newPhrase, restoreWallet, shot } from './app';
import { changeFeeds, pay } from './chain';
import { world } from './world';
import { catalogueStored, enableTokens, openSummary, servedFeeds, walletAddressOf } from './support/merchant';
import { allowClipboard, clipboardText, readQrCode, setClipboard, storedText } from './support/send';

/** The wallet's key and lower-case address as the phrase derives them (first account). */
function keysOf(phrase: string): { privateKey: string; address: string } {
  // Without a path option viem derives at m/44'/60'/0'/0/0, so the comparisons below hold only
  // while the app derives its account there too.
  const account = mnemonicToAccount(phrase);
  const key = account.getHdKey().privateKey;
  // The HD key's privateKey is typed as possibly null; the check narrows it for bytesToHex and
  // names the failure here.
  if (!key) throw new Error('no private key derived');
  // viem returns the address in mixed checksum case, while the app shows and stores it in lower
  // case; without the conversion an equal address would fail on case alone.
  return { privateKey: bytesToHex(key), address: account.address.toLowerCase() };
}

/**
 * Opens a row of the Settings menu. The settings stack keeps the screen it last showed (a
 * restore stays on it after its commit); a second press on the shown tab brings back the menu.
 */
async function openSettingsRow(page: Page, row: string): Promise<void> {
  const tab = page.getByTestId('tab-settings');
  await tab.click();
  // The second press brings back the menu only when the tab is already the shown one, so the
  // selection has to settle between the two clicks.
  await expect(tab).toHaveAttribute('aria-selected', 'true');
  await tab.click();
  // The version text marks the menu. Waiting for it keeps the exact-text click from landing on the
  // screen being left, whose heading can be the same words as a row, as with "Backup Recovery
  // Phrase".
  await expect(page.getByText('App Version 1.2.4', { exact: true })).toBeVisible();
  await page.getByText(row, { exact: true }).click();
}

test('the token list tab lists the catalogue by name; switching a token on gives it a row on the wallet overview', async ({
  page,
}) => {
  await restoreWallet(page, newPhrase());
  await catalogueStored(page);
  // Seen here while no token is on, so that its absence at the end of the test is a result of the
  // switch.
  await expect(page.getByText('Please add tokens using the Tokens tab below.')).toBeVisible();

  await page.getByTestId('tab-tokens').click();
  await expect(page.getByText('Merivant Tokens', { exact: true })).toBeVisible();
  const switches = page.locator('[data-testid^="token-switch-"]');
  await expect(switches).toHaveCount(3);
  // evaluateAll reads the page once without retrying; the count of three above must hold first, or
  // a half-drawn list could be compared.
  const order = await switches.evaluateAll((els) => els.map((el) => el.getAttribute('data-testid')));
  expect(order).toEqual(['token-switch-DSD', 'token-switch-HBR', 'token-switch-PRP']);
  for (const code of ['DSD', 'HBR', 'PRP'])
    await expect(page.getByTestId(`token-switch-${code}`)).toHaveAttribute('aria-checked', 'false');

  await page.getByTestId('token-switch-PRP').click();
  await expect(page.getByTestId('token-switch-PRP')).toHaveAttribute('aria-checked', 'true');
  // The pill drawn inside the switch's touch area.
  const pill = (code: string) => page.getByTestId(`token-switch-${code}`).locator('div').first();
  await expect(pill('PRP')).toHaveCSS('background-color', 'rgb(46, 125, 50)');
  // HBR was not touched and serves as the contrast: only the pressed switch may change colour.
  await expect(pill('HBR')).toHaveCSS('background-color', 'rgb(217, 218, 220)');
  // Ethereum's records (the other networks' carry their chain id).
  const stored = (
    JSON.parse((await storedText(page, '@tokens')) ?? '[]') as {
      name: string;
      currency: string;
      active?: boolean;
      chain_id?: number;
    }[]
  ).filter((t) => t.chain_id === undefined);
  // A record may lack "active" altogether; comparing with true turns both a missing and a false
  // value into false. The array comparison also fixes the stored order, which is by name.
  expect(stored.map((t) => [t.name, t.active === true])).toEqual([
    ['Dockside Dollar', false],
    ['Harbor Token', false],
    ['Pier Points', true],
  ]);
  await shot(page, 'tab-tokens');

  await page.getByTestId('tab-wallet').click();
  // Waited for before the counts of zero below, which would also pass on an overview that has not
  // drawn its rows yet.
  await expect(page.getByTestId('row-PRP')).toBeVisible();
  await expect(page.getByTestId('row-PRP').getByText('Pier Points', { exact: true })).toBeVisible();
  await expect(page.getByTestId('row-HBR')).toHaveCount(0);
  await expect(page.getByTestId('row-DSD')).toHaveCount(0);
  await expect(page.getByText('Please add tokens using the Tokens tab below.')).toHaveCount(0);
  await shot(page, 'tab-wallet-with-token');
});

test('the address tab shows the wallet address and a QR code of exactly that text, and "Copy Address" copies it', async ({
  page,
}) => {
  const phrase = newPhrase();
  await restoreWallet(page, phrase);
  const address = await walletAddressOf(page);
  // Once the shown address equals the one derived from the phrase, it can stand as the expected
  // value for the QR code and the clipboard.
  expect(address).toBe(keysOf(phrase).address);
  await allowClipboard(page);
  await setClipboard(page, 'before');

  await page.getByTestId('tab-address').click();
  await expect(page.getByTestId('wallet-address')).toHaveText(address);
  await expect(page.getByText('This is your Ethereum wallet address.', { exact: false })).toBeVisible();
  const qr = page.getByTestId('wallet-qr');
  // readQrCode takes a single screenshot and does not retry, so the drawing has to be there first.
  await expect(qr.locator('svg')).toBeVisible();
  // An unreadable code gives null and fails here, as would any text around the address, such as a
  // URI scheme in front of it.
  expect(await readQrCode(page, qr)).toBe(address);
  await shot(page, 'tab-address');

  // The note is empty before the press, so "Copied" below can only come from this copy; it then
  // has to clear by itself within five seconds.
  await expect(page.getByTestId('copy-address-note')).toHaveText('');
  await page.getByText('Copy Address', { exact: true }).click();
  await expect.poll(() => clipboardText(page)).toBe(address);
  await expect(page.getByTestId('copy-address-note')).toHaveText('Copied');
  await expect(page.getByTestId('copy-address-note')).toHaveText('', { timeout: 5_000 });
});

test('a changed notice feed rings the bell at the next start, and the notifications tab lists the notices', async ({
  page,
}) => {
  // Read before the try block, so that the finally block has the feeds to put back whichever step
  // fails.
  const original = servedFeeds();
  const added = {
    title: 'Harbour closed Friday',
    body: 'The devnet dock is shut for the holiday; payments still work.',
  };
  try {
    // The first start stores the feed's notice: the bell rings until the tab is opened.
    await restoreWallet(page, newPhrase());
    await expect(page.getByTestId('tab-icon-bell-ring').first()).toBeVisible();
    await page.getByTestId('tab-notifications').click();
    await expect(page.getByTestId('notice')).toHaveCount(1);
    await expect(page.getByText('Welcome to Merivant', { exact: true })).toBeVisible();
    await expect(page.getByTestId('tab-icon-bell-ring')).toHaveCount(0);
    await expect(page.getByTestId('tab-icon-bell').first()).toBeVisible();

    // An unchanged feed leaves the bell silent at the next start.
    await page.reload();
    await expect(page.getByText('Merivant Wallet')).toBeVisible();
    await expect(page.getByTestId('tab-icon-bell').first()).toBeVisible();

    // The new notice goes at the end of the list, which is why the tab is expected to show the
    // welcome notice first and this one second.
    changeFeeds((feeds: Feeds) => ({ ...feeds, notifications: [...feeds.notifications, added] }));
    const feedUrl = `${world().settings.backendUrl}/app/notifications.php`;
    // Asks the service directly, outside the page, until it serves the longer list. A reload
    // before that would fetch the old feed and leave the bell silent.
    await expect
      .poll(async () => ((await (await fetch(feedUrl)).json()) as unknown[]).length)
      .toBe(original.notifications.length + 1);

    await page.reload();
    await expect(page.getByText('Merivant Wallet')).toBeVisible();
    await expect(page.getByTestId('tab-icon-bell-ring').first()).toBeVisible();
    // The bell rings before the new feed is stored; the tab reads the store when it opens.
    await page.waitForFunction(
      (n) => (JSON.parse(localStorage.getItem('@notifications') ?? '[]') as unknown[]).length === n,
      original.notifications.length + 1,
    );
    await shot(page, 'tab-bell-ringing');

    await page.getByTestId('tab-notifications').click();
    await expect(page.getByTestId('notice')).toHaveCount(2);
    await expect(page.getByTestId('notice').nth(0)).toContainText('Welcome to Merivant');
    await expect(page.getByTestId('notice').nth(1)).toContainText(added.title);
    await expect(page.getByTestId('notice').nth(1)).toContainText(added.body);
    await expect(page.getByTestId('tab-icon-bell-ring')).toHaveCount(0);
    await shot(page, 'tab-notifications');
  } finally {
    // Runs after a failure too; an extra notice left in the feed would upset the count of one that
    // this test itself starts from, for instance on a retry in the same world.
    changeFeeds(() => original);
  }
});

test('"Clear Transactions" empties the lists of every catalogue token: the token summary shows no rows until the chain is read again; ETH keeps its list', async ({
  page,
}) => {
  await restoreWallet(page, newPhrase());
  const address = await walletAddressOf(page);
  const ethHash = await pay(address, '0.5', 'ETH');
  const tokenHash = await pay(address, '3', 'DSD');
  await enableTokens(page, ['DSD']);

  // Both summaries are opened before the clearing so that both completed lists have a row: the
  // token's to be emptied, ETH's to be kept.
  await openSummary(page, 'ETH');
  await expect(page.getByTestId(`completed-row-${ethHash}`)).toBeVisible();
  await page.getByTestId('tab-wallet').click();
  await openSummary(page, 'DSD');
  await expect(page.getByTestId(`completed-row-${tokenHash}`)).toBeVisible();
  await expect(page.getByTestId(`completed-amount-${tokenHash}`)).toHaveText('+3 DSD');

  await page.getByTestId('tab-settings').click();
  await expect(page.getByText('App Version 1.2.4', { exact: true })).toBeVisible();
  await shot(page, 'settings');
  await page.getByText('Clear Transactions', { exact: true }).click();
  await answerAlert(page, 'Clear Transactions');
  await expect(page.getByTestId('alert-message')).toHaveText('Pending TXs cleared.');
  await page.getByTestId('alert-ok').click();
  await expect(page.getByTestId('alert')).toHaveCount(0);
  for (const { currency } of world().tokens) {
    // A cleared list is stored as an empty array. A removed key would read as null and fail here.
    expect(await storedText(page, `@${currency}PendingTxs`)).toBe('[]');
    expect(await storedText(page, `@${currency}CompletedTxs`)).toBe('[]');
  }
  expect(await storedText(page, '@ETHCompletedTxs')).toContain(ethHash);

  // The node's transfer reads are held back, so the summary is seen before the sync refills it.
  const held: Route[] = [];
  // The handler reads this flag at each request, so setting it to false lets later reads through;
  // those already in the held array still need their own continue.
  let holding = true;
  const infura = world().settings.infuraUrl ?? '';
  // Registered before the return to the wallet tab, since a read sent earlier would escape it.
  // Only requests whose body names eth_getLogs wait; other node calls go on, and a request without
  // a body counts as an empty string.
  await page.route(`${infura}**`, async (route) => {
    if (holding && (route.request().postData() ?? '').includes('eth_getLogs')) held.push(route);
    else await route.continue();
  });
  await page.getByTestId('tab-wallet').click();
  // The wallet tab kept the DSD summary it last showed, so one press leads back to it and not to
  // the overview.
  await expect(page.getByText('Accept DSD', { exact: true })).toBeVisible();
  // A held read proves that the sync has begun and is waiting, so the zero counts below describe
  // the cleared lists and cannot be overtaken by a refill.
  await expect.poll(() => held.length).toBeGreaterThan(0);
  await expect(page.locator('[data-testid^="completed-row-"]')).toHaveCount(0);
  await expect(page.locator('[data-testid^="pending-row-"]')).toHaveCount(0);
  await shot(page, 'summary-cleared');

  // With the completed list empty the sync reads from the token's first block: the transfer is back.
  holding = false;
  // The flag is cleared before this loop, so a read sent while it runs passes straight through and
  // is not added to the array being walked.
  for (const route of held) await route.continue();
  await expect(page.getByTestId(`completed-row-${tokenHash}`)).toBeVisible();
});

test('the backups show the stored key and the 12 words only after "Show", hide them on leaving, and copy them without showing them', async ({
  page,
}) => {
  const phrase = newPhrase();
  const { privateKey } = keysOf(phrase);
  const words = phrase.split(' ');
  await restoreWallet(page, phrase);
  await allowClipboard(page);
  // True when the screen shows the key, with or without its "0x", or more than two words of the
  // phrase. Up to two are tolerated because phrase words are ordinary English and may occur in the
  // app's own texts. innerText leaves out text that is not rendered.
  const secretOnScreen = async () => {
    const text = await page.locator('body').innerText();
    return text.includes(privateKey.slice(2)) || words.filter((w) => text.split(/\s+/).includes(w)).length > 2;
  };

  await openSettingsRow(page, 'Backup Private Key');
  await expect(page.getByText('ETH Private Key', { exact: true })).toBeVisible();
  await expect(page.getByTestId('private-key')).not.toHaveText(privateKey);
  expect(await secretOnScreen()).toBe(false);
  await setClipboard(page, 'before');
  await page.getByText('Copy Private Key', { exact: true }).click();
  await expect.poll(() => clipboardText(page)).toBe(privateKey);
  await expect(page.getByTestId('copy-private-key-note')).toHaveText('Copied');
  expect(await secretOnScreen()).toBe(false);
  await page.getByTestId('show-private-key').click();
  await expect(page.getByTestId('private-key')).toHaveText(privateKey);
  // "0x" and two hex digits for each of the key's 32 bytes: 2 + 64 = 66.
  expect(privateKey).toHaveLength(66);
  await shot(page, 'backup-key');
  // Another tab and back: the key is hidden again.
  await page.getByTestId('tab-address').click();
  // A single press on purpose: the stack returns to the key screen it last showed, where
  // openSettingsRow would go to the menu.
  await page.getByTestId('tab-settings').click();
  await expect(page.getByText('ETH Private Key', { exact: true })).toBeVisible();
  await expect(page.getByTestId('private-key')).not.toHaveText(privateKey);

  await openSettingsRow(page, 'Backup Recovery Phrase');
  await expect(page.getByText('Recovery Phrase', { exact: true })).toBeVisible();
  await expect(page.getByRole('heading', { name: 'Backup Recovery Phrase', exact: true })).toBeVisible();
  // A hidden cell holds its number alone. Once shown, number and word follow without a space, so a
  // first word "apple" would read "1apple".
  await expect(page.getByTestId('seed-cell-12')).toHaveText('12');
  expect(await secretOnScreen()).toBe(false);
  await setClipboard(page, 'before');
  await page.getByText('Copy', { exact: true }).click();
  await expect.poll(() => clipboardText(page)).toBe(phrase);
  await expect(page.getByTestId('copy-phrase-note')).toHaveText('Copied');
  await page.getByTestId('show-phrase').click();
  for (const [i, word] of words.entries())
    await expect(page.getByTestId(`seed-cell-${i + 1}`)).toHaveText(`${i + 1}${word}`);
  await shot(page, 'backup-phrase');
  // Back to the menu and in again: hidden.
  await openSettingsRow(page, 'Backup Recovery Phrase');
  await expect(page.getByTestId('seed-cell-1')).toHaveText('1');
  expect(await secretOnScreen()).toBe(false);
});

test('replacing the wallet by a restore from Settings ends on the wallet tab, and the address tab shows the new address', async ({
  page,
}) => {
  const first = newPhrase();
  const second = newPhrase();
  await restoreWallet(page, first);
  // Opened before the replacement, so the check at the end also shows that an address tab already
  // drawn takes over the new address.
  await page.getByTestId('tab-address').click();
  await expect(page.getByTestId('wallet-address')).toHaveText(keysOf(first).address);

  await openSettingsRow(page, 'Restore Wallet');
  await answerAlert(page, 'Replace Wallet');
  await page.getByPlaceholder('Recovery Phrase').fill(second);
  await shot(page, 'settings-restore');
  await page.getByTestId('restore-wallet').click();
  await expect(page.getByText('Merivant Wallet')).toBeVisible();
  await expect(page.getByTestId('portfolio-total')).toBeVisible();
  expect(await walletAddressOf(page)).toBe(keysOf(second).address);

  await page.getByTestId('tab-address').click();
  await expect(page.getByTestId('wallet-address')).toHaveText(keysOf(second).address);
  expect(await readQrCode(page, page.getByTestId('wallet-qr'))).toBe(keysOf(second).address);
  await shot(page, 'tab-address-replaced');

  // The backups now hold the new wallet's secrets.
  await openSettingsRow(page, 'Backup Private Key');
  await page.getByTestId('show-private-key').click();
  await expect(page.getByTestId('private-key')).toHaveText(keysOf(second).privateKey);
});

test('"Create New Wallet" and "Restore Wallet" warn before replacing the wallet; "Clear Transactions" asks too', async ({
  page,
}) => {
  const phrase = newPhrase();
  await restoreWallet(page, phrase);
  const address = keysOf(phrase).address;
  await catalogueStored(page);
  // A made-up pending record gives the clearing something to remove: it must be unchanged after
  // "Cancel" and gone after the confirmation.
  await page.evaluate(() => localStorage.setItem('@DSDPendingTxs', '[{"key":"0x01","address":"0xabc"}]'));
  const warning = [
    "This replaces the wallet on this device. Back up the recovery phrase first, or the funds of the current wallet can't be reached from this device again.",
    'Kept: the sales log; each sale keeps the address it was paid to.',
    "Erased: the wallet's phrase and key, the merchant lock",
  ];

  for (const [row, header] of [
    ['Create New Wallet', 'Recovery Phrase'],
    ['Restore Wallet', 'Recovery Phrase'],
  ] as const) {
    await openSettingsRow(page, row);
    for (const part of warning) await expect(page.getByTestId('alert-message')).toContainText(part);
    const buttons = page.getByTestId('alert').getByRole('button');
    // Given an array, toHaveText checks the number and the order of the buttons as well as their
    // labels.
    await expect(buttons).toHaveText(['Back Up Phrase', 'Cancel', 'Replace Wallet']);
    if (row === 'Create New Wallet') await shot(page, 'settings-replace-warning');
    await answerAlert(page, 'Cancel');
    await expect(page.getByText('App Version 1.2.4', { exact: true })).toBeVisible();

    // "Cancel" left the menu on screen, so the row can be pressed directly; after "Back Up Phrase"
    // the menu has to be opened again.
    await page.getByText(row, { exact: true }).click();
    await answerAlert(page, 'Back Up Phrase');
    await expect(page.getByRole('heading', { name: 'Backup Recovery Phrase', exact: true })).toBeVisible();
    await expect(page.getByTestId('show-phrase')).toBeVisible();

    await openSettingsRow(page, row);
    await answerAlert(page, 'Replace Wallet');
    // The backup screen visited before also carries the text "Recovery Phrase". Dropping hidden
    // matches keeps a screen still held in the page from making the locator ambiguous.
    await expect(page.getByText(header, { exact: true }).filter({ visible: true })).toBeVisible();
    await expect(page.getByText(row, { exact: true }).filter({ visible: true }).first()).toBeVisible();
  }
  // Nothing was replaced by asking, backing up or opening the screens.
  expect(await page.evaluate(() => localStorage.getItem('@wallet_address'))).toBe(address);

  await openSettingsRow(page, 'Clear Transactions');
  await expect(page.getByTestId('alert-message')).toContainText('empties the pending and completed transaction lists');
  await answerAlert(page, 'Cancel');
  expect(await storedText(page, '@DSDPendingTxs')).toBe('[{"key":"0x01","address":"0xabc"}]');
  await page.getByText('Clear Transactions', { exact: true }).click();
  await answerAlert(page, 'Clear Transactions');
  await expect(page.getByTestId('alert-message')).toHaveText('Pending TXs cleared.');
  expect(await storedText(page, '@DSDPendingTxs')).toBe('[]');
});

test('the settings footer stands clear of the raised wallet disc', async ({ page }) => {
  await restoreWallet(page, newPhrase());
  await page.getByTestId('tab-settings').click();
  const version = page.getByText('App Version 1.2.4', { exact: true });
  await expect(version).toBeVisible();
  // Boxes are in pixels with y growing downwards: a text at y 700 with height 20 asks for a disc
  // that starts at 720 or lower.
  const text = await version.boundingBox();
  const disc = await page.getByTestId('tab-icon-wallet').filter({ visible: true }).first().boundingBox();
  if (!text || !disc) throw new Error('no box for the version or the disc');
  // The disc's top edge lies below the text's bottom edge, and the text is what the page shows there.
  expect(disc.y).toBeGreaterThanOrEqual(text.y + text.height);
  // elementFromPoint returns the topmost element at the middle of the text, so anything laid over
  // the version would answer with its own content even where the two boxes do not meet.
  const onTop = await page.evaluate(({ x, y }) => document.elementFromPoint(x, y)?.textContent ?? '', {
    x: text.x + text.width / 2,
    y: text.y + text.height / 2,
  });
  expect(onTop).toBe('App Version 1.2.4');
  await shot(page, 'settings-footer');
});
