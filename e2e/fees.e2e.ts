import { expect, test, type Page } from '@playwright/test';
import { parseEther, parseGwei, type Hex } from 'viem';
import { journeyShot } from './support/journey';
import {
  ethBalance,
  latestBlock,
  mineAfterSpike,
  minedTransfer,
  withBaseFeeSpike,
  withMiningHeld,
  withQuietMarket,
} from './chain';
import {
  freshAddress,
  fundedWallet,
  openSendForm,
  pendingHashes,
  pullUntilCompleted,
  reviewAndSend,
  sentCount,
  storedList,
} from './support/send';
import type { PendingTx } from '../src/store/records';
import { PENDING_SYNC_MS } from '../src/history/timing';
import { dollars, servedFeeds } from './support/merchant';

const ether = (wei: bigint) => Number(wei) / 1e18;

test('a quiet market: the form shows 0.3 gwei and its fee, and a transfer sent without touching the gas is mined at about that price', async ({
  page,
}) => {
  await withQuietMarket(async () => {
    await fundedWallet(page);
    const recipient = freshAddress();
    await openSendForm(page, 'ETH', '10');
    await expect(page.getByTestId('gas-price')).toHaveValue('0.3');
    const ethUsd = servedFeeds().ethUsd;
    // 21,000 gas at 0.25 gwei of base fee and 0.05 of tip; at most twice the base fee and the tip
    // (0.00001155 ETH, shown cut, with the money of the figure shown).
    const likely = parseGwei('0.3') * 21_000n;
    await expect(page.getByTestId('fee')).toHaveText(
      `about 0.0000063 ETH (${dollars(ether(likely) * ethUsd)}), at most 0.000011 ETH (${dollars(0.000011 * ethUsd)})`,
    );
    await page.getByPlaceholder('Recipient Address').fill(recipient);
    await page.getByPlaceholder('ETH', { exact: true }).fill('0.2');
    await journeyShot(page, 'send-quiet-market');
    await page.getByText('Send Transaction', { exact: true }).click();
    await expect(page.getByTestId('review-fee')).toHaveText(`0.0000063 ETH (${dollars(ether(likely) * ethUsd)})`);
    await expect(page.getByTestId('review-fee-most')).toHaveText(`0.000011 ETH (${dollars(0.000011 * ethUsd)})`);
    await page.getByTestId('review-send').click();
    await expect(page.locator('[data-testid^="pending-row-"]')).toHaveCount(1);
    const [hash = ''] = await pendingHashes(page);

    const { receipt, tx } = await minedTransfer(hash as Hex);
    expect(receipt.status).toBe('success');
    expect(tx.type).toBe('eip1559');
    expect(tx.gas).toBe(21_000n);
    expect(tx.maxPriorityFeePerGas).toBe(parseGwei('0.05'));
    expect(tx.maxFeePerGas).toBe(parseGwei('0.55'));
    // Paid about the network's price: the base fee of its block and the tip.
    expect(receipt.effectiveGasPrice).toBeGreaterThanOrEqual(parseGwei('0.25'));
    expect(receipt.effectiveGasPrice).toBeLessThanOrEqual(parseGwei('0.35'));
    expect(await ethBalance(recipient)).toBe(parseEther('0.2'));
  });
});

/** Waits until the chain's latest block has at least this base fee. */
async function baseFeeAtLeast(wei: bigint): Promise<void> {
  await expect
    .poll(async () => (await latestBlock()).baseFeePerGas ?? 0n, { timeout: 20_000 })
    .toBeGreaterThanOrEqual(wei);
}

/** A filled form at the normal market, for a transfer of 0.1 ETH. */
async function filledForm(page: Page, recipient: string): Promise<string> {
  const { address } = await fundedWallet(page);
  await openSendForm(page, 'ETH', '10');
  await page.getByPlaceholder('Recipient Address').fill(recipient);
  await page.getByPlaceholder('ETH', { exact: true }).fill('0.1');
  await expect(page.getByTestId('fee')).toContainText('at most');
  return address;
}

for (const kind of ['speed-up', 'cancel'] as const) {
  test(`a transfer stuck behind a base-fee spike: "${kind === 'speed-up' ? 'Speed Up' : 'Cancel'}" replaces it with the same nonce, and the history says how it ended`, async ({
    page,
  }) => {
    test.setTimeout(240_000);
    const recipient = freshAddress();
    const address = await filledForm(page, recipient);
    await withBaseFeeSpike(50, 10_000, async (spike) => {
      // Sent and taken into the pool at the normal market; the spike comes before the next block.
      const original = await withMiningHeld(async () => {
        await reviewAndSend(page, '0.1 ETH', recipient);
        await expect(page.locator('[data-testid^="pending-row-"]')).toHaveCount(1);
        const [hash = ''] = await pendingHashes(page);
        await spike();
        return hash;
      });
      await baseFeeAtLeast(parseGwei('50'));
      const [stored] = ((await storedList(page, '@ETHPendingTxs')) ?? []) as PendingTx[];
      expect(stored?.key).toBe(original);
      const before = {
        nonce: Number(stored?.nonce),
        maxFeePerGas: BigInt(stored?.maxFee ?? '0'),
        maxPriorityFeePerGas: BigInt(stored?.tip ?? '0'),
      };
      // Priced below the spike: not mined.
      await mineAfterSpike();
      expect(await sentCount(address)).toBe(before.nonce);

      // Offered once the page has read the chain again (at the latest on its next pending sync).
      const button = page.getByTestId(`${kind}-${original}`);
      await expect(button).toBeVisible({ timeout: PENDING_SYNC_MS + 10_000 });
      await journeyShot(page, `send-stuck-${kind}`);
      await button.click();
      await expect(page.getByTestId('send-review')).toBeVisible();
      await expect(page.getByTestId('review-amount')).toHaveText(
        kind === 'speed-up' ? '0.1 ETH' : '0 ETH (instead of 0.1 ETH)',
      );
      // The buttons say what they do.
      await expect(page.getByTestId('review-send')).toHaveText(kind === 'speed-up' ? 'Speed Up' : 'Cancel Transfer');
      await expect(page.getByTestId('review-cancel')).toHaveText('Keep Waiting');
      await page.getByTestId('review-send').click();
      await expect(page.locator('[data-testid^="pending-row-"]')).toHaveCount(2);
      const replacement = ((await pendingHashes(page)).find((h) => h !== original) ?? '') as Hex;

      const { receipt, tx } = await minedTransfer(replacement);
      expect(receipt.status).toBe('success');
      expect(tx.nonce).toBe(before.nonce);
      expect(tx.maxFeePerGas ?? 0n).toBeGreaterThanOrEqual((before.maxFeePerGas * 11n) / 10n);
      expect(tx.maxPriorityFeePerGas ?? 0n).toBeGreaterThanOrEqual((before.maxPriorityFeePerGas * 11n) / 10n);
      // At least today's market: twice the spiked base fee.
      expect(tx.maxFeePerGas ?? 0n).toBeGreaterThanOrEqual(2n * parseGwei('50'));
      if (kind === 'cancel') {
        expect(tx.to?.toLowerCase()).toBe(address.toLowerCase());
        expect(tx.value).toBe(0n);
      }
      // The original ends as what replaced it.
      await pullUntilCompleted(page, original);
      await expect(page.getByTestId(`completed-ended-${original}`)).toHaveText(
        kind === 'speed-up' ? 'Sped up' : 'Cancelled',
      );
      await expect(page.locator('[data-testid^="pending-row-"]')).toHaveCount(0, { timeout: PENDING_SYNC_MS + 10_000 });
      // The replacement is listed as what it was.
      await expect(page.getByTestId(`completed-amount-${replacement}`)).toHaveText(
        kind === 'speed-up' ? '-0.1 ETH' : /^Cancel · fee 0\.\d+ ETH$/,
      );
      await journeyShot(page, `send-${kind}-ended`);
    });
    // The spike is over; the original's nonce is taken, so it can never be mined.
    await mineAfterSpike();
    expect(await ethBalance(recipient)).toBe(kind === 'speed-up' ? parseEther('0.1') : 0n);
  });
}
