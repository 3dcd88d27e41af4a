/** How a completed transfer reads on the currency summary. */
import { fromBaseUnits } from '../lib/units';
import { etherText as feeEther } from '../send/fee';
import type { CompletedTx } from '../store/records';

/** Sent by the wallet itself (addresses compared ignoring letter case). */
export function isOutgoing(tx: CompletedTx, walletAddress: string): boolean {
  return tx.from.toLowerCase() === walletAddress.toLowerCase();
}

/**
 * Base units as whole units: the exact decimal, without trailing zeros and with no point when
 * whole, never grouped (10^18 wei is "1", 9500 × 10^18 HBR base units "9500"). Text that is not
 * a whole number of base units is shown as it is stored.
 */
export function unitsText(amount: string, decimals: number | string): string {
  try {
    const text = fromBaseUnits(BigInt(String(amount).trim()), decimals);
    return text.endsWith('.0') ? text.slice(0, -2) : text;
  } catch {
    return String(amount);
  }
}

/** Wei as ether. */
export const etherText = (wei: string): string => unitsText(wei, 18);

/** Token base units as whole tokens. */
export const tokenText = (amount: string, decimals: number | string): string => unitsText(amount, decimals);

/** The short form of an address: its first six and last four characters ("0x1234…abcd"). */
export function shortAddress(address: string): string {
  return address.length > 12 ? `${address.slice(0, 6)}…${address.slice(-4)}` : address;
}

export interface AmountLabel {
  /** "-" sent, "+" received, "" for a transfer that failed on chain. */
  sign: '-' | '+' | '';
  amount: string;
  direction: 'out' | 'in' | 'failed';
  /** The whole text in place of the amount and the code: "DSD transfer · fee 0.00002 ETH". */
  text?: string;
}

export function amountLabel(
  tx: CompletedTx,
  walletAddress: string,
  decimals: number | string | undefined,
  ether: boolean,
): AmountLabel {
  const amount = ether ? etherText(tx.amount) : tokenText(tx.amount, decimals ?? 18);
  if (tx.failed || tx.ended) return { sign: '', amount, direction: 'failed' };
  if (ether && (tx.token || tx.cancel)) {
    const fee = /^\d+$/.test(String(tx.fee ?? '')) ? ` · fee ${feeEther(BigInt(String(tx.fee)))} ETH` : '';
    return { sign: '', amount, direction: 'out', text: `${tx.token ? `${tx.token} transfer` : 'Cancel'}${fee}` };
  }
  return isOutgoing(tx, walletAddress)
    ? { sign: '-', amount, direction: 'out' }
    : { sign: '+', amount, direction: 'in' };
}

/** What a row that moved nothing says of itself. */
export function endedText(tx: CompletedTx): string | undefined {
  switch (tx.ended) {
    case 'sped_up':
      return 'Sped up';
    case 'cancelled':
      return 'Cancelled';
    case 'replaced':
      return 'Replaced';
    case 'dropped':
      return 'Dropped';
    default:
      return tx.failed ? 'Failed' : undefined;
  }
}
