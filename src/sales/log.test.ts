import { memoryStore } from '../store/appStore';
import type { AppStore } from '../store/store';
import { saleRecord } from '../testing/sales';
import {
  createSalesReader,
  groupByDay,
  recordSale,
  saleCurrencies,
  salesInRange,
  SalesKeys,
  type Sale,
  type SaleFilter,
} from './log';

/** Local time, so the days and months below hold in any time zone. */
const at = (month: number, day: number, hour = 12, minute = 0) =>
  new Date(2026, month - 1, day, hour, minute).getTime();

let seq = 0;
function sale(openedAt: number, change: Partial<Sale> = {}): Sale {
  seq += 1;
  return saleRecord({
    id: `sale-${seq}`,
    openedAt,
    txHash: '0x' + seq.toString(16).padStart(64, '0'),
    block: BigInt(1000 + seq),
    ...change,
  });
}

/** A store that lists the keys each request names. */
function tracedStore() {
  const store = memoryStore();
  const reads: string[] = [];
  const writes: string[] = [];
  const traced: AppStore = {
    ...store,
    read: (key) => (reads.push(key), store.read(key)),
    write: (key, value) => (writes.push(key), store.write(key, value)),
  };
  return { store, traced, reads, writes };
}

async function readAll(store: AppStore, filter: SaleFilter = {}, pageSize = 50) {
  const reader = createSalesReader(store, filter, pageSize);
  const pages: Sale[][] = [];
  for (;;) {
    const page = await reader.nextPage();
    pages.push(page.sales);
    if (page.done) break;
    if (pages.length > 1000) throw new Error('the reader never ends');
  }
  return { pages, all: pages.flat(), reader };
}

describe('storage', () => {
  it('keeps one record per local day, amounts as decimal text, and an index of days and currencies', async () => {
    const store = memoryStore();
    const huge = 2n ** 200n + 7n;
    await recordSale(store, sale(at(12, 1, 0, 5), { currency: 'HBR', due: huge, received: huge - 1n }));
    await recordSale(store, sale(at(11, 30, 23, 55)));
    await recordSale(store, sale(at(12, 1, 23, 59)));

    expect(JSON.parse(store.kv.data.get(SalesKeys.index)!)).toEqual({
      days: ['2026-11-30', '2026-12-01'],
      currencies: ['HBR', 'ETH'],
    });
    const first = JSON.parse(store.kv.data.get('@sales_2026-12-01')!) as { due: string; received: string }[];
    expect(first).toHaveLength(2);
    expect(first[0]).toMatchObject({ due: huge.toString(), received: (huge - 1n).toString() });
    expect(JSON.parse(store.kv.data.get('@sales_2026-11-30')!)).toHaveLength(1);
    const { all } = await readAll(store);
    expect(all[1]?.due).toBe(huge);
    await expect(saleCurrencies(store)).resolves.toEqual(['HBR', 'ETH']);
  });

  it("recording a sale reads and writes only its own day's record (and reads the index) however long the log is", async () => {
    const { store, traced, reads, writes } = tracedStore();
    for (let month = 1; month <= 11; month++) await recordSale(store, sale(at(month, 10)));
    await recordSale(store, sale(at(12, 2, 9)));
    await recordSale(traced, sale(at(12, 2, 10)));
    expect(new Set(reads)).toEqual(new Set(['@sales_2026-12-02', SalesKeys.index]));
    expect(writes).toEqual(['@sales_2026-12-02']);
  });

  it('a later outcome of the same invoice replaces its sale where it stands', async () => {
    const store = memoryStore();
    const partial = sale(at(12, 5), { outcome: 'partial', received: 1n });
    await recordSale(store, sale(at(12, 4)));
    await recordSale(store, partial);
    await recordSale(store, sale(at(12, 6)));
    await recordSale(store, { ...partial, outcome: 'paid', received: partial.due });
    const { all } = await readAll(store);
    expect(all.map((s) => [s.id, s.outcome])).toEqual([
      [expect.any(String), 'paid'],
      [partial.id, 'paid'],
      [expect.any(String), 'paid'],
    ]);
    expect(all).toHaveLength(3);
  });

  it('sales recorded at once are all kept', async () => {
    const store = memoryStore();
    const sales = Array.from({ length: 20 }, (_, i) => sale(at(12, 1 + (i % 3), 10, i)));
    await Promise.all(sales.map((s) => recordSale(store, s)));
    const { all } = await readAll(store);
    expect(new Set(all.map((s) => s.id))).toEqual(new Set(sales.map((s) => s.id)));
  });

  it('skips damaged entries instead of showing them', async () => {
    const store = memoryStore({
      [SalesKeys.index]: JSON.stringify({ days: ['2026-12-02', 7], currencies: ['ETH'] }),
      '@sales_2026-12-02': JSON.stringify([
        null,
        { id: 'x', opened: at(12, 1), currency: 'ETH', decimals: 18, usd_cents: 1, due: '1.5', received: '0' },
        {
          id: 'y',
          opened: at(12, 1),
          currency: 'ETH',
          decimals: 18,
          usd_cents: 1,
          due: '1',
          received: '0',
          outcome: 'won',
        },
        {
          id: 'ok',
          opened: at(12, 2),
          currency: 'ETH',
          decimals: 18,
          usd_cents: 100,
          due: '5',
          received: '0',
          outcome: 'not_paid',
          tx_hash: '',
          block: '',
          confirmations: 1,
        },
      ]),
    });
    const { all } = await readAll(store);
    expect(all.map((s) => [s.id, s.block, s.txHash])).toEqual([['ok', undefined, '']]);
  });
});

describe('reading newest first', () => {
  it('orders across days and within a day, whatever order the sales were recorded in', async () => {
    const store = memoryStore();
    const times = [at(12, 3, 9), at(11, 20), at(12, 3, 8), at(12, 1), at(10, 2), at(12, 3, 10)];
    for (const t of times) await recordSale(store, sale(t));
    const { all } = await readAll(store);
    expect(all.map((s) => s.openedAt)).toEqual([...times].sort((a, b) => b - a));
  });

  it('pages without gaps or repeats, and a day total covers the whole day even when a page ends inside it', async () => {
    const store = memoryStore();
    // 3 days of 40 sales each: 1, 2, ..., 40 dollars every day.
    const days = [at(11, 30), at(12, 1), at(12, 2)];
    for (const day of days)
      for (let i = 0; i < 40; i++) await recordSale(store, sale(day + i * 60_000, { usdCents: (i + 1) * 100 }));
    const { pages, all, reader } = await readAll(store, {}, 50);
    expect(pages.map((p) => p.length)).toEqual([50, 50, 20]);
    expect(new Set(all.map((s) => s.id)).size).toBe(120);
    expect(all.map((s) => s.openedAt)).toEqual([...all.map((s) => s.openedAt)].sort((a, b) => b - a));

    const firstPage = groupByDay(pages[0]!, reader.dayTotalCents);
    expect(firstPage.map((d) => [d.day, d.sales.length, d.totalCents])).toEqual([
      ['2026-12-02', 40, 82_000],
      ['2026-12-01', 10, 82_000],
    ]);
    expect(reader.dayTotalCents('2026-11-30')).toBe(82_000);
  });

  it('an empty log is one empty page', async () => {
    const { pages } = await readAll(memoryStore());
    expect(pages).toEqual([[]]);
  });
});

describe('filters', () => {
  async function mixedLog() {
    const store = memoryStore();
    const rows: [string, Sale['outcome'], number][] = [
      ['ETH', 'paid', 100],
      ['HBR', 'paid', 200],
      ['ETH', 'partial', 400],
      ['HBR', 'not_paid', 800],
      ['ETH', 'paid_over', 1600],
      ['HBR', 'partial', 3200],
    ];
    for (const [i, [currency, outcome, usdCents]] of rows.entries())
      await recordSale(store, sale(at(12, 20, 9, i), { currency, outcome, usdCents }));
    return store;
  }

  it.each<[SaleFilter, number, number]>([
    [{}, 6, 6300],
    [{ currency: 'ETH' }, 3, 2100],
    [{ outcome: 'partial' }, 2, 3600],
    [{ currency: 'HBR', outcome: 'partial' }, 1, 3200],
    [{ currency: 'DSD' }, 0, 0],
  ])('%o keeps %i sales and the day total of those only', async (filter, count, total) => {
    const { all, reader } = await readAll(await mixedLog(), filter);
    expect(all).toHaveLength(count);
    for (const s of all) {
      if (filter.currency) expect(s.currency).toBe(filter.currency);
      if (filter.outcome) expect(s.outcome).toBe(filter.outcome);
    }
    expect(reader.dayTotalCents('2026-12-20')).toBe(total);
  });
});

describe('date range', () => {
  it('takes whole local days, both ends included, oldest first, with the filter', async () => {
    const store = memoryStore();
    const inside = [at(11, 30, 0, 0), at(12, 1, 12), at(12, 2, 23, 59)];
    const outside = [at(11, 29, 23, 59), at(12, 3, 0, 0)];
    for (const t of [...outside, ...inside].reverse()) await recordSale(store, sale(t));
    await recordSale(store, sale(at(12, 1, 13), { currency: 'HBR' }));
    const range = await salesInRange(store, '2026-11-30', '2026-12-02', { currency: 'ETH' });
    expect(range.map((s) => s.openedAt)).toEqual(inside);
    await expect(salesInRange(store, '2026-12-01', '2026-12-01', {})).resolves.toHaveLength(2);
  });
});

describe('tips in the day totals', () => {
  it('a day counts the tips within its total, in US cents, and keeps each sale’s tip and currency', async () => {
    const store = memoryStore();
    await recordSale(store, sale(at(12, 24, 10), { usdCents: 1438, tipMinor: 188 }));
    // ¥2,178 worth $13.89 with a ¥198 tip: 198 × 1389 / 2178 = 126.27 cents.
    await recordSale(store, sale(at(12, 24, 11), { usdCents: 1389, fiat: 'JPY', fiatMinor: 2178, tipMinor: 198 }));
    await recordSale(store, sale(at(12, 24, 12), { usdCents: 500 }));
    const reader = createSalesReader(store, {});
    const { sales } = await reader.nextPage();
    expect(reader.dayTipsCents('2026-12-24')).toBe(188 + 126);
    expect(groupByDay(sales, reader.dayTotalCents, reader.dayTipsCents)[0]).toMatchObject({
      totalCents: 1438 + 1389 + 500,
      tipsCents: 314,
    });
    expect(sales.map((s) => [s.tipMinor, s.fiat, s.fiatMinor])).toEqual([
      [undefined, undefined, undefined],
      [198, 'JPY', 2178],
      [188, undefined, undefined],
    ]);
  });
});
