/*
 * Checks that the screen shows a fresh phrase at once but lets the user go on only when its keys
 * are derived. The key functions are spies over the real ones, so a test can read the random
 * phrase from the recorded results, hold a derivation back, or replace a single call with a bad
 * phrase or a failure.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { showAlert } from '../ui/alert';
import { setLogSink } from '../lib/log';
import { CreateScreen } from './CreateScreen';
import * as keys from './keys';
import type { OnboardingParamList } from '../lib/routes';
import { screenProps } from '../testing/navigation';

jest.mock('../ui/alert', () => ({ showAlert: jest.fn() }));
// The spies call the real functions unless a test overrides one call. The real module is loaded
// inside the factory because Jest lifts `jest.mock` above the rest of the file.
jest.mock('./keys', () => {
  const actual = jest.requireActual<typeof import('./keys')>('./keys');
  return { ...actual, generatePhrase: jest.fn(actual.generatePhrase), deriveWallet: jest.fn(actual.deriveWallet) };
});

/**
 * The functions behind the spies: calling them leaves the recorded calls and any one-time override
 * untouched.
 */
const actual = jest.requireActual<typeof import('./keys')>('./keys');

function open(initial: boolean) {
  const props = screenProps<OnboardingParamList, 'Create'>('Create', { initial });
  const { navigation } = props;
  const view = render(<CreateScreen {...props} />);
  return { navigation, view };
}
const confirmDisabled = () => screen.getByTestId('confirm-wallet').props.accessibilityState?.disabled === true;

/** A derivation that completes only when the test says so. */
function heldDerivation() {
  // Does nothing until the screen has asked for a derivation, so the release must be called after
  // `open`.
  let release: () => Promise<void> = async () => undefined;
  jest.mocked(keys.deriveWallet).mockImplementationOnce(
    (phrase) =>
      new Promise((resolve) => {
        release = async () => {
          resolve(await actual.deriveWallet(phrase));
        };
      }),
  );
  return () => act(() => release());
}

// Drops recorded calls and results, so `results[0]` is the current test's phrase; the call-through
// implementations stay.
beforeEach(() => jest.clearAllMocks());

describe('CreateScreen', () => {
  it.each([
    [true, 'Confirm'],
    [false, 'SettingsConfirm'],
  ])('with initial %s shows the new words at once and, once derived, opens "%s" with them', async (initial, route) => {
    const release = heldDerivation();
    const { navigation } = open(initial);
    const phrase = jest.mocked(keys.generatePhrase).mock.results[0]!.value as string;
    // A random phrase may hold a word twice, which `getByText` would refuse.
    for (const word of phrase.split(' ')) expect(screen.getAllByText(word).length).toBeGreaterThan(0);
    expect(screen.getByText('Recovery Phrase')).toBeTruthy();
    // While the derivation runs the button does nothing.
    expect(confirmDisabled()).toBe(true);
    fireEvent.press(screen.getByTestId('confirm-wallet'));
    expect(navigation.navigate).not.toHaveBeenCalled();
    await release();
    expect(confirmDisabled()).toBe(false);
    fireEvent.press(screen.getByTestId('confirm-wallet'));
    // Deriving again from the same phrase gives the same keys, so the expected parameters need not
    // be captured from the screen.
    expect(navigation.navigate).toHaveBeenCalledWith(route, { initial, ...(await actual.deriveWallet(phrase)) });
  });

  it('makes a different phrase for each opening', () => {
    open(true).view.unmount();
    open(true);
    const [first, second] = jest.mocked(keys.generatePhrase).mock.results.map((r) => r.value as string);
    expect(first).not.toBe(second);
  });

  it('alerts on a generated phrase that fails the test and keeps "loading..."', () => {
    // All twelve are words of the standard list, but their checksum is wrong.
    jest
      .mocked(keys.generatePhrase)
      .mockReturnValueOnce(
        'abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon',
      );
    open(true);
    expect(showAlert).toHaveBeenCalledWith('The recovery phrase is invalid.');
    expect(screen.getAllByText('loading...')).toHaveLength(12);
    expect(keys.deriveWallet).not.toHaveBeenCalled();
    expect(confirmDisabled()).toBe(true);
  });

  it('logs a failing derivation and keeps the button disabled', async () => {
    const lines: string[] = [];
    const previous = setLogSink((line) => lines.push(line));
    try {
      jest.mocked(keys.deriveWallet).mockRejectedValueOnce(new Error('no entropy'));
      open(true);
      await waitFor(() => expect(lines.join('\n')).toContain('no entropy'));
      expect(confirmDisabled()).toBe(true);
    } finally {
      setLogSink(previous);
    }
  });
});
