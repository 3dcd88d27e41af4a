// What the explorer reads: each chain's indexer and node, and the keys, limits and switches of
// the explorer itself.
import type { PoolAnswer } from './feeMarket';
import type { Indexer } from './indexer';

/** What the explorer reads of one chain. */
export interface ChainExplorer {
  indexer: Indexer;
  anvilUrl: string;
  /** A fee price answered in place of the chain's (the devnet's fee market switch). */
  feeAnswer?(method: string): bigint | undefined;
  /** The fee market's waiting room during a base-fee spike (undefined: the chain answers). */
  poolAnswer?(method: string, params: unknown[]): Promise<PoolAnswer>;
}

/** Ethereum's chain (the context's own fields) and, by chain id, the other chains answered. */
export interface ExplorerContext extends ChainExplorer {
  /** The other chains, by chain id (Ethereum's is the context itself). */
  chains?: ReadonlyMap<number, ChainExplorer>;
  keys: ReadonlySet<string>;
  pageLimit: number;
  /** Calls a second beyond which "Max rate limit reached" is answered (undefined: no limit). */
  rateLimit(): number | undefined;
  /** Times of the calls admitted in the last second (emptied when the limit is set). */
  recentCalls: number[];
  /** Notes one request; `chainId` when it was not Ethereum's. */
  record(key: string, what: string, chainId?: number): void;
  /** Whether the keys' plan covers a chain (absent: every chain); one it does not is refused. */
  covers?(chainId: number): boolean;
  /**
   * Blocks the explorer is behind the chain (absent or 0: none): it neither lists nor knows the
   * transactions of the latest ones, and its latest block is that many below the chain's.
   */
  behind?(): number;
}
