/*
 * Checks the sums of a period, the CSV and page made from them, and how sales are told apart once
 * a day is closed. The first group works on one fixed summary without a store; the second walks a
 * memory store through a close and the changes after it, so its steps depend on their order.
 */
import Papa from 'papaparse';
import { memoryStore } from '../store/appStore';
import { saleRecord } from '../testing/sales';
import { changedAfterClose, closePeriod, currentClose, openPeriod, readCloses, startOfDay, summarise } from './close';
import { closeCsv, closeHtml } from './closeReport';
import { recordSale, updateSale, dayOf, type Sale } from './log';

/**
 * Local time on 3 January 2027 (months count from 0), because the hours and the day's start in the
 * code are local too.
 */
const at = (hour: number, minute = 0) => new Date(2027, 0, 3, hour, minute).getTime();
/**
 * A thousandth of a coin with 18 decimals, so 4n * MILLI appears as 0.004 in the CSV.
 */
const MILLI = 10n ** 15n;
let seq = 0;
/**
 * Unless changed, a sale takes in 4 MILLI worth 1250 cents. The counter gives each its own id,
 * which the matching against a close relies on.
 */
const sale = (openedAt: number, change: Partial<Sale> = {}): Sale => {
  seq += 1;
  return saleRecord({ id: `s${seq}`, openedAt, due: 4n * MILLI, received: 4n * MILLI, usdCents: 1250, ...change });
};

describe('the takings of a period', () => {
  const sales = [
    sale(at(9, 10)),
    sale(at(9, 40), { tipMinor: 100, usdCents: 1100 }),
    sale(at(11), { refunds: [{ txHash: '0x1', amount: MILLI, to: '0x2', at: 1 }] }),
    sale(at(12), { outcome: 'not_paid', received: 0n, txHash: '' }),
    sale(at(13), {
      currency: 'USDC',
      decimals: 6,
      due: 5_000_000n,
      received: 5_000_000n,
      usdCents: 500,
      chainId: 8453,
    }),
    // Paid on Base for an Ethereum invoice: counted where the money is.
    sale(at(14), { paidChainId: 8453 }),
    sale(at(15), { outcome: 'seen' }),
    // Outside the period.
    sale(at(8, 59)),
  ];
  const summary = summarise(sales, { from: at(9), to: at(18) }, []);

  it('is counted by currency and network, with tips, refunds, unpaid and waiting invoices', () => {
    // Groups come by chain id, then currency. ETH on chain 1 takes 1250 + 1100 + 1250 = 3600, with
    // the tip of 100 inside the 1100; a quarter of one sale was refunded, 1250 / 4 = 312.5,
    // rounded to 313.
    expect(
      summary.groups.map((g) => [
        g.currency,
        g.chainId,
        g.count,
        g.received,
        g.refunded,
        g.money,
        g.tips,
        g.refunds,
        g.unpaid,
        g.waiting,
      ]),
    ).toEqual([
      ['ETH', 1, 3, 12n * MILLI, MILLI, { USD: 3600 }, { USD: 100 }, { USD: 313 }, 1, 1],
      ['ETH', 8453, 1, 4n * MILLI, 0n, { USD: 1250 }, {}, {}, 0, 0],
      ['USDC', 8453, 1, 5_000_000n, 0n, { USD: 500 }, {}, {}, 0, 0],
    ]);
    // 3600 + 1250 + 500 = 5350: refunds are listed beside the takings and not subtracted from
    // them.
    expect(summary.totals).toEqual({ money: { USD: 5350 }, tips: { USD: 100 }, refunds: { USD: 313 } });
  });

  it('its hours add up to the money taken', () => {
    expect(summary.byHour.code).toBe('USD');
    expect(summary.byHour.minor.reduce((a, b) => a + b, 0)).toBe(5350);
    // The sales at 9:10 and 9:40 share a slot: 1250 + 1100. The one at 8:59 lies before the
    // period, so hour 8 stays at 0.
    expect(summary.byHour.minor[9]).toBe(2350);
    expect(summary.byHour.minor[8]).toBe(0);
  });

  it('its CSV has a row for each currency and network, and its page the totals', () => {
    // Parsed by header name, so the order of the columns is not part of the test.
    const rows = Papa.parse<Record<string, string>>(closeCsv(summary), { header: true, skipEmptyLines: true }).data;
    expect(
      rows.map((r) => [
        r.currency,
        r.network,
        r.sales,
        r.amount_received,
        r.amount_refunded,
        r.money,
        r.tips,
        r.unpaid,
      ]),
    ).toEqual([
      ['ETH', 'Ethereum', '3', '0.012', '0.001', '36.00 USD', '1.00 USD', '1'],
      ['ETH', 'Base', '1', '0.004', '0', '12.50 USD', '', '0'],
      ['USDC', 'Base', '1', '5', '0', '5.00 USD', '', '0'],
    ]);
    const html = closeHtml(summary, { name: '<Shop>', line: '' }, 'en-US');
    // Names are typed by the merchant, so markup in them must come out as text.
    expect(html).toContain('&lt;Shop&gt;');
    expect(html).toContain('$53.50 USD');
    expect(html).toContain('aria-label="Takings by hour"');
  });
});

describe('closing the day', () => {
  it('the next period starts at the close; a sale that changes later for a closed period is after the close', async () => {
    const store = memoryStore();
    const paid = sale(at(10));
    const open = sale(at(11), { outcome: 'open', received: 0n, txHash: '' });
    await recordSale(store, paid);
    await recordSale(store, open);
    // With no close yet, the period begins at local midnight.
    expect(openPeriod(await readCloses(store), at(18))).toEqual({ from: startOfDay(at(18)), to: at(18) });

    const close = await closePeriod(store, at(18));
    expect(close).toMatchObject({ from: startOfDay(at(18)), at: at(18) });
    // The unpaid invoice is remembered too, with its mark at that moment; this is what lets its
    // later payment show as a change.
    expect(close.counted.map((c) => c.id)).toEqual([paid.id, open.id]);

    // After the close: the open invoice is paid, and a sale of the closed period shows up late.
    await updateSale(store, dayOf(open.openedAt), open.id, (s) => ({
      ...s,
      outcome: 'paid',
      received: s.due,
      txHash: '0x9',
    }));
    // Opened at 17:00, inside the closed period, but recorded after the close, so no counted entry
    // exists for it.
    const late = sale(at(17), { id: 'late' });
    await recordSale(store, late);
    const later = sale(at(19));
    await recordSale(store, later);

    const { summary, closes } = await currentClose(store, at(20));
    expect(closes).toHaveLength(1);
    expect(summary.from).toBe(at(18));
    // Only the 19:00 sale was opened at or after 18:00; the two others must not slip into the new
    // takings.
    expect(summary.sales.map((s) => s.id)).toEqual([later.id]);
    // One has a mark that no longer matches, the other has none; both carry the time of the close
    // they missed.
    expect(summary.afterClose.map(({ sale: s, closedAt }) => [s.id, closedAt])).toEqual([
      [open.id, at(18)],
      ['late', at(18)],
    ]);
    // The paid sale the close counted as it stands is not after the close.
    expect(changedAfterClose([paid], closes)).toEqual([]);
  });
});
