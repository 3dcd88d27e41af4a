// A counter set up by scanning the wallet's counter set-up code with its camera: the code on the
// owner's address tab carries the address, the counter takes it; another wallet's phrase is
// refused, and the wallet's own phrase makes the counter a full wallet.
import { expect, test } from '@playwright/test';
import { execFileSync } from 'node:child_process';
import { mkdirSync } from 'node:fs';
import { resolve } from 'node:path';
import { newPhrase, openApp, restoreWallet } from './app';
import { writeQrVideo } from './fake-camera';
import { expectNoSecretStored, walletOf } from './support/counter';
import { readQrCode } from './support/send';
import { OUTPUT } from './world';
import { counterSetupCode } from '../src/counter/setup';

const phrase = newPhrase();
const owner = walletOf(phrase);
const camera = resolve(OUTPUT, `counter-camera-${owner.address}.y4m`);
// This browser shows the wallet's counter set-up code to its camera (the same Chromium as the
// others, with another video).
mkdirSync(OUTPUT, { recursive: true });
writeQrVideo(camera, counterSetupCode(owner.address));
test.use({
  launchOptions: {
    executablePath:
      process.env.CHROMIUM_PATH ??
      execFileSync('sh', ['-c', 'command -v chromium || command -v chromium-browser'], { encoding: 'utf8' }).trim(),
    args: [
      '--disable-gpu',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      '--no-first-run',
      '--use-fake-ui-for-media-stream',
      '--use-fake-device-for-media-stream',
      `--use-file-for-fake-video-capture=${camera}`,
    ],
  },
});

test("takes the address from the wallet's code, refuses another wallet's phrase, and becomes a full wallet with its own", async ({
  browser,
}) => {
  test.setTimeout(150_000);
  // The owner's phone shows the code.
  const ownerContext = await browser.newContext();
  const ownerPage = await ownerContext.newPage();
  await restoreWallet(ownerPage, phrase);
  await ownerPage.getByTestId('tab-address').click();
  await ownerPage.getByTestId('show-counter-code').click();
  expect(await readQrCode(ownerPage, ownerPage.getByTestId('counter-setup-qr'))).toBe(counterSetupCode(owner.address));

  await ownerContext.close();
  const context = await browser.newContext({ permissions: ['camera'] });
  const page = await context.newPage();
  await openApp(page);
  await page.getByTestId('landing-counter').click();
  await page.getByTestId('counter-scan').click();
  await expect(page.getByTestId('counter-address')).toHaveValue(owner.address.toLowerCase(), { timeout: 20_000 });
  await page.getByTestId('counter-name').fill('Till 3');
  await page.getByTestId('counter-submit').click();
  await expect(page.getByText('Merivant Wallet')).toBeVisible();
  await page.getByTestId('lock-offer-later').click();

  // Another wallet's phrase: refused, nothing stored.
  const other = newPhrase();
  await page.getByTestId('tab-settings').click();
  await page.getByText('Add the Recovery Phrase', { exact: true }).click();
  await page.getByTestId('add-phrase').fill(other);
  await page.getByTestId('add-phrase-submit').click();
  await expect(page.getByTestId('add-phrase-message')).toContainText(
    "This is not the recovery phrase of this counter's wallet",
  );
  await expectNoSecretStored(page, other, walletOf(other).privateKey);
  await expectNoSecretStored(page, phrase, owner.privateKey);

  // Its own wallet's phrase: the counter becomes the full wallet, and keeps its name and sales.
  await page.getByTestId('add-phrase').fill(phrase);
  await page.getByTestId('add-phrase-submit').click();
  await expect(page.getByText('This device is now a full wallet', { exact: false })).toBeVisible();
  await page.getByTestId('alert-ok').click();
  await expect(page.getByText('Backup Recovery Phrase', { exact: true })).toBeVisible();
  await expect(page.getByTestId('counter-no-backup')).toHaveCount(0);
  await page.getByTestId('tab-wallet').click();
  await page.getByTestId('row-ETH').click();
  await expect(page.getByTestId('send-button')).toBeVisible();
  await expect(page.getByTestId('summary-receive-only')).toHaveCount(0);
  await context.close();
});
