// Names the transfer that ended an invoice, with its block, from what the watch's own clients
// answered: the watch hands the hash to its ended-transfer list at the moment of the outcome, and
// the block comes from the same transfer lists it read. No request is added.

import type { EndedList } from '../lib/payments';

export type { EndedList } from '../lib/payments';

export interface WatchSources {
  explorer: object;
  node: object;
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

/** The hash and block of a listed transfer: a transaction or internal entry, or a Transfer event. */
function transferOf(item: unknown): { hash: string; block: bigint } | undefined {
  if (typeof item !== 'object' || item === null) return undefined;
  const { hash, transactionHash, blockNumber } = item as Record<string, unknown>;
  const id = typeof hash === 'string' ? hash : transactionHash;
  return typeof id === 'string' && typeof blockNumber === 'bigint' ? { hash: id, block: blockNumber } : undefined;
}

/**
 * Passes every call of a client through unchanged and notes the transfers of every list it
 * answers, whatever the read is called.
 */
function noting<C extends object>(client: C, note: (hash: string, block: bigint) => void): C {
  return new Proxy(client, {
    get(target, property) {
      const value: unknown = Reflect.get(target, property, target);
      if (typeof value !== 'function') return value;
      return (...args: unknown[]) => {
        const result: unknown = value.apply(target, args);
        if (!(result instanceof Promise)) return result;
        return result.then((answer: unknown) => {
          if (Array.isArray(answer))
            for (const item of answer) {
              const transfer = transferOf(item);
              if (transfer) note(transfer.hash, transfer.block);
            }
          return answer;
        });
      };
    },
  });
}

export function observePayingTransfer<O extends WatchSources>(sources: O, onPaid: (paid: PayingTransfer) => void): O {
  const blocks = new Map<string, bigint>();
  const note = (hash: string, block: bigint) => {
    const id = hash.toLowerCase();
    blocks.delete(id);
    blocks.set(id, block);
    if (blocks.size > KEPT) blocks.delete(blocks.keys().next().value as string);
  };
  const { ended } = sources;
  return {
    ...sources,
    explorer: noting(sources.explorer, note),
    node: noting(sources.node, note),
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
