// One look at the chain for the invoice's payment: the oldest incoming transfer since the
// start block, compared exactly in base units with the amount due.
import { fromBaseUnits } from '../lib/units';
import type { ExplorerClient, NodeClient } from '../services/types';
import { firstOfEach } from '../services/firstOfEach';

export interface PaymentTarget {
  currency: string;
  /** Lower-case wallet address the payment is sent to. */
  walletAddress: string;
  /** Token contract; empty for ETH. */
  contractAddress: string;
  decimals: number;
  expectedUnits: bigint;
}

export type CheckResult = { kind: 'none' } | { kind: 'match' } | { kind: 'other'; receivedAmount: string };

export interface CheckClients {
  explorer: Pick<ExplorerClient, 'fetchHistory'>;
  node: Pick<NodeClient, 'fetchTransferEvents'>;
}

/**
 * Looks from `startBlock` to the latest block. Only a transfer that moved value counts:
 * a transaction that failed on chain, or a transfer of 0 (which anyone can make a token
 * contract emit), is left out before the oldest one is chosen. Fails when the request fails.
 */
export async function checkPayment(
  clients: CheckClients,
  target: PaymentTarget,
  startBlock: bigint,
): Promise<CheckResult> {
  const wallet = target.walletAddress.toLowerCase();
  if (target.currency === 'ETH') {
    const history = await clients.explorer.fetchHistory(target.walletAddress, startBlock);
    const incoming = firstOfEach(history, (e) => e.hash.toLowerCase()).filter(
      (e) => e.to.toLowerCase() === wallet && e.isError !== '1' && e.value > 0n,
    );
    const oldest = incoming[0];
    if (!oldest) return { kind: 'none' };
    return oldest.value === target.expectedUnits
      ? { kind: 'match' }
      : { kind: 'other', receivedAmount: fromBaseUnits(oldest.value, 18) };
  }
  const events = await clients.node.fetchTransferEvents(
    target.contractAddress,
    { _to: target.walletAddress },
    startBlock,
  );
  // A transaction can emit several events to the wallet: a transfer of 0 among them must not
  // hide the value its transaction moved, so it is left out before the first of each is kept.
  const moved = events
    .map((e) => ({ hash: e.transactionHash.toLowerCase(), value: BigInt(e._value) }))
    .filter((e) => e.value > 0n);
  const oldest = firstOfEach(moved, (e) => e.hash)[0];
  if (oldest === undefined) return { kind: 'none' };
  return oldest.value === target.expectedUnits
    ? { kind: 'match' }
    : { kind: 'other', receivedAmount: fromBaseUnits(oldest.value, target.decimals) };
}
