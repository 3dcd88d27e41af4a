/*
 * Checks tip arithmetic on amounts held as digit strings in smallest units.
 */
import { tipOf, withTip } from './tips';

describe('tips', () => {
  it.each([
    ['1250', 10, '125'],
    ['1250', 15, '188'], // 187.5 rounds up
    ['1250', 18, '225'],
    ['1999', 20, '400'], // 399.8
    ['1', 15, '0'],
    ['0', 20, '0'],
    ['123456789012345678901', 10, '12345678901234567890'], // no precision lost on long amounts
  ])('%s at %s %% is %s', (subtotal, percent, tip) => {
    // Half a unit goes in before the truncating division: 1250 at 15 gives (18750 + 50) / 100 =
    // 188.
    expect(tipOf(subtotal, percent)).toBe(tip);
  });

  it('adds the tip to the subtotal exactly, leading zeros of the typed amount aside', () => {
    expect(withTip('01250', '188')).toBe('1438');
    expect(withTip('123456789012345678901', '1')).toBe('123456789012345678902');
  });
});
