// How long an invoice holds its rate, and whether its payment came after that.
import type { Outcome } from './watch';

/** When an invoice opened at `openedAt` expires (ms); undefined when it never does (0 minutes). */
export function expiresAt(openedAt: number, minutes: number | undefined): number | undefined {
  return minutes === undefined || minutes <= 0 ? undefined : openedAt + minutes * 60_000;
}

/** How long an invoice holds its rate, ms; undefined when it never expires. */
export function expiryMsOf(minutes: number | undefined): number | undefined {
  return minutes === undefined || minutes <= 0 ? undefined : minutes * 60_000;
}

/** Whether the invoice's time is up at `now`. */
export function isExpired(expiry: number | undefined, now: number): boolean {
  return expiry !== undefined && now >= expiry;
}

/** An outcome of a transfer that pays (exactly or over): one first seen after expiry was paid late. */
export function paidLate(outcome: Outcome, firstSeenAt: number | undefined, expiry: number | undefined): boolean {
  if (outcome !== 'success' && outcome !== 'warning') return false;
  return firstSeenAt !== undefined && isExpired(expiry, firstSeenAt);
}
