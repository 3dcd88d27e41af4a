// A scripted chain behind a watch's two clients, for the watch's tests.
import type { HistoryEntry, InternalEntry, TransferEvent, TransferFilter } from '../services/types';

export const WALLET = '0x1111111111111111111111111111111111111111';
export const CUSTOMER = '0x2222222222222222222222222222222222222222';
export const OTHER = '0x3333333333333333333333333333333333333333';
export const TOKEN = '0x4444444444444444444444444444444444444444';

export type Kind = 'latest' | 'history' | 'internal' | 'events';
interface Held {
  kind: Kind;
  start?: bigint;
  answer(): void;
  fail(error: Error): void;
}

/**
 * A scripted chain behind both clients. Each answer is computed from the chain as it stands
 * when the request is made; with `hold` set, answers wait until the test releases them. The
 * blocks there at the start were mined 12 s apart, the last 2 s ago; a block mined later has the
 * clock's time. The node's lookups (block times, receipts) answer at once and are kept apart.
 */
export function fakeChain(latest = 100n, token = TOKEN) {
  let n = 0;
  const startedAt = Math.floor(Date.now() / 1000);
  const times = new Map<bigint, number>();
  const timeOf = (block: bigint) => times.get(block) ?? startedAt - 12 * Number(latest - block) - 2;
  const chain = {
    latest,
    /** Hashes whose transaction reverted (its receipt says so). */
    reverted: new Set<string>(),
    /** The block of every transaction on the node's chain (what a list shows may differ). */
    mined: new Map<string, bigint>(),
    lookups: [] as string[],
    txs: [] as HistoryEntry[],
    internal: [] as InternalEntry[],
    events: [] as TransferEvent[],
    requests: [] as { kind: Kind; start?: bigint; at: number }[],
    hold: new Set<Kind>(),
    held: [] as Held[],
    /** Requests of these kinds wait before they reach the chain, so their answer is the chain at release. */
    holdRequests: new Set<Kind>(),
    failing: new Set<Kind>(),
    pay(value: bigint, over: Partial<HistoryEntry> = {}) {
      n += 1;
      chain.mined.set(`0x${n.toString(16).padStart(64, '0')}`, over.blockNumber ?? chain.latest);
      chain.txs.push({
        hash: `0x${n.toString(16).padStart(64, '0')}`,
        value,
        from: CUSTOMER,
        to: WALLET,
        timeStamp: '0',
        blockNumber: chain.latest,
        isError: '0',
        ...over,
      });
    },
    /** ETH paid to the wallet by a contract inside a customer's call. */
    payThroughContract(value: bigint, over: Partial<InternalEntry> = {}) {
      n += 1;
      chain.mined.set(`0x${n.toString(16).padStart(64, '0')}`, over.blockNumber ?? chain.latest);
      chain.internal.push({
        hash: `0x${n.toString(16).padStart(64, '0')}`,
        value,
        from: OTHER,
        to: WALLET,
        timeStamp: '0',
        blockNumber: chain.latest,
        isError: '0',
        ...over,
      });
    },
    /** Takes a transaction out of the chain, as a replaced block does. */
    drop(hash: string) {
      chain.mined.delete(hash);
      chain.txs = chain.txs.filter((t) => t.hash !== hash);
      chain.internal = chain.internal.filter((t) => t.hash !== hash);
      chain.events = chain.events.filter((t) => t.transactionHash !== hash);
    },
    transfer(value: bigint | string, over: Partial<TransferEvent> = {}) {
      n += 1;
      chain.mined.set(`0x${n.toString(16).padStart(64, '0')}`, over.blockNumber ?? chain.latest);
      chain.events.push({
        transactionHash: `0x${n.toString(16).padStart(64, '0')}`,
        blockNumber: chain.latest,
        _from: CUSTOMER,
        _to: WALLET,
        _value: String(value),
        ...over,
      });
    },
    /** Mines `count` empty blocks. */
    mine(count = 1) {
      for (let i = 0; i < count; i++) {
        chain.latest += 1n;
        times.set(chain.latest, Math.floor(Date.now() / 1000));
      }
    },
    /** The start block of each check (its history or event read). */
    historyStarts: () => chain.requests.filter((r) => r.kind === 'history' || r.kind === 'events').map((r) => r.start),
  };
  function request<T>(kind: Kind, start: bigint | undefined, compute: () => T): Promise<T> {
    chain.requests.push({ kind, start, at: Date.now() });
    if (chain.failing.has(kind)) return Promise.reject(new Error(`${kind} failed`));
    if (chain.holdRequests.has(kind))
      return new Promise<T>((resolve, reject) => {
        chain.held.push({ kind, start, answer: () => resolve(compute()), fail: reject });
      });
    const value = compute();
    if (!chain.hold.has(kind)) return Promise.resolve(value);
    return new Promise<T>((resolve, reject) => {
      chain.held.push({ kind, start, answer: () => resolve(value), fail: reject });
    });
  }
  const explorer = {
    fetchLatestBlock: () => request('latest', undefined, () => chain.latest),
    fetchHistory: (address: string, startBlock?: bigint) =>
      request('history', startBlock, () =>
        chain.txs
          .filter(
            (t) =>
              t.blockNumber >= (startBlock ?? 0n) &&
              (t.to.toLowerCase() === address.toLowerCase() || t.from.toLowerCase() === address.toLowerCase()),
          )
          .map((t) => ({ ...t })),
      ),
    fetchInternalHistory: (address: string, startBlock: bigint) =>
      request('internal', startBlock, () =>
        chain.internal
          .filter(
            (t) =>
              t.blockNumber >= startBlock &&
              (t.to.toLowerCase() === address.toLowerCase() || t.from.toLowerCase() === address.toLowerCase()),
          )
          .map((t) => ({ ...t })),
      ),
  };
  const blockOf = (hash: string) => chain.mined.get(hash);
  const node = {
    fetchBlockTimestamps: async (blocks: readonly bigint[]) => {
      chain.lookups.push('times');
      return new Map(blocks.filter((b) => b <= chain.latest).map((b) => [b, timeOf(b)] as const));
    },
    fetchInclusion: async (hash: string) => {
      chain.lookups.push('inclusion');
      const block = blockOf(hash);
      if (block === undefined) return undefined;
      const failed = chain.reverted.has(hash) || chain.txs.some((t) => t.hash === hash && t.isError === '1');
      return { succeeded: !failed, blockNumber: block, blockHash: '0xb', onChain: true, timestamp: timeOf(block) };
    },
    fetchTransferEvents: (contract: string, filter: TransferFilter, fromBlock: bigint) =>
      request('events', fromBlock, () => {
        if (contract !== token) throw new Error(`no events of ${contract} on this chain`);
        const to = '_to' in filter ? filter._to.toLowerCase() : '';
        return chain.events
          .filter((e) => e.blockNumber >= fromBlock && e._to.toLowerCase() === to)
          .map((e) => ({ ...e }));
      }),
  };
  return { chain, explorer, node };
}
