import { MIN_ITERATIONS, type PinHash } from './pin';
import { DEFAULT_SESSION_MINUTES, isSessionMinutes, type SessionMinutes } from './session';

/** What the lock's settings can change. */
export interface LockOptions {
  sessionMinutes: SessionMinutes;
  /** Whether the whole settings tab asks for the PIN, not only its guarded rows. */
  guardSettingsTab: boolean;
  /** Whether the device's biometrics may stand in for the PIN (Android). */
  biometrics: boolean;
}

export const DEFAULT_OPTIONS: LockOptions = {
  sessionMinutes: DEFAULT_SESSION_MINUTES,
  guardSettingsTab: false,
  biometrics: false,
};

/** The stored lock, written whole in one write: the PIN's hash with its parameters, and the options. */
export interface LockRecord extends PinHash, LockOptions {
  version: 1;
}

const HEX = /^[0-9a-f]+$/;

/** Reads a stored lock; anything not exactly a lock record throws, so the lock never opens on damage. */
export function parseLockRecord(text: string): LockRecord {
  const value = JSON.parse(text) as Partial<LockRecord> | null;
  if (
    typeof value !== 'object' ||
    value === null ||
    value.version !== 1 ||
    value.algorithm !== 'pbkdf2-sha256' ||
    !Number.isInteger(value.iterations) ||
    (value.iterations ?? 0) < MIN_ITERATIONS ||
    typeof value.salt !== 'string' ||
    !HEX.test(value.salt) ||
    value.salt.length < 32 ||
    typeof value.hash !== 'string' ||
    !HEX.test(value.hash) ||
    value.hash.length !== 64 ||
    !isSessionMinutes(value.sessionMinutes) ||
    typeof value.guardSettingsTab !== 'boolean' ||
    typeof value.biometrics !== 'boolean'
  )
    throw new Error('The stored merchant lock is damaged');
  return {
    version: 1,
    algorithm: value.algorithm,
    iterations: value.iterations!,
    salt: value.salt,
    hash: value.hash,
    sessionMinutes: value.sessionMinutes,
    guardSettingsTab: value.guardSettingsTab,
    biometrics: value.biometrics,
  };
}
