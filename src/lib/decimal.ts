// Exact decimal numbers as a whole number and a power of ten: 3150.42 is 315042 / 10^2. Money
// is worked in these, never in a double that is divided and cut.

export interface Decimal {
  /** The value × 10^scale, a whole number (never negative here). */
  units: bigint;
  scale: number;
}

// Digits with an optional fraction and exponent, as String(number) writes a finite double.
const NUMBER_TEXT = /^(\d*)(?:\.(\d*))?(?:e([+-]?\d+))?$/i;

/**
 * The exact decimal a text names ("3150.42", "0.10", "1.5e-7"), or undefined for anything else
 * (a sign, grouping, blanks, NaN). A number is read through its shortest text, which is the
 * decimal the screen shows for it.
 */
export function decimalOf(value: number | string): Decimal | undefined {
  if (typeof value === 'number' && !Number.isFinite(value)) return undefined;
  const m = NUMBER_TEXT.exec(String(value));
  if (!m) return undefined;
  const whole = m[1] ?? '';
  const fraction = m[2] ?? '';
  if (whole === '' && fraction === '') return undefined;
  const exponent = Number(m[3] ?? '0');
  let units = BigInt((whole || '0') + fraction);
  let scale = fraction.length - exponent;
  if (scale < 0) {
    units *= 10n ** BigInt(-scale);
    scale = 0;
  }
  return { units, scale };
}

/** floor(a / b) for decimals, at `places` decimal places, as a whole number of 10^-places. */
export function divideDown(a: Decimal, b: Decimal, places: number): bigint {
  // a/b × 10^places = a.units × 10^(b.scale + places) / (b.units × 10^a.scale)
  const numerator = a.units * 10n ** BigInt(b.scale + places);
  const denominator = b.units * 10n ** BigInt(a.scale);
  return numerator / denominator;
}

/** floor(a × b) at `places` decimal places, as a whole number of 10^-places. */
export function multiplyDown(a: Decimal, b: Decimal, places: number): bigint {
  const scale = a.scale + b.scale;
  const product = a.units * b.units;
  return places >= scale ? product * 10n ** BigInt(places - scale) : product / 10n ** BigInt(scale - places);
}

/** Puts "," between each group of three digits of a whole number's digits. */
export function groupThousands(digits: string): string {
  return digits.replace(/\B(?=(\d{3})+(?!\d))/g, ',');
}

/** A whole number of 10^-places as text: the whole part grouped, the fraction without trailing zeros. */
export function decimalText(units: bigint, places: number, grouped = true): string {
  const digits = units.toString().padStart(places + 1, '0');
  const whole = places === 0 ? digits : digits.slice(0, -places);
  const fraction = places === 0 ? '' : digits.slice(-places).replace(/0+$/, '');
  const wholeText = grouped ? groupThousands(whole) : whole;
  return fraction === '' ? wholeText : `${wholeText}.${fraction}`;
}
