/*
 * Renders one completed row under fake timers and checks that its relative time advances with the
 * clock and that unmounting leaves no timer running.
 */
import { act, render, screen } from '@testing-library/react-native';
import { CompletedRow } from './rows';

const NOW = Date.UTC(2026, 5, 1, 12, 0, 0);

beforeEach(() => jest.useFakeTimers({ now: NOW }));
afterEach(() => jest.useRealTimers());

describe('a completed row', () => {
  it('moves its relative time on while it is shown, and stops ticking once gone', () => {
    // The stamp lies 42 seconds before NOW, so 5 s later the row reads 47, and another 60 s makes
    // 107 s, shown as 1 minute.
    const tx = { key: '0xabc', timestamp: String(NOW / 1000 - 42), from: '0x1', amount: '1' };
    const view = render(
      <CompletedRow tx={tx} label={{ sign: '+', amount: '1', direction: 'in' }} currency="ETH" onPress={jest.fn()} />,
    );
    expect(screen.getByText('42 seconds ago...')).toBeTruthy();
    act(() => jest.advanceTimersByTime(5_000));
    expect(screen.getByText('47 seconds ago...')).toBeTruthy();
    act(() => jest.advanceTimersByTime(60_000));
    expect(screen.getByText('1 minute ago...')).toBeTruthy();
    view.unmount();
    expect(jest.getTimerCount()).toBe(0);
  });
});
