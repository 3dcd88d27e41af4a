import { useCallback } from 'react';
import { log } from '../lib/log';
import { lockController } from '../lock';
import { showAlert } from '../ui/alert';
import { askForPin } from './requests';
import { UNREADABLE } from './texts';

/**
 * Runs a guarded action: at once with no lock or an open session; after a right PIN when locked;
 * never when the lock cannot be read (a plain message says so).
 */
export function guard(action: () => void): void {
  lockController()
    .state()
    .then(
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
  return useCallback((action: () => void) => guard(action), []);
}
