import { expect, type Page } from '@playwright/test';
import { generateMnemonic } from '@scure/bip39';
import { wordlist } from '@scure/bip39/wordlists/english';
import { OUTPUT, world } from './world';

/** A new random phrase, so that every test has a wallet of its own on the shared devnet. */
export function newPhrase(): string {
  return generateMnemonic(wordlist, 128);
}

/** Opens the app with empty storage (each test gets a fresh browser context). */
export async function openApp(page: Page): Promise<void> {
  await page.goto(world().appUrl);
}

/** Saves a screenshot of the page under the run's screens folder. */
export async function shot(page: Page, name: string): Promise<void> {
  await page.screenshot({ path: `${OUTPUT}/screens/${name}.png` });
}

/** Restores a wallet through the onboarding screens and waits for the wallet tab. */
export async function restoreWallet(page: Page, phrase: string): Promise<void> {
  await openApp(page);
  await page.getByText('Restore Wallet from Recovery Phrase').click();
  await page.getByPlaceholder('Recovery Phrase').fill(phrase);
  await page.getByRole('button', { name: 'Restore Wallet' }).click();
  await expect(page.getByText('Merivant Wallet')).toBeVisible();
}

/** Records into window.__seenTestIds every testID that ever appears in the page. */
export async function watchTestIds(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const seen = new Set<string>();
    (window as unknown as { __seenTestIds: Set<string> }).__seenTestIds = seen;
    // Added nodes are kept in the records even when they were removed again before the
    // observer ran, so a screen shown only for a moment is still seen.
    new MutationObserver((records) => {
      for (const record of records)
        record.addedNodes.forEach((node) => {
          if (!(node instanceof Element)) return;
          for (const el of [node, ...Array.from(node.querySelectorAll('[data-testid]'))]) {
            const id = el.getAttribute('data-testid');
            if (id) seen.add(id);
          }
        });
    }).observe(document, { childList: true, subtree: true });
  });
}

export async function seenTestIds(page: Page): Promise<string[]> {
  return page.evaluate(() => [...(window as unknown as { __seenTestIds: Set<string> }).__seenTestIds]);
}

/** Presses a button of the question the app's alert host shows. */
export async function answerAlert(page: Page, button: string): Promise<void> {
  const question = page.getByTestId(`alert-button-${button}`);
  await question.click();
  // The question closes; an alert the answer raises (e.g. "Pending TXs cleared.") may follow it.
  await expect(question).toHaveCount(0);
}
