/*
 * Checks the CSV writer from single fields up to the whole sales export. Field quoting is compared
 * as raw text; exported rows are mostly read back with Papa Parse, so that a second reader has to
 * agree on where cells begin and end. Sales come from saleRecord, and a case overrides just the
 * properties it is about, leaving the rest at that helper's defaults. Tests that read by column
 * name do not depend on the column order, which has expectations of its own.
 */
import Papa from 'papaparse';
import { csvField, csvText, salesCsv } from './csv';
import { testSettings } from '../services/testkit';
import type { Sale } from './log';
import { saleRecord } from '../testing/sales';

/**
 * csvText ends its last row with a line break, which Papa Parse would otherwise report as one more
 * row holding an empty field.
 */
const parse = (text: string) => Papa.parse<string[]>(text, { skipEmptyLines: true }).data;

describe('RFC 4180 fields', () => {
  // Each case holds a title, the value and the exact text written. Quotes appear just where they
  // are needed: a plain or an empty value stays bare, while a blank at the end forces them because
  // some readers trim bare fields.
  it.each([
    ['plain', 'HBR', 'HBR'],
    ['a comma', 'a,b', '"a,b"'],
    ['a double quote', 'say "hi"', '"say ""hi"""'],
    ['a line feed', 'two\nlines', '"two\nlines"'],
    ['a carriage return and line feed', 'two\r\nlines', '"two\r\nlines"'],
    ['a blank at the end', 'HBR ', '"HBR "'],
    ['empty', '', ''],
  ])('%s', (_name, value, written) => {
    expect(csvField(value)).toBe(written);
  });

  // One case for each of five leading characters: =, +, -, @ and tab. A negative number as text is
  // treated the same way, so "-1" gets the apostrophe too.
  it.each([`=HYPERLINK("${testSettings.backendUrl}")`, '+1', '-1', '@SUM(A1)', '\tx'])(
    'a text a spreadsheet would run as a formula is defused: %p',
    (value) => {
      // Undoes the CSV quoting before comparing: first the outer quotes, then the doubled inner
      // ones. The HYPERLINK text needs this because it holds quotes; "+1" is written unquoted and
      // passes through both steps unchanged.
      expect(csvField(value).replace(/^"|"$/g, '').replace(/""/g, '"')).toBe(`'${value}`);
    },
  );

  it('another CSV reader gives back every field, line breaks and quotes included', () => {
    // The last row holds the awkward single characters: a lone quote is written as four quotes, a
    // lone comma must not split its cell, and the blank before x must survive.
    const rows = [
      ['a', 'b,c', 'd"e'],
      ['line\nfeed', 'cr\r\nlf', ''],
      ['"', ',', ' x'],
    ];
    const text = csvText(rows);
    // The last row is closed by CRLF as well, so rows can be appended without joining two of them.
    expect(text.endsWith('\r\n')).toBe(true);
    expect(parse(text)).toEqual(rows);
  });
});

describe('the sales export', () => {
  // Built from local date parts (month 11 is December), and the export writes local days and
  // times, so 2026-12-23 and 09:05:07 hold in whatever time zone the tests run.
  const base: Sale = saleRecord({ id: 'a', openedAt: new Date(2026, 11, 23, 9, 5, 7).getTime(), block: 123_456n });

  it('writes the header and one row per sale with exact amounts', () => {
    // Beside the plain sale, b is overpaid in a two-decimal currency, c has an amount due beyond
    // what a JavaScript number holds exactly, and d received a single base unit in a currency
    // whose code itself needs quoting.
    const sales: Sale[] = [
      base,
      { ...base, id: 'b', currency: 'PRP', decimals: 2, usdCents: 5, due: 100n, received: 150n, outcome: 'paid_over' },
      {
        ...base,
        id: 'c',
        usdCents: 123_456_789,
        due: 10n ** 30n + 1n,
        received: 0n,
        outcome: 'not_paid',
        txHash: '',
        block: undefined,
      },
      { ...base, id: 'd', currency: 'A,"B"', outcome: 'partial', received: 1n },
    ];
    // Whole rows are compared, so a column that moves, disappears or is added fails here. In c the
    // last digit of 10^30 + 1 must survive, which shows that amounts stay bigint until they are
    // text. In d one base unit is worth far less than a cent, so received_usd is 0.00 while
    // amount_received keeps all 18 decimals.
    expect(parse(salesCsv(sales))).toEqual([
      [
        'date',
        'time',
        'currency',
        'usd',
        'amount_due',
        'amount_received',
        'outcome',
        'tx_hash',
        'block',
        'received_usd',
        'fiat',
        'tip',
        'network',
        'counter',
        'refunded',
        'refund_tx',
        'note',
      ],
      [
        '2026-12-23',
        '09:05:07',
        'ETH',
        '12.50',
        '0.003616',
        '0.003616',
        'paid',
        base.txHash,
        '123456',
        '12.50',
        '12.50 USD',
        '0.00',
        'Ethereum',
        '',
        '0',
        '',
        '',
      ],
      // 1.5 of 1 PRP due at $0.05: 7.5 cents, to the nearest cent.
      [
        '2026-12-23',
        '09:05:07',
        'PRP',
        '0.05',
        '1',
        '1.5',
        'paid_over',
        base.txHash,
        '123456',
        '0.08',
        '0.05 USD',
        '0.00',
        'Ethereum',
        '',
        '0',
        '',
        '',
      ],
      [
        '2026-12-23',
        '09:05:07',
        'ETH',
        '1234567.89',
        '1000000000000.000000000000000001',
        '0',
        'not_paid',
        '',
        '',
        '0.00',
        '1234567.89 USD',
        '0.00',
        'Ethereum',
        '',
        '0',
        '',
        '',
      ],
      [
        '2026-12-23',
        '09:05:07',
        'A,"B"',
        '12.50',
        '0.003616',
        '0.000000000000000001',
        'partial',
        base.txHash,
        '123456',
        '0.00',
        '12.50 USD',
        '0.00',
        'Ethereum',
        '',
        '0',
        '',
        '',
      ],
    ]);
    // No sales still give the header. This line is compared unparsed, so it also shows that the
    // column names are written without quotes.
    expect(salesCsv([]).split('\r\n')[0]).toBe(
      'date,time,currency,usd,amount_due,amount_received,outcome,tx_hash,block,received_usd,fiat,tip,network,counter,refunded,refund_tx,note',
    );
  });
});

describe('a sale paid after its invoice expired', () => {
  it('is named in the outcome column', () => {
    const rows = parse(salesCsv([saleRecord({ outcome: 'paid_late' })]));
    // A missing column gives -1, and reading a row at -1 is undefined, so the expectation below
    // fails rather than matching another cell.
    const outcome = rows[0]?.indexOf('outcome') ?? -1;
    expect(rows[1]?.[outcome]).toBe('paid_late');
  });
});

describe('a sale charged in the merchant currency', () => {
  // The yen amount has no smaller unit, so 1980 stays 1980 where 1150 euro cents become 11.50. The
  // usd column comes from usdCents alone and is not converted back from the fiat amount.
  it.each([
    ['EUR', 1150, 1250, '11.50 EUR'],
    ['JPY', 1980, 1254, '1980 JPY'],
  ])('keeps its USD value in usd and names its own amount in fiat (%s)', (fiat, fiatMinor, usdCents, field) => {
    // With header set, rows are objects keyed by column name. The trailing line break may add a
    // last, empty record, which does not matter as just the first is read.
    const rows = Papa.parse<Record<string, string>>(salesCsv([saleRecord({ fiat, fiatMinor, usdCents })]), {
      header: true,
    }).data;
    expect(rows[0]).toMatchObject({ usd: (usdCents / 100).toFixed(2), fiat: field });
  });
});

describe('a sale with a tip', () => {
  // Each case gives the sale, then its usd, fiat and tip cells. The tip follows the share received
  // but stops at the full tip: 100 of 1000 due gives 2.00 of 20.00, 1500 of 1000 still gives 20.00
  // and not 30.00, and nothing received gives 0.00. The usd and fiat cells keep the charged amount
  // throughout.
  it.each([
    [{ usdCents: 1438, tipMinor: 188 }, '14.38', '14.38 USD', '1.88'],
    [{ usdCents: 1389, fiat: 'JPY', fiatMinor: 2178, tipMinor: 198 }, '13.89', '2178 JPY', '198'],
    // $120 with a $20 tip paid one tenth took a tenth of the tip.
    [
      { usdCents: 12000, tipMinor: 2000, due: 1000n, received: 100n, outcome: 'partial' as const },
      '120.00',
      '120.00 USD',
      '2.00',
    ],
    [
      { usdCents: 12000, tipMinor: 2000, due: 1000n, received: 1500n, outcome: 'paid_over' as const },
      '120.00',
      '120.00 USD',
      '20.00',
    ],
    [{ usdCents: 12000, tipMinor: 2000, received: 0n, outcome: 'not_paid' as const }, '120.00', '120.00 USD', '0.00'],
  ])('keeps the tip apart from the amount (%#)', (sale, usd, fiat, tip) => {
    const rows = Papa.parse<Record<string, string>>(salesCsv([saleRecord(sale)]), { header: true }).data;
    expect(rows[0]).toMatchObject({ usd, fiat, tip });
  });
});

describe('the network column', () => {
  // The network paid on takes precedence over the invoice's own: the third case keeps its Ethereum
  // invoice and sets just paidChainId, yet reads Base.
  it.each<[string, Partial<Sale>, string]>([
    ['an Ethereum sale', {}, 'Ethereum'],
    ['a sale on Base', { chainId: 8453 }, 'Base'],
    ['an Ethereum invoice paid on Base: where its transfer is', { paidChainId: 8453 }, 'Base'],
    ['a sale on Arbitrum', { chainId: 42161 }, 'Arbitrum One'],
  ])('%s', (_name, change, network) => {
    const rows = Papa.parse<Record<string, string>>(salesCsv([saleRecord(change)]), { header: true }).data;
    expect(rows[0]?.network).toBe(network);
  });

  it('comes after every column there was before it', () => {
    const header = salesCsv([]).split('\r\n')[0]?.split(',') ?? [];
    // A missing network column cannot pass: its index would be -1, while the right side is at
    // least 0.
    expect(header.indexOf('network')).toBe(header.indexOf('tip') + 1);
  });
});

describe('the refund and note columns', () => {
  // Two different hashes in the 64-digit form of an Ethereum transaction hash, so a swapped order
  // would show in the joined cell.
  const hashA = `0x${'a'.repeat(64)}`;
  const hashB = `0x${'b'.repeat(64)}`;
  it('come after every column there was before, refunds first', () => {
    // Fixes the end of the header. A column appended after note shifts these four, so this list
    // has to be extended with it.
    expect(salesCsv([]).split('\r\n')[0]?.split(',').slice(-4)).toEqual(['counter', 'refunded', 'refund_tx', 'note']);
  });

  // At 18 decimals the refunds are 0.001 and 0.0005, together 0.0015, with their hashes separated
  // by a space. A sale without refunds writes 0 as the sum but leaves refund_tx empty.
  it.each<[string, Partial<Sale>, Record<string, string>]>([
    ['a sale without refunds or note', {}, { refunded: '0', refund_tx: '', note: '' }],
    [
      'two refunds: their sum, and both transfers oldest first',
      {
        decimals: 18,
        refunds: [
          { txHash: hashA, amount: 10n ** 15n, to: '0x1', at: 1 },
          { txHash: hashB, amount: 5n * 10n ** 14n, to: '0x1', at: 2 },
        ],
      },
      { refunded: '0.0015', refund_tx: `${hashA} ${hashB}` },
    ],
    ['a plain note', { note: 'Table 4' }, { note: 'Table 4' }],
    [
      'a note a spreadsheet would run as a formula is defused',
      { note: '=HYPERLINK("x")' },
      { note: `'=HYPERLINK("x")` },
    ],
    [
      'a note with a comma and a line break stays one cell',
      { note: 'Order 7,\nno onions' },
      { note: 'Order 7,\nno onions' },
    ],
  ])('%s', (_name, change, cells) => {
    const rows = Papa.parse<Record<string, string>>(salesCsv([saleRecord(change)]), {
      header: true,
      skipEmptyLines: true,
    }).data;
    // Guards the note with a line break: without quotes around it, its second line would be read
    // as another sale.
    expect(rows).toHaveLength(1);
    expect(rows[0]).toMatchObject(cells);
  });
});

describe('the counter column, after the network', () => {
  it('comes after every column there was before it', () => {
    const header = salesCsv([]).split('\r\n')[0]?.split(',') ?? [];
    expect(header.indexOf('counter')).toBe(header.indexOf('network') + 1);
  });
});

describe('the counter column', () => {
  // A sale without a counter must give an empty cell, not the word "undefined".
  it.each<[string, Partial<Sale>, string]>([
    ['a sale taken on a named counter', { counter: 'Till 2' }, 'Till 2'],
    ['a sale on a device without a name', {}, ''],
    ['a name with a comma and quotes stays one field', { counter: 'Till "A", back' }, 'Till "A", back'],
  ])('%s', (_name, change, counter) => {
    const rows = Papa.parse<Record<string, string>>(salesCsv([saleRecord(change)]), { header: true }).data;
    expect(rows[0]?.counter).toBe(counter);
    // Papa Parse adds the keys in header order, so their positions show the column order in a
    // parsed row as well.
    expect(Object.keys(rows[0] ?? {}).indexOf('counter')).toBe(Object.keys(rows[0] ?? {}).indexOf('network') + 1);
  });
});
