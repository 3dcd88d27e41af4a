// A sale's amounts in words, as the log's rows, the receipt and the refund form write them.
import { currencyFormatter } from '../lib/format';
import { minorText } from '../lib/money';
import { chainIdOrMainnet } from '../lib/networks';
import { fromBaseUnits } from '../lib/units';
import type { Sale, SaleOutcome } from './log';

/** The network a sale's payment came on when it was not the invoice's. */
export function paidElsewhere(sale: Pick<Sale, 'chainId' | 'paidChainId'>): number | undefined {
  const paid = sale.paidChainId;
  return paid !== undefined && paid !== chainIdOrMainnet(sale.chainId) ? paid : undefined;
}

/** Base units written exactly, whole part grouped, no bare ".0": a wei short of the amount due still shows. */
export function amountOf(units: bigint, decimals: number): string {
  const [whole = '0', fraction] = fromBaseUnits(units, decimals).split('.');
  const grouped = whole.replace(/\B(?=(\d{3})+(?!\d))/g, ',');
  return fraction && fraction !== '0' ? `${grouped}.${fraction}` : grouped;
}

/** A sale's amount in the currency it was charged in. */
export function saleMoney(sale: Sale): string {
  if (sale.fiat === undefined || sale.fiatMinor === undefined) return currencyFormatter(sale.usdCents / 100);
  return minorText(sale.fiatMinor, sale.fiat);
}

export const OUTCOME_LABELS: Record<SaleOutcome, string> = {
  paid: 'Paid',
  paid_over: 'Paid Over',
  partial: 'Partial',
  not_paid: 'Not Paid',
  paid_late: 'Paid Late',
  open: 'Not Finished',
  seen: 'Awaiting Confirmations',
  possibly_paid: 'Possibly Paid, Check',
};
