// What a sale took in: the money received at the sale's own rate, and the tip within it.
import type { Sale, SaleOutcome } from './sale';

/** Outcomes in which money came in: what a day's total counts. */
const RECEIVING = new Set<SaleOutcome>(['paid', 'paid_over', 'partial', 'paid_late']);

/**
 * The dollars a sale took in, in cents: what was received at the sale's own rate (its dollar
 * amount over the amount due), rounded to the nearest cent. Nothing for a sale that took nothing
 * or is not settled yet.
 */
export function receivedCents(sale: Pick<Sale, 'outcome' | 'usdCents' | 'due' | 'received'>): number {
  if (!RECEIVING.has(sale.outcome) || sale.due <= 0n) return 0;
  return atOwnRate(sale.usdCents, sale);
}

/** `minor` (the amount asked, in a money's smallest units) scaled by what was received over what was due. */
function atOwnRate(minor: number, sale: Pick<Sale, 'due' | 'received'>): number {
  if (sale.received === sale.due) return minor;
  const asked = BigInt(Math.round(minor));
  return Number((asked * sale.received * 2n + sale.due) / (2n * sale.due));
}

/**
 * The money a sale took in, in the currency it was charged in: its code and smallest units
 * (US cents for a sale charged in dollars).
 */
export function receivedMoney(sale: Pick<Sale, 'outcome' | 'usdCents' | 'due' | 'received' | 'fiat' | 'fiatMinor'>): {
  code: string;
  minor: number;
} {
  if (sale.fiat === undefined || sale.fiatMinor === undefined) return { code: 'USD', minor: receivedCents(sale) };
  if (!RECEIVING.has(sale.outcome) || sale.due <= 0n) return { code: sale.fiat, minor: 0 };
  return { code: sale.fiat, minor: atOwnRate(sale.fiatMinor, sale) };
}

/**
 * The tip a sale took in, in the smallest units of its currency: the tip asked in proportion to
 * what was received (a sale paid one tenth took a tenth of its tip), never more than the tip asked
 * (an overpayment is not a bigger tip); nothing for a sale that took nothing.
 */
export function receivedTipMinor(sale: Pick<Sale, 'outcome' | 'due' | 'received' | 'tipMinor'>): number {
  const tip = sale.tipMinor ?? 0;
  if (tip <= 0 || !RECEIVING.has(sale.outcome) || sale.due <= 0n) return 0;
  if (sale.received >= sale.due) return tip;
  return atOwnRate(tip, sale);
}

/** The tip a sale took in, in US cents: its share of the sale's USD worth when it was charged in another currency. */
export function tipUsdCents(sale: Sale): number {
  const tip = receivedTipMinor(sale);
  if (sale.fiat === undefined || sale.fiatMinor === undefined) return tip;
  return sale.fiatMinor > 0 ? Math.round((tip * sale.usdCents) / sale.fiatMinor) : 0;
}
