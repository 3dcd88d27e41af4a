// Steps the merchant's browser tests share: the wallet address, enabling tokens through the
// browser store, moving between the overview, a currency's summary and an invoice, and the
// texts the overview writes for the devnet's prices.
import { expect, type Page, type Request } from '@playwright/test';
import { readFileSync } from 'node:fs';
import type { Feeds } from '../../devnet/types';
import { world, worldChain } from '../world';

/** The restored wallet's address, as the app stored it (lower case). */
export async function walletAddressOf(page: Page): Promise<string> {
  const handle = await page.waitForFunction(() => localStorage.getItem('@wallet_address'));
  return (await handle.jsonValue()) as string;
}

/** The contracts (lower case) of the feed tokens of a chain: Ethereum's (chain 1) or another's. */
function feedContracts(chainId: number): string[] {
  const tokens = chainId === 1 ? world().tokens : worldChain(chainId).tokens;
  return tokens.map((t) => t.address.toLowerCase());
}

/**
 * Waits until the catalogue sync has stored every devnet token of the token feed in "@tokens":
 * Ethereum's, and those of the other chains given (a stored token of another chain carries its
 * `chain_id`; Ethereum's carry none).
 */
export async function catalogueStored(page: Page, chainIds: number[] = []): Promise<void> {
  const wanted = [1, ...chainIds.filter((id) => id !== 1)].map((chainId) => ({
    chainId,
    contracts: feedContracts(chainId),
  }));
  await page.waitForFunction((chains) => {
    try {
      const list: unknown = JSON.parse(localStorage.getItem('@tokens') ?? '[]');
      if (!Array.isArray(list)) return false;
      const stored = new Set(
        (list as { contract_address?: unknown; chain_id?: unknown }[]).map(
          (t) => `${typeof t.chain_id === 'number' ? t.chain_id : 1}:${String(t.contract_address).toLowerCase()}`,
        ),
      );
      return chains.every(({ chainId, contracts }) => contracts.every((c) => stored.has(`${chainId}:${c}`)));
    } catch {
      return false;
    }
  }, wanted);
}

/**
 * Switches tokens on the way the token list tab would: once the catalogue sync has stored every
 * devnet token in "@tokens", sets `active` on the given ones (Ethereum's, or those of the chain
 * given, found by their contracts), then leaves the wallet tab and comes back, which is a focus of
 * the overview. On Ethereum it waits for each one's overview row.
 */
export async function enableTokens(page: Page, currencies: string[], chainId = 1): Promise<void> {
  await catalogueStored(page, chainId === 1 ? [] : [chainId]);
  const tokens = chainId === 1 ? world().tokens : worldChain(chainId).tokens;
  const contracts = tokens.filter((t) => currencies.includes(t.currency)).map((t) => t.address.toLowerCase());
  await page.evaluate(
    ({ contracts, chainId }) => {
      const list = JSON.parse(localStorage.getItem('@tokens') ?? '[]') as {
        contract_address: string;
        chain_id?: number;
        active: boolean;
      }[];
      for (const token of list)
        if ((token.chain_id ?? 1) === chainId && contracts.includes(token.contract_address.toLowerCase()))
          token.active = true;
      localStorage.setItem('@tokens', JSON.stringify(list));
    },
    { contracts, chainId },
  );
  await refocusOverview(page);
  if (chainId === 1) for (const code of currencies) await expect(page.getByTestId(`row-${code}`)).toBeVisible();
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

/**
 * The amount due an invoice writes for `untagged` (the typed amount at the price, as a test
 * works it out): that amount with a tag in its last digits worth less than a cent at `price`
 * (`smallest`: the money's smallest unit; or no tag, where the currency has no digit to spare).
 * Gives the amount due as written.
 */
export function expectTagged(due: string, untagged: string, price: number, smallest = 0.01): string {
  const apart = Math.abs(Number(due.replace(/,/g, '')) - Number(untagged.replace(/,/g, '')));
  expect(apart * price, `${due} is ${untagged} with a tag worth less than a cent`).toBeLessThan(smallest);
  return due;
}

/** The invoice's amount due as shown, once it is (without the currency). */
export async function shownDue(page: Page, currency: string): Promise<string> {
  await expect(page.getByTestId('amount-due')).toHaveText(new RegExp(` ${currency}$`));
  return (await page.getByTestId('amount-due').innerText()).trim().slice(0, -currency.length - 1);
}
