/*
 * Checks that the two buttons of the landing screen lead to their routes with `initial: true`, the
 * flag the later wallet screens use to tell onboarding from the settings, and that its wording
 * stays as wanted.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { LandingScreen } from './LandingScreen';
import type { OnboardingParamList } from '../lib/routes';
import { screenProps } from '../testing/navigation';

describe('LandingScreen', () => {
  it.each([
    ['Create New Wallet', 'Create'],
    ['Restore Wallet from Recovery Phrase', 'Restore'],
  ])('"%s" opens "%s" in onboarding', (title, route) => {
    const { navigation } = screenProps<OnboardingParamList, 'Landing'>('Landing');
    render(<LandingScreen navigation={navigation} />);
    fireEvent.press(screen.getByText(title));
    expect(navigation.navigate).toHaveBeenCalledWith(route, { initial: true });
  });

  it('names the app, and no screen text speaks of a seed', () => {
    const { navigation } = screenProps<OnboardingParamList, 'Landing'>('Landing');
    render(<LandingScreen navigation={navigation} />);
    expect(screen.getByText('Merivant')).toBeTruthy();
    // `queryByText` gives null when nothing matches, where `getByText` would throw; the pattern
    // also finds the words inside longer texts.
    expect(screen.queryByText(/seed|mnemonic/i)).toBeNull();
  });
});
