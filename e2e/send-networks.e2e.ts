import { resolve } from 'node:path';
import { expect, test, type Browser, type Page } from '@playwright/test';
import {
  createPublicClient,
  erc20Abi,
  http,
  keccak256,
  parseEther,
  parseTransaction,
  parseUnits,
  type Hex,
} from 'viem';
import { answerAlert, shot } from './app';
import { ethBalance } from './chain';
import { writeQrVideo } from './fake-camera';
import { goBack } from './support/journey';
import { catalogueStored, enableTokens, openSummary, refocusOverview } from './support/merchant';
import {
  freshAddress,
  fundedWallet,
  mined,
  openSendForm,
  pullUntilCompleted,
  storedList,
  watchBroadcasts,
} from './support/send';
import { OUTPUT, worldChain } from './world';

const BASE = 8453;

/**
 * A browser of its own whose fake camera shows a QR code of `text` (the shared browser's camera
 * shows a plain address). Same settings as the run's browser otherwise.
 */
async function browserShowing(
  browserType: { launch(options: object): Promise<Browser> },
  launchOptions: { args?: string[] } | undefined,
  name: string,
  text: string,
): Promise<Browser> {
  const video = resolve(OUTPUT, `${name}.y4m`);
  writeQrVideo(video, text);
  const args = (launchOptions?.args ?? []).filter((arg) => !arg.startsWith('--use-file-for-fake-video-capture='));
  return browserType.launch({ ...launchOptions, args: [...args, `--use-file-for-fake-video-capture=${video}`] });
}

function usdcOnBase() {
  const usdc = worldChain(BASE).tokens.find((t) => t.currency === 'USDC');
  if (!usdc) throw new Error('the devnet has no USDC on Base');
  return usdc;
}

async function tokenBalanceOnBase(address: string): Promise<bigint> {
  const client = createPublicClient({ transport: http(worldChain(BASE).anvilUrl) });
  return client.readContract({
    address: usdcOnBase().address as Hex,
    abi: erc20Abi,
    functionName: 'balanceOf',
    args: [address as Hex],
  });
}

const hashesIn = (list: unknown[] | null) =>
  (list ?? []).map((tx) => String((tx as { key?: unknown }).key).toLowerCase());

/** On the summary of USDC on Base: "Send USDC", the form names Base, fills it and reviews it "on Base". */
async function sendFromBaseSummary(page: Page, recipient: string, amount: string): Promise<string> {
  await expect(page.getByTestId('summary-network')).toHaveText('on Base');
  await page.getByText('Send USDC', { exact: true }).click();
  await expect(page.getByTestId('send-network')).toHaveText('on Base');
  // The form has read the ether on Base that pays the fee.
  await expect(page.getByText('Insufficient ETH', { exact: true })).toHaveCount(0);
  await page.getByPlaceholder('Recipient Address').fill(recipient);
  await page.getByPlaceholder('USDC', { exact: true }).fill(amount);
  const broadcasts = watchBroadcasts(page);
  await page.getByText('Send Transaction', { exact: true }).click();
  await expect(page.getByTestId('send-review')).toBeVisible();
  await expect(page.getByTestId('review-network')).toHaveText('on Base');
  await expect(page.getByTestId('review-amount')).toHaveText(`${amount} USDC`);
  await expect(page.getByTestId('review-recipient')).toHaveText(recipient);
  // The fee is paid in ether on Base, its L1 data fee with it.
  await expect(page.getByTestId('review-fee')).toContainText(' ETH');
  await shot(page, 'send-networks-review');
  await page.getByTestId('review-send').click();
  await expect(page.getByTestId('summary-network')).toHaveText('on Base');
  await expect.poll(() => broadcasts.length).toBe(1);
  const raw = broadcasts[0] as Hex;
  // Signed for Base.
  expect(parseTransaction(raw).chainId).toBe(BASE);
  return keccak256(raw);
}

test('a USDC request on Base read in the Ethereum send form: refused while nothing on Base is switched on, says what it asks for while USDC there is not, and opens USDC on Base once it is', async ({
  playwright,
}, testInfo) => {
  const usdc = usdcOnBase();
  const payee = freshAddress();
  const request = `ethereum:${usdc.address}@${BASE}/transfer?address=${payee}&uint256=${parseUnits('2.5', 6)}`;
  const browser = await browserShowing(
    playwright.chromium,
    testInfo.project.use.launchOptions as { args?: string[] },
    'fake-camera-base-request',
    request,
  );
  try {
    const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
    const page = await context.newPage();
    await fundedWallet(page, [], [BASE]);
    await catalogueStored(page, [BASE]);

    // Nothing on Base switched on: refused as a network the app does not have, as before.
    await scanInEthForm(page);
    await expect(page.getByTestId('alert-message')).toHaveText('This QR code asks for a payment on another network.');
    await leaveEthForm(page);

    // Ether on Base switched on, USD Coin there not: the request says what it asks for.
    await page.evaluate((id) => localStorage.setItem('@native_currencies', JSON.stringify([id])), BASE);
    await refocusOverview(page);
    await scanInEthForm(page);
    await expect(page.getByTestId('alert-message')).toHaveText(
      'This request is for USDC on Base, which is not switched on.',
    );
    await leaveEthForm(page);

    // Switched on: the same request opens the send form of USDC on Base, with the payee.
    await enableTokens(page, ['USDC'], BASE);
    await scanInEthForm(page, false);
    await expect(page.getByTestId('send-network')).toHaveText('on Base');
    await expect(page.getByTestId('alert-message')).toHaveText('This QR code asks for 2.5 USDC. Fill in the amount?');
    await answerAlert(page, 'Fill In');
    await expect(page.getByPlaceholder('Recipient Address')).toHaveValue(payee);
    await expect(page.getByPlaceholder('USDC', { exact: true })).toHaveValue('2.5');
    await shot(page, 'send-networks-scanned');
    // Below the form is the summary of USDC on Base.
    await goBack(page);
    await expect(page.getByTestId('summary-network')).toHaveText('on Base');
    await expect(page.getByText('Send USDC', { exact: true })).toBeVisible();
    await context.close();
  } finally {
    await browser.close();
  }
});

/** From the overview: the Ethereum ETH send form, and a scan in it. */
async function scanInEthForm(page: Page, refused = true): Promise<void> {
  await openSendForm(page, 'ETH', '10');
  await page.getByTestId('scan-qr').click();
  if (refused) await expect(page.getByTestId('alert-message')).toBeVisible();
}

/** Dismisses the refusal and goes back from the ETH form to the overview. */
async function leaveEthForm(page: Page): Promise<void> {
  await page.getByTestId('alert-ok').click();
  await expect(page.getByPlaceholder('Recipient Address')).toHaveValue('');
  await goBack(page);
  await goBack(page);
}

test('a send of USDC on Base from its summary: reviewed "on Base", signed for Base, mined on Base and listed in its history, not in Ethereum\'s', async ({
  page,
}) => {
  const payee = freshAddress();
  await fundedWallet(page, [], [BASE]);
  await enableTokens(page, ['USDC'], BASE);
  await page.getByTestId(`row-USDC@${BASE}`).click();
  await expect(page.getByTestId('summary-balance')).toHaveText('1000 USDC');

  const hash = await sendFromBaseSummary(page, payee, '2.5');
  expect(await mined(hash, BASE)).toBe(true);
  expect(await tokenBalanceOnBase(payee)).toBe(parseUnits('2.5', 6));
  await pullUntilCompleted(page, hash);
  await expect(page.getByTestId(`completed-amount-${hash}`)).toHaveText('-2.5 USDC');
  await expect(page.getByTestId(`pending-row-${hash}`)).toHaveCount(0);
  await shot(page, 'send-networks-completed');

  // Stored under Base's keys; Ethereum's lists never hear of it.
  expect(hashesIn(await storedList(page, `@USDC@${BASE}CompletedTxs`))).toContain(hash);
  expect(hashesIn(await storedList(page, `@USDC@${BASE}PendingTxs`))).toEqual([]);
  expect(hashesIn(await storedList(page, '@USDCCompletedTxs'))).not.toContain(hash);
  // Ethereum's ETH history, once synced, does not list it either.
  await goBack(page);
  await openSummary(page, 'ETH');
  await expect(page.getByTestId('summary-network')).toHaveCount(0);
  await expect.poll(async () => (await storedList(page, '@ETHCompletedTxs'))?.length ?? 0).toBeGreaterThan(0);
  await expect(page.locator('[data-testid^="completed-row-"]').first()).toBeVisible();
  await expect(page.getByTestId(`completed-row-${hash}`)).toHaveCount(0);
  expect(hashesIn(await storedList(page, '@ETHCompletedTxs'))).not.toContain(hash);
});

test('"Send Max" of ETH on Base leaves room for the L1 data fee of the transfer as sent: mined on the first press', async ({
  page,
}) => {
  const payee = freshAddress();
  const { address } = await fundedWallet(page, [], [BASE]);
  await page.evaluate((id) => localStorage.setItem('@native_currencies', JSON.stringify([id])), BASE);
  await refocusOverview(page);
  await page.getByTestId(`row-ETH@${BASE}`).click();
  await expect(page.getByTestId('summary-network')).toHaveText('on Base');
  await expect(page.getByTestId('summary-balance')).toHaveText('10 ETH');
  await page.getByText('Send ETH', { exact: true }).click();
  await expect(page.getByTestId('send-network')).toHaveText('on Base');
  await expect(page.getByText('10 ETH Available', { exact: true })).toBeVisible();
  await expect(page.getByText('Insufficient ETH', { exact: true })).toHaveCount(0);
  await expect(page.getByTestId('fee')).toContainText(' ETH');
  await page.getByPlaceholder('Recipient Address').fill(payee);
  await page.getByText('Send Max', { exact: true }).click();
  const amountField = page.getByPlaceholder('ETH', { exact: true });
  await expect(amountField).toHaveValue(/^9\.9/);
  const amount = await amountField.inputValue();

  const broadcasts = watchBroadcasts(page);
  // The first press reviews the transfer: no refusal for want of funds.
  await page.getByText('Send Transaction', { exact: true }).click();
  await expect(page.getByTestId('send-review')).toBeVisible();
  await expect(page.getByTestId('alert-message')).toHaveCount(0);
  await expect(page.getByTestId('review-amount')).toHaveText(`${amount} ETH`);
  await page.getByTestId('review-send').click();
  await expect(page.getByTestId('summary-network')).toHaveText('on Base');
  await expect.poll(() => broadcasts.length).toBe(1);
  const hash = keccak256(broadcasts[0] as Hex);
  expect(await mined(hash, BASE)).toBe(true);
  expect(await ethBalance(payee, BASE)).toBe(parseEther(amount));
  // What was kept back is the fee at its most: small, and more than the gas the transfer used.
  const kept = parseEther('10') - parseEther(amount);
  expect(kept).toBeLessThan(parseEther('0.0002'));
  expect(await ethBalance(address, BASE)).toBeGreaterThan(0n);
});
