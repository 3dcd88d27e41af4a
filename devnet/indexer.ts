// Follows the chain block by block, as an explorer does: each block with its transactions,
// their receipts (status, gas, logs) and their call traces, kept in memory for the explorer API.
// When the chain's blocks are replaced (a reorganisation, `anvil_reorg`, `evm_revert`) it drops
// the blocks that are gone and indexes what the new chain holds, as the real explorer re-indexes.
import { hexToNumber, rpc } from './rpc';

const TRANSFER_TOPIC = '0xddf252ad1be2c89b69c2b068fc378daa952ba7f163c4a11628f55a4df523b3ef';

export interface IndexedTx {
  blockNumber: number;
  timeStamp: number;
  hash: string;
  nonce: number;
  blockHash: string;
  transactionIndex: number;
  from: string;
  /** '' for a contract creation. */
  to: string;
  value: bigint;
  gas: bigint;
  gasPrice: bigint;
  input: string;
  /** The created contract, or ''. */
  contractAddress: string;
  cumulativeGasUsed: bigint;
  gasUsed: bigint;
  /** 1 success, 0 failed on chain. */
  status: number;
}

export interface IndexedTokenTransfer {
  tx: IndexedTx;
  logIndex: number;
  contract: string;
  from: string;
  to: string;
  value: bigint;
}

export interface IndexedInternalTx {
  tx: IndexedTx;
  from: string;
  to: string;
  value: bigint;
  contractAddress: string;
  input: string;
  type: string;
  gas: bigint;
  gasUsed: bigint;
  traceId: string;
  error: string;
}

interface RpcTx {
  hash: string;
  nonce: string;
  blockHash: string;
  blockNumber: string;
  transactionIndex: string;
  from: string;
  to: string | null;
  value: string;
  gas: string;
  gasPrice?: string;
  input: string;
}

interface RpcBlock {
  number: string;
  hash: string;
  timestamp: string;
  transactions: RpcTx[];
}

interface RpcReceipt {
  transactionHash: string;
  status: string;
  gasUsed: string;
  cumulativeGasUsed: string;
  effectiveGasPrice?: string;
  contractAddress: string | null;
  logs: { address: string; topics: string[]; data: string; logIndex: string }[];
}

interface RpcTrace {
  type: string;
  action: {
    from?: string;
    to?: string;
    value?: string;
    gas?: string;
    input?: string;
    init?: string;
    callType?: string;
  };
  result?: { gasUsed?: string; address?: string } | null;
  error?: string;
  traceAddress: number[];
  transactionHash: string;
}

const lower = (s: string | null | undefined): string => (s ?? '').toLowerCase();
const topicAddress = (topic: string): string => `0x${topic.slice(-40)}`.toLowerCase();

export interface IndexerOptions {
  /** How often the chain head is asked for, in ms. */
  pollMs?: number;
}

export class Indexer {
  readonly txs: IndexedTx[] = [];
  readonly tokenTransfers: IndexedTokenTransfer[] = [];
  readonly internalTxs: IndexedInternalTx[] = [];
  /** Highest block indexed so far (-1: none). */
  head = -1;
  private readonly byHash = new Map<string, IndexedTx>();
  /** The hash of every indexed block, by number. */
  private readonly blockHashes = new Map<number, string>();
  private readonly waiters: { block: number; resolve: () => void }[] = [];
  private readonly listeners = new Set<(block: number) => void>();
  private stopped = false;
  private wake: (() => void) | undefined;
  private loop: Promise<void> | undefined;
  private failure: unknown;

  constructor(
    private readonly url: string,
    private readonly options: IndexerOptions = {},
  ) {}

  start(): void {
    this.loop ??= this.run();
  }

  async stop(): Promise<void> {
    this.stopped = true;
    this.wake?.();
    await this.loop;
  }

  tx(hash: string): IndexedTx | undefined {
    return this.byHash.get(hash.toLowerCase());
  }

  /** Calls back after every indexed block; gives a function that removes the listener. */
  onBlock(listener: (block: number) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** Resolves once every block up to `block` is indexed. */
  until(block: number): Promise<void> {
    if (this.head >= block) return Promise.resolve();
    return new Promise((resolve) => {
      this.waiters.push({ block, resolve });
      this.wake?.();
    });
  }

  /** Resolves once every block the chain has mined so far is indexed. */
  async synced(): Promise<void> {
    if (this.failure) throw this.failure;
    await this.until(hexToNumber(await rpc<string>(this.url, 'eth_blockNumber')));
  }

  private async run(): Promise<void> {
    const pollMs = this.options.pollMs ?? 50;
    while (!this.stopped) {
      try {
        const chainHead = hexToNumber(await rpc<string>(this.url, 'eth_blockNumber'));
        await this.dropReplaced(chainHead);
        while (!this.stopped && this.head < chainHead) await this.indexBlock(this.head + 1);
        this.failure = undefined;
      } catch (error) {
        if (this.stopped) break;
        this.failure = error;
      }
      if (this.stopped) break;
      await new Promise<void>((resolve) => {
        const timer = setTimeout(resolve, pollMs);
        this.wake = () => {
          clearTimeout(timer);
          resolve();
        };
      });
      this.wake = undefined;
    }
  }

  /**
   * Drops the indexed blocks the chain no longer holds: those above its head, and from the
   * lowest one whose hash is no longer the chain's at that height.
   */
  private async dropReplaced(chainHead: number): Promise<void> {
    let keep = Math.min(this.head, chainHead);
    while (keep >= 0) {
      const block = await rpc<{ hash: string } | null>(this.url, 'eth_getBlockByNumber', [
        `0x${keep.toString(16)}`,
        false,
      ]);
      if (block && lower(block.hash) === this.blockHashes.get(keep)) break;
      keep -= 1;
    }
    if (keep >= this.head) return;
    const gone = (tx: IndexedTx) => tx.blockNumber > keep;
    const prune = <T>(list: T[], isGone: (item: T) => boolean) => {
      const kept = list.filter((item) => !isGone(item));
      list.splice(0, list.length, ...kept);
    };
    for (const tx of this.txs) if (gone(tx)) this.byHash.delete(tx.hash);
    prune(this.txs, gone);
    prune(this.tokenTransfers, (t) => gone(t.tx));
    prune(this.internalTxs, (i) => gone(i.tx));
    for (let n = keep + 1; n <= this.head; n++) this.blockHashes.delete(n);
    this.head = keep;
  }

  private async indexBlock(n: number): Promise<void> {
    const tag = `0x${n.toString(16)}`;
    const block = await rpc<RpcBlock | null>(this.url, 'eth_getBlockByNumber', [tag, true]);
    if (!block) throw new Error(`block ${n} is missing`);
    const timeStamp = hexToNumber(block.timestamp);
    if (block.transactions.length > 0) {
      const [receipts, traces] = await Promise.all([
        rpc<RpcReceipt[]>(this.url, 'eth_getBlockReceipts', [tag]),
        rpc<RpcTrace[]>(this.url, 'trace_block', [tag]).catch(() => [] as RpcTrace[]),
      ]);
      const receiptOf = new Map(receipts.map((r) => [r.transactionHash.toLowerCase(), r]));
      const indexed: IndexedTx[] = [];
      for (const t of block.transactions) {
        const receipt = receiptOf.get(t.hash.toLowerCase());
        if (!receipt) throw new Error(`no receipt for ${t.hash}`);
        const tx: IndexedTx = {
          blockNumber: n,
          timeStamp,
          hash: lower(t.hash),
          nonce: hexToNumber(t.nonce),
          blockHash: lower(block.hash),
          transactionIndex: hexToNumber(t.transactionIndex),
          from: lower(t.from),
          to: lower(t.to),
          value: BigInt(t.value),
          gas: BigInt(t.gas),
          gasPrice: BigInt(receipt.effectiveGasPrice ?? t.gasPrice ?? '0x0'),
          input: t.input,
          contractAddress: lower(receipt.contractAddress),
          cumulativeGasUsed: BigInt(receipt.cumulativeGasUsed),
          gasUsed: BigInt(receipt.gasUsed),
          status: hexToNumber(receipt.status),
        };
        indexed.push(tx);
        for (const log of receipt.logs) {
          // ERC-20 Transfer: both addresses indexed, the value in the data.
          if (log.topics.length === 3 && lower(log.topics[0]) === TRANSFER_TOPIC && log.data.length === 66) {
            this.tokenTransfers.push({
              tx,
              logIndex: hexToNumber(log.logIndex),
              contract: lower(log.address),
              from: topicAddress(log.topics[1] ?? ''),
              to: topicAddress(log.topics[2] ?? ''),
              value: BigInt(log.data),
            });
          }
        }
      }
      for (const tx of indexed) {
        this.txs.push(tx);
        this.byHash.set(tx.hash, tx);
      }
      // A call inside a call that reverted moved nothing either, and neither did any call of a
      // transaction that reverted: each is listed as failed, as the real explorer lists them.
      const failedFrames = new Set(
        traces.filter((t) => t.error).map((t) => `${lower(t.transactionHash)}:${t.traceAddress.join('_')}`),
      );
      const undone = (trace: RpcTrace, tx: IndexedTx): string => {
        if (tx.status !== 1) return trace.error ?? 'Reverted';
        for (let depth = 0; depth < trace.traceAddress.length; depth++) {
          const ancestor = `${tx.hash}:${trace.traceAddress.slice(0, depth).join('_')}`;
          if (failedFrames.has(ancestor)) return 'Reverted';
        }
        return trace.error ?? '';
      };
      for (const trace of traces) {
        const tx = this.byHash.get(lower(trace.transactionHash));
        if (!tx || trace.traceAddress.length === 0) continue;
        const value = BigInt(trace.action.value ?? '0x0');
        const isCreate = trace.type === 'create';
        if (!isCreate && value === 0n) continue;
        this.internalTxs.push({
          tx,
          from: lower(trace.action.from),
          to: isCreate ? '' : lower(trace.action.to),
          value,
          contractAddress: isCreate ? lower(trace.result?.address) : '',
          input: '',
          type: isCreate ? 'create' : (trace.action.callType ?? 'call'),
          gas: BigInt(trace.action.gas ?? '0x0'),
          gasUsed: BigInt(trace.result?.gasUsed ?? '0x0'),
          traceId: trace.traceAddress.join('_'),
          error: undone(trace, tx),
        });
      }
    }
    this.blockHashes.set(n, lower(block.hash));
    this.head = n;
    for (const listener of this.listeners) listener(n);
    for (let i = this.waiters.length - 1; i >= 0; i--) {
      const waiter = this.waiters[i];
      if (waiter && waiter.block <= n) {
        this.waiters.splice(i, 1);
        waiter.resolve();
      }
    }
  }
}
