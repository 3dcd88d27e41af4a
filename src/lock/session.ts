import { SESSION_CHOICES, type SessionMinutes } from '../store/records';

export { SESSION_CHOICES, type SessionMinutes } from '../store/records';

export const DEFAULT_SESSION_MINUTES: SessionMinutes = 5;

export const isSessionMinutes = (value: unknown): value is SessionMinutes =>
  SESSION_CHOICES.includes(value as SessionMinutes);

/**
 * One unlock: open from the good PIN until `minutes` later, and closed at once by `end` (the app
 * went to the background, or the merchant locked it). Held in memory only: a restart is locked.
 */
export interface Session {
  start(now: number, minutes: SessionMinutes): void;
  end(): void;
  isOpen(now: number): boolean;
  /** When it closes (epoch ms), or 0 when closed. */
  closesAt(): number;
}

export function createSession(): Session {
  let until = 0;
  let startedAt = 0;
  return {
    start(now, minutes) {
      startedAt = now;
      until = now + minutes * 60_000;
    },
    end() {
      until = 0;
    },
    // A clock that went back before the unlock closes it too: the session is only trusted forwards.
    isOpen: (now) => until > 0 && now >= startedAt && now < until,
    closesAt: () => until,
  };
}
