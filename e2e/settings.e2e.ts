// The settings menu on a phone-sized screen: its groups in order, and every choice of the
// merchant's currency within the screen's width, where a finger can reach and choose it.
import { expect, test } from '@playwright/test';
import { FIAT_CHOICES } from '../src/lib/fiat';
import { newPhrase, restoreWallet, shot } from './app';
import { openSettings } from './support/journey';

test('every currency chip lies within a 390-px screen and each one can be chosen', async ({ page }) => {
  await restoreWallet(page, newPhrase());
  await openSettings(page);
  const width = page.viewportSize()?.width ?? 0;
  expect(width).toBe(390);
  await shot(page, 'settings');

  // The groups come in this order down the menu.
  const tops: number[] = [];
  for (const heading of ['Payments', 'Security', 'Wallet'])
    tops.push((await page.getByRole('heading', { name: heading, exact: true }).boundingBox())?.y ?? NaN);
  expect(tops).toEqual([...tops].sort((a, b) => a - b));

  for (const code of FIAT_CHOICES) {
    const chip = page.getByTestId(`setting-fiat-${code}`);
    await chip.scrollIntoViewIfNeeded();
    const box = await chip.boundingBox();
    expect(box, code).not.toBeNull();
    expect(box!.x, code).toBeGreaterThanOrEqual(0);
    expect(box!.x + box!.width, code).toBeLessThanOrEqual(width);
    // A click at the chip's own centre: nothing else lies over it.
    await page.mouse.click(box!.x + box!.width / 2, box!.y + box!.height / 2);
    await expect
      .poll(() => page.evaluate(() => JSON.parse(localStorage.getItem('@payment_settings') ?? '{}').fiat))
      .toBe(code);
  }
});
