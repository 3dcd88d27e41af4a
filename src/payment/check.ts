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

/** The transfer a check compares: the oldest incoming one of its window. */
export interface FoundTransfer {
  /** Lower case. */
  hash: string;
  blockNumber: bigint;
  value: bigint;
}

export type CheckResult = { kind: 'none' } | { kind: 'match' } | { kind: 'other'; receivedAmount: string };

export interface CheckClients {
  explorer: Pick<ExplorerClient, 'fetchHistory' | 'fetchInternalHistory'>;
  node: Pick<NodeClient, 'fetchTransferEvents'>;
}

const NO_HASHES: ReadonlySet<string> = new Set();

/**
 * ETH arrives either as a transaction's own value or as an internal transfer made by a contract
 * (an exchange's batch, a contract wallet). Both lists are read over the same window; the
 * oldest incoming transfer of the two is the one compared (by block, then each list's order,
 * the transaction list first within a block). Internal transfers of a transaction the wallet
 * sent itself (a refund of its own call) are not payments.
 */
async function oldestEth(
  explorer: CheckClients['explorer'],
  target: PaymentTarget,
  startBlock: bigint,
  ended: ReadonlySet<string>,
): Promise<FoundTransfer | undefined> {
  const wallet = target.walletAddress.toLowerCase();
  const [history, internal] = await Promise.all([
    explorer.fetchHistory(target.walletAddress, startBlock),
    explorer.fetchInternalHistory(target.walletAddress, startBlock),
  ]);
  const ownHashes = new Set(history.filter((e) => e.from.toLowerCase() === wallet).map((e) => e.hash.toLowerCase()));
  const direct = firstOfEach(history, (e) => e.hash.toLowerCase())
    .filter((e) => e.to.toLowerCase() === wallet && e.isError !== '1' && e.value > 0n)
    .map((e) => ({ hash: e.hash.toLowerCase(), blockNumber: e.blockNumber, value: e.value, list: 0 }));
  const byContract = internal
    .filter((e) => e.to.toLowerCase() === wallet && e.isError !== '1' && e.value > 0n)
    .map((e) => ({ hash: e.hash.toLowerCase(), blockNumber: e.blockNumber, value: e.value, list: 1 }))
    .filter((e) => !ownHashes.has(e.hash));
  // Array sort is stable: within a block each list keeps its own order.
  const merged = [...direct, ...byContract].sort((a, b) =>
    a.blockNumber === b.blockNumber ? a.list - b.list : a.blockNumber < b.blockNumber ? -1 : 1,
  );
  const oldest = firstOfEach(merged, (e) => e.hash).find((e) => !ended.has(e.hash));
  return oldest && { hash: oldest.hash, blockNumber: oldest.blockNumber, value: oldest.value };
}

/**
 * Looks from `startBlock` to the latest block for the oldest incoming transfer. Only a transfer
 * that moved value counts: a transaction that failed on chain, or a transfer of 0 (which anyone
 * can make a token contract emit), is left out before the oldest one is chosen, and so is a
 * transfer whose hash is in `ended` (it already ended another invoice). Fails when a request fails.
 */
export async function findPayment(
  clients: CheckClients,
  target: PaymentTarget,
  startBlock: bigint,
  ended: ReadonlySet<string> = NO_HASHES,
): Promise<FoundTransfer | undefined> {
  if (target.currency === 'ETH') return oldestEth(clients.explorer, target, startBlock, ended);
  const events = await clients.node.fetchTransferEvents(
    target.contractAddress,
    { _to: target.walletAddress },
    startBlock,
  );
  // A transaction can emit several events to the wallet: a transfer of 0 among them must not
  // hide the value its transaction moved, so it is left out before the first of each is kept.
  const moved = events
    .map((e) => ({ hash: e.transactionHash.toLowerCase(), blockNumber: e.blockNumber, value: BigInt(e._value) }))
    .filter((e) => e.value > 0n);
  return firstOfEach(moved, (e) => e.hash).find((e) => !ended.has(e.hash));
}

/** The comparison of a found transfer with the amount due. */
export function compareTransfer(target: PaymentTarget, found: FoundTransfer | undefined): CheckResult {
  if (!found) return { kind: 'none' };
  return found.value === target.expectedUnits
    ? { kind: 'match' }
    : { kind: 'other', receivedAmount: fromBaseUnits(found.value, target.decimals) };
}

export async function checkPayment(
  clients: CheckClients,
  target: PaymentTarget,
  startBlock: bigint,
  ended?: ReadonlySet<string>,
): Promise<CheckResult> {
  return compareTransfer(target, await findPayment(clients, target, startBlock, ended));
}
