/*
 * Pins the two conversions as exact inverses over whole amounts from 0 to 2^256 - 1, with no
 * rounding on either side. Tables fix the accepted texts and their results, then the refused
 * texts, units and counts of decimals. A round trip then ties both directions together, and the
 * last group holds the upper limit from both sides.
 */
import { fromBaseUnits, toBaseUnits } from './units';

/**
 * Computed here instead of imported, so a changed limit in the module fails these tests.
 */
const MAX_UINT256 = 2n ** 256n - 1n;

describe('toBaseUnits', () => {
  // "1.500" with 2 decimals: the fraction is cut to "5", padded to "50" and joined as "150".
  // "5.000000" passes with 0 decimals because the zeros go before the length is checked.
  it.each([
    ['1.500', 2, 150n],
    ['1.5', 18, 1500000000000000000n],
    ['1', 18, 10n ** 18n],
    ['0', 18, 0n],
    ['0.000000011', 18, 11000000000n],
    ['12.345678901', 9, 12345678901n],
    ['0.0000001', 7, 1n],
    ['007.10', '3', 7100n],
    ['5.000000', 0, 5n],
    ['.5', 1, 5n],
    ['5.', 0, 5n],
    ['1234567.891', 6, 1234567891000n],
    ['115792089237316195423570985008687907853269984665640564039457.584007913129639935', 18, MAX_UINT256],
    ['0.' + '0'.repeat(254) + '1', 255, 1n],
  ])('%p with %p decimals is %p', (text, decimals, expected) => {
    expect(toBaseUnits(text, decimals)).toBe(expected);
  });

  it.each([
    ['0.0000001', 6], // more decimals than the unit has
    ['1.23', 1],
    ['0.5', 0],
    ['1,234.5', 18],
    ['1e-7', 18],
    ['1E3', 18],
    [' 1', 18],
    ['1 ', 18],
    ['-1', 18],
    ['+1', 18],
    ['', 18],
    ['.', 18],
    ['1.2.3', 18],
    ['0x10', 18],
    ['Infinity', 18],
    ['NaN', 18],
    ['١', 0], // a digit of another script
    ['1_000', 0],
  ])('%p with %p decimals fails', (text, decimals) => {
    expect(() => toBaseUnits(text, decimals)).toThrow(Error);
  });

  // Number() would turn '' into 0, ' 18' into 18 and '1e1' into 10, so the digits-only test has to
  // come first.
  it.each([[-1], [1.5], [NaN], [Infinity], [256], [''], ['1.5'], ['-1'], [' 18'], ['1e1']])(
    'a count of decimals %p fails',
    (decimals) => {
      expect(() => toBaseUnits('1', decimals)).toThrow(Error);
    },
  );
});

describe('fromBaseUnits', () => {
  // 123n with 6 decimals is padded to "0000123", which leaves "0" as the whole part.
  it.each([
    [10n ** 18n, 18, '1.0'],
    [15n * 10n ** 17n, 18, '1.5'],
    [0n, 9, '0.0'],
    [0n, 0, '0'],
    [12345678901n, 9, '12.345678901'],
    [123n, 6, '0.000123'],
    [1n, 18, '0.000000000000000001'],
    [1234567000n, '3', '1234567.0'],
    [1234567n, 0, '1234567'],
    [MAX_UINT256, 0, MAX_UINT256.toString()],
    [MAX_UINT256, 18, '115792089237316195423570985008687907853269984665640564039457.584007913129639935'],
    [10n ** 30n, 18, '1000000000000.0'],
  ])('%p with %p decimals is %p', (units, decimals, expected) => {
    expect(fromBaseUnits(units, decimals)).toBe(expected);
  });

  it.each([
    [-1n, 18],
    [1n, -1],
    [1n, 2.5],
    [1n, 'x'],
  ] as const)('%p with %p decimals fails', (units, decimals) => {
    expect(() => fromBaseUnits(units, decimals)).toThrow(Error);
  });

  it('round-trips every amount of up to 256 bits exactly', () => {
    const samples = [
      0n,
      1n,
      9n,
      10n,
      999n,
      10n ** 18n - 1n,
      10n ** 18n,
      2n ** 128n + 7n,
      MAX_UINT256 - 1n,
      MAX_UINT256,
    ];
    // The largest amount has 78 digits: 77 decimals leave one before the point, 80 put them all
    // behind it.
    for (const decimals of [0, 1, 6, 9, 18, 30, 77, 80]) {
      for (const units of samples) {
        expect(toBaseUnits(fromBaseUnits(units, decimals), decimals)).toBe(units);
      }
    }
  });
});

describe('amounts past what a token amount can hold', () => {
  // Each case is a function, so the throw happens inside the expectation. The third makes 10^78
  // units, above about 1.16 × 10^77.
  it.each<[string, () => unknown]>([
    ['2^256 base units from a text', () => toBaseUnits((MAX_UINT256 + 1n).toString(), 0)],
    ['one whole unit of a 255-decimal token (10^255 base units)', () => toBaseUnits('1', 255)],
    ['a whole number that makes more than 2^256 - 1 units', () => toBaseUnits('1' + '0'.repeat(60), 18)],
    ['2^256 base units to a text', () => fromBaseUnits(MAX_UINT256 + 1n, 6)],
  ])('are refused: %s', (_name, convert) => {
    expect(convert).toThrow();
  });

  it('the most one can hold is kept', () => {
    expect(toBaseUnits(MAX_UINT256.toString(), 0)).toBe(MAX_UINT256);
  });
});
