import type { WalletParamList } from '../lib/routes';
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { Modal, StyleSheet } from 'react-native';
import { setLogSink } from '../lib/log';
import type { HistoryEntry } from '../services/types';
import { drawnIcon } from '../ui/iconTesting';
import { PaymentScreen } from './PaymentScreen';
import { renderWithProviders } from '../testing/render';
import { settle } from '../testing';
import { screenProps } from '../testing/navigation';

const WALLET = '0x1111111111111111111111111111111111111111';
let latest = 100n;
let history: HistoryEntry[] = [];
const explorer = {
  fetchLatestBlock: jest.fn(() => Promise.resolve(latest)),
  fetchHistory: jest.fn((_address: string, startBlock?: bigint) =>
    Promise.resolve(history.filter((e) => e.blockNumber >= (startBlock ?? 0n))),
  ),
  fetchInternalHistory: jest.fn(() => Promise.resolve([])),
};
/** The node: blocks up to 100 were mined long before the invoice, later ones as they come. */
const node = {
  fetchTransferEvents: () => Promise.resolve([]),
  fetchBlockTimestamps: (blocks: readonly bigint[]) =>
    Promise.resolve(new Map(blocks.map((b) => [b, b <= 100n ? 0 : Math.floor(Date.now() / 1000)] as const))),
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
const mockSetString = jest.fn((_text: string) => Promise.resolve(true));
jest.mock('expo-clipboard', () => ({ setStringAsync: (text: string) => mockSetString(text) }));

const PARAMS = {
  walletAddress: WALLET,
  currency: 'ETH',
  contractAddress: '',
  blockStart: '',
  logoUri: 'https://127.0.0.1:8605',
  chargeAmount: '01250',
  currencyPrice: 3456.78,
};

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

function open(params: Partial<typeof PARAMS> = {}) {
  const props = screenProps<WalletParamList, 'Payment'>('Payment', { ...PARAMS, ...params });
  const view = renderWithProviders(<PaymentScreen {...props} />, services);
  const { navigation } = props;
  return { navigation, view };
}
const colorOf = (node: { props: { style?: unknown; color?: unknown } }) =>
  node.props.color ?? (StyleSheet.flatten(node.props.style as never) as { color?: string } | undefined)?.color;
const tick = () => act(() => jest.advanceTimersByTimeAsync(10_000));

beforeEach(() => {
  jest.useFakeTimers();
  // The amount tag's random pick: its first step, 10^9 wei at this price ($0.0000035).
  jest.spyOn(Math, 'random').mockReturnValue(0);
  latest = 100n;
  history = [];
  explorer.fetchHistory.mockReset();
  explorer.fetchHistory.mockImplementation((_address: string, startBlock?: bigint) =>
    Promise.resolve(history.filter((e) => e.blockNumber >= (startBlock ?? 0n))),
  );
  mockSetString.mockClear();
});
afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

describe('PaymentScreen', () => {
  it('shows the invoice and copies the bare address', async () => {
    open();
    await settle();
    expect(screen.getByText('ETH Invoice Summary')).toBeTruthy();
    expect(screen.getByTestId('invoice-date').props.children).toMatch(/^[A-Z][a-z]+ \d{1,2}, \d{4}/);
    expect(screen.getByText('Amount Due')).toBeTruthy();
    expect(screen.getByText('0.003616001 ETH')).toBeTruthy();
    expect(screen.getByText('$12.50 USD')).toBeTruthy();
    expect(screen.getByText('Tap the QR Code for payment confirmation.')).toBeTruthy();
    expect(screen.getByText(WALLET)).toBeTruthy();
    fireEvent.press(screen.getByTestId('copy-address'));
    expect(mockSetString).toHaveBeenCalledWith(WALLET);
  });

  it('awaits, then shows the success and closes to the wallet overview', async () => {
    const { navigation } = open();
    await settle();
    expect(screen.queryByText('Awaiting Confirmation')).toBeNull();
    fireEvent.press(screen.getByTestId('invoice-qr'));
    expect(screen.getByText('Awaiting Confirmation')).toBeTruthy();
    expect(within(screen.getByTestId('watch-panel')).getByText('0.003616001 ETH')).toBeTruthy();
    expect(screen.getByText('Please be patient TXs can take up to 1-3 mins.')).toBeTruthy();
    history = [payment(3_616_001_000_000_000n)];
    await tick();
    expect(screen.getByText('Payment Success!')).toBeTruthy();
    expect(screen.getByText('0.003616001 ETH Received')).toBeTruthy();
    expect(drawnIcon(screen.getByTestId('outcome-success-icon'))).toEqual({ name: 'check-circle', color: '#6aa936' });
    expect(colorOf(screen.getByText('Payment Success!'))).toBe('#6aa936');
    fireEvent.press(screen.getByText('Close'));
    expect(navigation.popTo).toHaveBeenCalledWith('Wallet');
    await settle();
    expect(screen.queryByText('Payment Success!')).toBeNull();
  });

  it('a payment short of the amount is a partial payment, never a success, and asks for exactly the rest', async () => {
    const { navigation } = open();
    await settle();
    fireEvent.press(screen.getByTestId('invoice-qr'));
    history = [payment(1_616_000_000_000_000n)];
    await tick();
    expect(screen.getByText('Partial Payment')).toBeTruthy();
    expect(screen.queryByText(/Success/)).toBeNull();
    expect(screen.getByText('0.001616 ETH Received')).toBeTruthy();
    expect(screen.getByText('0.003616001 ETH Expected')).toBeTruthy();
    expect(screen.getByText('0.002000001 ETH short ($6.91 USD)')).toBeTruthy();
    expect(colorOf(screen.getByText('Partial Payment'))).toBe('#bd6d26');
    expect(drawnIcon(screen.getByTestId('outcome-partial-icon'))).toEqual({ name: 'alert-circle', color: '#bd6d26' });
    fireEvent.press(screen.getByText('Request the Rest'));
    expect(navigation.replace).toHaveBeenCalledWith(
      'Payment',
      expect.objectContaining({ currency: 'ETH', dueUnits: '2000001000000000', chargeAmount: '691' }),
    );
    await settle();
  });

  it('an invoice for the rest asks for exactly those base units', async () => {
    open({ dueUnits: '1234567000000000001', chargeAmount: '426763' } as Partial<typeof PARAMS>);
    await settle();
    expect(screen.getByText('1.234567000000000001 ETH')).toBeTruthy();
    expect(screen.getByText('$4,267.63 USD')).toBeTruthy();
    fireEvent.press(screen.getByTestId('invoice-qr'));
    history = [payment(1_234_567_000_000_000_001n)];
    await tick();
    expect(screen.getByText('Payment Success!')).toBeTruthy();
  });

  it('the awaiting panel shows how long it has watched, a Stop button, and the network trouble after 30 s', async () => {
    open();
    await settle();
    fireEvent.press(screen.getByTestId('invoice-qr'));
    expect(screen.getByText('Watching for 0:00')).toBeTruthy();
    explorer.fetchHistory.mockImplementation(() => Promise.reject(new Error('HTTP 500')));
    for (let i = 0; i < 3; i++) await tick();
    expect(screen.queryByTestId('watch-unreachable')).toBeNull(); // 20 s of failed checks
    await tick();
    expect(screen.getByText('Watching for 0:40')).toBeTruthy();
    expect(screen.getByText("Can't reach the network. Still trying…")).toBeTruthy();
    explorer.fetchHistory.mockImplementation(() => Promise.resolve([]));
    await tick();
    expect(screen.queryByTestId('watch-unreachable')).toBeNull();
    fireEvent.press(screen.getByText('Stop'));
    await settle();
    expect(screen.queryByText('Awaiting Confirmation')).toBeNull();
    const calls = explorer.fetchHistory.mock.calls.length;
    await tick();
    expect(explorer.fetchHistory.mock.calls.length).toBe(calls);
  });

  it('shows the warning with both amounts; the backdrop hides it and a new tap shows it at once', async () => {
    open();
    await settle();
    fireEvent.press(screen.getByTestId('invoice-qr'));
    history = [payment(3_617_001_000_000_000n)];
    await tick();
    expect(screen.getByText('Payment Success With Warning!')).toBeTruthy();
    expect(screen.getByText('0.003617001 ETH Received')).toBeTruthy();
    expect(screen.getByText('0.003616001 ETH Expected')).toBeTruthy();
    expect(screen.getByText('0.000001 ETH over')).toBeTruthy();
    expect(drawnIcon(screen.getByTestId('outcome-warning-icon'))).toEqual({ name: 'alert-circle', color: '#bd6d26' });
    expect(colorOf(screen.getByText('Payment Success With Warning!'))).toBe('#6aa936');
    fireEvent.press(screen.getByTestId('watch-backdrop'));
    await settle();
    expect(screen.queryByText('Payment Success With Warning!')).toBeNull();
    fireEvent.press(screen.getByTestId('invoice-qr'));
    expect(screen.getByText('Payment Success With Warning!')).toBeTruthy();
    await settle();
  });

  it('the system back action while the panel shows is logged and changes nothing', async () => {
    const lines: string[] = [];
    const previous = setLogSink((line) => lines.push(line));
    try {
      const { navigation } = open();
      await settle();
      fireEvent.press(screen.getByTestId('invoice-qr'));
      act(() => {
        screen.UNSAFE_getByType(Modal).props.onRequestClose();
      });
      expect(screen.getByText('Awaiting Confirmation')).toBeTruthy();
      expect(lines.some((line) => line.includes('back'))).toBe(true);
      expect(navigation.popTo).not.toHaveBeenCalled();
      await tick();
      expect(explorer.fetchHistory).toHaveBeenCalledTimes(1); // the ticks go on
    } finally {
      setLogSink(previous);
    }
  });

  it('"New Sale" after an outcome puts an empty keypad of the same currency in place of this sale', async () => {
    const { navigation } = open({ dueUnits: '3616000000000000' } as Partial<typeof PARAMS>);
    await settle();
    fireEvent.press(screen.getByTestId('invoice-qr'));
    history = [payment(3_616_000_000_000_000n)];
    await tick();
    expect(screen.getByText('Payment Success!')).toBeTruthy();
    fireEvent.press(screen.getByTestId('watch-new-sale'));
    const change = navigation.dispatch.mock.calls[0]?.[0] as (state: object) => { payload: { routes: object[] } };
    const summary = { key: 's', name: 'Summary', params: {} };
    const routes = [{ key: 'w', name: 'Wallet' }, summary, { key: 'c', name: 'Charge', params: {} }];
    const reset = change({ index: 3, routes: [...routes, { key: 'Payment-test', name: 'Payment' }] });
    const { chargeAmount: _amount, currencyPrice: _price, ...charge } = PARAMS;
    expect(reset.payload.routes).toEqual([
      routes[0],
      summary,
      { key: expect.not.stringMatching(/^c$/), name: 'Charge', params: charge },
    ]);
    // The watch of the sale before stops.
    await tick();
    expect(screen.queryByText('Payment Success!')).toBeNull();
  });

  it("another invoice's tagged amount of the same charge gives no outcome, only a quiet line", async () => {
    open();
    await settle();
    fireEvent.press(screen.getByTestId('invoice-qr'));
    history = [payment(3_616_007_000_000_000n)]; // another tag of the same $12.50
    await tick();
    expect(screen.getByText('Awaiting Confirmation')).toBeTruthy();
    expect(screen.getByText('A payment for another invoice arrived')).toBeTruthy();
    expect(screen.queryByText(/Success|Partial/)).toBeNull();
    history = [...history, { ...payment(3_616_001_000_000_000n), blockNumber: 102n }];
    latest = 102n;
    await tick();
    expect(screen.getByText('Payment Success!')).toBeTruthy();
  });

  it('the amount without its tag (the shorter figure typed) is amber, for the merchant to check', async () => {
    open();
    await settle();
    fireEvent.press(screen.getByTestId('invoice-qr'));
    history = [payment(3_616_000_000_000_000n)];
    await tick();
    expect(screen.getByText('Check This Payment')).toBeTruthy();
    expect(colorOf(screen.getByText('Check This Payment'))).toBe('#bd6d26');
    expect(screen.getByText('0.003616 ETH Received')).toBeTruthy();
    expect(screen.queryByText(/Success|Partial|Request the Rest/)).toBeNull();
  });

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

  it('without a price says so and does not start the watch', async () => {
    open({ currencyPrice: 0 });
    await settle();
    expect(screen.getByTestId('invoice-problem').props.children).toMatch(/^ETH has no price yet/);
    expect(screen.queryByText('Tap the QR Code for payment confirmation.')).toBeNull();
    fireEvent.press(screen.getByTestId('invoice-qr'));
    await tick();
    expect(screen.queryByText('Awaiting Confirmation')).toBeNull();
    expect(explorer.fetchHistory).not.toHaveBeenCalled();
  });

  it('stops looking when the screen leaves', async () => {
    const { view } = open();
    await settle();
    fireEvent.press(screen.getByTestId('invoice-qr'));
    view.unmount();
    await act(() => jest.advanceTimersByTimeAsync(30_000));
    expect(explorer.fetchHistory).not.toHaveBeenCalled();
  });
});
