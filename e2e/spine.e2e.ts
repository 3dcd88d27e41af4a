import { expect, test } from '@playwright/test';
import { newPhrase, openApp, restoreWallet, seenTestIds, shot, watchTestIds } from './app';

test.describe('start-up', () => {
  test('empty storage shows the loading screen, then the landing screen', async ({ page }) => {
    await watchTestIds(page);
    await openApp(page);
    await expect(page.getByText('Create New Wallet')).toBeVisible();
    await expect(page.getByText('Restore Wallet from Recovery Phrase')).toBeVisible();
    expect(await seenTestIds(page)).toContain('loading-screen');
    await shot(page, 'landing');
  });

  test('a stored wallet opens the five tabs at the wallet tab', async ({ page }) => {
    // The address, the phrase and the key: a bare address is a wallet whose key is missing.
    await restoreWallet(page, newPhrase());
    await page.reload();
    await expect(page.getByText('Merivant Wallet')).toBeVisible();
    for (const tab of ['tab-address', 'tab-tokens', 'tab-wallet', 'tab-notifications', 'tab-settings'])
      await expect(page.getByTestId(tab)).toBeVisible();
    // Each tab icon is drawn: it has a non-empty box.
    for (const icon of ['tab-icon-qrcode', 'tab-icon-token-list', 'tab-icon-account-cog']) {
      const box = await page.getByTestId(icon).first().boundingBox();
      expect(box?.width ?? 0).toBeGreaterThan(10);
    }
    await expect(page.getByTestId('tab-icon-wallet').first()).toBeVisible();
    await shot(page, 'wallet-tabs');
  });
});
