// Giving a sale's money back: how much of it is left to give, the money it is worth today, and
// the one write that links a sent refund to its sale. A refund goes out on the network the sale
// was paid on, in the currency it was paid in; what was sent back can never pass what came in.
import { decimalOf, divideDown, type Decimal } from '../lib/decimal';
import { minorDigits } from '../lib/fiat';
import { chainIdOrMainnet, isMainnet } from '../lib/networks';
import type { AppStore } from '../store/store';
import { dayOf, readSale, receivedMoney, updateSale, type Refund, type Sale } from './log';

/** Where a sale is kept: the day record that holds it and its id. */
export interface SaleRef {
  day: string;
  id: string;
}

export const saleRefOf = (sale: Pick<Sale, 'id' | 'openedAt'>): SaleRef => ({ day: dayOf(sale.openedAt), id: sale.id });

/** Base units sent back so far. */
export function refundedUnits(sale: Pick<Sale, 'refunds'>): bigint {
  return (sale.refunds ?? []).reduce((sum, r) => sum + r.amount, 0n);
}

/** Base units that may still be sent back: what came in, less what went back already (never below 0). */
export function refundLeft(sale: Pick<Sale, 'received' | 'refunds'>): bigint {
  const left = sale.received - refundedUnits(sale);
  return left > 0n ? left : 0n;
}

export type RefundState = 'refunded' | 'partly_refunded';

/** "refunded" once all that came in went back, "partly refunded" while some did; undefined for none. */
export function refundState(sale: Pick<Sale, 'received' | 'refunds'>): RefundState | undefined {
  const back = refundedUnits(sale);
  if (back <= 0n) return undefined;
  return back >= sale.received ? 'refunded' : 'partly_refunded';
}

export const REFUND_LABELS: Record<RefundState, string> = {
  refunded: 'Refunded',
  partly_refunded: 'Partly Refunded',
};

/** The base units paid above the amount due (0 when the payment was not over). */
export function overpaidBy(sale: Pick<Sale, 'due' | 'received'>): bigint {
  return sale.received > sale.due ? sale.received - sale.due : 0n;
}

/** The network a refund of the sale goes out on: the one it was paid on (undefined: Ethereum). */
export function refundChainOf(sale: Pick<Sale, 'chainId' | 'paidChainId'>): number | undefined {
  const chain = sale.paidChainId ?? sale.chainId;
  return isMainnet(chain) ? undefined : chainIdOrMainnet(chain);
}

/** A sale can be refunded once money came in and some of it is left to give. */
export function refundable(sale: Sale): boolean {
  return (
    sale.txHash !== '' &&
    sale.received > 0n &&
    refundLeft(sale) > 0n &&
    sale.outcome !== 'seen' &&
    sale.outcome !== 'possibly_paid'
  );
}

export const REFUND_ABOVE_LEFT = 'A refund cannot be more than the sale received, less what was refunded already.';
export const REFUND_NOTHING_LEFT = 'Everything this sale received has been refunded already.';
export const SALE_NOT_FOUND = 'This sale is no longer in the sales log.';

/** Why a refund of `value` base units is refused now, or undefined when it may go. */
export function refundRefusal(sale: Sale | undefined, value: bigint): string | undefined {
  if (!sale) return SALE_NOT_FOUND;
  const left = refundLeft(sale);
  if (left <= 0n) return REFUND_NOTHING_LEFT;
  if (value > left) return REFUND_ABOVE_LEFT;
  return undefined;
}

/** Reads the sale as it stands now and tells whether a refund of `value` may go. */
export async function checkRefund(store: AppStore, ref: SaleRef, value: bigint): Promise<string | undefined> {
  return refundRefusal(await readSale(store, ref.day, ref.id), value);
}

export class RefundRefused extends Error {}

/**
 * Links a sent refund to its sale, in one change of the stored sale: the same transfer twice is
 * kept once; one that would take the sale past what it received is refused (another instance
 * sent one meanwhile) and throws.
 */
export async function recordRefund(store: AppStore, ref: SaleRef, refund: Refund): Promise<Sale> {
  let refusal: string | undefined;
  const written = await updateSale(store, ref.day, ref.id, (sale) => {
    const hash = refund.txHash.toLowerCase();
    if ((sale.refunds ?? []).some((r) => r.txHash === hash || (r.alt ?? []).includes(hash))) return undefined;
    refusal = refundRefusal(sale, refund.amount);
    if (refusal) return undefined;
    return { ...sale, refunds: [...(sale.refunds ?? []), { ...refund, txHash: hash, to: refund.to.toLowerCase() }] };
  });
  if (refusal) throw new RefundRefused(refusal);
  if (written) return written;
  const current = await readSale(store, ref.day, ref.id);
  if (!current) throw new RefundRefused(SALE_NOT_FOUND);
  return current;
}

/** The money part of the sale's takings that `units` stand for, in the smallest units of the sale's money. */
export function moneyOfUnits(sale: Sale, units: bigint): { code: string; minor: number } {
  const money = receivedMoney({ ...sale, outcome: sale.outcome === 'seen' ? 'paid' : sale.outcome });
  if (sale.received <= 0n) return { code: money.code, minor: 0 };
  const minor = (BigInt(money.minor) * units * 2n + sale.received) / (2n * sale.received);
  return { code: money.code, minor: Number(minor) };
}

/**
 * The base units that buy, at today's price of one whole unit (in the sale's money), the money
 * the given units were worth at the sale: the same money back, a different amount of the
 * currency. Cut down. It can be more than is left to give (the price fell): the form then does
 * not offer it, since what went back may never pass what came in. Undefined without a usable price.
 */
export function unitsAtToday(sale: Sale, units: bigint, priceToday: number | string | undefined): bigint | undefined {
  if (priceToday === undefined) return undefined;
  const price: Decimal | undefined = decimalOf(priceToday);
  if (!price || price.units <= 0n) return undefined;
  const money = moneyOfUnits(sale, units);
  const worth: Decimal = { units: BigInt(money.minor), scale: minorDigits(money.code) };
  return divideDown(worth, price, sale.decimals);
}
