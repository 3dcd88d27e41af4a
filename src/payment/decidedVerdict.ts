// The verdict's words once a way decides the invoice: what that way received against what it
// asked for, in its currency and in the merchant's money, and what the other ways received.
import { moneyText } from '../lib/money';
import { networkOf } from '../lib/networks';
import { fromBaseUnits } from '../lib/units';
import { centsOf, chargeDollars } from './expected';
import type { InvoiceWay } from './useWaysWatch';
import type { VerdictInput } from './verdict';
import type { WayReport } from './waysWatch';
import { wayNetworkName } from './ways';

export interface DecidedInvoice {
  outcome: VerdictInput['outcome'];
  /** The charge in the merchant's money. */
  money: string;
  fiat: string;
  late: boolean;
  /** Every way of the invoice, in the order offered. */
  ways: readonly InvoiceWay[];
  /** The report of the way that decided the invoice, and that way. */
  decided: WayReport;
  decidedWay: InvoiceWay;
  /** The reports of the other ways that received an amount. */
  alsoReceived: readonly WayReport[];
}

export function decidedVerdictInput(invoice: DecidedInvoice): VerdictInput {
  const { outcome, fiat, decided, decidedWay } = invoice;
  const dec = decidedWay.expected.decimals;
  const decidedUnits = decidedWay.expected.payable ? decidedWay.expected.expectedUnits : undefined;
  const received = decided.state.receivedUnits;
  let difference: { amount: string; money: string } | undefined;
  if (decidedUnits !== undefined && received !== undefined && received !== decidedUnits && outcome !== 'success') {
    const diff = received > decidedUnits ? received - decidedUnits : decidedUnits - received;
    difference = {
      amount: fromBaseUnits(diff, dec),
      money: moneyText(Number(fromBaseUnits(diff, dec)) * decidedWay.currencyPrice, fiat) + ' ' + fiat,
    };
  }
  const paidOn = decided.state.paidOn;
  return {
    outcome,
    money: invoice.money,
    receivedMoney:
      received !== undefined ? chargeDollars(centsOf(received, dec, decidedWay.currencyPrice, fiat), fiat) : undefined,
    currency: decidedWay.currency,
    network: wayNetworkName(decidedWay),
    expectedAmount: decidedWay.expected.payable ? decidedWay.expected.expectedAmount : '',
    receivedAmount: decided.state.receivedAmount,
    difference,
    confirmations: decided.state.confirmations,
    late: invoice.late,
    paidOn: paidOn
      ? {
          network: networkOf(paidOn.chainId)?.name ?? `chain ${paidOn.chainId}`,
          invoiceNetwork: wayNetworkName(decidedWay),
          exact: paidOn.exact,
        }
      : undefined,
    alsoReceived: invoice.alsoReceived.flatMap((also) => {
      const way = invoice.ways.find((w) => w.key === also.key);
      return way ? [{ amount: also.state.receivedAmount, currency: way.currency, network: wayNetworkName(way) }] : [];
    }),
  };
}
