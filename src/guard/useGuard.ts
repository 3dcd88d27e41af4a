import { useCallback } from 'react';
import { log } from '../lib/log';
import type { LockController } from '../lock';
import { showAlert } from '../ui/alert';
import { askForPin } from './requests';
import { UNREADABLE } from './texts';
import { useLock } from './useLock';

/**
 * Runs a guarded action: at once with no lock or an open session; after a right PIN when locked;
 * never when the lock cannot be read (a plain message says so).
 */
export function guard(lock: LockController, action: () => void): void {
  lock.state().then(
    (state) => {
      if (state.kind === 'none' || state.kind === 'open') action();
      else if (state.kind === 'locked') askForPin(action);
      else showAlert(UNREADABLE);
    },
    (error: unknown) => {
      log('Checking the merchant lock failed:', error);
      showAlert(UNREADABLE);
    },
  );
}

/** `guard` for a screen's handlers: `onPress={() => guarded(clear)}`. */
export function useGuard(): (action: () => void) => void {
  const lock = useLock();
  return useCallback((action: () => void) => guard(lock, action), [lock]);
}
