/*
 * Renders the sales screen inside a real navigator over an in-memory store and checks what it
 * lists, totals, exports and offers. A test records its sales first, renders with a fixed clock,
 * waits for the screen to settle and then reads elements by test id. File saving is replaced by a
 * mock that collects the files, and module-level state carries its results, so that list is
 * emptied before each test. The later groups cover payments on other networks, refunds and closes,
 * uncertain payments that need confirming, and amounts that arrived without their tag.
 */
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import Papa from 'papaparse';
import { Alert, Linking, SectionList } from 'react-native';
import { Config, type Settings } from '../lib/config';
import type { WalletParamList } from '../lib/routes';
import { memoryStore } from '../store/appStore';
import { renderWithProviders } from '../testing/render';
import { recordSale, type Sale } from './log';
import { SalesScreen } from './SalesScreen';
import { saleRecord } from '../testing/sales';
import { ActGuardContext, SalesSettleContext } from '../ui/contexts';

// The platform's file hand-over (a download, the share sheet) is not part of the screen.
const mockSaved: { name: string; csv: string }[] = [];
/** Where the platform says the file went (the web's downloads); nothing for a share sheet. */
let mockWhere: string | undefined;
// Jest hoists this call above the imports, and its Babel plugin lets the factory refer to outer
// variables only if their names start with `mock`. They are read when `save` runs, by which time
// they are initialised.
jest.mock('./csvSaver', () => ({
  csvSaver: {
    save: async (name: string, csv: string) => {
      mockSaved.push({ name, csv });
      return mockWhere;
    },
  },
}));

const TX_URL = 'https://127.0.0.1:8602/tx/';
/**
 * Months count from zero, so 11 is December: `at(22, 9)` is 22 December 2026, 09:00 in the local
 * time zone, the same zone as the clock used by the tests.
 */
const at = (day: number, hour: number, minute = 0) => new Date(2026, 11, day, hour, minute).getTime();
/**
 * Pads to 64 hex digits, the length of a transaction hash: `hash(0xe7)` is 0x, 62 zeros, then e7.
 */
const hash = (n: number) => '0x' + n.toString(16).padStart(64, '0');

/**
 * Runs on across tests and is never reset, so tests should pass an explicit id wherever they look
 * a sale up by it.
 */
let seq = 0;
/**
 * Each call gets its own default id, hash and block. `change` is spread last, so a test can
 * override any of them, even with `undefined`, as the unpaid sales do for `block`.
 */
function sale(openedAt: number, change: Partial<Sale> = {}): Sale {
  seq += 1;
  return saleRecord({ id: `s${seq}`, openedAt, txHash: hash(seq), block: 100n + BigInt(seq), ...change });
}

const Stack = createNativeStackNavigator<WalletParamList>();
/**
 * Waits 60 ms of real time inside `act`, so store reads and the state updates they cause are
 * finished before the next assertion.
 */
const settle = () => act(() => new Promise<void>((resolve) => setTimeout(resolve, 60)));

/**
 * Fills the store before rendering, so the first read of the screen already finds the sales.
 */
async function show(sales: Sale[]) {
  const store = memoryStore();
  // Recorded one after another, in the order given, instead of as overlapping writes to the same
  // store.
  for (const s of sales) await recordSale(store, s);
  // "Now" is fixed at 18:00 on 23 December, which makes the default export dates predictable.
  const clock = { now: () => new Date(2026, 11, 23, 18).getTime() };
  renderWithProviders(
    <NavigationContainer>
      <Stack.Navigator>
        <Stack.Screen name="Sales" component={SalesScreen} />
      </Stack.Navigator>
    </NavigationContainer>,
    { store, clock },
  );
  await settle();
}

/**
 * Ids of the rows actually drawn, in screen order. The list may draw fewer rows than it holds;
 * `loadedIds` reads those it was given.
 */
const rowIds = () => screen.queryAllByTestId(/^sale-row-/).map((r) => String(r.props.testID).slice('sale-row-'.length));
/**
 * Reads the `sections` prop of the list directly, so rows outside the drawn window count too.
 */
const loadedIds = () =>
  (screen.UNSAFE_getByType(SectionList).props.sections as { data: { sale: Sale }[] }[]).flatMap((s) =>
    s.data.map((x) => x.sale.id),
  );
/**
 * Pairs of date and total; the last ten characters of the test id are the date, as in 2026-12-23.
 */
const dayTotals = () =>
  screen.queryAllByTestId(/^sales-day-total-/).map((d) => [String(d.props.testID).slice(-10), d.props.children]);

beforeEach(() => {
  // Emptied in place because the mock keeps pushing to this same array.
  mockSaved.length = 0;
  // Replaces the settings getter, so transaction links start with a known base. The `afterEach`
  // below restores it along with the spies made inside tests.
  jest.spyOn(Config, 'settings', 'get').mockReturnValue({ etherscanTxUrl: TX_URL } as Settings);
});
afterEach(() => jest.restoreAllMocks());

/**
 * A function, so each test records fresh objects. The sales are given oldest first, the reverse of
 * the order the list must show.
 */
const MIXED = () => [
  sale(at(22, 9), { id: 'eth-paid', usdCents: 1000, txHash: hash(0xe7) }),
  sale(at(22, 17), {
    id: 'hbr-partial',
    currency: 'HBR',
    usdCents: 2000,
    outcome: 'partial',
    due: 5n * 10n ** 18n,
    received: 2n * 10n ** 18n,
  }),
  sale(at(23, 8), { id: 'eth-none', usdCents: 305, outcome: 'not_paid', received: 0n, txHash: '', block: undefined }),
  sale(at(23, 11), { id: 'hbr-over', currency: 'HBR', usdCents: 4000, outcome: 'paid_over' }),
];

describe('the sales list', () => {
  it('lists sales newest first under their days, each day with the money it took in, not-paid apart', async () => {
    await show(MIXED());
    // Expected order by opening time: the 23rd at 11:00 and 08:00, then the 22nd at 17:00 and
    // 09:00.
    expect(rowIds()).toEqual(['hbr-over', 'eth-none', 'hbr-partial', 'eth-paid']);
    // The partial took 2 of 5 HBR of a $20 sale: $8. The invoice not paid adds nothing.
    expect(dayTotals()).toEqual([
      ['2026-12-23', '$40.00 USD'],
      ['2026-12-22', '$18.00 USD'],
    ]);
    // The unpaid invoice is counted on its own day only; a day without one shows no such line at
    // all.
    expect(screen.getByTestId('sales-not-paid-2026-12-23')).toHaveTextContent('Not paid: 1');
    expect(screen.queryByTestId('sales-not-paid-2026-12-22')).toBeNull();
    const partial = within(screen.getByTestId('sale-row-hbr-partial'));
    expect(partial.getByTestId('sale-outcome')).toHaveTextContent('Partial');
    // The row shows the amount asked for, 5 HBR, and the amount received separately.
    expect(partial.getByText('5 HBR')).toBeTruthy();
    expect(partial.getByTestId('sale-received')).toHaveTextContent('2 HBR Received');
    expect(within(screen.getByTestId('sale-row-eth-none')).getByTestId('sale-outcome')).toHaveTextContent('Not Paid');
  });

  // Each case gives the chip to press, the rows left and the totals. With HBR alone the 22nd falls
  // from $18.00 to $8.00, as the $10.00 ETH sale drops out. With unpaid sales alone the 22nd
  // disappears, while the 23rd stays at $0.00.
  it.each([
    [
      'filter-currency-HBR',
      ['hbr-over', 'hbr-partial'],
      [
        ['2026-12-23', '$40.00 USD'],
        ['2026-12-22', '$8.00 USD'],
      ],
    ],
    ['filter-outcome-not_paid', ['eth-none'], [['2026-12-23', '$0.00 USD']]],
  ])('%s keeps the matching sales and totals them alone', async (chip, rows, totals) => {
    await show(MIXED());
    fireEvent.press(screen.getByTestId(chip));
    await settle();
    expect(rowIds()).toEqual(rows);
    expect(dayTotals()).toEqual(totals);
  });

  it('both filters together, and back to all', async () => {
    await show(MIXED());
    fireEvent.press(screen.getByTestId('filter-currency-HBR'));
    fireEvent.press(screen.getByTestId('filter-outcome-paid_over'));
    await settle();
    expect(rowIds()).toEqual(['hbr-over']);
    // The outcome filter stays on when the currency changes, and no ETH sale here was paid over,
    // so the list is empty. The message differs from that of an empty log, since sales do exist.
    fireEvent.press(screen.getByTestId('filter-currency-ETH'));
    await settle();
    expect(screen.getByTestId('sales-empty')).toHaveTextContent('No sales match this filter.');
    fireEvent.press(screen.getByTestId('filter-currency-all'));
    fireEvent.press(screen.getByTestId('filter-outcome-all'));
    await settle();
    expect(rowIds()).toHaveLength(4);
  });

  it('a row opens its transaction page; a sale without a transaction opens nothing', async () => {
    const can = jest.spyOn(Linking, 'canOpenURL').mockResolvedValue(true);
    const open = jest.spyOn(Linking, 'openURL').mockResolvedValue(true);
    await show(MIXED());
    // The sale without a hash is pressed first: after the other press, the check that no link was
    // even tried could not hold.
    fireEvent.press(screen.getByTestId('sale-row-eth-none'));
    await settle();
    expect(can).not.toHaveBeenCalled();
    fireEvent.press(screen.getByTestId('sale-row-eth-paid'));
    await settle();
    // The link is the mocked base followed by the sale's own hash.
    expect(open).toHaveBeenCalledWith(TX_URL + hash(0xe7));
  });

  it('shows the first page, and more on request, a day total covering the whole day', async () => {
    // Seventy sales of $1.00, one minute apart from 08:00, with ids m100 to m169; the highest id
    // is the newest.
    const many = Array.from({ length: 70 }, (_, i) =>
      sale(at(20, 8) + i * 60_000, { id: `m${100 + i}`, usdCents: 100 }),
    );
    await show(many);
    // The list draws only what fits; the loaded rows are what it was given.
    expect(loadedIds()).toHaveLength(50);
    expect(loadedIds()[0]).toBe('m169');
    // The first page holds the 50 newest, m169 down to m120, which leaves 20 for the next.
    expect(loadedIds()[49]).toBe('m120');
    expect(rowIds()[0]).toBe('m169');
    // $70.00 with only 50 rows loaded shows that the total doesn't come from the loaded rows.
    expect(dayTotals()).toEqual([['2026-12-20', '$70.00 USD']]);
    fireEvent.press(screen.getByTestId('sales-more'));
    await settle();
    expect(loadedIds()).toHaveLength(70);
    // Seventy distinct ids rule out a sale repeated where the two pages meet; a length check alone
    // would not.
    expect(new Set(loadedIds()).size).toBe(70);
    expect(screen.queryByTestId('sales-more')).toBeNull();
  });

  it('an empty log says so', async () => {
    // No filter is set here, so the wording must be about the log and not about a filter.
    await show([]);
    expect(screen.getByTestId('sales-empty')).toHaveTextContent('No sales yet.');
  });
});

describe('Export CSV', () => {
  it('hands over the sales of the dates as CSV, oldest first, with the filter', async () => {
    await show(MIXED());
    // The dates start as this month so far.
    expect(screen.getByTestId('export-from').props.value).toBe('2026-12-01');
    expect(screen.getByTestId('export-to').props.value).toBe('2026-12-23');
    // Both days with sales are in range, so it is the currency filter that keeps the ETH sales out
    // of the file.
    fireEvent.changeText(screen.getByTestId('export-from'), '2026-12-22');
    fireEvent.changeText(screen.getByTestId('export-to'), '2026-12-23');
    fireEvent.press(screen.getByTestId('filter-currency-HBR'));
    await settle();
    fireEvent.press(screen.getByTestId('export-csv'));
    await settle();
    // The file name carries the two chosen dates.
    expect(mockSaved.map((s) => s.name)).toEqual(['sales_2026-12-22_2026-12-23.csv']);
    // Parsed instead of compared as text, so quoting and a blank last line don't matter. The check
    // then picks four columns: date, currency, dollars and outcome.
    const rows = Papa.parse<string[]>(mockSaved[0]!.csv, { skipEmptyLines: true }).data;
    expect(rows.map((r) => [r[0], r[2], r[3], r[6]])).toEqual([
      ['date', 'currency', 'usd', 'outcome'],
      ['2026-12-22', 'HBR', '20.00', 'partial'],
      ['2026-12-23', 'HBR', '40.00', 'paid_over'],
    ]);
  });

  it('says where the file went when the platform saved it out of sight', async () => {
    // Neither `beforeEach` nor `restoreAllMocks` touches this variable, so the `finally` below
    // must clear it even when an assertion fails, or later exports would report a place too.
    mockWhere = 'sales_2026-12-22_2026-12-23.csv is in the downloads.';
    try {
      await show(MIXED());
      fireEvent.changeText(screen.getByTestId('export-from'), '2026-12-22');
      fireEvent.changeText(screen.getByTestId('export-to'), '2026-12-23');
      fireEvent.press(screen.getByTestId('export-csv'));
      await settle();
      expect(screen.getByTestId('export-where')).toHaveTextContent(
        'sales_2026-12-22_2026-12-23.csv is in the downloads.',
      );
    } finally {
      mockWhere = undefined;
    }
  });

  // Three kinds of bad input: the right shape but a day that doesn't exist, another date format,
  // and two valid dates in the wrong order. The last gets a message of its own.
  it.each([
    ['2026-12-32', '2026-12-23', 'Enter the dates as YYYY-MM-DD.'],
    ['23/12/2026', '2026-12-23', 'Enter the dates as YYYY-MM-DD.'],
    ['2026-12-23', '2026-12-22', 'The first date must not be after the last.'],
  ])('refuses the dates %s to %s', async (from, to, message) => {
    // Replaced by a stub, so the test can read the message that would have been shown.
    const alert = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
    await show(MIXED());
    fireEvent.changeText(screen.getByTestId('export-from'), from);
    fireEvent.changeText(screen.getByTestId('export-to'), to);
    fireEvent.press(screen.getByTestId('export-csv'));
    await settle();
    // A refused export must hand over no file, besides showing the alert.
    expect(mockSaved).toHaveLength(0);
    expect(alert).toHaveBeenCalledWith('Error', message, expect.anything());
  });
});

describe('sales on other networks', () => {
  it('names the network of a sale off Ethereum and a payment that came on another network', async () => {
    // With six decimals 12_500_000 units are 12.5 USDC, matching the $12.50 of the sale, so three
    // such sales make the $37.50 expected below.
    const usdc = { currency: 'USDC', decimals: 6, due: 12_500_000n, received: 12_500_000n, usdCents: 1250 };
    // The three differ only in their networks: nothing set, invoiced on 8453, and invoiced as
    // usual but paid on 8453. The screen names that chain Base.
    await show([
      sale(at(23, 9), { id: 'mainnet', ...usdc }),
      sale(at(23, 10), { id: 'base', ...usdc, chainId: 8453 }),
      sale(at(23, 11), { id: 'elsewhere', ...usdc, paidChainId: 8453 }),
    ]);
    const row = (id: string) => within(screen.getByTestId(`sale-row-${id}`));
    // A sale on Ethereum itself carries no network label; the label marks the exceptions.
    expect(row('mainnet').queryByTestId('sale-network')).toBeNull();
    expect(row('mainnet').getByTestId('sale-outcome').props.children).toBe('Paid');
    expect(row('base').getByTestId('sale-network').props.children).toBe('on Base');
    // Invoiced and paid on the same network, so the outcome stays a plain "Paid" and the separate
    // label names the network.
    expect(row('base').getByTestId('sale-outcome').props.children).toBe('Paid');
    // Paid on the wrong network: never a plain "Paid" of Ethereum.
    expect(row('elsewhere').getByTestId('sale-outcome').props.children).toBe('Paid on Base');
    expect(row('elsewhere').getByTestId('sale-received').props.children).toBe(
      '12.5 USDC Received on Base instead of Ethereum',
    );
    // The day's total counts each sale once, wherever it was paid.
    expect(dayTotals()).toEqual([['2026-12-23', '$37.50 USD']]);
  });
});

describe('after the sale', () => {
  it('each sale shows its refunds, note and after-close mark, and offers what fits it', async () => {
    const refundHash = hash(0xf1);
    const sales = [
      sale(at(23, 9), {
        id: 'refunded',
        note: 'Table 4',
        refunds: [{ txHash: refundHash, amount: 3_616_000_000_000_000n, to: '0x1', at: 1 }],
      }),
      sale(at(23, 10), { id: 'over', outcome: 'paid_over', received: 4_000_000_000_000_000n }),
      sale(at(23, 11), { id: 'seen', outcome: 'seen' }),
      sale(at(23, 12), { id: 'none', outcome: 'not_paid', received: 0n, txHash: '', block: undefined }),
    ];
    // Set up by hand instead of through `show`, because a close must also be in the store before
    // the screen first reads it.
    const store = memoryStore();
    for (const s of sales) await recordSale(store, s);
    // A close of the morning that counted the first two sales as they were then: the first has
    // been refunded since.
    await store.write(
      '@sales_closes',
      JSON.stringify([
        {
          from: at(23, 0),
          at: at(23, 10, 30),
          counted: [
            { id: 'refunded', mark: `paid:${3_616_000_000_000_000n}:0` },
            { id: 'over', mark: `paid_over:${4_000_000_000_000_000n}:0` },
          ],
        },
      ]),
    );
    renderWithProviders(
      <NavigationContainer>
        <Stack.Navigator>
          <Stack.Screen name="Sales" component={SalesScreen} />
        </Stack.Navigator>
      </NavigationContainer>,
      { store, clock: { now: () => at(23, 18) } },
    );
    await settle();

    const refunded = within(screen.getByTestId('sale-entry-refunded'));
    // The refund equals the amount in the close's mark, so the whole payment went back and the
    // outcome reads "Refunded".
    expect(refunded.getByTestId('sale-outcome').props.children).toBe('Refunded');
    expect(refunded.getByTestId('sale-note').props.children).toBe('Table 4');
    expect(refunded.getByTestId(`sale-refund-${refundHash}`)).toBeTruthy();
    // This sale opened at 09:00, before the close at 10:30, yet it is marked: what counts is that
    // it no longer matches the state the close recorded.
    expect(refunded.getByTestId('sale-after-close')).toBeTruthy();
    const over = within(screen.getByTestId('sale-entry-over'));
    expect(over.getByTestId('refund-difference-over')).toBeTruthy();
    // Counted by the same close and unchanged since, so it carries no mark.
    expect(over.queryByTestId('sale-after-close')).toBeNull();
    // A payment merely seen offers no refund, whatever amount the record carries.
    expect(within(screen.getByTestId('sale-entry-seen')).queryByTestId('refund-seen')).toBeNull();
    const none = within(screen.getByTestId('sale-entry-none'));
    expect(none.queryByTestId('refund-none')).toBeNull();
    // An unpaid sale has nothing to refund but still offers its receipt.
    expect(none.getByTestId('receipt-none')).toBeTruthy();
    expect(screen.getByTestId('sales-last-close')).toBeTruthy();
  });
});

describe('a sale possibly paid', () => {
  // With `guarded` true the guard puts the action in `acts` and doesn't run it, standing in for a
  // lock that is still closed; with false it runs the action at once. The returned arrays let a
  // test open the lock itself and see which sales were confirmed.
  async function showWith(guarded: boolean) {
    const store = memoryStore();
    await recordSale(
      store,
      sale(at(23, 10), { outcome: 'possibly_paid', received: 3_616_000_000_000_000n, txTime: at(23, 10, 2) / 1000 }),
    );
    const acts: (() => void)[] = [];
    const confirmed: string[] = [];
    renderWithProviders(
      <ActGuardContext.Provider value={{ guardAct: (act) => (guarded ? acts.push(act) : act()) }}>
        <SalesSettleContext.Provider
          value={{
            settleSales: async () => 0,
            // Notes the id and reports success without changing the store.
            confirmSale: async (id) => {
              confirmed.push(id);
              return true;
            },
          }}
        >
          <NavigationContainer>
            <Stack.Navigator>
              <Stack.Screen name="Sales" component={SalesScreen} />
            </Stack.Navigator>
          </NavigationContainer>
        </SalesSettleContext.Provider>
      </ActGuardContext.Provider>,
      { store, clock: { now: () => new Date(2026, 11, 23, 18).getTime() } },
    );
    await settle();
    return { acts, confirmed };
  }

  it('shows its transfer and why, and is confirmed only through the lock', async () => {
    const { acts, confirmed } = await showWith(true);
    expect(screen.getByTestId('sale-outcome').props.children).toBe('Possibly Paid, Check');
    // The `.*` leaves the time open, so the test doesn't depend on how it is formatted.
    expect(screen.getByTestId('sale-attribution').props.children).toMatch(
      /^A transfer of exactly this amount came at .*; of the unfinished invoices of this amount, this one opened closest before it/,
    );
    // An uncertain payment is counted and valued on its own line, so the day's total holds only
    // money known to belong to a sale.
    expect(screen.getByTestId('sales-day-possibly-2026-12-23').props.children).toBe(
      'Possibly paid, check: 1 ($12.50 USD), not in the total',
    );
    fireEvent.press(screen.getByTestId('sale-confirm'));
    expect(confirmed).toEqual([]); // the lock asks first
    // Running the queued action plays the part of the lock being opened; only then may the
    // confirmation arrive, and just once.
    await act(async () => acts[0]?.());
    expect(confirmed).toHaveLength(1);
  });
});

describe('a sale paid without its tag', () => {
  it('says the amount came without its last digits, for the merchant to check', async () => {
    // The tag fills the three digits above `unit`: tag 123 adds 123 × 10^9 and makes the amount
    // due 3_616_123_000_000_000. The customer sent the bare 3_616_000_000_000_000, which is
    // 0.003616 ETH at 18 decimals.
    const tag = { untagged: 3_616_000_000_000_000n, unit: 10n ** 9n, digits: 3 };
    await show([
      sale(at(23, 10), { outcome: 'partial', due: tag.untagged + 123n * tag.unit, received: tag.untagged, tag }),
    ]);
    // Short of the amount due by the tag alone, so the text asks for a check instead of presenting
    // an ordinary partial payment.
    expect(screen.getByTestId('sale-received').props.children).toBe(
      '0.003616 ETH Received, without its last digits: check it',
    );
  });
});
