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
  await expect(page.getByText('Create New Wallet')).toBeVisible();
  const named = await namedScripts(page.request);
  // The lazy chunks and the code they share (the chain and key code among it) are not on the page.
  expect(named.some((src) => /\/(__common|shared)-/.test(src))).toBe(false);
  expect(requested.map((r) => new URL(r.url()).pathname)).toEqual(named);
  for (const request of requested) {
    const response = await request.response();
    expect(response?.status()).toBe(200);
    expect(response?.headers()['content-encoding']).toMatch(/^(br|gzip)$/);
    expect(response?.headers()['cache-control']).toBe('public, max-age=31536000, immutable');
  }
  const pageAnswer = await page.request.get(world().appUrl);
  expect(pageAnswer.headers()['cache-control']).toBe('no-cache');

  // A tap loads the creation screen with the code it needs.
  await page.getByText('Create New Wallet').click();
  await expect(page.getByText('Recovery Seed Phrase')).toBeVisible();
  expect(requested.length).toBeGreaterThan(named.length);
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
