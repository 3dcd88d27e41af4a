// The writing down of a transfer once it is on its way: in the currency's pending list, and
// against the sale it refunds. The transfer is sent whatever the store does, so neither write
// stops the press.
import type { RefundRequest } from '../lib/routes';
import { appendPending } from '../store/lanes';
import type { PendingTx } from '../store/records';
import type { SubmitDeps } from './press';

/** A transfer signed and handed to the service (or perhaps handed: its outcome unknown). */
export interface SentTransfer {
  currency: string;
  /** The currency's network (absent: Ethereum). */
  chainId?: number;
  pending: PendingTx;
  hash: string;
  amount: bigint;
  to: string;
  /** Set when the transfer gives a sale's money back. */
  refund?: RefundRequest;
}

/**
 * Appends the transfer to the currency's pending list (one read and one write, in the currency's
 * lane), then links a refund to its sale. The transfer is on its way whatever the store or the
 * sales log does, so a failed write is logged and the press goes on: the history sync lists the
 * transfer once the chain holds it.
 */
export async function recordSent(
  deps: SubmitDeps,
  sent: SentTransfer,
  log: (...parts: unknown[]) => void,
): Promise<void> {
  try {
    await appendPending(deps.store, sent.currency, sent.pending, sent.chainId);
  } catch (error) {
    log(`Send: recording pending transfer ${sent.pending.key} failed:`, error);
  }
  const refund = sent.refund;
  if (!refund || !deps.refunds) return;
  try {
    await deps.refunds.record(refund.day, refund.saleId, { txHash: sent.hash, amount: sent.amount, to: sent.to });
  } catch (error) {
    log(`Send: linking refund ${sent.hash} to sale ${refund.saleId} failed:`, error);
  }
}
