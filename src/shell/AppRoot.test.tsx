/*
 * Renders `App` over an in-memory store and checks which screen the wallet gate chooses:
 * onboarding, the tabs, an offer to read again, or the recovery from a missing key. What the store
 * holds, or a `read` replaced so that it rejects, decides the outcome. Some cases let the app
 * begin the gate's read itself, others hand it a `firstRead` begun before the drawing. Cases that
 * provoke a logged failure swap the log sink and put the previous one back.
 */
import { act, render, screen, fireEvent, waitFor } from '@testing-library/react-native';
import type { AppStore } from '../store';
import { memoryStore } from '../store/appStore';
import { UnreadableSecretError } from '../store/store';
import { testServices } from '../testing/render';
import { App } from './AppRoot';
import { readWalletState } from './walletGate';
import { setLogSink } from '../lib/log';

let store: AppStore & { read: AppStore['read'] };
// The gate is what is tested here: the two first screens stand in by their names.
jest.mock('../wallet/LandingScreen', () => {
  // Required inside the factory because Jest hoists `jest.mock` above the imports, where a factory
  // may not use the file's own imported names.
  const { Text } = require('react-native');
  return { LandingScreen: () => <Text>LandingScreen</Text> };
});
jest.mock('../portfolio/WalletScreen', () => {
  const { Text } = require('react-native');
  return { WalletScreen: () => <Text>WalletScreen</Text> };
});
/**
 * The "mock" prefix is needed: Jest's hoisting lets a factory refer to outer variables only when
 * their names begin that way.
 */
const mockCatalogueSync = jest.fn();
const mockNoticeCheck = jest.fn();
jest.mock('../services/startup', () => ({
  startCatalogueSync: () => mockCatalogueSync(),
  // Only `ring` is handed on, so it is the first argument of the recorded call; the bell case
  // takes it from there.
  startNoticeCheck: (_services: unknown, ring: () => void) => mockNoticeCheck(ring),
}));

/**
 * The address and the phrase must belong together: the restore case types the phrase and expects
 * this same address to remain stored.
 */
const ADDRESS = '0x9858effd232b4033e47d90003d41ec34ecaeda94';
const PHRASE = 'abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon about';
const KEY = '0x1ab42cc412b618bdea3a599e3c9bae199ebf030895b039e9db1e30dafb12b727';
/** A device holding a whole wallet: the address, the phrase and the key. */
const wholeWallet = () => memoryStore({ '@wallet_address': ADDRESS }, { '@seed_phrase': PHRASE, '@private_key': KEY });

describe('the wallet gate', () => {
  beforeEach(() => {
    // Clears the recorded calls but keeps the implementations. Without it, the bell case could
    // find a call left by an earlier case and ring the bell of an app no longer on screen.
    mockCatalogueSync.mockClear();
    mockNoticeCheck.mockClear();
  });

  it('reads the address first and starts the catalogue sync and then the notice check after the first frame', async () => {
    const order: string[] = [];
    store = memoryStore();
    // The original is bound before `read` is replaced; calling `store.read` from inside the
    // replacement would recurse without end.
    const read = store.read.bind(store);
    store.read = (key) => {
      order.push(`read ${key}`);
      return read(key);
    };
    mockCatalogueSync.mockImplementation(() => order.push('catalogue'));
    mockNoticeCheck.mockImplementation(() => order.push('notices'));
    render(<App services={testServices({ store })} />);
    await screen.findByText('LandingScreen');
    // The whole array is compared, so a second read would fail the case too: with no address
    // stored, the gate has no reason to look for secrets. The wait is needed because the syncs
    // start after a frame and a dynamic import.
    await waitFor(() => expect(order).toEqual(['read @wallet_address', 'catalogue', 'notices']));
  });

  // An empty string counts as no wallet, just like an absent key, and must not lead to the
  // missing-key screen.
  it.each([
    ['no stored address', {}],
    ['an empty stored address', { '@wallet_address': '' }],
  ])('shows the onboarding screens for %s', async (_name, kv) => {
    store = memoryStore(kv);
    render(<App services={testServices({ store })} />);
    expect(await screen.findByText('LandingScreen')).toBeTruthy();
  });

  it('shows the main tabs at the wallet tab for a stored wallet', async () => {
    store = wholeWallet();
    render(<App services={testServices({ store })} />);
    // The tabs' code is loaded on demand once the gate has read the wallet.
    expect(await screen.findByText('WalletScreen', {}, { timeout: 10_000 })).toBeTruthy();
    expect(screen.getAllByTestId('tab-icon-wallet').length).toBeGreaterThan(0);
    expect(screen.queryByText('LandingScreen')).toBeNull();
  });

  it('offers to read again instead of onboarding when the read fails', async () => {
    store = wholeWallet();
    const read = store.read.bind(store);
    // Looked up at each read, so clearing it later lets the retry reach the real store without
    // replacing `read` again.
    let fail = true;
    store.read = (key) => (fail ? Promise.reject(new Error('storage unavailable')) : read(key));
    const lines: string[] = [];
    const previous = setLogSink((line) => lines.push(line));
    render(<App services={testServices({ store })} />);
    expect(await screen.findByText('Try Again')).toBeTruthy();
    // The sink can go back here: `gateFor` logs the failure before the gate's state is set, so the
    // line is already in once "Try Again" is on screen.
    setLogSink(previous);
    expect(lines).toEqual(['Reading the wallet address failed Error: storage unavailable']);
    expect(screen.queryByText('LandingScreen')).toBeNull();
    fail = false;
    // The press sets the gate back to undecided and begins a new read of the store.
    fireEvent.press(screen.getByText('Try Again'));
    await waitFor(() => expect(screen.getByText('WalletScreen')).toBeTruthy());
  });

  it('rings the bell when the notice check reports a changed feed', async () => {
    store = wholeWallet();
    render(<App services={testServices({ store })} />);
    await screen.findAllByTestId('tab-icon-bell');
    // The check starts after the first frame, which may come after the tabs are drawn.
    await waitFor(() => expect(mockNoticeCheck).toHaveBeenCalled());
    const ring = mockNoticeCheck.mock.calls[0]?.[0] as () => void;
    // `ring` sets state from outside any React event, so `act` is needed to have the redraw done
    // before the icon is looked for.
    act(() => ring());
    expect((await screen.findAllByTestId('tab-icon-bell-ring')).length).toBeGreaterThan(0);
  });

  // Each row gives a name, the secrets stored beside the address, and an optional `fault` that
  // returns the error a key's read rejects with, or undefined to let the read through. The last
  // row has both secrets stored, yet counts as missing its key because one cannot be decrypted.
  it.each<[string, Record<string, string>, ((key: string) => Error | undefined) | undefined]>([
    ['no phrase', { '@private_key': KEY }, undefined],
    ['no key', { '@seed_phrase': PHRASE }, undefined],
    ['neither phrase nor key', {}, undefined],
    [
      'a key that can no longer be decrypted',
      { '@seed_phrase': PHRASE, '@private_key': KEY },
      (key) => (key === '@private_key' ? new UnreadableSecretError('could not be decrypted') : undefined),
    ],
  ])(
    'a stored address with %s shows that the key is missing, the address, and only "Restore Wallet" or the counter set-up',
    async (_name, secrets, fault) => {
      store = memoryStore({ '@wallet_address': ADDRESS }, secrets);
      const read = store.read.bind(store);
      store.read = (key) => {
        const error = fault?.(key);
        return error ? Promise.reject(error) : read(key);
      };
      // The gate logs the missing key, so the sink is silenced; `finally` puts it back even when
      // the screen never appears, so that later cases are not left without a log.
      const previous = setLogSink(() => undefined);
      try {
        render(<App services={testServices({ store })} />);
        expect(await screen.findByTestId('key-missing')).toBeTruthy();
      } finally {
        setLogSink(previous);
      }
      expect(screen.getByText(/key is missing on this device/)).toBeTruthy();
      expect(screen.getByTestId('key-missing-address')).toHaveTextContent(ADDRESS);
      // Comparing the full list of ids also proves that no other button is offered.
      expect(screen.getAllByRole('button').map((b) => b.props.testID)).toEqual([
        'key-missing-restore',
        'key-missing-counter',
      ]);
      // No tabs, so no invoice can be made.
      expect(screen.queryByTestId('tab-wallet')).toBeNull();
      expect(screen.queryByText('WalletScreen')).toBeNull();
    },
  );

  it('a secret store that fails for the moment offers to read again, not a restore', async () => {
    store = wholeWallet();
    const read = store.read.bind(store);
    // A plain `Error`, unlike `UnreadableSecretError`, says nothing about whether the secret is
    // lost. The address is read normally here, so the failure of one secret is enough to make the
    // whole outcome unreadable.
    store.read = (key) => (key === '@seed_phrase' ? Promise.reject(new Error('keystore busy')) : read(key));
    const previous = setLogSink(() => undefined);
    try {
      render(<App services={testServices({ store })} />);
      expect(await screen.findByText('Try Again')).toBeTruthy();
    } finally {
      setLogSink(previous);
    }
    expect(screen.queryByTestId('key-missing')).toBeNull();
  });

  it('"Restore Wallet" restores the phrase of the stored address and opens the tabs', async () => {
    // The key is present and only the phrase is absent, which already closes the tabs; the phrase
    // read back at the end can therefore only have come from the restore.
    store = memoryStore({ '@wallet_address': ADDRESS }, { '@private_key': KEY });
    const previous = setLogSink(() => undefined);
    render(<App services={testServices({ store })} />);
    fireEvent.press(await screen.findByTestId('key-missing-restore'));
    setLogSink(previous);
    fireEvent.changeText(await screen.findByTestId('restore-phrase'), PHRASE);
    fireEvent.press(screen.getByTestId('restore-wallet'));
    expect(await screen.findByText('WalletScreen', {}, { timeout: 10_000 })).toBeTruthy();
    expect(await store.read('@seed_phrase')).toBe(PHRASE);
    expect(await store.read('@wallet_address')).toBe(ADDRESS);
  });

  describe('a first read begun before the first drawing', () => {
    /** The store with its reads counted by key. */
    const counted = (base: AppStore) => {
      // `read` is replaced on the store itself and the returned array keeps growing, so this must
      // be called before `readWalletState` for the gate's reads to be counted.
      const reads: string[] = [];
      const read = base.read.bind(base);
      base.read = (key) => {
        reads.push(key);
        return read(key);
      };
      return reads;
    };

    it('draws the loading screen first even when it has answered, then the landing screen, reading nothing again', async () => {
      store = memoryStore();
      const reads = counted(store);
      const firstRead = readWalletState(store);
      // Settles the read before anything is drawn. `App` still starts undecided and attaches to
      // the promise in an effect, so the answer can change the screen only after the first
      // drawing.
      await firstRead;
      const seen: string[] = [];
      render(<App services={testServices({ store })} firstRead={firstRead} />);
      // Checked with no `await` after `render`: giving way here would let the settled read replace
      // the loading screen before it was seen.
      if (screen.queryByTestId('loading-screen')) seen.push('loading');
      expect(await screen.findByText('LandingScreen')).toBeTruthy();
      expect(seen).toEqual(['loading']);
      expect(reads).toEqual(['@wallet_address']);
    });

    it('waits for a read still under way and shows its outcome, reading nothing twice', async () => {
      store = wholeWallet();
      const reads = counted(store);
      const firstRead = readWalletState(store);
      render(<App services={testServices({ store })} firstRead={firstRead} />);
      expect(screen.getByTestId('loading-screen')).toBeTruthy();
      expect(await screen.findByText('WalletScreen', {}, { timeout: 10_000 })).toBeTruthy();
      // Only the first four reads are compared, as the gate's own in their order; the screens and
      // syncs may read more afterwards. The count of phrase reads below then shows that the gate
      // did not start over.
      expect(reads.slice(0, 4)).toEqual(['@wallet_address', '@wallet_kind', '@seed_phrase', '@private_key']);
      expect(reads.filter((key) => key === '@seed_phrase')).toHaveLength(1);
    });

    it.each([
      ['answered', true],
      ['still under way', false],
    ])('a first read that failed (%s) offers to read again, never the onboarding', async (_name, answered) => {
      store = wholeWallet();
      const read = store.read.bind(store);
      let fail = true;
      store.read = (key) => (fail ? Promise.reject(new Error('storage unavailable')) : read(key));
      const previous = setLogSink(() => undefined);
      try {
        const firstRead = readWalletState(store);
        // Waits for the rejection and handles it, since nothing else listens before the app is
        // drawn. `catch` makes a new promise, so `firstRead` itself stays rejected and `App` still
        // sees the failure. In the other row, `App` attaches its handlers while the read is under
        // way.
        if (answered) await firstRead.catch(() => undefined);
        render(<App services={testServices({ store })} firstRead={firstRead} />);
        expect(await screen.findByText('Try Again')).toBeTruthy();
      } finally {
        setLogSink(previous);
      }
      expect(screen.queryByText('LandingScreen')).toBeNull();
      fail = false;
      // `firstRead` stays rejected for good, so the retry can succeed only through a read of its
      // own.
      fireEvent.press(screen.getByText('Try Again'));
      expect(await screen.findByText('WalletScreen', {}, { timeout: 10_000 })).toBeTruthy();
    });

    it('shows a wallet without its secrets as such', async () => {
      store = memoryStore({ '@wallet_address': ADDRESS }, { '@private_key': KEY });
      const previous = setLogSink(() => undefined);
      try {
        const firstRead = readWalletState(store);
        // This resolves rather than rejects: a missing phrase is an outcome of the read, carrying
        // the address to show, and not a failure of it.
        await firstRead;
        render(<App services={testServices({ store })} firstRead={firstRead} />);
        expect(await screen.findByTestId('key-missing-address')).toHaveTextContent(ADDRESS);
      } finally {
        setLogSink(previous);
      }
    });
  });
});
