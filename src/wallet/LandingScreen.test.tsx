import { fireEvent, render, screen } from '@testing-library/react-native';
import type { ComponentProps } from 'react';
import { LandingScreen } from './LandingScreen';

type Props = ComponentProps<typeof LandingScreen>;

describe('LandingScreen', () => {
  it.each([
    ['Create New Wallet', 'Create'],
    ['Restore Wallet from Seed', 'Restore'],
  ])('"%s" opens "%s" in onboarding', (title, route) => {
    const navigation = { navigate: jest.fn(), dispatch: jest.fn() };
    render(<LandingScreen navigation={navigation as unknown as Props['navigation']} />);
    fireEvent.press(screen.getByText(title));
    expect(navigation.navigate).toHaveBeenCalledWith(route, { initial: true });
  });
});
