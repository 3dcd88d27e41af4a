/** What the app asks of the chain services. Amounts are base units (bigint). */

export interface HistoryEntry {
  hash: string;
  value: bigint;
  from: string;
  to: string;
  /** Unix seconds, as the explorer writes it (decimal text). */
  timeStamp: string;
  blockNumber: bigint;
  /** "1" when the transaction failed on chain. */
  isError: string;
  /** The call data, when the explorer gives it ("0x" for a plain transfer). */
  input?: string;
  /** The gas it used and the price it paid per gas, when the explorer gives them. */
  gasUsed?: bigint;
  gasPrice?: bigint;
}

/** One ether transfer made inside a transaction by a contract (the explorer's internal list). */
export interface InternalEntry {
  hash: string;
  value: bigint;
  from: string;
  /** Empty for a contract creation. */
  to: string;
  /** Unix seconds, decimal text. */
  timeStamp: string;
  blockNumber: bigint;
  /** "1" when this internal call failed (it moved nothing). */
  isError: string;
}

/**
 * A history read that stopped part way (a page refused or failed after its retries): what the
 * pages before it gave, and the last block those pages covered completely (undefined: none).
 */
export class PartialHistoryError<T> extends Error {
  constructor(
    message: string,
    readonly entries: T[],
    readonly completeThrough: bigint | undefined,
    readonly cause?: unknown,
  ) {
    super(message);
    this.name = 'PartialHistoryError';
  }
}

export interface TransferEvent {
  transactionHash: string;
  blockNumber: bigint;
  _from: string;
  _to: string;
  /** Decimal text of the uint256 value. */
  _value: string;
}

export interface ExplorerClient {
  fetchEthBalance(address: string): Promise<bigint>;
  fetchTokenBalance(contract: string, address: string): Promise<bigint>;
  /** Every transaction of the address from `startBlock` (absent: all) to the latest, oldest first. */
  fetchHistory(address: string, startBlock?: bigint): Promise<HistoryEntry[]>;
  /**
   * Every ether transfer made to or from the address by a contract call, from `startBlock`
   * (absent: all) to the latest, oldest first (one entry per internal call).
   */
  fetchInternalHistory(address: string, startBlock?: bigint): Promise<InternalEntry[]>;
  fetchLatestBlock(): Promise<bigint>;
  fetchGasPrice(): Promise<bigint>;
  /** The next nonce of the address, counting its transactions still waiting to be mined. */
  fetchNonce(address: string): Promise<bigint>;
  /**
   * Broadcasts signed bytes; resolves to the hash the service reports. A refusal by the service
   * rejects with `BroadcastRefused`; any other failure leaves the outcome unknown.
   */
  broadcast(raw: string): Promise<string>;
  /** Where a transaction stands: mined (succeeded or failed), waiting to be mined, or not known. */
  fetchTransferStatus(hash: string): Promise<TransferStatus>;
}

export type TransferStatus = 'succeeded' | 'failed' | 'waiting' | 'unknown';

/** The service answered a broadcast and did not take the transaction; `reason` is its text. */
export class BroadcastRefused extends Error {
  constructor(readonly reason: string) {
    super(`The broadcast was refused: ${reason}`);
    this.name = 'BroadcastRefused';
  }
}

export type TransferFilter = { _to: string } | { _from: string };

export interface NodeClient {
  fetchTokenBalance(contract: string, address: string): Promise<bigint>;
  /** The contract's matching Transfer events from `fromBlock` to the latest, oldest first. */
  fetchTransferEvents(contract: string, filter: TransferFilter, fromBlock: bigint): Promise<TransferEvent[]>;
  /** Block time, Unix seconds. */
  fetchBlockTimestamp(blockNumber: bigint): Promise<number>;
  /**
   * Block times of many blocks in one batched request (split over several when there are very
   * many). A block whose read failed is absent from the answer; a failed request rejects.
   */
  fetchBlockTimestamps(blockNumbers: readonly bigint[]): Promise<Map<bigint, number>>;
  /**
   * The address's balance in each contract, read in one batched request (split over several when
   * there are very many). A contract whose read failed or answered no balance is absent; a failed
   * request rejects. A client without batches leaves it out.
   */
  fetchTokenBalances?(contracts: readonly string[], address: string): Promise<Map<string, bigint>>;
  /** A read-only JSON-RPC call (fee and gas estimates); an error the node answered keeps its code. */
  request<T = unknown>(method: string, params: unknown[]): Promise<T>;
  /**
   * Where a mined transaction stands on the node's chain: its receipt, and whether the block the
   * receipt names is the one at that height now. Undefined when the node has no receipt for it
   * (not mined, or gone with a replaced block).
   */
  fetchInclusion(hash: string): Promise<Inclusion | undefined>;
}

export interface Inclusion {
  /** The receipt's status: the transaction did what it was sent to do (false: it reverted). */
  succeeded: boolean;
  blockNumber: bigint;
  /** Lower case. */
  blockHash: string;
  /** The block at that height now is the receipt's block. */
  onChain: boolean;
  /** The time of that block, Unix seconds (undefined when the block was not found). */
  timestamp: number | undefined;
}

/** The explorer keys: 1 reads, 2 serves the send form, 3 broadcasts. */
export type ExplorerKey = 'etherscanApiKey_1' | 'etherscanApiKey_2' | 'etherscanApiKey_3';

/** What a client of the explorer is for: its network (Ethereum when absent), and whether it is the watch's. */
export interface ExplorerUse {
  /** Its requests go ahead of every other waiting request of its key. */
  urgent?: boolean;
  chainId?: number;
}
/** The node project ids: 1 reads token balances, 2 reads events and block times. */
export type NodeKey = 'infuraApiKey_1' | 'infuraApiKey_2';
