import { act, fireEvent, screen } from '@testing-library/react-native';
import { setLogSink } from '../lib/log';
import { memoryStore } from '../store/appStore';
import { ExportSeedScreen, PHRASE_INFO } from './ExportSeedScreen';
import { renderWithProviders } from '../testing/render';
import { settle } from '../testing';

// Restored phrases are stored exactly as typed, capitals included.
const PHRASE = 'Abandon ability able about above absent absorb abstract absurd abuse access accident';

let testStore = memoryStore();
const mockSetString = jest.fn((_text: string) => Promise.resolve(true));
jest.mock('expo-clipboard', () => ({ setStringAsync: (text: string) => mockSetString(text) }));

describe('the recovery phrase backup', () => {
  beforeEach(() => mockSetString.mockClear());

  it('shows the stored words in the grid and copies the phrase exactly as stored', async () => {
    testStore = memoryStore({}, { '@seed_phrase': PHRASE });
    renderWithProviders(<ExportSeedScreen />, { store: testStore });
    await settle();
    expect(screen.getByText('Recovery Seed Phrase')).toBeTruthy();
    expect(screen.getByText(PHRASE_INFO)).toBeTruthy();
    for (const word of PHRASE.split(' ')) expect(screen.getByText(word)).toBeTruthy();
    fireEvent.press(screen.getByText('Copy'));
    expect(mockSetString).toHaveBeenCalledWith(PHRASE);
  });

  it.each<[string, () => void]>([
    ['nothing is stored', () => undefined],
    ['the read fails', () => (testStore.read = () => Promise.reject(new Error('keystore locked')))],
  ])('shows the numbers alone and copies empty text when %s', async (_name, arrange) => {
    // A failing read is logged; the log is kept out of the test's output.
    const previous = setLogSink(() => undefined);
    try {
      testStore = memoryStore();
      arrange();
      renderWithProviders(<ExportSeedScreen />, { store: testStore });
      await settle();
      expect(screen.getByText('12')).toBeTruthy();
      expect(screen.queryByText('Abandon')).toBeNull();
      fireEvent.press(screen.getByText('Copy'));
      expect(mockSetString).toHaveBeenCalledWith('');
    } finally {
      setLogSink(previous);
    }
  });
});
