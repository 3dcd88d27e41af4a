// What an invoice looks for on the chain and what a search of the chain finds: one declaration
// for the watch (src/payment) and for the sales log's settle (src/sales).
import type { AmountTag } from './amountTag';

/** The payment an invoice asks for. */
export interface PaymentTarget {
  currency: string;
  /** Lower-case wallet address the payment is sent to. */
  walletAddress: string;
  /** Token contract; empty for the network's native currency. */
  contractAddress: string;
  decimals: number;
  /** The base units a payment must carry exactly. */
  expectedUnits: bigint;
  /** The amount's tag (its last digits), when it carries one: a transfer differing only there is another invoice's. */
  tag?: AmountTag;
}

/** An incoming transaction as a search of the chain finds it: the oldest one of its window that counts. */
export interface FoundTransfer {
  /** Lower case. */
  hash: string;
  /** The block that holds it on the node's chain now. */
  blockNumber: bigint;
  /** Everything the transaction paid the wallet (the sum of its incoming transfers). */
  value: bigint;
}

/** The transfers that already ended an invoice, so that one transfer never pays two. */
export interface EndedList {
  /** The lower-case hashes. Fails when the store read fails. */
  read(): Promise<Set<string>>;
  /** Adds a hash (once). */
  remember(hash: string): Promise<void>;
}
