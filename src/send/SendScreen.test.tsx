import type { WalletParamList } from '../lib/routes';
import { act, fireEvent, screen } from '@testing-library/react-native';
import { setLogSink } from '../lib/log';
import type { SendParams } from '../lib/routes';
import type { ExplorerKey } from '../services/types';
import type { AppStore } from '../store';
import { memoryStore } from '../store/appStore';
import { SendScreen } from './SendScreen';
import { renderWithProviders } from '../testing/render';
import { settle } from '../testing';
import { screenProps } from '../testing/navigation';

const explorer = {
  fetchGasPrice: jest.fn<Promise<bigint>, []>(),
  fetchEthBalance: jest.fn<Promise<bigint>, [string]>(),
  sendEther: jest.fn(),
  sendToken: jest.fn(),
};
const explorerKeys: string[] = [];
let store: AppStore;
const services = () => ({
  store,
  clients: {
    explorer: (key: ExplorerKey) => {
      explorerKeys.push(key);
      return explorer;
    },
  },
});
jest.mock('../ui/alert', () => ({ showAlert: jest.fn() }));
// The icon font loads asynchronously; a plain stand-in keeps the renders synchronous.
jest.mock('@expo/vector-icons/MaterialCommunityIcons', () => {
  const { Text } = jest.requireActual<typeof import('react-native')>('react-native');
  return { __esModule: true, default: ({ name }: { name: string }) => <Text>{name}</Text> };
});

const WALLET = '0x2c7536e3605d9c16a7a3d7b1898e529396a65c23';
const PARAMS: SendParams = {
  walletAddress: WALLET,
  currency: 'ETH',
  contractAddress: '',
  blockStart: '',
  logoUri: 'l',
  balance: '1.5',
};
const GWEI = 10n ** 9n;

function ui(params: SendParams) {
  const { navigation } = screenProps<WalletParamList, 'Send'>('Send', params);
  const element = (p: SendParams) => (
    <SendScreen {...screenProps<WalletParamList, 'Send'>('Send', p)} navigation={navigation} />
  );
  const view = renderWithProviders(element(params), services());
  return { navigation, rerender: (p: SendParams) => view.rerender(element(p)) };
}
const gas = () => screen.getByTestId('gas-price').props.value as string;
const fee = () => screen.getByTestId('fee');
const errorText = () => (screen.queryByTestId('error-box') ? screen.getByTestId('error-box') : null);

const logLines: string[] = [];
let restoreLog: (line: string) => void;
beforeAll(() => {
  restoreLog = setLogSink((line) => logLines.push(line));
});
afterAll(() => setLogSink(restoreLog));

beforeEach(() => {
  logLines.length = 0;
  store = memoryStore();
  explorerKeys.length = 0;
  explorer.fetchGasPrice.mockReset().mockResolvedValue(12n * GWEI);
  explorer.fetchEthBalance.mockReset().mockResolvedValue(10n ** 18n);
});

describe('SendScreen', () => {
  it('before the network answers shows 10 gwei, a fee of 0.0008 ETH in red and "Insufficient ETH"', () => {
    explorer.fetchGasPrice.mockReturnValue(new Promise(() => undefined));
    explorer.fetchEthBalance.mockReturnValue(new Promise(() => undefined));
    ui(PARAMS);
    expect(screen.getByText('ETH')).toBeTruthy();
    expect(screen.getByText('1.5 ETH Available')).toBeTruthy();
    expect(gas()).toBe('10');
    expect(fee()).toHaveTextContent('0.0008 ETH');
    expect(fee()).toHaveStyle({ color: 'red' });
    expect(screen.getByText('Insufficient ETH')).toBeTruthy();
    expect(explorerKeys).toEqual(['etherscanApiKey_2']);
    expect(explorer.fetchEthBalance).toHaveBeenCalledWith(WALLET);
    expect(screen.getByTestId('send-transaction')).toBeDisabled();
  });

  it('takes the network price, and "-" warns only once below it', async () => {
    explorer.fetchGasPrice.mockResolvedValue(12_500_000_000n);
    ui(PARAMS);
    await settle();
    expect(gas()).toBe('13');
    expect(screen.queryByText('Insufficient ETH')).toBeNull();
    expect(fee()).toHaveStyle({ color: '#999' });
    fireEvent.press(screen.getByTestId('gas-minus'));
    expect(gas()).toBe('12');
    expect(fee()).toHaveTextContent('0.00096 ETH');
    expect(errorText()).toBeNull();
    fireEvent.press(screen.getByTestId('gas-minus'));
    expect(gas()).toBe('11');
    expect(fee()).toHaveTextContent('0.00087 ETH');
    expect(errorText()).toHaveTextContent('Using less than standard gas amount is not recommended.');
    fireEvent.press(screen.getByTestId('gas-plus'));
    expect(gas()).toBe('12');
  });

  it('checks the typed recipient, fills "Send Max" and enables the button', async () => {
    ui(PARAMS);
    await settle();
    fireEvent.changeText(screen.getByPlaceholderText('Recipient Address'), '0x');
    expect(errorText()).toHaveTextContent('Invalid Wallet Address');
    fireEvent.changeText(
      screen.getByPlaceholderText('Recipient Address'),
      '0x5aaeb6053f3e94c9b9a09f33669435e7ef1beaed',
    );
    expect(errorText()).toBeNull();
    expect(screen.getByTestId('send-transaction')).toBeDisabled();
    fireEvent.press(screen.getByText('Send Max'));
    expect(screen.getByPlaceholderText('ETH').props.value).toBe('1.5');
    expect(screen.getByTestId('send-transaction')).toBeEnabled();
  });

  it('a scanned address replaces the recipient and fetches the gas price again; the same address again changes nothing', async () => {
    const { rerender } = ui(PARAMS);
    await settle();
    fireEvent.press(screen.getByTestId('gas-plus'));
    fireEvent.changeText(screen.getByPlaceholderText('Recipient Address'), '0x1');
    const scanned = '0xfB6916095ca1df60bB79Ce92cE3Ea74c37c5d359';
    rerender({ ...PARAMS, address: scanned });
    await settle();
    expect(screen.getByPlaceholderText('Recipient Address').props.value).toBe(scanned);
    // The error shown before stays until the field is edited.
    expect(errorText()).toHaveTextContent('Invalid Wallet Address');
    expect(gas()).toBe('12');
    expect(explorer.fetchGasPrice).toHaveBeenCalledTimes(2);
    fireEvent.changeText(screen.getByPlaceholderText('Recipient Address'), 'typed');
    rerender({ ...PARAMS, address: scanned });
    await settle();
    expect(screen.getByPlaceholderText('Recipient Address').props.value).toBe('typed');
    expect(explorer.fetchGasPrice).toHaveBeenCalledTimes(2);
  });

  it('"Send Transaction" broadcasts with the broadcast key and returns to the summary', async () => {
    const key = `0x${'11'.repeat(32)}`;
    const hash = `0x${'ab'.repeat(32)}`;
    store = memoryStore({}, { '@private_key': key });
    explorer.sendEther.mockResolvedValue(hash);
    const { navigation } = ui(PARAMS);
    await settle();
    fireEvent.changeText(
      screen.getByPlaceholderText('Recipient Address'),
      '0x5aaeb6053f3e94c9b9a09f33669435e7ef1beaed',
    );
    fireEvent.changeText(screen.getByPlaceholderText('ETH'), '0.25');
    fireEvent.press(screen.getByTestId('send-transaction'));
    await settle();
    expect(explorerKeys).toEqual(['etherscanApiKey_2', 'etherscanApiKey_3']);
    expect(explorer.sendEther).toHaveBeenCalledWith(
      key,
      '0x5aaeb6053f3e94c9b9a09f33669435e7ef1beaed',
      25n * 10n ** 16n,
      80000n,
      12n * GWEI,
    );
    expect(await store.readJson('@ETHPendingTxs')).toEqual([{ key: hash, address: WALLET }]);
    expect(navigation.popTo).toHaveBeenCalledWith('Summary', PARAMS, { merge: true });
  });

  it('keeps its values when the network requests fail', async () => {
    explorer.fetchGasPrice.mockRejectedValue(new Error('down'));
    explorer.fetchEthBalance.mockRejectedValue(new Error('down'));
    ui(PARAMS);
    await settle();
    expect(gas()).toBe('10');
    expect(screen.getByText('Insufficient ETH')).toBeTruthy();
    expect(logLines).toHaveLength(2);
    // The network price is still 0, so "-" cannot warn.
    fireEvent.press(screen.getByTestId('gas-minus'));
    expect(gas()).toBe('9');
    expect(errorText()).toBeNull();
  });
});
