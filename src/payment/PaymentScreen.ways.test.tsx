// An invoice offered in two ways, each on its own network's clients: a chip per way, the QR code
// of the way chosen, and a payment by one way that decides the invoice.
import { act, fireEvent, screen } from '@testing-library/react-native';
import QRCode from 'react-native-qrcode-svg';
import type { OfferedNetwork } from '../lib/config';
import { ETHEREUM, networkOf } from '../lib/networks';
import type { WalletParamList } from '../lib/routes';
import { createSalesReader } from '../sales/log';
import { testSettings } from '../services/testkit';
import { memoryStore } from '../store/appStore';
import { settle } from '../testing';
import { screenProps } from '../testing/navigation';
import { renderWithProviders } from '../testing/render';
import { PaymentScreen } from './PaymentScreen';
import { fakeChain, TOKEN, WALLET } from './testkit';
import { tickMsOn } from './watchTiming';
import { LAST_WAY_KEY } from './ways';

/**
 * At 2500 a charge of 12.50 is 0.005 ETH; the tag's first step adds 0.000000001, giving the
 * 0.005000001 ETH expected below. No chainId means Ethereum.
 */
const ETH_WAY = { currency: 'ETH', contractAddress: '', blockStart: '', logoUri: '', currencyPrice: 2500 };
/**
 * At a price of 1 the same charge is 12.5 USDC, or 12500000 units at 6 decimals. The tag's first
 * step adds 10 units, hence 12.50001.
 */
const USDC_WAY = {
  currency: 'USDC',
  name: 'USD Coin',
  contractAddress: TOKEN,
  decimals: 6,
  blockStart: '',
  logoUri: '',
  chainId: 8453,
  currencyPrice: 1,
};

async function open() {
  // One fake chain per way, keyed by chain id, so a test can mine or pay on one network while the
  // other stays still.
  const chains = { 1: fakeChain(100n), 8453: fakeChain(500n, TOKEN) };
  const store = memoryStore();
  const params: WalletParamList['Payment'] = {
    walletAddress: WALLET,
    ...ETH_WAY,
    chargeAmount: '1250',
    ways: [ETH_WAY, USDC_WAY],
  };
  const networks: OfferedNetwork[] = [
    { network: ETHEREUM, settings: testSettings },
    { network: networkOf(8453)!, settings: testSettings },
  ];
  // Adds a raw request method to each chain's node. Block numbers follow that chain's latest block
  // and balances are zero; any other method throws, so an unexpected call shows up as an error and
  // not as a quiet undefined.
  const node = (chainId: 1 | 8453) => ({
    ...chains[chainId].node,
    request: async <T,>(method: string): Promise<T> => {
      // Nodes answer quantities as 0x-prefixed hex, so the bigint is written in base 16.
      if (method === 'eth_blockNumber') return `0x${chains[chainId].chain.latest.toString(16)}` as T;
      if (method === 'eth_getBalance') return '0x0' as T;
      throw new Error(`unexpected ${method}`);
    },
  });
  const props = screenProps<WalletParamList, 'Payment'>('Payment', params);
  renderWithProviders(<PaymentScreen {...props} />, {
    store,
    networks,
    clients: {
      // A call without a chain id means Ethereum, in line with the way that has no chainId.
      explorer: (_key, chainId) => chains[(chainId ?? 1) as 1 | 8453].explorer,
      node: (_key, chainId) => node((chainId ?? 1) as 1 | 8453),
    },
  });
  // The screen shows a spinner until the ways are tagged; without this wait the first queries
  // would find no chips.
  await settle();
  return { chains, store, navigation: props.navigation };
}

beforeEach(() => {
  // The tests move the watch along by advancing time themselves, so no test waits on a real clock.
  jest.useFakeTimers();
  // The amount tag's random pick: its first step.
  jest.spyOn(Math, 'random').mockReturnValue(0);
});
afterEach(() => {
  // Undoes both the timers and the fixed Math.random, which would otherwise leak into later tests.
  jest.useRealTimers();
  jest.restoreAllMocks();
});

describe('an invoice offered in two ways', () => {
  it('shows a chip per way; choosing one shows its amount, network and QR code, and is kept as the last way', async () => {
    const { store } = await open();
    expect(screen.getByTestId('way-1-native')).toBeTruthy();
    expect(screen.getByTestId(`way-8453-${TOKEN}`).props.accessibilityLabel).toBe('USD Coin on Base: 12.50001 USDC');
    expect(screen.getByTestId('way-1-native').props.accessibilityLabel).toBe('ETH on Ethereum: 0.005000001 ETH');
    expect(screen.getByText('ETH Invoice Summary')).toBeTruthy();
    expect(screen.getByTestId('invoice-network').props.children).toBe('Pay on Ethereum');
    // The amount is in wei: 0.005 ETH is 5000000000000000, and the tag adds 1000000000.
    expect(screen.UNSAFE_getByType(QRCode).props.value).toBe(`ethereum:${WALLET}@1?value=5000001000000000`);
    fireEvent.press(screen.getByTestId(`way-8453-${TOKEN}`));
    await settle();
    expect(screen.getByText('USDC Invoice Summary')).toBeTruthy();
    expect(screen.getByTestId('amount-due').props.children).toBe('12.50001 USDC');
    expect(screen.getByTestId('invoice-network').props.children).toBe('Pay on Base');
    // For a token the contract is the target and the wallet becomes the transfer's address
    // argument. The amount is in the token's own units, 12500010 for 12.50001 USDC.
    expect(screen.UNSAFE_getByType(QRCode).props.value).toBe(
      `ethereum:${TOKEN}@8453/transfer?address=${WALLET}&uint256=12500010`,
    );
    // Stored on the press alone; no payment has arrived in this test.
    expect(store.kv.data.get(LAST_WAY_KEY)).toBe(`8453-${TOKEN}`);
  });

  it('a payment by the way not shown is the outcome all the same, and the sale is of that way', async () => {
    const { chains, store } = await open();
    expect(screen.getByText('Awaiting Confirmation')).toBeTruthy();
    chains[8453].chain.mine(1);
    // Pays the USDC amount to the unit, tag included, while the ETH chip is still the one shown.
    chains[8453].chain.transfer(12_500_010n);
    // Two of the watch's intervals on Base, run inside act so the state updates reach the screen
    // before the assertions.
    await act(() => jest.advanceTimersByTimeAsync(2 * tickMsOn(8453)));
    expect(screen.getByText('Payment Success!')).toBeTruthy();
    expect(screen.getByTestId('verdict-network').props.children).toBe('on Base');
    expect(screen.queryByTestId('invoice-qr')).toBeNull();
    // Reads the sale back from the store, which shows that the record moved to the paying way and
    // not just the display.
    const [sale] = (await createSalesReader(store, {}).nextPage()).sales;
    expect(sale).toMatchObject({ outcome: 'paid', currency: 'USDC', chainId: 8453, due: 12_500_010n });
  });

  it('"New Sale" after the outcome opens the keypad of a charge in any way again', async () => {
    const { chains, navigation } = await open();
    chains[1].chain.mine(1);
    chains[1].chain.pay(5_000_001_000_000_000n);
    await act(() => jest.advanceTimersByTimeAsync(10_000));
    expect(screen.getByText('Payment Success!')).toBeTruthy();
    fireEvent.press(screen.getByTestId('watch-new-sale'));
    // The screen dispatches a function instead of a finished action, so the test calls it with a
    // stack of its own and looks at the reset it returns.
    const change = navigation.dispatch.mock.calls[0]?.[0] as (state: object) => { payload: { routes: object[] } };
    const routes = [
      { key: 'w', name: 'Wallet' },
      { key: 'c', name: 'Charge', params: { walletAddress: WALLET } },
    ];
    const reset = change({ index: 2, routes: [...routes, { key: 'Payment-test', name: 'Payment' }] });
    // Wallet is kept as it was, while the keypad must come back under a key other than "c": the
    // same key would mean the old keypad had been reused.
    expect(reset.payload.routes).toEqual([
      routes[0],
      { key: expect.not.stringMatching(/^c$/), name: 'Charge', params: { walletAddress: WALLET } },
    ]);
  });
});
