import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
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

  it('shows the stored words in the grid only after "Show", and copies the phrase exactly as stored', async () => {
    testStore = memoryStore({}, { '@seed_phrase': PHRASE });
    renderWithProviders(<ExportSeedScreen />, { store: testStore });
    await settle();
    expect(screen.getByText('Recovery Phrase')).toBeTruthy();
    expect(screen.getByText(PHRASE_INFO)).toBeTruthy();
    for (const word of PHRASE.split(' ')) expect(screen.queryByText(word)).toBeNull();
    expect(screen.getByText('12')).toBeTruthy();
    fireEvent.press(screen.getByText('Copy'));
    expect(mockSetString).toHaveBeenCalledWith(PHRASE);
    expect(await screen.findByText('Copied')).toBeTruthy();
    for (const word of PHRASE.split(' ')) expect(screen.queryByText(word)).toBeNull();
    fireEvent.press(screen.getByText('Show'));
    for (const word of PHRASE.split(' ')) expect(screen.getByText(word)).toBeTruthy();
  });

  it('hides the words again when the screen is left for another one', async () => {
    const { NavigationContainer, createNavigationContainerRef } =
      jest.requireActual<typeof import('@react-navigation/native')>('@react-navigation/native');
    const { createNativeStackNavigator } = jest.requireActual<typeof import('@react-navigation/native-stack')>(
      '@react-navigation/native-stack',
    );
    const { Text } = jest.requireActual<typeof import('react-native')>('react-native');
    const Stack = createNativeStackNavigator<{ ExportSeed: undefined; Other: undefined }>();
    const navigation = createNavigationContainerRef<{ ExportSeed: undefined; Other: undefined }>();
    testStore = memoryStore({}, { '@seed_phrase': PHRASE });
    renderWithProviders(
      <NavigationContainer ref={navigation}>
        <Stack.Navigator>
          <Stack.Screen name="ExportSeed" component={ExportSeedScreen} />
          <Stack.Screen name="Other">{() => <Text>Another Screen</Text>}</Stack.Screen>
        </Stack.Navigator>
      </NavigationContainer>,
      { store: testStore },
    );
    fireEvent.press(await screen.findByText('Show'));
    expect(await screen.findByText('Abandon')).toBeTruthy();
    // Another screen opens above the backup and closes again: the words are hidden on return.
    act(() => navigation.navigate('Other'));
    await screen.findByText('Another Screen');
    act(() => navigation.goBack());
    await waitFor(() => expect(screen.queryByText('Another Screen')).toBeNull());
    expect(screen.queryByText('Abandon')).toBeNull();
    expect(screen.getByText('Show')).toBeTruthy();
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
      fireEvent.press(screen.getByText('Show'));
      expect(screen.getByText('12')).toBeTruthy();
      expect(screen.queryByText('Abandon')).toBeNull();
      fireEvent.press(screen.getByText('Copy'));
      expect(mockSetString).toHaveBeenCalledWith('');
      await settle();
    } finally {
      setLogSink(previous);
    }
  });
});
