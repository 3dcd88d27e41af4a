// Who paid a sale: the sender of its paying transfer, read from the chain. Ether sent by the
// customer's own account names its sender; ether passed on by a contract (an exchange, a
// forwarder) does not name the customer, and a refund to the contract's caller could go to a
// stranger: the payer is then not known and the merchant gives the address.
import { isValidAddress } from '../send/address';
import type { NodeClient } from '../services/types';

export type Payer = { known: true; address: string } | { known: false; reason: string };

export const PAYER_VIA_CONTRACT =
  'This payment was passed on by a contract, so the address that paid is not known. Type or scan the address to refund.';
export const PAYER_NO_TRANSFER =
  'This sale does not name the transfer that paid it, so the address that paid is not known. Type or scan the address to refund.';
export const PAYER_UNREAD =
  "Couldn't read the paying transfer from the network, so the address that paid is not known. Type or scan the address to refund, or try again.";
export const PAYER_NOT_FOUND =
  'The paying transfer was not found on the network, so the address that paid is not known. Type or scan the address to refund.';

// keccak256("Transfer(address,address,uint256)")
const TRANSFER_TOPIC = '0xddf252ad1be2c89b69c2b068fc378daa952ba7f163c4a11628f55a4df523b3ef';

interface RpcTransaction {
  from?: unknown;
  to?: unknown;
}
interface RpcLog {
  address?: unknown;
  topics?: unknown;
  data?: unknown;
}
interface RpcReceipt {
  logs?: unknown;
}

const lower = (v: unknown) => (typeof v === 'string' ? v.toLowerCase() : '');
/** The address in a 32-byte topic. */
const topicAddress = (topic: unknown) =>
  typeof topic === 'string' && topic.length === 66 ? `0x${topic.slice(26)}` : '';

export interface PaidSale {
  txHash: string;
  /** The wallet address the sale was paid to. */
  address: string;
  received: bigint;
}

/**
 * The payer of a sale paid in the network's own currency (`contract` empty) or in a token (its
 * contract). Never throws: a read that fails says so as the reason.
 */
export async function findPayer(node: NodeClient, sale: PaidSale, contract: string): Promise<Payer> {
  if (!/^0x[0-9a-fA-F]{64}$/.test(sale.txHash)) return { known: false, reason: PAYER_NO_TRANSFER };
  const wallet = sale.address.toLowerCase();
  try {
    if (contract === '') {
      const tx = await node.request<RpcTransaction | null>('eth_getTransactionByHash', [sale.txHash]);
      if (!tx) return { known: false, reason: PAYER_NOT_FOUND };
      // Sent to the wallet by an account: that account paid. Otherwise a contract passed it on.
      if (wallet !== '' && lower(tx.to) !== wallet) return { known: false, reason: PAYER_VIA_CONTRACT };
      const from = lower(tx.from);
      return isValidAddress(from) ? { known: true, address: from } : { known: false, reason: PAYER_NOT_FOUND };
    }
    const receipt = await node.request<RpcReceipt | null>('eth_getTransactionReceipt', [sale.txHash]);
    if (!receipt || !Array.isArray(receipt.logs)) return { known: false, reason: PAYER_NOT_FOUND };
    const transfers = (receipt.logs as RpcLog[]).filter((log) => {
      const topics = Array.isArray(log.topics) ? (log.topics as unknown[]) : [];
      return (
        lower(log.address) === contract.toLowerCase() &&
        lower(topics[0]) === TRANSFER_TOPIC &&
        topicAddress(topics[2]) === wallet
      );
    });
    // The transfer of the amount received, else the first one to the wallet.
    const exact = transfers.find((log) => {
      try {
        return typeof log.data === 'string' && BigInt(log.data) === sale.received;
      } catch {
        return false;
      }
    });
    const chosen = exact ?? transfers[0];
    const topics = chosen && Array.isArray(chosen.topics) ? (chosen.topics as unknown[]) : [];
    const from = topicAddress(topics[1]);
    return isValidAddress(from) ? { known: true, address: from } : { known: false, reason: PAYER_NOT_FOUND };
  } catch {
    return { known: false, reason: PAYER_UNREAD };
  }
}
