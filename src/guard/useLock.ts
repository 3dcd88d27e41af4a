import { useCallback, useEffect, useState } from 'react';
import { lockFor, type LockController, type LockState } from '../lock';
import { useServices } from '../services/provider';
import { randomBytes } from '../wallet/random';

/** The merchant lock over the app's store. */
export function useLock(): LockController {
  const { store, clock } = useServices();
  return lockFor(store, () => clock.now(), randomBytes);
}

/** The lock's state, read again whenever the lock changes; `refresh` reads it at once. */
export function useLockState(): [LockState | undefined, () => void] {
  const lock = useLock();
  const [state, setState] = useState<LockState | undefined>();
  const refresh = useCallback(() => {
    void lock.state().then(setState);
  }, [lock]);
  useEffect(() => {
    refresh();
    return lock.subscribe(refresh);
  }, [lock, refresh]);
  return [state, refresh];
}
