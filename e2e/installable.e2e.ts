// The web build as an installed app: its manifest and service worker are served and registered,
// a second load starts with no network (the stored figures with the stale notice, and no invoice
// that could not be watched), nothing but the build's own files is cached, and a new build is
// offered as an update instead of the old one being served for ever.
import { expect, test, type Page } from '@playwright/test';
import { execFileSync } from 'node:child_process';
import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { newPhrase, restoreWallet } from './app';
import { pay } from './chain';
import { walletOf } from './support/counter';
import { openSummary, typeAmount } from './support/merchant';
import { storedSales } from './support/salesLog';
import { OUTPUT, world } from './world';
import { serveStatic } from '../devnet/serve';

/** Waits until a service worker controls the page's origin and is active. */
async function workerActive(page: Page): Promise<string> {
  return page.evaluate(async () => {
    const registration = await navigator.serviceWorker.ready;
    return registration.active?.scriptURL ?? '';
  });
}

test('the manifest and the service worker are served and registered, and a second load starts with no network', async ({
  page,
  context,
}) => {
  test.setTimeout(150_000);
  const phrase = newPhrase();
  // Paid before the wallet is restored: the overview's first refresh finds it.
  await pay(walletOf(phrase).address, '0.5', 'ETH');
  await restoreWallet(page, phrase);

  // The manifest, linked once the first screen is drawn, with the app's own icons.
  const href = await page.locator('link[rel="manifest"]').getAttribute('href');
  expect(href).toBeTruthy();
  const manifestUrl = new URL(href!, world().appUrl).toString();
  const manifest = (await (await page.request.get(manifestUrl)).json()) as {
    name: string;
    display: string;
    theme_color: string;
    icons: { src: string; sizes: string }[];
  };
  expect(manifest).toMatchObject({ name: 'Merivant', display: 'standalone', theme_color: '#698ef8' });
  expect(manifest.icons.map((i) => i.sizes)).toEqual(['192x192', '512x512']);
  for (const icon of manifest.icons) {
    const answer = await page.request.get(new URL(icon.src, manifestUrl).toString());
    expect(answer.headers()['content-type']).toBe('image/png');
  }
  await expect(page.locator('meta[name="theme-color"]')).toHaveAttribute('content', '#698ef8');
  expect(await workerActive(page)).toBe(new URL('/sw.js', world().appUrl).toString());

  // The overview has stored its figures; the second load is the worker's.
  await expect(page.getByTestId('row-balance-ETH')).toHaveText('0.5 ETH');
  await page.reload();
  await expect(page.getByText('Merivant Wallet')).toBeVisible();
  expect(await page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);

  // Only the build's own files are cached: no answer of a service, whatever origin it has.
  const cached = await page.evaluate(async () => {
    const urls: string[] = [];
    for (const name of await caches.keys())
      for (const request of await (await caches.open(name)).keys()) urls.push(request.url);
    return urls;
  });
  expect(cached.length).toBeGreaterThan(5);
  const appOrigin = new URL(world().appUrl).origin;
  for (const url of cached) expect(new URL(url).origin, url).toBe(appOrigin);
  expect(
    cached.filter((url) =>
      /api|module=|action=|price|tokens|notifications/i.test(new URL(url).pathname + new URL(url).search),
    ),
  ).toEqual([]);

  await context.setOffline(true);
  try {
    await page.reload();
    await expect(page.getByText('Merivant Wallet')).toBeVisible();
    await expect(page.getByTestId('row-balance-ETH')).toHaveText('0.5 ETH');
    await expect(page.getByTestId('stale-notice')).toBeVisible({ timeout: 30_000 });
    await expect(page.getByTestId('offline-notice')).toHaveText(
      'No network: this device cannot take payments until the network is back.',
    );
    // The keypad says so too, and no invoice is opened: nothing could watch for its payment.
    await openSummary(page, 'ETH');
    await page.getByTestId('accept-button').click();
    // The keypad's own notice, above the overview's.
    await expect(page.getByTestId('offline-notice').last()).toBeVisible();
    await typeAmount(page, '500');
    await page.getByTestId('accept-payment').click();
    await expect(page.getByTestId('offline-invoice')).toBeVisible();
    await expect(page.getByTestId('invoice-qr')).toHaveCount(0);
    expect(await storedSales(page)).toEqual([]);
  } finally {
    await context.setOffline(false);
  }
  // The settings say whether the browser keeps the data, and what follows when it does not.
  await page.getByTestId('tab-settings').click();
  const storage = page.locator('[data-testid^="storage-"]');
  await expect(storage).toHaveCount(1);
  const state = await storage.getAttribute('data-testid');
  expect(['storage-kept', 'storage-not-kept', 'storage-unknown']).toContain(state);
  if (state !== 'storage-kept') await expect(storage).toContainText('Keep the recovery phrase written down');
});

test('a new build is offered as an update, and Reload puts the page on it', async ({ page }) => {
  test.setTimeout(120_000);
  // A copy of the build of its own, served on one port, so that a new build can take its place.
  const dir = mkdtempSync(join(tmpdir(), 'merivant-update-'));
  cpSync(resolve(OUTPUT, 'web'), dir, { recursive: true });
  const server = await serveStatic(dir, 0);
  try {
    await page.goto(server.url);
    await expect(page.getByTestId('landing')).toBeVisible();
    await workerActive(page);
    await page.reload();
    await expect(page.getByTestId('landing')).toBeVisible();
    await expect(page.getByTestId('update-ready')).toHaveCount(0);

    // The next build: another page, and the service worker made for it.
    const index = join(dir, 'index.html');
    writeFileSync(index, readFileSync(index, 'utf8').replace('</body>', '<!-- the next build --></body>'));
    execFileSync('node', ['scripts/pwa.mjs', dir], { stdio: 'ignore' });

    // The old build is what the page runs until the merchant chooses the new one.
    await page.reload();
    await expect(page.getByTestId('update-ready')).toContainText('A new version is ready', { timeout: 30_000 });
    expect(await page.content()).not.toContain('the next build');
    await page.getByTestId('update-reload').click();
    // The page reloads itself; it is read once it has.
    await expect.poll(() => page.content().catch(() => ''), { timeout: 20_000 }).toContain('the next build');
    await expect(page.getByTestId('landing')).toBeVisible();
    await expect(page.getByTestId('update-ready')).toHaveCount(0);
  } finally {
    await server.close();
    rmSync(dir, { recursive: true, force: true });
  }
});
