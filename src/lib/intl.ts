// Makes sure the Intl pieces the app's formats use exist. Imported first by the entry point:
// Hermes on Android may ship without some of them. Only what is missing is added; what the
// platform has is never replaced.
import { log } from './log';

/** The Intl constructors the formats rely on. */
export const NEEDED_INTL = ['NumberFormat', 'DateTimeFormat', 'RelativeTimeFormat'] as const;
export type IntlPiece = (typeof NEEDED_INTL)[number];

type IntlHost = { Intl?: Partial<typeof Intl> };

function missingFrom(intl: Partial<typeof Intl> | undefined): IntlPiece[] {
  return NEEDED_INTL.filter((name) => typeof intl?.[name] !== 'function');
}

/** The names of the needed Intl constructors that `intl` (the runtime's own by default) lacks. */
export function missingIntl(intl: Partial<typeof Intl> | null = (globalThis as IntlHost).Intl ?? null): IntlPiece[] {
  return missingFrom(intl ?? undefined);
}

const UNITS: Record<string, Intl.RelativeTimeFormatUnitSingular> = {};
for (const unit of ['second', 'minute', 'hour', 'day', 'week', 'month', 'quarter', 'year'] as const) {
  UNITS[unit] = unit;
  UNITS[`${unit}s`] = unit;
}

function groupDigits(digits: string): string {
  return digits.replace(/\B(?=(\d{3})+(?!\d))/g, ',');
}

/**
 * A magnitude as English number text the way the standard formatter writes it: at most three
 * decimals (rounded half to even on the shortest decimal text), the whole part grouped with ",".
 */
export function englishNumber(magnitude: number): string {
  if (magnitude >= 1e21) return groupDigits(BigInt(magnitude).toString());
  if (magnitude < 0.0005) return '0';
  const [whole = '0', fraction = ''] = String(magnitude).split('.');
  let kept = fraction.slice(0, 3);
  let units = BigInt(whole + kept.padEnd(3, '0'));
  const rest = fraction.slice(3);
  if (rest !== '') {
    const first = rest[0] ?? '0';
    const odd = units % 2n === 1n;
    if (first > '5' || (first === '5' && (rest.length > 1 || odd))) units += 1n;
  }
  const digits = units.toString().padStart(4, '0');
  kept = digits.slice(-3).replace(/0+$/, '');
  const wholeText = groupDigits(digits.slice(0, -3));
  return kept === '' ? wholeText : `${wholeText}.${kept}`;
}

/**
 * A minimal English-only stand-in for Intl.RelativeTimeFormat with the standard formatter's
 * default wording ("in 3 days", "3 days ago", "1 minute ago"). Locale and options are ignored.
 */
export class EnglishRelativeTimeFormat {
  static supportedLocalesOf(): string[] {
    return ['en'];
  }

  // Locale and options are accepted for the standard constructor's shape and then ignored.
  // eslint-disable-next-line @typescript-eslint/no-useless-constructor
  constructor(_locales?: string | string[], _options?: Intl.RelativeTimeFormatOptions) {}

  format(value: number, unit: Intl.RelativeTimeFormatUnit): string {
    const singular = UNITS[String(unit)];
    if (singular === undefined) throw new RangeError(`Invalid unit argument for format() '${String(unit)}'`);
    const n = Number(value);
    if (!Number.isFinite(n)) throw new RangeError('Value need to be finite number for format()');
    const number = englishNumber(Math.abs(n));
    const phrase = `${number} ${singular}${number === '1' ? '' : 's'}`;
    return n < 0 || Object.is(n, -0) ? `${phrase} ago` : `in ${phrase}`;
  }

  resolvedOptions(): Intl.ResolvedRelativeTimeFormatOptions {
    return { locale: 'en', style: 'long', numeric: 'always', numberingSystem: 'latn' };
  }
}

/**
 * Adds what is missing to `host.Intl` (creating it when absent): the English relative-time
 * stand-in when RelativeTimeFormat is missing. Number and date formatters have no stand-in here;
 * their absence is logged (the app's own formats write money and dates without them).
 * Gives the names that were missing.
 */
export function ensureIntl(host: IntlHost = globalThis as IntlHost): IntlPiece[] {
  const missing = missingFrom(host.Intl);
  if (missing.length === 0) return missing;
  log(`Intl is missing ${missing.join(', ')} on this runtime`);
  const intl = (host.Intl ??= {});
  if (missing.includes('RelativeTimeFormat')) {
    Object.defineProperty(intl, 'RelativeTimeFormat', {
      value: EnglishRelativeTimeFormat,
      writable: true,
      configurable: true,
      enumerable: false,
    });
    log('Intl.RelativeTimeFormat: English stand-in installed');
  }
  return missing;
}

ensureIntl();
