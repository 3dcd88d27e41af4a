/*
 * Walks through the wallet with the browser's own back button and checks that the screens unwind
 * in order while the address stays as it was at the start. Addresses are collected by a listener
 * that must be attached before the app opens, then compared with the recovery phrase at the end of
 * the walk, so one shown for a moment is caught too. The last test listens to network responses in
 * the same way while it checks accessible names on the path to an invoice.
 */
import { expect, test, type Page } from '@playwright/test';
import { newPhrase, openApp, restoreWallet } from './app';
import { gridWords } from './support/journey';
import { openSummary, refocusOverview } from './support/merchant';
import { world } from './world';

/** Every address the page's main frame ever shows, from the first load on. */
function watchAddresses(page: Page): string[] {
  const seen: string[] = [];
  // This event also fires for history changes within one document, such as pushState, so screen
  // changes without a page load are recorded. The array is handed back at once and goes on
  // filling.
  page.on('framenavigated', (frame) => {
    if (frame === page.mainFrame()) seen.push(frame.url());
  });
  return seen;
}

/** What the address bar shows now. */
const addressNow = (page: Page) => page.evaluate(() => location.href);

test.describe("the browser's back button", () => {
  test('goes back inside the onboarding screens and never shows the phrase in the address bar', async ({ page }) => {
    const addresses = watchAddresses(page);
    await openApp(page);
    const start = await addressNow(page);
    await page.getByText('Create New Wallet').click();
    // The words must have arrived before the grid is read; otherwise the search at the end would
    // look for placeholder text.
    await expect(page.getByTestId('seed-cell-12')).not.toHaveText(/loading/);
    const words = await gridWords(page);
    expect(await addressNow(page)).toBe(start);

    await page.goBack();
    await expect(page.getByText('Restore Wallet from Recovery Phrase')).toBeVisible();
    expect(await addressNow(page)).toBe(start);

    await page.getByText('Restore Wallet from Recovery Phrase').click();
    await expect(page.getByPlaceholder('Recovery Phrase')).toBeVisible();
    await page.goBack();
    await expect(page.getByText('Create New Wallet')).toBeVisible();

    for (const url of [...addresses, await addressNow(page)]) {
      expect(url.startsWith(world().appUrl)).toBe(true);
      for (const word of words) expect(url).not.toContain(word);
    }
  });

  test('walks back from the send form to the summary and the overview, keeping route parameters out of the address', async ({
    page,
  }) => {
    const addresses = watchAddresses(page);
    const phrase = newPhrase();
    await restoreWallet(page, phrase);
    await refocusOverview(page);
    // Taken on the overview, before any route with parameters is opened.
    const start = await addressNow(page);
    await openSummary(page, 'ETH');
    await page.getByText('Send ETH', { exact: true }).click();
    await expect(page.getByTestId('recipient')).toBeVisible();
    await expect(page.getByLabel('Scan QR code', { exact: true })).toBeVisible();

    await page.goBack();
    await expect(page.getByText('Accept ETH', { exact: true })).toBeVisible();
    // A count of zero means the form has left the page, not merely been covered by the summary.
    await expect(page.getByTestId('recipient')).toHaveCount(0);
    await page.goBack();
    await expect(page.getByTestId('portfolio-total')).toBeVisible();
    await expect(page.getByText('Accept ETH', { exact: true })).toHaveCount(0);

    // Settings, then a backup: back returns to the menu, still in the app.
    await page.getByTestId('tab-settings').click();
    await page.getByText('Backup Recovery Phrase').click();
    await expect(page.getByTestId('copy-phrase')).toBeVisible();
    await page.goBack();
    await expect(page.getByText('App Version', { exact: false })).toBeVisible();

    const end = await addressNow(page);
    expect(end).toBe(start);
    for (const url of addresses) {
      expect(url.startsWith(world().appUrl)).toBe(true);
      // The class [?#] refuses a query or fragment of whatever name: "/?currency=ETH" would fail
      // on the name, the value and the question mark.
      expect(url).not.toMatch(/currency|walletAddress|ETH|[?#]/);
      for (const word of phrase.split(' ')) expect(url).not.toContain(word);
    }
  });
});

test('each icon-only control is named for screen readers, and the icons are drawn without a font', async ({ page }) => {
  const fonts: string[] = [];
  page.on('response', (response) => {
    // The ending matches "a.ttf" and "a.ttf?v=2" but not "a.ttf.js".
    if (/\.(ttf|otf|woff2?)(\?|$)/.test(response.url())) fonts.push(response.url());
  });
  await restoreWallet(page, newPhrase());
  // The bell's label also says when there are new notices.
  for (const name of [/^Address$/, /^Tokens$/, /^Wallet$/, /^Notices(, new)?$/, /^Settings$/])
    await expect(page.getByLabel(name)).toBeVisible();
  await openSummary(page, 'ETH');
  await page.getByText('Accept ETH', { exact: true }).click();
  await expect(page.getByLabel('Back', { exact: true })).toBeVisible();
  await expect(page.getByLabel('Clear', { exact: true })).toBeVisible();
  await page.getByTestId('key-5').click();
  await page.getByTestId('accept-payment').click();
  await expect(page.getByLabel(/QR code/)).toBeVisible();
  await expect(page.getByLabel('Copy address', { exact: true })).toBeVisible();
  expect(fonts).toEqual([]);
});
