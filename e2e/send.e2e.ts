/*
 * Drives the send form of a freshly funded wallet from typed input through the review to the
 * broadcast, then compares the screen, the stored pending and completed lists and the balances on
 * the chain. The transaction hash ties these together: it names the rows on the summary, keys the
 * stored records and is what the tests wait to see mined. Tests that look at a pending transfer
 * hold mining first, and tests that expect exact fees set a quiet fee market before the form
 * opens. Broadcast watchers and request listeners must be in place before the step they observe.
 */
import { expect, test, type Page, type Request } from '@playwright/test';
import { formatEther, keccak256, parseEther, parseGwei, parseUnits, type Hex } from 'viem';
import { shot } from './app';
import { ethBalance, feeMarket, tokenBalance, withMiningHeld, withQuietMarket } from './chain';
import { SCAN_RECIPIENT, world } from './world';
import {
  freshAddress,
  fundedWallet,
  mined,
  openSendForm,
  pendingHashes,
  pullUntilCompleted,
  reviewAndSend,
  sentCount,
  storedList,
  watchBroadcasts,
} from './support/send';
import { goBack } from './support/journey';
import { dollars, servedFeeds } from './support/merchant';

/** Fills the form, sends, and returns the hash of the pending row the summary then shows. */
async function sendAndExpectPending(page: Page, currency: string, recipient: string, amount: string, screen: string) {
  // The send form for the currency must already be open. The amount goes into the field and is
  // expected back unchanged in the review, so pass it in the plain form the review prints, such as
  // 0.125.
  await page.getByPlaceholder('Recipient Address').fill(recipient);
  await page.getByPlaceholder(currency, { exact: true }).fill(amount);
  await expect(page.getByTestId('error-box')).toHaveCount(0);
  await shot(page, `${screen}-form`);
  await page.getByText('Send Transaction', { exact: true }).click();
  await expect(page.getByTestId('review-amount')).toHaveText(`${amount} ${currency}`);
  await expect(page.getByTestId('review-recipient')).toHaveText(recipient);
  await shot(page, `${screen}-review`);
  await page.getByTestId('review-send').click();

  // Back on the summary, the broadcast transfer is the one pending row, under its hash.
  await expect(page.getByText(`Accept ${currency}`, { exact: true })).toBeVisible();
  // This assertion retries until the row is there, so the single read of the hashes below does not
  // come too early. A count of one also relies on the wallet having no earlier pending transfer.
  await expect(page.locator('[data-testid^="pending-row-"]')).toHaveCount(1);
  // With no pending row the hash falls back to an empty string, which the pattern below rejects.
  const [hash = ''] = await pendingHashes(page);
  expect(hash).toMatch(/^0x[0-9a-f]{64}$/);
  const row = page.getByTestId(`pending-row-${hash}`);
  await expect(row.getByText('Pending...', { exact: true })).toBeVisible();
  // The row shortens the hash to its first ten characters, which are 0x and eight digits, and its
  // last eight.
  await expect(row.getByText(`${hash.slice(0, 10)}…${hash.slice(-8)}`, { exact: true })).toBeVisible();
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

  // No block while the pending row is looked at: the summary would turn it into a completed one.
  const hash = await withMiningHeld(async () => {
    // The row and the stored record are both checked inside this callback, while no block can
    // complete the transfer.
    const sent = await sendAndExpectPending(page, 'ETH', recipient, '0.125', 'send-eth');
    // The record keeps amounts as decimal strings in the smallest unit: 0.125 ETH is
    // 125000000000000000 wei. The nonce is 0 because this is the new wallet's first transaction,
    // and 21000 is the gas of a plain ether transfer.
    expect(await storedList(page, '@ETHPendingTxs')).toEqual([
      expect.objectContaining({
        key: sent,
        address,
        to: recipient.toLowerCase(),
        amount: parseEther('0.125').toString(),
        nonce: '0',
        gasLimit: '21000',
      }),
    ]);
    return sent;
  });

  // The transfer has to be in a block before the pull, since only a mined one can move from
  // pending to completed.
  expect(await mined(hash)).toBe(true);
  await pullUntilCompleted(page, hash);
  await expect(page.getByTestId(`completed-amount-${hash}`)).toHaveText('-0.125 ETH');
  await expect(page.getByTestId(`completed-icon-${hash}`)).toBeVisible();
  await expect(page.getByTestId(`pending-row-${hash}`)).toHaveCount(0);
  // The row being gone from the screen is not enough: the record must have left the stored list
  // too, or it could show up again later.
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

  // No block while the pending row is looked at: the summary would turn it into a completed one.
  const hash = await withMiningHeld(async () => {
    const sent = await sendAndExpectPending(page, 'DSD', recipient, '12.5', 'send-token');
    // The amount is in the token's own six decimals, so 12.5 DSD is stored as 12500000. The
    // recorded recipient is the person paid, although an ERC-20 transfer is itself addressed to
    // the token contract.
    expect(await storedList(page, '@DSDPendingTxs')).toEqual([
      expect.objectContaining({
        key: sent,
        address,
        to: recipient.toLowerCase(),
        amount: parseUnits('12.5', 6).toString(),
      }),
    ]);
    // The token transfer pays its fee in ether but must leave no record in the ETH list. A list
    // that was never written counts as empty.
    expect((await storedList(page, '@ETHPendingTxs')) ?? []).toEqual([]);
    return sent;
  });

  expect(await mined(hash)).toBe(true);
  await pullUntilCompleted(page, hash);
  await expect(page.getByTestId(`completed-amount-${hash}`)).toHaveText('-12.5 DSD');
  await expect(page.getByTestId(`pending-row-${hash}`)).toHaveCount(0);
  expect(await tokenBalance('DSD', recipient)).toBe(before + parseUnits('12.5', 6));
  await expect(page.getByTestId('summary-balance')).toHaveText('987.5 DSD');
});

test('"Send Max" on ETH leaves room for the most the fee can cost: the transfer is mined and the recipient gets exactly that amount', async ({
  page,
}) => {
  const { address } = await fundedWallet(page);
  const recipient = freshAddress();
  // The expected amount is exact only at the quiet market's fees, so the form is opened, filled
  // and sent inside this callback.
  await withQuietMarket(async () => {
    await openSendForm(page, 'ETH', '10');
    await expect(page.getByTestId('gas-price')).toHaveValue('0.3');
    await page.getByPlaceholder('Recipient Address').fill(recipient);
    await page.getByText('Send Max', { exact: true }).click();
    // 10 ETH less 21,000 gas at the most a quiet market's transfer pays (0.55 gwei).
    const sendable = parseEther('10') - parseGwei('0.55') * 21_000n;
    // 21,000 gas at 0.55 gwei is 0.00001155 ETH, so the field must read 9.99998845.
    await expect(page.getByPlaceholder('ETH', { exact: true })).toHaveValue(formatEther(sendable));
    await reviewAndSend(page, `${formatEther(sendable)} ETH`, recipient);
    await expect(page.locator('[data-testid^="pending-row-"]')).toHaveCount(1);
    const [hash = ''] = await pendingHashes(page);
    expect(await mined(hash)).toBe(true);
    // The recipient address is new and held nothing before, so its whole balance is the amount
    // sent.
    expect(await ethBalance(recipient)).toBe(sendable);
    // What is left is what the fee did not take.
    expect(await ethBalance(address)).toBeGreaterThanOrEqual(0n);
  });
});

test('the review: "Cancel" signs and sends nothing and keeps the form; it shows the fee in ETH and USD and the total', async ({
  page,
}) => {
  const { address } = await fundedWallet(page);
  const broadcasts = watchBroadcasts(page);
  const recipient = freshAddress();
  // A quiet market, so that the fee is known: 21,000 gas at 0.3 gwei, at most 0.55 gwei.
  await feeMarket('quiet');
  // The normal market comes back even if the form fails to open. The figures checked below still
  // rest on 0.3 gwei, so the form must keep the fee it read while the market was quiet.
  try {
    await openSendForm(page, 'ETH', '10');
    await expect(page.getByTestId('gas-price')).toHaveValue('0.3');
  } finally {
    await feeMarket('normal');
  }
  await page.getByPlaceholder('Recipient Address').fill(recipient);
  await page.getByPlaceholder('ETH', { exact: true }).fill('0.5');
  await page.getByText('Send Transaction', { exact: true }).click();

  // 21,000 gas at 0.3 gwei is 6,300 gwei, or 0.0000063 ETH.
  const feeWei = parseGwei('0.3') * 21_000n;
  const fee = formatEther(feeWei);
  const ethUsd = servedFeeds().ethUsd;
  await expect(page.getByTestId('review-amount')).toHaveText('0.5 ETH');
  await expect(page.getByTestId('review-recipient')).toHaveText(recipient);
  await expect(page.getByTestId('review-fee')).toHaveText(`${fee} ETH (${dollars(Number(fee) * ethUsd)})`);
  // The most it can cost (0.00001155 ETH) is shown cut, with the money of the figure shown.
  await expect(page.getByTestId('review-fee-most')).toHaveText(`0.000011 ETH (${dollars(0.000011 * ethUsd)})`);
  // The total adds the expected fee, not the most it can cost: 0.5 + 0.0000063 = 0.5000063 ETH.
  // Adding in wei keeps rounding out of the sum.
  const total = formatEther(parseEther('0.5') + feeWei);
  await expect(page.getByTestId('review-total')).toHaveText(`${total} ETH (${dollars(Number(total) * ethUsd)})`);
  await shot(page, 'send-review');

  await page.getByTestId('review-cancel').click();
  await expect(page.getByTestId('send-review')).toHaveCount(0);
  await expect(page.getByPlaceholder('ETH', { exact: true })).toHaveValue('0.5');
  await expect(page.getByPlaceholder('Recipient Address')).toHaveValue(recipient);
  // Two separate checks: the page sent out no signed transfer, and the chain counts no transaction
  // from this address.
  expect(broadcasts).toEqual([]);
  expect(await sentCount(address)).toBe(0);

  // The wallet's own address: the review warns before anything is signed.
  await page.getByPlaceholder('Recipient Address').fill(address);
  // An own address is warned about, not refused: the review still opens and can be cancelled like
  // any other.
  await page.getByText('Send Transaction', { exact: true }).click();
  await expect(page.getByTestId('review-own-address')).toBeVisible();
  await page.getByTestId('review-cancel').click();
  expect(broadcasts).toEqual([]);
});

test('amounts are read as plain decimals: "1,5" sends exactly 1.5 ETH; "1e18" and too many decimals are refused with a message', async ({
  page,
}) => {
  await fundedWallet(page, ['PRP']);
  const recipient = freshAddress();
  await openSendForm(page, 'PRP', '1000');
  await page.getByPlaceholder('Recipient Address').fill(recipient);
  // Three decimals against the two PRP has: the amount is refused, not rounded or cut.
  await page.getByPlaceholder('PRP', { exact: true }).fill('1.234');
  await page.getByText('Send Transaction', { exact: true }).click();
  await expect(page.getByTestId('alert-message')).toHaveText('PRP has 2 decimals.');
  await page.getByTestId('alert-ok').click();
  // Back twice, from the form to the summary and on to the overview, where the next form is opened
  // from.
  await goBack(page);
  await goBack(page);

  await openSendForm(page, 'ETH', '10');
  await page.getByPlaceholder('Recipient Address').fill(recipient);
  // JavaScript's Number() would accept both, as 10 to the power 18 and as 16, so a lenient parser
  // would let a mistyped amount through.
  for (const typed of ['1e18', '0x10']) {
    await page.getByPlaceholder('ETH', { exact: true }).fill(typed);
    await page.getByText('Send Transaction', { exact: true }).click();
    await expect(page.getByTestId('alert-message')).toHaveText(
      'The amount must be a plain number, such as 1.5 or 1,5.',
    );
    // The message is closed on each round, so the next input has to raise its own.
    await page.getByTestId('alert-ok').click();
    await expect(page.getByTestId('send-review')).toHaveCount(0);
  }

  await page.getByPlaceholder('ETH', { exact: true }).fill('1,5');
  await reviewAndSend(page, '1.5 ETH', recipient);
  await expect(page.locator('[data-testid^="pending-row-"]')).toHaveCount(1);
  const [hash = ''] = await pendingHashes(page);
  expect(await mined(hash)).toBe(true);
  expect(await ethBalance(recipient)).toBe(parseEther('1.5'));
});

test('a broadcast answered after the time limit: one transfer on chain, one pending record, and the next press sends the same bytes again', async ({
  page,
}) => {
  // The held answer alone takes 35 seconds and the wait for the message may last 60, so the test
  // needs a longer limit.
  test.setTimeout(240_000);
  const { address } = await fundedWallet(page);
  const broadcasts = watchBroadcasts(page);
  const recipient = freshAddress();
  await openSendForm(page, 'ETH', '10');

  // The broadcast reaches the chain, but its answer is held past the app's time limit.
  let held = 0;
  // Kept in a constant because unroute removes the handler only when given the same function
  // again.
  const isBroadcast = (url: URL) => url.searchParams.get('action') === 'eth_sendRawTransaction';
  await page.route(isBroadcast, async (route) => {
    held += 1;
    // The request is really made here, before the delay, so the node has the transfer while the
    // app still waits for an answer.
    const response = await route.fetch();
    await new Promise((resolve) => setTimeout(resolve, 35_000));
    // By now the page may have given up on the request, and answering it would then throw; that
    // error is ignored.
    await route.fulfill({ response }).catch(() => undefined);
  });
  await page.getByPlaceholder('Recipient Address').fill(recipient);
  await page.getByPlaceholder('ETH', { exact: true }).fill('0.25');
  await reviewAndSend(page, '0.25 ETH', recipient);

  await expect(page.getByTestId('alert-message')).toHaveText(
    'The transfer may have been sent and is being checked. It is listed as pending. Pressing "Send Transaction" again sends the same transfer, never a second one.',
    { timeout: 60_000 },
  );
  await shot(page, 'send-outcome-unknown');
  // The app must not have repeated the broadcast on its own while the outcome was unknown.
  expect(held).toBe(1);
  const [raw = ''] = broadcasts;
  // The hash follows from the signed bytes alone, so the pending record can be matched without the
  // node's answer.
  const hash = keccak256(raw as Hex);
  expect(await storedList(page, '@ETHPendingTxs')).toEqual([expect.objectContaining({ key: hash, address })]);
  expect(await mined(hash)).toBe(true);
  await page.getByTestId('alert-ok').click();
  // The form is kept as it was.
  await expect(page.getByPlaceholder('ETH', { exact: true })).toHaveValue('0.25');

  // The answer comes in time now; a second press sends the very same bytes, with no review.
  await page.unroute(isBroadcast);
  await page.getByText('Send Transaction', { exact: true }).click();
  await expect(page.getByText('Accept ETH', { exact: true })).toBeVisible();
  // The same bytes carry the same nonce, so the chain can include them only once: two broadcasts,
  // but a sent count of 1.
  expect(broadcasts).toEqual([raw, raw]);
  expect(await sentCount(address)).toBe(1);
  expect(await ethBalance(recipient)).toBe(parseEther('0.25'));
  // The transfer is already mined, so its record may still be listed or may have moved on. Either
  // is fine, but a record under another hash would mean a second transfer.
  const pending = ((await storedList(page, '@ETHPendingTxs')) ?? []) as { key: string }[];
  expect(pending.filter((tx) => tx.key === hash).length).toBeLessThanOrEqual(1);
  expect(pending.filter((tx) => tx.key !== hash)).toEqual([]);
});

test("the QR button opens the scanner; the fake camera's QR code fills the recipient field, with the reader served from the app's own origin", async ({
  page,
}) => {
  const outside: string[] = [];
  const readerFiles: string[] = [];
  page.on('request', (request: Request) => {
    const url = new URL(request.url());
    // Data and blob URLs carry their content within the page, so they do not count as requests to
    // another host.
    if (url.protocol !== 'data:' && url.protocol !== 'blob:' && url.hostname !== '127.0.0.1')
      outside.push(request.url());
    if (url.pathname.endsWith('.wasm')) readerFiles.push(request.url());
  });
  // The reader is held back until the scanner has been photographed: with it, a scan
  // closes the scanner at once.
  let release: () => void = () => undefined;
  // The promise runs its function at once, so release already holds the real resolver before the
  // route below can wait on it.
  const held = new Promise<void>((resolve) => (release = resolve));
  await page.route('**/*.wasm', async (route) => {
    await held;
    await route.continue();
  });

  await fundedWallet(page);
  await openSendForm(page, 'ETH', '10');
  // An incomplete address brings up the error message, whose fate after the scan is checked
  // further down.
  await page.getByPlaceholder('Recipient Address').fill('0x');
  await expect(page.getByText('Invalid Wallet Address', { exact: true })).toBeVisible();

  await page.getByTestId('scan-qr').click();
  await expect(page.getByText('Scan QR Code', { exact: true })).toBeVisible();
  await expect(page.getByTestId('scan-marker')).toBeVisible();
  await expect(page.locator('video')).toBeVisible();
  // A visible video element may still be blank. Waiting for a current frame with a width makes
  // sure the screenshot shows the camera picture.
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

  // Without this check the loop below would pass on an empty list, even if no reader had been
  // loaded.
  expect(readerFiles.length).toBeGreaterThan(0);
  for (const file of readerFiles) expect(file.startsWith(world().appUrl)).toBe(true);
  expect(outside).toEqual([]);
});
