import type { AppStore } from '../store/store';
import { watchBackground } from './background';
import { deviceBiometrics } from './biometrics';
import { createLockController, type LockController } from './controller';

export type { LockController, LockState, PinAnswer } from './controller';
export type { LockOptions } from './record';

const locks = new WeakMap<AppStore, LockController>();

/**
 * The merchant lock over a store: one per store for the life of the app (its unlock session is
 * held here, in memory), closing whenever the app goes to the background.
 */
export function lockFor(
  store: AppStore,
  now: () => number,
  randomBytes: (length: number) => Uint8Array,
): LockController {
  let lock = locks.get(store);
  if (!lock) {
    const created = createLockController({ store, now, randomBytes, biometrics: deviceBiometrics });
    watchBackground(() => created.lockNow());
    locks.set(store, created);
    lock = created;
  }
  return lock;
}
