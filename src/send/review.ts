// What the review before signing shows: the amount and currency, the recipient in full, the fee
// at the chosen gas price in ETH and in the merchant's money at the stored ETH price, and the total.
import { moneyText } from '../lib/money';
import { fromBaseUnits } from '../lib/units';
import type { CheckedSend } from './checks';
import { feeCost, feeShown } from './fee';

export interface SendReview {
  /** "Review Transfer" when absent. */
  title?: string;
  /** The sale a refund gives money back for, in words. */
  sale?: string;
  /** "0.125 ETH" */
  amount: string;
  /** The recipient as typed, in full. */
  recipient: string;
  /** "0.00096 ETH" */
  feeEth: string;
  /** "$2.88", or "USD price not known" without a stored ETH price. */
  feeUsd: string;
  /** A type-2 transfer: the most the fee can cost, "0.00005 ETH ($0.15)". */
  feeMost?: string;
  /** ETH: amount and fee together ("0.12596 ETH"); a token: "12.5 DSD + 0.00096 ETH". */
  total: string;
  /** The total in dollars, for ETH at a known price only. */
  totalUsd?: string;
  /** The recipient is this wallet itself. */
  ownAddress: boolean;
  /** A transfer of the same amount to the same recipient is still listed as pending. */
  alreadyPending?: boolean;
  /** The network in words ("on Base"), for a transfer off Ethereum. */
  network?: string;
  /** The words of the button that sends ("Send" when absent) and of the one that goes back ("Cancel"). */
  sendLabel?: string;
  backLabel?: string;
}

/** The network a transfer is on, for the review: the code of its fee currency and its words. */
export interface ReviewNetwork {
  /** "ETH" when absent. */
  feeCurrency?: string;
  /** "on Base"; absent on Ethereum. */
  network?: string;
}

export const ALREADY_PENDING_WARNING =
  'A transfer of this amount to this recipient is still pending. Send again only if you mean to pay twice.';
export const OWN_ADDRESS_WARNING = "This is this wallet's own address: the transfer only costs the fee.";
const NO_PRICE = 'USD price not known';

/**
 * `ethUsd` is the stored ETH price in the merchant's currency `fiat` (USD when not given;
 * undefined or not positive when none is known).
 */
export function reviewOf(
  checked: CheckedSend,
  currency: string,
  ethUsd: number | undefined,
  fiat = 'USD',
  on: ReviewNetwork = {},
): SendReview {
  const symbol = on.feeCurrency ?? 'ETH';
  const cost = feeCost(checked.fees, checked.gasLimitUnits);
  const noPrice = fiat === 'USD' ? NO_PRICE : `${fiat} price not known`;
  // The fee and its "at most" by one cut, each with the money of the figure shown.
  const fee = feeShown(cost.likely, ethUsd, fiat);
  const amount = `${plain(checked.amountText)} ${currency}`;
  const review: SendReview = {
    amount,
    recipient: checked.recipient,
    feeEth: `${fee.ether} ${symbol}`,
    feeUsd: fee.money ?? noPrice,
    total: '',
    ownAddress: checked.ownAddress,
  };
  if (cost.most !== cost.likely) {
    const most = feeShown(cost.most, ethUsd, fiat);
    review.feeMost = `${most.ether} ${symbol} (${most.money ?? noPrice})`;
  }
  if (checked.ether) {
    // The amount and the fee as shown, added: the total is the sum of the lines above it.
    const totalEth = plain(fromBaseUnits(checked.value + fee.wei, 18));
    review.total = `${totalEth} ${symbol}`;
    if (fee.money) review.totalUsd = moneyText(Number(totalEth) * (ethUsd ?? 0), fiat);
  } else {
    review.total = `${amount} + ${review.feeEth}`;
  }
  if (on.network) review.network = on.network;
  return review;
}

/** A decimal text without a trailing ".0" or trailing zeros, and without leading zeros: "1.50" → "1.5". */
export const plainAmount = (text: string) => plain(text);

function plain(text: string): string {
  let t = text.includes('.') ? text.replace(/0+$/, '').replace(/\.$/, '') : text;
  t = t.replace(/^0+(?=\d)/, '');
  return t.startsWith('.') ? `0${t}` : t;
}
