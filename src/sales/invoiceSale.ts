// What one invoice puts into the sales log: its sale is written as "open" the moment the invoice
// opens, so a reload or a killed app still leaves it in the log; then rewritten by what happens:
// a payment seen in a block that lacks its confirmations ("seen", with its hash), an outcome
// shown, or "not paid" when the invoice closes with neither. A sale left "open" or "seen" is
// settled later from the chain (`settle.ts`).
import type { AmountTag } from '../lib/amountTag';
import type { TokenId } from '../lib/tokenId';
import { decimalOf, divideDown } from '../lib/decimal';
import { markLive } from '../store/laneLock';
import { toBaseUnits } from '../lib/units';
import type { AppStore } from '../store/store';
import { recordSale, type Sale, type SaleOutcome } from './log';
import type { PayingTransfer } from './payingTransfer';

/** The name an invoice on screen is marked by, so no other instance settles its sale meanwhile. */
export const liveInvoiceName = (saleId: string) => `merivant-invoice-${saleId}`;

/** The invoice as it opened. */
export interface InvoiceFacts {
  openedAt: number;
  currency: string;
  decimals: number;
  /** The typed amount in cents, as digits. */
  chargeAmount: string;
  due: bigint;
  /** Confirmations the invoice asks for before its outcome (1: the block that holds the payment). */
  confirmations: number;
  /** The merchant's currency when it is not USD; `chargeAmount` is then in its smallest units. */
  fiat?: string;
  /** The invoice's worth in US cents when `fiat` is set. */
  usdCents?: number;
  /** The tip within the amount, in its smallest units. */
  tipMinor?: number;
  /** The wallet address the invoice shows (lower case). */
  address: string;
  /** The first sale, when this invoice asks for the rest of it. */
  restOf?: string;
  /** The network the invoice asks to be paid on (absent: Ethereum). */
  chainId?: number;
  /** The merchant's note or order reference. */
  note?: string;
  /** The token contract asked for, lower case ("" for the network's own currency). */
  contract?: string;
  /** The amount's tag, when it carries one. */
  tag?: AmountTag;
  /** The currency's network and contract: what it is, whatever its code. */
  token?: TokenId;
  /** The counter that opened the invoice ("Till 2"). */
  counter?: string;
}

/** An outcome the payment panel shows. */
export interface ShownOutcome {
  outcome: 'paid' | 'paid_over' | 'partial' | 'paid_late';
  received: bigint;
  txHash?: string;
  block?: bigint;
  /** The transfer came on this other network than the invoice's. */
  paidChainId?: number;
}

/** What the watch reports, as far as the log needs it. */
export interface WatchReport {
  success: boolean;
  warning: boolean;
  /** The amount of the latest transfer that did not match, whole units as text. */
  receivedAmount: string;
  /** The paying transfer, when the watch names it. */
  paidTxHash?: string;
  paidBlock?: bigint;
  /** The latest block the watch has read (0 until one arrives). */
  startBlock?: bigint;
  /** A transfer waiting for its confirmations. */
  seen?: { hash: string; blockNumber: bigint; value: bigint };
  /** Base units of the latest transfer that did not match (in the invoice's decimals). */
  receivedUnits?: bigint;
  /** The transfer reported came on another network: which, its hash and block, and whether it was the amount due. */
  paidOn?: { chainId: number; hash: string; blockNumber: bigint; exact: boolean };
}

/**
 * The outcome a watch report shows: an exact payment is "paid" (the success wins, as on the
 * panel); another amount is "paid over" or "partial" by comparing it with the amount due.
 */
export function outcomeOfReport(report: WatchReport, due: bigint, decimals: number): ShownOutcome | undefined {
  const paidBy = { txHash: report.paidTxHash, block: report.paidBlock };
  if (report.success) return { outcome: 'paid', received: due, ...paidBy };
  if (!report.warning) return undefined;
  // Paid on another network: the amount due there is paid (the sale names the network), another
  // amount over or short as on the invoice's own network.
  const elsewhere = report.paidOn;
  if (elsewhere && report.receivedUnits !== undefined) {
    const received = report.receivedUnits;
    return {
      outcome: elsewhere.exact ? 'paid' : received > due ? 'paid_over' : 'partial',
      received,
      txHash: elsewhere.hash,
      block: elsewhere.blockNumber,
      paidChainId: elsewhere.chainId,
    };
  }
  let received: bigint;
  try {
    received = toBaseUnits(report.receivedAmount.replace(/,/g, ''), decimals);
  } catch {
    return undefined;
  }
  if (received === due) return { outcome: 'paid', received, ...paidBy };
  return { outcome: received > due ? 'paid_over' : 'partial', received, ...paidBy };
}

export interface InvoiceSale {
  /** The sale's id in the log. */
  readonly id: string;
  /**
   * The invoice is on screen: its sale is written as "open". Nothing is written before, so an
   * invoice drawn and dropped before it showed (a render the screen never committed) leaves no sale.
   */
  start(): void;
  /** The first block the watch read: a payment is looked for from there when the sale is settled later. */
  firstBlock(block: bigint): void;
  /** A payment waits for its confirmations (no outcome yet). */
  seen(seen: { hash: string; blockNumber: bigint; value: bigint }): void;
  /** The watch named the transfer that ended the invoice (just before it shows the outcome). */
  paidBy(paid: PayingTransfer): void;
  /** The confirmations the invoice asks for, once its settings are read. */
  asked(confirmations: number): void;
  /** How long the invoice holds its rate (ms), once its settings are read. */
  expires(ms: number): void;
  outcomeShown(shown: ShownOutcome): void;
  /** The invoice closed: writes "not paid" unless an outcome was written. */
  closed(): void;
  /**
   * The invoice offers several ways to pay and this one is now the sale's (it was paid by it, or a
   * payment by it is seen): the sale is written with its currency, amount and network from now on.
   */
  way(way: SaleWay): void;
}

/** What an invoice offered in several ways records of the way it is paid. */
export type SaleWay = Pick<
  InvoiceFacts,
  'currency' | 'decimals' | 'due' | 'chainId' | 'usdCents' | 'token' | 'contract' | 'tag'
>;

let counter = 0;
const newId = (openedAt: number) =>
  `${openedAt.toString(36)}-${(counter++).toString(36)}-${Math.random().toString(36).slice(2, 10)}`;

const cents = (chargeAmount: string) => (/^\d+$/.test(chargeAmount) ? Number(chargeAmount) : 0);

export function createInvoiceSale(
  store: AppStore,
  opened: InvoiceFacts,
  log: (...parts: unknown[]) => void,
): InvoiceSale {
  let facts = opened;
  const id = newId(facts.openedAt);
  let last: ShownOutcome | undefined;
  let closed = false;
  let paying: PayingTransfer | undefined;
  let confirmations = facts.confirmations;
  let fromBlock: bigint | undefined;
  let expiryMs: number | undefined;
  let pending: { outcome: SaleOutcome; shown: ShownOutcome | undefined } = { outcome: 'open', shown: undefined };
  let release: (() => void) | undefined;

  const write = (outcome: SaleOutcome, shown: ShownOutcome | undefined) => {
    pending = { outcome, shown };
    const sale: Sale = {
      id,
      openedAt: facts.openedAt,
      currency: facts.currency,
      decimals: facts.decimals,
      usdCents: facts.fiat === undefined ? cents(facts.chargeAmount) : (facts.usdCents ?? 0),
      ...(facts.fiat === undefined ? {} : { fiat: facts.fiat, fiatMinor: cents(facts.chargeAmount) }),
      ...(facts.tipMinor === undefined ? {} : { tipMinor: facts.tipMinor }),
      due: facts.due,
      received: shown?.received ?? 0n,
      outcome,
      txHash: shown?.txHash ?? '',
      block: shown?.block,
      confirmations,
      address: facts.address.toLowerCase(),
      fromBlock,
      restOf: facts.restOf ?? '',
      ...(facts.chainId === undefined ? {} : { chainId: facts.chainId }),
      ...(facts.token === undefined ? {} : { token: facts.token }),
      ...(shown?.paidChainId === undefined ? {} : { paidChainId: shown.paidChainId }),
      ...(facts.note ? { note: facts.note } : {}),
      ...(facts.contract === undefined ? {} : { contract: facts.contract.toLowerCase() }),
      ...(expiryMs === undefined ? {} : { expiryMs }),
      ...(facts.tag === undefined ? {} : { tag: facts.tag }),
      ...(facts.counter ? { counter: facts.counter } : {}),
    };
    recordSale(store, sale).catch((error: unknown) => log('Sales: recording a sale failed:', error));
  };

  return {
    id,
    start() {
      if (release || closed) return;
      release = markLive(liveInvoiceName(id));
      write('open', undefined);
    },
    firstBlock(block) {
      if (!release || fromBlock !== undefined || block <= 0n || closed) return;
      fromBlock = block;
      write(pending.outcome, pending.shown);
    },
    seen(seen) {
      if (!release || last || closed) return;
      const shown = pending.shown;
      if (pending.outcome === 'seen' && shown?.txHash === seen.hash.toLowerCase() && shown.block === seen.blockNumber)
        return;
      // The amount as seen; its outcome is decided when the confirmations arrive.
      write('seen', {
        outcome: 'paid',
        received: seen.value,
        txHash: seen.hash.toLowerCase(),
        block: seen.blockNumber,
      });
    },
    paidBy(paid) {
      paying = paid;
    },
    asked(count) {
      confirmations = count;
    },
    expires(ms) {
      if (expiryMs === ms) return;
      expiryMs = ms;
      // Stored with the sale as soon as it is known, so a later settle can tell a late payment.
      if (release && !closed) write(pending.outcome, pending.shown);
    },
    outcomeShown(reported) {
      if (!release) return;
      const shown: ShownOutcome = {
        ...reported,
        txHash: reported.txHash ?? paying?.txHash,
        block: reported.block ?? paying?.block,
      };
      const same =
        last &&
        last.outcome === shown.outcome &&
        last.received === shown.received &&
        last.txHash === shown.txHash &&
        last.block === shown.block &&
        last.paidChainId === shown.paidChainId;
      if (same) return;
      // Once an exact payment is shown the panel never turns back: neither does its sale.
      if (last?.outcome === 'paid' && shown.outcome !== 'paid') return;
      last = shown;
      write(shown.outcome, shown);
    },
    way(way) {
      const same =
        way.currency === facts.currency &&
        way.decimals === facts.decimals &&
        way.due === facts.due &&
        way.chainId === facts.chainId &&
        way.usdCents === facts.usdCents &&
        way.token === facts.token &&
        way.contract === facts.contract &&
        way.tag === facts.tag;
      if (same || closed) return;
      // A sale paid in full by one way keeps it. Another way's exact payment after a part by one
      // way is the sale's payment: its outcome is written next, in the new way's terms.
      if (last?.outcome === 'paid' || last?.outcome === 'paid_over' || last?.outcome === 'paid_late') return;
      const { chainId: _chain, usdCents: _usd, token: _token, contract: _contract, tag: _tag, ...rest } = facts;
      facts = {
        ...rest,
        currency: way.currency,
        decimals: way.decimals,
        due: way.due,
        ...(way.chainId === undefined ? {} : { chainId: way.chainId }),
        ...(way.usdCents === undefined ? {} : { usdCents: way.usdCents }),
        ...(way.token === undefined ? {} : { token: way.token }),
        ...(way.contract === undefined ? {} : { contract: way.contract }),
        ...(way.tag === undefined ? {} : { tag: way.tag }),
      };
      fromBlock = undefined;
      if (release && !last) write(pending.outcome, pending.shown);
    },
    closed() {
      if (closed || !release) return;
      closed = true;
      // A payment waiting for its confirmations stays "seen": it is settled when they arrive.
      if (!last && pending.outcome !== 'seen') write('not_paid', undefined);
      release();
    },
  };
}

/**
 * US cents of an amount in another currency's smallest units, at the USD and that currency's
 * prices of one unit: worked in exact decimals, rounded to the nearest cent (halves up).
 */
export function usdCentsOf(minor: string, minorDigits: number, usdPerUnit: number, fiatPerUnit: number): number {
  const amount = decimalOf(/^\d+$/.test(minor) ? minor : '0');
  const usd = decimalOf(usdPerUnit);
  const inFiat = decimalOf(fiatPerUnit);
  if (!amount || !usd || !inFiat || inFiat.units === 0n) return 0;
  // minor / 10^d × usd / fiat × 100, at one more place to round.
  const top = { units: amount.units * usd.units, scale: amount.scale + minorDigits + usd.scale };
  const tenths = divideDown(top, inFiat, 3);
  return Number((tenths + 5n) / 10n);
}
