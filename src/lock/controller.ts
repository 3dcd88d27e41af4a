import { log } from '../lib/log';
import { holdAcrossInstances } from '../store/laneLock';
import { createQueue } from '../store/queue';
import { Keys } from '../store/records';
import { readRecord, writeRecord } from '../store/schema';
import type { AppStore } from '../store/store';
import type { Biometrics } from './biometrics.types';
import { afterFailure, NO_ATTEMPTS, triesBeforeWait, waitLeft, type Attempts } from './lockout';
import { isPin, makePinHash, pinMatches, PIN_ITERATIONS, SALT_BYTES, type Subtle } from './pin';
import { DEFAULT_OPTIONS, type LockOptions, type LockRecord } from './record';
import { createSession } from './session';

/** Where the lock stands: none set, set and closed, set and open, or not readable (closed). */
export type LockState =
  | { kind: 'none' }
  | { kind: 'unreadable' }
  | { kind: 'locked'; options: LockOptions }
  | { kind: 'open'; options: LockOptions };

/** The answer to a PIN. */
export type PinAnswer =
  | { kind: 'right' }
  | { kind: 'wrong'; triesBeforeWait: number; wait: number }
  | { kind: 'wait'; wait: number }
  /** The lock's record or its count could not be read or written: nothing opens. */
  | { kind: 'unreadable' }
  | { kind: 'none' };

export interface LockDeps {
  store: AppStore;
  now: () => number;
  randomBytes: (length: number) => Uint8Array;
  biometrics: Biometrics;
  /** WebCrypto for the hash; undefined takes the platform's, null the JavaScript implementation. */
  subtle?: Subtle | null;
  /** Calls `fn` after `ms`; gives the function that cancels it. Used to close an open session on time. */
  schedule?: (fn: () => void, ms: number) => () => void;
}

export interface LockController {
  state(): Promise<LockState>;
  /** Checks a PIN, counted against the waits; a right one opens a session. */
  checkPin(pin: string): Promise<PinAnswer>;
  /** The wait before the next PIN is allowed (ms), or undefined when the count cannot be read. */
  currentWait(): Promise<number | undefined>;
  /** A new lock where none is set, written whole; the session opens. */
  setUp(pin: string, options?: Partial<LockOptions>): Promise<void>;
  /** A new PIN, given the current one; the options stay. */
  changePin(current: string, next: string): Promise<PinAnswer>;
  /** Removes the lock, given the current PIN. */
  remove(current: string): Promise<PinAnswer>;
  /** Changes the options while the session is open. */
  setOptions(options: Partial<LockOptions>): Promise<void>;
  /**
   * The way out of a forgotten PIN: the recovery phrase of the stored wallet. Its address must be
   * the stored one; then the lock and its count are removed and the wallet stays as it is.
   */
  removeWithPhrase(phrase: string, addressOf: (phrase: string) => Promise<string>): Promise<'removed' | 'other-wallet'>;
  /** Opens a session through the device's biometrics, where the lock allows them and the device has them. */
  unlockWithBiometrics(prompt: string): Promise<boolean>;
  biometricsAvailable(): Promise<boolean>;
  /** Closes the session at once (the app went to the background). */
  lockNow(): void;
  /** Called on every change of the state. */
  subscribe(listener: () => void): () => void;
}

const COUNT_LOCK = 'merivant-pin-count';

const defaultSchedule = (fn: () => void, ms: number) => {
  const timer = setTimeout(fn, ms);
  return () => clearTimeout(timer);
};

export function createLockController(deps: LockDeps): LockController {
  const session = createSession();
  const listeners = new Set<() => void>();
  const schedule = deps.schedule ?? defaultSchedule;
  let cancelExpiry: (() => void) | undefined;
  // PIN checks and lock changes run one at a time, so two quick tries both count.
  const serial = createQueue();

  const notify = () => listeners.forEach((listener) => listener());

  function openSession(minutes: LockOptions['sessionMinutes']) {
    session.start(deps.now(), minutes);
    cancelExpiry?.();
    cancelExpiry = schedule(() => {
      cancelExpiry = undefined;
      session.end();
      notify();
    }, minutes * 60_000);
    notify();
  }

  function closeSession() {
    cancelExpiry?.();
    cancelExpiry = undefined;
    session.end();
    notify();
  }

  /** The stored record; null when none is set. Throws when it cannot be read or is damaged. */
  async function readLock(): Promise<LockRecord | null> {
    return (await readRecord(deps.store, Keys.merchantLock)) ?? null;
  }

  async function readAttempts(): Promise<Attempts> {
    return (await readRecord(deps.store, Keys.lockAttempts)) ?? NO_ATTEMPTS;
  }

  /**
   * One counted check against the stored record: the failure is written before the hash is
   * compared. The read, the check and the write hold the count's lock across the app's instances
   * (the tabs of the web build), so every tab counts against one count.
   */
  function countedCheck(pin: string): Promise<{ answer: PinAnswer; record?: LockRecord }> {
    return holdAcrossInstances(COUNT_LOCK, () => checkAndCount(pin));
  }

  async function checkAndCount(pin: string): Promise<{ answer: PinAnswer; record?: LockRecord }> {
    let record: LockRecord | null;
    let attempts: Attempts;
    try {
      record = await readLock();
      if (!record) return { answer: { kind: 'none' } };
      attempts = await readAttempts();
    } catch (error) {
      log('Reading the merchant lock failed:', error);
      return { answer: { kind: 'unreadable' } };
    }
    const now = deps.now();
    const wait = waitLeft(attempts, now);
    if (wait > 0) return { answer: { kind: 'wait', wait } };
    // Counted as wrong until shown right: a reload in the middle of the check cannot skip the count.
    const failed = afterFailure(attempts, now);
    try {
      await writeRecord(deps.store, Keys.lockAttempts, failed);
    } catch (error) {
      log('Saving the PIN count failed:', error);
      return { answer: { kind: 'unreadable' } };
    }
    if (!(await pinMatches(pin, record, deps.subtle))) {
      return {
        answer: { kind: 'wrong', triesBeforeWait: triesBeforeWait(failed), wait: waitLeft(failed, deps.now()) },
      };
    }
    try {
      await writeRecord(deps.store, Keys.lockAttempts, NO_ATTEMPTS);
    } catch (error) {
      log('Resetting the PIN count failed:', error);
    }
    return { answer: { kind: 'right' }, record };
  }

  async function newRecord(pin: string, options: LockOptions): Promise<LockRecord> {
    const hash = await makePinHash(pin, deps.randomBytes(SALT_BYTES), PIN_ITERATIONS, deps.subtle);
    return { version: 1, ...hash, ...options };
  }

  /** The whole record in one write, then the count reset: an interrupted write leaves the old lock. */
  async function saveLock(record: LockRecord): Promise<void> {
    await writeRecord(deps.store, Keys.merchantLock, record);
    try {
      await writeRecord(deps.store, Keys.lockAttempts, NO_ATTEMPTS);
    } catch (error) {
      log('Resetting the PIN count failed:', error);
    }
  }

  const controller: LockController = {
    async state() {
      let record: LockRecord | null;
      try {
        record = await readLock();
      } catch (error) {
        log('Reading the merchant lock failed:', error);
        return { kind: 'unreadable' };
      }
      if (!record) return { kind: 'none' };
      const options = {
        sessionMinutes: record.sessionMinutes,
        guardSettingsTab: record.guardSettingsTab,
        biometrics: record.biometrics,
      };
      return session.isOpen(deps.now()) ? { kind: 'open', options } : { kind: 'locked', options };
    },

    checkPin: (pin) =>
      serial(async () => {
        const { answer, record } = await countedCheck(pin);
        if (answer.kind === 'right' && record) openSession(record.sessionMinutes);
        else notify();
        return answer;
      }),

    async currentWait() {
      try {
        return waitLeft(await readAttempts(), deps.now());
      } catch (error) {
        log('Reading the PIN count failed:', error);
        return undefined;
      }
    },

    setUp: (pin, options = {}) =>
      serial(async () => {
        if (!isPin(pin)) throw new Error('A PIN is six digits');
        // Over an existing lock only with its PIN (changePin).
        if ((await readLock()) !== null) throw new Error('A merchant lock is already set');
        const record = await newRecord(pin, { ...DEFAULT_OPTIONS, ...options });
        await saveLock(record);
        openSession(record.sessionMinutes);
      }),

    changePin: (current, next) =>
      serial(async () => {
        if (!isPin(next)) throw new Error('A PIN is six digits');
        const { answer, record } = await countedCheck(current);
        if (answer.kind !== 'right' || !record) {
          notify();
          return answer;
        }
        const { sessionMinutes, guardSettingsTab, biometrics } = record;
        const fresh = await newRecord(next, { sessionMinutes, guardSettingsTab, biometrics });
        await saveLock(fresh);
        openSession(fresh.sessionMinutes);
        return answer;
      }),

    remove: (current) =>
      serial(async () => {
        const { answer } = await countedCheck(current);
        if (answer.kind === 'right') {
          await deps.store.remove(Keys.merchantLock);
          await deps.store.remove(Keys.lockAttempts);
          closeSession();
        } else notify();
        return answer;
      }),

    setOptions: (options) =>
      serial(async () => {
        const record = await readLock();
        if (!record) throw new Error('No merchant lock is set');
        if (!session.isOpen(deps.now())) throw new Error('The merchant lock is closed');
        const changed = { ...record, ...options };
        await writeRecord(deps.store, Keys.merchantLock, changed);
        if (options.sessionMinutes !== undefined) openSession(changed.sessionMinutes);
        else notify();
      }),

    removeWithPhrase: (phrase, addressOf) =>
      serial(async () => {
        const stored = await deps.store.read(Keys.walletAddress);
        const address = await addressOf(phrase);
        if (!stored || stored.toLowerCase() !== address.toLowerCase()) return 'other-wallet';
        await deps.store.remove(Keys.merchantLock);
        await deps.store.remove(Keys.lockAttempts);
        closeSession();
        return 'removed';
      }),

    async biometricsAvailable() {
      return deps.biometrics.available();
    },

    async unlockWithBiometrics(prompt) {
      let record: LockRecord | null;
      try {
        record = await readLock();
      } catch (error) {
        log('Reading the merchant lock failed:', error);
        return false;
      }
      if (!record?.biometrics || !(await deps.biometrics.available())) return false;
      if (!(await deps.biometrics.confirm(prompt))) return false;
      openSession(record.sessionMinutes);
      return true;
    },

    lockNow: closeSession,

    subscribe(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
  return controller;
}
