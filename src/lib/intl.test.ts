/*
 * Compares a hand-written English relative-time formatter with the runtime's own, then checks how
 * absent Intl constructors are reported and filled in. The first suite takes its expected texts
 * from the real formatter, so the two must agree digit for digit. The second mostly works on plain
 * host objects, which leaves the global Intl alone; its last test deletes a global constructor and
 * has to put it back. Log lines gather in an array through a sink swapped in before each test.
 */
import { setLogSink } from './log';
import { englishNumber, ensureIntl, EnglishRelativeTimeFormat, missingIntl, NEEDED_INTL } from './intl';

const units = [
  'second',
  'minute',
  'hour',
  'day',
  'week',
  'month',
  'quarter',
  'year',
  'seconds',
  'days',
  'years',
] as const;
/**
 * The small fractions sit on rounding ties at the third decimal, which go to the even digit:
 * 0.0015 and 0.0025 both give 0.002, and 0.9995 rises to 1 and so takes the singular unit. From
 * 1e21 on, String() switches to exponent form, so those values go through the BigInt branch.
 */
const values = [
  0, -0, 1, -1, 2, -2, 3, -3, 59, -59, 1.5, -2.5, 0.25, 1000, -1234567, 0.0005, 0.0015, 0.0025, 0.9995, 1.2345, 12.0001,
  1e21, -1.5e22,
];

describe('EnglishRelativeTimeFormat', () => {
  const real = new Intl.RelativeTimeFormat('en');
  const fallback = new EnglishRelativeTimeFormat('en');

  it.each(units)('writes %p like the standard English formatter', (unit) => {
    for (const value of values) {
      // The value stands in both arrays so that a failure shows which number differed.
      expect([value, fallback.format(value, unit)]).toEqual([value, real.format(value, unit)]);
    }
  });

  it.each([
    [3, 'day', 'in 3 days'],
    [-3, 'day', '3 days ago'],
    [-1, 'minute', '1 minute ago'],
    [-0, 'second', '0 seconds ago'],
  ] as const)('%p %p is %p', (value, unit, expected) => {
    expect(fallback.format(value, unit)).toBe(expected);
  });

  it('refuses what the standard formatter refuses', () => {
    expect(() => fallback.format(NaN, 'day')).toThrow(RangeError);
    expect(() => fallback.format(Infinity, 'day')).toThrow(RangeError);
    expect(() => fallback.format(1, 'decade' as Intl.RelativeTimeFormatUnit)).toThrow(RangeError);
  });

  it('writes numbers as the standard formatter does', () => {
    expect(englishNumber(1234567.891)).toBe('1,234,567.891');
    expect(englishNumber(0.0004)).toBe('0');
    // The carry crosses into the whole part: 999999 thousandths round up to 1000000, which reads
    // as 1,000 with no decimals left.
    expect(englishNumber(999.9996)).toBe('1,000');
  });
});

describe('missingIntl and ensureIntl', () => {
  let lines: string[];
  let restore: (line: string) => void;
  beforeEach(() => {
    lines = [];
    restore = setLogSink((line) => lines.push(line));
  });
  afterEach(() => setLogSink(restore));

  it('finds nothing missing in this runtime', () => {
    expect(missingIntl()).toEqual([]);
    expect(missingIntl(Intl)).toEqual([]);
  });

  it('names every missing piece', () => {
    // An explicit null does not trigger the default parameter, so this does not fall back to the
    // runtime's own Intl.
    expect(missingIntl(null)).toEqual([...NEEDED_INTL]);
    expect(missingIntl({})).toEqual(['NumberFormat', 'DateTimeFormat', 'RelativeTimeFormat']);
    expect(missingIntl({ NumberFormat: Intl.NumberFormat, DateTimeFormat: Intl.DateTimeFormat })).toEqual([
      'RelativeTimeFormat',
    ]);
  });

  it('adds the English relative-time formatter where it is missing and keeps what exists', () => {
    const host: { Intl?: Partial<typeof Intl> } = { Intl: { NumberFormat: Intl.NumberFormat } };
    // The result lists what was absent before the call, so RelativeTimeFormat appears although it
    // has just been installed.
    expect(ensureIntl(host)).toEqual(['DateTimeFormat', 'RelativeTimeFormat']);
    expect(host.Intl?.NumberFormat).toBe(Intl.NumberFormat);
    expect(host.Intl?.DateTimeFormat).toBeUndefined();
    const Installed = host.Intl?.RelativeTimeFormat;
    expect(Installed).toBe(EnglishRelativeTimeFormat);
    expect(lines.join('\n')).toMatch(/DateTimeFormat/);
  });

  it('creates Intl when the runtime has none', () => {
    const host: { Intl?: Partial<typeof Intl> } = {};
    ensureIntl(host);
    expect(host.Intl?.RelativeTimeFormat).toBe(EnglishRelativeTimeFormat);
  });

  it('touches nothing when every piece exists', () => {
    const own = {
      NumberFormat: Intl.NumberFormat,
      DateTimeFormat: Intl.DateTimeFormat,
      RelativeTimeFormat: Intl.RelativeTimeFormat,
    };
    const host = { Intl: { ...own } };
    expect(ensureIntl(host)).toEqual([]);
    expect(host.Intl).toEqual(own);
    expect(lines).toEqual([]);
  });

  it('lets the time formats work on a runtime without RelativeTimeFormat', () => {
    const original = Object.getOwnPropertyDescriptor(Intl, 'RelativeTimeFormat');
    delete (Intl as { RelativeTimeFormat?: unknown }).RelativeTimeFormat;
    try {
      // A fresh module registry: the start-up import runs again on the crippled runtime.
      jest.isolateModules(() => {
        /* eslint-disable @typescript-eslint/no-require-imports */
        (require('./log') as typeof import('./log')).setLogSink((line) => lines.push(line));
        // Loading this module runs its closing ensureIntl() call. The fresh registry also has its
        // own log module, whose sink must be set before this line or the start-up message would
        // miss `lines`.
        const intl = require('./intl') as typeof import('./intl');
        const { formatTime } = require('./format') as typeof import('./format');
        /* eslint-enable @typescript-eslint/no-require-imports */
        expect(Intl.RelativeTimeFormat).toBe(intl.EnglishRelativeTimeFormat);
        const now = Date.UTC(2024, 0, 1);
        expect(formatTime(now / 1000 - 300, now)).toBe('5 minutes ago');
        expect(formatTime(now / 1000 + 2 * 86400, now)).toBe('in 2 days');
      });
    } finally {
      if (original) Object.defineProperty(Intl, 'RelativeTimeFormat', original);
    }
    expect(lines.join('\n')).toMatch(/RelativeTimeFormat/);
    expect(new Intl.RelativeTimeFormat('en').format(1, 'day')).toBe('in 1 day');
  });
});
