// One look at the chain for the invoice's payment: the oldest incoming transaction since the
// start block that is on the chain, succeeded and is not too old, with what it paid the wallet
// summed, compared exactly in base units with the amount due.
import { tagKind } from '../lib/amountTag';
import type { FoundTransfer, PaymentTarget } from '../lib/payments';
import { fromBaseUnits } from '../lib/units';
import type { ExplorerClient, NodeClient } from '../services/types';
import { firstOfEach } from '../services/firstOfEach';

export type { FoundTransfer, PaymentTarget } from '../lib/payments';

export type CheckResult = { kind: 'none' } | { kind: 'match' } | { kind: 'other'; receivedAmount: string };

export interface CheckClients {
  explorer: Pick<ExplorerClient, 'fetchHistory' | 'fetchInternalHistory'>;
  node: Pick<NodeClient, 'fetchTransferEvents' | 'fetchInclusion'>;
}

export interface CheckLimits {
  /** Hashes that already ended another invoice. */
  ended?: ReadonlySet<string>;
  /** Unix seconds: a transaction in a block older than this is never the payment. */
  notBefore?: number;
  /**
   * A transaction that carried another invoice's amount of the same charge (it differs from the
   * amount due only in the tag's digits): passed over, and told here.
   */
  onAnother?: (transfer: FoundTransfer) => void;
}

interface Incoming {
  hash: string;
  blockNumber: bigint;
  value: bigint;
}

/** Adds up the transfers of each transaction, keeping the order of each one's first transfer. */
function sumByTransaction(transfers: Incoming[]): Incoming[] {
  const byHash = new Map<string, Incoming>();
  for (const t of transfers) {
    const sum = byHash.get(t.hash);
    if (sum) sum.value += t.value;
    else byHash.set(t.hash, { ...t });
  }
  return [...byHash.values()].filter((t) => t.value > 0n);
}

/**
 * ETH arrives either as a transaction's own value or as internal transfers made by a contract
 * (an exchange's batch, a contract wallet). Both lists are read over the same window, oldest first
 * by block, the transaction list first within a block. Internal transfers of a transaction the
 * wallet sent itself (a refund of its own call) are not payments, and neither is anything of a
 * transaction that failed or an internal call that failed (it moved nothing).
 */
async function incomingEth(explorer: CheckClients['explorer'], target: PaymentTarget, startBlock: bigint) {
  const wallet = target.walletAddress.toLowerCase();
  const [history, internal] = await Promise.all([
    explorer.fetchHistory(target.walletAddress, startBlock),
    explorer.fetchInternalHistory(target.walletAddress, startBlock),
  ]);
  const ownHashes = new Set(history.filter((e) => e.from.toLowerCase() === wallet).map((e) => e.hash.toLowerCase()));
  const failed = new Set(history.filter((e) => e.isError === '1').map((e) => e.hash.toLowerCase()));
  const direct = firstOfEach(history, (e) => e.hash.toLowerCase())
    .filter((e) => e.to.toLowerCase() === wallet && e.isError !== '1' && e.value > 0n)
    .map((e) => ({ hash: e.hash.toLowerCase(), blockNumber: e.blockNumber, value: e.value, list: 0 }));
  const byContract = internal
    .filter((e) => e.to.toLowerCase() === wallet && e.isError !== '1' && e.value > 0n)
    .map((e) => ({ hash: e.hash.toLowerCase(), blockNumber: e.blockNumber, value: e.value, list: 1 }))
    .filter((e) => !ownHashes.has(e.hash) && !failed.has(e.hash));
  // Array sort is stable: within a block each list keeps its own order.
  const merged = [...direct, ...byContract].sort((a, b) =>
    a.blockNumber === b.blockNumber ? a.list - b.list : a.blockNumber < b.blockNumber ? -1 : 1,
  );
  return sumByTransaction(merged);
}

/** The token's Transfer events to the wallet, summed per transaction (a transfer of 0 moves nothing). */
async function incomingToken(node: CheckClients['node'], target: PaymentTarget, startBlock: bigint) {
  const events = await node.fetchTransferEvents(target.contractAddress, { _to: target.walletAddress }, startBlock);
  return sumByTransaction(
    events
      .filter((e) => e._to.toLowerCase() === target.walletAddress.toLowerCase())
      .map((e) => ({ hash: e.transactionHash.toLowerCase(), blockNumber: e.blockNumber, value: BigInt(e._value) })),
  );
}

/**
 * Looks from `startBlock` to the latest block for the oldest incoming transaction that counts:
 * not one that ended another invoice, nor one of another invoice's tagged amount, and, as the node tells it, one whose receipt is in the block
 * at its height now (a transaction of a replaced block is gone), that succeeded, and whose block is
 * not older than `notBefore`. Fails when a request fails.
 */
export async function findPayment(
  clients: CheckClients,
  target: PaymentTarget,
  startBlock: bigint,
  limits: CheckLimits = {},
): Promise<FoundTransfer | undefined> {
  // The network's native currency (ETH, POL) has no contract.
  const listed =
    target.currency === 'ETH' || target.contractAddress === ''
      ? await incomingEth(clients.explorer, target, startBlock)
      : await incomingToken(clients.node, target, startBlock);
  for (const candidate of listed) {
    if (limits.ended?.has(candidate.hash)) continue;
    const at = await clients.node.fetchInclusion(candidate.hash);
    if (!at || !at.onChain || !at.succeeded) continue;
    if (limits.notBefore !== undefined && (at.timestamp === undefined || at.timestamp < limits.notBefore)) continue;
    const found = { hash: candidate.hash, blockNumber: at.blockNumber, value: candidate.value };
    // Another counter's invoice paid exactly: no outcome here.
    if (tagKind(candidate.value, target.expectedUnits, target.tag) === 'another') {
      limits.onAnother?.(found);
      continue;
    }
    return found;
  }
  return undefined;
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
  limits?: CheckLimits,
): Promise<CheckResult> {
  return compareTransfer(target, await findPayment(clients, target, startBlock, limits));
}
