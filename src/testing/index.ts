/** What the tests share: one way to let promises settle, deferred answers and record builders. */
import { act } from '@testing-library/react-native';
import type { TokenRecord } from '../store/records';

export { deferred, type Deferred } from '../services/testkit';
export { saleRecord } from './sales';

// Jest's fake timers mark the functions they install with their clock.
const fakeTimersOn = (): boolean => 'clock' in setTimeout;

/**
 * Lets every promise chain that is not waiting for a timer run to its end, and the screens
 * draw what it set: with fake timers no time passes, with real ones only the event loop turns.
 */
export async function settle(): Promise<void> {
  await act(async () => {
    if (fakeTimersOn()) {
      await jest.advanceTimersByTimeAsync(0);
      return;
    }
    for (let i = 0; i < 20; i++) await new Promise((resolve) => setImmediate(resolve));
  });
}

/** A stored catalogue entry; every field can be overridden. */
export function tokenRecord(currency: string, overrides: Partial<TokenRecord> = {}): TokenRecord {
  return {
    name: `${currency} Token`,
    currency,
    contract_address: `0x${currency.toLowerCase()}`,
    decimals: 18,
    logo_url: '',
    logo_blob: null,
    block_start: 1,
    active: false,
    ...overrides,
  };
}
