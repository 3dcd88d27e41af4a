// Tips on the keypad: after the amount the customer picks a share of it, types a tip, or none.

export { TIP_PERCENT_CHOICES } from '../store/records';

/** A share of an amount in smallest units (cents, yen), rounded to the nearest unit, halves up. */
export function tipOf(subtotal: string, percent: number): string {
  const base = /^\d+$/.test(subtotal) ? BigInt(subtotal) : 0n;
  return ((base * BigInt(Math.round(percent)) + 50n) / 100n).toString();
}

/** The amount the invoice asks for: the subtotal and the tip, both in smallest units, as digits. */
export function withTip(subtotal: string, tip: string): string {
  const digits = (t: string) => (/^\d+$/.test(t) ? BigInt(t) : 0n);
  return (digits(subtotal) + digits(tip)).toString();
}

/** The keypad's tip step: choosing among the shares, or typing a tip. */
export type TipStep = { mode: 'choose' } | { mode: 'type'; digits: string };

/** The amount before the tip. */
export function withoutTip(total: string, tip: string): string {
  const digits = (t: string) => (/^\d+$/.test(t) ? BigInt(t) : 0n);
  const rest = digits(total) - digits(tip);
  return (rest > 0n ? rest : 0n).toString();
}
