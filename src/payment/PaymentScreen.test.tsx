/*
 * Runs the payment screen for an ETH invoice on a fake clock and checks what the merchant sees
 * from the first display to the verdict. A test opens the screen, lets it settle, puts payments
 * into history and calls tick, which makes the watch look again through the fake explorer. The
 * amount received, compared with the amount due to the last unit, decides between success,
 * partial, over-paid, to be checked and another invoice's payment. The fakes read shared variables
 * that beforeEach sets back, so the tests do not depend on each other's payments.
 */
import type { WalletParamList } from '../lib/routes';
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';
import { shades } from '../lib/theme';
import type { HistoryEntry } from '../services/types';
import { drawnIcon } from '../ui/iconTesting';
import { PaymentScreen } from './PaymentScreen';
import { renderWithProviders } from '../testing/render';
import { settle } from '../testing';
import { screenProps } from '../testing/navigation';

const WALLET = '0x1111111111111111111111111111111111111111';
/**
 * The fakes read latest and history when they are called, not when they are built. A test can
 * therefore assign new values after the screen is open and have them seen at the next tick.
 */
let latest = 100n;
let history: HistoryEntry[] = [];
/**
 * These are mock functions so that tests can count the looks or make one fail. The history honors
 * the start block, counting it in, so a payment below it would not be returned.
 */
const explorer = {
  fetchLatestBlock: jest.fn(() => Promise.resolve(latest)),
  fetchHistory: jest.fn((_address: string, startBlock?: bigint) =>
    Promise.resolve(history.filter((e) => e.blockNumber >= (startBlock ?? 0n))),
  ),
  fetchInternalHistory: jest.fn(() => Promise.resolve([])),
};
/** The node: blocks up to 100 were mined long before the invoice, later ones as they come. */
const node = {
  // Empty because the invoices paid in these tests are in ETH, whose payments come from the
  // explorer's history and not from token events.
  fetchTransferEvents: () => Promise.resolve([]),
  fetchBlockTimestamps: (blocks: readonly bigint[]) =>
    Promise.resolve(new Map(blocks.map((b) => [b, b <= 100n ? 0 : Math.floor(Date.now() / 1000)] as const))),
  // Answers from the same history as the explorer, so the two cannot disagree about a payment. A
  // hash that is not in it gives undefined, and an isError of '1' would count as a failed
  // transaction.
  fetchInclusion: (hash: string) => {
    const entry = history.find((e) => e.hash === hash);
    return Promise.resolve(
      entry && {
        succeeded: entry.isError !== '1',
        blockNumber: entry.blockNumber,
        blockHash: '0xb',
        onChain: true,
        timestamp: Math.floor(Date.now() / 1000),
      },
    );
  },
};
const services = { clients: { explorer, node } };
/**
 * The jest.mock factory below is lifted above this line. It may refer to this constant because of
 * the "mock" prefix, and reads it only when something is copied.
 */
const mockSetString = jest.fn((_text: string) => Promise.resolve(true));
jest.mock('expo-clipboard', () => ({ setStringAsync: (text: string) => mockSetString(text) }));

/**
 * The charge is in cents and may have a leading zero: '01250' is $12.50. At 3456.78 that is about
 * 0.00361608 ETH, which the invoice shortens to 0.003616 and then tags with 10^9 wei. The amount
 * due is 0.003616001 ETH, or 3,616,001,000,000,000 wei.
 */
const PARAMS = {
  walletAddress: WALLET,
  currency: 'ETH',
  contractAddress: '',
  blockStart: '',
  logoUri: 'https://127.0.0.1:8605',
  chargeAmount: '01250',
  currencyPrice: 3456.78,
};

/**
 * A plain transfer to the wallet in block 101, just after the block the chain had when the invoice
 * opened. The hash is made from the value, so two payments of the same amount in one test would
 * share a hash.
 */
function payment(value: bigint): HistoryEntry {
  return {
    hash: `0x${value.toString(16)}`,
    value,
    from: '0x2222222222222222222222222222222222222222',
    to: WALLET,
    timeStamp: '0',
    blockNumber: 101n,
    isError: '0',
  };
}

/**
 * Does not wait for the invoice to be ready, so a caller has to settle() before it looks at the
 * amounts or adds a payment. The navigation returned is the fake one the screen calls.
 */
function open(params: Partial<typeof PARAMS> = {}) {
  const props = screenProps<WalletParamList, 'Payment'>('Payment', { ...PARAMS, ...params });
  const view = renderWithProviders(<PaymentScreen {...props} />, services);
  const { navigation } = props;
  return { navigation, view };
}
/**
 * Takes the color prop if there is one, else the color in the style. Flattening is needed because
 * a style may be an array or nested, where a later entry overrides an earlier one.
 */
const colorOf = (node: { props: { style?: unknown; color?: unknown } }) =>
  node.props.color ?? (StyleSheet.flatten(node.props.style as never) as { color?: string } | undefined)?.color;
/**
 * One look of the watch on Ethereum, 10 seconds. The async form lets promises settle between
 * timers, so the requests started by the tick are finished and drawn when it returns.
 */
const tick = () => act(() => jest.advanceTimersByTimeAsync(10_000));

// The fake clock has to be in place before a screen is opened, since the watch sets its timers
// from then on.
beforeEach(() => {
  jest.useFakeTimers();
  // The amount tag's random pick: its first step, 10^9 wei at this price ($0.0000035).
  jest.spyOn(Math, 'random').mockReturnValue(0);
  latest = 100n;
  history = [];
  // Clears the call count and also the failing or empty answers a test may have put in. The reset
  // takes the normal answer away with them, so it is given again right after.
  explorer.fetchHistory.mockReset();
  explorer.fetchHistory.mockImplementation((_address: string, startBlock?: bigint) =>
    Promise.resolve(history.filter((e) => e.blockNumber >= (startBlock ?? 0n))),
  );
  mockSetString.mockClear();
});
// Gives back the real clock and the real Math.random, which other tests may rely on.
afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

describe('PaymentScreen', () => {
  it('shows the invoice with the money amount, watches at once, and copies the bare address', async () => {
    open();
    await settle();
    expect(screen.getByText('ETH Invoice Summary')).toBeTruthy();
    expect(screen.getByTestId('invoice-date').props.children).toMatch(/^[A-Z][a-z]+ \d{1,2}, \d{4}/);
    expect(screen.getByTestId('invoice-money').props.children).toBe('$12.50');
    expect(screen.getByText('Amount Due')).toBeTruthy();
    expect(screen.getByText('0.003616001 ETH')).toBeTruthy();
    expect(screen.getByText('$12.50 USD')).toBeTruthy();
    expect(screen.getByTestId('invoice-network').props.children).toBe('Pay on Ethereum');
    // No tap: the watch runs as soon as the invoice shows.
    expect(screen.getByText('Awaiting Confirmation')).toBeTruthy();
    expect(screen.getByText('Tap the QR code to stop watching.')).toBeTruthy();
    expect(screen.getByTestId('watch-wait').props.children).toBe('The payment shows here usually within a minute.');
    expect(screen.queryByText('Please be patient TXs can take up to 1-3 mins.')).toBeNull();
    expect(screen.getByText(WALLET)).toBeTruthy();
    fireEvent.press(screen.getByTestId('copy-address'));
    expect(mockSetString).toHaveBeenCalledWith(WALLET);
    await tick();
    // Exactly one call after one tick: the panel says it is watching from the start, but the first
    // look at the history comes with the first tick.
    expect(explorer.fetchHistory).toHaveBeenCalledTimes(1);
  });

  it('a tap on the QR code stops the watch and says so; another starts it again', async () => {
    open();
    await settle();
    // Stopped before the first tick, so the history must not have been read at all. The payment
    // added after the second tap shows that the watch really runs again and not just its text.
    fireEvent.press(screen.getByTestId('invoice-qr'));
    await settle();
    expect(screen.getByText('Not watching. Tap the QR code to watch again.')).toBeTruthy();
    expect(screen.queryByText('Awaiting Confirmation')).toBeNull();
    await tick();
    expect(explorer.fetchHistory).not.toHaveBeenCalled();
    fireEvent.press(screen.getByTestId('invoice-qr'));
    expect(screen.getByText('Awaiting Confirmation')).toBeTruthy();
    history = [payment(3_616_001_000_000_000n)];
    await tick();
    expect(screen.getByText('Payment Success!')).toBeTruthy();
  });

  it('a success fills the screen in place of the QR code, in green, and closes to the wallet overview', async () => {
    const { navigation } = open();
    await settle();
    expect(within(screen.getByTestId('watch-panel')).getByText('on Ethereum')).toBeTruthy();
    // The explorer's latest block stays at 100 while the payment is in 101. The verdict still
    // counts 1 confirmation, which is enough for a success by default.
    history = [payment(3_616_001_000_000_000n)];
    await tick();
    expect(screen.getByTestId('verdict-money').props.children).toBe('$12.50 PAID');
    expect(screen.getByText('Payment Success!')).toBeTruthy();
    expect(screen.getByText('0.003616001 ETH Received')).toBeTruthy();
    expect(screen.getByTestId('verdict-network').props.children).toBe('on Ethereum');
    expect(screen.getByTestId('verdict-confirmations').props.children).toBe('1 confirmation');
    expect(screen.queryByTestId('invoice-qr')).toBeNull();
    expect(screen.queryByTestId('watch-accept')).toBeNull();
    expect(drawnIcon(screen.getByTestId('outcome-success-icon')).name).toBe('check-circle');
    expect(colorOf(screen.getByText('Payment Success!'))).toBe(shades.verdictGreen);
    fireEvent.press(screen.getByText('Close'));
    expect(navigation.popTo).toHaveBeenCalledWith('Wallet');
    // Lets the work that closing started finish inside this test.
    await settle();
  });

  it('a payment short of the amount is a partial payment in amber, never a success, and asks for exactly the rest', async () => {
    const { navigation } = open();
    await settle();
    // 3,616,001 less 1,616,000 billion wei leaves 2,000,001 billion, shown as 0.002000001 ETH
    // short. In money, 0.001616 ETH is $5.59 and the rest $6.91, together the $12.50 charged.
    history = [payment(1_616_000_000_000_000n)];
    await tick();
    expect(screen.getByText('Partial Payment')).toBeTruthy();
    expect(screen.queryByText(/Success/)).toBeNull();
    expect(screen.queryByTestId('invoice-qr')).toBeNull();
    expect(screen.getByTestId('verdict-money').props.children).toBe('$5.59 of $12.50 PAID');
    expect(screen.getByText('0.001616 ETH Received')).toBeTruthy();
    expect(screen.getByText('0.003616001 ETH Expected')).toBeTruthy();
    expect(screen.getByText('0.002000001 ETH short ($6.91 USD)')).toBeTruthy();
    expect(colorOf(screen.getByText('Partial Payment'))).toBe(shades.verdictAmber);
    expect(screen.getByTestId('watch-accept')).toBeTruthy();
    fireEvent.press(screen.getByText('Request the Rest'));
    // The rest is handed on in base units, so the tag's last digit survives; working it out again
    // from $6.91 would give another amount. The new invoice replaces this one instead of opening
    // on top of it.
    expect(navigation.replace).toHaveBeenCalledWith(
      'Payment',
      expect.objectContaining({ currency: 'ETH', dueUnits: '2000001000000000', chargeAmount: '691' }),
    );
    await settle();
  });

  // The amount has 19 digits, more than a JavaScript number can hold exactly, so it travels as
  // text. The final 1 shows that nothing was rounded on the way and that no tag was added to it.
  it('an invoice for the rest asks for exactly those base units', async () => {
    open({ dueUnits: '1234567000000000001', chargeAmount: '426763' } as Partial<typeof PARAMS>);
    await settle();
    expect(screen.getByText('1.234567000000000001 ETH')).toBeTruthy();
    expect(screen.getByText('$4,267.63 USD')).toBeTruthy();
    history = [payment(1_234_567_000_000_000_001n)];
    await tick();
    expect(screen.getByText('Payment Success!')).toBeTruthy();
  });

  it('shows how long it has watched and says a lost connection at the first failed check, until one succeeds', async () => {
    open();
    await settle();
    expect(screen.getByText('Watching for 0:00')).toBeTruthy();
    // From here each look fails. One failure is enough for the notice, and the watch must keep its
    // state and its timer, since the next answer is expected to clear the notice.
    explorer.fetchHistory.mockImplementation(() => Promise.reject(new Error('HTTP 500')));
    await tick();
    expect(screen.getByText('Watching for 0:10')).toBeTruthy();
    expect(screen.getByText("Can't reach the network. Still trying…")).toBeTruthy();
    expect(
      screen.getByText("Don't hand over the goods until the payment shows here; the watch keeps looking."),
    ).toBeTruthy();
    expect(screen.getByText('Awaiting Confirmation')).toBeTruthy();
    // An empty but successful answer counts as contact: the notice goes although no payment was
    // found.
    explorer.fetchHistory.mockImplementation(() => Promise.resolve([]));
    await tick();
    expect(screen.queryByTestId('watch-unreachable')).toBeNull();
    fireEvent.press(screen.getByText('Stop'));
    await settle();
    expect(screen.queryByText('Awaiting Confirmation')).toBeNull();
    // Two looks have been made by now, so the count is remembered and must not grow after Stop.
    const calls = explorer.fetchHistory.mock.calls.length;
    await tick();
    expect(explorer.fetchHistory.mock.calls.length).toBe(calls);
  });

  it('an over-payment is amber with both amounts and the excess, and asks the merchant to accept it', async () => {
    const { navigation } = open();
    await settle();
    // 3,617,001 less 3,616,001 billion wei is 1,000 billion, or 0.000001 ETH over. The money line
    // still says $12.50, the price of the sale and not the sum received.
    history = [payment(3_617_001_000_000_000n)];
    await tick();
    expect(screen.getByText('Payment Success With Warning!')).toBeTruthy();
    expect(screen.getByTestId('verdict-money').props.children).toBe('$12.50 PAID');
    expect(screen.getByText('0.003617001 ETH Received')).toBeTruthy();
    expect(screen.getByText('0.003616001 ETH Expected')).toBeTruthy();
    expect(screen.getByText('0.000001 ETH over')).toBeTruthy();
    expect(drawnIcon(screen.getByTestId('outcome-warning-icon')).name).toBe('alert-circle');
    expect(colorOf(screen.getByText('Payment Success With Warning!'))).toBe(shades.verdictAmber);
    expect(screen.queryByTestId('invoice-qr')).toBeNull();
    fireEvent.press(screen.getByTestId('watch-accept'));
    expect(navigation.popTo).toHaveBeenCalledWith('Wallet');
    await settle();
  });

  it('"New Sale" after an outcome puts an empty keypad of the same currency in place of this sale', async () => {
    // With dueUnits given, the amount due is taken as it stands, so the payment without a tag
    // below is an exact one.
    const { navigation } = open({ dueUnits: '3616000000000000' } as Partial<typeof PARAMS>);
    await settle();
    history = [payment(3_616_000_000_000_000n)];
    await tick();
    expect(screen.getByText('Payment Success!')).toBeTruthy();
    fireEvent.press(screen.getByTestId('watch-new-sale'));
    // The screen dispatches a function that gets the navigation state and returns an action. The
    // fake navigation does not run it, so the test calls it with a state of its own to see which
    // routes would result.
    const change = navigation.dispatch.mock.calls[0]?.[0] as (state: object) => { payload: { routes: object[] } };
    const summary = { key: 's', name: 'Summary', params: {} };
    const routes = [{ key: 'w', name: 'Wallet' }, summary, { key: 'c', name: 'Charge', params: {} }];
    const reset = change({ index: 3, routes: [...routes, { key: 'Payment-test', name: 'Payment' }] });
    const { chargeAmount: _amount, currencyPrice: _price, ...charge } = PARAMS;
    // Wallet and Summary are kept, while this payment and the old keypad go. The new keypad needs
    // a new key: with the old one React Navigation would keep the mounted screen and the amount
    // typed in it. Its params carry no charge, price or dueUnits from the sale before.
    expect(reset.payload.routes).toEqual([
      routes[0],
      summary,
      { key: expect.not.stringMatching(/^c$/), name: 'Charge', params: charge },
    ]);
    // The watch of the sale before has stopped.
    const calls = explorer.fetchHistory.mock.calls.length;
    await tick();
    expect(explorer.fetchHistory.mock.calls.length).toBe(calls);
  });

  it("another invoice's tagged amount of the same charge gives no outcome, only a quiet line", async () => {
    open();
    await settle();
    // Seven steps of the tag where this invoice has one. The amount is above the one due, yet it
    // must not be taken for an over-payment of this invoice.
    history = [payment(3_616_007_000_000_000n)]; // another tag of the same $12.50
    await tick();
    expect(screen.getByText('Awaiting Confirmation')).toBeTruthy();
    expect(screen.getByText('A payment for another invoice arrived')).toBeTruthy();
    expect(screen.queryByText(/Success|Partial/)).toBeNull();
    // The other invoice's payment stays in the list while the own one arrives in block 102, so the
    // match has to be found beside it. The latest block moves up along with it.
    history = [...history, { ...payment(3_616_001_000_000_000n), blockNumber: 102n }];
    latest = 102n;
    await tick();
    expect(screen.getByText('Payment Success!')).toBeTruthy();
  });

  it('the amount without its tag (the shorter figure typed) is amber, for the merchant to check', async () => {
    open();
    await settle();
    // One step of 10^9 wei below the amount due, which is exactly the figure without its tag. It
    // is treated apart from a partial payment, so the screen does not offer to request a rest of
    // 0.000000001 ETH.
    history = [payment(3_616_000_000_000_000n)];
    await tick();
    expect(screen.getByText('Check This Payment')).toBeTruthy();
    expect(colorOf(screen.getByText('Check This Payment'))).toBe(shades.verdictAmber);
    expect(screen.getByText('0.003616 ETH Received')).toBeTruthy();
    expect(screen.queryByText(/Success|Partial|Request the Rest/)).toBeNull();
    expect(screen.queryByTestId('invoice-qr')).toBeNull();
  });

  // With 2 decimals and a price of 1, $5.00 is exactly 5 PRP and a tag would change the amount by
  // a cent or more. Two open invoices for it could not be told apart by their payments, so the
  // second is refused.
  it('a token with no digit to spare is refused for an amount another open invoice of this device asks for', async () => {
    const token = {
      currency: 'PRP',
      contractAddress: '0x5555555555555555555555555555555555555555',
      decimals: 2,
      currencyPrice: 1,
    };
    const first = open({ ...token, chargeAmount: '500' } as Partial<typeof PARAMS>);
    await settle();
    expect(screen.getByText('5 PRP')).toBeTruthy(); // no tag
    // Opened while the first is still mounted and with the same store, which is how the second
    // invoice can know of the first.
    const second = renderWithProviders(
      <PaymentScreen
        {...screenProps<WalletParamList, 'Payment'>('Payment', { ...PARAMS, ...token, chargeAmount: '500' })}
      />,
      { ...services, store: first.view.services.store },
    );
    await settle();
    expect(second.getByTestId('invoice-problem').props.children).toMatch(
      /Another open invoice on this device asks for exactly 5 PRP/,
    );
  });

  // A price of 0 gives no amount to ask for, and so nothing to compare a payment with. The tap on
  // the QR code, which otherwise starts a stopped watch, must not start it here either.
  it('without a price says so and does not start the watch', async () => {
    open({ currencyPrice: 0 });
    await settle();
    expect(screen.getByTestId('invoice-problem').props.children).toMatch(/^ETH has no price yet/);
    expect(screen.queryByText('Awaiting Confirmation')).toBeNull();
    fireEvent.press(screen.getByTestId('invoice-qr'));
    await tick();
    expect(screen.queryByText('Awaiting Confirmation')).toBeNull();
    expect(explorer.fetchHistory).not.toHaveBeenCalled();
  });

  it('stops looking when the screen leaves', async () => {
    const { view } = open();
    await settle();
    view.unmount();
    // Three ticks' worth of time, in which a timer left behind by the screen would have asked for
    // the history.
    await act(() => jest.advanceTimersByTimeAsync(30_000));
    expect(explorer.fetchHistory).not.toHaveBeenCalled();
  });
});
