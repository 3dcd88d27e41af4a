/*
 * Sets the default lock options: a 5-minute session, with the other two switched off.
 */
import type { LockOptions } from '../store/records';
import { DEFAULT_SESSION_MINUTES } from './session';

export type { LockOptions, LockRecord } from '../store/records';

export const DEFAULT_OPTIONS: LockOptions = {
  sessionMinutes: DEFAULT_SESSION_MINUTES,
  guardSettingsTab: false,
  biometrics: false,
};
