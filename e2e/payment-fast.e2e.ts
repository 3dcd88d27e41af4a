// A payment seen as its block lands: the node's new-block subscription (or, without it, the
// block-number reads) wakes the watch, so "Payment Success!" comes before the first 10-second
// tick could have run. The first tick runs TICK_MS after the tap by the app's own timer, so a
// success seen within TICK_MS of the moment before the tap was not the tick's.
import { expect, test, type Page } from '@playwright/test';
import { TICK_MS } from '../src/payment/watchTiming';
import { newPhrase, restoreWallet } from './app';
import { pay } from './chain';
import { OUTCOME_TIMEOUT } from './support/journey';
import { holdNextRequest, releaseHeld, requestHeld } from './support/manners';
import { enableTokens, openInvoice, openSummary, typeAmount, walletAddressOf } from './support/merchant';
import { world } from './world';

/** Cuts the devnet's WebSocket endpoint (connections dropped, new ones refused) or restores it. */
async function socketSwitch(state: 'down' | 'up'): Promise<void> {
  const answer = await fetch(`${world().servicesSwitchUrl}/socket-${state}`, { method: 'POST' });
  if (!answer.ok) throw new Error(`the socket switch answered ${answer.status}`);
}

async function withSocketCut<T>(steps: () => Promise<T>): Promise<T> {
  await socketSwitch('down');
  try {
    return await steps();
  } finally {
    await socketSwitch('up');
  }
}

/** Resolves at the first new-block notification the page's socket receives from now on. */
function firstHead(page: Page): Promise<void> {
  return new Promise((resolve) => {
    page.on('websocket', (socket) =>
      socket.on('framereceived', (frame) => {
        if (String(frame.payload).includes('"eth_subscription"')) resolve();
      }),
    );
  });
}

/**
 * The watch runs as the invoice shows; resolves with a moment just after it started (its first
 * tick is due TICK_MS after the start, a little before this).
 */
async function started(page: Page): Promise<number> {
  const at = Date.now();
  await expect(page.getByText('Awaiting Confirmation')).toBeVisible();
  return at;
}

/** Well before the first tick: a success by then came from a wake, not the tick. */
const WAKE_BOUND_MS = TICK_MS / 2;

async function successBeforeTick(page: Page, tappedAt: number, due: string, currency: string): Promise<void> {
  await expect(page.getByText('Payment Success!', { exact: true })).toBeVisible({ timeout: OUTCOME_TIMEOUT });
  expect(Date.now() - tappedAt).toBeLessThan(WAKE_BOUND_MS);
  await expect(page.getByText(`${due} ${currency} Received`, { exact: true })).toBeVisible();
}

for (const currency of ['ETH', 'DSD']) {
  test(`${currency}: the node's new-block subscription wakes the watch, and the payment is seen before the first tick`, async ({
    page,
  }) => {
    await restoreWallet(page, newPhrase());
    const address = await walletAddressOf(page);
    if (currency !== 'ETH') await enableTokens(page, [currency]);
    const head = firstHead(page);
    const due = await openInvoice(page, currency, '1250');
    const tappedAt = await started(page);
    await head; // subscribed: the blocks come over the socket
    await pay(address, due.replace(/,/g, ''), currency);
    await successBeforeTick(page, tappedAt, due, currency);
  });
}

test('without the socket the block-number reads wake the watch, and the payment is seen before the first tick', async ({
  page,
}) => {
  await restoreWallet(page, newPhrase());
  const address = await walletAddressOf(page);
  await withSocketCut(async () => {
    const sockets: string[] = [];
    page.on('websocket', (socket) => sockets.push(socket.url()));
    const due = await openInvoice(page, 'ETH', '1250');
    const tappedAt = await started(page);
    await pay(address, due.replace(/,/g, ''), 'ETH');
    await successBeforeTick(page, tappedAt, due, 'ETH');
    expect(sockets.length).toBeGreaterThan(0); // it tried the socket, which was refused
  });
});

test('the socket cut mid-invoice: the reads carry on and the payment is not missed', async ({ page }) => {
  await restoreWallet(page, newPhrase());
  const address = await walletAddressOf(page);
  const head = firstHead(page);
  const due = await openInvoice(page, 'ETH', '1250');
  const tappedAt = await started(page);
  await head;
  await withSocketCut(async () => {
    await pay(address, due.replace(/,/g, ''), 'ETH');
    await successBeforeTick(page, tappedAt, due, 'ETH');
  });
});

test('a watch started before the first block read answered: the payment is seen as its block lands, with no tick', async ({
  page,
}) => {
  await restoreWallet(page, newPhrase());
  const address = await walletAddressOf(page);
  await openSummary(page, 'ETH');
  await page.getByTestId('accept-button').click();
  await typeAmount(page, '1250');
  await expect(page.getByTestId('charge-price')).not.toHaveText('$0 / ETH');
  // The invoice's first block read waits at the proxy: the tap comes before it answers.
  await holdNextRequest('action=eth_blockNumber');
  await page.getByTestId('accept-payment').click();
  await requestHeld();
  const tappedAt = await started(page);
  const due = (await page.getByTestId('amount-due').innerText()).trim().replace(/ ETH$/, '');
  await releaseHeld();
  await page.waitForResponse((r) => r.url().includes('action=eth_blockNumber') && r.ok());
  await pay(address, due.replace(/,/g, ''), 'ETH');
  const minedAt = Date.now();
  await expect(page.getByText('Payment Success!', { exact: true })).toBeVisible({ timeout: TICK_MS });
  expect(Date.now() - minedAt).toBeLessThan(1500);
  expect(Date.now() - tappedAt).toBeLessThan(TICK_MS);
});
