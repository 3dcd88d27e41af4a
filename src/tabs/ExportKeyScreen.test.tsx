import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { setLogSink } from '../lib/log';
import { deferred } from '../services/testkit';
import { memoryStore } from '../store/appStore';
import { ExportKeyScreen, KEY_HIDDEN, KEY_INFO } from './ExportKeyScreen';

const KEY = '0x1ab42cc412b618bdea3a599e3c9bae199ebf030895b039e9db1e30dafb12b727';

let mockStore = memoryStore();
jest.mock('../store', () => ({ ...jest.requireActual('../store'), appStore: () => mockStore }));
const mockSetString = jest.fn((_text: string) => Promise.resolve(true));
jest.mock('expo-clipboard', () => ({ setStringAsync: (text: string) => mockSetString(text) }));

const settle = () => act(async () => new Promise((resolve) => setImmediate(resolve)));

describe('the private key backup', () => {
  beforeEach(() => mockSetString.mockClear());

  it('shows the key from the secret store only after "Show"; the copy works without revealing it', async () => {
    mockStore = memoryStore({}, { '@private_key': KEY });
    render(<ExportKeyScreen />);
    await settle();
    expect(screen.getByText('ETH Private Key')).toBeTruthy();
    expect(screen.getByText(KEY_INFO)).toBeTruthy();
    expect(screen.getByTestId('private-key').props.children).toBe(KEY_HIDDEN);
    expect(screen.queryByText(KEY)).toBeNull();
    fireEvent.press(screen.getByText('Copy Private Key'));
    expect(mockSetString).toHaveBeenCalledWith(KEY);
    expect(await screen.findByText('Copied')).toBeTruthy();
    expect(screen.queryByText(KEY)).toBeNull();

    fireEvent.press(screen.getByText('Show'));
    expect(screen.getByTestId('private-key').props.children).toBe(KEY);
    fireEvent.press(screen.getByText('Hide'));
    expect(screen.getByTestId('private-key').props.children).toBe(KEY_HIDDEN);
  });

  it('moves a key left in the key-value store by an earlier version and shows it', async () => {
    mockStore = memoryStore({ '@private_key': KEY });
    render(<ExportKeyScreen />);
    await settle();
    fireEvent.press(screen.getByText('Show'));
    expect(screen.getByTestId('private-key').props.children).toBe(KEY);
    expect(mockStore.secret.data.get('@private_key')).toBe(KEY);
  });

  it('copies empty text when pressed before the read has answered', async () => {
    mockStore = memoryStore({}, { '@private_key': KEY });
    const read = deferred<string | undefined>();
    mockStore.read = () => read.promise;
    render(<ExportKeyScreen />);
    fireEvent.press(screen.getByText('Copy Private Key'));
    expect(mockSetString).toHaveBeenCalledWith('');
    await act(async () => read.resolve(KEY));
    await settle();
  });

  it('shows nothing and logs the failure when the read fails', async () => {
    const lines: string[] = [];
    const previous = setLogSink((line) => lines.push(line));
    try {
      mockStore = memoryStore();
      mockStore.read = () => Promise.reject(new Error('keystore locked'));
      render(<ExportKeyScreen />);
      await settle();
      fireEvent.press(screen.getByText('Show'));
      expect(screen.getByTestId('private-key').props.children).toBe('');
      expect(lines.join('\n')).toContain('keystore locked');
    } finally {
      setLogSink(previous);
    }
  });
});
