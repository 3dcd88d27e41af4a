/*
 * Checks ./decimal in the order its values travel: decimalOf turns texts and numbers into units
 * and scale, divideDown and multiplyDown give whole counts of 10^-places, and decimalText writes
 * such counts.
 */
import { decimalOf, decimalText, divideDown, multiplyDown } from './decimal';

describe('exact decimals', () => {
  it.each([
    ['3150.42', 315042n, 2],
    [3150.42, 315042n, 2],
    [0.1, 1n, 1],
    ['0.10', 10n, 2],
    [1.5e-7, 15n, 8],
    [2e21, 2_000_000_000_000_000_000_000n, 0],
    ['5.', 5n, 0],
    ['.5', 5n, 1],
  ])('%s reads as %s / 10^%s', (value, units, scale) => {
    expect(decimalOf(value)).toEqual({ units, scale });
  });

  it.each(['', '.', '1,234.5', ' 1', '-1', 'NaN', NaN, Infinity, 'abc'])('%j is no decimal', (value) => {
    expect(decimalOf(value)).toBeUndefined();
  });

  it('divides and multiplies exactly, cutting at the places asked for', () => {
    const d = (v: string) => decimalOf(v)!;
    expect(divideDown(d('2.01'), d('1'), 6)).toBe(2_010_000n);
    expect(divideDown(d('12.5'), d('3456.78'), 6)).toBe(3616n);
    expect(divideDown(d('1'), d('3'), 2)).toBe(33n);
    // In doubles 0.29 × 100 falls just below 29 and would cut to 28; here it is 2900 / 10^2 = 29.
    expect(multiplyDown(d('0.29'), d('100'), 0)).toBe(29n);
    expect(multiplyDown(d('1.005'), d('1'), 2)).toBe(100n);
  });

  it.each([
    [123456789n, 2, true, '1,234,567.89'],
    [2_010_000n, 6, true, '2.01'],
    [5n, 0, true, '5'],
    [1234500n, 3, false, '1234.5'],
    [7n, 3, true, '0.007'],
  ])('%s at %s places is %s', (units, places, grouped, text) => {
    // 7n at 3 places is first padded to "0007", which leaves "0" as its whole part.
    expect(decimalText(units, places, grouped)).toBe(text);
  });
});
