import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { showAlert } from '../ui/alert';
import { WalletContext } from '../ui/contexts';
import type { AppStore } from '../store';
import { memoryStore } from '../store/appStore';
import { RestoreScreen } from './RestoreScreen';
import { renderWithProviders } from '../testing/render';
import { settle } from '../testing';
import type { OnboardingParamList } from '../lib/routes';
import { screenProps } from '../testing/navigation';

let testStore: AppStore & { kv: { data: Map<string, string> } };
jest.mock('../ui/alert', () => ({ showAlert: jest.fn() }));

const ELEVEN = Array<string>(11).fill('abandon').join(' ');
const ABANDON = `${ELEVEN} about`;

function open(initial = true) {
  testStore = memoryStore({ '@wallet_address': '0xold', '@ETHPortfolio': '{}' });
  const props = screenProps<OnboardingParamList, 'Restore'>('Restore', { initial });
  const { navigation } = props;
  const loadWallet = jest.fn();
  renderWithProviders(
    <WalletContext.Provider value={{ loadWallet }}>
      <RestoreScreen {...props} />
    </WalletContext.Provider>,
    { store: testStore },
  );
  return { navigation, loadWallet };
}
const type = (text: string) => fireEvent.changeText(screen.getByTestId('restore-phrase'), text);
const restoreDisabled = () => screen.getByTestId('restore-wallet').props.accessibilityState?.disabled === true;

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
    expect(screen.getByText('Recovery Seed Phrase')).toBeTruthy();
  });

  it.each([
    ['empty text (one piece)', '', false],
    ['twelve words, single spaces', ABANDON, true],
    ['eleven words and a space', `${ELEVEN} `, true],
    ['eleven spaces alone', ' '.repeat(11), true],
    ['a space at the end', `${ABANDON} `, false],
    ['a space at the start', ` ${ABANDON}`, false],
    ['two spaces between two words', ABANDON.replace(' ', '  '), false],
    ['words separated by line breaks', ABANDON.replace(/ /g, '\n'), false],
    ['eleven words', ELEVEN, false],
  ])('"Restore Wallet" with %s: enabled %s', (_name, text, enabled) => {
    open();
    expect(restoreDisabled()).toBe(true);
    type(text);
    expect(restoreDisabled()).toBe(!enabled);
  });

  it.each([
    ['eleven words and a space', `${ELEVEN} `],
    ['a wrong checksum word', `${ELEVEN} abandon`],
    ['a word off the list', `${ELEVEN} bitcoinz`],
  ])(
    'alerts "The recovery seed is invalid." for %s, again on a second press, and stores nothing',
    async (_name, text) => {
      const { loadWallet } = open();
      type(text);
      fireEvent.press(screen.getByTestId('restore-wallet'));
      fireEvent.press(screen.getByTestId('restore-wallet'));
      expect(showAlert).toHaveBeenCalledTimes(2);
      expect(showAlert).toHaveBeenCalledWith('The recovery seed is invalid.');
      await settle();
      expect(testStore.kv.data.get('@wallet_address')).toBe('0xold');
      expect(screen.getByTestId('restore-phrase').props.value).toBe(text);
      expect(loadWallet).not.toHaveBeenCalled();
    },
  );

  it('restores the typed phrase and loads the wallet (onboarding)', async () => {
    const { loadWallet, navigation } = open(true);
    type(ABANDON);
    fireEvent.press(screen.getByTestId('restore-wallet'));
    await waitFor(() => expect(loadWallet).toHaveBeenCalledTimes(1));
    expect(await testStore.read('@wallet_address')).toBe('0x9858effd232b4033e47d90003d41ec34ecaeda94');
    expect(await testStore.read('@private_key')).toBe(
      '0x1ab42cc412b618bdea3a599e3c9bae199ebf030895b039e9db1e30dafb12b727',
    );
    expect(await testStore.read('@seed_phrase')).toBe(ABANDON);
    expect(await testStore.read('@ETHPortfolio')).toBeUndefined();
    expect(navigation.navigate).not.toHaveBeenCalled();
    expect(showAlert).not.toHaveBeenCalled();
  });

  it('from the settings ends on the wallet tab; two quick presses leave one whole wallet', async () => {
    const { loadWallet, navigation } = open(false);
    type('test test test test test test test test test test test junk');
    fireEvent.press(screen.getByTestId('restore-wallet'));
    type(ABANDON);
    fireEvent.press(screen.getByTestId('restore-wallet'));
    await waitFor(() => expect(navigation.navigate).toHaveBeenCalledTimes(2));
    expect(navigation.navigate).toHaveBeenCalledWith('WalletTab', { screen: 'Wallet', pop: true });
    const stored = [await testStore.read('@seed_phrase'), await testStore.read('@wallet_address')];
    expect([
      [ABANDON, '0x9858effd232b4033e47d90003d41ec34ecaeda94'],
      ['test test test test test test test test test test test junk', '0xf39fd6e51aad88f6f4ce6ab8827279cfffb92266'],
    ]).toContainEqual(stored);
    expect(loadWallet).not.toHaveBeenCalled();
  });
});
