import type { LockAttempts } from '../store/records';

/** Wrong PINs in a row allowed before the first wait. */
export const FREE_TRIES = 5;
export const FIRST_WAIT_MS = 30_000;
/** The doubling stops here: a day between tries is already a wall. */
export const LONGEST_WAIT_MS = 24 * 60 * 60 * 1000;

/** The stored count of wrong PINs in a row, and when the next try is allowed (epoch ms, 0: now). */
export type Attempts = LockAttempts;

export const NO_ATTEMPTS: Attempts = { failures: 0, until: 0 };

/** The wait imposed after this many wrong PINs in a row: none before the fifth, then 30 s doubling. */
export function waitAfter(failures: number): number {
  if (failures < FREE_TRIES) return 0;
  const doublings = failures - FREE_TRIES;
  if (doublings >= 12) return LONGEST_WAIT_MS;
  return Math.min(FIRST_WAIT_MS * 2 ** doublings, LONGEST_WAIT_MS);
}

/** The attempts after one more wrong PIN at `now`. */
export function afterFailure(attempts: Attempts, now: number): Attempts {
  const failures = attempts.failures + 1;
  const wait = waitAfter(failures);
  return { failures, until: wait > 0 ? now + wait : 0 };
}

/**
 * How long before the next try is allowed. A wait longer than the count allows (the clock was
 * set back) is cut to what the count allows from now, so moving the clock cannot stretch it either.
 */
export function waitLeft(attempts: Attempts, now: number): number {
  const left = attempts.until - now;
  if (left <= 0) return 0;
  return Math.min(left, waitAfter(attempts.failures));
}

/** Tries left before the next wait starts (0 once waits have begun). */
export function triesBeforeWait(attempts: Attempts): number {
  return Math.max(0, FREE_TRIES - attempts.failures);
}

/** "30 s", "60 s", "2 min", "1 h 5 min": a wait as the PIN screen says it, rounded up. */
export function waitText(ms: number): string {
  const seconds = Math.ceil(ms / 1000);
  if (seconds < 120) return `${seconds} s`;
  const minutes = Math.ceil(seconds / 60);
  if (minutes < 60) return `${minutes} min`;
  const hours = Math.floor(minutes / 60);
  const rest = minutes % 60;
  return rest ? `${hours} h ${rest} min` : `${hours} h`;
}
