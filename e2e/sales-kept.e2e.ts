// No sale is lost: an invoice cut off by a reload, an invoice closed while its payment waits for
// confirmations, six tabs closing invoices at once, a wallet replaced or restored again, and a
// sale recorded in another time zone.
import { expect, test, type Page } from '@playwright/test';
import Papa from 'papaparse';
import { readFileSync } from 'node:fs';
import { answerAlert, newPhrase, restoreWallet } from './app';
import { mineBlocks, mined, pay, sendPayment, withMiningHeld } from './chain';
import { backFromInvoice, goBack, openSettings } from './support/journey';
import { openInvoice, refocusOverview, walletAddressOf } from './support/merchant';
import { putLogRecords, storedSales } from './support/salesLog';
import { world } from './world';

const OUTCOME_TIMEOUT = 45_000;

// The tests work out today with toISOString, which is UTC, and look for the page's local day by
// that date. The two are sure to agree only with the browser on UTC.
test.use({ timezoneId: 'UTC' });

/**
 * A locator is looked up anew by each expect, and toHaveText with an array also checks the number
 * and order of the rows.
 */
const listedOutcomes = (page: Page) => page.locator('[data-testid^="sale-row-"] [data-testid="sale-outcome"]');

/** From the overview to the sales log (each opening looks for unfinished sales on the chain). */
async function openSales(page: Page): Promise<void> {
  await page.getByTestId('open-sales').click();
  await expect(page.getByTestId('sales-list')).toBeVisible();
}

/** Back from the invoice (keypad, summary) to the overview. */
async function leaveInvoice(page: Page): Promise<void> {
  await backFromInvoice(page);
  for (let i = 0; i < 2; i++) await goBack(page);
  await expect(page.getByTestId('portfolio-total')).toBeVisible();
}

async function setConfirmations(page: Page, n: number): Promise<void> {
  await page.getByTestId('tab-settings').click();
  await page.getByTestId(`setting-confirmations-${n}`).click();
  // Waits until the choice is saved before the tab changes, so an invoice opened next asks for n
  // confirmations.
  await expect
    .poll(() => page.evaluate(() => localStorage.getItem('@payment_settings')))
    .toContain(`"confirmations":${n}`);
  await page.getByTestId('tab-wallet').click();
  await refocusOverview(page);
}

test('an invoice cut off by a reload stays in the log as not finished; a transfer of its amount makes it possibly paid until the merchant confirms it', async ({
  page,
}) => {
  await restoreWallet(page, newPhrase());
  const address = await walletAddressOf(page);
  const due = await openInvoice(page, 'ETH', '500');
  // The sale is in the log from the moment the invoice opened, with the block its watch starts at.
  await expect
    .poll(async () => (await storedSales(page)).map((s) => [s.outcome, !!s.from_block]))
    .toEqual([['open', true]]);
  await page.reload();
  await expect(page.getByTestId('portfolio-total')).toBeVisible();
  await openSales(page);
  await expect(listedOutcomes(page)).toHaveText(['Not Finished']);
  await expect(page.locator('[data-testid^="sale-row-"]').getByText(`${due} ETH`, { exact: true })).toBeVisible();

  // Nobody watched it: a transfer of exactly its amount may be its payment, for the merchant to check.
  const hash = await pay(address, due, 'ETH');
  await goBack(page);
  await openSales(page);
  await expect(listedOutcomes(page)).toHaveText(['Possibly Paid, Check'], { timeout: OUTCOME_TIMEOUT });
  const today = new Date().toISOString().slice(0, 10);
  await expect(page.getByTestId('sale-attribution')).toContainText('A transfer of exactly this amount came at');
  await expect(page.locator('[data-testid^="sale-row-"]').getByText(hash, { exact: true })).toBeVisible();
  // Counted apart from the takings.
  await expect(page.getByTestId(`sales-day-total-${today}`)).toHaveText('$0.00 USD');
  await expect(page.getByTestId(`sales-day-possibly-${today}`)).toHaveText(
    'Possibly paid, check: 1 ($5.00 USD), not in the total',
  );
  // A watched invoice could still claim the transfer: it ends none yet.
  expect((await page.evaluate(() => localStorage.getItem('@ETHEndedTxs'))) ?? '').not.toContain(hash.toLowerCase());

  // One tap (no lock is set here): the merchant has checked it.
  await page.getByTestId('sale-confirm').click();
  await expect(listedOutcomes(page)).toHaveText(['Paid']);
  await expect(page.getByTestId(`sales-day-total-${today}`)).toHaveText('$5.00 USD');
  await expect(page.getByTestId(`sales-day-possibly-${today}`)).toHaveCount(0);
  const [sale] = await storedSales(page);
  expect(sale).toMatchObject({ outcome: 'paid', tx_hash: hash.toLowerCase(), address });
  // The transfer that completed it can pay no other invoice.
  expect(await page.evaluate(() => localStorage.getItem('@ETHEndedTxs'))).toContain(hash.toLowerCase());
});

test("a second tab on Sales never settles an abandoned invoice with the payment another tab's invoice awaits", async ({
  page,
  context,
}) => {
  test.setTimeout(120_000);
  await restoreWallet(page, newPhrase());
  const address = await walletAddressOf(page);
  // An invoice abandoned by a reload...
  await openInvoice(page, 'ETH', '500');
  await expect.poll(async () => (await storedSales(page)).map((s) => !!s.from_block)).toEqual([true]);
  await page.reload();
  await expect(page.getByTestId('portfolio-total')).toBeVisible();
  // ...and the next customer's invoice for the same charge, on screen (its watch runs as it shows).
  const due = await openInvoice(page, 'ETH', '500');
  await expect.poll(async () => (await storedSales(page)).filter((s) => !!s.from_block).length).toBe(2);
  // The abandoned sale asks for exactly this amount (as two invoices of one amount did before
  // amounts were tagged, or a currency with no digit to spare still does).
  const sales = await storedSales(page);
  const [abandoned, live] = [...sales].sort((x, y) => x.opened - y.opened);
  const today = new Date().toISOString().slice(0, 10);
  await putLogRecords(page, {
    [`@sales_${today}`]: JSON.stringify(sales.map((s) => (s.id === abandoned?.id ? { ...s, due: live?.due } : s))),
  });

  const hash = await pay(address, due.replace(/,/g, ''), 'ETH');
  // A second tab opens the sales log: its settle runs at start-up and as the log shows.
  const second = await context.newPage();
  await second.goto(world().appUrl);
  await expect(second.getByTestId('portfolio-total')).toBeVisible();
  await openSales(second);
  await expect(second.locator('[data-testid^="sale-row-"]')).toHaveCount(2);
  await second.waitForTimeout(3_000);

  // The customer's invoice succeeds.
  await expect(page.getByText('Payment Success!', { exact: true })).toBeVisible({ timeout: OUTCOME_TIMEOUT });
  const after = await storedSales(page);
  expect(after.find((s) => s.id === abandoned?.id)).toMatchObject({ outcome: 'open', tx_hash: '' });
  await expect
    .poll(async () => (await storedSales(page)).find((s) => s.id === live?.id)?.tx_hash)
    .toBe(hash.toLowerCase());
});

test('an invoice closed while its payment waits for confirmations is recorded as seen, and completes when they arrive', async ({
  page,
}) => {
  await restoreWallet(page, newPhrase());
  const address = await walletAddressOf(page);
  await setConfirmations(page, 3);

  await withMiningHeld(async () => {
    const due = await openInvoice(page, 'ETH', '1250');
    await expect(page.getByText('Awaiting Confirmation')).toBeVisible();
    const hash = await sendPayment(address, due, 'ETH');
    await mineBlocks(1);
    const block = await mined(hash);
    await expect(page.getByText('Payment seen: 1 of 3 confirmations')).toBeVisible({ timeout: OUTCOME_TIMEOUT });
    await page.getByTestId('watch-stop').click();
    await leaveInvoice(page);
    await expect
      .poll(async () => (await storedSales(page)).map((s) => [s.outcome, s.tx_hash, s.block]))
      .toEqual([['seen', hash.toLowerCase(), block.toString()]]);

    await openSales(page);
    await expect(listedOutcomes(page)).toHaveText(['Awaiting Confirmations']);
    await expect(page.getByTestId('sale-received')).toHaveText(`${due} ETH seen, not yet confirmed`);
    // Still short of its confirmations: looking again changes nothing.
    await goBack(page);
    await openSales(page);
    await expect(listedOutcomes(page)).toHaveText(['Awaiting Confirmations']);

    await mineBlocks(2);
    await goBack(page);
    await openSales(page);
    await expect(listedOutcomes(page)).toHaveText(['Paid'], { timeout: OUTCOME_TIMEOUT });
    await expect(page.getByTestId('sale-received')).toHaveText(`${due} ETH Received`);
  });
});

test('six tabs closing their invoices at once record all six sales', async ({ page, context }) => {
  test.setTimeout(240_000);
  await restoreWallet(page, newPhrase());
  const pages = [page];
  for (let i = 1; i < 6; i++) {
    // Tabs of one context share localStorage, so the wallet restored in the first is there in the
    // others and all six write the same log.
    const tab = await context.newPage();
    await tab.goto(world().appUrl);
    await expect(tab.getByTestId('portfolio-total')).toBeVisible();
    pages.push(tab);
  }
  for (const tab of pages) await openInvoice(tab, 'ETH', '100');
  // The invoices open one after the other but close together. If two tabs read the log, each added
  // its sale and wrote it back, the later write would drop the earlier sale, and fewer than six
  // would be left.
  await Promise.all(pages.map((tab) => leaveInvoice(tab)));
  await expect
    .poll(async () => (await storedSales(page)).map((s) => s.outcome))
    .toEqual(Array.from({ length: 6 }, () => 'not_paid'));
  await openSales(page);
  await expect(listedOutcomes(page)).toHaveText(Array.from({ length: 6 }, () => 'Not Paid'));
  const today = new Date().toISOString().slice(0, 10);
  await expect(page.getByTestId(`sales-not-paid-${today}`)).toHaveText('Not paid: 6');
});

/** Settings → "Restore Wallet" → the phrase; reads the warning it answered. */
async function restoreFromSettings(page: Page, phrase: string): Promise<string> {
  // The lock's offer comes back once the new wallet is stored: that marks the commit done.
  const offer = page.getByTestId('lock-offer');
  // isVisible answers at once without waiting, so an offer that is not there is simply passed
  // over. One left from before must be gone, or the wait for it below would be met before the new
  // wallet is stored.
  if (await offer.isVisible()) await page.getByTestId('lock-offer-later').click();
  await expect(offer).toHaveCount(0);
  await openSettings(page);
  // Other screens may stay in the page with the same text; the filter picks the one on view.
  await page.getByText('Restore Wallet', { exact: true }).filter({ visible: true }).first().click();
  const warning = await page.getByTestId('alert-message').innerText();
  await answerAlert(page, 'Replace Wallet');
  await page.getByPlaceholder('Recovery Seed Phrase').filter({ visible: true }).fill(phrase);
  await page.getByTestId('restore-wallet').filter({ visible: true }).click();
  await expect(offer).toBeVisible();
  await expect(page.getByTestId('portfolio-total')).toBeVisible();
  return warning;
}

test('restoring the same wallet keeps the sales log, the payment settings and the ended transfers; another wallet keeps the sales log', async ({
  page,
}) => {
  const phrase = newPhrase();
  await restoreWallet(page, phrase);
  const address = await walletAddressOf(page);
  await setConfirmations(page, 2);
  const due = await openInvoice(page, 'ETH', '1250');
  await expect(page.getByText('Awaiting Confirmation')).toBeVisible();
  const hash = await pay(address, due, 'ETH');
  await expect(page.getByText('Payment Success!', { exact: true })).toBeVisible({ timeout: OUTCOME_TIMEOUT });
  await page.getByTestId('watch-close').click();
  await expect(page.getByTestId('portfolio-total')).toBeVisible();
  const ended = await page.evaluate(() => localStorage.getItem('@ETHEndedTxs'));
  expect(ended).toContain(hash.toLowerCase());

  const warning = await restoreFromSettings(page, phrase);
  expect(warning).toContain('Kept: the sales log; each sale keeps the address it was paid to.');
  expect(warning).toContain("Erased: the wallet's phrase and key");
  expect(await page.evaluate(() => localStorage.getItem('@payment_settings'))).toContain('"confirmations":2');
  expect(await page.evaluate(() => localStorage.getItem('@ETHEndedTxs'))).toBe(ended);
  await openSales(page);
  await expect(listedOutcomes(page)).toHaveText(['Paid']);
  await goBack(page);

  await restoreFromSettings(page, newPhrase());
  expect(await walletAddressOf(page)).not.toBe(address);
  await openSales(page);
  await expect(listedOutcomes(page)).toHaveText(['Paid']);
  // The sale still names the wallet it was paid to.
  expect((await storedSales(page)).map((s) => [s.tx_hash, s.address])).toEqual([[hash.toLowerCase(), address]]);
});

test.describe('at UTC+14', () => {
  // Takes the place of the UTC set for the other tests, within this group alone.
  test.use({ timezoneId: 'Pacific/Kiritimati' });

  test('the export of a day finds a sale recorded 25 hours behind, at UTC-11', async ({ page }) => {
    await restoreWallet(page, newPhrase());
    // 2026-12-22 00:30 here is 2026-12-20 23:30 at UTC-11, where the sale was filed under Dec 20.
    const opened = Date.parse('2026-12-21T10:30:00Z');
    const sale = {
      id: 'far-away',
      opened,
      currency: 'ETH',
      decimals: 18,
      usd_cents: 500,
      due: '1000',
      received: '1000',
      outcome: 'paid',
      tx_hash: '',
      block: '',
      confirmations: 1,
    };
    // The sale is filed two dates before the day it has here, so an export that read only the
    // stored day asked for, or the one before it, would miss it. The index names the stored day
    // that holds it.
    await putLogRecords(page, {
      '@sales_index': JSON.stringify({ days: ['2026-12-20'], currencies: ['ETH'] }),
      '@sales_2026-12-20': JSON.stringify([sale]),
    });
    await openSales(page);
    // The list groups by the local day of opened, not by the day in the storage key.
    await expect(page.getByTestId('sales-day-2026-12-22')).toBeVisible();
    await page.getByTestId('export-from').fill('2026-12-22');
    await page.getByTestId('export-to').fill('2026-12-22');
    // The wait starts before the click, as a download that began earlier would not be caught.
    const download = page.waitForEvent('download');
    await page.getByTestId('export-csv').click();
    const text = readFileSync((await (await download).path())!, 'utf8');
    const rows = Papa.parse<Record<string, string>>(text, { header: true, skipEmptyLines: true }).data;
    // 10:30 UTC plus 14 hours is 00:30 on the next day, and 500 cents are written as 5.00.
    expect(rows.map((r) => [r.date, r.time, r.usd])).toEqual([['2026-12-22', '00:30:00', '5.00']]);
  });
});
