// An invoice's amount tag: a few digits at the end of the amount due, chosen so that no two
// unsettled invoices of this device ask for the same amount, and at random, so that two devices
// of one wallet opening equal charges at once almost never do either. The tag is worth less than
// one smallest unit of the merchant's money (a cent). A currency whose smallest units are too
// coarse for that has no tag.
import { decimalOf } from './decimal';

/** The digits an amount's tag takes: `unit` × 1 … `unit` × (10^digits − 1) above the untagged amount. */
export interface AmountTag {
  /** Base units of one step of the tag. */
  unit: bigint;
  digits: number;
  /** The amount without its tag: a whole multiple of `unit` × 10^digits. */
  untagged: bigint;
}

/** The most digits a tag takes. */
export const TAG_DIGITS = 3;

/**
 * Where a tag fits in an amount of a currency with `decimals` at `price` (money per whole unit,
 * with `minorDigits` decimals in the money): the most digits of base units whose largest value is
 * worth less than one smallest unit of the money, the top TAG_DIGITS of them; undefined when not
 * even one digit is (a 2-decimal token of 12 cents or more).
 */
export function tagRoom(
  decimals: number,
  price: number | string,
  minorDigits: number,
): { unit: bigint; digits: number } | undefined {
  const p = decimalOf(price);
  if (!p || p.units === 0n || !Number.isInteger(decimals) || decimals < 0) return undefined;
  // m base units are worth m × p.units / 10^(decimals + p.scale) money; less than 10^-minor when
  // m × p.units × 10^minor < 10^(decimals + p.scale). The largest tag of `power` digits of base
  // units is 10^power − 1 of them.
  const limit = 10n ** BigInt(decimals + p.scale);
  const worth = p.units * 10n ** BigInt(minorDigits);
  let power = 0;
  while ((10n ** BigInt(power + 1) - 1n) * worth < limit) power += 1;
  if (power < 1) return undefined;
  const digits = Math.min(TAG_DIGITS, power);
  return { unit: 10n ** BigInt(power - digits), digits };
}

/**
 * The amount `base` with a tag in `room` that no amount of `taken` has; undefined when every tag
 * is taken. `random` gives numbers in [0, 1).
 */
export function tagAmount(
  base: bigint,
  room: { unit: bigint; digits: number },
  taken: ReadonlySet<bigint>,
  random: () => number = Math.random,
): { due: bigint; tag: AmountTag } | undefined {
  const span = room.unit * 10n ** BigInt(room.digits);
  const untagged = base - (base % span);
  const count = 10 ** room.digits - 1;
  // A random first choice, then the next free one along.
  const first = Math.min(count - 1, Math.floor(random() * count));
  for (let i = 0; i < count; i++) {
    const step = BigInt(((first + i) % count) + 1);
    const due = untagged + step * room.unit;
    if (!taken.has(due)) return { due, tag: { ...room, untagged } };
  }
  return undefined;
}

/**
 * What a transfer of `value` is to an invoice asking for `due` with `tag`: its payment ("due"),
 * the untagged amount (a customer who typed the shorter figure: for the merchant to check), the
 * amount of another invoice of the same charge ("another": it differs only in the tag's digits),
 * or any other amount.
 */
export function tagKind(
  value: bigint,
  due: bigint,
  tag: AmountTag | undefined,
): 'due' | 'untagged' | 'another' | 'other' {
  if (value === due) return 'due';
  if (!tag) return 'other';
  if (value === tag.untagged) return 'untagged';
  const above = value - tag.untagged;
  const span = tag.unit * 10n ** BigInt(tag.digits);
  return above > 0n && above < span && above % tag.unit === 0n ? 'another' : 'other';
}
