/*
 * Follows an invoice from the moment it is shown to its final record in the sales log, and checks
 * the two calculations beside it: reading an outcome from a watch report and pricing a sale in US
 * cents. The log tests drive an invoice through its calls on a memory store of their own, then
 * read the sales back through a new reader. The invoice's calls return before their writes are
 * done, so a read first waits for a timer turn. An invoice has to be started before anything it
 * reports is recorded.
 */
import { memoryStore } from '../store/appStore';
import { createInvoiceSale, outcomeOfReport, usdCentsOf, type InvoiceSale, type WatchReport } from './invoiceSale';
import { createSalesReader } from './log';

const DUE = 1_234_500_000_000_000_000_000n; // 1,234.5 of an 18-decimal token
/**
 * The base report says that nothing has arrived; a case changes just the flags and the amount it
 * is about.
 */
const report = (change: Partial<WatchReport>): WatchReport => ({
  success: false,
  warning: false,
  receivedAmount: '0',
  ...change,
});

describe('outcomeOfReport', () => {
  // Success settles the sale at exactly the amount due, even when receivedAmount says 0 or 1. With
  // just a warning the amount decides: one base unit above DUE is already paid_over, and
  // "1,234.4", read with its grouping comma, is 0.1 short and so partial. No flag or an unreadable
  // amount gives no outcome at all.
  it.each([
    ['no flag', report({}), undefined],
    ['success', report({ success: true }), { outcome: 'paid', received: DUE }],
    [
      'success wins over a warning',
      report({ success: true, warning: true, receivedAmount: '1' }),
      { outcome: 'paid', received: DUE },
    ],
    [
      'more than due',
      report({ warning: true, receivedAmount: '1234.500000000000000001' }),
      { outcome: 'paid_over', received: DUE + 1n },
    ],
    [
      'less than due',
      report({ warning: true, receivedAmount: '1,234.4' }),
      { outcome: 'partial', received: DUE - 10n ** 17n },
    ],
    ['an amount that cannot be read', report({ warning: true, receivedAmount: 'abc' }), undefined],
  ])('%s', (_name, r, expected) => {
    const shown = outcomeOfReport(r, DUE, 18);
    // Just the two fields in question are compared, so a transfer hash or block in the result does
    // not matter here. An undefined result passes through the && and is compared as it is.
    expect(shown && { outcome: shown.outcome, received: shown.received }).toEqual(expected);
  });

  it('carries the paying transfer when the watch names it', () => {
    const shown = outcomeOfReport(report({ success: true, paidTxHash: '0xabc', paidBlock: 9n }), DUE, 18);
    expect(shown).toMatchObject({ txHash: '0xabc', block: 9n });
  });
});

/** The invoice as its screen shows it. */
const started = (invoice: InvoiceSale) => {
  // Stands for the invoice appearing on screen. Without this call later events leave no record,
  // which the test of an invoice never shown relies on.
  invoice.start();
  return invoice;
};

describe('one invoice in the log', () => {
  // The due amount is independent of the charge: chargeAmount 1250 is read back as usdCents 1250,
  // while due is in the token's base units.
  const facts = {
    openedAt: new Date(2026, 11, 23, 10).getTime(),
    currency: 'HBR',
    decimals: 18,
    chargeAmount: '1250',
    due: DUE,
    confirmations: 3,
    address: '0x' + 'ab'.repeat(20),
  };
  // A timer callback runs after the promise callbacks already queued, which gives the invoice's
  // unawaited writes time to reach the store.
  const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

  // A new reader for each call, so the result is what the store holds and not a page read earlier.
  async function salesOf(store: ReturnType<typeof memoryStore>) {
    await settle();
    return (await createSalesReader(store, {}).nextPage()).sales;
  }

  it('closing without an outcome records "not paid", once', async () => {
    const store = memoryStore();
    const invoice = started(createInvoiceSale(store, facts, jest.fn()));
    invoice.closed();
    // The second close must change nothing; the expected list of exactly one sale would show a
    // duplicate.
    invoice.closed();
    expect(await salesOf(store)).toEqual([
      expect.objectContaining({
        outcome: 'not_paid',
        received: 0n,
        txHash: '',
        block: undefined,
        usdCents: 1250,
        confirmations: 3,
      }),
    ]);
  });

  // Repeating the same partial outcome neither adds a sale nor changes it. Paid replaces partial
  // and brings its transfer along, but once the sale is paid, neither a later paid_over nor the
  // close may overwrite its outcome, amount or hash.
  it('an outcome shown and then closed is one sale; a later exact payment turns it into "paid", never back', async () => {
    const store = memoryStore();
    const invoice = started(createInvoiceSale(store, facts, jest.fn()));
    invoice.outcomeShown({ outcome: 'partial', received: 5n });
    invoice.outcomeShown({ outcome: 'partial', received: 5n });
    expect((await salesOf(store)).map((s) => s.outcome)).toEqual(['partial']);
    invoice.outcomeShown({ outcome: 'paid', received: DUE, txHash: '0xfeed', block: 77n });
    invoice.outcomeShown({ outcome: 'paid_over', received: DUE + 1n });
    invoice.closed();
    expect(await salesOf(store)).toEqual([
      expect.objectContaining({ outcome: 'paid', received: DUE, txHash: '0xfeed', block: 77n }),
    ]);
  });

  // The later values win: asked(6) replaces the 1 confirmation given at the start, and 0xbbb
  // replaces 0xaaa. The outcomes here carry no hash of their own, so the recorded one can just
  // come from paidBy, which is called before the outcome it belongs to.
  it('records the transfer the watch named and the confirmations the invoice asked for', async () => {
    const store = memoryStore();
    const invoice = started(createInvoiceSale(store, { ...facts, confirmations: 1 }, jest.fn()));
    invoice.asked(6);
    invoice.paidBy({ txHash: '0xaaa', block: 10n });
    invoice.outcomeShown({ outcome: 'partial', received: 5n });
    invoice.paidBy({ txHash: '0xbbb', block: 12n });
    invoice.outcomeShown({ outcome: 'paid', received: DUE });
    expect(await salesOf(store)).toEqual([
      expect.objectContaining({ outcome: 'paid', txHash: '0xbbb', block: 12n, confirmations: 6 }),
    ]);
  });

  it('is in the log as "open" from the moment it opens, with its amount, address and first block', async () => {
    const store = memoryStore();
    const invoice = started(createInvoiceSale(store, facts, jest.fn()));
    expect(await salesOf(store)).toEqual([
      expect.objectContaining({
        outcome: 'open',
        due: DUE,
        usdCents: 1250,
        address: facts.address,
        fromBlock: undefined,
      }),
    ]);
    // Block 0 does not count as a first block, so 500 is the one recorded. 501 must not move it:
    // payments could lie in a block that a later start would skip.
    invoice.firstBlock(0n);
    invoice.firstBlock(500n);
    invoice.firstBlock(501n);
    expect(await salesOf(store)).toEqual([expect.objectContaining({ outcome: 'open', fromBlock: 500n })]);
  });

  // The amount seen becomes the received amount and the hash is stored in lower case, 0xABC as
  // 0xabc. A close must not turn this into not_paid, since a payment is already on its way.
  it('a payment seen unconfirmed is recorded with its hash, and closing keeps it "seen", not "not paid"', async () => {
    const store = memoryStore();
    const invoice = started(createInvoiceSale(store, facts, jest.fn()));
    invoice.seen({ hash: '0xABC', blockNumber: 40n, value: DUE });
    invoice.closed();
    expect(await salesOf(store)).toEqual([
      expect.objectContaining({ outcome: 'seen', txHash: '0xabc', block: 40n, received: DUE, confirmations: 3 }),
    ]);
  });

  it('a rest invoice names its first sale', async () => {
    const store = memoryStore();
    const first = started(createInvoiceSale(store, facts, jest.fn()));
    started(createInvoiceSale(store, { ...facts, restOf: first.id }, jest.fn()));
    const rests = (await salesOf(store)).map((s) => s.restOf);
    // Sorted, because the order of two sales opened at the same time is not the point here. The
    // empty string comes first: the first invoice is not the rest of another.
    expect(rests.sort()).toEqual(['', first.id]);
  });

  it('an invoice drawn but never shown writes nothing', async () => {
    const store = memoryStore();
    // Deliberately without start(): even a paid outcome and a close must leave the log empty.
    const invoice = createInvoiceSale(store, facts, jest.fn());
    invoice.outcomeShown({ outcome: 'paid', received: DUE });
    invoice.closed();
    expect(await salesOf(store)).toEqual([]);
  });

  // Both invoices have identical facts, down to time and address, so sales must not be merged by
  // their content.
  it('two invoices are two sales', async () => {
    const store = memoryStore();
    started(createInvoiceSale(store, facts, jest.fn())).closed();
    started(createInvoiceSale(store, facts, jest.fn())).closed();
    expect(await salesOf(store)).toHaveLength(2);
  });

  it('a failing store is written to the log, not thrown', async () => {
    const store = memoryStore();
    // Replaced before the invoice starts, so already its first write fails.
    store.kv.setItem = () => Promise.reject(new Error('disk full'));
    const log = jest.fn();
    started(createInvoiceSale(store, facts, log)).closed();
    // Two timer turns, as the rejection has to pass through the invoice's own handling before the
    // log function is called.
    await settle();
    await settle();
    expect(log).toHaveBeenCalledWith(
      'Sales: recording a sale failed:',
      expect.objectContaining({ message: 'disk full' }),
    );
  });
});

describe('the USD worth of a sale in another currency', () => {
  // The amount is multiplied by the USD price of one unit and divided by its price in the
  // merchant's currency. In the first case 11.50 × 3150.42 / 2898.39 is 12.49998…, so the result
  // must be rounded to 1250 and not cut to 1249. The last two fix the rounding around half a cent:
  // 0.33 gives 0 and 0.5 gives 1.
  it.each([
    // minor units, digits, USD and merchant-currency prices of one unit, US cents
    ['1150', 2, 3150.42, 2898.39, 1250], // 11.50 € at 0.92 € a dollar
    ['1980', 0, 3150.42, 495561, 1259], // ¥1,980: 1980 × 3150.42 / 495561 = 12.587… USD
    ['1', 2, 1, 3, 0], // a third of a cent rounds down
    ['1', 2, 1, 2, 1], // half a cent rounds up
  ])('%s at %s digits is %s US cents', (minor, digits, usd, fiat, cents) => {
    expect(usdCentsOf(minor, digits, usd, fiat)).toBe(cents);
  });
});

describe('an invoice offered in several ways', () => {
  // The invoice's own way: 3,616,000,000,000,000 base units at 18 decimals are 0.003616 ETH, for a
  // charge of 1250 cents.
  const facts = {
    openedAt: new Date(2026, 11, 23, 10).getTime(),
    currency: 'ETH',
    decimals: 18,
    chargeAmount: '1250',
    due: 3_616_000_000_000_000n,
    confirmations: 1,
    address: '0x' + 'ab'.repeat(20),
  };
  // A second way to pay the same charge: 12,500,000 base units at 6 decimals are 12.5 USDC.
  // Currency, decimals and due belong together, since an amount read with the other way's decimals
  // would be off by a factor of 10^12.
  const USDC = { currency: 'USDC', decimals: 6, due: 12_500_000n, chainId: 8453 };
  const settle = () => new Promise((resolve) => setTimeout(resolve, 0));
  const salesOf = async (store: ReturnType<typeof memoryStore>) => {
    await settle();
    return (await createSalesReader(store, {}).nextPage()).sales;
  };

  it('records the way it was paid by: its currency, amount due and network', async () => {
    const store = memoryStore();
    const invoice = started(createInvoiceSale(store, facts, jest.fn()));
    // The way is named before the outcome, so that the received amount is recorded with the
    // decimals and the network it was paid in.
    invoice.way(USDC);
    invoice.outcomeShown({ outcome: 'paid', received: USDC.due, txHash: '0xfeed' });
    invoice.closed();
    expect(await salesOf(store)).toEqual([
      expect.objectContaining({ outcome: 'paid', currency: 'USDC', decimals: 6, due: 12_500_000n, chainId: 8453 }),
    ]);
  });

  it('a part by one way, then the whole by another: the sale is the second way’s, paid; a paid sale keeps its way', async () => {
    const store = memoryStore();
    const invoice = started(createInvoiceSale(store, facts, jest.fn()));
    invoice.outcomeShown({ outcome: 'partial', received: 1_000_000_000_000_000n, txHash: '0xaaa' });
    expect(await salesOf(store)).toEqual([expect.objectContaining({ outcome: 'partial', currency: 'ETH' })]);
    // Choosing another way does not rewrite the recorded partial sale; it takes effect with the
    // next outcome.
    invoice.way(USDC);
    // The part by ETH is never written in USD Coin's terms.
    expect(await salesOf(store)).toEqual([
      expect.objectContaining({ outcome: 'partial', currency: 'ETH', received: 1_000_000_000_000_000n }),
    ]);
    invoice.outcomeShown({ outcome: 'paid', received: USDC.due, txHash: '0xbbb' });
    // Comes after the sale is paid and must be ignored, or 12,500,000 base units received would be
    // read as ETH.
    invoice.way({ currency: 'ETH', decimals: 18, due: facts.due, chainId: undefined });
    invoice.closed();
    expect(await salesOf(store)).toEqual([
      expect.objectContaining({
        outcome: 'paid',
        currency: 'USDC',
        chainId: 8453,
        received: USDC.due,
        txHash: '0xbbb',
      }),
    ]);
  });

  it('keeps how long its invoice holds its rate, so a sale left open past it reads as expired', async () => {
    const store = memoryStore();
    const invoice = started(createInvoiceSale(store, facts, jest.fn()));
    // The period is a length in milliseconds, 15 × 60,000 = 900,000, not a point in time. It
    // reaches the record while the sale is still open, without an outcome or a close to trigger
    // the write.
    invoice.expires(15 * 60_000);
    expect(await salesOf(store)).toEqual([expect.objectContaining({ outcome: 'open', expiryMs: 15 * 60_000 })]);
  });
});
