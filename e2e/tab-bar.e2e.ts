// The tab bar names its tabs and marks the chosen one; the lock's offer sits on top of it
// without hiding any of the screen above.
import { expect, test } from '@playwright/test';
import { newPhrase, restoreWallet } from './app';
import { openTab } from './support/journey';

test('the tabs are labelled and the chosen one is marked; the lock offer hides nothing of Settings', async ({
  page,
}) => {
  await restoreWallet(page, newPhrase());
  for (const [tab, label] of [
    ['address', 'Address'],
    ['tokens', 'Tokens'],
    ['wallet', 'Wallet'],
    ['notifications', 'Notices'],
    ['settings', 'Settings'],
  ] as const)
    await expect(page.getByTestId(`tab-${tab}`).getByText(label, { exact: true })).toBeVisible();
  await expect(page.getByTestId('tab-icon-token-list').first()).toBeVisible();
  const chosen = () =>
    page.evaluate(() =>
      ['address', 'tokens', 'wallet', 'notifications', 'settings'].filter(
        (tab) => document.querySelector(`[data-testid="tab-${tab}"]`)?.getAttribute('aria-selected') === 'true',
      ),
    );
  expect(await chosen()).toEqual(['wallet']);
  const background = (tab: string) =>
    page.getByTestId(`tab-${tab}`).evaluate((el) => getComputedStyle(el).backgroundColor);
  const chosenColour = await background('wallet');
  expect(chosenColour).not.toBe(await background('settings'));

  // The hint is an information box, not an error band, and names the tab.
  const hint = page.getByTestId('add-tokens-hint');
  await expect(hint).toHaveText('Please add tokens using the Tokens tab below.');
  const hintColour = await hint
    .locator('div')
    .first()
    .evaluate((el) => getComputedStyle(el).backgroundColor);
  expect(hintColour).toBe('rgb(105, 142, 248)');

  // The offer sits between the screen and the tab bar.
  const offer = page.getByTestId('lock-offer');
  await expect(offer).toBeVisible();
  await openTab(page, 'settings');
  expect(await chosen()).toEqual(['settings']);
  expect(await background('settings')).toBe(chosenColour);
  expect(await background('wallet')).not.toBe(chosenColour);
  const bar = await page.getByTestId('tab-settings').boundingBox();
  const offerBox = await offer.boundingBox();
  if (!bar || !offerBox) throw new Error('no tab bar or offer');
  expect(offerBox.y + offerBox.height).toBeLessThanOrEqual(bar.y + 1);
  // The last rows of Settings scroll into view above the offer.
  for (const id of ['setting-confirmations-12', 'setting-success-cue']) {
    const control = page.getByTestId(id);
    await control.scrollIntoViewIfNeeded();
    const box = await control.boundingBox();
    if (!box) throw new Error(`${id} has no box`);
    expect(box.y + box.height).toBeLessThanOrEqual(offerBox.y);
    await expect(control).toBeInViewport();
  }
  await page.getByTestId('setting-confirmations-3').click();
  await expect
    .poll(() => page.evaluate(() => localStorage.getItem('@payment_settings')))
    .toContain('"confirmations":3');
});
