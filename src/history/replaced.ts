import type { CompletedTx, PendingTx } from '../store/records';

/**
 * The transfers that a mined Speed Up or Cancel replaced, as completed rows that moved nothing
 * and say so. `ended(key)` tells whether a pending entry's transaction was found on the chain;
 * `found` holds the records the sync adds (a replacement's own time is taken from its record).
 */
export function replacedOriginals(
  pending: readonly PendingTx[],
  ended: (key: string) => boolean,
  found: readonly CompletedTx[],
  walletAddress: string,
  now: number = Date.now(),
): CompletedTx[] {
  const out = new Map<string, CompletedTx>();
  for (const tx of pending) {
    if (!tx.replaces || !tx.replacement || !ended(tx.key)) continue;
    const original = pending.find((o) => o.key.toLowerCase() === tx.replaces?.toLowerCase());
    if (!original || ended(original.key)) continue;
    const mined = found.find((r) => r.key.toLowerCase() === tx.key.toLowerCase());
    out.set(original.key.toLowerCase(), {
      key: original.key,
      timestamp: mined?.timestamp ?? String(Math.floor(now / 1000)),
      from: walletAddress,
      amount: original.amount ?? '0',
      ended: tx.replacement === 'speedup' ? 'sped_up' : 'cancelled',
    });
  }
  return [...out.values()];
}
