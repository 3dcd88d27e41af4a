// What the invoice's verdict says once an outcome is reached: the money large, then the currency
// amounts, the network and the confirmations; green only for a plain success, amber for anything
// the merchant must decide, with the one action it calls for.
import type { VerdictContent } from './Verdict';

export interface VerdictInput {
  outcome: 'success' | 'warning' | 'partial' | 'check';
  /** The charge in the merchant's money ("€12.50"). */
  money: string;
  /** What the payment is worth in the merchant's money, when short ("€5.00"). */
  receivedMoney?: string;
  currency: string;
  /** The network the payment came on. */
  network: string;
  expectedAmount: string;
  receivedAmount: string;
  /** Over: the excess; short: the shortfall, in the currency and in money ("$1.23 USD"). */
  difference?: { amount: string; money: string };
  confirmations: number;
  /** The payment came after the invoice expired. */
  late: boolean;
  /** The payment came on another network than the way's (names of both). */
  paidOn?: { network: string; invoiceNetwork: string; exact: boolean };
  /** Payments by other ways of the invoice: named, never added to this one. */
  alsoReceived: readonly { amount: string; currency: string; network: string }[];
}

/** The action an outcome calls for. */
export type VerdictNeed = 'none' | 'rest' | 'refund' | 'accept';

export function verdictNeed(input: Pick<VerdictInput, 'outcome' | 'late' | 'paidOn'>): VerdictNeed {
  if (input.outcome === 'partial') return 'rest';
  if (input.outcome === 'check') return 'accept';
  if (input.late || input.paidOn) return 'accept';
  if (input.outcome === 'warning') return 'refund';
  return 'none';
}

/** " on Base instead of Ethereum" when the payment came on another network than the way's. */
const elsewhere = (paidOn: VerdictInput['paidOn']) =>
  paidOn ? ` on ${paidOn.network} instead of ${paidOn.invoiceNetwork}` : '';

const confirmationsText = (n: number) => (n === 1 ? '1 confirmation' : `${n} confirmations`);

export function verdictContent(input: VerdictInput): VerdictContent {
  const { currency } = input;
  const also = input.alsoReceived.map((a) => ({
    text: `Also received ${a.amount} ${a.currency} on ${a.network}: not counted towards this amount`,
    testID: 'verdict-also',
    amber: true,
  }));
  const where = { text: 'on ' + input.network, testID: 'verdict-network' };
  const confirmed = { text: confirmationsText(input.confirmations), testID: 'verdict-confirmations' };
  if (input.outcome === 'check')
    // The amount came without its tag's digits: the customer may have typed the shorter figure, or
    // it is another invoice's payment.
    return {
      tone: 'decide',
      headline: `${input.money} TO CHECK`,
      title: 'Check This Payment',
      titleTestID: 'watch-check',
      lines: [
        { text: `${input.receivedAmount} ${currency} Received` },
        { text: `${input.expectedAmount} ${currency} Expected` },
        {
          text: "The amount came without its last digits: the customer may have typed the shorter figure, or it may be another invoice's payment. Check it before handing over the goods.",
          testID: 'watch-check-note',
          amber: true,
        },
        where,
        confirmed,
        ...also,
      ],
    };
  if (input.outcome === 'partial') {
    const worth = input.receivedMoney ?? input.money;
    return {
      tone: 'decide',
      headline: `${worth} of ${input.money} PAID`,
      title: 'Partial Payment',
      lines: [
        { text: `${input.receivedAmount} ${currency} Received` + elsewhere(input.paidOn) },
        { text: `${input.expectedAmount} ${currency} Expected` },
        ...(input.difference
          ? [
              {
                text: `${input.difference.amount} ${currency} short (${input.difference.money})`,
                testID: 'watch-short',
                amber: true,
              },
            ]
          : []),
        where,
        confirmed,
        ...also,
      ],
    };
  }
  const headline = `${input.money} PAID`;
  if (input.outcome === 'success' && !input.late && !input.paidOn)
    return {
      tone: 'success',
      headline,
      title: 'Payment Success!',
      lines: [{ text: `${input.expectedAmount} ${currency} Received` }, where, confirmed, ...also],
    };
  if (input.paidOn?.exact && !input.late)
    return {
      tone: 'decide',
      headline,
      title: `Paid on ${input.paidOn.network} instead of ${input.paidOn.invoiceNetwork}`,
      titleTestID: 'watch-paid-elsewhere',
      lines: [
        { text: `${input.receivedAmount} ${currency} Received on ${input.paidOn.network}` },
        {
          text: `The funds are in this wallet on ${input.paidOn.network}, not on ${input.paidOn.invoiceNetwork}.`,
          testID: 'watch-elsewhere-note',
          amber: true,
        },
        confirmed,
        ...also,
      ],
    };
  const received = input.outcome === 'success' ? input.expectedAmount : input.receivedAmount;
  return {
    tone: 'decide',
    headline,
    title: input.late ? 'Paid after the invoice expired' : 'Payment Success With Warning!',
    ...(input.late ? { titleTestID: 'watch-late' } : {}),
    lines: [
      { text: `${received} ${currency} Received` + elsewhere(input.paidOn) },
      ...(input.outcome === 'warning' ? [{ text: `${input.expectedAmount} ${currency} Expected` }] : []),
      ...(input.difference && input.outcome === 'warning'
        ? [
            {
              text: `${input.difference.amount} ${currency} over`,
              testID: 'watch-over',
              amber: true,
            },
          ]
        : []),
      input.paidOn ? { text: 'on ' + input.paidOn.network, testID: 'verdict-network' } : where,
      confirmed,
      ...also,
    ],
  };
}
