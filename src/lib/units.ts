// Exact conversions between decimal texts and whole base units (wei, gwei, a token's unit).
// Chain amounts never pass through a double here.

// ERC-20 declares `decimals` as uint8; a larger count can only come from a bad record.
const MAX_DECIMALS = 255;

/** A count of decimals: a whole number from 0 to 255, given as a number or as decimal digits. */
function readDecimals(decimals: number | string): number {
  const d = typeof decimals === 'number' ? decimals : /^\d+$/.test(decimals) ? Number(decimals) : NaN;
  if (!Number.isInteger(d) || d < 0 || d > MAX_DECIMALS) {
    throw new Error(`Invalid count of decimals: ${String(decimals)}`);
  }
  return d;
}

/** The most a token amount can hold: an ERC-20 amount (and a wei amount) is a uint256. */
export const MAX_UNITS = 2n ** 256n - 1n;

// Digits with at most one ".", at least one digit in all: "12", "12.5", ".5" and "5." are plain
// decimals; "", ".", "1,234.5", " 1", "-1", "+1" and "1e-7" are not.
const PLAIN_DECIMAL = /^(\d*)(?:\.(\d*))?$/;

/**
 * The whole number of base units that equals `text` × 10^decimals, exactly. Trailing zeros of
 * the fraction are dropped first ("1.500" with 2 decimals is 150). Throws an Error when the text
 * is not a plain decimal, keeps more fractional digits than `decimals`, or makes more units than
 * a token amount can hold (2^256 - 1); never rounds.
 */
export function toBaseUnits(text: string, decimals: number | string): bigint {
  const d = readDecimals(decimals);
  const m = typeof text === 'string' ? PLAIN_DECIMAL.exec(text) : null;
  const whole = m?.[1] ?? '';
  const fraction = (m?.[2] ?? '').replace(/0+$/, '');
  if (!m || (whole === '' && (m[2] ?? '') === '')) {
    throw new Error(`Not a plain decimal: "${String(text)}"`);
  }
  if (fraction.length > d) {
    throw new Error(`"${text}" has more than ${d} decimals`);
  }
  const units = BigInt((whole || '0') + fraction.padEnd(d, '0'));
  if (units > MAX_UNITS) throw new Error(`"${text}" is more than a token amount can hold`);
  return units;
}

/**
 * The exact decimal text of units ÷ 10^decimals: the whole part, then (when decimals > 0) "."
 * and the fraction without trailing zeros but at least one digit ("1.0", "0.000123"). With
 * 0 decimals the whole number alone. Never grouped, never an exponent. Throws for negative units
 * and for more than a token amount can hold.
 */
export function fromBaseUnits(units: bigint, decimals: number | string): string {
  const d = readDecimals(decimals);
  if (typeof units !== 'bigint' || units < 0n || units > MAX_UNITS) {
    throw new Error(`Invalid base units: ${String(units)}`);
  }
  if (d === 0) return units.toString();
  const digits = units.toString().padStart(d + 1, '0');
  const whole = digits.slice(0, -d);
  const fraction = digits.slice(-d).replace(/0+$/, '') || '0';
  return `${whole}.${fraction}`;
}
