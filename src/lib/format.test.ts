/*
 * Pins the text rules for amounts, dollar values and times, mostly as tables of an input and its
 * exact text. The amount cases separate two kinds of rounding: a cut that works in doubles, and a
 * rounding to the cent that works on the exact stored value. Time cases pass in a fixed moment or
 * build local dates, so they give the same result in whatever time zone they run. Where a runtime
 * may choose its own spacing or joining word, a pattern replaces the exact text.
 */
import {
  clockTime,
  currencyFormatter,
  format,
  formatTime,
  Formatter,
  getTimestamp,
  longDate,
  shortestText,
} from './format';

describe('format', () => {
  // Floor moves a negative away from zero: -1234.5671 × 100 is about -123456.71, floored to
  // -123457, hence "-1,234.57". Grouping touches only the leading whole digits, so an exponent
  // text passes through unchanged.
  it.each([
    [1234.56789, undefined, '1234.56789'],
    [1234.56789, 2, '1,234.56'],
    [1234567.891, 6, '1,234,567.891'],
    [1234567, undefined, '1234567'],
    [1234.5, 2, '1,234.5'],
    [5, undefined, '5'],
    [0.0000001234, 6, '0'],
    // the product is rounded to a double before the cut
    [8.2, 2, '8.19'],
    [0.29, 2, '0.28'],
    [1.005, 2, '1'],
    // cut toward minus infinity, the minus is no digit
    [-1234.5671, 2, '-1,234.57'],
    [-0.5, 0, '-1'],
    [999.999, 0, '999'],
    [123456789.123, 5, '123456789.123'],
    [1234567.1, 7, '1,234,567.1'],
    // shortest round-trip text, exponent outside [1e-6, 1e21)
    [0.000001, 6, '0.000001'],
    [2 ** 80, 2, '1.2089258196146292e+24'],
    [1e-7, 7, '1e-7'],
    // 1e23 is no double: the rounded product brings 1e21 just below itself
    [1e21, 2, '999,999,999,999,999,900,000'],
    [123456789012345680000, 2, '123,456,789,012,345,680,000'],
    [0, 2, '0'],
    [-0, 2, '0'],
    [NaN, 2, 'NaN'],
    [Infinity, 2, 'Infinity'],
    [-Infinity, 5, '-Infinity'],
  ])('format(%p, %p) is %p', (value, n, expected) => {
    // Rows with an undefined n make the one-argument call, which falls to the default of 5 and so
    // skips grouping.
    expect(n === undefined ? format(value) : format(value, n)).toBe(expected);
  });

  // Number() reads these texts: blank is 0, while a grouped "1,234.5" is NaN.
  it.each([
    ['', 5, '0'],
    ['   ', 2, '0'],
    [' 1234.56789 ', 2, '1,234.56'],
    ['1234.56789', 5, '1234.56789'],
    ['1.0', 5, '1'],
    ['1e-7', 6, '0'],
    ['1,234.5', 2, 'NaN'],
    ['12abc', 5, 'NaN'],
    ['abc', 2, 'NaN'],
  ])('text %p with n = %p is %p', (value, n, expected) => {
    expect(format(value, n)).toBe(expected);
  });

  it('texts made with the default decimals read back as the same number', () => {
    for (const value of [0.1, 1234567.12345, 98765.4321, 1e-6, 3.14159265]) {
      // The right side repeats the double steps of `format`, so strict equality holds only if the
      // text loses nothing. Grouping would turn 1234567.12345 into NaN here.
      expect(Number(format(value))).toBe(Math.floor(value * 1e5) / 1e5);
    }
  });
});

describe('currencyFormatter', () => {
  // 1e21 and 2 ** 70 have a non-negative binary exponent and so take the shifting branch, not the
  // dividing one. Number.MIN_VALUE covers the subnormals, and -0.001 shows the sign dropped once
  // the cents are zero.
  it.each([
    [0, '$0.00'],
    [1234.5, '$1,234.50'],
    [0.125, '$0.13'], // exact half, away from zero
    [0.375, '$0.38'],
    [2.5 / 100, '$0.03'], // 0.025 is stored just above the half
    [1234567.891, '$1,234,567.89'],
    [1.005, '$1.00'], // stored just below 1.005
    [1.015, '$1.01'], // stored just below 1.015
    [1.045, '$1.04'], // stored just below 1.045
    [0.005, '$0.01'], // stored just above 0.005
    [0.004999, '$0.00'],
    [12, '$12.00'],
    [999.995, '$1,000.00'], // stored just above 999.995
    [999999.999, '$1,000,000.00'],
    [1e21, '$1,000,000,000,000,000,000,000.00'],
    [2 ** 70, '$1,180,591,620,717,411,303,424.00'],
    [Number.MIN_VALUE, '$0.00'],
    [-1234.5, '-$1,234.50'],
    [-0.125, '-$0.13'],
    [-0.001, '$0.00'],
    [-0, '$0.00'],
    [NaN, '$NaN'],
    [Infinity, '$∞'],
    [-Infinity, '-$∞'],
  ])('%p is %p', (amount, expected) => {
    expect(currencyFormatter(amount)).toBe(expected);
  });

  it('matches the exact binary value of every cent-and-a-half between 0 and 10', () => {
    // Every x.xx5 against a reference computed from the double's exact decimal expansion.
    const exactCents = (x: number): string => {
      // Sixty decimals are enough to be exact: the smallest input, 0.005, has its last mantissa
      // bit at 2^-60, which needs 60 decimals.
      const [whole = '0', fraction = ''] = x.toFixed(60).split('.');
      const cents = BigInt(whole + fraction.slice(0, 2));
      const rest = fraction.slice(2);
      // Because the expansion is exact, its third decimal alone decides: 1.005 expands to
      // 1.00499…, so the 4 keeps it at 100 cents.
      const up = rest[0]! >= '5';
      const c = up ? cents + 1n : cents;
      return `$${c / 100n}.${String(c % 100n).padStart(2, '0')}`;
    };
    for (let i = 0; i < 1000; i++) {
      // One division of whole numbers gives the double nearest to x.xx5, as a literal would;
      // adding 0.01 repeatedly would drift. i = 100 gives 1.005.
      const x = (i * 10 + 5) / 1000;
      expect(currencyFormatter(x)).toBe(exactCents(x));
    }
  });
});

describe('formatTime', () => {
  const now = Date.UTC(2024, 5, 15, 12, 0, 0);
  const at = (offsetSeconds: number) => now / 1000 + offsetSeconds;
  // Under one second no unit fits, so -0.4 falls back to seconds with a count of 0. 364 days is
  // short of a year and is cut to 12 months of 30 days.
  it.each([
    [0, '0 seconds ago'],
    [-0.4, '0 seconds ago'],
    [-1, '1 second ago'],
    [-59, '59 seconds ago'],
    [-60, '1 minute ago'],
    [-5 * 60 - 59, '5 minutes ago'],
    [-3599, '59 minutes ago'],
    [-3600, '1 hour ago'],
    [-23 * 3600, '23 hours ago'],
    [-86400, '1 day ago'],
    [-29 * 86400, '29 days ago'],
    [-30 * 86400, '1 month ago'],
    [-364 * 86400, '12 months ago'],
    [-365 * 86400, '1 year ago'],
    [-3 * 365 * 86400, '3 years ago'],
    [30, 'in 30 seconds'],
    [2 * 86400 + 5, 'in 2 days'],
    [2 * 365 * 86400, 'in 2 years'],
  ])('%p seconds from now is %p', (offset, expected) => {
    expect(formatTime(at(offset), now)).toBe(expected);
  });

  it('reads a text holding seconds, and a time that is no number gives a fixed text', () => {
    expect(formatTime(String(at(-300)), now)).toBe('5 minutes ago');
    expect(formatTime('soon', now)).toBe('unknown time');
  });

  it('reads the clock when no time is given', () => {
    jest.useFakeTimers({ now });
    try {
      expect(formatTime(at(-7200))).toBe('2 hours ago');
    } finally {
      // Restored even when the expectation throws, or later tests would run on the frozen clock.
      jest.useRealTimers();
    }
  });
});

describe('getTimestamp', () => {
  // Zoneless date-times get a "Z" added before parsing, while a bare date is already read as UTC
  // by JavaScript. An explicit offset is honoured: 05:04:05+02:00 is 03:04:05 UTC.
  it.each([
    [new Date(Date.UTC(2024, 0, 2, 3, 4, 5, 999)), 1704164645],
    [new Date(-1500), -2], // rounded down, not toward zero
    ['2024-01-02T03:04:05', 1704164645],
    ['2024-01-02 03:04:05.999', 1704164645],
    ['2024-01-02T03:04', 1704164640],
    ['2024-01-02T03:04:05Z', 1704164645],
    ['2024-01-02T05:04:05+02:00', 1704164645],
    ['2024-01-02', 1704153600],
  ])('%p is %p', (date, expected) => {
    expect(getTimestamp(date)).toBe(expected);
  });

  it('gives NaN for a text that is no date', () => {
    expect(getTimestamp('not a date')).toBeNaN();
  });
});

describe('longDate and shortestText', () => {
  it('writes the long English local date and time', () => {
    // \s also matches the narrow no-break space some ICU data puts before PM. No locale is passed,
    // so the runner's default must write 12-hour English times.
    expect(longDate(new Date(2024, 0, 2, 15, 4))).toMatch(/^January 2, 2024(,| at) 3:04\sPM$/);
    expect(longDate(new Date(2025, 11, 31, 0, 9))).toMatch(/^December 31, 2025(,| at) 12:09\sAM$/);
  });

  it("writes the time of day in the device's form, on the invoice as in the sales log", () => {
    const at = new Date(2024, 0, 2, 15, 4);
    expect(clockTime(at.getTime(), 'en-US')).toMatch(/^3:04\sPM$/);
    expect(clockTime(at.getTime(), 'de-DE')).toBe('15:04');
    // Only the time follows the locale; the month name comes from a fixed English table.
    expect(longDate(at, 'de-DE')).toBe('January 2, 2024 at 15:04');
  });

  it.each([
    // Before ten in the morning each locale keeps its own hour: two digits in Germany and Britain.
    ['de-DE', new Date(2024, 0, 2, 9, 5), /^09:05$/],
    ['en-GB', new Date(2024, 0, 2, 9, 5), /^09:05$/],
    ['en-US', new Date(2024, 0, 2, 9, 5), /^9:05\sAM$/],
    ['de-DE', new Date(2024, 0, 2, 0, 7), /^00:07$/],
  ])('writes the short time of %s for %s', (locale, at, text) => {
    expect(clockTime(at.getTime(), locale)).toMatch(text);
  });

  it.each([
    [0.5, '0.5'],
    [11e-9, '1.1e-8'],
    [0.000001, '0.000001'],
    [1e21, '1e+21'],
    [123456789, '123456789'],
    [0.1 + 0.2, '0.30000000000000004'],
  ])('shortestText(%p) is %p', (value, expected) => {
    expect(shortestText(value)).toBe(expected);
  });

  it('Formatter holds the operations', () => {
    // Functions compare by identity, so this fails if a member is wrapped, or if another function
    // is added to `Formatter`.
    expect(Formatter).toEqual({ format, currencyFormatter, formatTime, getTimestamp });
  });
});
