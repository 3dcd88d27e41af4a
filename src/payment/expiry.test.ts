/*
 * Pins the edges of the expiry rule: the exact millisecond at which time is up, and which outcomes
 * count as late given when the transfer was first seen.
 */
import { expiresAt, isExpired, paidLate } from './expiry';

const OPENED = 1_800_000_000_000;
const MINUTE = 60_000;

describe('invoice expiry', () => {
  it('an invoice of 15 minutes expires exactly 15 minutes after it opened; one of 0 minutes never', () => {
    const expiry = expiresAt(OPENED, 15);
    expect(isExpired(expiry, OPENED + 15 * MINUTE - 1)).toBe(false);
    expect(isExpired(expiry, OPENED + 15 * MINUTE)).toBe(true);
    expect(isExpired(expiresAt(OPENED, 0), OPENED + 1e12)).toBe(false);
  });

  // With expiry at 15 minutes, 16 is late and 14 is not. A partial or merely seen transfer is
  // never late, nor is one without a first-seen time.
  it.each([
    ['success', OPENED + 16 * MINUTE, true],
    ['warning', OPENED + 16 * MINUTE, true], // paid over, after expiry
    ['success', OPENED + 14 * MINUTE, false], // seen before expiry, confirmed after it
    ['partial', OPENED + 16 * MINUTE, false],
    ['seen', OPENED + 16 * MINUTE, false],
    ['success', undefined, false],
  ] as const)('a %s first seen at %s is paid late: %s', (outcome, seenAt, late) => {
    expect(paidLate(outcome, seenAt, expiresAt(OPENED, 15))).toBe(late);
  });
});
