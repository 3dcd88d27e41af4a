/**
 * The pieces every stored record's parse is made of: the result type, the checks of a stored
 * number and the parse of a list that keeps the entries that parse.
 */
/** A parse's result: the value (undefined: treat as absent) and what was left out, for the log. */
export interface Parsed<T> {
  value: T | undefined;
  problems: string[];
}

export const isObject = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/** A whole number from 0 to `max`, given as a JSON number or a decimal text of digits. */
export function wholeNumber(value: unknown, max = Number.MAX_SAFE_INTEGER): number | undefined {
  let n: number;
  if (typeof value === 'number') n = value;
  else if (typeof value === 'string' && /^\s*\d+\s*$/.test(value)) n = Number(value);
  else return undefined;
  return Number.isSafeInteger(n) && n >= 0 && n <= max ? n : undefined;
}

/** Whether a value is a stored decimal: a finite JSON number or a text that reads as one. */
export function isStoredDecimal(value: unknown): value is number | string {
  if (typeof value === 'number') return Number.isFinite(value);
  return typeof value === 'string' && value.trim() !== '' && Number.isFinite(Number(value));
}

/** A time in milliseconds since the epoch. */
export function parseTime(value: unknown): number | undefined {
  return typeof value === 'number' && Number.isSafeInteger(value) && value > 0 ? value : undefined;
}

/** A list: the entries that parse, in order; the others are named in the problems. */
export function parseList<T>(value: unknown, entry: (item: unknown) => T | undefined, what: string): Parsed<T[]> {
  if (!Array.isArray(value)) return { value: undefined, problems: ['not a list'] };
  const kept: T[] = [];
  const skipped: number[] = [];
  value.forEach((item, i) => {
    const parsed = entry(item);
    if (parsed === undefined) skipped.push(i);
    else kept.push(parsed);
  });
  const problems = skipped.length
    ? [`skipped ${skipped.length} ${what} that do not parse (at ${skipped.join(', ')})`]
    : [];
  return { value: kept, problems };
}

export const single =
  <T>(parse: (value: unknown) => T | undefined, what: string) =>
  (value: unknown): Parsed<T> => {
    const parsed = parse(value);
    return { value: parsed, problems: parsed === undefined ? [`not ${what}`] : [] };
  };
