// Text rules for amounts, prices, dollar values and times on screen. Pure functions; only
// `formatTime` reads the clock (and takes it as an argument for tests).

/** Reads a value the way a numeric literal is read: blanks around it ignored, blank text is 0. */
function readNumber(value: number | string): number {
  // Number() trims white space and line terminators, reads "" and "  " as 0, and gives NaN for
  // anything that is not a numeric literal ("1,234.5", "12abc").
  return typeof value === 'number' ? value : Number(value);
}

/** Puts "," between each group of three digits of a run of digits, counted from the right. */
function groupDigits(digits: string): string {
  return digits.replace(/\B(?=(\d{3})+(?!\d))/g, ',');
}

/** Groups the whole part of a number text; a leading minus, the fraction and an exponent stay as they are. */
function groupWholePart(text: string): string {
  const m = /^(-?)(\d+)(.*)$/.exec(text);
  if (!m) return text; // NaN, Infinity, -Infinity
  return `${m[1] ?? ''}${groupDigits(m[2] ?? '')}${m[3] ?? ''}`;
}

/** The shortest decimal text that reads back as the same double (no grouping). */
export function shortestText(value: number): string {
  // JavaScript's number-to-text conversion is exactly this: shortest round trip, plain notation
  // from 1e-6 up to (not including) 1e21, exponent notation outside, "NaN" for not-a-number.
  return String(value);
}

/**
 * Cuts a value (not rounds) to n decimals in double precision and writes it without padding.
 * The whole part is grouped with "," for every n except 5; texts made with n = 5 are read back
 * as numbers elsewhere, so they carry no grouping.
 *
 * Every step is a double operation: the product value × 10^n is rounded to a double before the
 * floor, so 8.2 with n = 2 gives 8.19.
 */
export function format(value: number | string, n = 5): string {
  const scale = 10 ** n;
  const cut = Math.floor(readNumber(value) * scale) / scale;
  const text = shortestText(cut);
  return n === 5 ? text : groupWholePart(text);
}

/** The sign, the whole binary mantissa and the power of two of a finite double: |x| = mantissa × 2^exponent. */
function decompose(x: number): { negative: boolean; mantissa: bigint; exponent: number } {
  const view = new DataView(new ArrayBuffer(8));
  view.setFloat64(0, x);
  // Two 32-bit reads rather than getBigUint64, which not every JavaScript engine has.
  const bits = (BigInt(view.getUint32(0)) << 32n) | BigInt(view.getUint32(4));
  const negative = bits >> 63n === 1n;
  const biased = Number((bits >> 52n) & 0x7ffn);
  const fraction = bits & ((1n << 52n) - 1n);
  if (biased === 0) return { negative, mantissa: fraction, exponent: -1074 }; // zero and subnormals
  return { negative, mantissa: fraction | (1n << 52n), exponent: biased - 1075 };
}

/**
 * A dollar amount as "$" + the whole part grouped with "," + "." + exactly two decimals.
 * The rounding to the cent works on the exact binary value of the double, exact halves going
 * away from zero: 0.125 (exact in binary) gives $0.13, while 1.005 (stored just below 1.005)
 * gives $1.00. A negative amount is written "-$1.23"; an amount that rounds to zero cents is
 * "$0.00" whatever its sign. Not-a-number gives "$NaN", infinities "$∞" and "-$∞".
 */
export function currencyFormatter(amount: number): string {
  if (Number.isNaN(amount)) return '$NaN';
  if (!Number.isFinite(amount)) return amount < 0 ? '-$∞' : '$∞';
  const { negative, mantissa, exponent } = decompose(amount);
  let cents: bigint;
  if (exponent >= 0) {
    cents = (mantissa << BigInt(exponent)) * 100n;
  } else {
    // |amount| × 100 = mantissa × 100 / 2^-exponent, rounded to the nearest whole, halves up.
    const numerator = mantissa * 100n;
    const denominator = 1n << BigInt(-exponent);
    cents = numerator / denominator;
    if ((numerator % denominator) * 2n >= denominator) cents += 1n;
  }
  const whole = (cents / 100n).toString();
  const fraction = (cents % 100n).toString().padStart(2, '0');
  const sign = negative && cents !== 0n ? '-' : '';
  return `${sign}$${groupDigits(whole)}.${fraction}`;
}

type TimeUnit = 'second' | 'minute' | 'hour' | 'day' | 'month' | 'year';

// The unit of a relative time is the largest one that fits the distance at least once
// (months of 30 days, years of 365 days); the count is cut to whole units.
const TIME_UNITS: readonly (readonly [TimeUnit, number])[] = [
  ['year', 365 * 86400],
  ['month', 30 * 86400],
  ['day', 86400],
  ['hour', 3600],
  ['minute', 60],
  ['second', 1],
];

let relativeTime: Intl.RelativeTimeFormat | undefined;

/**
 * The platform's English relative-time phrase for the instant `seconds` after the Unix epoch,
 * seen from `nowMs`: "5 minutes ago", "in 2 days". The present instant reads "0 seconds ago".
 * A time that is not a number gives "unknown time".
 */
export function formatTime(seconds: number | string, nowMs: number = Date.now()): string {
  const diff = readNumber(seconds) - nowMs / 1000;
  if (!Number.isFinite(diff)) return 'unknown time';
  const distance = Math.abs(diff);
  const [unit, size] = TIME_UNITS.find(([, s]) => distance >= s) ?? ['second', 1];
  const count = Math.floor(distance / size);
  // Created on first use, so the fallback installed at start-up (./intl) is found on Hermes.
  relativeTime ??= new Intl.RelativeTimeFormat('en');
  // -0 reads "0 seconds ago": a moment just past is not "in 0 seconds".
  return relativeTime.format(diff > 0 ? count : -count, unit);
}

// A date-time text in ISO form (date, "T" or a blank, time) that names no zone.
const ISO_WITHOUT_ZONE = /^(\d{4}-\d{2}-\d{2})[T ](\d{2}:\d{2}(?::\d{2}(?:\.\d+)?)?)$/;

/**
 * The Unix time of a date in whole seconds, rounded down. A date-time text without a zone
 * offset ("2024-01-02T03:04:05", "2024-01-02 03:04") is read as UTC, not local time.
 * A date that cannot be read gives NaN.
 */
export function getTimestamp(date: Date | string): number {
  let parsed: Date;
  if (typeof date === 'string') {
    const text = date.trim();
    const m = ISO_WITHOUT_ZONE.exec(text);
    parsed = new Date(m ? `${m[1] ?? ''}T${m[2] ?? ''}Z` : text);
  } else {
    parsed = date;
  }
  return Math.floor(parsed.getTime() / 1000);
}

const MONTHS = [
  'January',
  'February',
  'March',
  'April',
  'May',
  'June',
  'July',
  'August',
  'September',
  'October',
  'November',
  'December',
] as const;

/** A local calendar day "2026-12-23" as "December 23, 2026". */
export function dayTitle(day: string): string {
  const [year, month, date] = day.split('-');
  return `${MONTHS[Number(month) - 1] ?? ''} ${Number(date)}, ${year ?? ''}`;
}

/**
 * A long English local date with the time of day in the device's own form: "January 2, 2024 at
 * 3:04 PM" (or "… at 15:04" where the device writes 24-hour times).
 */
export function longDate(date: Date, locale?: string): string {
  const month = MONTHS[date.getMonth()] ?? '';
  return `${month} ${date.getDate()}, ${date.getFullYear()} at ${clockTime(date.getTime(), locale)}`;
}

/**
 * A time of day in the locale's own short form ("4:31 PM" in the US, "09:05" in Germany): the one
 * time form of the invoice and the sales log. A runtime without a date formatter gives "HH:MM".
 */
export function clockTime(ms: number, locale?: string): string {
  const date = new Date(ms);
  if (typeof Intl !== 'undefined' && typeof Intl.DateTimeFormat === 'function') {
    return new Intl.DateTimeFormat(locale, { timeStyle: 'short' }).format(date);
  }
  return `${String(date.getHours()).padStart(2, '0')}:${String(date.getMinutes()).padStart(2, '0')}`;
}

export const Formatter = { format, currencyFormatter, formatTime, getTimestamp };
