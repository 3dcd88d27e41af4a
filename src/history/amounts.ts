/** How a completed transfer reads on the currency summary. */
import { formatUnits } from 'viem/utils';
import { shortestText } from '../lib/format';
import type { CompletedTx } from '../store/records';

/** Sent by the wallet itself (addresses compared ignoring letter case). */
export function isOutgoing(tx: CompletedTx, walletAddress: string): boolean {
  return tx.from.toLowerCase() === walletAddress.toLowerCase();
}

/** Wei as ether: the exact decimal, without trailing zeros, no point when whole, never grouped. */
export function etherText(wei: string): string {
  try {
    return formatUnits(BigInt(wei), 18);
  } catch {
    return wei;
  }
}

/** Token base units as a double of whole units, in its shortest text. */
export function tokenText(amount: string, decimals: number | string): string {
  return shortestText(Number(amount) / 10 ** Number(decimals));
}

export interface AmountLabel {
  /** "-" sent, "+" received, "" for a transfer that failed on chain. */
  sign: '-' | '+' | '';
  amount: string;
  direction: 'out' | 'in' | 'failed';
}

export function amountLabel(
  tx: CompletedTx,
  walletAddress: string,
  decimals: number | string | undefined,
  ether: boolean,
): AmountLabel {
  const amount = ether ? etherText(tx.amount) : tokenText(tx.amount, decimals ?? 18);
  if (tx.failed) return { sign: '', amount, direction: 'failed' };
  return isOutgoing(tx, walletAddress)
    ? { sign: '-', amount, direction: 'out' }
    : { sign: '+', amount, direction: 'in' };
}
