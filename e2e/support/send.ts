// Steps of the browser tests for sending and for the account tabs: a funded wallet, the send
// form of a currency, the stored lists, the chain's receipts, and a QR code read off the page.
import { expect, type Locator, type Page } from '@playwright/test';
import jsQR from 'jsqr';
import { createPublicClient, http, type Hex } from 'viem';
import { generatePrivateKey, privateKeyToAccount } from 'viem/accounts';
import { newPhrase, restoreWallet } from '../app';
import { fund } from '../chain';
import { world, worldChain } from '../world';
import { enableTokens, openSummary, refocusOverview, walletAddressOf } from './merchant';

/** A devnet address nobody has used: its balances start at zero. */
export function freshAddress(): string {
  return privateKeyToAccount(generatePrivateKey()).address;
}

/**
 * A new wallet restored in the page and funded on the chain (10 ETH and 1,000 of every token),
 * and on the other chains given (10 of their own currency and 1,000 of each of their tokens),
 * with the given tokens of Ethereum enabled; the overview shows the funded ETH balance.
 */
export async function fundedWallet(
  page: Page,
  tokens: string[] = [],
  otherChains: number[] = [],
): Promise<{ phrase: string; address: string }> {
  const phrase = newPhrase();
  await restoreWallet(page, phrase);
  const address = await walletAddressOf(page);
  await fund(address);
  for (const chainId of otherChains) await fund(address, chainId);
  if (tokens.length > 0) await enableTokens(page, tokens);
  else await refocusOverview(page);
  await expect(page.getByTestId('row-balance-ETH')).toHaveText('10 ETH');
  return { phrase, address };
}

/**
 * From the overview: the currency's summary, once it shows `balance`, then its send form, once
 * the form has the wallet's ETH balance (the fee is no longer above it).
 */
export async function openSendForm(page: Page, currency: string, balance: string): Promise<void> {
  await openSummary(page, currency);
  // Balances are shown with their whole part grouped: "1,000".
  const [whole = '0', fraction] = balance.split('.');
  const shown = whole.replace(/\B(?=(\d{3})+(?!\d))/g, ',') + (fraction ? `.${fraction}` : '');
  await expect(page.getByTestId('summary-balance')).toHaveText(`${shown} ${currency}`);
  await page.getByText(`Send ${currency}`, { exact: true }).click();
  await expect(page.getByText(`${shown} ${currency} Available`, { exact: true })).toBeVisible();
  await expect(page.getByText('Insufficient ETH', { exact: true })).toHaveCount(0);
}

/** The stored JSON list under a key of the browser store; null when nothing is stored. */
export async function storedList(page: Page, key: string): Promise<unknown[] | null> {
  const text = await page.evaluate((k) => localStorage.getItem(k), key);
  return text === null ? null : (JSON.parse(text) as unknown[]);
}

/** The raw stored text under a key of the browser store. */
export async function storedText(page: Page, key: string): Promise<string | null> {
  return page.evaluate((k) => localStorage.getItem(k), key);
}

/** The hashes of the pending rows the summary shows, in screen order. */
export async function pendingHashes(page: Page): Promise<string[]> {
  const ids = await page
    .locator('[data-testid^="pending-row-"]')
    .evaluateAll((rows) => rows.map((row) => row.getAttribute('data-testid') ?? ''));
  return ids.map((id) => id.replace('pending-row-', ''));
}

/** Waits for the transaction's receipt on the devnet chain (Ethereum, or the chain given); returns whether it succeeded. */
export async function mined(hash: string, chainId?: number): Promise<boolean> {
  const client = createPublicClient({ transport: http(worldChain(chainId).anvilUrl), pollingInterval: 100 });
  const receipt = await client.waitForTransactionReceipt({ hash: hash as Hex, timeout: 30_000 });
  return receipt.status === 'success';
}

/**
 * Pulls the summary's list (the web's "Refresh") until the transfer is a completed row. The
 * explorer indexes a block a moment after it is mined, so one pull may come too early.
 */
export async function pullUntilCompleted(page: Page, hash: string): Promise<void> {
  await expect(async () => {
    await page.getByTestId('completed-list').getByTestId('web-refresh').click();
    await expect(page.getByTestId(`completed-row-${hash}`)).toBeVisible({ timeout: 3_000 });
  }).toPass({ timeout: 45_000 });
}

/**
 * Reads the QR code drawn in an element: a screenshot of it, turned into pixels by the page's own
 * canvas (the browser decodes the PNG), and decoded by jsQR.
 */
export async function readQrCode(page: Page, element: Locator): Promise<string | null> {
  const png = await element.screenshot();
  const pixels = await page.evaluate(async (base64) => {
    const bytes = Uint8Array.from(atob(base64), (c) => c.charCodeAt(0));
    const bitmap = await createImageBitmap(new Blob([bytes], { type: 'image/png' }));
    const canvas = document.createElement('canvas');
    canvas.width = bitmap.width;
    canvas.height = bitmap.height;
    const context = canvas.getContext('2d');
    if (!context) throw new Error('no 2d canvas');
    context.drawImage(bitmap, 0, 0);
    const image = context.getImageData(0, 0, bitmap.width, bitmap.height);
    return { width: image.width, height: image.height, data: Array.from(image.data) };
  }, png.toString('base64'));
  const code = jsQR(Uint8ClampedArray.from(pixels.data), pixels.width, pixels.height);
  return code?.data ?? null;
}

/** Lets the page read and write the system clipboard. */
export async function allowClipboard(page: Page): Promise<void> {
  await page.context().grantPermissions(['clipboard-read', 'clipboard-write'], { origin: world().appUrl });
}

/** The text on the system clipboard, as the page reads it. */
export async function clipboardText(page: Page): Promise<string> {
  return page.evaluate(() => navigator.clipboard.readText());
}

/** Puts a text on the clipboard, so that a copy is seen to replace it. */
export async function setClipboard(page: Page, text: string): Promise<void> {
  await page.evaluate((t) => navigator.clipboard.writeText(t), text);
}

/**
 * From a filled form: "Send Transaction", then the review, which must show the amount and the
 * recipient in full; "Send" on it.
 */
export async function reviewAndSend(page: Page, amount: string, recipient: string): Promise<void> {
  await page.getByText('Send Transaction', { exact: true }).click();
  await expect(page.getByTestId('send-review')).toBeVisible();
  await expect(page.getByTestId('review-amount')).toHaveText(amount);
  await expect(page.getByTestId('review-recipient')).toHaveText(recipient);
  await page.getByTestId('review-send').click();
}

/** The `hex` parameter of every broadcast the page sends. */
export function watchBroadcasts(page: Page): string[] {
  const sent: string[] = [];
  page.on('request', (request) => {
    const url = new URL(request.url());
    if (url.searchParams.get('action') === 'eth_sendRawTransaction') sent.push(url.searchParams.get('hex') ?? '');
  });
  return sent;
}

/** How many transactions the address has sent on the chain (Ethereum, or the chain given). */
export async function sentCount(address: string, chainId?: number): Promise<number> {
  const client = createPublicClient({ transport: http(worldChain(chainId).anvilUrl) });
  return client.getTransactionCount({ address: address as Hex });
}
