import { act, render, screen, fireEvent, waitFor } from '@testing-library/react-native';
import type { AppStore } from '../store';
import { memoryStore } from '../store/appStore';
import { testServices } from '../testing/render';
import { App } from './AppRoot';
import { setLogSink } from '../lib/log';

let store: AppStore & { read: AppStore['read'] };
// The gate is what is tested here: the two first screens stand in by their names.
jest.mock('../wallet/LandingScreen', () => {
  const { Text } = require('react-native');
  return { LandingScreen: () => <Text>LandingScreen</Text> };
});
jest.mock('../portfolio/WalletScreen', () => {
  const { Text } = require('react-native');
  return { WalletScreen: () => <Text>WalletScreen</Text> };
});
const mockCatalogueSync = jest.fn();
const mockNoticeCheck = jest.fn();
jest.mock('../services/startup', () => ({
  startCatalogueSync: () => mockCatalogueSync(),
  startNoticeCheck: (_services: unknown, ring: () => void) => mockNoticeCheck(ring),
}));

describe('the wallet gate', () => {
  beforeEach(() => {
    mockCatalogueSync.mockClear();
    mockNoticeCheck.mockClear();
  });

  it('starts the catalogue sync, the address read and the notice check in that order', async () => {
    const order: string[] = [];
    store = memoryStore();
    const read = store.read.bind(store);
    store.read = (key) => {
      order.push(`read ${key}`);
      return read(key);
    };
    mockCatalogueSync.mockImplementation(() => order.push('catalogue'));
    mockNoticeCheck.mockImplementation(() => order.push('notices'));
    render(<App services={testServices({ store })} />);
    await screen.findByText('LandingScreen');
    expect(order).toEqual(['catalogue', 'read @wallet_address', 'notices']);
  });

  it.each([
    ['no stored address', {}],
    ['an empty stored address', { '@wallet_address': '' }],
  ])('shows the onboarding screens for %s', async (_name, kv) => {
    store = memoryStore(kv);
    render(<App services={testServices({ store })} />);
    expect(await screen.findByText('LandingScreen')).toBeTruthy();
  });

  it('shows the main tabs at the wallet tab for a stored address', async () => {
    store = memoryStore({ '@wallet_address': '0x9858effd232b4033e47d90003d41ec34ecaeda94' });
    render(<App services={testServices({ store })} />);
    expect(await screen.findByText('WalletScreen')).toBeTruthy();
    expect(screen.getAllByTestId('tab-icon-wallet').length).toBeGreaterThan(0);
    expect(screen.queryByText('LandingScreen')).toBeNull();
  });

  it('offers to read again instead of onboarding when the read fails', async () => {
    store = memoryStore({ '@wallet_address': '0x9858effd232b4033e47d90003d41ec34ecaeda94' });
    const read = store.read.bind(store);
    let fail = true;
    store.read = (key) => (fail ? Promise.reject(new Error('storage unavailable')) : read(key));
    const lines: string[] = [];
    const previous = setLogSink((line) => lines.push(line));
    render(<App services={testServices({ store })} />);
    expect(await screen.findByText('Try Again')).toBeTruthy();
    setLogSink(previous);
    expect(lines).toEqual(['Reading the wallet address failed Error: storage unavailable']);
    expect(screen.queryByText('LandingScreen')).toBeNull();
    fail = false;
    fireEvent.press(screen.getByText('Try Again'));
    await waitFor(() => expect(screen.getByText('WalletScreen')).toBeTruthy());
  });

  it('rings the bell when the notice check reports a changed feed', async () => {
    store = memoryStore({ '@wallet_address': '0x9858effd232b4033e47d90003d41ec34ecaeda94' });
    render(<App services={testServices({ store })} />);
    await screen.findAllByTestId('tab-icon-bell');
    const ring = mockNoticeCheck.mock.calls[0]?.[0] as () => void;
    act(() => ring());
    expect((await screen.findAllByTestId('tab-icon-bell-ring')).length).toBeGreaterThan(0);
  });
});
