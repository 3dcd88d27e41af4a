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
}

/** A transfer of ether made by a contract inside a transaction (the explorer's internal list). */
export interface InternalTx {
  /** The hash of the transaction that made it; one transaction can make several. */
  hash: string;
  value: bigint;
  from: string;
  /** Empty for a contract creation. */
  to: string;
  timeStamp: string;
  blockNumber: bigint;
  /** "1" when the call failed (it moved no value). */
  isError: string;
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
  fetchLatestBlock(): Promise<bigint>;
  fetchGasPrice(): Promise<bigint>;
  sendEther(privateKey: string, to: string, value: bigint, gasLimit: bigint, gasPrice: bigint): Promise<string>;
  sendToken(
    privateKey: string,
    contract: string,
    to: string,
    amount: bigint,
    gasLimit: bigint,
    gasPrice: bigint,
  ): Promise<string>;
}

/** The explorer's internal-transfer list (a separate read, so fakes of the explorer need not have it). */
export interface InternalTxReader {
  /**
   * The internal ether transfers to or from the address from `startBlock` to `endBlock`
   * (absent: the latest), oldest first, in the explorer's order within a block.
   */
  fetchInternalTxs(address: string, startBlock: bigint, endBlock?: bigint): Promise<InternalTx[]>;
}

export type TransferFilter = { _to: string } | { _from: string };

export interface NodeClient {
  fetchTokenBalance(contract: string, address: string): Promise<bigint>;
  /** The contract's matching Transfer events from `fromBlock` to the latest, oldest first. */
  fetchTransferEvents(contract: string, filter: TransferFilter, fromBlock: bigint): Promise<TransferEvent[]>;
  /** Block time, Unix seconds. */
  fetchBlockTimestamp(blockNumber: bigint): Promise<number>;
}

/** The explorer keys: 1 reads, 2 serves the send form, 3 broadcasts. */
export type ExplorerKey = 'etherscanApiKey_1' | 'etherscanApiKey_2' | 'etherscanApiKey_3';
/** The node project ids: 1 reads token balances, 2 reads events and block times. */
export type NodeKey = 'infuraApiKey_1' | 'infuraApiKey_2';
