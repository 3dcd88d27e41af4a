// Every control a finger presses is at least 44 by 44 px at a phone's 390 by 844: each screen of
// the app is walked and every button, link, switch, choice, tab and text field on it is measured.
// One walk per part of the app (onboarding, the lock, each tab), each from a wallet of its own, and
// each step waits for the screen it expects rather than for time.
import { expect, test, type Page } from '@playwright/test';
import { answerAlert, newPhrase, openApp, restoreWallet } from './app';
import { pay } from './chain';
import { goBack, openSettings, openTab } from './support/journey';
import { enableTokens, openSummary, typeAmount } from './support/merchant';

/**
 * Walks screens in a fixed sequence and gathers the controls that measure under MIN instead of
 * stopping at the first. tooSmall reports on one screen, measurer collects those reports in one
 * list per test, and the test compares that list with an empty one as its last step. A screen has
 * to be awaited before it is measured, because a measurement takes whatever is drawn at that
 * moment. The lock's set-up serves both as a measured walk and as plain preparation for the
 * settings walk.
 */
const MIN = 44;
/**
 * Shared by the set-up and the later unlocking, so the PIN typed at the settings guard is the one
 * that was set.
 */
const PIN = '468213';

async function typePin(page: Page): Promise<void> {
  // The digits are clicked one after another, since their order is the PIN. The visible filter
  // leaves out keys of a pad that is in the page but hidden.
  for (const digit of PIN) await page.getByTestId(`pin-key-${digit}`).filter({ visible: true }).click();
}

/** The controls shown on the page now that are smaller than MIN in either direction. */
async function tooSmall(page: Page, where: string): Promise<string[]> {
  // The last selector catches focusable elements that carry none of the roles. An element that
  // matches several selectors is still listed once.
  const controls = page
    .locator(
      '[role="button"], [role="link"], [role="switch"], [role="radio"], [role="tab"], input, textarea, [tabindex="0"]',
    )
    .filter({ visible: true });
  const small: string[] = [];
  // all() does not wait: it returns the matches of this instant, so a call made too early would
  // measure a half-drawn screen and could find nothing.
  for (const control of await controls.all()) {
    const box = await control.boundingBox();
    // The box is null when the element is no longer visible, and such a control is skipped. The
    // comparison uses unrounded sizes while the report rounds them: a control 43.6 px wide and 50
    // high is reported, and reads 44x50.
    if (!box || (box.width >= MIN && box.height >= MIN)) continue;
    // A tab that is not chosen stays drawn behind the chosen one, out of reach of any touch.
    const behind = await control.evaluate((el) => {
      // The walk begins at the control itself and climbs to the root, because z-index is not
      // inherited and may be set on a distant ancestor. Both styles must sit on the same node to
      // count.
      for (let node: Element | null = el; node; node = node.parentElement) {
        const style = getComputedStyle(node);
        if (style.zIndex === '-1' && style.pointerEvents === 'none') return true;
      }
      return false;
    });
    if (behind) continue;
    // The || chain passes over empty strings as well as missing attributes, and the tag name at
    // the end ensures the report has something to show.
    const name = await control.evaluate(
      (el) =>
        el.getAttribute('aria-label') ||
        el.getAttribute('data-testid') ||
        el.getAttribute('placeholder') ||
        (el.textContent ?? '').trim().slice(0, 40) ||
        el.tagName,
    );
    small.push(`${where}: "${name}" ${Math.round(box.width)}x${Math.round(box.height)}`);
  }
  return small;
}

/** Measures the screens shown; the walk ends by expecting none of them to have had a small control. */
function measurer(page: Page) {
  // The tests destructure this array before anything is measured, so it must be added to in place;
  // assigning a new one would leave them holding the empty list.
  const found: string[] = [];
  return {
    found,
    async measure(where: string) {
      const small = await tooSmall(page, where);
      // Printed at once, so the findings are still in the output when a later step fails before
      // the list is compared.
      for (const line of small) console.log(line);
      found.push(...small);
    },
  };
}

/** From the overview's lock offer: sets the merchant lock's PIN. */
async function setUpLock(page: Page, measure?: (where: string) => Promise<void>): Promise<void> {
  await expect(page.getByTestId('lock-offer')).toBeVisible();
  await measure?.('overview with the lock offer');
  await page.getByTestId('lock-offer-set-up').click();
  await expect(page.getByTestId('pin-cancel')).toBeVisible();
  await measure?.('PIN set-up');
  await typePin(page);
  // Waiting for this prompt keeps the second entry's digits from landing in the first.
  await expect(page.getByText('Enter the same PIN again', { exact: true })).toBeVisible();
  await typePin(page);
  await expect(page.getByTestId('alert-message')).toHaveText(/^The merchant lock is set\./);
  await page.getByTestId('alert-ok').click();
  await expect(page.getByTestId('lock-offer')).toHaveCount(0);
}

test('onboarding: every control is at least 44 by 44 px', async ({ page }) => {
  const { found, measure } = measurer(page);
  await openApp(page);
  await expect(page.getByText('Create New Wallet')).toBeVisible();
  await measure('landing');
  await page.getByText('Create New Wallet').click();
  await expect(page.getByTestId('seed-cell-12')).not.toHaveText(/loading/);
  await measure('create');
  await goBack(page);
  await page.getByText('Restore Wallet from Seed').click();
  await expect(page.getByPlaceholder('Recovery Seed Phrase')).toBeVisible();
  await measure('restore');
  await page.getByPlaceholder('Recovery Seed Phrase').fill(newPhrase());
  await page.getByRole('button', { name: 'Restore Wallet' }).click();
  await expect(page.getByText('Merivant Wallet')).toBeVisible();
  // Compared at the end so that one small control does not hide those on later screens; a failure
  // lists them all.
  expect(found).toEqual([]);
});

test("the lock's offer and its PIN set-up: every control is at least 44 by 44 px", async ({ page }) => {
  const { found, measure } = measurer(page);
  await restoreWallet(page, newPhrase());
  await setUpLock(page, measure);
  expect(found).toEqual([]);
});

test('the wallet tab, a sale and the send form: every control is at least 44 by 44 px', async ({ page }) => {
  const { found, measure } = measurer(page);
  await restoreWallet(page, newPhrase());
  await enableTokens(page, ['DSD']);
  await measure('overview');
  await page.getByText('Sales', { exact: true }).click();
  await expect(page.getByTestId('sales-outcome-filter')).toBeVisible();
  await measure('sales');
  await goBack(page);
  await expect(page.getByTestId('portfolio-total')).toBeVisible();

  // A sale: summary, keypad, invoice, watch.
  await openSummary(page, 'ETH');
  await measure('summary');
  await page.getByTestId('accept-button').click();
  await typeAmount(page, '150');
  await expect(page.getByTestId('accept-payment')).toBeEnabled();
  await measure('keypad');
  await page.getByTestId('accept-payment').click();
  await expect(page.getByText('ETH Invoice Summary')).toBeVisible();
  await measure('invoice');
  // The watch starts as the invoice shows.
  await expect(page.getByText('Awaiting Confirmation')).toBeVisible();
  await measure('watch');
  // The watch is stopped and seen to be gone before the walk goes back, first to the keypad and
  // then to the summary, where the send button is.
  await page.getByTestId('watch-stop').click();
  await expect(page.getByText('Awaiting Confirmation')).toHaveCount(0);
  await goBack(page);
  await expect(page.getByTestId('accept-payment')).toBeVisible();
  await goBack(page);
  await expect(page.getByText('Send ETH', { exact: true })).toBeVisible();

  // The send form.
  await page.getByText('Send ETH', { exact: true }).click();
  await expect(page.getByTestId('recipient')).toBeVisible();
  await measure('send');
  expect(found).toEqual([]);
});

test('a charge from the overview: its keypad, the invoice with its ways and the verdict: every control is at least 44 by 44 px', async ({
  page,
}) => {
  const { found, measure } = measurer(page);
  await restoreWallet(page, newPhrase());
  await enableTokens(page, ['DSD']);
  await page.getByTestId('charge-button').click();
  await typeAmount(page, '150');
  await expect(page.getByTestId('accept-payment')).toBeEnabled();
  await measure('charge keypad');
  await page.getByTestId('accept-payment').click();
  await expect(page.getByTestId('way-chips')).toBeVisible();
  await page.getByTestId('way-1-native').click();
  await expect(page.getByText('Awaiting Confirmation')).toBeVisible();
  await measure('invoice with its ways');
  // Taking off the unit leaves the bare number that pay is given along with ETH.
  const due = (await page.getByTestId('amount-due').innerText()).trim().replace(/ ETH$/, '');
  const wallet = (await page.evaluate(() => localStorage.getItem('@wallet_address'))) ?? '';
  await pay(wallet, due, 'ETH');
  await expect(page.getByTestId('verdict-money')).toBeVisible({ timeout: 60_000 });
  await measure('verdict');
  expect(found).toEqual([]);
});

test('the address, token and notice tabs: every control is at least 44 by 44 px', async ({ page }) => {
  const { found, measure } = measurer(page);
  await restoreWallet(page, newPhrase());
  await openTab(page, 'address');
  // The text may occur more than once on the page, and a strict locator would then fail; first()
  // settles for one.
  await expect(page.getByText('Wallet Address').first()).toBeVisible();
  await measure('address');
  await openTab(page, 'tokens');
  await expect(page.getByText('Merivant Tokens').first()).toBeVisible();
  await expect(page.getByRole('switch').first()).toBeVisible();
  await measure('tokens');
  await openTab(page, 'notifications');
  await expect(page.getByText('Notifications').first()).toBeVisible();
  await measure('notices');
  expect(found).toEqual([]);
});

test('the settings tab and the screens it opens: every control is at least 44 by 44 px', async ({ page }) => {
  const { found, measure } = measurer(page);
  await restoreWallet(page, newPhrase());
  // With the lock set, its PIN pad comes before the guarded screens.
  await setUpLock(page);
  await openSettings(page);
  await measure('settings');
  await page.getByText('Clear Transactions', { exact: true }).click();
  await expect(page.getByTestId('alert')).toBeVisible();
  await measure('clear transactions question');
  const buttons = page.getByTestId('alert').getByRole('button');
  const last = (await buttons.allInnerTexts()).at(0) ?? 'OK';
  // A question with several buttons is answered by the text of its first one, and a single button
  // is pressed by its test id.
  if ((await buttons.count()) > 1) await answerAlert(page, last);
  else await page.getByTestId('alert-ok').click();
  await expect(page.getByTestId('alert')).toHaveCount(0);
  // Each entry holds the row's text, the test id that shows its screen is ready, and whether a
  // replacement question may come first. Merchant Lock has no such id and is recognised by
  // lock-status and lock-guard-settings instead.
  for (const [row, ready, asks] of [
    ['Backup Private Key', 'copy-private-key', false],
    ['Backup Recovery Phrase', 'copy-phrase', false],
    ['Merchant Lock', undefined, false],
    ['Create New Wallet', 'seed-cell-12', true],
    ['Restore Wallet', 'restore-phrase', true],
  ] as const) {
    await page.getByText(row, { exact: true }).click();
    // The lock asks for the PIN first (once per session), and a replacement asks to be sure.
    const sheet = page.getByTestId('unlock-panel').filter({ visible: true });
    const question = page.getByTestId('alert');
    const shown = ready ? page.getByTestId(ready).filter({ visible: true }) : page.getByTestId('lock-status');
    // Three rounds cover the longest way: the PIN pad, the question, then the screen itself, which
    // ends the loop. With the lock already open, Create New Wallet meets the question in the first
    // round and breaks in the second.
    for (let step = 0; step < 3; step++) {
      await expect(sheet.or(question).or(shown).first()).toBeVisible();
      if (await sheet.isVisible()) {
        await measure(`${row}: PIN pad`);
        await typePin(page);
        // The pad must be gone before the next round, or it would be taken for a new request and
        // typed into again.
        await expect(sheet).toHaveCount(0);
      } else if (asks && (await question.isVisible())) {
        await measure(`${row}: question`);
        await answerAlert(page, 'Replace Wallet');
      } else break;
    }
    if (ready) await expect(page.getByTestId(ready).filter({ visible: true }).first()).toBeAttached();
    else await expect(page.getByTestId('lock-guard-settings')).toBeVisible();
    await measure(row);
    // The next row is looked up on the settings screen, so the walk returns there after each one.
    await openSettings(page);
  }
  expect(found).toEqual([]);
});
