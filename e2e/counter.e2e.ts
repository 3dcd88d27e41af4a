// A receive-only counter: a device that holds a wallet's address and nothing secret. Set up from
// the address (typed, or scanned from the wallet's own counter set-up code), it takes and logs
// payments on every network the app offers, offers no send and no backup, stores no phrase and
// no key anywhere, and becomes a full wallet only with that same wallet's phrase.
import { expect, test, type Page } from '@playwright/test';
import Papa from 'papaparse';
import { readFileSync } from 'node:fs';
import { newPhrase, openApp } from './app';
import { pay } from './chain';
import { expectNoSecretStored, heapText, setUpCounter, walletOf } from './support/counter';
import { openInvoice, refocusOverview, typeAmount } from './support/merchant';
import { storedSales } from './support/salesLog';
import { world, worldChain } from './world';
import { TICK_MS } from '../src/payment/watchTiming';

const OUTCOME_TIMEOUT = 4 * TICK_MS + 10_000;

test.use({ timezoneId: 'UTC' });

/** The overview row of a network's own currency: "row-ETH" on Ethereum, "row-POL@137" on Polygon. */
const nativeRow = (chainId: number) => (chainId === 1 ? 'row-ETH' : `row-${worldChain(chainId).native}@${chainId}`);

/** Opens an invoice of the network's own currency for $12.50 and starts its watch; gives the amount due. */
async function openNativeInvoice(page: Page, chainId: number): Promise<string> {
  const currency = worldChain(chainId).native;
  await page.getByTestId(nativeRow(chainId)).click();
  await expect(page.getByTestId('accept-button')).toBeVisible();
  // The counter offers no send, and says why.
  await expect(page.getByTestId('send-button')).toHaveCount(0);
  await expect(page.getByTestId('summary-receive-only')).toBeVisible();
  await page.getByTestId('accept-button').click();
  await typeAmount(page, '1250');
  await expect(page.getByTestId('charge-price')).not.toHaveText(`$0 / ${currency}`);
  const blockRead = page.waitForResponse((r) => r.url().includes('action=eth_blockNumber') && r.ok());
  await page.getByTestId('accept-payment').click();
  await expect(page.getByText(`${currency} Invoice Summary`)).toBeVisible();
  await blockRead;
  const due = (await page.getByTestId('amount-due').innerText()).trim();
  expect(due.endsWith(` ${currency}`)).toBe(true);
  // The watch starts as the invoice shows.
  await expect(page.getByText('Awaiting Confirmation')).toBeVisible();
  return due.slice(0, -currency.length - 1).replace(/,/g, '');
}

test('a counter set up from a typed address takes and logs payments on every offered network, offers no send or backup, and stores no secret', async ({
  page,
}) => {
  const chains = world().chains.map((c) => c.chainId);
  test.setTimeout(90_000 + chains.length * 60_000);
  const phrase = newPhrase();
  const owner = walletOf(phrase);
  // Typed in its checksum case, as the owner's phone shows it.
  await setUpCounter(page, owner.address, 'Till 2');
  await expect(page.getByTestId('lock-offer')).toBeVisible();
  await page.getByTestId('lock-offer-later').click();

  // Every other network's own currency switched on, as the token list's switches store it.
  const others = chains.filter((id) => id !== 1);
  await page.evaluate((ids) => localStorage.setItem('@native_currencies', JSON.stringify(ids)), others);
  await refocusOverview(page);

  const hashes: string[] = [];
  for (const chainId of chains) {
    const due = await openNativeInvoice(page, chainId);
    hashes.push((await pay(owner.address, due, worldChain(chainId).native, chainId)).toLowerCase());
    await expect(page.getByText('Payment Success!', { exact: true })).toBeVisible({ timeout: OUTCOME_TIMEOUT });
    await page.getByTestId('watch-close').click();
    await expect(page.getByTestId('portfolio-total')).toBeVisible();
  }

  const stored = await storedSales(page);
  expect(stored.map((s) => [s.outcome, s.tx_hash, s.address, (s as { counter?: string }).counter])).toEqual(
    hashes.map((hash) => ['paid', hash, owner.address.toLowerCase(), 'Till 2']),
  );
  await page.getByTestId('open-sales').click();
  await expect(page.getByTestId('sale-counter')).toHaveText(chains.map(() => 'Till 2'));
  const download = page.waitForEvent('download');
  await page.getByTestId('export-csv').click();
  const rows = Papa.parse<Record<string, string>>(readFileSync((await (await download).path())!, 'utf8'), {
    header: true,
    skipEmptyLines: true,
  });
  expect(rows.meta.fields?.slice(-4)).toEqual(['counter', 'refunded', 'refund_tx', 'note']);
  expect(rows.data.map((r) => [r.outcome, r.tx_hash, r.counter])).toEqual(hashes.map((h) => ['paid', h, 'Till 2']));

  // No backup either: the settings say there is nothing to back up and offer the phrase instead.
  await page.getByTestId('tab-settings').click();
  await expect(page.getByTestId('counter-no-backup')).toBeVisible();
  await expect(page.getByTestId('counter-name-shown')).toHaveText('This device: Till 2');
  await expect(page.getByText('Backup Private Key', { exact: true })).toHaveCount(0);
  await expect(page.getByText('Backup Recovery Phrase', { exact: true })).toHaveCount(0);
  await expect(page.getByText('Add the Recovery Phrase', { exact: true })).toBeVisible();

  await expectNoSecretStored(page, phrase, owner.privateKey);
  // Nor in the page's memory: the counter never had the phrase or the key to hold.
  const heap = (await heapText(page)).toLowerCase();
  expect(heap).toContain(owner.address.slice(2).toLowerCase());
  expect(heap).not.toContain(owner.privateKey.slice(2).toLowerCase());
  expect(heap).not.toContain(phrase.split(' ').slice(0, 4).join(' '));
  // A reload is the same counter: the kind is stored, and the gate reads it.
  await page.reload();
  await expect(page.getByText('Merivant Wallet')).toBeVisible();
  await expect(page.getByTestId('key-missing')).toHaveCount(0);
});

test('the set-up refuses an address with a typing error and a counter without a name', async ({ page }) => {
  const { address } = walletOf(newPhrase());
  await openApp(page);
  await page.getByTestId('landing-counter').click();
  // One letter's case changed: the checksum catches it.
  const at = address.slice(2).search(/[a-fA-F]/) + 2;
  const letter = address[at]!;
  const typo =
    address.slice(0, at) +
    (letter === letter.toUpperCase() ? letter.toLowerCase() : letter.toUpperCase()) +
    address.slice(at + 1);
  await page.getByTestId('counter-address').fill(typo);
  await page.getByTestId('counter-name').fill('Till 4');
  await page.getByTestId('counter-submit').click();
  await expect(page.getByTestId('counter-message')).toHaveText(
    'This address has a typing error: its mixed case does not match its checksum.',
  );
  await page.getByTestId('counter-address').fill(address);
  await page.getByTestId('counter-name').fill('   ');
  await page.getByTestId('counter-submit').click();
  await expect(page.getByTestId('counter-message')).toContainText('Name this counter');
  await expect(page.getByTestId('counter-submit')).toBeVisible();
  expect(await page.evaluate(() => localStorage.getItem('@wallet_address'))).toBeNull();
});

test('a wallet whose key the browser lost goes on taking payments as a counter of the same address', async ({
  page,
}) => {
  const phrase = newPhrase();
  const owner = walletOf(phrase);
  await setUpCounter(page, owner.address, 'Till 5');
  // As a full wallet would be after its secrets went: the address alone, no kind.
  await page.evaluate(() => localStorage.removeItem('@wallet_kind'));
  await page.reload();
  await expect(page.getByTestId('key-missing')).toBeVisible();
  await page.getByTestId('key-missing-counter').click();
  await expect(page.getByTestId('counter-address')).toHaveValue(owner.address.toLowerCase());
  await page.getByTestId('counter-name').fill('Till 5');
  await page.getByTestId('counter-submit').click();
  await expect(page.getByText('Merivant Wallet')).toBeVisible();
  await page.getByTestId('row-ETH').click();
  await expect(page.getByTestId('summary-receive-only')).toBeVisible();
  await expectNoSecretStored(page, phrase, owner.privateKey);
});

test('two receive-only counters of one wallet open equal charges at once: one payment, one success, logged by the counter that took it', async ({
  page,
  browser,
}) => {
  test.setTimeout(150_000);
  const owner = walletOf(newPhrase());
  const other = await browser.newContext({ viewport: { width: 390, height: 844 }, timezoneId: 'UTC' });
  try {
    const second = await other.newPage();
    await Promise.all([setUpCounter(page, owner.address, 'Till 1'), setUpCounter(second, owner.address, 'Till 2')]);
    const [due, otherDue] = await Promise.all([openInvoice(page, 'ETH', '500'), openInvoice(second, 'ETH', '500')]);
    expect(otherDue).not.toBe(due);
    for (const p of [page, second]) await expect(p.getByText('Awaiting Confirmation')).toBeVisible();

    const hash = (await pay(owner.address, due.replace(/,/g, ''), 'ETH')).toLowerCase();
    await expect(page.getByText('Payment Success!', { exact: true })).toBeVisible({ timeout: OUTCOME_TIMEOUT });
    await expect(second.getByTestId('watch-another-invoice')).toBeVisible({ timeout: OUTCOME_TIMEOUT });
    await expect(second.getByText('Payment Success!', { exact: true })).toHaveCount(0);
    await expect(second.getByText('Awaiting Confirmation')).toBeVisible();

    const taken = await storedSales(page);
    expect(taken.map((s) => [s.outcome, s.tx_hash, (s as { counter?: string }).counter])).toEqual([
      ['paid', hash, 'Till 1'],
    ]);
    const waiting = await storedSales(second);
    expect(waiting.map((s) => [s.outcome, s.tx_hash ?? '', (s as { counter?: string }).counter])).toEqual([
      ['open', '', 'Till 2'],
    ]);
  } finally {
    await other.close();
  }
});
