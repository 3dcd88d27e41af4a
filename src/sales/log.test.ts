/*
 * Checks the sales log against an in-memory store, both from outside, by recording sales and
 * reading them back, and from inside, by parsing the JSON kept under its keys. Sales are built by
 * `sale`, recorded through `recordSale`, then read by `readAll` or a reader whose `dayTotal` is
 * asked once pages have been loaded. Some tests seed the store with hand-written JSON instead, to
 * cover records the current writer would not produce. No store is shared between tests; the
 * counter `seq` is the only state that carries over, so expectations use the sale objects' own ids
 * rather than fixed ones.
 */
import { memoryStore } from '../store/appStore';
import type { AppStore } from '../store/store';
import { saleRecord } from '../testing/sales';
import {
  createSalesReader,
  groupByDay,
  eraseSalesLog,
  receivedCents,
  recordSale,
  saleCurrencies,
  unsettledSales,
  updateSale,
  salesInRange,
  SalesKeys,
  type Sale,
  type SaleFilter,
} from './log';

/** Local time, so the days and months below hold in any time zone. */
const at = (month: number, day: number, hour = 12, minute = 0) =>
  new Date(2026, month - 1, day, hour, minute).getTime();

let seq = 0;
/**
 * Gives each sale its own id, hash and block, since the log treats a repeated id as the same sale.
 * `change` is spread last, so even an explicit `block: undefined` or empty `txHash` wins over the
 * generated value. The first call yields block 1001 and a hash ending in 1, padded to 64 hex
 * digits.
 */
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
  // Shares its data with `store`, so a test can fill the log through `store` unrecorded and then
  // trace a single call through `traced`. Only `read` and `write` are listed; any other member
  // comes from the spread and leaves no trace.
  const traced: AppStore = {
    ...store,
    read: (key) => (reads.push(key), store.read(key)),
    write: (key, value) => (writes.push(key), store.write(key, value)),
  };
  return { store, traced, reads, writes };
}

/**
 * Reads until a page says it is done. That last page is pushed before the check, so its sales
 * count and an empty log still gives one page. The reader is returned too, because its day totals
 * can be asked for after the pages are read.
 */
async function readAll(store: AppStore, filter: SaleFilter = {}, pageSize = 50) {
  const reader = createSalesReader(store, filter, pageSize);
  const pages: Sale[][] = [];
  for (;;) {
    const page = await reader.nextPage();
    pages.push(page.sales);
    if (page.done) break;
    // Turns a reader that never reports `done` into a clear failure instead of a hanging test.
    if (pages.length > 1000) throw new Error('the reader never ends');
  }
  return { pages, all: pages.flat(), reader };
}

describe('storage', () => {
  it('keeps one record per local day, amounts as decimal text, and an index of days and currencies', async () => {
    const store = memoryStore();
    // Far beyond the integers a JavaScript number holds exactly, so a detour through `Number`
    // would lose the 7 and make `huge` and `huge - 1n` indistinguishable.
    const huge = 2n ** 200n + 7n;
    // Five past midnight and 23:59 must land in the same record, while 23:55 the evening before
    // gets its own. The later day is recorded first, so the index has to put its days in order
    // itself.
    await recordSale(store, sale(at(12, 1, 0, 5), { currency: 'HBR', due: huge, received: huge - 1n }));
    await recordSale(store, sale(at(11, 30, 23, 55)));
    await recordSale(store, sale(at(12, 1, 23, 59)));

    // Days are expected in ascending order, currencies in the order they first appeared. `toEqual`
    // also rejects an extra defined field, so a log that never held an unsettled sale has no
    // `unsettled` list here.
    expect(JSON.parse(store.kv.data.get(SalesKeys.index)!)).toEqual({
      days: ['2026-11-30', '2026-12-01'],
      currencies: ['HBR', 'ETH'],
    });
    const first = JSON.parse(store.kv.data.get('@sales_2026-12-01')!) as { due: string; received: string }[];
    expect(first).toHaveLength(2);
    expect(first[0]).toMatchObject({ due: huge.toString(), received: (huge - 1n).toString() });
    expect(JSON.parse(store.kv.data.get('@sales_2026-11-30')!)).toHaveLength(1);
    const { all } = await readAll(store);
    // Newest first: the 23:59 sale is at 0, the 00:05 sale with the huge amount at 1, the previous
    // day's at 2.
    expect(all[1]?.due).toBe(huge);
    await expect(saleCurrencies(store)).resolves.toEqual(['HBR', 'ETH']);
  });

  it("recording a sale reads and writes only its own day's record (and reads the index) however long the log is", async () => {
    const { store, traced, reads, writes } = tracedStore();
    for (let month = 1; month <= 11; month++) await recordSale(store, sale(at(month, 10)));
    // Puts the day and its currency in the index beforehand. Otherwise the traced sale below would
    // have to add the day, and the index would show up among the writes.
    await recordSale(store, sale(at(12, 2, 9)));
    await recordSale(traced, sale(at(12, 2, 10)));
    // Compared as a set, so the order of the reads and any repeats are left open; the writes are
    // compared as a list, so exactly one is allowed.
    expect(new Set(reads)).toEqual(new Set(['@sales_2026-12-02', SalesKeys.index]));
    expect(writes).toEqual(['@sales_2026-12-02']);
  });

  it('a later outcome of the same invoice replaces its sale where it stands', async () => {
    const store = memoryStore();
    const partial = sale(at(12, 5), { outcome: 'partial', received: 1n });
    await recordSale(store, sale(at(12, 4)));
    await recordSale(store, partial);
    await recordSale(store, sale(at(12, 6)));
    // Same id and same `openedAt`, so it goes to the same day's record and must overwrite the
    // partial; appending would give four sales.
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
    // Starts all twenty before any finishes. They share three day records, and a sale is added to
    // a record that already holds others, so recordings that overlapped unguarded could overwrite
    // each other's additions.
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
    // Only the last entry survives: the others are null, have a fractional `due` or an unknown
    // outcome, and the day 7 in the index is no text. An empty stored `block` reads as undefined,
    // not as block 0.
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
    // Sorts a copy, so `times` keeps the order the sales were recorded in.
    expect(all.map((s) => s.openedAt)).toEqual([...times].sort((a, b) => b - a));
  });

  it('pages without gaps or repeats, and a day total covers the whole day even when a page ends inside it', async () => {
    const store = memoryStore();
    // 3 days of 40 sales each: 1, 2, ..., 40 dollars every day.
    const days = [at(11, 30), at(12, 1), at(12, 2)];
    // Forty sales one minute apart from noon stay within one local day. Each day takes 1 + 2 + ...
    // + 40 = 820 dollars, or 82,000 cents.
    for (const day of days)
      for (let i = 0; i < 40; i++) await recordSale(store, sale(day + i * 60_000, { usdCents: (i + 1) * 100 }));
    const { pages, all, reader } = await readAll(store, {}, 50);
    expect(pages.map((p) => p.length)).toEqual([50, 50, 20]);
    expect(new Set(all.map((s) => s.id)).size).toBe(120);
    expect(all.map((s) => s.openedAt)).toEqual([...all.map((s) => s.openedAt)].sort((a, b) => b - a));

    // The first page holds all 40 sales of the newest day and the 10 latest of the day before.
    // Those ten add up to only 355 dollars, so the expected 82,000 must come from the reader, not
    // from the page. `dayTotal` is passed detached from its reader and must work without `this`.
    const firstPage = groupByDay(pages[0]!, reader.dayTotal);
    expect(firstPage.map((d) => [d.day, d.sales.length, d.total.receivedCents])).toEqual([
      ['2026-12-02', 40, 82_000],
      ['2026-12-01', 10, 82_000],
    ]);
    expect(reader.dayTotal('2026-11-30').receivedCents).toBe(82_000);
  });

  it('an empty log is one empty page', async () => {
    const { pages } = await readAll(memoryStore());
    expect(pages).toEqual([[]]);
  });
});

describe('filters', () => {
  // Builds a fresh log for each case, all on one day. 1000 divides evenly by 2, 4 and 8, so no
  // rounding enters the totals: 100 + 200 + 100 + 0 + 1800 + 1600 = 3800 cents.
  async function mixedLog() {
    const store = memoryStore();
    const due = 1000n;
    // What each took in: the received amount at the sale's own rate.
    const rows: [string, Sale['outcome'], number, bigint][] = [
      ['ETH', 'paid', 100, due], // $1
      ['HBR', 'paid', 200, due], // $2
      ['ETH', 'partial', 400, due / 4n], // $1 of $4
      ['HBR', 'not_paid', 800, 0n], // nothing
      ['ETH', 'paid_over', 1600, due + due / 8n], // $18 for $16
      ['HBR', 'partial', 3200, due / 2n], // $16 of $32
    ];
    for (const [i, [currency, outcome, usdCents, received]] of rows.entries())
      await recordSale(store, sale(at(12, 20, 9, i), { currency, outcome, usdCents, due, received }));
    return store;
  }

  // Each row is a filter, the sales it keeps, the cents they took in and the not-paid count; the
  // title prints the first three.
  it.each<[SaleFilter, number, number, number]>([
    [{}, 6, 3800, 1],
    [{ currency: 'ETH' }, 3, 2000, 0],
    [{ outcome: 'partial' }, 2, 1700, 0],
    [{ currency: 'HBR', outcome: 'partial' }, 1, 1600, 0],
    [{ outcome: 'not_paid' }, 1, 0, 1],
    [{ currency: 'DSD' }, 0, 0, 0],
  ])(
    '%o keeps %i sales, and the day takes in what those received ($%i cents), not-paid counted apart',
    async (filter, count, total, notPaid) => {
      const { all, reader } = await readAll(await mixedLog(), filter);
      expect(all).toHaveLength(count);
      for (const s of all) {
        if (filter.currency) expect(s.currency).toBe(filter.currency);
        if (filter.outcome) expect(s.outcome).toBe(filter.outcome);
      }
      // The filter narrows the day's total as well as the list. With a currency no sale has, the
      // total is still an object of zeros, not undefined.
      expect(reader.dayTotal('2026-12-20')).toEqual(
        expect.objectContaining({ receivedCents: total, notPaid, tipsCents: 0 }),
      );
    },
  );
});

describe('what a day took in', () => {
  // The worth is `usdCents` × received / due: 1000 × 1 / 3 gives 333, and 1000 × 5 / 4 gives 1250.
  // The "seen" case keeps the fixture's received amount, so its zero follows from the outcome
  // alone.
  it.each<[string, Partial<Sale>, number]>([
    ['paid at the sale own rate', { usdCents: 1250, due: 3_616n, received: 3_616n }, 1250],
    [
      'a partial counts what came in, rounded to the cent',
      { outcome: 'partial', usdCents: 1000, due: 3n, received: 1n },
      333,
    ],
    [
      'paid over counts the extra at the same rate',
      { outcome: 'paid_over', usdCents: 1000, due: 4n, received: 5n },
      1250,
    ],
    ['not paid takes nothing', { outcome: 'not_paid', usdCents: 1000, received: 0n }, 0],
    ['an invoice still open takes nothing yet', { outcome: 'open', usdCents: 1000, received: 0n }, 0],
    ['a payment waiting for confirmations is not counted yet', { outcome: 'seen', usdCents: 1000 }, 0],
  ])('%s', (_, change, cents) => {
    expect(receivedCents(saleRecord(change))).toBe(cents);
  });

  it('a rest invoice is listed with its first sale, and the day adds both transfers once', async () => {
    const store = memoryStore();
    const first = sale(at(12, 21, 10), { outcome: 'partial', usdCents: 1000, due: 100n, received: 40n });
    const rest = sale(at(12, 21, 10, 5), { usdCents: 600, due: 60n, received: 60n, restOf: first.id });
    const unpaid = sale(at(12, 21, 11), { outcome: 'not_paid', received: 0n });
    for (const s of [first, rest, unpaid]) await recordSale(store, s);
    const { all, reader } = await readAll(store);
    const [day] = groupByDay(all, reader.dayTotal);
    // The rest invoice appears under its first sale and not as an entry of its own, yet its money
    // counts: 1000 × 40 / 100 = 400 cents, plus 600, makes the 1000 below.
    expect(day!.sales.map((e) => [e.sale.id, e.rests.map((r) => r.id)])).toEqual([[first.id, [rest.id]]]);
    expect(day!.notPaid.map((e) => e.sale.id)).toEqual([unpaid.id]);
    expect(day!.total).toEqual(expect.objectContaining({ receivedCents: 1000, notPaid: 1, tipsCents: 0 }));
  });
});

describe('unsettled sales', () => {
  it('the index names the days that hold open or seen sales until each is settled', async () => {
    const store = memoryStore();
    const open = sale(at(12, 22, 9), { outcome: 'open', received: 0n, txHash: '', block: undefined });
    const seen = sale(at(12, 23, 9), { outcome: 'seen' });
    await recordSale(store, open);
    await recordSale(store, seen);
    await recordSale(store, sale(at(12, 23, 10)));
    // The paid sale sharing a day with the seen one must stay out: the index names days, but the
    // sales within them are still picked by outcome.
    expect((await unsettledSales(store)).map((u) => [u.day, u.sale.id])).toEqual([
      ['2026-12-22', open.id],
      ['2026-12-23', seen.id],
    ]);
    await updateSale(store, '2026-12-22', open.id, (current) => ({ ...current, outcome: 'not_paid' }));
    // A change that finds the sale already settled elsewhere leaves it.
    await updateSale(store, '2026-12-23', seen.id, (current) =>
      current.outcome === 'seen' ? { ...current, outcome: 'paid' } : undefined,
    );
    expect(await unsettledSales(store)).toEqual([]);
    // Once the last one is settled the list stays in the index as an empty array.
    expect(JSON.parse((await store.read(SalesKeys.index))!)).toMatchObject({ unsettled: [] });
  });

  it('older records without the new fields still read', async () => {
    const store = memoryStore({
      '@sales_index': '{"days":["2026-12-20"],"currencies":["ETH"]}',
      '@sales_2026-12-20':
        '[{"id":"old","opened":1797760800000,"currency":"ETH","decimals":18,"usd_cents":1250,"due":"5","received":"5","outcome":"paid"}]',
    });
    // Text fields absent from the stored record read as empty strings and an absent starting block
    // as undefined, so callers need not tell old records apart.
    const { all } = await readAll(store);
    expect(all).toEqual([
      expect.objectContaining({ id: 'old', address: '', restOf: '', fromBlock: undefined, txHash: '' }),
    ]);
    await expect(unsettledSales(store)).resolves.toEqual([]);
  });

  it('erasing the log removes every day and the index', async () => {
    const store = memoryStore();
    await recordSale(store, sale(at(12, 1)));
    await recordSale(store, sale(at(12, 2)));
    await eraseSalesLog(store);
    // Looks at the raw keys, so a leftover record fails here even if no reader would show it.
    expect([...store.kv.data.keys()]).toEqual([]);
  });
});

describe('date range', () => {
  it('takes whole local days, both ends included, oldest first, with the filter', async () => {
    const store = memoryStore();
    const inside = [at(11, 30, 0, 0), at(12, 1, 12), at(12, 2, 23, 59)];
    const outside = [at(11, 29, 23, 59), at(12, 3, 0, 0)];
    // Reversed, the latest inside sale is recorded first, so the oldest-first result cannot simply
    // be the recording order. The outside times miss the range by one minute at the start and by
    // starting exactly at the next midnight.
    for (const t of [...outside, ...inside].reverse()) await recordSale(store, sale(t));
    await recordSale(store, sale(at(12, 1, 13), { currency: 'HBR' }));
    const range = await salesInRange(store, '2026-11-30', '2026-12-02', { currency: 'ETH' });
    expect(range.map((s) => s.openedAt)).toEqual(inside);
    await expect(salesInRange(store, '2026-12-01', '2026-12-01', {})).resolves.toHaveLength(2);
  });

  it('finds a sale recorded under a day two days off, as a device 25 hours behind records it', async () => {
    // Dec 22, 00:30 at UTC+14 is Dec 20, 23:30 at UTC-11: that device filed it under Dec 20.
    const opened = at(12, 22, 0, 30);
    const stored = {
      id: 'far',
      opened,
      currency: 'ETH',
      decimals: 18,
      usd_cents: 500,
      due: '5',
      received: '5',
      outcome: 'paid',
    };
    const store = memoryStore({
      '@sales_index': '{"days":["2026-12-20"],"currencies":["ETH"]}',
      '@sales_2026-12-20': JSON.stringify([stored]),
    });
    // The moment of opening decides, not the day in the key, so the search has to look at records
    // filed before the first day asked for. The next check is the converse: a range naming the
    // record's own day must not return the sale.
    expect((await salesInRange(store, '2026-12-22', '2026-12-22', {})).map((s) => s.id)).toEqual(['far']);
    await expect(salesInRange(store, '2026-12-20', '2026-12-21', {})).resolves.toEqual([]);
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
    // Tips are 188 + 126 = 314 cents. The yen sale counts twice in different terms: as 1389 cents
    // in the overall sum and as 2178 yen under its own currency.
    expect(reader.dayTotal('2026-12-24')).toEqual({
      receivedCents: 1438 + 1389 + 500,
      notPaid: 0,
      tipsCents: 314,
      // Each currency's takings in its own money, never converted.
      receivedByCurrency: { USD: 1438 + 500, JPY: 2178 },
      possiblyPaid: 0,
      possiblyPaidByCurrency: {},
    });
    expect(groupByDay(sales, reader.dayTotal)[0]?.total.tipsCents).toBe(188 + 126);
    expect(sales.map((s) => [s.tipMinor, s.fiat, s.fiatMinor])).toEqual([
      [undefined, undefined, undefined],
      [198, 'JPY', 2178],
      [188, undefined, undefined],
    ]);
  });

  it('a partly paid sale counts its tip in proportion to what was received', async () => {
    const store = memoryStore();
    // $120 with a $20 tip, one tenth received: $12 taken, $2 of it tip.
    await recordSale(
      store,
      sale(at(12, 24, 10), { usdCents: 12000, tipMinor: 2000, due: 1000n, received: 100n, outcome: 'partial' }),
    );
    // ¥2,000 with a ¥200 tip worth $13.00, half received: ¥100 of tip, 65 cents.
    await recordSale(
      store,
      sale(at(12, 24, 11), {
        usdCents: 1300,
        fiat: 'JPY',
        fiatMinor: 2000,
        tipMinor: 200,
        due: 10n,
        received: 5n,
        outcome: 'partial',
      }),
    );
    const reader = createSalesReader(store, {});
    // `dayTotal` answers without a promise while the store is read asynchronously, so the page
    // must be loaded first even though its sales are not used.
    await reader.nextPage();
    expect(reader.dayTotal('2026-12-24')).toEqual(
      expect.objectContaining({ receivedCents: 1200 + 650, tipsCents: 200 + 65 }),
    );
  });
});

describe('a sale possibly paid', () => {
  it('is counted apart from the takings until it is confirmed', async () => {
    const store = memoryStore();
    await recordSale(store, sale(at(12, 24, 10), { usdCents: 500 }));
    await recordSale(store, sale(at(12, 24, 11), { usdCents: 700, outcome: 'possibly_paid' }));
    const reader = createSalesReader(store, {});
    const { sales } = await reader.nextPage();
    expect(reader.dayTotal('2026-12-24')).toEqual(
      expect.objectContaining({ receivedCents: 500, possiblyPaid: 1, possiblyPaidByCurrency: { USD: 700 } }),
    );
    // It is listed among the day's sales, newest first, rather than with the unpaid ones, although
    // its 700 cents stay out of `receivedCents`.
    expect(groupByDay(sales, reader.dayTotal)[0]?.sales.map((e) => e.sale.outcome)).toEqual(['possibly_paid', 'paid']);
  });
});

describe('the network of a sale', () => {
  it.each<[string, Partial<Sale>, Record<string, unknown>]>([
    ['an Ethereum sale is stored as before, with no network field', {}, {}],
    ['a sale on Base names its network', { chainId: 8453 }, { chain_id: 8453 }],
    ['an Ethereum invoice paid on Base names where it was paid', { paidChainId: 8453 }, { paid_chain_id: 8453 }],
    ['a chain id of 1 is not written', { chainId: 1, paidChainId: 1 }, {}],
  ])('%s', async (_name, change, fields) => {
    const store = memoryStore();
    await recordSale(store, sale(at(12, 3), change));
    const [stored] = JSON.parse(store.kv.data.get('@sales_2026-12-03')!) as Record<string, unknown>[];
    // Picks just the two network fields, so the rest of the record can change freely. `fields`
    // overrides the undefined defaults, which makes a field that should be absent fail the test if
    // it is written.
    expect({ chain_id: stored?.chain_id, paid_chain_id: stored?.paid_chain_id }).toEqual({
      chain_id: undefined,
      paid_chain_id: undefined,
      ...fields,
    });
    const { all } = await readAll(store);
    // A chain id of 1 comes back as undefined, not 1, so whoever reads a sale has to take an
    // absent network as Ethereum.
    expect([all[0]?.chainId, all[0]?.paidChainId]).toEqual([fields.chain_id, fields.paid_chain_id]);
  });
});
