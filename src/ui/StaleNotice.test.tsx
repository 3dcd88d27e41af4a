/*
 * Checks the clock text at the edges of the twelve-hour cycle and the notice that carries it. The
 * times are built from local date parts, so the expected text does not depend on the machine's
 * time zone.
 */
import { render, screen } from '@testing-library/react-native';
import { clockTime, StaleNotice } from './StaleNotice';

describe('StaleNotice', () => {
  it.each([
    [14, 41, '2:41 PM'],
    [9, 5, '9:05 AM'],
    [0, 0, '12:00 AM'],
    [12, 0, '12:00 PM'],
  ])('writes %i:%i as %s', (h, m, text) => {
    expect(clockTime(new Date(2026, 0, 5, h, m).getTime())).toBe(text);
  });

  it('shows the time of the figures, and nothing without one', () => {
    const view = render(<StaleNotice since={new Date(2026, 0, 5, 14, 41).getTime()} />);
    expect(screen.getByText("Couldn't refresh. Showing figures from 2:41 PM.")).toBeTruthy();
    view.rerender(<StaleNotice since={undefined} />);
    expect(screen.queryByTestId('stale-notice')).toBeNull();
  });
});
