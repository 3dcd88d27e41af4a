/*
 * Drives the address tab with a store whose reads stay pending until the test settles them, and
 * with mocks in place of the clipboard, the QR code and the focus hook. Every test calls
 * `holdReads` before it renders, because the first read starts as the screen mounts. It then
 * settles that read through `answer` and checks what is drawn. One store serves all the tests,
 * each putting its own `read` on it.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { setLogSink } from '../lib/log';
import { deferred, type Deferred } from '../services/testkit';
import { memoryStore } from '../store/appStore';
import { AddressScreen } from './AddressScreen';
import { COPIED_MS } from './pieces';
import { renderWithProviders } from '../testing/render';

const ADDRESS = '0x9858effd232b4033e47d90003d41ec34ecaeda94';
const NEXT = '0x6fac4d18c912343bf86fa7049364dd4e424ab9c0';

const testStore = memoryStore();
/**
 * The `mock` prefix is required: Jest moves `jest.mock` calls above the imports and lets their
 * factories refer only to outside variables named this way.
 */
const mockSetString = jest.fn((_text: string) => Promise.resolve(true));
// The arrow function looks up `mockSetString` when a copy happens. Handing the mock over directly
// could read it while the imports load, before it is assigned.
jest.mock('expo-clipboard', () => ({ setStringAsync: (text: string) => mockSetString(text) }));
// The code's content stands in for the drawing.
jest.mock('react-native-qrcode-svg', () => {
  const { Text } = jest.requireActual<typeof import('react-native')>('react-native');
  return {
    __esModule: true,
    // The size goes into the test ID, so `qr-150` is found only if the screen asks for a code 150
    // wide.
    default: ({ value, size }: { value: string; size: number }) => <Text testID={`qr-${size}`}>{value}</Text>,
  };
});
// Each showing of the screen is a focus; the test shows it again through `mockFocus`.
let mockFocus: () => void = () => undefined;
jest.mock('@react-navigation/native', () => ({
  ...jest.requireActual('@react-navigation/native'),
  // Needs no navigator: the effect runs after mounting and again whenever its identity changes, so
  // the screen must memoise it or every drawing would start another read.
  useFocusEffect: (effect: () => void) => {
    const { useEffect } = jest.requireActual<typeof import('react')>('react');
    useEffect(() => {
      mockFocus = effect;
      effect();
    }, [effect]);
  },
}));

/** Holds every read of the address until the test answers it. */
function holdReads() {
  // Reads in the order asked for: `reads[0]` belongs to the mount, `reads[1]` to the next focus.
  const reads: Deferred<string | undefined>[] = [];
  testStore.read = (key) => {
    if (key !== '@wallet_address') throw new Error(`unexpected read of ${key}`);
    const read = deferred<string | undefined>();
    reads.push(read);
    return read.promise;
  };
  return reads;
}
/**
 * The async `act` lets the promise callbacks and the state update they cause finish before the
 * next expectation.
 */
const answer = (read: Deferred<string | undefined> | undefined, value: string | undefined | Error) =>
  act(async () => {
    if (value instanceof Error) read?.reject(value);
    else read?.resolve(value);
  });
/**
 * The text must exist, while a missing QR code gives undefined instead of throwing.
 */
const shown = () => [
  screen.getByTestId('wallet-address').props.children,
  screen.queryByTestId('qr-150')?.props.children,
];

describe('the address tab', () => {
  beforeEach(() => mockSetString.mockClear());

  it('shows 0x until the read answers, then the stored address as text and QR code, and copies it', async () => {
    const reads = holdReads();
    renderWithProviders(<AddressScreen />, { store: testStore });
    expect(screen.getByText('Wallet Address')).toBeTruthy();
    expect(shown()).toEqual(['0x', '0x']);
    await answer(reads[0], ADDRESS);
    expect(shown()).toEqual([ADDRESS, ADDRESS]);
    fireEvent.press(screen.getByText('Copy Address'));
    expect(mockSetString).toHaveBeenCalledWith(ADDRESS);
    // Waiting for the note also lets the copy's promise finish inside the test.
    expect(await screen.findByText('Copied')).toBeTruthy();
  });

  it('reads again at every showing, keeping the old address until the new one arrives', async () => {
    const reads = holdReads();
    renderWithProviders(<AddressScreen />, { store: testStore });
    await answer(reads[0], ADDRESS);
    act(() => mockFocus());
    expect(reads).toHaveLength(2);
    expect(shown()).toEqual([ADDRESS, ADDRESS]);
    await answer(reads[1], NEXT);
    expect(shown()).toEqual([NEXT, NEXT]);
    fireEvent.press(screen.getByText('Copy Address'));
    expect(mockSetString).toHaveBeenCalledWith(NEXT);
    await screen.findByText('Copied');
  });

  it.each<[string, undefined | Error]>([
    ['finds nothing', undefined],
    ['fails', new Error('storage unavailable')],
  ])('shows empty text and logs when the read %s', async (_name, outcome) => {
    const lines: string[] = [];
    // `setLogSink` hands back the sink it replaces, which `finally` puts back even when an
    // expectation fails.
    const previous = setLogSink((line) => lines.push(line));
    try {
      const reads = holdReads();
      renderWithProviders(<AddressScreen />, { store: testStore });
      await answer(reads[0], outcome);
      expect(screen.getByTestId('wallet-address').props.children).toBe('');
      expect(screen.queryByTestId('qr-150')).toBeNull();
      expect(lines.some((line) => line.startsWith('Address tab'))).toBe(true);
      fireEvent.press(screen.getByText('Copy Address'));
      expect(mockSetString).toHaveBeenCalledWith('');
      await screen.findByText('Copied');
    } finally {
      setLogSink(previous);
    }
  });

  it.each<[string, () => Promise<boolean>, string]>([
    ['the clipboard takes the text', () => Promise.resolve(true), 'Copied'],
    ['the platform refuses', () => Promise.resolve(false), 'Not copied'],
    ['the copy fails', () => Promise.reject(new Error('no clipboard access')), 'Not copied'],
  ])('when %s, the button says "%s" beside it for a moment', async (_name, outcome, note) => {
    const previous = setLogSink(() => undefined);
    jest.useFakeTimers();
    try {
      const reads = holdReads();
      renderWithProviders(<AddressScreen />, { store: testStore });
      await answer(reads[0], ADDRESS);
      expect(screen.getByTestId('copy-address-note').props.children).toBe('');
      // Holds for a single press; later copies get the default answer, true.
      mockSetString.mockImplementationOnce(outcome);
      // The async `act` settles the mocked copy, so the note can be checked at once without
      // polling under fake timers.
      await act(async () => fireEvent.press(screen.getByText('Copy Address')));
      expect(screen.getByTestId('copy-address-note').props.children).toBe(note);
      // Moving the clock by exactly COPIED_MS must be enough to clear the note.
      act(() => jest.advanceTimersByTime(COPIED_MS));
      expect(screen.getByTestId('copy-address-note').props.children).toBe('');
    } finally {
      jest.useRealTimers();
      setLogSink(previous);
    }
  });
});
