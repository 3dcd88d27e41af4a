/*
 * Drives the recovery phrase quiz through its rendered screen and checks what reaches the store,
 * the loader and the navigation. `open` fixes the button order, puts the screen over a store held
 * in memory and hands back the spies; the press helpers then turn phrase positions into button
 * numbers for that same order. The first cases stay with the selection and its notice, the later
 * ones press on to the commit. The order must be set before the render, as the screen draws it
 * once on opening.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { WalletContext } from '../ui/contexts';
import type { AppStore } from '../store';
import { createAppStore, memoryBackend, memoryStore } from '../store/appStore';
import { failingBackend } from '../store/testBackends';
import { setLogSink } from '../lib/log';
import { showAlert } from '../ui/alert';
import { ConfirmScreen } from './ConfirmScreen';
import { randomPermutation } from './random';
import { renderWithProviders } from '../testing/render';
import type { OnboardingParamList } from '../lib/routes';
import { screenProps } from '../testing/navigation';

/**
 * The store of the latest `open`, kept here so that a test can read back what the commit wrote.
 */
let testStore: AppStore;
// Only the permutation is replaced; the rest of the module stays real. It returns nothing until
// `open` gives it an order.
jest.mock('./random', () => ({ ...jest.requireActual('./random'), randomPermutation: jest.fn() }));
jest.mock('../ui/alert', () => ({ showAlert: jest.fn() }));

/**
 * Passes the phrase test, so the cases that save a wallet use it. Its eleven equal words also
 * serve the case of repeated words.
 */
const TEST_JUNK = {
  seedPhrase: 'test test test test test test test test test test test junk',
  privateKey: '0xac0974bec39a17e36ba4a6b4d238ff944bacb478cbed5efcae784d7bf4f2ff80',
  walletAddress: '0xf39fd6e51aad88f6f4ce6ab8827279cfffb92266',
};
/**
 * Fails the phrase test, which the case that must save nothing relies on. With no word repeated, a
 * word points to exactly one button.
 */
const DISTINCT = {
  // Twelve different words (the checksum does not matter to the quiz itself).
  seedPhrase: 'zoo year wrist vivid urban trip stove split rural quiz push outer',
  privateKey: '0x' + '11'.repeat(32),
  walletAddress: '0x' + '22'.repeat(20),
};
const PHRASE_WORDS = DISTINCT.seedPhrase.split(' ');
// Button k (from 0) carries phrase word ORDER[k].
const ORDER = [5, 11, 0, 7, 2, 9, 1, 10, 3, 8, 6, 4];

/**
 * Renders the screen as the route would open it. The default store is built anew for each call, so
 * no wallet carries over from one test to the next, and its token entry lets a test see whether a
 * commit cleared it.
 */
function open(
  params: { seedPhrase: string; privateKey: string; walletAddress: string },
  initial = true,
  order = ORDER,
  store: AppStore = memoryStore({ '@tokens': '[]' }),
) {
  // Set before the render, since the screen draws its order on the first one. The copy keeps the
  // shared `ORDER` out of the screen's reach.
  jest.mocked(randomPermutation).mockReturnValue([...order]);
  testStore = store;
  const props = screenProps<OnboardingParamList, 'Confirm'>('Confirm', { initial, ...params });
  const { navigation } = props;
  const loadWallet = jest.fn();
  renderWithProviders(
    <WalletContext.Provider value={{ loadWallet }}>
      <ConfirmScreen {...props} />
    </WalletContext.Provider>,
    { store: testStore },
  );
  return { navigation, loadWallet, order };
}

/**
 * The test IDs count from 1: with `ORDER`, position 0 stands at index 2 and so on `quiz-word-3`. A
 * position absent from the order gives 0, which no button has.
 */
const buttonOf = (order: number[], position: number) => order.indexOf(position) + 1;
const pressButton = (k: number) => fireEvent.press(screen.getByTestId(`quiz-word-${k}`));
/** Presses the buttons that carry the given phrase positions, in that order. */
const pressPositions = (order: number[], positions: number[]) =>
  positions.forEach((p) => pressButton(buttonOf(order, p)));
const createDisabled = () => screen.getByTestId('create-wallet').props.accessibilityState?.disabled === true;
/** The words the grid shows, in cell order (cells beyond the selection show only their number). */
const gridWords = () =>
  within(screen.getByTestId('quiz-selection'))
    .queryAllByText(/[a-z]/)
    .map((node) => String(node.props.children));

describe('ConfirmScreen', () => {
  it('lays the words out on twelve buttons in the drawn order, none selected, nothing in the grid', () => {
    open(DISTINCT);
    ORDER.forEach((position, k) => {
      const button = screen.getByTestId(`quiz-word-${k + 1}`);
      expect(within(button).getByText(PHRASE_WORDS[position]!)).toBeTruthy();
      expect(button.props.accessibilityState?.selected).toBe(false);
    });
    expect(gridWords()).toEqual([]);
    expect(createDisabled()).toBe(true);
  });

  it('enables "Create Wallet" at the twelfth press in phrase order, not before', () => {
    open(DISTINCT);
    pressPositions(ORDER, [0, 1, 2, 3, 4, 5, 6, 7, 8, 9, 10]);
    expect(createDisabled()).toBe(true);
    expect(gridWords()).toEqual(PHRASE_WORDS.slice(0, 11));
    pressPositions(ORDER, [11]);
    expect(createDisabled()).toBe(false);
    expect(gridWords()).toEqual(PHRASE_WORDS);
  });

  // Each row gives the press order and the index of its first wrong press. In the third, indexes 0
  // to 4 are right and index 5 brings position 6, so the text says that word 6 is not “stove”.
  it.each([
    ['two words swapped', [1, 0, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11], 0],
    ['the last word first', [11, 0, 1, 2, 3, 4, 5, 6, 7, 8, 9, 10], 0],
    ['the sixth and seventh swapped', [0, 1, 2, 3, 4, 6, 5, 7, 8, 9, 10, 11], 5],
  ])(
    'says at once which word is wrong (%s) and stays disabled; "Start Again" empties the selection',
    (_name, positions, wrongAt) => {
      open(DISTINCT);
      expect(screen.getByText('Tap the words in the order they were shown.')).toBeTruthy();
      pressPositions(ORDER, positions.slice(0, wrongAt));
      expect(screen.queryByTestId('quiz-wrong-order')).toBeNull();
      pressPositions(ORDER, positions.slice(wrongAt, wrongAt + 1));
      const said = `Word ${wrongAt + 1} is not “${PHRASE_WORDS[positions[wrongAt]!]}”. Tap it again to take it back, or start again.`;
      expect(screen.getByText(said)).toBeTruthy();
      // Further presses fill the grid to twelve but leave the notice at the first wrong word.
      pressPositions(ORDER, positions.slice(wrongAt + 1));
      expect(gridWords()).toHaveLength(12);
      expect(createDisabled()).toBe(true);
      expect(screen.getByText(said)).toBeTruthy();

      fireEvent.press(screen.getByTestId('quiz-start-again'));
      expect(gridWords()).toEqual([]);
      expect(screen.queryByTestId('quiz-wrong-order')).toBeNull();
      ORDER.forEach((_p, k) =>
        expect(screen.getByTestId(`quiz-word-${k + 1}`).props.accessibilityState?.selected).toBe(false),
      );
      pressPositions(ORDER, [0, 1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11]);
      expect(createDisabled()).toBe(false);
      expect(screen.queryByTestId('quiz-wrong-order')).toBeNull();
    },
  );

  it('a wrong word taken back clears the notice', () => {
    open(DISTINCT);
    pressPositions(ORDER, [0, 2]);
    expect(screen.getByTestId('quiz-wrong-order')).toBeTruthy();
    pressPositions(ORDER, [2]);
    expect(screen.queryByTestId('quiz-wrong-order')).toBeNull();
    pressPositions(ORDER, [1]);
    expect(gridWords()).toEqual(PHRASE_WORDS.slice(0, 2));
  });

  it('a second press deselects: the word leaves the grid and the later words move up', () => {
    open(DISTINCT);
    pressPositions(ORDER, [0, 1, 2, 3]);
    const second = screen.getByTestId(`quiz-word-${buttonOf(ORDER, 1)}`);
    expect(second.props.accessibilityState?.selected).toBe(true);
    pressPositions(ORDER, [1]);
    expect(gridWords()).toEqual([PHRASE_WORDS[0], PHRASE_WORDS[2], PHRASE_WORDS[3]]);
    expect(screen.getByTestId(`quiz-word-${buttonOf(ORDER, 1)}`).props.accessibilityState?.selected).toBe(false);
    // Fixing the order afterwards still passes.
    pressPositions(ORDER, [2, 3]);
    // The presses above took 2 and 3 out again, leaving only position 0, so the other eleven
    // follow in order.
    pressPositions(ORDER, [1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11]);
    expect(createDisabled()).toBe(false);
  });

  it('shows a repeated word on two buttons, each selected on its own', () => {
    // "test" stands at eleven positions: any order of those buttons is the phrase's order.
    const order = [11, 0, 1, 2, 3, 4, 5, 6, 7, 8, 9, 10];
    // Button 1 carries "junk" (position 11) and buttons 2 to 12 carry the copies of "test".
    open(TEST_JUNK, true, order);
    expect(screen.getAllByText('test')).toHaveLength(11);
    pressButton(1); // "junk" first
    [2, 3].forEach(pressButton);
    expect(gridWords()).toEqual(['junk', 'test', 'test']);
    pressButton(1); // junk leaves, the two copies of "test" move up
    expect(gridWords()).toEqual(['test', 'test']);
    // These copies go in backwards, so the position on a button differs from its place in the
    // grid; the quiz still passes because words are compared, not positions.
    [12, 11, 10, 9, 8, 7, 6, 5, 4].forEach(pressButton);
    expect(createDisabled()).toBe(true);
    pressButton(1);
    expect(createDisabled()).toBe(false);
  });

  it('stays enabled after deselecting and commits the wallet it received (onboarding)', async () => {
    const { loadWallet, navigation } = open(TEST_JUNK, true, [0, 1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11]);
    [1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11, 12].forEach(pressButton);
    expect(createDisabled()).toBe(false);
    // Both words are taken out after the quiz was passed: a pass, once reached, holds though the
    // grid is no longer full.
    [12, 5].forEach(pressButton);
    expect(createDisabled()).toBe(false);
    fireEvent.press(screen.getByTestId('create-wallet'));
    await waitFor(() => expect(loadWallet).toHaveBeenCalledTimes(1));
    expect(await testStore.read('@wallet_address')).toBe(TEST_JUNK.walletAddress);
    expect(await testStore.read('@private_key')).toBe(TEST_JUNK.privateKey);
    expect(await testStore.read('@seed_phrase')).toBe(TEST_JUNK.seedPhrase);
    // The entry the store was opened with is gone: a new wallet does not keep the former token
    // list.
    expect(await testStore.read('@tokens')).toBeUndefined();
    expect(navigation.navigate).not.toHaveBeenCalled();
  });

  it('from the settings the commit ends on the wallet tab', async () => {
    const { loadWallet, navigation } = open(TEST_JUNK, false, [0, 1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11]);
    [1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11, 12].forEach(pressButton);
    fireEvent.press(screen.getByTestId('create-wallet'));
    await waitFor(() => expect(navigation.navigate).toHaveBeenCalledWith('WalletTab', { screen: 'Wallet', pop: true }));
    expect(loadWallet).not.toHaveBeenCalled();
    expect(await testStore.read('@wallet_address')).toBe(TEST_JUNK.walletAddress);
  });

  it('does nothing for a phrase that fails the test', async () => {
    const { loadWallet, navigation } = open(DISTINCT);
    pressPositions(ORDER, [0, 1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11]);
    fireEvent.press(screen.getByTestId('create-wallet'));
    // The checks below expect nothing to happen, so a commit gets time to run first; without the
    // wait they could pass before a save had ended.
    await act(() => new Promise<void>((resolve) => setTimeout(resolve, 20)));
    expect(await testStore.read('@tokens')).toBe('[]');
    expect(await testStore.read('@wallet_address')).toBeUndefined();
    expect(loadWallet).not.toHaveBeenCalled();
    expect(navigation.navigate).not.toHaveBeenCalled();
  });

  it('a secret store that is full says the wallet could not be saved and leaves no half wallet', async () => {
    // Silences the log for the expected failure. The sink outlives the test, so it is put back in
    // `finally` even when an expectation fails.
    const previous = setLogSink(() => undefined);
    try {
      const kv = memoryBackend({ '@tokens': '[]' });
      const secret = memoryBackend();
      const store = createAppStore(kv, failingBackend(secret, ['setItem @private_key']));
      const { loadWallet } = open(TEST_JUNK, true, [0, 1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11], store);
      [1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11, 12].forEach(pressButton);
      fireEvent.press(screen.getByTestId('create-wallet'));
      await waitFor(() => expect(showAlert).toHaveBeenCalledTimes(1));
      expect(jest.mocked(showAlert).mock.calls[0]?.[0]).toMatch(/^The wallet could not be saved on this device\./);
      expect(loadWallet).not.toHaveBeenCalled();
      expect(kv.data.has('@wallet_address')).toBe(false);
      // Not even the phrase stays behind in the secret part once the key could not be written.
      expect(secret.data.size).toBe(0);
      // The quiz stays as it was, so the merchant can press again.
      expect(createDisabled()).toBe(false);
    } finally {
      setLogSink(previous);
    }
  });
});
