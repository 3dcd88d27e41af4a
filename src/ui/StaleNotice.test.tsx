import { render, screen } from '@testing-library/react-native';
import { clockTime, StaleNotice } from './StaleNotice';

describe('StaleNotice', () => {
  it.each([
    [14, 41, '2:41 PM'],
    [0, 5, '12:05 AM'],
    [12, 0, '12:00 PM'],
    [9, 7, '9:07 AM'],
  ])('writes %s:%s as %s', (hours, minutes, text) => {
    expect(clockTime(new Date(2026, 11, 23, hours, minutes).getTime())).toBe(text);
  });

  it('says since when the figures are shown, and nothing when no refresh failed', () => {
    const { rerender } = render(<StaleNotice since={new Date(2026, 11, 23, 14, 41).getTime()} />);
    expect(screen.getByTestId('stale-notice')).toHaveTextContent("Couldn't refresh. Showing figures from 2:41 PM.");
    rerender(<StaleNotice since={undefined} />);
    expect(screen.queryByTestId('stale-notice')).toBeNull();
  });
});
