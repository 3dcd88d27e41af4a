import { expect, test, type Page } from '@playwright/test';
import Papa from 'papaparse';
import { readFileSync } from 'node:fs';
import { createPublicClient, formatEther, formatUnits, http, parseEther, parseUnits, type Hex } from 'viem';
import { mainnet } from 'viem/chains';
import { newPhrase, restoreWallet, shot } from './app';
import { pay } from './chain';
import { backFromInvoice, goBack } from './support/journey';
import { world } from './world';
import { enableTokens, openInvoice, walletAddressOf } from './support/merchant';
import { storedSales } from './support/salesLog';

const OUTCOME_TIMEOUT = 45_000;

// Days and times in the log are local: the browser and this file agree on UTC.
test.use({ timezoneId: 'UTC' });

/** The block that holds a mined transaction. */
async function blockOf(hash: Hex): Promise<string> {
  const client = createPublicClient({ chain: mainnet, transport: http(world().anvilUrl) });
  return (await client.getTransactionReceipt({ hash })).blockNumber.toString();
}

/**
 * Starts the watch, pays, waits for the outcome and closes to the overview; gives the paying
 * transaction's hash and block.
 */
async function payAndClose(page: Page, address: string, amount: string, currency: string, title: string) {
  await expect(page.getByText('Awaiting Confirmation')).toBeVisible();
  await expect(page.getByText('Awaiting Confirmation')).toBeVisible();
  const hash = await pay(address, amount, currency);
  await expect(page.getByText(title, { exact: true })).toBeVisible({ timeout: OUTCOME_TIMEOUT });
  await page.getByTestId('watch-close').click();
  await expect(page.getByTestId('portfolio-total')).toBeVisible();
  return [hash, await blockOf(hash)];
}

/** The outcomes of the listed rows, top to bottom. */
const listedOutcomes = (page: Page) => page.locator('[data-testid^="sale-row-"] [data-testid="sale-outcome"]');

test('every invoice lands in the sales log with its outcome, and the CSV export gives them back row by row', async ({
  page,
}) => {
  test.setTimeout(300_000);
  await restoreWallet(page, newPhrase());
  const address = await walletAddressOf(page);
  await enableTokens(page, ['DSD']);
  await shot(page, 'sales-overview-header');

  // Exact, over, under: each a new invoice of $12.50 in ETH.
  const due = (await openInvoice(page, 'ETH', '1250')).replace(/,/g, '');
  const paidExactly = await payAndClose(page, address, due, 'ETH', 'Payment Success!');

  // The same charge again asks for the same amount with another tag.
  const overDue = (await openInvoice(page, 'ETH', '1250')).replace(/,/g, '');
  expect(overDue).not.toBe(due);
  const overWei = parseEther(overDue);
  const over = formatEther(overWei + 10n ** 12n);
  const paidOver = await payAndClose(page, address, over, 'ETH', 'Payment Success With Warning!');

  const underDue = (await openInvoice(page, 'ETH', '1250')).replace(/,/g, '');
  const underWei = parseEther(underDue);
  const under = formatEther(underWei / 2n);
  const paidShort = await payAndClose(page, address, under, 'ETH', 'Partial Payment');

  // A token invoice paid exactly.
  const dsd = (await openInvoice(page, 'DSD', '2000')).replace(/,/g, '');
  const paidToken = await payAndClose(page, address, dsd, 'DSD', 'Payment Success!');

  // An invoice left without a payment: back out of it to the overview.
  const unpaidDue = (await openInvoice(page, 'ETH', '1250')).replace(/,/g, '');
  await backFromInvoice(page);
  for (let i = 0; i < 2; i++) await goBack(page);
  await expect(page.getByTestId('portfolio-total')).toBeVisible();

  await page.getByTestId('open-sales').click();
  await expect(page.locator('[data-testid^="sale-row-"]')).toHaveCount(5);
  // The day's sales newest first, then the invoice not paid, apart.
  await expect(listedOutcomes(page)).toHaveText(['Paid', 'Partial', 'Paid Over', 'Paid', 'Not Paid']);
  const today = new Date().toISOString().slice(0, 10);
  // The money taken: $12.50 exact, $12.50 of the one paid a hair over, half of $12.50, $20 in
  // DSD; the invoice not paid adds nothing and is counted apart.
  const overCents = Number((1250n * parseEther(over) * 2n + overWei) / (2n * overWei));
  const shortCents = Number((1250n * parseEther(under) * 2n + underWei) / (2n * underWei));
  // The takings count an over-payment up to the amount asked; the excess stands apart.
  const takenCents = 1250 + Math.min(overCents, 1250) + shortCents + 2000;
  await expect(page.getByTestId(`sales-day-total-${today}`)).toHaveText(`$${(takenCents / 100).toFixed(2)} USD`);
  await expect(page.getByTestId(`sales-not-paid-${today}`)).toHaveText('Not paid: 1');
  await expect(page.getByText(`${under} ETH Received`, { exact: true })).toBeVisible();
  await shot(page, 'sales');

  await page.getByTestId('filter-currency-DSD').click();
  await expect(page.locator('[data-testid^="sale-row-"]')).toHaveCount(1);
  await expect(page.getByTestId(`sales-day-total-${today}`)).toHaveText('$20.00 USD');
  await page.getByTestId('filter-currency-all').click();
  await page.getByTestId('filter-outcome-partial').click();
  await expect(listedOutcomes(page)).toHaveText(['Partial']);
  await page.getByTestId('filter-outcome-all').click();
  await expect(page.locator('[data-testid^="sale-row-"]')).toHaveCount(5);

  await page.getByTestId('export-from').fill(today);
  await page.getByTestId('export-to').fill(today);
  const download = page.waitForEvent('download');
  await page.getByTestId('export-csv').click();
  const file = await download;
  expect(file.suggestedFilename()).toBe(`sales_${today}_${today}.csv`);
  // The browser saves it without a word: the screen says where it went.
  await expect(page.getByTestId('export-where')).toHaveText(
    `sales_${today}_${today}.csv is saved in this browser's downloads (usually the Downloads folder).`,
  );
  const text = readFileSync((await file.path())!, 'utf8');
  expect(text.split('\r\n')[0]).toBe(
    'date,time,currency,usd,amount_due,amount_received,outcome,tx_hash,block,received_usd,fiat,tip,network,counter,refunded,refund_tx,note',
  );
  const rows = Papa.parse<Record<string, string>>(text, { header: true, skipEmptyLines: true }).data;
  const dsdDue = formatUnits(parseUnits(dsd, 6), 6);
  expect(rows.map((r) => [r.date, r.currency, r.usd, r.amount_due, r.amount_received, r.outcome])).toEqual([
    [today, 'ETH', '12.50', due, due, 'paid'],
    [today, 'ETH', '12.50', overDue, over, 'paid_over'],
    [today, 'ETH', '12.50', underDue, under, 'partial'],
    [today, 'DSD', '20.00', dsdDue, dsdDue, 'paid'],
    [today, 'ETH', '12.50', unpaidDue, '0', 'not_paid'],
  ]);
  // Oldest first, by the time each invoice opened.
  const times = rows.map((r) => `${r.date}T${r.time}`);
  expect(times).toEqual([...times].sort());
  for (const r of rows) expect(r.time).toMatch(/^\d{2}:\d{2}:\d{2}$/);
  // Each paid invoice names the transaction that paid it and its block; the unpaid one names none.
  expect(rows.map((r) => [r.tx_hash, r.block])).toEqual([paidExactly, paidOver, paidShort, paidToken, ['', '']]);
  const cents = (c: number) => (c / 100).toFixed(2);
  expect(rows.map((r) => r.received_usd)).toEqual(['12.50', cents(overCents), cents(shortCents), '20.00', '0.00']);
});

test('the export of dates without sales holds the header row alone', async ({ page }) => {
  await restoreWallet(page, newPhrase());
  await page.getByTestId('open-sales').click();
  await expect(page.getByText('No sales yet.')).toBeVisible();
  await page.getByTestId('export-from').fill('2020-01-01');
  await page.getByTestId('export-to').fill('2020-01-31');
  const download = page.waitForEvent('download');
  await page.getByTestId('export-csv').click();
  const text = readFileSync((await (await download).path())!, 'utf8');
  expect(text).toBe(
    'date,time,currency,usd,amount_due,amount_received,outcome,tx_hash,block,received_usd,fiat,tip,network,counter,refunded,refund_tx,note\r\n',
  );
  await expect(page.getByText('No sales in these dates: the file holds the header row only.')).toBeVisible();
});

test('a partial payment and the rest asked for are two sales; each keeps the confirmations it asked for', async ({
  page,
}) => {
  await restoreWallet(page, newPhrase());
  const address = await walletAddressOf(page);
  await page.getByTestId('tab-settings').click();
  await page.getByTestId('setting-confirmations-2').click();
  await expect
    .poll(() => page.evaluate(() => localStorage.getItem('@payment_settings')))
    .toContain('"confirmations":2');
  await page.getByTestId('tab-wallet').click();
  await expect(page.getByTestId('portfolio-total')).toBeVisible();

  const due = (await openInvoice(page, 'ETH', '1250')).replace(/,/g, '');
  const half = formatEther(parseEther(due) / 2n);
  const rest = formatEther(parseEther(due) - parseEther(half));
  await expect(page.getByText('Awaiting Confirmation')).toBeVisible();
  await expect(page.getByText('Awaiting Confirmation')).toBeVisible();
  const short = await pay(address, half, 'ETH');
  await expect(page.getByText('Partial Payment', { exact: true })).toBeVisible({ timeout: OUTCOME_TIMEOUT });
  // The new invoice counts payments from the block it read on opening: pay once that read is in.
  const blockRead = page.waitForResponse((r) => r.url().includes('action=eth_blockNumber') && r.ok());
  await page.getByText('Request the Rest', { exact: true }).click();
  await expect(page.getByTestId('amount-due')).toHaveText(`${rest} ETH`);
  await blockRead;
  const paidRest = await payAndClose(page, address, rest, 'ETH', 'Payment Success!');

  await page.getByTestId('open-sales').click();
  // One sale paid in two transfers: the rest is listed with its first sale.
  const stored = await storedSales(page);
  expect(stored.map((s) => [s.outcome, s.confirmations]).sort()).toEqual([
    ['paid', 2],
    ['partial', 2],
  ]);
  const first = stored.find((s) => s.outcome === 'partial')!;
  const second = stored.find((s) => s.outcome === 'paid')!;
  expect(second.rest_of).toBe(first.id);
  const entry = page.getByTestId(`sale-entry-${first.id}`);
  await expect(entry.getByTestId('sale-outcome')).toHaveText(['Partial', 'Paid']);
  await expect(entry.getByTestId('sale-received')).toHaveText([`${half} ETH Received`, `${rest} ETH Received`]);
  // The day took in what came in by both transfers, each at its own invoice's rate.
  const firstCents = Number(
    (BigInt(first.usd_cents) * parseEther(half) * 2n + parseEther(due)) / (2n * parseEther(due)),
  );
  const today = new Date().toISOString().slice(0, 10);
  await expect(page.getByTestId(`sales-day-total-${today}`)).toHaveText(
    `$${((firstCents + second.usd_cents) / 100).toFixed(2)} USD`,
  );
  await expect(page.getByTestId(`sales-not-paid-${today}`)).toHaveCount(0);

  const download = page.waitForEvent('download');
  await page.getByTestId('export-csv').click();
  const rows = Papa.parse<Record<string, string>>(readFileSync((await (await download).path())!, 'utf8'), {
    header: true,
    skipEmptyLines: true,
  }).data;
  expect(rows.map((r) => [r.outcome, r.amount_due, r.amount_received, r.tx_hash, r.block])).toEqual([
    ['partial', due, half, short, await blockOf(short)],
    ['paid', rest, rest, ...paidRest],
  ]);
});
