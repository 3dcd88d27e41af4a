import { appStore } from '../store';
import { randomBytes } from '../wallet/random';
import { watchBackground } from './background';
import { deviceBiometrics } from './biometrics';
import { createLockController, type LockController } from './controller';

export type { LockController, LockState, PinAnswer } from './controller';
export type { LockOptions } from './record';

let instance: LockController | undefined;

/** The app's merchant lock, over the app's store; it closes whenever the app goes to the background. */
export function lockController(): LockController {
  if (!instance) {
    const controller = createLockController({
      // Each request goes to the app's store as it is then (tests swap it).
      store: {
        read: (key) => appStore().read(key),
        write: (key, value) => appStore().write(key, value),
        remove: (key) => appStore().remove(key),
        eraseAll: () => appStore().eraseAll(),
        readJson: (key) => appStore().readJson(key),
        writeJson: (key, value) => appStore().writeJson(key, value),
      },
      now: () => Date.now(),
      randomBytes,
      biometrics: deviceBiometrics,
    });
    watchBackground(() => controller.lockNow());
    instance = controller;
  }
  return instance;
}
