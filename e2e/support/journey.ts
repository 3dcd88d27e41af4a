// Steps of the merchant's whole journey: screenshots that can also feed the README, the phrase
// grid and the quiz, the tabs, the pulls of the web build and the payment watch.
import { expect, type Locator, type Page } from '@playwright/test';
import { copyFileSync, mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { format } from '../../src/lib/format';
import { shot } from '../app';
import { OUTPUT, world } from '../world';

/** Where `JOURNEY_DOCS=1` puts a copy of every journey screenshot (the README shows them). */
export const DOCS_SCREENS = join(__dirname, '..', '..', 'docs', 'screens');

/** Saves the screen as `journey-<name>`, and under docs/screens/<name>.png when JOURNEY_DOCS=1. */
export async function journeyShot(page: Page, name: string): Promise<void> {
  await shot(page, `journey-${name}`);
  if (process.env.JOURNEY_DOCS !== '1') return;
  mkdirSync(DOCS_SCREENS, { recursive: true });
  copyFileSync(`${OUTPUT}/screens/journey-${name}.png`, join(DOCS_SCREENS, `${name}.png`));
}

/** The words of the visible phrase grid, in cell order. */
export async function gridWords(page: Page): Promise<string[]> {
  const text = await page.getByTestId('seed-grid').filter({ visible: true }).first().innerText();
  return text.split(/\s+/).filter((w) => w && !/^\d+$/.test(w));
}

/** Presses the quiz buttons in the order of the phrase's words. */
export async function passQuiz(page: Page, words: string[]): Promise<void> {
  const used = new Set<number>();
  for (const word of words) {
    let pressed = false;
    for (let k = 1; k <= words.length && !pressed; k++) {
      if (used.has(k)) continue;
      const button = page.getByTestId(`quiz-word-${k}`).filter({ visible: true });
      if ((await button.innerText()).trim() !== word) continue;
      used.add(k);
      await button.click();
      pressed = true;
    }
    expect(pressed, `a quiz button for "${word}"`).toBe(true);
  }
}

/**
 * On the creation screen (onboarding or settings): reads the 12 words, opens the quiz and passes
 * it. Resolves with the words once "Create Wallet" can be pressed; `shots` names the two screens.
 */
export async function createAndConfirm(page: Page, shots?: { create: string; confirm: string }): Promise<string[]> {
  await expect(page.getByText('Recovery Seed Phrase', { exact: true }).filter({ visible: true })).toBeVisible();
  const confirm = page.getByTestId('confirm-wallet').filter({ visible: true });
  await expect(confirm).toBeEnabled();
  const words = await gridWords(page);
  expect(words).toHaveLength(12);
  if (shots) await journeyShot(page, shots.create);
  await confirm.click();
  const create = page.getByTestId('create-wallet').filter({ visible: true });
  await expect(create).toBeDisabled();
  await passQuiz(page, words);
  await expect(create).toBeEnabled();
  if (shots) await journeyShot(page, shots.confirm);
  await create.click();
  return words;
}

/** The header's back arrow of the screen on top. */
export async function goBack(page: Page): Promise<void> {
  await backButton(page).click();
}

/**
 * Back from an invoice to the screen below: an invoice being watched (it starts by itself) asks
 * first, and "Stop Watching" leaves.
 */
export async function backFromInvoice(page: Page): Promise<void> {
  await goBack(page);
  const question = page.getByTestId('alert-message');
  const invoice = page.getByText(/ Invoice Summary$/);
  await expect.poll(async () => (await question.isVisible()) || (await invoice.count()) === 0).toBe(true);
  if (await question.isVisible()) {
    await expect(question).toHaveText('Stop watching for this payment?');
    const stop = page.getByTestId('alert-button-Stop Watching');
    await stop.click();
    await expect(stop).toHaveCount(0);
  }
}

/** The header's back arrow: on the web a link to the screen below. */
const backButton = (page: Page) => page.getByRole('link', { name: /(^Go back|, back)$/ }).filter({ visible: true });

/**
 * Opens the settings tab at its menu. The tab keeps the screen it was left on (after a wallet
 * replacement, the quiz or the restore screen), so it goes back until the menu shows.
 */
export async function openSettings(page: Page): Promise<void> {
  await openTab(page, 'settings');
  const menu = page.getByText('App Version', { exact: false }).filter({ visible: true });
  // Waits for screens, not for time: a back arrow seen while a screen was leaving may be gone by
  // the press, so each press is short and the menu is looked for again after it.
  await expect(async () => {
    if (await menu.isVisible()) return;
    const back = backButton(page);
    if (await back.isVisible()) await back.click({ timeout: 2_000 });
    await expect(menu).toBeVisible({ timeout: 2_000 });
  }).toPass({ timeout: 30_000 });
}

export type Tab = 'address' | 'tokens' | 'wallet' | 'notifications' | 'settings';

/** Chooses a tab of the tab bar. */
export async function openTab(page: Page, tab: Tab): Promise<void> {
  await page.getByTestId(`tab-${tab}`).click();
}

/** The address the address tab shows, once it shows one. */
export async function shownAddress(page: Page): Promise<string> {
  await openTab(page, 'address');
  const text = page.getByTestId('wallet-address');
  await expect(text).toHaveText(/^0x[0-9a-f]{40}$/);
  return (await text.innerText()).trim();
}

/**
 * Presses the web's "Refresh" in `scope` until `done` passes: the explorer indexes a block a
 * moment after it is mined, so one pull may come too early.
 */
export async function pullUntil(
  page: Page,
  scope: Locator,
  done: () => Promise<void>,
  timeout = 60_000,
): Promise<void> {
  await expect(async () => {
    await scope.getByTestId('web-refresh').click();
    await done();
  }).toPass({ timeout, intervals: [1_000, 2_000, 3_000] });
}

/** The watch ticks every 10 s; an outcome shows at the first or second tick after the payment. */
export const OUTCOME_TIMEOUT = 45_000;

/**
 * The portfolio total as the overview writes it: the sum cut (not rounded) to cents, so a sum
 * whose double lies just below a cent shows the cent below (10 × 3150.42 is 31504.199999…).
 */
export function totalText(total: number): string {
  const [whole, fraction = ''] = format(total, 2).split('.');
  return `$${whole}.${fraction.padEnd(2, '0')}`;
}

/** Flips the run's services switch: "down" cuts every connection of the app to the services and the node. */
async function servicesSwitch(state: 'down' | 'up'): Promise<void> {
  const answer = await fetch(`${world().servicesSwitchUrl}/${state}`, { method: 'POST' });
  if (!answer.ok) throw new Error(`the services switch answered ${answer.status}`);
}

/**
 * Runs `during` with the app cut off from the devnet's services and node front (the chain itself
 * still runs, and the tests reach it directly), and lets them through again afterwards, also when
 * `during` fails, so later tests find them up.
 */
export async function whileServicesDown(during: () => Promise<void>): Promise<void> {
  await servicesSwitch('down');
  try {
    await during();
  } finally {
    await servicesSwitch('up');
  }
}
