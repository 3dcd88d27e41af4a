// Steps the merchant's browser tests share: the wallet address, enabling tokens through the
// browser store, moving between the overview, a currency's summary and an invoice, and the
// texts the overview writes for the devnet's prices.
import { expect, type Page, type Request } from '@playwright/test';
import { readFileSync } from 'node:fs';
import type { Feeds } from '../../devnet/types';
import { world } from '../world';

/** The restored wallet's address, as the app stored it (lower case). */
export async function walletAddressOf(page: Page): Promise<string> {
  const handle = await page.waitForFunction(() => localStorage.getItem('@wallet_address'));
  return (await handle.jsonValue()) as string;
}

/** Waits until the catalogue sync has stored every devnet token in "@tokens". */
export async function catalogueStored(page: Page): Promise<void> {
  await page.waitForFunction((n) => {
    try {
      const list: unknown = JSON.parse(localStorage.getItem('@tokens') ?? '[]');
      return Array.isArray(list) && list.length === n;
    } catch {
      return false;
    }
  }, world().tokens.length);
}

/**
 * Switches tokens on the way the token list tab would: once the catalogue sync has stored every
 * devnet token in "@tokens", sets `active` on the given ones, then leaves the wallet tab and comes
 * back, which is a focus of the overview.
 */
export async function enableTokens(page: Page, currencies: string[]): Promise<void> {
  await catalogueStored(page);
  await page.evaluate((codes) => {
    const list = JSON.parse(localStorage.getItem('@tokens') ?? '[]') as { currency: string; active: boolean }[];
    for (const token of list) if (codes.includes(token.currency)) token.active = true;
    localStorage.setItem('@tokens', JSON.stringify(list));
  }, currencies);
  await refocusOverview(page);
  for (const code of currencies) await expect(page.getByTestId(`row-${code}`)).toBeVisible();
}

/** Leaves the wallet tab for the address tab and comes back: a focus of the overview. */
export async function refocusOverview(page: Page): Promise<void> {
  await page.getByTestId('tab-address').click();
  await expect(page.getByText('Wallet Address').first()).toBeVisible();
  await page.getByTestId('tab-wallet').click();
  await expect(page.getByTestId('portfolio-total')).toBeVisible();
}

/** Opens a currency's summary from its overview row. */
export async function openSummary(page: Page, currency: string): Promise<void> {
  await page.getByTestId(`row-${currency}`).click();
  await expect(page.getByText(`Accept ${currency}`, { exact: true })).toBeVisible();
}

/** Taps the digit keys of the charge keypad. */
export async function typeAmount(page: Page, digits: string): Promise<void> {
  for (const digit of digits) await page.getByTestId(`key-${digit}`).click();
}

/**
 * From the overview: the currency's summary, the keypad with `digits` typed, then the invoice.
 * Resolves once the invoice has read the latest block (a payment sent from then on is inside the
 * first check's window) with the amount due as the invoice writes it, e.g. "0.003967".
 */
export async function openInvoice(
  page: Page,
  currency: string,
  digits: string,
  /** Called with the keypad and then the invoice on screen (the journey takes screenshots). */
  onScreen?: (name: 'charge' | 'invoice') => Promise<void>,
): Promise<string> {
  await openSummary(page, currency);
  await page.getByTestId('accept-button').click();
  await expect(page.getByTestId('accept-payment')).toBeDisabled();
  await typeAmount(page, digits);
  await expect(page.getByTestId('charge-amount')).toHaveText(dollars(Number(digits) / 100));
  await expect(page.getByTestId('charge-price')).not.toHaveText(`$0 / ${currency}`);
  await onScreen?.('charge');
  const blockRead = page.waitForResponse((r) => r.url().includes('action=eth_blockNumber') && r.ok());
  await page.getByTestId('accept-payment').click();
  await expect(page.getByText(`${currency} Invoice Summary`)).toBeVisible();
  await blockRead;
  const due = (await page.getByTestId('amount-due').innerText()).trim();
  expect(due.endsWith(` ${currency}`)).toBe(true);
  await onScreen?.('invoice');
  return due.slice(0, -currency.length - 1);
}

/** What the running devnet serves: the ETH price and the pricing feed. */
export function servedFeeds(): Feeds {
  return JSON.parse(readFileSync(world().feedsFile, 'utf8')) as Feeds;
}

/** The USD price of a token in the devnet's pricing feed. */
export function tokenPrice(currency: string): number {
  const entry = servedFeeds().pricing.find((p) => p.ticker === currency);
  if (!entry) throw new Error(`the devnet has no price for ${currency}`);
  return Number(entry.usd);
}

/** A number cut (not rounded) to `decimals`, grouped with "," and without trailing zeros. */
export function cutText(value: number, decimals: number, grouped = true): string {
  return new Intl.NumberFormat('en-US', {
    maximumFractionDigits: decimals,
    roundingMode: 'trunc',
    useGrouping: grouped,
  } as Intl.NumberFormatOptions).format(value);
}

/** Dollars to the cent, e.g. "$6,300.84". */
export function dollars(value: number): string {
  return new Intl.NumberFormat('en-US', { style: 'currency', currency: 'USD' }).format(value);
}

/** Counts the balance requests the page makes: the explorer's ETH balance and the node's balanceOf calls. */
export function countBalanceRequests(page: Page): { eth: number; token: number } {
  const counts = { eth: 0, token: 0 };
  const infura = world().settings.infuraUrl ?? '';
  page.on('request', (request: Request) => {
    const url = request.url();
    if (url.includes('module=account') && url.includes('action=balance')) counts.eth += 1;
    // balanceOf(address) has the selector 0x70a08231.
    if (infura && url.startsWith(infura) && (request.postData() ?? '').includes('0x70a08231')) counts.token += 1;
  });
  return counts;
}
