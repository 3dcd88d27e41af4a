/*
 * Checks the private key backup against in-memory stores: hidden at first, revealed and hidden
 * again by the button, and copied in either state. Most tests fill a new store, render, and call
 * `settle` so that the read has answered before they press anything. Two tests replace the store's
 * `read` instead, one to keep it pending and one to make it fail.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { setLogSink } from '../lib/log';
import { deferred } from '../services/testkit';
import { memoryStore } from '../store/appStore';
import { ExportKeyScreen, KEY_HIDDEN, KEY_INFO } from './ExportKeyScreen';
import { renderWithProviders } from '../testing/render';
import { settle } from '../testing';

const KEY = '0x1ab42cc412b618bdea3a599e3c9bae199ebf030895b039e9db1e30dafb12b727';

/**
 * Assigned anew in each test, so a key stored or a `read` replaced in one does not reach the next.
 */
let testStore = memoryStore();
const mockSetString = jest.fn((_text: string) => Promise.resolve(true));
jest.mock('expo-clipboard', () => ({ setStringAsync: (text: string) => mockSetString(text) }));

describe('the private key backup', () => {
  beforeEach(() => mockSetString.mockClear());

  it('shows the key from the secret store only after "Show"; the copy works without revealing it', async () => {
    // The first argument fills the key-value store, the second the secret store.
    testStore = memoryStore({}, { '@private_key': KEY });
    renderWithProviders(<ExportKeyScreen />, { store: testStore });
    await settle();
    expect(screen.getByText('ETH Private Key')).toBeTruthy();
    expect(screen.getByText(KEY_INFO)).toBeTruthy();
    expect(screen.getByTestId('private-key').props.children).toBe(KEY_HIDDEN);
    expect(screen.queryByText(KEY)).toBeNull();
    fireEvent.press(screen.getByText('Copy Private Key'));
    expect(mockSetString).toHaveBeenCalledWith(KEY);
    expect(await screen.findByText('Copied')).toBeTruthy();
    // Copying must leave the key hidden, even after the note has appeared.
    expect(screen.queryByText(KEY)).toBeNull();

    fireEvent.press(screen.getByText('Show'));
    expect(screen.getByTestId('private-key').props.children).toBe(KEY);
    fireEvent.press(screen.getByText('Hide'));
    expect(screen.getByTestId('private-key').props.children).toBe(KEY_HIDDEN);
  });

  it('moves a key left in the key-value store by an earlier version and shows it', async () => {
    testStore = memoryStore({ '@private_key': KEY });
    renderWithProviders(<ExportKeyScreen />, { store: testStore });
    await settle();
    fireEvent.press(screen.getByText('Show'));
    expect(screen.getByTestId('private-key').props.children).toBe(KEY);
    // Reading is what triggers the move: nothing else in this test touches the store, yet the key
    // is now in the secret store.
    expect(testStore.secret.data.get('@private_key')).toBe(KEY);
  });

  it('copies empty text when pressed before the read has answered', async () => {
    testStore = memoryStore({}, { '@private_key': KEY });
    const read = deferred<string | undefined>();
    // Replaced before rendering, because the screen asks for the key as it mounts.
    testStore.read = () => read.promise;
    renderWithProviders(<ExportKeyScreen />, { store: testStore });
    fireEvent.press(screen.getByText('Copy Private Key'));
    expect(mockSetString).toHaveBeenCalledWith('');
    // Answering the read at the end, inside `act`, keeps its state update from landing after the
    // test is over.
    await act(async () => read.resolve(KEY));
    await settle();
  });

  it('shows nothing and logs the failure when the read fails', async () => {
    const lines: string[] = [];
    const previous = setLogSink((line) => lines.push(line));
    try {
      testStore = memoryStore();
      testStore.read = () => Promise.reject(new Error('keystore locked'));
      renderWithProviders(<ExportKeyScreen />, { store: testStore });
      await settle();
      fireEvent.press(screen.getByText('Show'));
      // After "Show", a failed read gives empty text and not the dots, which stand only for a
      // hidden key.
      expect(screen.getByTestId('private-key').props.children).toBe('');
      expect(lines.join('\n')).toContain('keystore locked');
    } finally {
      setLogSink(previous);
    }
  });
});
