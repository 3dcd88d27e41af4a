import { fromBaseUnits } from '../lib/units';

/** Base units as whole units, without a trailing ".0" ("0.1", "12"); text that is not whole base units as it is. */
export function unitsTextOf(amount: string, decimals: number | string): string {
  try {
    const text = fromBaseUnits(BigInt(amount), decimals);
    return text.endsWith('.0') ? text.slice(0, -2) : text;
  } catch {
    return amount;
  }
}
