/*
 * Checks how the offline guard and the offline notice differ when the network changes. A fake
 * `../lib/online` backs both with one shared flag and one set of listeners, and `setOnline`
 * changes the flag, then calls the listeners. The guard reads the flag once, on its first render,
 * while the notice subscribes and reads it again on each change.
 */
import { act, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

let mockOnline = true;
const mockListeners = new Set<() => void>();
jest.mock('../lib/online', () => ({
  isOnline: () => mockOnline,
  watchOnline: (changed: () => void) => {
    mockListeners.add(changed);
    return () => mockListeners.delete(changed);
  },
}));

// Imported after the mock is in place.
const { OfflineNotice, onlineScreen, OFFLINE_INVOICE, OFFLINE_NOTICE } =
  jest.requireActual<typeof import('./Offline')>('./Offline');

let opened = 0;
// Stands for the invoice: it records a sale and starts a watch as it mounts.
function Invoice() {
  // Counts renders, not mounts, so a count of 1 after the network goes also shows that the guard
  // did not render again.
  opened++;
  return <Text>invoice</Text>;
}
const Guarded = onlineScreen(Invoice);

const setOnline = (online: boolean) =>
  act(() => {
    // The flag must change before the listeners run, because `useOnline` ignores the event and
    // calls `isOnline()` again.
    mockOnline = online;
    mockListeners.forEach((l) => l());
  });

describe('no network', () => {
  beforeEach(() => {
    opened = 0;
    mockOnline = true;
  });

  it('opens no invoice, and says why', () => {
    mockOnline = false;
    render(<Guarded />);
    expect(opened).toBe(0);
    expect(screen.getByText(OFFLINE_INVOICE)).toBeTruthy();
  });

  it('keeps an invoice opened with a network when the network goes: its watch says so itself', () => {
    render(<Guarded />);
    setOnline(false);
    expect(opened).toBe(1);
    expect(screen.getByText('invoice')).toBeTruthy();
  });

  it('the notice follows the network, both ways', () => {
    render(<OfflineNotice />);
    expect(screen.queryByText(OFFLINE_NOTICE)).toBeNull();
    setOnline(false);
    expect(screen.getByText(OFFLINE_NOTICE)).toBeTruthy();
    setOnline(true);
    expect(screen.queryByText(OFFLINE_NOTICE)).toBeNull();
  });
});
