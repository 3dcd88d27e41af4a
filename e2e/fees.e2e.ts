import { expect, test } from '@playwright/test';
import { parseEther, parseGwei, type Hex } from 'viem';
import { shot } from './app';
import { ethBalance, minedTransfer, withQuietMarket } from './chain';
import { freshAddress, fundedWallet, openSendForm, pendingHashes, reviewAndSend } from './support/send';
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
    // 21,000 gas at 0.25 gwei of base fee and 0.05 of tip; at most twice the base fee and the tip.
    const likely = parseGwei('0.3') * 21_000n;
    const most = parseGwei('0.55') * 21_000n;
    await expect(page.getByTestId('fee')).toHaveText(
      `about 0.0000063 ETH (${dollars(ether(likely) * ethUsd)}), at most 0.000011 ETH (${dollars(ether(most) * ethUsd)})`,
    );
    await page.getByPlaceholder('Recipient Address').fill(recipient);
    await page.getByPlaceholder('ETH', { exact: true }).fill('0.2');
    await shot(page, 'send-quiet-market');
    await page.getByText('Send Transaction', { exact: true }).click();
    await expect(page.getByTestId('review-fee')).toHaveText(`0.0000063 ETH (${dollars(ether(likely) * ethUsd)})`);
    await expect(page.getByTestId('review-fee-most')).toHaveText(`0.000011 ETH (${dollars(ether(most) * ethUsd)})`);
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
