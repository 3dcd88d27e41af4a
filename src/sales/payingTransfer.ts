// Names the transfer that ended an invoice, with its block, from what the watch's own clients
// answered: the watch hands the hash to its ended-transfer list at the moment of the outcome, and
// the block comes from the same history, internal-transfer and event lists it read. No request is added.
import type { ExplorerClient, InternalTxReader, NodeClient } from '../services/types';

type WatchExplorer = Pick<ExplorerClient, 'fetchLatestBlock' | 'fetchHistory'> & InternalTxReader;
type WatchNode = Pick<NodeClient, 'fetchTransferEvents'>;

/** The watch's list of transfers that ended invoices (as the payment code defines it). */
export interface EndedList {
  read(): Promise<Set<string>>;
  remember(hash: string): Promise<void>;
}

export interface WatchSources {
  explorer: WatchExplorer;
  node: WatchNode;
  ended?: EndedList;
}

export interface PayingTransfer {
  /** Lower case. */
  txHash: string;
  /** Undefined when no answer the watch read named it. */
  block: bigint | undefined;
}

/** Hashes whose block is kept; the watch's windows hold far fewer transfers than this. */
const KEPT = 2000;

export function observePayingTransfer<O extends WatchSources>(sources: O, onPaid: (paid: PayingTransfer) => void): O {
  const blocks = new Map<string, bigint>();
  const note = (hash: string, block: bigint) => {
    const id = hash.toLowerCase();
    blocks.delete(id);
    blocks.set(id, block);
    if (blocks.size > KEPT) blocks.delete(blocks.keys().next().value as string);
  };
  const { explorer, node, ended } = sources;
  return {
    ...sources,
    explorer: {
      fetchLatestBlock: () => explorer.fetchLatestBlock(),
      async fetchHistory(address, startBlock) {
        const list = await explorer.fetchHistory(address, startBlock);
        for (const entry of list) note(entry.hash, entry.blockNumber);
        return list;
      },
      async fetchInternalTxs(address, startBlock, endBlock) {
        const list = await explorer.fetchInternalTxs(address, startBlock, endBlock);
        for (const entry of list) note(entry.hash, entry.blockNumber);
        return list;
      },
    } satisfies WatchExplorer,
    node: {
      async fetchTransferEvents(contract, filter, fromBlock) {
        const list = await node.fetchTransferEvents(contract, filter, fromBlock);
        for (const event of list) note(event.transactionHash, event.blockNumber);
        return list;
      },
    } satisfies WatchNode,
    ended: ended && {
      read: () => ended.read(),
      remember(hash: string) {
        const id = hash.toLowerCase();
        onPaid({ txHash: id, block: blocks.get(id) });
        return ended.remember(hash);
      },
    },
  };
}
