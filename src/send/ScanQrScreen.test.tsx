/*
 * Drives the scanner screen with a fake camera, whose permission, availability and reads are set
 * through module variables. Each test sets these before rendering, feeds scanned text through the
 * handler the screen passed to the camera, and then checks the messages shown or the navigation
 * calls made. The second group adds a store and two networks, to check where a request for another
 * network leads.
 */
import type { WalletParamList } from '../lib/routes';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { ScanQrScreen } from './ScanQrScreen';
import { screenProps } from '../testing/navigation';
import { ETHEREUM, networkOf } from '../lib/networks';
import { testSettings } from '../services/testkit';
import { memoryStore } from '../store/appStore';
import { settle, tokenRecord } from '../testing';
import { renderWithProviders } from '../testing/render';
import { SCAN_MESSAGES } from './scan';

type Permission = { granted: boolean; canAskAgain: boolean; status: string } | null;
/**
 * The `mock` prefix is needed: Jest hoists `jest.mock` above the imports and lets its factory
 * refer to outside variables only when their names start that way.
 */
let mockPermission: Permission;
let mockAvailable: boolean;
const mockRequest = jest.fn();
let mockScanned: ((result: { data: string }) => void) | undefined;

jest.mock('expo-camera', () => {
  // Loaded inside the factory, because the hoisted factory may not use the file's own imports.
  const { View } = jest.requireActual<typeof import('react-native')>('react-native');
  function CameraView(props: { onBarcodeScanned?: (result: { data: string }) => void }) {
    // Updated on each render of the camera, so it holds the screen's current handler and becomes
    // undefined once the screen stops passing one.
    mockScanned = props.onBarcodeScanned;
    return <View testID="camera" />;
  }
  CameraView.isAvailableAsync = () => Promise.resolve(mockAvailable);
  return { CameraView, useCameraPermissions: () => [mockPermission, mockRequest] };
});

async function open() {
  const props = screenProps<WalletParamList, 'ScanQR'>('ScanQR');
  render(<ScanQrScreen {...props} />);
  const { navigation } = props;
  // Lets pending promises, such as the camera availability check, resolve and re-render before the
  // test looks at the screen.
  await act(async () => undefined);
  return navigation;
}

beforeEach(() => {
  mockPermission = { granted: true, canAskAgain: true, status: 'granted' };
  mockAvailable = true;
  // The request resolves without changing `mockPermission`, so to the screen an asked-for
  // permission remains refused.
  mockRequest.mockReset().mockResolvedValue(undefined);
  mockScanned = undefined;
});

describe('ScanQrScreen', () => {
  it('says so when camera access is refused, with a way back to the form', async () => {
    // With `canAskAgain` false the system would not prompt again, so the screen must show the
    // refusal without requesting.
    mockPermission = { granted: false, canAskAgain: false, status: 'denied' };
    const navigation = await open();
    expect(screen.getByText(/^Camera access was refused/)).toBeTruthy();
    expect(screen.queryByTestId('camera')).toBeNull();
    expect(mockRequest).not.toHaveBeenCalled();
    fireEvent.press(screen.getByText('Back to the form'));
    expect(navigation.goBack).toHaveBeenCalledTimes(1);
  });

  it('asks once when access is still open, and says so when the answer is no', async () => {
    mockPermission = { granted: false, canAskAgain: true, status: 'undetermined' };
    await open();
    expect(mockRequest).toHaveBeenCalledTimes(1);
    expect(screen.getByText(/^Camera access was refused/)).toBeTruthy();
  });

  it('says so when the device has no camera', async () => {
    mockAvailable = false;
    await open();
    expect(screen.getByText(/^No camera is available/)).toBeTruthy();
    expect(screen.getByText('Back to the form')).toBeTruthy();
  });

  it('hands the address of the first read to the form and ignores later reads', async () => {
    const navigation = await open();
    expect(screen.getByTestId('scan-marker')).toBeTruthy();
    // Kept from before the first read, so both reads reach the same handler within one `act`,
    // before a re-render can take it away. The second read must therefore be ignored by the
    // handler itself.
    const scanned = mockScanned;
    const address = '0x5aAeb6053F3E94C9b9A09f33669435E7Ef1BeAed';
    act(() => {
      scanned?.({ data: `ethereum:${address}?value=1` });
      scanned?.({ data: '0xfB6916095ca1df60bB79Ce92cE3Ea74c37c5d359' });
    });
    expect(navigation.popTo).toHaveBeenCalledTimes(1);
    expect(navigation.popTo).toHaveBeenCalledWith('Send', expect.objectContaining({ address, scanAmount: '1' }), {
      merge: true,
    });
    // The reader is switched off after the read.
    expect(mockScanned).toBeUndefined();
  });
});

describe('a scanned request for another network', () => {
  const WALLET = '0x2c7536e3605d9c16a7a3d7b1898e529396a65c23';
  const USDC = '0x3333333333333333333333333333333333333333';
  const RECIPIENT = '0x5aAeb6053F3E94C9b9A09f33669435E7Ef1BeAed';
  const networks = [
    { network: ETHEREUM, settings: testSettings },
    { network: networkOf(8453)!, settings: testSettings },
  ];
  // A stored token list with one USDC record on chain 8453; `active` is the switch that decides
  // whether the request can be opened.
  const usdcOnBase = (active: boolean) =>
    JSON.stringify([
      { ...tokenRecord('USDC', { contract_address: USDC, decimals: 6, block_start: 3, active }), chain_id: 8453 },
    ]);

  // Renders the scanner over an existing overview route, feeds it one read and waits for the
  // lookups that follow. `natives` lists the chain ids whose native currency is switched on.
  async function scanFromEthereum(data: string, tokens: string, natives: number[] = []) {
    const props = screenProps<WalletParamList, 'ScanQR'>('ScanQR');
    props.navigation.getState = jest.fn(() => ({ routes: [{ key: 'wallet-1', name: 'Wallet' }] }) as never);
    const store = memoryStore({
      '@tokens': tokens,
      '@wallet_address': WALLET,
      '@native_currencies': JSON.stringify(natives),
    });
    renderWithProviders(<ScanQrScreen {...props} />, { store, networks });
    await act(async () => undefined);
    await act(async () => mockScanned?.({ data }));
    await settle();
    return props.navigation;
  }
  // A token payment request: the contract comes first, then the chain id, and `address` is the one
  // to be paid. The amount is in the token's smallest units, so 2500000 at 6 decimals is 2.5 USDC.
  const request = `ethereum:${USDC}@8453/transfer?address=${RECIPIENT}&uint256=2500000`;

  it("opens that currency's summary and send form on its network when it is switched on", async () => {
    const navigation = await scanFromEthereum(request, usdcOnBase(true));
    expect(navigation.popTo).not.toHaveBeenCalled();
    expect(navigation.reset).toHaveBeenCalledTimes(1);
    const state = navigation.reset.mock.calls[0][0] as { index: number; routes: { name: string; params?: object }[] };
    // Index 2 puts the send form on top, with the summary and then the overview beneath it for
    // going back.
    expect(state.index).toBe(2);
    expect(state.routes.map((r) => r.name)).toEqual(['Wallet', 'Summary', 'Send']);
    const currency = { currency: 'USDC', contractAddress: USDC, chainId: 8453, walletAddress: WALLET, decimals: 6 };
    expect(state.routes[1]?.params).toMatchObject(currency);
    expect(state.routes[2]?.params).toMatchObject({
      ...currency,
      address: RECIPIENT,
      scanContract: USDC,
      scanAmount: '2500000',
    });
    // The overview below stays the one that was there.
    expect(state.routes[0]).toEqual({ key: 'wallet-1', name: 'Wallet' });
  });

  it('says which network and currency it asks for when that currency is not switched on', async () => {
    // Ether on Base is switched on: the merchant uses Base.
    const navigation = await scanFromEthereum(request, usdcOnBase(false), [8453]);
    expect(navigation.reset).not.toHaveBeenCalled();
    expect(navigation.popTo).toHaveBeenCalledWith(
      'Send',
      expect.objectContaining({ scanRefusal: 'This request is for USDC on Base, which is not switched on.' }),
      { merge: true },
    );
  });

  it('refuses a network the merchant uses nothing on as before', async () => {
    // With the token off and no native currency listed, nothing is in use on Base, so the general
    // refusal appears instead of the one naming the currency.
    const navigation = await scanFromEthereum(request, usdcOnBase(false));
    expect(navigation.reset).not.toHaveBeenCalled();
    expect(navigation.popTo).toHaveBeenCalledWith(
      'Send',
      expect.objectContaining({ scanRefusal: SCAN_MESSAGES.otherNetwork }),
      { merge: true },
    );
  });

  it('refuses a network the app does not offer as before', async () => {
    // Chain 42161 is not among the `networks` given to the screen, so having USDC switched on for
    // Base makes no difference.
    const navigation = await scanFromEthereum(`ethereum:${RECIPIENT}@42161?value=1`, usdcOnBase(true));
    expect(navigation.reset).not.toHaveBeenCalled();
    expect(navigation.popTo).toHaveBeenCalledWith(
      'Send',
      expect.objectContaining({ scanRefusal: SCAN_MESSAGES.otherNetwork }),
      { merge: true },
    );
  });
});
