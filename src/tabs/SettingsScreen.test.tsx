/*
 * Drives the settings menu in two setups. The first mounts the screen alone with a mock navigation
 * and a mock alert: a test presses a row, reads the question from the alert's recorded calls,
 * presses one of its buttons through answer, and then checks the navigation, the store or the
 * saved files. The second mounts the real main tabs and follows a wallet replacement from the
 * settings tab to its end. Both read the module's testStore at render time, so a test assigns its
 * store before it renders.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { memoryStore } from '../store/appStore';
import type { AlertButton } from '../ui/alert';
import { webcrypto } from 'node:crypto';
import { lockFor } from '../lock';
import { CREATE_INFO } from '../wallet/CreateScreen';
import { randomBytes } from '../wallet/random';
import { COUNTER_NO_BACKUP, SettingsScreen } from './SettingsScreen';
import { COUNTER_REPLACE_WARNING, ERASE_SALES_QUESTION, REPLACE_WARNING } from './settingsActions';
import { SALES_LOG_ERASED } from './salesLogActions';
import { renderWithProviders } from '../testing/render';
import type { SettingsParamList } from '../lib/routes';
import { screenProps } from '../testing/navigation';
import { FULL_WALLET, WalletKindContext, type WalletKindValue } from '../ui/contexts';

let testStore = memoryStore();
/**
 * The mock prefix is required: Jest lifts jest.mock calls above the imports and lets their
 * factories refer to outside variables only under such names.
 */
const mockSaved: { name: string; csv: string }[] = [];
jest.mock('../sales/csvSaver', () => ({
  csvSaver: {
    // Records the file instead of saving it, so a test can read the name and the CSV text. The
    // array is not emptied between tests, so a second exporting test would also see the first
    // one's file.
    save: async (name: string, csv: string) => {
      mockSaved.push({ name, csv });
    },
  },
}));
const mockShowAlert = jest.fn();
// The wrapping arrow puts off reading mockShowAlert until an alert is shown. The factory runs
// while the imports load, when that constant is not yet initialised.
jest.mock('../ui/alert', () => ({ showAlert: (...args: unknown[]) => mockShowAlert(...args) }));
// Icons stand in by their names, so the menu's order can be read as one list of texts.
jest.mock('../ui/Icon', () => {
  // A lifted factory may not use the file's own imports, so it fetches Text itself.
  const { Text } = jest.requireActual<typeof import('react-native')>('react-native');
  return { Icon: ({ name }: { name: string }) => <Text>{name}</Text> };
});
// The overview's own refresh is not under test: it stands in by its name.
jest.mock('../portfolio/WalletScreen', () => {
  const { Text } = jest.requireActual<typeof import('react-native')>('react-native');
  return { WalletScreen: () => <Text>WalletScreen</Text> };
});
// Shows the encoded value as plain text, so a test can compare the address in the code without
// decoding a picture. The __esModule flag makes the default import resolve to the component.
jest.mock('react-native-qrcode-svg', () => {
  const { Text } = jest.requireActual<typeof import('react-native')>('react-native');
  return { __esModule: true, default: ({ value }: { value: string }) => <Text testID="qr">{value}</Text> };
});

/**
 * Renders the screen for one kind of wallet, the full one unless told otherwise, and returns the
 * mock navigation on which the tests check what was opened.
 */
function open(kind: WalletKindValue = FULL_WALLET) {
  const props = screenProps<SettingsParamList, 'Settings'>('Settings');
  renderWithProviders(
    <WalletKindContext.Provider value={kind}>
      <SettingsScreen {...props} />
    </WalletKindContext.Provider>,
    { store: testStore },
  );
  return props.navigation;
}

describe('the settings menu', () => {
  // Starts the call list afresh, so that calls[0] in a test is the first question that test raised
  // and the counts cover that test alone.
  beforeEach(() => mockShowAlert.mockClear());

  it('lists the two sections and six rows in order, a chevron on all but the last, and the version', () => {
    open();
    const texts = screen
      .getAllByText(/Options$|^Backup|^Merchant|^Create|^Restore|^Clear|^chevron/)
      .map((t) => String(t.props.children));
    expect(texts).toEqual([
      'Security Options',
      'Backup Private Key',
      'chevron-right-circle',
      'Backup Recovery Phrase',
      'chevron-right-circle',
      'Merchant Lock',
      'chevron-right-circle',
      'Wallet Options',
      'Create New Wallet',
      'chevron-right-circle',
      'Restore Wallet',
      'chevron-right-circle',
      'Clear Transactions',
    ]);
    expect(screen.getByTestId('app-version').props.children).toBe('App Version 1.2.4');
  });

  it('on a receive-only counter: its name, no backups, the phrase to add instead, and a replacement that offers no phrase backup', () => {
    const navigation = open({ receiveOnly: true, counter: 'Till 2' });
    expect(screen.getByTestId('counter-name-shown').props.children).toBe('This device: Till 2');
    expect(screen.getByTestId('counter-no-backup').props.children).toBe(COUNTER_NO_BACKUP);
    expect(screen.queryByText('Backup Private Key')).toBeNull();
    expect(screen.queryByText('Backup Recovery Phrase')).toBeNull();
    fireEvent.press(screen.getByText('Add the Recovery Phrase'));
    expect(navigation.navigate).toHaveBeenCalledWith('AddPhrase');
    fireEvent.press(screen.getByText('Restore Wallet'));
    // The second argument carries the buttons; the last call is taken because the question just
    // raised is the one of interest.
    const [message, options] = mockShowAlert.mock.calls.at(-1) as [string, { buttons: AlertButton[] }];
    expect(message).toBe(COUNTER_REPLACE_WARNING);
    expect(options.buttons.map((b) => b.text)).toEqual(['Cancel', 'Replace Counter']);
  });

  /** Presses a button of the last question asked; returns the message it asked. */
  function answer(choice: string): string {
    const [message, options] = mockShowAlert.mock.calls.at(-1) as [string, { buttons?: AlertButton[] }];
    const button = options?.buttons?.find((b) => b.text === choice);
    // Fails with the labels actually offered, which tells a renamed button from a question that
    // had no buttons.
    if (!button) throw new Error(`no "${choice}" among ${JSON.stringify(options?.buttons?.map((b) => b.text))}`);
    // The handler may change state or navigate, so it runs inside act. A button without a handler,
    // as a plain Cancel may be, is accepted.
    act(() => button.onPress?.());
    return message;
  }

  it.each<[string, unknown[]]>([
    ['Backup Private Key', ['ExportKey']],
    ['Backup Recovery Phrase', ['ExportSeed']],
    ['Merchant Lock', ['MerchantLock']],
  ])('"%s" opens its screen at once and changes nothing', (row, move) => {
    testStore = memoryStore({ '@wallet_address': '0xabc' });
    // Watches the store from before the render, so a write made by merely opening the menu would
    // fail the test as well.
    const write = jest.spyOn(testStore, 'write');
    const navigation = open();
    fireEvent.press(screen.getByText(row));
    // The spread compares the whole argument list: ['ExportKey'] demands a call with the route and
    // no parameters.
    expect(navigation.navigate).toHaveBeenCalledWith(...move);
    expect(mockShowAlert).not.toHaveBeenCalled();
    expect(write).not.toHaveBeenCalled();
  });

  // The third entry is the expected navigate call, and undefined means that the choice must open
  // nothing. Backing up the phrase leads to its export screen from either question, so the user
  // can save the old wallet before replacing it.
  it.each<[string, string, unknown[] | undefined]>([
    ['Create New Wallet', 'Replace Wallet', ['SettingsCreate', { initial: false }]],
    ['Create New Wallet', 'Back Up Phrase', ['ExportSeed']],
    ['Create New Wallet', 'Cancel', undefined],
    ['Restore Wallet', 'Replace Wallet', ['SettingsRestore', { initial: false }]],
    ['Restore Wallet', 'Back Up Phrase', ['ExportSeed']],
    ['Restore Wallet', 'Cancel', undefined],
  ])('"%s" first warns that it replaces the wallet; "%s" opens %j', async (row, choice, move) => {
    testStore = memoryStore({ '@wallet_address': '0xabc' });
    const write = jest.spyOn(testStore, 'write');
    const navigation = open();
    fireEvent.press(screen.getByText(row));
    // Pressing the row may only ask; moving before an answer would skip the warning.
    expect(navigation.navigate).not.toHaveBeenCalled();
    const [, options] = mockShowAlert.mock.calls[0] as [string, { buttons: AlertButton[] }];
    expect(options.buttons.map((b) => b.text)).toEqual(['Back Up Phrase', 'Cancel', 'Replace Wallet']);
    expect(answer(choice)).toBe(REPLACE_WARNING);
    // With no lock set, the replacement opens after the lock's check.
    if (move) await waitFor(() => expect(navigation.navigate).toHaveBeenCalledWith(...move));
    else {
      // Lets pending promise callbacks run first. Without this turn the check below could pass
      // merely because a late navigation had not happened yet.
      await act(async () => undefined);
      expect(navigation.navigate).not.toHaveBeenCalled();
    }
    expect(write).not.toHaveBeenCalled();
  });

  const CATALOGUE = {
    '@tokens': JSON.stringify([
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
    ]),
    '@AAAPendingTxs': '[{"key":"0x01","address":"0xabc"}]',
    '@AAACompletedTxs': '[{"key":"0x02","timestamp":1,"from":"0","amount":"5"}]',
  };
  // Ten turns of the event loop inside act, enough for the chains of store reads and writes here
  // to finish and their state changes to be drawn.
  const settle = () =>
    act(async () => {
      for (let i = 0; i < 10; i++) await new Promise((resolve) => setImmediate(resolve));
    });

  it('"Clear Transactions" asks first; after the confirmation it empties the catalogue tokens\' lists and shows the plain alert', async () => {
    testStore = memoryStore(CATALOGUE);
    open();
    fireEvent.press(screen.getByText('Clear Transactions'));
    await settle();
    // The list must still be whole while the question is open.
    expect(testStore.kv.data.get('@AAAPendingTxs')).toBe(CATALOGUE['@AAAPendingTxs']);
    answer('Clear Transactions');
    await settle();
    // The lists are emptied and their keys stay, hence '[]' and not a missing entry.
    expect(testStore.kv.data.get('@AAAPendingTxs')).toBe('[]');
    expect(testStore.kv.data.get('@AAACompletedTxs')).toBe('[]');
    expect(mockShowAlert).toHaveBeenCalledTimes(2);
    // Comparing the full argument list shows that this second alert has a message and no options,
    // so no buttons of its own.
    expect(mockShowAlert.mock.calls[1]).toEqual(['Pending TXs cleared.']);
  });

  it('the replacement warning says what is kept and what is erased', () => {
    expect(REPLACE_WARNING).toMatch(/Kept: the sales log; each sale keeps the address it was paid to\./);
    expect(REPLACE_WARNING).toMatch(/Erased: the wallet's phrase and key, the merchant lock/);
  });

  // A log with a single sale: the index names the day, and the day's key holds the sales. The
  // opening time 1797933600000 is 10:00 UTC on 2026-12-22, which agrees with the day in the key.
  const SALES = {
    '@sales_index': '{"days":["2026-12-22"],"currencies":["ETH"]}',
    '@sales_2026-12-22':
      '[{"id":"a","opened":1797933600000,"currency":"ETH","decimals":18,"usd_cents":500,"due":"5","received":"5","outcome":"paid"}]',
  };

  it('"Erase Sales Log" offers the export first, asks again after it, and erases only on "Erase Sales Log"', async () => {
    testStore = memoryStore({ ...SALES, '@wallet_address': '0xabc' });
    open();
    fireEvent.press(screen.getByText('Erase Sales Log'));
    // This row passes the lock's guard before it asks, so the question is awaited. The question of
    // "Clear Transactions" is up at once, and its tests can answer without this step.
    await settle();
    const [message, options] = mockShowAlert.mock.calls.at(-1) as [string, { buttons: AlertButton[] }];
    expect(message).toBe(ERASE_SALES_QUESTION);
    expect(options.buttons.map((b) => b.text)).toEqual(['Export CSV', 'Cancel', 'Erase Sales Log']);
    answer('Export CSV');
    await settle();
    // The range in the name reaches two days past the only sale day on both sides: the 22nd gives
    // the 20th to the 24th.
    expect(mockSaved.map((f) => f.name)).toEqual(['sales_2026-12-20_2026-12-24.csv']);
    expect(mockSaved[0]!.csv.split('\r\n')).toHaveLength(3);
    // The export ends in the same question again, with the log untouched; erasing takes a separate
    // answer.
    expect(mockShowAlert.mock.calls.at(-1)![0]).toBe(ERASE_SALES_QUESTION);
    expect(testStore.kv.data.has('@sales_index')).toBe(true);
    answer('Erase Sales Log');
    await settle();
    // The index and the day's key must both go: a day left behind would still hold its sales with
    // nothing pointing to it.
    expect(testStore.kv.data.has('@sales_index')).toBe(false);
    expect(testStore.kv.data.has('@sales_2026-12-22')).toBe(false);
    expect(mockShowAlert.mock.calls.at(-1)).toEqual([SALES_LOG_ERASED]);
  });

  it('"Clear Transactions" then "Cancel" keeps every list', async () => {
    testStore = memoryStore(CATALOGUE);
    open();
    fireEvent.press(screen.getByText('Clear Transactions'));
    answer('Cancel');
    await settle();
    // Compares the entire store, so a changed, added or removed key fails, not just a change to
    // the two lists.
    expect(Object.fromEntries(testStore.kv.data)).toEqual(CATALOGUE);
    expect(mockShowAlert).toHaveBeenCalledTimes(1);
  });
});

describe('replacing the wallet from the settings tab', () => {
  // The known first account of this standard test phrase.
  const PHRASE = 'abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon about';
  // Written in lower case because the comparisons with the stored and the shown address are exact.
  const ADDRESS = '0x9858effd232b4033e47d90003d41ec34ecaeda94';
  const OLD = '0x1111111111111111111111111111111111111111';

  it('restores, lands on the wallet tab at "Wallet", and the address tab shows the new address', async () => {
    // Loaded inside the test, so the menu tests above do not pull in the whole tab shell. The
    // mocks of the icon, the alert and the wallet overview still apply to what the shell imports.
    const { NavigationContainer } =
      jest.requireActual<typeof import('@react-navigation/native')>('@react-navigation/native');
    const { MainTabs } = jest.requireActual<typeof import('../shell/navigation')>('../shell/navigation');
    testStore = memoryStore({ '@wallet_address': OLD, '@tokens': '[]' });
    renderWithProviders(
      <NavigationContainer>
        <MainTabs notify={false} />
      </NavigationContainer>,
      { store: testStore },
    );
    // The address tab, opened before the replacement, reads the address again when shown again.
    fireEvent.press(screen.getByTestId('tab-address'));
    // The address tab is loaded on first use: on a busy machine that takes longer than a second.
    await waitFor(() => expect(screen.getByTestId('wallet-address').props.children).toBe(OLD), { timeout: 10_000 });
    fireEvent.press(screen.getByTestId('tab-settings'));
    fireEvent.press(await screen.findByText('Restore Wallet'));
    const [, options] = mockShowAlert.mock.calls.at(-1) as [string, { buttons: AlertButton[] }];
    // If the button were missing, nothing would be pressed and the wait for the phrase field below
    // would fail.
    act(() => options.buttons.find((b) => b.text === 'Replace Wallet')?.onPress?.());
    fireEvent.changeText(await screen.findByTestId('restore-phrase'), PHRASE);
    fireEvent.press(screen.getByTestId('restore-wallet'));
    expect(await screen.findByText('WalletScreen', {}, { timeout: 10_000 })).toBeTruthy();
    expect(testStore.kv.data.get('@wallet_address')).toBe(ADDRESS);
    // The seeded token list belonged to the old wallet's data; its key must be gone, not just
    // emptied.
    expect(testStore.kv.data.has('@tokens')).toBe(false);
    fireEvent.press(screen.getByTestId('tab-address'));
    await waitFor(() => expect(screen.getByTestId('wallet-address').props.children).toBe(ADDRESS), {
      timeout: 10_000,
    });
    expect(screen.getByTestId('qr').props.children).toBe(ADDRESS);
  });

  it('a new phrase on the creation screen goes the moment the lock session closes', async () => {
    const { NavigationContainer } =
      jest.requireActual<typeof import('@react-navigation/native')>('@react-navigation/native');
    const { MainTabs } = jest.requireActual<typeof import('../shell/navigation')>('../shell/navigation');
    // The lock needs Web Crypto, which the test environment may lack; Node's own is put in place
    // only when subtle is missing.
    if (!globalThis.crypto?.subtle)
      Object.defineProperty(globalThis, 'crypto', { value: webcrypto, configurable: true });
    testStore = memoryStore({ '@wallet_address': OLD, '@tokens': '[]' });
    // Made for the same store that is rendered below, so closing this lock also closes the session
    // the screens go by.
    const lock = lockFor(testStore, Date.now, randomBytes);
    // Setting up the PIN leaves the session open: the creation screen further down appears without
    // the PIN being asked.
    await lock.setUp('314159');
    renderWithProviders(
      <NavigationContainer>
        <MainTabs notify={false} />
      </NavigationContainer>,
      { store: testStore },
    );
    fireEvent.press(screen.getByTestId('tab-settings'));
    fireEvent.press(await screen.findByText('Create New Wallet'));
    const [, options] = mockShowAlert.mock.calls.at(-1) as [string, { buttons: AlertButton[] }];
    act(() => options.buttons.find((b) => b.text === 'Replace Wallet')?.onPress?.());
    expect(await screen.findByText(CREATE_INFO, {}, { timeout: 10_000 })).toBeTruthy();
    await act(async () => lock.lockNow());
    expect(await screen.findByTestId('pin-pad')).toBeTruthy();
    // The pad must replace the creation screen and not just cover it, since a new phrase still in
    // the tree would still be readable there.
    expect(screen.queryByText(CREATE_INFO)).toBeNull();
  });
});
