// A sale of the log as the app works with it, and its stored form in a day's record.
import { chainIdOrMainnet, isMainnet } from '../lib/networks';
import type { AmountTag } from '../lib/amountTag';
import type { TokenId } from '../lib/tokenId';
import type { SaleOutcome, StoredSale } from '../store/records';

export { SALE_OUTCOMES, type SaleOutcome } from '../store/records';

export interface Sale {
  /** Unique per invoice: a later outcome of the same invoice replaces its sale. */
  id: string;
  /** When the invoice opened, ms since the Unix epoch. */
  openedAt: number;
  currency: string;
  /** Decimals of the currency's base unit (18 for ETH). */
  decimals: number;
  /** The invoice's dollar amount in cents. */
  usdCents: number;
  /** The amount due, base units. */
  due: bigint;
  /** The amount the paying transfer carried, base units (0 when none). */
  received: bigint;
  outcome: SaleOutcome;
  /** The transaction that ended the invoice; empty when there was none. */
  txHash: string;
  /** Its block; undefined when there was none. */
  block: bigint | undefined;
  /** Confirmations the invoice asked for before its outcome. */
  confirmations: number;
  /** The merchant's currency of the sale when it is not USD, and the amount in its smallest units. */
  fiat?: string;
  fiatMinor?: number;
  /** The tip within the amount, in the smallest units of the sale's currency. */
  tipMinor?: number;
  /** The wallet address the invoice asked to be paid to; empty in older records. */
  address: string;
  /** The first block the invoice's watch looked at; undefined when it never read one. */
  fromBlock: bigint | undefined;
  /** The first sale, when this invoice asked for the rest of it; empty otherwise. */
  restOf: string;
  /** The network the invoice asked to be paid on (absent: Ethereum). */
  chainId?: number;
  /** The network the payment came on, when it was not the invoice's. */
  paidChainId?: number;
  /** The token contract the invoice asked for, lower case ("" for the network's own currency); absent in older records. */
  contract?: string;
  /** How long the invoice held its rate, ms; absent: it never expired (or an older record). */
  expiryMs?: number;
  /** The time of the paying transfer's block on the chain's clock, Unix seconds (when the settle read it). */
  txTime?: number;
  /** The amount's tag, when it carries one. */
  tag?: AmountTag;
  /** The time of the first block the invoice read on the chain's clock, Unix seconds (when the settle read it). */
  openedChainTime?: number;
  /** The currency's network and contract (absent in older records: known by its code). */
  token?: TokenId;
  /** The counter that took the sale ("Till 2"), when the device has a name. */
  counter?: string;
  /** The merchant's note or order reference ("Table 4"), typed at the charge. */
  note?: string;
  /** What was sent back to the payer, oldest first (on the network the sale was paid on). */
  refunds?: Refund[];
}

/** A transfer that gave (part of) a sale's money back. */
export interface Refund {
  txHash: string;
  /** Base units of the sale's currency. */
  amount: bigint;
  /** The address it went to. */
  to: string;
  /** When it was sent, ms since the Unix epoch. */
  at: number;
  /** Speed Ups sent in its place, oldest first: whichever is mined is the refund. */
  alt?: string[];
}

/**
 * A sale still waiting for its outcome: on screen (or cut off) without a payment, seen
 * unconfirmed, or possibly paid (until the merchant confirms it or a watched invoice claims its transfer).
 */
export const isUnsettled = (outcome: SaleOutcome): boolean =>
  outcome === 'open' || outcome === 'seen' || outcome === 'possibly_paid';

export function toStored(sale: Sale): StoredSale {
  return {
    id: sale.id,
    opened: sale.openedAt,
    currency: sale.currency,
    decimals: sale.decimals,
    usd_cents: sale.usdCents,
    due: sale.due.toString(),
    received: sale.received.toString(),
    outcome: sale.outcome,
    tx_hash: sale.txHash,
    block: sale.block === undefined ? '' : sale.block.toString(),
    confirmations: sale.confirmations,
    ...(sale.fiat !== undefined && sale.fiatMinor !== undefined ? { fiat: sale.fiat, fiat_minor: sale.fiatMinor } : {}),
    ...(sale.tipMinor !== undefined ? { tip_minor: sale.tipMinor } : {}),
    address: sale.address,
    from_block: sale.fromBlock === undefined ? '' : sale.fromBlock.toString(),
    rest_of: sale.restOf,
    // Written only off Ethereum, so the records of Ethereum's sales stay as they were.
    ...(isMainnet(sale.chainId) ? {} : { chain_id: sale.chainId }),
    ...(sale.paidChainId === undefined || sale.paidChainId === chainIdOrMainnet(sale.chainId)
      ? {}
      : { paid_chain_id: sale.paidChainId }),
    ...(sale.contract === undefined ? {} : { contract: sale.contract.toLowerCase() }),
    ...(sale.expiryMs === undefined ? {} : { expiry_ms: sale.expiryMs }),
    ...(sale.txTime === undefined ? {} : { tx_time: sale.txTime }),
    ...(sale.openedChainTime === undefined ? {} : { opened_chain: sale.openedChainTime }),
    ...(sale.token === undefined ? {} : { token: sale.token }),
    ...(sale.note ? { note: sale.note } : {}),
    ...(sale.refunds && sale.refunds.length > 0
      ? {
          refunds: sale.refunds.map((r) => ({
            tx: r.txHash,
            amount: r.amount.toString(),
            to: r.to,
            at: r.at,
            ...(r.alt?.length ? { alt: r.alt } : {}),
          })),
        }
      : {}),
    ...(sale.tag === undefined
      ? {}
      : {
          untagged: sale.tag.untagged.toString(),
          tag_digits: sale.tag.digits,
          tag_unit_digits: sale.tag.unit.toString().length - 1,
        }),
    ...(sale.counter ? { counter: sale.counter } : {}),
  };
}

const DIGITS = /^\d+$/;

/** A stored sale (its record's parse has checked its fields) as the log shows it. */
export function fromStored(s: StoredSale): Sale {
  return {
    id: s.id,
    openedAt: s.opened,
    currency: s.currency,
    decimals: s.decimals,
    usdCents: s.usd_cents,
    due: BigInt(s.due),
    received: BigInt(s.received),
    outcome: s.outcome,
    txHash: s.tx_hash ?? '',
    block: s.block !== undefined && DIGITS.test(s.block) ? BigInt(s.block) : undefined,
    confirmations: s.confirmations ?? 1,
    ...(s.fiat !== undefined && s.fiat_minor !== undefined ? { fiat: s.fiat, fiatMinor: s.fiat_minor } : {}),
    ...(s.tip_minor !== undefined ? { tipMinor: s.tip_minor } : {}),
    address: s.address ?? '',
    fromBlock: s.from_block !== undefined && DIGITS.test(s.from_block) ? BigInt(s.from_block) : undefined,
    restOf: s.rest_of ?? '',
    ...(s.chain_id === undefined || isMainnet(s.chain_id) ? {} : { chainId: s.chain_id }),
    ...(s.paid_chain_id === undefined ? {} : { paidChainId: s.paid_chain_id }),
    ...(s.contract === undefined ? {} : { contract: s.contract.toLowerCase() }),
    ...(s.expiry_ms === undefined ? {} : { expiryMs: s.expiry_ms }),
    ...(s.tx_time === undefined ? {} : { txTime: s.tx_time }),
    ...(s.opened_chain === undefined ? {} : { openedChainTime: s.opened_chain }),
    ...(s.token === undefined ? {} : { token: s.token }),
    ...(s.note ? { note: s.note } : {}),
    ...(s.refunds && s.refunds.length > 0
      ? {
          refunds: s.refunds.map((r) => ({
            txHash: r.tx,
            amount: BigInt(r.amount),
            to: r.to,
            at: r.at,
            ...(r.alt?.length ? { alt: r.alt } : {}),
          })),
        }
      : {}),
    ...(s.untagged !== undefined &&
    DIGITS.test(s.untagged) &&
    s.tag_digits !== undefined &&
    s.tag_unit_digits !== undefined
      ? { tag: { untagged: BigInt(s.untagged), digits: s.tag_digits, unit: 10n ** BigInt(s.tag_unit_digits) } }
      : {}),
    ...(s.counter ? { counter: s.counter } : {}),
  };
}
