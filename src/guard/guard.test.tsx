/*
 * Drives the guard through the real screens: settings rows, wrapped screens, sending, restoring
 * and payment options, with the lock closed, open or unreadable. Each test first fills `testStore`
 * through `walletWithLock`, then renders over it. The tests rely on `lockFor` reaching the same
 * session for the same store, which is how they close it under a mounted screen. `LockHost` is
 * rendered beside components whose actions wait in `requests`, since the pad for those appears
 * there, while `ScreenGuard` draws its own.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { webcrypto } from 'node:crypto';
import type { ReactElement } from 'react';
import { Text } from 'react-native';
import { setLogSink } from '../lib/log';
import { lockFor } from '../lock';
import { randomBytes } from '../wallet/random';
import type { SettingsParamList } from '../lib/routes';
import { renderWithProviders } from '../testing/render';
import { screenProps } from '../testing/navigation';
import { SendButton } from '../send/SendButton';
import { memoryStore } from '../store/appStore';
import { ExportKeyScreen } from '../tabs/ExportKeyScreen';
import { ExportSeedScreen } from '../tabs/ExportSeedScreen';
import { SettingsScreen } from '../tabs/SettingsScreen';
import { PaymentOptions } from '../payment/PaymentOptions';
import { RestoreScreen } from '../wallet/RestoreScreen';
import { ActGuardProvider } from './ActGuardProvider';
import { LockHost } from './LockHost';
import { LockSettingsScreen } from './LockSettingsScreen';
import { waiting } from './requests';
import { guardedScreen, ScreenGuard } from './ScreenGuard';
import { UNREADABLE } from './texts';

// The PIN hash runs through WebCrypto, as in the web build.
if (!globalThis.crypto?.subtle) Object.defineProperty(globalThis, 'crypto', { value: webcrypto, configurable: true });

const PIN = '314159';
const KEY = '0x1ab42cc412b618bdea3a599e3c9bae199ebf030895b039e9db1e30dafb12b727';
/**
 * The well-known BIP-39 test phrase; `KEY` and `ADDRESS` belong to its first Ethereum account.
 */
const PHRASE = 'abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon about';
const ADDRESS = '0x9858effd232b4033e47d90003d41ec34ecaeda94';
const TOKENS = JSON.stringify([
  {
    name: 'Alpha',
    currency: 'AAA',
    contract_address: '0xa',
    decimals: 6,
    logo_url: '',
    logo_blob: null,
    block_start: 1,
    active: true,
  },
]);

/**
 * Replaced by `walletWithLock`, and read by `render` at the moment of the call, so the wallet has
 * to be set up before anything is rendered.
 */
let testStore = memoryStore();
const render = (ui: ReactElement) => renderWithProviders(ui, { store: testStore });
// A question's destructive answer ("Replace Wallet", "Clear Transactions") is taken at once.
const mockShowAlert = jest.fn((_message: string, options?: { buttons?: { style?: string; onPress?: () => void }[] }) =>
  options?.buttons?.find((b) => b.style === 'destructive')?.onPress?.(),
);
// Jest hoists this call above the imports and lets the factory refer only to outside names that
// start with `mock`. The arrow function puts off reading `mockShowAlert` until an alert is shown,
// when the constant has its value.
jest.mock('../ui/alert', () => ({
  showAlert: (...args: Parameters<typeof mockShowAlert>) => mockShowAlert(...args),
}));
jest.mock('expo-clipboard', () => ({ setStringAsync: () => Promise.resolve(true) }));

let restoreSink: (line: string) => void;
beforeEach(() => {
  restoreSink = setLogSink(() => undefined);
  mockShowAlert.mockClear();
  // `waiting` lives outside React and outlasts a test. A request left over from one test would
  // make `askForPin` drop the press in the next.
  waiting.set(undefined);
});
afterEach(() => setLogSink(restoreSink));

/** A wallet with a catalogue, and a lock set and closed (or, with `open`, just unlocked). */
async function walletWithLock(lock: 'none' | 'locked' | 'open', options = {}) {
  // Plain values come first, secrets second. The pending transaction and the sales index are there
  // so that the clearing rows have something to remove.
  testStore = memoryStore(
    {
      '@wallet_address': ADDRESS,
      '@tokens': TOKENS,
      '@AAAPendingTxs': '[{"key":"0x01","address":"0xabc"}]',
      '@sales_index': '{"days":[],"currencies":[]}',
    },
    { '@private_key': KEY, '@seed_phrase': PHRASE },
  );
  const controller = lockFor(testStore, Date.now, randomBytes);
  if (lock === 'none') return;
  // Setting up leaves the session open, so the 'open' case needs no further step and only 'locked'
  // closes it.
  await controller.setUp(PIN, options);
  if (lock === 'locked') controller.lockNow();
}

async function typePin(pin: string) {
  for (const digit of pin) fireEvent.press(screen.getByTestId(`pin-key-${digit}`));
  // Flushes the promise callbacks already queued. Hashing the PIN can take longer than that, so
  // callers still wait for the result they expect.
  await act(async () => undefined);
}

function settingsMenu() {
  const props = screenProps<SettingsParamList, 'Settings'>('Settings');
  render(
    <>
      <SettingsScreen {...props} />
      <LockHost />
    </>,
  );
  return props.navigation as unknown as { navigate: jest.Mock };
}

/**
 * Clearing writes an empty list and keeps the key, so the check compares with '[]' and not with
 * absence.
 */
const pendingCleared = () => testStore.kv.data.get('@AAAPendingTxs') === '[]';

describe("the settings menu's guarded rows", () => {
  // Each row is paired with a test for its effect: the first two navigate, the last two change the
  // store. The same test must say false before the PIN and true after it.
  const ROWS: [string, (navigate: jest.Mock) => boolean][] = [
    ['Create New Wallet', (navigate) => navigate.mock.calls.some((c) => c[0] === 'SettingsCreate')],
    ['Restore Wallet', (navigate) => navigate.mock.calls.some((c) => c[0] === 'SettingsRestore')],
    ['Clear Transactions', () => pendingCleared()],
    ['Erase Sales Log', () => !testStore.kv.data.has('@sales_index')],
  ];

  it.each(ROWS)('"%s", locked: the PIN pad, and the action only after the right PIN', async (row, done) => {
    await walletWithLock('locked');
    const navigation = settingsMenu();
    fireEvent.press(screen.getByText(row));
    expect(await screen.findByTestId('pin-pad')).toBeTruthy();
    await typePin('000000');
    // One wrong entry leaves `triesBeforeWait` at 4, so a fifth wrong PIN would start the wait.
    await screen.findByText(/Wrong PIN\. 4 more wrong PINs start a wait\./);
    expect(done(navigation.navigate)).toBe(false);
    // The wrong PIN did not use up the request: the same waiting action runs now, without a second
    // press on the row.
    await typePin(PIN);
    await waitFor(() => expect(done(navigation.navigate)).toBe(true));
    expect(screen.queryByTestId('pin-pad')).toBeNull();
  });

  it.each(ROWS)('"%s", unlocked: the action at once', async (row, done) => {
    await walletWithLock('open');
    const navigation = settingsMenu();
    fireEvent.press(screen.getByText(row));
    await waitFor(() => expect(done(navigation.navigate)).toBe(true));
    expect(screen.queryByTestId('pin-pad')).toBeNull();
  });

  it.each(ROWS)('"%s", lock unreadable: a plain message and no action', async (row, done) => {
    await walletWithLock('locked');
    // Replaced after the set-up, which needs a working secret store. Whether the lock answers
    // 'unreadable' or its promise rejects, `guard` shows the same message.
    testStore.secret.getItem = async () => {
      throw new Error('keystore unavailable');
    };
    const navigation = settingsMenu();
    fireEvent.press(screen.getByText(row));
    await waitFor(() => expect(mockShowAlert).toHaveBeenCalledWith(UNREADABLE));
    expect(done(navigation.navigate)).toBe(false);
    expect(screen.queryByTestId('pin-pad')).toBeNull();
  });

  it('"Cancel" on the PIN pad drops the action', async () => {
    await walletWithLock('locked');
    settingsMenu();
    fireEvent.press(screen.getByText('Clear Transactions'));
    fireEvent.press(await screen.findByTestId('pin-cancel'));
    expect(screen.queryByTestId('pin-pad')).toBeNull();
    expect(pendingCleared()).toBe(false);
  });
});

describe('the guarded screens', () => {
  // Name, element, and a test for a mark that only the unlocked body draws. `LockSettingsScreen`
  // is rendered without `guardedScreen`, so the pad expected for it has to come from the screen
  // itself.
  const SCREENS: [string, () => ReactElement, () => boolean][] = [
    [
      'the key backup',
      () => {
        const S = guardedScreen(ExportKeyScreen);
        return <S />;
      },
      () => screen.queryByTestId('show-private-key') !== null,
    ],
    [
      'the phrase backup',
      () => {
        const S = guardedScreen(ExportSeedScreen);
        return <S />;
      },
      () => screen.queryByTestId('show-phrase') !== null,
    ],
    ['the lock settings', () => <LockSettingsScreen />, () => screen.queryByTestId('lock-status') !== null],
  ];

  it.each(SCREENS)(
    '%s, locked: the PIN pad and no secret read; after the PIN, the screen',
    async (_name, element, shown) => {
      await walletWithLock('locked');
      // Spied on after the set-up, so the calls counted are those made by the rendered screen.
      const read = jest.spyOn(testStore, 'read');
      render(element());
      expect(await screen.findByTestId('pin-pad')).toBeTruthy();
      expect(screen.getByText(/only way back in is this wallet's 12-word recovery phrase/)).toBeTruthy();
      expect(shown()).toBe(false);
      // The first argument of `read` is the storage key. Neither secret may be asked for while the
      // pad is up, since a guarded body is not mounted then.
      expect(read.mock.calls.map((c) => c[0])).not.toContain('@private_key');
      expect(read.mock.calls.map((c) => c[0])).not.toContain('@seed_phrase');
      await typePin(PIN);
      await waitFor(() => expect(shown()).toBe(true));
    },
  );

  it.each(SCREENS)(
    '%s, unlocked: the screen at once, and the PIN pad again when the session closes',
    async (_name, element, shown) => {
      await walletWithLock('open');
      render(element());
      await waitFor(() => expect(shown()).toBe(true));
      expect(screen.queryByTestId('pin-pad')).toBeNull();
      // Closing the session notifies the lock's subscribers, whose refresh sets state after a
      // promise; the async `act` takes in that update.
      await act(async () => lockFor(testStore, Date.now, randomBytes).lockNow());
      expect(await screen.findByTestId('pin-pad')).toBeTruthy();
      expect(shown()).toBe(false);
    },
  );

  it('the key backup with the lock unreadable: a plain message, no key', async () => {
    await walletWithLock('locked');
    // A failure on the lock's own record is enough to make the state 'unreadable'; the other
    // secrets answer null.
    testStore.secret.getItem = async (key) => {
      if (key === '@merchant_lock') throw new Error('keystore unavailable');
      return null;
    };
    const S = guardedScreen(ExportKeyScreen);
    render(<S />);
    expect(await screen.findByText(UNREADABLE)).toBeTruthy();
    expect(screen.queryByText(KEY)).toBeNull();
  });

  // The lock is closed in both cases, so the option alone decides: with it off, `guards` is false
  // for the 'settingsTab' scope and the children are drawn.
  it.each([
    ['on', true, true],
    ['off', false, false],
  ])('the settings tab with its option %s: PIN pad %p', async (_name, option, asks) => {
    await walletWithLock('locked', { guardSettingsTab: option });
    render(
      <ScreenGuard scope="settingsTab">
        <Text>the menu</Text>
      </ScreenGuard>,
    );
    // The first frame is an empty view while the state is read. Checked too early, both queries
    // below would find nothing, whichever way the option is set.
    await waitFor(() => expect(screen.queryByTestId('lock-checking')).toBeNull());
    expect(screen.queryByTestId('pin-pad') !== null).toBe(asks);
    expect(screen.queryByText('the menu') !== null).toBe(!asks);
  });
});

describe('"Send Transaction"', () => {
  const INPUT = {
    balance: '1.00000',
    blockStart: '',
    contractAddress: '',
    currency: 'ETH',
    decimals: 18,
    logoUri: '',
    walletAddress: ADDRESS,
    sendEthBalance: '1',
    sendGas: 10,
    sendGasAmount: 80000,
    sendAmount: '0.1',
    sendRecipient: '0x' + '2'.repeat(40),
    ethBalanceRead: true,
  };
  // Reading the private key marks the start of the submission, so these tests need not follow it
  // to a broadcast.
  const keyRead = (read: jest.SpyInstance) => read.mock.calls.some((c) => c[0] === '@private_key');

  it.each([
    ['locked', true],
    ['unlocked', false],
  ] as const)('%s: PIN pad first %p, then the submission', async (state, asks) => {
    await walletWithLock(state === 'locked' ? 'locked' : 'open');
    const read = jest.spyOn(testStore, 'read');
    render(
      <>
        <SendButton input={INPUT} navigation={{ navigate: jest.fn() } as never} />
        <LockHost />
      </>,
    );
    fireEvent.press(screen.getByText('Send Transaction'));
    if (asks) {
      expect(await screen.findByTestId('pin-pad')).toBeTruthy();
      // Pressing the button alone must not touch the key: the whole submission is the action that
      // waits for the PIN.
      expect(keyRead(read)).toBe(false);
      await typePin(PIN);
    }
    await waitFor(() => expect(keyRead(read)).toBe(true));
  });

  it('the session closing while the review is shown: "Send" asks for the PIN before anything is signed', async () => {
    await walletWithLock('open');
    // The nonce is the marker here: it must not be fetched until the PIN is given, even though the
    // review has already been shown.
    const fetchNonce = jest.fn(async () => 0n);
    renderWithProviders(
      <>
        <SendButton input={INPUT} navigation={{ navigate: jest.fn() } as never} />
        <LockHost />
      </>,
      {
        store: testStore,
        clients: {
          explorer: { fetchEthBalance: async () => 10n ** 18n, fetchNonce },
          // The gas of a plain ether transfer.
          node: { request: async (method: string) => (method === 'eth_estimateGas' ? '0x5208' : null) } as never,
        },
      },
    );
    fireEvent.press(screen.getByText('Send Transaction'));
    expect(await screen.findByTestId('send-review')).toBeTruthy();
    // The first press passed with an open session. Closing it now shows whether "Send" checks the
    // lock again or relies on that earlier answer.
    await act(async () => lockFor(testStore, Date.now, randomBytes).lockNow());
    fireEvent.press(screen.getByTestId('review-send'));
    expect(await screen.findByTestId('pin-pad')).toBeTruthy();
    expect(fetchNonce).not.toHaveBeenCalled();
    await typePin(PIN);
    await waitFor(() => expect(fetchNonce).toHaveBeenCalled());
  });
});

// These components are rendered without a `ScreenGuard`, so the pad can come only from the check
// made at the act itself. `ActGuardProvider` supplies that check and `LockHost` shows the pad.
describe('the acts the lock guards, checked again when they happen', () => {
  // Another wallet's phrase: the standard test phrase of the devnet's first account.
  const OTHER = 'test test test test test test test test test test test junk';
  const OTHER_ADDRESS = '0xf39fd6e51aad88f6f4ce6ab8827279cfffb92266';
  const navigation = () => ({ navigate: jest.fn(), dispatch: jest.fn() });

  function restoreScreen(params: { initial: boolean; expectedAddress?: string }) {
    render(
      <>
        <ActGuardProvider>
          <RestoreScreen navigation={navigation()} route={{ params }} />
        </ActGuardProvider>
        <LockHost />
      </>,
    );
  }

  // Resolves once the button is pressed, not once the wallet is restored; callers wait for the pad
  // or for the stored address.
  async function restore(phrase: string) {
    fireEvent.changeText(screen.getByTestId('restore-phrase'), phrase);
    fireEvent.press(screen.getByTestId('restore-wallet'));
  }

  it('a restore screen opened under a session that then closed replaces the wallet only after the PIN', async () => {
    await walletWithLock('open');
    restoreScreen({ initial: false });
    await act(async () => lockFor(testStore, Date.now, randomBytes).lockNow());
    await restore(OTHER);
    // The longer limit leaves room for the work between the press and the guard.
    expect(await screen.findByTestId('pin-pad', {}, { timeout: 10_000 })).toBeTruthy();
    // The old address is still stored while the pad is up: the replacement has not begun to write.
    expect(testStore.kv.data.get('@wallet_address')).toBe(ADDRESS);
    await typePin(PIN);
    await waitFor(() => expect(testStore.kv.data.get('@wallet_address')).toBe(OTHER_ADDRESS));
  });

  it('"Restore Anyway" on the key-missing screen with a lock stored asks for the PIN first', async () => {
    await walletWithLock('locked');
    // Leaves the address and the lock in place without a key, the state in which the key-missing
    // screen is shown.
    testStore.secret.data.delete('@private_key');
    restoreScreen({ initial: true, expectedAddress: ADDRESS });
    // `OTHER` belongs to `OTHER_ADDRESS`, not to the expected address, and that mismatch raises
    // the question.
    await restore(OTHER);
    // The question "Restore it anyway?" is answered by its destructive button.
    expect(await screen.findByTestId('pin-pad', {}, { timeout: 10_000 })).toBeTruthy();
    expect(testStore.kv.data.get('@wallet_address')).toBe(ADDRESS);
    fireEvent.press(screen.getByTestId('pin-cancel'));
    // Gives a restore that wrongly went on after the cancel a chance to run before the address is
    // compared.
    await act(async () => undefined);
    expect(testStore.kv.data.get('@wallet_address')).toBe(ADDRESS);
  });

  it('the payment options ask for the PIN when locked and change nothing before it', async () => {
    await walletWithLock('locked');
    render(
      <>
        <ActGuardProvider>
          <PaymentOptions />
        </ActGuardProvider>
        <LockHost />
      </>,
    );
    fireEvent.press(screen.getByTestId('setting-confirmations-3'));
    expect(await screen.findByTestId('pin-pad')).toBeTruthy();
    // `walletWithLock` stores no payment settings, so the key's absence shows that the press alone
    // wrote nothing.
    expect(testStore.kv.data.has('@payment_settings')).toBe(false);
    await typePin(PIN);
    await waitFor(() => expect(testStore.kv.data.get('@payment_settings')).toContain('"confirmations":3'));
  });
});
