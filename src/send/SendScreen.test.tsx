/*
 * Drives the send form as a user does, against one fake explorer and one fake node that are set up
 * again before each test. A test arranges `store`, `market` and the explorer's answers first, then
 * renders with `ui` and awaits `settle`, since the form starts its requests as soon as it mounts.
 * The effects are read from the screen and from shared arrays that collect alerts, log lines, node
 * methods and explorer keys. The cases go from the unread state through fees, "Send Max" and scans
 * to the review, the broadcast and the stored pending transfer.
 */
import { fireEvent, screen } from '@testing-library/react-native';
import { keccak256 } from 'viem';
import { setLogSink } from '../lib/log';
import type { SendParams, WalletParamList } from '../lib/routes';
import type { ExplorerKey, NodeClient } from '../services/types';
import { readRecord, type AppStore } from '../store';
import { memoryStore } from '../store/appStore';
import { SendScreen } from './SendScreen';
import { renderWithProviders } from '../testing/render';
import { settle } from '../testing';
import { screenProps } from '../testing/navigation';

/**
 * One object serves every API key, so reads and the broadcast land on the same mocks;
 * `explorerKeys` tells which key a client was asked for.
 */
const explorer = {
  fetchGasPrice: jest.fn<Promise<bigint>, []>(),
  fetchEthBalance: jest.fn<Promise<bigint>, [string]>(),
  fetchTokenBalance: jest.fn<Promise<bigint>, [string, string]>(),
  fetchNonce: jest.fn<Promise<bigint>, [string]>(),
  broadcast: jest.fn<Promise<string>, [string]>(),
  fetchTransferStatus: jest.fn(),
};
const explorerKeys: string[] = [];
/** The node: the fee market as `market` answers it, and the gas of a transfer. */
const nodeCalls: string[] = [];
/**
 * Read at the time of each call, so a test can replace it without building another node. It has to
 * be set before `ui`, as the form asks for the fees on mounting.
 */
let market: (method: string) => Promise<unknown>;
const node = {
  request: jest.fn(async (method: string) => {
    nodeCalls.push(method);
    // The estimate is answered here and not by `market`, so it still works in tests whose fee
    // market fails. 0x5208 is 21,000 gas.
    if (method === 'eth_estimateGas') return '0x5208';
    return market(method);
  }),
};
let store: AppStore;
/**
 * A function, so that it picks up the `store` a test has put in place just before rendering.
 */
const services = () => ({
  store,
  clients: {
    explorer: (key: ExplorerKey) => {
      explorerKeys.push(key);
      return explorer;
    },
    node: () => node as unknown as NodeClient,
  },
});
/**
 * The `mock` prefix is required: Jest hoists the factory below above the imports and lets it name
 * only outer variables that begin so. The array is touched when an alert shows, by which time it
 * exists.
 */
const mockAlerts: string[] = [];
jest.mock('../ui/alert', () => ({ showAlert: (message: string) => mockAlerts.push(message) }));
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

/**
 * Both renders share one `navigation`, so its spies keep their calls. `rerender` changes just the
 * route params of the mounted form, which is how the result of a scan reaches it.
 */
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
/**
 * Null when no error shows. The query throws when it finds more than one match, so these tests
 * also rely on a single error box at a time.
 */
const errorText = () => (screen.queryByTestId('error-box') ? screen.getByTestId('error-box') : null);

const logLines: string[] = [];
let restoreLog: (line: string) => void;
beforeAll(() => {
  // setLogSink hands back the sink it replaces; it is kept and put back after the last test.
  restoreLog = setLogSink((line) => logLines.push(line));
});
afterAll(() => setLogSink(restoreLog));

beforeEach(() => {
  logLines.length = 0;
  nodeCalls.length = 0;
  // A node without a fee market: the form takes the explorer's gas price.
  market = async () => {
    // The rejection sends the form to the explorer's gas price, so most tests here work with a
    // plain price of 12 gwei. A test of the type-2 market replaces this function.
    throw new Error('no fee market');
  };
  store = memoryStore();
  explorerKeys.length = 0;
  // mockReset drops the answers as well as the recorded calls. With mockClear, a rejection or a
  // promise that never settles would carry over into the next test.
  explorer.fetchGasPrice.mockReset().mockResolvedValue(12n * GWEI);
  explorer.fetchEthBalance.mockReset().mockResolvedValue(10n ** 18n);
  explorer.fetchNonce.mockReset().mockResolvedValue(0n);
  explorer.broadcast.mockReset().mockImplementation(async (raw) => keccak256(raw as `0x${string}`));
  mockAlerts.length = 0;
});

describe('SendScreen', () => {
  it('before the network answers shows 10 gwei, the fee of an ether transfer at it in red, and "Insufficient ETH"', () => {
    // Promises that never settle hold the form in its first state for as long as the test looks at
    // it.
    explorer.fetchGasPrice.mockReturnValue(new Promise(() => undefined));
    explorer.fetchEthBalance.mockReturnValue(new Promise(() => undefined));
    market = () => new Promise(() => undefined);
    ui(PARAMS);
    expect(screen.getByText('ETH')).toBeTruthy();
    expect(screen.getByText('1.5 ETH Available')).toBeTruthy();
    expect(gas()).toBe('10');
    // 10 gwei × 21,000 gas is 0.00021 ETH. The chain balance counts as 0 until it is read, so even
    // this fee is above it, although the route's balance says 1.5.
    expect(fee()).toHaveTextContent('0.00021 ETH');
    expect(fee()).toHaveStyle({ color: 'red' });
    expect(screen.getByText('Insufficient ETH')).toBeTruthy();
    expect(explorerKeys).toEqual(['etherscanApiKey_2']);
    expect(explorer.fetchEthBalance).toHaveBeenCalledWith(WALLET);
    expect(screen.getByTestId('send-transaction')).toBeDisabled();
  });

  it('takes the network price exactly, and "-" warns only once below it', async () => {
    explorer.fetchGasPrice.mockResolvedValue(12_500_000_000n);
    ui(PARAMS);
    await settle();
    expect(gas()).toBe('12.5');
    expect(screen.queryByText('Insufficient ETH')).toBeNull();
    expect(fee()).toHaveStyle({ color: '#999' });
    // The press starts at the network price, 12.5, and gives no warning though it ends at 11.5.
    // The next one starts below the network price and warns. The fees follow: 11.5 gwei × 21,000
    // is 0.0002415 ETH, 10.5 gwei × 21,000 is 0.0002205 ETH.
    fireEvent.press(screen.getByTestId('gas-minus'));
    expect(gas()).toBe('11.5');
    expect(fee()).toHaveTextContent('0.00024 ETH');
    expect(errorText()).toBeNull();
    fireEvent.press(screen.getByTestId('gas-minus'));
    expect(gas()).toBe('10.5');
    expect(fee()).toHaveTextContent('0.00022 ETH');
    expect(errorText()).toHaveTextContent('Using less than standard gas amount is not recommended.');
    fireEvent.press(screen.getByTestId('gas-plus'));
    expect(gas()).toBe('11.5');
  });

  // The shown price is base fee plus tip. In the first row 0xee6b280 is 0.25 gwei and 0x2faf080 is
  // 0.05 gwei, together 0.3 gwei, and × 21,000 gas that makes 0.0000063 ETH. In the last row
  // 0x2cb417800 is 12 gwei with no tip, which gives 0.000252 ETH.
  it.each([
    // [base fee, tip, shown price, fee text]
    ['0xee6b280', '0x2faf080', '0.3', 'about 0.0000063 ETH, at most 0.000011 ETH'],
    // No base fee to rise: the likely fee is the most.
    ['0x0', '0x280de80', '0.042', '0.00000088 ETH'],
    ['0x2cb417800', '0x0', '12', 'about 0.00025 ETH, at most 0.0005 ETH'],
  ])(
    'a type-2 market with a base fee of %s and a tip of %s shows %s gwei and "%s"; "+" raises the tip',
    async (baseFee, tip, shown, text) => {
      market = async (method) => {
        if (method === 'eth_getBlockByNumber') return { number: '0x10', baseFeePerGas: baseFee, transactions: [] };
        if (method === 'eth_maxPriorityFeePerGas') return tip;
        throw new Error(`unexpected ${method}`);
      };
      ui(PARAMS);
      await settle();
      expect(gas()).toBe(shown);
      expect(fee()).toHaveTextContent(text);
      // The explorer's price is a fallback and must not be asked for when the node has a fee
      // market.
      expect(explorer.fetchGasPrice).not.toHaveBeenCalled();
      // The form asks the node for the latest block and the tip, and nothing else for the fees.
      expect(nodeCalls).toEqual(['eth_getBlockByNumber', 'eth_maxPriorityFeePerGas']);
      fireEvent.press(screen.getByTestId('gas-plus'));
      // Compared as numbers, because the size of a step depends on the price and differs between
      // the rows.
      expect(Number(gas())).toBeGreaterThan(Number(shown));
    },
  );

  it('"Send Max" on ETH leaves room for the most the fee can cost; a balance that could not be read says so', async () => {
    ui(PARAMS);
    await settle();
    // The route's balance is 1.5, but the 1 ETH read from the chain is the one that counts.
    fireEvent.press(screen.getByText('Send Max'));
    // 1 ETH read from the chain, less 12 gwei × 21,000 gas.
    expect(screen.getByPlaceholderText('ETH').props.value).toBe('0.999748');
    explorer.fetchEthBalance.mockRejectedValue(new Error('down'));
    // A second form is rendered, and `screen` follows the latest render, so the single match
    // belongs to this one.
    const { rerender } = ui({ ...PARAMS, walletAddress: '0x1111111111111111111111111111111111111111' });
    void rerender;
    await settle();
    expect(screen.getAllByText("Couldn't read the ETH balance").length).toBe(1);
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
    // A valid recipient alone is not enough: the button waits for an amount too. The address is
    // typed in lower case, without a checksum, and is accepted.
    expect(screen.getByTestId('send-transaction')).toBeDisabled();
    fireEvent.press(screen.getByText('Send Max'));
    expect(screen.getByPlaceholderText('ETH').props.value).toBe('0.999748');
    expect(screen.getByTestId('send-transaction')).toBeEnabled();
  });

  it('a scanned address replaces the recipient and fetches the gas price again; the same address again changes nothing', async () => {
    const { rerender } = ui(PARAMS);
    await settle();
    // Moves the price off 12 gwei, so that finding 12 again after the scan shows that the fetched
    // price replaced it.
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
    // Typing over the scanned address and rendering with the same params again shows that a scan
    // is taken once; otherwise each render would wipe out what the user types.
    fireEvent.changeText(screen.getByPlaceholderText('Recipient Address'), 'typed');
    rerender({ ...PARAMS, address: scanned });
    await settle();
    expect(screen.getByPlaceholderText('Recipient Address').props.value).toBe('typed');
    expect(explorer.fetchGasPrice).toHaveBeenCalledTimes(2);
  });

  it('"Send Transaction" opens the review; "Send" on it broadcasts with the broadcast key and returns to the summary', async () => {
    const key = `0x${'11'.repeat(32)}`;
    // The key sits in the second argument, apart from the plain records. The form renders without
    // it; signing after the review needs it.
    store = memoryStore({}, { '@private_key': key });
    const { navigation } = ui(PARAMS);
    await settle();
    fireEvent.changeText(
      screen.getByPlaceholderText('Recipient Address'),
      '0x5aaeb6053f3e94c9b9a09f33669435e7ef1beaed',
    );
    fireEvent.changeText(screen.getByPlaceholderText('ETH'), '0.25');
    fireEvent.press(screen.getByTestId('send-transaction'));
    await settle();
    // Nothing is signed while the review shows.
    expect(screen.getByTestId('review-amount')).toHaveTextContent('0.25 ETH');
    expect(screen.getByTestId('review-recipient')).toHaveTextContent('0x5aaeb6053f3e94c9b9a09f33669435e7ef1beaed');
    // 12 gwei × 21,000 gas, the gas the node estimated for the transfer: 0.000252 ETH, shown as
    // the form shows it; the total adds the lines shown.
    expect(screen.getByTestId('review-fee')).toHaveTextContent('0.00025 ETH (USD price not known)');
    expect(screen.getByTestId('review-total')).toHaveTextContent('0.25025 ETH');
    // The nonce is read after the review is confirmed, so neither it nor a broadcast may have been
    // asked for yet.
    expect(explorer.fetchNonce).not.toHaveBeenCalled();
    expect(explorer.broadcast).not.toHaveBeenCalled();
    fireEvent.press(screen.getByText('Send'));
    await settle();
    // The reads use the first key and the broadcast the second. The equality also shows that
    // opening the review made no further explorer client.
    expect(explorerKeys).toEqual(['etherscanApiKey_2', 'etherscanApiKey_3']);
    expect(explorer.broadcast).toHaveBeenCalledTimes(1);
    // The hash is worked out again from the bytes that were broadcast, so the record is tied to
    // the very transaction that was sent.
    const hash = keccak256(explorer.broadcast.mock.calls[0]?.[0] as `0x${string}`);
    // Amounts are stored as decimal strings in wei: 0.25 ETH is 250000000000000000. With no fee
    // market the transfer has a single `gasPrice`, 12 gwei.
    expect(await readRecord(store, '@ETHPendingTxs')).toEqual([
      expect.objectContaining({
        key: hash,
        address: WALLET,
        to: '0x5aaeb6053f3e94c9b9a09f33669435e7ef1beaed',
        amount: '250000000000000000',
        nonce: '0',
        gasPrice: '12000000000',
        gasLimit: '21000',
      }),
    ]);
    // With `merge` the params are merged into those the summary already has, instead of replacing
    // them.
    expect(navigation.popTo).toHaveBeenCalledWith('Summary', PARAMS, { merge: true });
  });

  it('"Cancel" on the review goes back to the filled form without signing', async () => {
    store = memoryStore({}, { '@private_key': `0x${'11'.repeat(32)}` });
    const { navigation } = ui(PARAMS);
    await settle();
    fireEvent.changeText(
      screen.getByPlaceholderText('Recipient Address'),
      '0x5aaeb6053f3e94c9b9a09f33669435e7ef1beaed',
    );
    fireEvent.changeText(screen.getByPlaceholderText('ETH'), '0.5');
    fireEvent.press(screen.getByTestId('send-transaction'));
    await settle();
    fireEvent.press(screen.getByText('Cancel'));
    await settle();
    expect(screen.queryByTestId('send-review')).toBeNull();
    expect(screen.getByPlaceholderText('ETH').props.value).toBe('0.5');
    // No nonce was read and the form still holds its amount, so the user can change it and press
    // again.
    expect(explorer.fetchNonce).not.toHaveBeenCalled();
    expect(navigation.popTo).not.toHaveBeenCalled();
  });

  // A failed read and a true zero both leave the form with a balance of 0, but the user needs
  // different advice: try again, or deposit ETH.
  it.each([
    [
      'could not be read',
      () => explorer.fetchEthBalance.mockRejectedValue(new Error('node down')),
      "Couldn't read the ETH balance. Try again in a moment.",
    ],
    [
      'was read as zero',
      () => explorer.fetchEthBalance.mockResolvedValue(0n),
      'Please deposit ETH to send this currency.',
    ],
  ])('an ETH balance that %s gets its own message', async (_name, arrange, message) => {
    store = memoryStore({}, { '@private_key': `0x${'11'.repeat(32)}` });
    // Has to run before `ui`, since the balance is requested on mounting. It overrides the 1 ETH
    // set in beforeEach.
    arrange();
    // A token transfer still pays its fee in ETH, so the ETH balance can stop it whatever the
    // token balance is.
    ui({ ...PARAMS, currency: 'DSD', contractAddress: '0x1111111111111111111111111111111111111111', decimals: 6 });
    await settle();
    fireEvent.changeText(
      screen.getByPlaceholderText('Recipient Address'),
      '0x5aaeb6053f3e94c9b9a09f33669435e7ef1beaed',
    );
    fireEvent.changeText(screen.getByPlaceholderText('DSD'), '1');
    fireEvent.press(screen.getByTestId('send-transaction'));
    await settle();
    expect(mockAlerts).toEqual([message]);
  });

  it('grey placeholders, the gas price in "gwei", and each error under the field it is about', async () => {
    explorer.fetchGasPrice.mockResolvedValue(12n * GWEI);
    const view = ui(PARAMS);
    await settle();
    expect(screen.getByPlaceholderText('Recipient Address').props.placeholderTextColor).toBe('#999');
    expect(screen.getByPlaceholderText('ETH').props.placeholderTextColor).toBe('#999');
    expect(screen.getByText('gwei')).toBeTruthy();
    // The tree is serialized from top to bottom, so a smaller index in the text means a place
    // higher on the form.
    const order = () => JSON.stringify(screen.toJSON());
    fireEvent.changeText(screen.getByPlaceholderText('Recipient Address'), '0x');
    // The recipient's error comes before the amount field; the gas warning after the gas row.
    expect(order().indexOf('Invalid Wallet Address')).toBeLessThan(order().indexOf('"placeholder":"ETH"'));
    fireEvent.changeText(
      screen.getByPlaceholderText('Recipient Address'),
      '0x5aaeb6053f3e94c9b9a09f33669435e7ef1beaed',
    );
    // Two presses are needed: the first starts at the network price and does not warn.
    fireEvent.press(screen.getByTestId('gas-minus'));
    fireEvent.press(screen.getByTestId('gas-minus'));
    const warning = order().indexOf('Using less than standard gas amount is not recommended.');
    expect(warning).toBeGreaterThan(order().indexOf('"testID":"gas-minus"'));
    expect(warning).toBeLessThan(order().indexOf('Send Transaction'));
    void view;
  });

  it('a scanned token request is taken only for its own token; a refused scan says why and keeps the recipient', async () => {
    const DSD = '0x1111111111111111111111111111111111111111';
    const payee = '0xfB6916095ca1df60bB79Ce92cE3Ea74c37c5d359';
    const dsd = { ...PARAMS, currency: 'DSD', contractAddress: DSD, decimals: 6 };
    const { rerender } = ui(dsd);
    await settle();
    fireEvent.changeText(screen.getByPlaceholderText('Recipient Address'), 'typed');
    // The scan names another token contract, so its address is refused. Taking it would leave a
    // payee who asked for one token being paid in another.
    rerender({ ...dsd, address: payee, scanContract: '0x2222222222222222222222222222222222222222', scanId: 1 });
    await settle();
    expect(mockAlerts).toEqual(['This QR code asks for a payment in another currency than DSD.']);
    expect(screen.getByPlaceholderText('Recipient Address').props.value).toBe('typed');
    // A refusal comes without an address, just the message to show. `scanId` differs for each
    // scan, which marks this as a new one.
    rerender({ ...dsd, scanRefusal: 'This QR code asks for a payment on another network.', scanId: 2 });
    await settle();
    expect(mockAlerts[1]).toBe('This QR code asks for a payment on another network.');
    rerender({ ...dsd, address: payee, scanContract: DSD, scanId: 3 });
    await settle();
    expect(screen.getByPlaceholderText('Recipient Address').props.value).toBe(payee);
    // Still two alerts: the scan that was accepted added none.
    expect(mockAlerts).toHaveLength(2);
  });

  it('keeps its values when the network requests fail', async () => {
    explorer.fetchGasPrice.mockRejectedValue(new Error('down'));
    explorer.fetchEthBalance.mockRejectedValue(new Error('down'));
    ui(PARAMS);
    await settle();
    expect(gas()).toBe('10');
    // Not "Insufficient ETH": the balance was not read at all.
    expect(screen.queryByText('Insufficient ETH')).toBeNull();
    expect(screen.getByText("Couldn't read the ETH balance")).toBeTruthy();
    expect(logLines).toHaveLength(3);
    // No network price was read, so "-" cannot warn.
    fireEvent.press(screen.getByTestId('gas-minus'));
    // 10 gwei is the form's own starting price, and stepping down from it still works without any
    // network price.
    expect(gas()).toBe('9');
    expect(errorText()).toBeNull();
  });
});
