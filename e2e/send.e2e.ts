import { expect, test, type Page, type Request } from '@playwright/test';
import { parseEther, parseUnits } from 'viem';
import { shot } from './app';
import { ethBalance, tokenBalance } from './chain';
import { SCAN_RECIPIENT, world } from './world';
import {
  freshAddress,
  fundedWallet,
  mined,
  openSendForm,
  pendingHashes,
  pullUntilCompleted,
  storedList,
} from './support/send';

/** Fills the form, sends, and returns the hash of the pending row the summary then shows. */
async function sendAndExpectPending(page: Page, currency: string, recipient: string, amount: string, screen: string) {
  await page.getByPlaceholder('Recipient Address').fill(recipient);
  await page.getByPlaceholder(currency, { exact: true }).fill(amount);
  await expect(page.getByTestId('error-box')).toHaveCount(0);
  await shot(page, `${screen}-form`);
  await page.getByText('Send Transaction', { exact: true }).click();

  // Back on the summary, the broadcast transfer is the one pending row, under its hash.
  await expect(page.getByText(`Accept ${currency}`, { exact: true })).toBeVisible();
  await expect(page.locator('[data-testid^="pending-row-"]')).toHaveCount(1);
  const [hash = ''] = await pendingHashes(page);
  expect(hash).toMatch(/^0x[0-9a-f]{64}$/);
  const row = page.getByTestId(`pending-row-${hash}`);
  await expect(row.getByText('Pending...', { exact: true })).toBeVisible();
  await expect(row.getByText(hash, { exact: true })).toBeVisible();
  await shot(page, `${screen}-pending`);
  return hash;
}

test('sending ETH: the pending row shows its hash, a pull after the next blocks makes it a completed outgoing transfer, and the recipient has the amount', async ({
  page,
}) => {
  const { address } = await fundedWallet(page);
  const recipient = freshAddress();
  const before = await ethBalance(recipient);
  await openSendForm(page, 'ETH', '10');

  const hash = await sendAndExpectPending(page, 'ETH', recipient, '0.125', 'send-eth');
  expect(await storedList(page, '@ETHPendingTxs')).toEqual([{ key: hash, address }]);

  expect(await mined(hash)).toBe(true);
  await pullUntilCompleted(page, hash);
  await expect(page.getByTestId(`completed-amount-${hash}`)).toHaveText('-0.125 ETH');
  await expect(page.getByTestId(`completed-icon-${hash}`)).toBeVisible();
  await expect(page.getByTestId(`pending-row-${hash}`)).toHaveCount(0);
  expect(await storedList(page, '@ETHPendingTxs')).toEqual([]);
  expect(await ethBalance(recipient)).toBe(before + parseEther('0.125'));
  await shot(page, 'send-eth-completed');
});

test('sending a token: DSD goes to its own pending list, then completes as outgoing, and the recipient holds the amount', async ({
  page,
}) => {
  const { address } = await fundedWallet(page, ['DSD']);
  const recipient = freshAddress();
  const before = await tokenBalance('DSD', recipient);
  await openSendForm(page, 'DSD', '1000');

  const hash = await sendAndExpectPending(page, 'DSD', recipient, '12.5', 'send-token');
  expect(await storedList(page, '@DSDPendingTxs')).toEqual([{ key: hash, address }]);
  expect((await storedList(page, '@ETHPendingTxs')) ?? []).toEqual([]);

  expect(await mined(hash)).toBe(true);
  await pullUntilCompleted(page, hash);
  await expect(page.getByTestId(`completed-amount-${hash}`)).toHaveText('-12.5 DSD');
  await expect(page.getByTestId(`pending-row-${hash}`)).toHaveCount(0);
  expect(await tokenBalance('DSD', recipient)).toBe(before + parseUnits('12.5', 6));
  await expect(page.getByTestId('summary-balance')).toHaveText('987.5 DSD');
});

test('"Send Max" on ETH: the chain refuses the whole balance plus the fee, no pending row is left, the overlay is hidden and the form stays', async ({
  page,
}) => {
  await fundedWallet(page);
  const recipient = freshAddress();
  await openSendForm(page, 'ETH', '10');
  await page.getByPlaceholder('Recipient Address').fill(recipient);
  await page.getByText('Send Max', { exact: true }).click();
  await expect(page.getByPlaceholder('ETH', { exact: true })).toHaveValue('10');

  const broadcast = page.waitForResponse((r) => r.url().includes('action=eth_sendRawTransaction'));
  await page.getByText('Send Transaction', { exact: true }).click();
  const answer = (await (await broadcast).json()) as { result?: unknown; error?: { message?: string } };
  expect(answer.result).toBeUndefined();
  expect(answer.error?.message ?? '').toMatch(/insufficient funds/i);

  await expect(page.getByTestId('loading-overlay')).toHaveCount(0);
  await expect(page.getByText('10 ETH Available', { exact: true })).toBeVisible();
  await expect(page.getByPlaceholder('Recipient Address')).toHaveValue(recipient);
  await expect(page.getByPlaceholder('ETH', { exact: true })).toHaveValue('10');
  await expect(page.getByTestId('alert')).toHaveCount(0);
  expect((await storedList(page, '@ETHPendingTxs')) ?? []).toEqual([]);
  expect(await ethBalance(recipient)).toBe(0n);
  await shot(page, 'send-max-refused');
});

test("the QR button opens the scanner; the fake camera's QR code fills the recipient field, with the reader served from the app's own origin", async ({
  page,
}) => {
  const outside: string[] = [];
  const readerFiles: string[] = [];
  page.on('request', (request: Request) => {
    const url = new URL(request.url());
    if (url.protocol !== 'data:' && url.protocol !== 'blob:' && url.hostname !== '127.0.0.1')
      outside.push(request.url());
    if (url.pathname.endsWith('.wasm')) readerFiles.push(request.url());
  });
  // The reader is held back until the scanner has been photographed: with it, a scan
  // closes the scanner at once.
  let release: () => void = () => undefined;
  const held = new Promise<void>((resolve) => (release = resolve));
  await page.route('**/*.wasm', async (route) => {
    await held;
    await route.continue();
  });

  await fundedWallet(page);
  await openSendForm(page, 'ETH', '10');
  await page.getByPlaceholder('Recipient Address').fill('0x');
  await expect(page.getByText('Invalid Wallet Address', { exact: true })).toBeVisible();

  await page.getByTestId('scan-qr').click();
  await expect(page.getByText('Scan QR Code', { exact: true })).toBeVisible();
  await expect(page.getByTestId('scan-marker')).toBeVisible();
  await expect(page.locator('video')).toBeVisible();
  await page.waitForFunction(() => {
    const video = document.querySelector('video');
    return !!video && video.readyState >= 2 && video.videoWidth > 0;
  });
  await shot(page, 'send-scanner');
  release();

  await expect(page.getByText('10 ETH Available', { exact: true })).toBeVisible();
  await expect(page.getByPlaceholder('Recipient Address')).toHaveValue(SCAN_RECIPIENT);
  await expect(page.getByTestId('scan-marker')).toHaveCount(0);
  // The scan does not validate: the message typed before stays until the field is edited.
  await expect(page.getByText('Invalid Wallet Address', { exact: true })).toBeVisible();
  await shot(page, 'send-scanned');

  expect(readerFiles.length).toBeGreaterThan(0);
  for (const file of readerFiles) expect(file.startsWith(world().appUrl)).toBe(true);
  expect(outside).toEqual([]);
});
