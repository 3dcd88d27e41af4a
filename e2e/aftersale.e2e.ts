// After the sale: a refund to the address that paid (in parts, never past what came in, on the
// network the sale was paid on), a note typed at the charge, the receipt in the merchant's money
// and locale, and the day's close whose totals are the sales'.
import { expect, test, type Page } from '@playwright/test';
import Papa from 'papaparse';
import { readFileSync } from 'node:fs';
import {
  createPublicClient,
  formatEther,
  http,
  parseEther,
  parseEventLogs,
  parseUnits,
  erc20Abi,
  type Hex,
} from 'viem';
import { deployForwarder, fund, pay, payThroughForwarder } from './chain';
import { backFromInvoice, goBack, journeyShot, OUTCOME_TIMEOUT, openSettings } from './support/journey';
import { enableTokens, openSummary, refocusOverview, typeAmount, walletAddressOf } from './support/merchant';
import { fundedWallet } from './support/send';
import { storedSales } from './support/salesLog';
import { newPhrase, restoreWallet } from './app';
import { world, worldChain } from './world';

const BASE = 8453;

// Days and times in the log are local: the browser and this file agree on UTC.
test.use({ timezoneId: 'UTC' });

/**
 * Each call makes a fresh client that only reads. Without a `chainId` it reads the default network
 * of `worldChain`, where the tests look up their ETH transfers.
 */
const chainClient = (chainId?: number) => createPublicClient({ transport: http(worldChain(chainId).anvilUrl) });

/** From the overview: a currency's keypad with the amount and the note typed, then its invoice; gives the amount due. */
async function chargeWithNote(page: Page, currency: string, digits: string, note: string, rowId = `row-${currency}`) {
  // `rowId` matters for a token on another network, whose row is not `row-${currency}`. `digits`
  // has no decimal point: the keypad fills from the cents, so '1250' is a charge of 12.50.
  await page.getByTestId(rowId).click();
  await page.getByTestId('accept-button').click();
  await typeAmount(page, digits);
  // Holds until the typed digits have reached the price, so the charge is not accepted while it
  // still reads zero.
  await expect(page.getByTestId('charge-price')).not.toHaveText(`$0 / ${currency}`);
  if (note) await page.getByTestId('charge-note').fill(note);
  // Listening has to begin before the click: a response that came in between the click and a later
  // `waitForResponse` would be missed and the wait would time out.
  const blockRead = page.waitForResponse((r) => r.url().includes('action=eth_blockNumber') && r.ok());
  await page.getByTestId('accept-payment').click();
  await expect(page.getByText(`${currency} Invoice Summary`)).toBeVisible();
  // The caller pays as soon as this function returns, so it does not return before a block number
  // has been read successfully.
  await blockRead;
  const due = (await page.getByTestId('amount-due').innerText()).trim();
  // Cuts the currency and the space before it, then the thousands separators, because viem's
  // parsers take plain decimals. '1,234.5 USDC' loses its last 4 + 1 characters and its comma, and
  // becomes '1234.5'.
  return due.slice(0, -currency.length - 1).replace(/,/g, '');
}

/** Lets the customer pay once the invoice's watch runs, and waits for the outcome's title. */
async function payInvoice(page: Page, pays: () => Promise<Hex>, title = 'Payment Success!'): Promise<Hex> {
  // The watch starts as the invoice shows.
  await expect(page.getByText('Awaiting Confirmation')).toBeVisible();
  // `pays` is a function, not a promise, so that nothing is sent before this point. A promise made
  // by the caller would already have started the payment before the wait above.
  const hash = await pays();
  await expect(page.getByText(title, { exact: true })).toBeVisible({ timeout: OUTCOME_TIMEOUT });
  return hash;
}

/** "Send Transaction" on the refund form, then "Send" on its review, which says "Refund" and names the sale. */
async function sendRefund(page: Page, amount: string, currency: string, sale: RegExp): Promise<void> {
  // Returns right after the last click, without waiting for the transfer. Callers get its hash
  // from `newestPending` and wait for the receipt themselves. `amount` must be written exactly as
  // the review shows it, since the text is compared as a whole.
  await page.getByTestId('send-transaction').click();
  await expect(page.getByTestId('send-review')).toBeVisible();
  await expect(page.getByTestId('send-review').getByText('Refund', { exact: true })).toBeVisible();
  await expect(page.getByTestId('review-sale')).toHaveText(sale);
  await expect(page.getByTestId('review-amount')).toHaveText(`${amount} ${currency}`);
  await page.getByTestId('review-send').click();
}

/** The hash of a transfer just sent: the one in the currency's pending list that is not among `before`. */
async function newestPending(page: Page, key: string, before: string[] = []): Promise<Hex> {
  // The function runs in the page and cannot see variables of this file, so the key and the known
  // hashes are handed over as an argument. It is run again until it gives something truthy.
  const handle = await page.waitForFunction(
    ({ k, known }) => {
      const list = JSON.parse(localStorage.getItem(k) ?? '[]') as { key: string }[];
      // With no new hash `find` gives undefined, which keeps the wait going; a missing list counts
      // as empty. The first unknown entry wins, so `before` must name every earlier transfer that
      // may still be listed.
      return list.map((tx) => tx.key).find((hash) => !known.includes(hash));
    },
    { k: key, known: before },
  );
  return (await handle.jsonValue()) as Hex;
}

/** Back from the summary a refund returned to, to the sales log (through the overview when it is below). */
async function backToSales(page: Page): Promise<void> {
  await goBack(page);
  // The `visible` filter leaves out matching elements that are in the page but hidden, so the
  // choice below rests on the screen in view.
  const overview = page.getByTestId('open-sales').filter({ visible: true });
  const sales = page.getByTestId('sales-list').filter({ visible: true });
  // `isVisible` below answers at once without waiting, so one of the two screens must have
  // appeared first. `first()` keeps the locator valid should both match.
  await expect(overview.or(sales).first()).toBeVisible();
  if (await overview.isVisible()) await overview.click();
  await expect(sales).toBeVisible();
}

async function exportedRows(page: Page): Promise<Record<string, string>[]> {
  // The wait is set up before the click so that a quick download is not missed; `path()` then
  // resolves once the file is complete. Every value in the rows is a string, keyed by the CSV's
  // header.
  const download = page.waitForEvent('download');
  await page.getByTestId('export-csv').click();
  const text = readFileSync((await (await download).path())!, 'utf8');
  return Papa.parse<Record<string, string>>(text, { header: true, skipEmptyLines: true }).data;
}

test('a paid invoice refunded in two parts lands at the payer, is linked in the log and the CSV; a third is refused', async ({
  page,
}) => {
  test.setTimeout(300_000);
  await fundedWallet(page);
  const address = await walletAddressOf(page);
  const payer = world().customer.address.toLowerCase();

  const due = await chargeWithNote(page, 'ETH', '1250', 'Table 4');
  const paidBy = await payInvoice(page, () => pay(address, due, 'ETH'));

  // From the outcome: the form has the payer and the whole amount, on Ethereum.
  await page.getByTestId('outcome-refund').click();
  await expect(page.getByTestId('refund-box')).toBeVisible();
  await expect(page.getByTestId('recipient')).toHaveValue(payer);
  await expect(page.getByTestId('amount')).toHaveValue(due);
  await expect(page.getByTestId('refund-sale')).toContainText('Table 4');
  // Sending back all of `due` also costs a fee, so the wallet must hold more ETH than this sale
  // brought in.
  await expect(page.getByText('Insufficient ETH', { exact: true })).toHaveCount(0);
  await journeyShot(page, 'refund-form');

  // A part of it first.
  const part = formatEther(parseEther(due) / 4n);
  // Taken by subtraction, because the bigint division above drops any remainder. The two parts
  // therefore add up to `due` to the wei: 0.005 ETH splits into 0.00125 and 0.00375, and 7 wei
  // would split into 1 and 6.
  const rest = formatEther(parseEther(due) - parseEther(part));
  await page.getByTestId('amount').fill(part);
  await sendRefund(page, part, 'ETH', /Table 4/);
  const first = await newestPending(page, '@ETHPendingTxs');
  await expect(page.getByTestId(`pending-refund-${first}`)).toHaveText('Refund');
  const firstTx = await chainClient().waitForTransactionReceipt({ hash: first });
  expect(firstTx.status).toBe('success');
  // A receipt tells whether the transfer succeeded but not the ether it carried, so the
  // transaction itself is read for its value. Addresses are compared in lower case, as their
  // letter case may differ between sources.
  const sentFirst = await chainClient().getTransaction({ hash: first });
  expect([sentFirst.to?.toLowerCase(), sentFirst.value]).toEqual([payer, parseEther(part)]);

  // From the sales log: the rest is offered; more than the rest is refused before anything is signed.
  await backToSales(page);
  const [sale] = await storedSales(page);
  expect(sale?.tx_hash).toBe(paidBy);
  const row = page.getByTestId(`sale-entry-${sale!.id}`);
  await expect(row.getByTestId('sale-outcome')).toHaveText('Partly Refunded');
  await expect(row.getByTestId('sale-note')).toHaveText('Table 4');
  await expect(row.getByTestId(`sale-refund-${first}`)).toContainText(`Refund ${part} ETH`);
  await row.getByTestId(`refund-${sale!.id}`).click();
  await expect(page.getByTestId('amount')).toHaveValue(rest);
  await expect(page.getByTestId('recipient')).toHaveValue(payer);
  // One wei over is the smallest amount that must be refused: for a rest of 0.00375 ETH that is
  // 0.003750000000000001. It is computed in wei, since a JavaScript number could not be relied on
  // to keep the last digit.
  const tooMuch = formatEther(parseEther(rest) + 1n);
  await page.getByTestId('amount').fill(tooMuch);
  await page.getByTestId('send-transaction').click();
  await expect(
    page.getByText('A refund cannot be more than the sale received, less what was refunded already.'),
  ).toBeVisible();
  await page.getByTestId('alert-ok').click();
  // The refusal comes ahead of the review, so there is no "Send" to press. The form stays open,
  // and the next step types the exact rest into it.
  await expect(page.getByTestId('send-review')).toHaveCount(0);

  await page.getByTestId('amount').fill(rest);
  await sendRefund(page, rest, 'ETH', /Table 4/);
  // The first refund may still be in the pending list; without `[first]` its hash could be
  // returned again and the checks below would look at the wrong transfer.
  const second = await newestPending(page, '@ETHPendingTxs', [first]);
  await chainClient().waitForTransactionReceipt({ hash: second });
  const sentSecond = await chainClient().getTransaction({ hash: second });
  expect([sentSecond.to?.toLowerCase(), sentSecond.value]).toEqual([payer, parseEther(rest)]);

  // All of it is back: the row says so, and a third refund is refused.
  await backToSales(page);
  // `row` was built before leaving the log, but a locator is looked up anew on each use, so it
  // finds the row as it is now.
  await expect(row.getByTestId('sale-outcome')).toHaveText('Refunded');
  await row.getByTestId(`refund-${sale!.id}`).click();
  await expect(page.getByText('Everything this sale received has been refunded already.')).toBeVisible();
  await page.getByTestId('alert-ok').click();
  await expect(page.getByTestId('sales-list')).toBeVisible();
  const rows = await exportedRows(page);
  expect(rows).toHaveLength(1);
  // The refund does not change the sale's own outcome: the CSV keeps 'paid' where the row reads
  // 'Refunded'. `refunded` is the sum of both parts, and `refund_tx` lists their hashes in sending
  // order, separated by a space.
  expect(rows[0]).toMatchObject({
    outcome: 'paid',
    tx_hash: paidBy,
    amount_received: due,
    refunded: due,
    refund_tx: `${first} ${second}`,
    note: 'Table 4',
  });

  // The day's close: one ETH sale on Ethereum, its money, and all of it refunded.
  await page.getByTestId('close-day').click();
  const group = page.getByTestId('close-group-ETH-1');
  await expect(group.getByTestId('close-sales')).toHaveText('1');
  await expect(group.getByTestId('close-received')).toHaveText(`${due} ETH`);
  await expect(group.getByTestId('close-money')).toHaveText('$12.50 USD');
  // Refunds stand beside the takings and are not subtracted: received and the total stay at the
  // full $12.50 although all of it went back.
  await expect(group.getByTestId('close-refunds')).toHaveText(`${due} ETH ($12.50 USD)`);
  await expect(page.getByTestId('close-total-money')).toHaveText('$12.50 USD');
});

test('ether passed on by a contract has no known payer: the refund form says why and asks for the address', async ({
  page,
}) => {
  test.setTimeout(180_000);
  await fundedWallet(page);
  const address = await walletAddressOf(page);
  const forwarder = await deployForwarder();
  const due = await chargeWithNote(page, 'ETH', '500', '');
  await payInvoice(page, () => payThroughForwarder(forwarder, address, due));
  await page.getByTestId('outcome-refund').click();
  await expect(page.getByTestId('refund-payer-reason')).toHaveText(
    'This payment was passed on by a contract, so the address that paid is not known. Type or scan the address to refund.',
  );
  await expect(page.getByTestId('recipient')).toHaveValue('');
  // The amount does not depend on knowing the payer: it is filled in even while the recipient is
  // left empty.
  await expect(page.getByTestId('amount')).toHaveValue(due);
});

test('a payment on Base is refunded on Base, its fee in ETH on Base, said missing before anything is signed', async ({
  page,
}) => {
  test.setTimeout(300_000);
  // The wallet holds nothing on Base yet: the payment brings USDC, not the fee.
  await restoreWallet(page, newPhrase());
  const address = await walletAddressOf(page);
  await enableTokens(page, ['USDC'], BASE);
  await refocusOverview(page);
  // The default `row-USDC` would not name the Base row, so its id is given in full.
  const due = await chargeWithNote(page, 'USDC', '2000', 'Order 77', `row-USDC@${BASE}`);
  const paidBy = await payInvoice(page, () => pay(address, due, 'USDC', BASE));

  await page.getByTestId('outcome-refund').click();
  await expect(page.getByTestId('send-network')).toHaveText('on Base');
  await expect(page.getByTestId('amount')).toHaveValue(due);
  const payer = world().customer.address.toLowerCase();
  await expect(page.getByTestId('recipient')).toHaveValue(payer);
  await expect(page.getByText('Insufficient ETH', { exact: true })).toBeVisible();
  // Collects the URLs of requests that would broadcast a signed transaction. The listener is
  // attached before the click, so an empty list after the alert shows that the refused attempt
  // sent nothing.
  const broadcasts: string[] = [];
  page.on('request', (r) => {
    if (r.url().includes('eth_sendRawTransaction')) broadcasts.push(r.url());
  });
  await page.getByTestId('send-transaction').click();
  await expect(page.getByText('Please deposit ETH to send this currency.')).toBeVisible();
  await page.getByTestId('alert-ok').click();
  expect(broadcasts).toEqual([]);

  // With ETH on Base for the fee, the refund goes out there.
  await fund(address, BASE);
  // The number of steps is the depth of this path from the refund form back to the overview. If a
  // screen is added or removed on the way, the check below fails and the count must follow.
  for (let i = 0; i < 4; i++) await goBack(page);
  await expect(page.getByTestId('portfolio-total')).toBeVisible();
  await page.getByTestId('open-sales').click();
  const [sale] = await storedSales(page);
  expect(sale?.tx_hash).toBe(paidBy);
  await page.getByTestId(`refund-${sale!.id}`).click();
  await expect(page.getByTestId('send-network')).toHaveText('on Base');
  await expect(page.getByText('Insufficient ETH', { exact: true })).toHaveCount(0);
  await sendRefund(page, due, 'USDC', /Order 77/);
  const hash = await newestPending(page, `@USDC@${BASE}PendingTxs`);
  const receipt = await chainClient(BASE).waitForTransactionReceipt({ hash });
  const usdc = worldChain(BASE).tokens.find((t) => t.currency === 'USDC')!;
  const moved = parseEventLogs({ abi: erc20Abi, logs: receipt.logs, eventName: 'Transfer' });
  // Comparing the whole list also proves that there was exactly one transfer. USDC has six
  // decimals, so a `due` of '20.5' is 20500000 units. `address` is compared as it stands, so
  // `walletAddressOf` has to give it in lower case.
  expect(
    moved.map((l) => [l.address.toLowerCase(), l.args.from.toLowerCase(), l.args.to.toLowerCase(), l.args.value]),
  ).toEqual([[usdc.address.toLowerCase(), address, payer, parseUnits(due, 6)]]);
  // Nothing went out on Ethereum.
  expect(await chainClient().getTransactionCount({ address: address as Hex })).toBe(0);

  await backToSales(page);
  await expect(page.getByTestId(`sale-entry-${sale!.id}`).getByTestId('sale-outcome')).toHaveText('Refunded');
});

test.describe('in euros on a German device', () => {
  test.use({ locale: 'de-DE' });

  test("the receipt is in the merchant's money and locale, with the business named and its text escaped", async ({
    page,
  }) => {
    test.setTimeout(240_000);
    await restoreWallet(page, newPhrase());
    const address = await walletAddressOf(page);
    // Spreads the stored settings first and then sets `fiat`, so the other settings survive; with
    // nothing stored it starts from an empty object.
    await page.evaluate(() => {
      const stored = JSON.parse(localStorage.getItem('@payment_settings') ?? '{}') as Record<string, unknown>;
      localStorage.setItem('@payment_settings', JSON.stringify({ ...stored, fiat: 'EUR' }));
    });
    const name = 'Café <b>Olé</b> & Co';
    await openSettings(page);
    await page.getByTestId('business-name').fill(name);
    await page.getByTestId('business-line').fill('USt-IdNr. DE123456789');
    await page.getByTestId('business-save').click();
    await expect(page.getByTestId('business-save')).toHaveText('Saved');
    await page.getByTestId('tab-wallet').click();
    await refocusOverview(page);

    const due = await chargeWithNote(page, 'ETH', '1150', 'Tisch 4');
    const paidBy = await payInvoice(page, () => pay(address, due, 'ETH'));
    await page.getByTestId('outcome-receipt').click();
    await expect(page.getByTestId('receipt-business')).toHaveText(name);
    const lines = await page.getByTestId('receipt-line').allInnerTexts();
    // A line's label and value come on separate rows of text; joining them turns 'Note' over
    // 'Tisch 4' into 'Note: Tisch 4'. Only white space around a line break is replaced, so the
    // no-break space inside '11,50 €' stays and is expected below.
    const text = lines.map((l) => l.replace(/\s*\n\s*/g, ': ').trim());
    expect(text).toEqual(
      expect.arrayContaining([
        'Amount: 11,50\u00a0€ EUR',
        `Due: ${due} ETH`,
        'Network: Ethereum',
        'Outcome: Paid',
        'Note: Tisch 4',
        `Transaction: ${paidBy}`,
      ]),
    );
    // Date and rate change from run to run, so only their German form is checked. The `ä` in the
    // class is for 'März'.
    expect(text.find((l) => l.startsWith('Date: '))).toMatch(/^Date: \d{1,2}\. [A-Za-zä]+ \d{4} um \d{2}:\d{2}$/);
    // German notation: points group the thousands and a comma precedes the two decimals, as in
    // '2.300,00 €'.
    expect(text.find((l) => l.startsWith('Rate: '))).toMatch(/^Rate: 1 ETH = [\d.]+,\d{2}\u00a0€$/);
    await journeyShot(page, 'receipt');

    // The kept copy is the same receipt as a page: the name as text, never as markup.
    const download = page.waitForEvent('download');
    await page.getByTestId('receipt-save').click();
    const html = readFileSync((await (await download).path())!, 'utf8');
    expect(html).toContain('Café &lt;b&gt;Olé&lt;/b&gt; &amp; Co');
    expect(html).not.toContain('<b>Olé</b>');
    expect(html).toContain('11,50\u00a0€ EUR');
    expect(html).toContain(`${world().settings.etherscanTxUrl}${paidBy}`);
    expect(html).toContain('@media print');

    // Print: the same page in a frame of its own, printed with its print stylesheet.
    await page.getByTestId('receipt-print').click();
    const frame = page.locator('iframe[data-testid="print-frame"]');
    await expect(frame).toHaveCount(1);
    // The frame must hold the very string that was saved, so the escaping checked above covers the
    // printed page too. The next check finds the name as plain text once the browser has decoded
    // it.
    expect(await frame.getAttribute('srcdoc')).toBe(html);
    await expect(page.frameLocator('iframe[data-testid="print-frame"]').getByText(name, { exact: true })).toHaveCount(
      1,
    );

    // The customer's copy: a QR code on screen that opens the payment's page.
    await page.getByTestId('receipt-customer-qr').click();
    await expect(page.getByTestId('receipt-customer-copy')).toBeVisible();
  });
});

test("the day's close adds up the day's sales by currency and network, and marks the period closed", async ({
  page,
}) => {
  test.setTimeout(300_000);
  await fundedWallet(page, ['DSD']);
  const address = await walletAddressOf(page);
  // The charges are chosen for round sums: 12.50 and 7.50 in ETH make $20.00, 20.00 in DSD makes
  // another $20.00, and the close totals $40.00.
  const eth = await chargeWithNote(page, 'ETH', '1250', '');
  await payInvoice(page, () => pay(address, eth, 'ETH'));
  await page.getByTestId('watch-close').click();
  const eth2 = await chargeWithNote(page, 'ETH', '750', '');
  await payInvoice(page, () => pay(address, eth2, 'ETH'));
  await page.getByTestId('watch-close').click();
  const dsd = await chargeWithNote(page, 'DSD', '2000', '');
  await payInvoice(page, () => pay(address, dsd, 'DSD'));
  await page.getByTestId('watch-close').click();
  // An invoice left without a payment.
  await openSummary(page, 'ETH');
  // `chargeWithNote` is not used here: no payment follows, so there is no amount to return and no
  // block read to wait for.
  await page.getByTestId('accept-button').click();
  await typeAmount(page, '999');
  await page.getByTestId('accept-payment').click();
  await expect(page.getByText('ETH Invoice Summary')).toBeVisible();
  // The invoice watches by itself: leaving it asks first.
  await backFromInvoice(page);
  for (let i = 0; i < 2; i++) await goBack(page);

  await page.getByTestId('open-sales').click();
  // Three paid sales and the unpaid invoice. The log lists all four, while the close counts the
  // last one only under unpaid.
  await expect(page.locator('[data-testid^="sale-row-"]')).toHaveCount(4);
  await page.getByTestId('close-day').click();
  const ethGroup = page.getByTestId('close-group-ETH-1');
  await expect(ethGroup.getByTestId('close-sales')).toHaveText('2');
  // The two amounts are added in wei and formatted once, which gives the exact sum; adding them as
  // decimal numbers could round the last digits.
  await expect(ethGroup.getByTestId('close-received')).toHaveText(
    `${formatEther(parseEther(eth) + parseEther(eth2))} ETH`,
  );
  await expect(ethGroup.getByTestId('close-money')).toHaveText('$20.00 USD');
  await expect(ethGroup.getByTestId('close-unpaid-invoices')).toHaveText('1');
  const dsdGroup = page.getByTestId('close-group-DSD-1');
  await expect(dsdGroup.getByTestId('close-sales')).toHaveText('1');
  await expect(dsdGroup.getByTestId('close-money')).toHaveText('$20.00 USD');
  await expect(page.getByTestId('close-total-money')).toHaveText('$40.00 USD');
  await expect(page.getByTestId('close-chart')).toBeVisible();
  await journeyShot(page, 'close-day');

  const download = page.waitForEvent('download');
  await page.getByTestId('close-csv').click();
  const csv = Papa.parse<Record<string, string>>(readFileSync((await (await download).path())!, 'utf8'), {
    header: true,
    skipEmptyLines: true,
  }).data;
  // The order is part of the check: DSD comes before ETH although the ETH sales were made first.
  // The 999 charge adds to `unpaid` only, not to `sales` or `money`.
  expect(csv.map((r) => [r.currency, r.network, r.sales, r.money, r.unpaid])).toEqual([
    ['DSD', 'Ethereum', '1', '20.00 USD', '0'],
    ['ETH', 'Ethereum', '2', '20.00 USD', '1'],
  ]);

  // Confirming comes after the totals and the CSV have been checked, because it empties the open
  // period: the screen then shows no groups, only the last close.
  await page.getByTestId('close-day-confirm').click();
  await page.getByTestId('alert-ok').click();
  await expect(page.getByTestId('close-empty')).toBeVisible();
  await expect(page.getByTestId('close-last')).toBeVisible();
  await goBack(page);
  await expect(page.getByTestId('sales-last-close')).toContainText('Closed up to');
});
