// Invoices on another network than Ethereum, and a customer who pays on the wrong network: the
// invoice says where to pay, its watch runs on that network, and a payment on another network is
// named as such, never as the invoice's success. The sales log and its CSV name the network.
import { expect, test, type Page } from '@playwright/test';
import Papa from 'papaparse';
import { readFileSync } from 'node:fs';
import { parseUnits } from 'viem';
import { newPhrase, restoreWallet, shot } from './app';
import { pay } from './chain';
import { journeyShot } from './support/journey';
import { catalogueStored, enableTokens, refocusOverview, typeAmount, walletAddressOf } from './support/merchant';
import { storedSales } from './support/salesLog';
import { readQrCode } from './support/send';
import { worldChain } from './world';
import { TICK_MS } from '../src/payment/watchTiming';

const BASE = 8453;
/** Ethereum's tick is the slowest look at the chain; an outcome shows within a few of them. */
const OUTCOME_TIMEOUT = 4 * TICK_MS + 10_000;

// Days in the log are local: the browser and this file agree on UTC.
test.use({ timezoneId: 'UTC' });

/** The devnet's USD Coin contract on a chain. */
function usdcOn(chainId: number): string {
  const token = worldChain(chainId).tokens.find((t) => t.currency === 'USDC');
  if (!token) throw new Error(`the devnet has no USDC on chain ${chainId}`);
  return token.address;
}

/** The customer pays on a chain; resolves to the hash once mined. */
const payOn = (chainId: number, to: string, amount: string, currency: string) => pay(to, amount, currency, chainId);

/**
 * Switches USDC on for each chain given, the way the token list tab would. Ethereum's USD Coin
 * comes from the token list, not the token feed: when the list has not put it in "@tokens", it
 * is written there as the list would.
 */
async function switchOnUsdc(page: Page, chainIds: number[]): Promise<void> {
  for (const chainId of chainIds.filter((id) => id !== 1)) await enableTokens(page, ['USDC'], chainId);
  if (!chainIds.includes(1)) return;
  await catalogueStored(page);
  await page.evaluate((contract) => {
    const list = JSON.parse(localStorage.getItem('@tokens') ?? '[]') as Record<string, unknown>[];
    const known = list.find((t) => (t.chain_id ?? 1) === 1 && String(t.contract_address).toLowerCase() === contract);
    if (known) known.active = true;
    else
      list.push({
        name: 'USD Coin',
        currency: 'USDC',
        contract_address: contract,
        decimals: 6,
        logo_url: '',
        logo_blob: null,
        block_start: 0,
        active: true,
      });
    localStorage.setItem('@tokens', JSON.stringify(list));
  }, usdcOn(1).toLowerCase());
  await refocusOverview(page);
  await expect(page.getByTestId('row-USDC')).toBeVisible();
}

/** The overview's row of USDC on a network: Ethereum's as before, another's with its chain id. */
const usdcRow = (chainId: number) => (chainId === 1 ? 'row-USDC' : `row-USDC@${chainId}`);

/** From the overview: the row's summary, the keypad with `digits`, the invoice; gives the amount due. */
async function openUsdcInvoice(page: Page, chainId: number, digits: string): Promise<string> {
  await page.getByTestId(usdcRow(chainId)).click();
  await page.getByTestId('accept-button').click();
  await typeAmount(page, digits);
  await expect(page.getByTestId('charge-price')).not.toHaveText('$0 / USDC');
  const blockRead = page.waitForResponse((r) => r.url().includes('action=eth_blockNumber') && r.ok());
  await page.getByTestId('accept-payment').click();
  await expect(page.getByText('USDC Invoice Summary')).toBeVisible();
  await blockRead;
  const due = (await page.getByTestId('amount-due').innerText()).trim();
  expect(due.endsWith(' USDC')).toBe(true);
  return due.slice(0, -' USDC'.length).replace(/,/g, '');
}

async function startWatch(page: Page): Promise<void> {
  // The watch starts as the invoice shows.
  await expect(page.getByText('Awaiting Confirmation')).toBeVisible();
}

async function closeToOverview(page: Page): Promise<void> {
  await page.getByTestId('watch-close').click();
  await expect(page.getByTestId('portfolio-total')).toBeVisible();
}

async function exportedRows(page: Page): Promise<Record<string, string>[]> {
  const download = page.waitForEvent('download');
  await page.getByTestId('export-csv').click();
  return Papa.parse<Record<string, string>>(readFileSync((await (await download).path())!, 'utf8'), {
    header: true,
    skipEmptyLines: true,
  }).data;
}

test('a USDC invoice on Base says so, asks for chain 8453, and is paid there exactly and then in part; the log and the CSV name Base', async ({
  page,
}) => {
  test.setTimeout(240_000);
  await restoreWallet(page, newPhrase());
  const address = await walletAddressOf(page);
  await switchOnUsdc(page, [BASE]);

  const due = await openUsdcInvoice(page, BASE, '1250');
  await expect(page.getByTestId('invoice-network')).toHaveText('Pay on Base');
  const units = parseUnits(due, 6);
  expect(await readQrCode(page, page.getByTestId('invoice-qr'))).toBe(
    `ethereum:${usdcOn(BASE).toLowerCase()}@8453/transfer?address=${address}&uint256=${units}`,
  );
  await journeyShot(page, 'invoice-base');
  await startWatch(page);
  const exact = await payOn(BASE, address, due, 'USDC');
  await expect(page.getByText('Payment Success!', { exact: true })).toBeVisible({ timeout: OUTCOME_TIMEOUT });
  await expect(page.getByText(`${due} USDC Received`, { exact: true })).toBeVisible();
  await closeToOverview(page);

  const again = await openUsdcInvoice(page, BASE, '1250');
  await startWatch(page);
  const part = await payOn(BASE, address, '10', 'USDC');
  await expect(page.getByText('Partial Payment', { exact: true })).toBeVisible({ timeout: OUTCOME_TIMEOUT });
  await expect(page.getByText(`${again} USDC Expected`, { exact: true })).toBeVisible();
  await closeToOverview(page);

  const stored = await storedSales(page);
  expect(stored.map((s) => [s.outcome, s.tx_hash, (s as { chain_id?: number }).chain_id])).toEqual([
    ['paid', exact.toLowerCase(), BASE],
    ['partial', part.toLowerCase(), BASE],
  ]);
  await page.getByTestId('open-sales').click();
  await expect(page.getByTestId('sale-network')).toHaveText(['on Base', 'on Base']);
  await shot(page, 'sales-base');
  const rows = await exportedRows(page);
  expect(rows.map((r) => [r.outcome, r.tx_hash, r.network])).toEqual([
    ['paid', exact.toLowerCase(), 'Base'],
    ['partial', part.toLowerCase(), 'Base'],
  ]);
});

test('an Ethereum USDC invoice paid on Base instead is named so, never as a success on Ethereum; the log names where it was paid', async ({
  page,
}) => {
  test.setTimeout(240_000);
  await restoreWallet(page, newPhrase());
  const address = await walletAddressOf(page);
  await switchOnUsdc(page, [1, BASE]);

  const due = await openUsdcInvoice(page, 1, '1250');
  await expect(page.getByTestId('invoice-network')).toHaveText('Pay on Ethereum');
  await startWatch(page);
  const shown: string[] = [];
  await page.exposeFunction('outcomeShown', (text: string) => shown.push(text));
  await page.evaluate(() => {
    new MutationObserver(() => {
      const panel = document.querySelector('[data-testid="watch-panel"]')?.textContent ?? '';
      if (panel.includes('Payment Success!'))
        (window as unknown as { outcomeShown(t: string): void }).outcomeShown(panel);
    }).observe(document.body, { subtree: true, childList: true, characterData: true });
  });
  const hash = await payOn(BASE, address, due, 'USDC');
  await expect(page.getByText('Paid on Base instead of Ethereum', { exact: true })).toBeVisible({
    timeout: OUTCOME_TIMEOUT,
  });
  await expect(page.getByText(`${due} USDC Received on Base`, { exact: true })).toBeVisible();
  await expect(page.getByTestId('outcome-warning-icon')).toBeVisible();
  await journeyShot(page, 'invoice-paid-on-base');
  // Ethereum's own watch goes on looking for two more ticks: still not its success.
  await page.waitForTimeout(2 * TICK_MS);
  await expect(page.getByText('Payment Success!', { exact: true })).toHaveCount(0);
  expect(shown).toEqual([]);
  await closeToOverview(page);

  // A payment on Ethereum itself still ends an invoice there as ever.
  const next = await openUsdcInvoice(page, 1, '1250');
  await startWatch(page);
  const own = await pay(address, next, 'USDC');
  await expect(page.getByText('Payment Success!', { exact: true })).toBeVisible({ timeout: OUTCOME_TIMEOUT });
  await closeToOverview(page);

  const stored = (await storedSales(page)) as (Awaited<ReturnType<typeof storedSales>>[number] & {
    chain_id?: number;
    paid_chain_id?: number;
  })[];
  expect(stored.map((s) => [s.outcome, s.tx_hash, s.chain_id, s.paid_chain_id])).toEqual([
    ['paid', hash.toLowerCase(), undefined, BASE],
    ['paid', own.toLowerCase(), undefined, undefined],
  ]);
  await page.getByTestId('open-sales').click();
  await expect(page.locator('[data-testid="sale-outcome"]')).toHaveText(['Paid', 'Paid on Base']);
  const rows = await exportedRows(page);
  expect(rows.map((r) => [r.tx_hash, r.network])).toEqual([
    [hash.toLowerCase(), 'Base'],
    [own.toLowerCase(), 'Ethereum'],
  ]);
});
