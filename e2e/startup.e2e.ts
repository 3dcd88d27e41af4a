import { expect, test, type APIRequestContext, type Request } from '@playwright/test';
import { newPhrase, openApp, restoreWallet, seenTestIds, watchTestIds } from './app';
import { world } from './world';

const SCRIPTS = /\/_expo\/static\/js\/web\/[^/]+\.js$/;

/** The scripts the page's HTML names, in order. */
async function namedScripts(request: APIRequestContext): Promise<string[]> {
  const html = await (await request.get(world().appUrl)).text();
  return [...html.matchAll(/<script[^>]*\ssrc="([^"]+)"/g)].map((m) => m[1]!);
}

test('the landing screen loads only the scripts its page names, compressed and cached for good', async ({ page }) => {
  const requested: Request[] = [];
  page.on('request', (request) => {
    if (SCRIPTS.test(new URL(request.url()).pathname)) requested.push(request);
  });
  await openApp(page);
  // The moment the landing screen is drawn (page time), and the scripts asked for until then.
  const drawnAt = (await (
    await page.waitForFunction(() => document.body.innerText.includes('Create New Wallet') && performance.now(), null, {
      polling: 'raf',
    })
  ).jsonValue()) as number;
  const before = await page.evaluate(
    (at) =>
      performance
        .getEntriesByType('resource')
        .filter((entry) => entry.startTime < at && /\.js$/.test(new URL(entry.name).pathname))
        .map((entry) => new URL(entry.name).pathname),
    drawnAt,
  );
  const named = await namedScripts(page.request);
  // The lazy chunks and the code they share (the chain and key code among it) are not on the page.
  expect(named.some((src) => /\/(__common|shared)-/.test(src))).toBe(false);
  // The page's scripts come first; the background syncs' code may follow its first frame.
  expect(before.slice(0, named.length)).toEqual(named);
  expect(before.some((src) => /\/(navigation|onboarding|keys)-/.test(src))).toBe(false);
  // No chain or key code among them: viem's version tag, the curve's name, the BIP39 word list.
  for (const src of before) {
    const code = await (await page.request.get(new URL(src, world().appUrl).href)).text();
    for (const marker of ['viem@', 'secp256k1', 'abandon'])
      expect(code.includes(marker), `${src} holds ${marker}`).toBe(false);
  }
  // The page's scripts come compressed (the chunks below a kilobyte come as they are).
  for (const request of requested.filter((r) => named.includes(new URL(r.url()).pathname))) {
    const response = await request.response();
    expect(response?.status()).toBe(200);
    expect(response?.headers()['content-encoding']).toMatch(/^(br|gzip)$/);
    expect(response?.headers()['cache-control']).toBe('public, max-age=31536000, immutable');
  }
  const pageAnswer = await page.request.get(world().appUrl);
  expect(pageAnswer.headers()['cache-control']).toBe('no-cache');

  // A tap loads the creation screen with the code it needs.
  const loadedBefore = requested.length;
  await page.getByText('Create New Wallet').click();
  await expect(page.getByText('Recovery Phrase', { exact: true })).toBeVisible();
  expect(requested.length).toBeGreaterThan(loadedBefore);
});

test("a restored wallet's start goes from the loading screen to the overview, with no screen's loading spinner between, when the tabs' code is slow", async ({
  page,
}) => {
  await restoreWallet(page, newPhrase());
  await watchTestIds(page);
  // The tabs' chunk arrives well after the stored wallet has been read.
  await page.route(/\/navigation-[0-9a-f]+\.js$/, async (route) => {
    await new Promise((resolve) => setTimeout(resolve, 1500));
    await route.continue();
  });
  await page.reload();
  await expect(page.getByText('Merivant Wallet')).toBeVisible();
  await expect(page.getByTestId('portfolio-total')).toBeVisible();
  const seen = await seenTestIds(page);
  expect(seen).toContain('loading-screen');
  expect(seen).not.toContain('screen-loading');
});

test("the page draws the app's splash while its scripts load, and the app's first drawing replaces it", async ({
  page,
}) => {
  // The main script is held until the splash has been looked at.
  let release!: () => void;
  const held = new Promise<void>((resolve) => (release = resolve));
  await page.route(/\/index-[0-9a-f]+\.js$/, async (route) => {
    await held;
    await route.continue();
  });
  await page.goto(world().appUrl, { waitUntil: 'commit' });
  const splash = page.locator('#root > [data-splash]');
  await expect(splash).toBeVisible();
  await expect(splash).toHaveCSS('background-color', 'rgb(105, 142, 248)');
  // The image is in the page itself: drawn with no request of its own.
  await expect
    .poll(() => splash.locator('img').evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth))
    .toBe(256);
  release();
  await expect(page.getByText('Create New Wallet')).toBeVisible();
  await expect(page.locator('[data-splash]')).toHaveCount(0);
});
