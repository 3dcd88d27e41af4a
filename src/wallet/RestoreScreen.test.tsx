/*
 * Renders the restore screen over a store, in memory by default, and drives it through the phrase
 * field and the button. Navigation and the wallet callbacks are mocks, and so is `showAlert`:
 * tests read its recorded message and options, and answer an alert by calling its handlers.
 * Nothing here mocks the phrase check, the derivation or the commit, so the expected addresses and
 * keys are those of the typed phrases. Saving is asynchronous, so a test waits for a callback or
 * an alert before it reads the store.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { showAlert } from '../ui/alert';
import { setLogSink } from '../lib/log';
import type { AlertOptions } from '../ui/alert';
import { WalletContext, WalletGateContext } from '../ui/contexts';
import type { AppStore } from '../store';
import { createAppStore, memoryBackend, memoryStore } from '../store/appStore';
import { failingBackend, type BackendStep } from '../store/testBackends';
import { RestoreScreen } from './RestoreScreen';
import { renderWithProviders } from '../testing/render';
import { settle } from '../testing';
import type { OnboardingParamList } from '../lib/routes';
import { screenProps } from '../testing/navigation';

/**
 * The store of the latest `open` call, through which tests read back what the screen saved.
 */
let testStore: AppStore;
// Jest lifts this call above the imports, so the screen gets the mock as well as the tests.
jest.mock('../ui/alert', () => ({ showAlert: jest.fn() }));

/**
 * The last word of a 12-word phrase carries its 4 checksum bits: "about" completes these eleven
 * words to a valid phrase, a twelfth "abandon" does not.
 */
const ELEVEN = Array<string>(11).fill('abandon').join(' ');
const ABANDON = `${ELEVEN} about`;

/**
 * The default store already holds an old address and portfolio, so a test can tell a replaced
 * wallet from an untouched one. The returned `kv` belongs to that default store even when `store`
 * is given; a test with its own store must look into that one instead.
 */
function open(initial = true, store?: AppStore, expectedAddress?: string) {
  const memory = memoryStore({ '@wallet_address': '0xold', '@ETHPortfolio': '{}' });
  testStore = store ?? memory;
  const props = screenProps<OnboardingParamList, 'Restore'>('Restore', { initial, expectedAddress });
  const { navigation } = props;
  const loadWallet = jest.fn();
  const recheckWallet = jest.fn();
  renderWithProviders(
    <WalletContext.Provider value={{ loadWallet }}>
      <WalletGateContext.Provider value={{ recheckWallet }}>
        <RestoreScreen {...props} />
      </WalletGateContext.Provider>
    </WalletContext.Provider>,
    { store: testStore },
  );
  return { navigation, loadWallet, recheckWallet, kv: memory.kv };
}
/**
 * Lower case throughout, as the derivation writes addresses, so it can be compared as plain text.
 */
const ABANDON_ADDRESS = '0x9858effd232b4033e47d90003d41ec34ecaeda94';
/**
 * Replaces the whole text in one change, so a second call does not append to the first.
 */
const type = (text: string) => fireEvent.changeText(screen.getByTestId('restore-phrase'), text);
const restoreDisabled = () => screen.getByTestId('restore-wallet').props.accessibilityState?.disabled === true;

// The `showAlert` mock is shared by the tests in this file; without this, its calls would add up
// from one test to the next and break the exact counts.
beforeEach(() => jest.clearAllMocks());

describe('RestoreScreen', () => {
  it('offers an empty multi-line phrase field that takes the focus and ends editing on "done"', () => {
    open();
    const field = screen.getByTestId('restore-phrase');
    expect(field.props).toMatchObject({
      value: '',
      placeholder: 'Recovery Seed Phrase',
      multiline: true,
      autoFocus: true,
      autoCapitalize: 'none',
      returnKeyType: 'done',
      submitBehavior: 'blurAndSubmit',
    });
    // `getByText` does not match placeholders, so this asks for a visible label with the same
    // words.
    expect(screen.getByText('Recovery Seed Phrase')).toBeTruthy();
  });

  // The button follows the number of words, not of blanks: eleven words and a trailing space make
  // twelve pieces when split at single spaces, yet it stays disabled. Validity is left to the
  // press, as the next table shows.
  it.each([
    ['empty text (one piece)', '', false],
    ['twelve words, single spaces', ABANDON, true],
    ['eleven words and a space', `${ELEVEN} `, false],
    ['eleven spaces alone', ' '.repeat(11), false],
    ['a space at the end (a phone keyboard adds one)', `${ABANDON} `, true],
    ['a space at the start', ` ${ABANDON}`, true],
    ['two spaces between two words', ABANDON.replace(' ', '  '), true],
    ['words separated by line breaks (pasted)', ABANDON.replace(/ /g, '\n'), true],
    ['a capitalised first word', `A${ABANDON.slice(1)}`, true],
    ['eleven words', ELEVEN, false],
    ['thirteen words', `${ABANDON} about`, false],
  ])('"Restore Wallet" with %s (%j): enabled %s', (_name, text, enabled) => {
    open();
    // Checked before typing too, so an enabled button can only come from the typed text.
    expect(restoreDisabled()).toBe(true);
    type(text);
    expect(restoreDisabled()).toBe(!enabled);
  });

  // Each row has twelve words, so the button is enabled and the press reaches the check. The third
  // is "Etherz", nine times "abandon", "Bitcoinz" and "etherz": the message names the two unknown
  // words once each, in lower case and in order of first appearance.
  it.each([
    ['a wrong checksum word', `${ELEVEN} abandon`, 'The recovery seed is invalid.'],
    [
      'a word off the list',
      `${ELEVEN} bitcoinz`,
      'The recovery seed is invalid. This word is not in the word list: bitcoinz.',
    ],
    [
      'capitalised words off the list, one of them twice',
      `Etherz ${ELEVEN.split(' ').slice(2).join(' ')} Bitcoinz etherz`,
      'The recovery seed is invalid. These words are not in the word list: etherz, bitcoinz.',
    ],
  ])('alerts for %s, again on a second press, and stores nothing', async (_name, text, message) => {
    const { loadWallet, kv } = open();
    type(text);
    fireEvent.press(screen.getByTestId('restore-wallet'));
    fireEvent.press(screen.getByTestId('restore-wallet'));
    // No waiting is needed: an invalid phrase is reported within the press itself, before any
    // derivation starts.
    expect(showAlert).toHaveBeenCalledTimes(2);
    expect(jest.mocked(showAlert).mock.calls).toEqual([[message], [message]]);
    // A save started by mistake would run asynchronously, so the checks that nothing changed must
    // not follow the press directly.
    await settle();
    expect(kv.data.get('@wallet_address')).toBe('0xold');
    expect(screen.getByTestId('restore-phrase').props.value).toBe(text);
    expect(loadWallet).not.toHaveBeenCalled();
  });

  it('restores a phrase typed with capitals and extra blanks as its tidy lower-case form', async () => {
    const { loadWallet } = open(true);
    // One "Abandon", ten "abandon" and "ABOUT" make the twelve words of `ABANDON`, spread over
    // doubled spaces and a line break.
    type(`  Abandon ${ELEVEN.split(' ').slice(1).join('  ')}\n ABOUT `);
    fireEvent.press(screen.getByTestId('restore-wallet'));
    await waitFor(() => expect(loadWallet).toHaveBeenCalledTimes(1));
    expect(await testStore.read('@seed_phrase')).toBe(ABANDON);
    expect(await testStore.read('@wallet_address')).toBe(ABANDON_ADDRESS);
  });

  it('restores the typed phrase and loads the wallet (onboarding)', async () => {
    const { loadWallet, navigation } = open(true);
    type(ABANDON);
    fireEvent.press(screen.getByTestId('restore-wallet'));
    // `loadWallet` comes after the last write of the commit, so the store can be read from here
    // on.
    await waitFor(() => expect(loadWallet).toHaveBeenCalledTimes(1));
    expect(await testStore.read('@wallet_address')).toBe('0x9858effd232b4033e47d90003d41ec34ecaeda94');
    expect(await testStore.read('@private_key')).toBe(
      '0x1ab42cc412b618bdea3a599e3c9bae199ebf030895b039e9db1e30dafb12b727',
    );
    expect(await testStore.read('@seed_phrase')).toBe(ABANDON);
    // The commit erases the old wallet's data before it writes the new phrase, key and address.
    expect(await testStore.read('@ETHPortfolio')).toBeUndefined();
    expect(navigation.navigate).not.toHaveBeenCalled();
    expect(showAlert).not.toHaveBeenCalled();
  });

  // The second phrase is typed and pressed while the first is still being derived. Either
  // derivation may finish first, so either wallet may be the one left, but the commits run one
  // after the other and must not mix.
  it('from the settings ends on the wallet tab; two quick presses leave one whole wallet', async () => {
    const { loadWallet, navigation } = open(false);
    type('test test test test test test test test test test test junk');
    fireEvent.press(screen.getByTestId('restore-wallet'));
    type(ABANDON);
    fireEvent.press(screen.getByTestId('restore-wallet'));
    // Each finished commit navigates once, so two calls mean that both have ended.
    await waitFor(() => expect(navigation.navigate).toHaveBeenCalledTimes(2));
    expect(navigation.navigate).toHaveBeenCalledWith('WalletTab', { screen: 'Wallet', pop: true });
    expect(showAlert).not.toHaveBeenCalled();
    const stored = [await testStore.read('@seed_phrase'), await testStore.read('@wallet_address')];
    // Phrase and address are compared as a pair: the phrase of one wallet beside the address of
    // the other matches neither entry.
    expect([
      [ABANDON, '0x9858effd232b4033e47d90003d41ec34ecaeda94'],
      ['test test test test test test test test test test test junk', '0xf39fd6e51aad88f6f4ce6ab8827279cfffb92266'],
    ]).toContainEqual(stored);
    expect(loadWallet).not.toHaveBeenCalled();
  });

  // Each row makes one store step fail. The first and third fail at the same step, after the old
  // address is gone, and differ only in `initial`, which changes the wording. The second fails at
  // the first removal, where the old wallet is still whole.
  it.each<[string, boolean, BackendStep, string]>([
    [
      'onboarding, the address write fails',
      true,
      'setItem @wallet_address',
      "The wallet could not be saved on this device. Nothing was stored; check the device's free storage and try again.",
    ],
    [
      'settings, the old address cannot be removed',
      false,
      'removeItem @wallet_address',
      'The wallet could not be saved on this device. The wallet already on it is unchanged.',
    ],
    [
      'settings, the address write fails after the erase',
      false,
      'setItem @wallet_address',
      "The wallet could not be saved on this device, and the wallet it was replacing has been removed from it. Check the device's free storage, then create or restore a wallet.",
    ],
  ])(
    'a store that fails (%s) says the wallet could not be saved; OK reads the gate again',
    async (_n, initial, step, message) => {
      // The failure is logged on purpose; the sink is silenced for this test and put back in
      // `finally`, even when an expectation fails.
      const previous = setLogSink(() => undefined);
      try {
        // The address lives in one backend, the phrase and key in the other. Only the first is
        // wrapped to fail, so the secrets do get written before the address write breaks.
        const kv = memoryBackend({ '@wallet_address': '0xold' });
        const secret = memoryBackend({ '@seed_phrase': 'old phrase', '@private_key': '0xoldkey' });
        const { loadWallet, navigation, recheckWallet } = open(
          initial,
          createAppStore(failingBackend(kv, [step]), secret),
        );
        type(ABANDON);
        fireEvent.press(screen.getByTestId('restore-wallet'));
        await waitFor(() => expect(showAlert).toHaveBeenCalledTimes(1));
        const [shown, options] = jest.mocked(showAlert).mock.calls[0] as [string, AlertOptions];
        expect([shown, options.title]).toEqual([message, 'Error']);
        expect(loadWallet).not.toHaveBeenCalled();
        expect(navigation.navigate).not.toHaveBeenCalled();
        // No half wallet: the old one whole, or no address and no secrets of the new one.
        if (step === 'removeItem @wallet_address') {
          // Removing the address is the first change a commit makes, so a failure there leaves the
          // secrets untouched as well.
          expect(kv.data.get('@wallet_address')).toBe('0xold');
          expect(secret.data.get('@private_key')).toBe('0xoldkey');
        } else {
          expect(kv.data.has('@wallet_address')).toBe(false);
          // The new phrase and key were already written when the address failed; the second erase
          // must take them out again.
          expect(secret.data.size).toBe(0);
        }
        // The typed phrase stays in the field, so the user can try again without retyping it.
        expect(screen.getByTestId('restore-phrase').props.value).toBe(ABANDON);
        // The mocked alert draws no button, so calling `onOk` stands for the press.
        act(() => options.onOk?.());
        expect(recheckWallet).toHaveBeenCalledTimes(1);
      } finally {
        setLogSink(previous);
      }
    },
  );

  // The stored address equals the restored one, the case in which a commit keeps more than usual.
  // The wallet kind must go all the same, or the device would still count as receive-only with a
  // phrase stored.
  it('restored from the settings over a receive-only counter: the kind goes with the old wallet, and the gate reads the device again', async () => {
    const store = memoryStore({
      '@wallet_address': ABANDON_ADDRESS,
      '@wallet_kind': JSON.stringify({ kind: 'receive-only', counter: 'Till 2' }),
    });
    const { recheckWallet, navigation } = open(false, store);
    type(ABANDON);
    fireEvent.press(screen.getByTestId('restore-wallet'));
    await waitFor(() => expect(navigation.navigate).toHaveBeenCalled());
    expect(store.kv.data.has('@wallet_kind')).toBe(false);
    expect(store.secret.data.get('@seed_phrase')).toBe(ABANDON);
    expect(recheckWallet).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['Cancel', false],
    ['Restore Anyway', true],
  ])(
    'restoring for a stored address asks before restoring another wallet; "%s" stores it: %s',
    async (choice, stores) => {
      // The question depends on the expected address from the route alone; the store holds `0xold`
      // here, which plays no part in it.
      const { loadWallet, kv } = open(true, undefined, '0x1111111111111111111111111111111111111111');
      type(ABANDON);
      fireEvent.press(screen.getByTestId('restore-wallet'));
      await waitFor(() => expect(showAlert).toHaveBeenCalledTimes(1));
      const [message, options] = jest.mocked(showAlert).mock.calls[0] as [string, AlertOptions];
      expect(message).toContain(ABANDON_ADDRESS);
      expect(message).toContain('0x1111111111111111111111111111111111111111');
      // "Cancel" has no `onPress`, so the optional call does nothing and the old address stays.
      await act(async () => options.buttons?.find((b) => b.text === choice)?.onPress?.());
      await settle();
      expect(kv.data.get('@wallet_address')).toBe(stores ? ABANDON_ADDRESS : '0xold');
      expect(loadWallet).toHaveBeenCalledTimes(stores ? 1 : 0);
    },
  );

  it('restoring for a stored address with its own phrase asks nothing', async () => {
    const { loadWallet } = open(true, undefined, ABANDON_ADDRESS);
    type(ABANDON);
    fireEvent.press(screen.getByTestId('restore-wallet'));
    await waitFor(() => expect(loadWallet).toHaveBeenCalledTimes(1));
    expect(showAlert).not.toHaveBeenCalled();
  });
});
