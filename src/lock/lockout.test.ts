/*
 * Checks the arithmetic of the waits with plain numbers for the time, then how the stored count is
 * read and how a wait is worded. The attempts value from one call is fed to the next, as the
 * controller does through the store.
 */
import { afterFailure, LONGEST_WAIT_MS, NO_ATTEMPTS, triesBeforeWait, waitAfter, waitLeft, waitText } from './lockout';
import { Keys } from '../store/records';
import { recordFromText } from '../store/schema';

/** The stored count as the lock reads it: nothing stored is no failures. */
const parseAttempts = (text: string | undefined) => recordFromText(Keys.lockAttempts, text) ?? NO_ATTEMPTS;

describe('the waits after wrong PINs', () => {
  // Doubles from the fifth failure: the tenth gives 30_000 × 2^5 = 960_000, until the longest wait
  // caps it.
  it.each([
    [0, 0],
    [4, 0],
    [5, 30_000],
    [6, 60_000],
    [7, 120_000],
    [10, 960_000],
    [17, LONGEST_WAIT_MS],
    [1000, LONGEST_WAIT_MS],
  ])('after %i wrong in a row: %i ms', (failures, wait) => {
    expect(waitAfter(failures)).toBe(wait);
  });

  it('counts five free tries, then waits from the moment of the fifth', () => {
    let attempts = NO_ATTEMPTS;
    const tries: number[] = [];
    for (let i = 0; i < 5; i++) {
      // Read before the failure is added, so it starts at 5 and ends at 1.
      tries.push(triesBeforeWait(attempts));
      attempts = afterFailure(attempts, 1_000);
    }
    expect(tries).toEqual([5, 4, 3, 2, 1]);
    expect(attempts).toEqual({ failures: 5, until: 31_000 });
    expect(waitLeft(attempts, 1_000)).toBe(30_000);
    expect(waitLeft(attempts, 30_999)).toBe(1);
    expect(waitLeft(attempts, 31_000)).toBe(0);
    // The sixth wrong PIN, after the wait: twice as long.
    expect(afterFailure(attempts, 40_000)).toEqual({ failures: 6, until: 100_000 });
  });

  it('cannot be stretched or skipped by a clock set back', () => {
    const attempts = afterFailure({ failures: 4, until: 0 }, 1_000_000);
    // The wait ends at 1_030_000, but with the clock at 0 the time left is held to the 30_000 of
    // the fifth failure.
    expect(waitLeft(attempts, 0)).toBe(30_000);
  });

  it.each([
    ['nothing stored', undefined, NO_ATTEMPTS],
    ['a count', '{"failures":3,"until":0}', { failures: 3, until: 0 }],
  ])('reads %s', (_name, text, attempts) => {
    expect(parseAttempts(text)).toEqual(attempts);
  });

  it.each(['', 'null', '{"failures":-1,"until":0}', '{"failures":"5","until":0}', '{"failures":1.5,"until":0}', '[]'])(
    'refuses a damaged count %p rather than reading it as no failures',
    (text) => {
      // The controller turns this throw into 'unreadable' and refuses the PIN.
      expect(() => parseAttempts(text)).toThrow();
    },
  );

  // Rounds up, so 119_001 ms is already 2 min.
  it.each([
    [30_000, '30 s'],
    [1, '1 s'],
    [59_001, '60 s'],
    [60_000, '60 s'],
    [119_000, '119 s'],
    [119_001, '2 min'],
    [120_000, '2 min'],
    [3_600_000, '1 h'],
    [3_900_000, '1 h 5 min'],
  ])('says %i ms as %p', (ms, text) => {
    expect(waitText(ms)).toBe(text);
  });
});
