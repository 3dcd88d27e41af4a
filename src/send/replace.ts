// Speed Up and Cancel of a transfer that waits too long: a new transfer with the same nonce and
// fees raised enough for nodes to take it in place of the waiting one (at least a tenth more on
// both the max fee and the tip, and at least what the network asks now). Speed Up sends the
// same transfer again; Cancel sends 0 ETH to the wallet itself. Both are reviewed before they
// are signed, and listed as pending beside the transfer they replace.
import type { AlertOptions } from '../ui/alert';
import { chainIdOf, Config } from '../lib/config';
import { log as defaultLog } from '../lib/log';
import { appendPending } from '../store/lanes';
import type { PendingTx } from '../store/records';
import type { AppStore } from '../store/store';
import { BroadcastRefused, type ExplorerClient, type NodeClient } from '../services/types';
import { signTransfer, SigningKeyMissing, tokenTransferData } from '../wallet/signer';
import { MESSAGES } from './checks';
import { ETHER_TRANSFER_GAS, feeCost, feeShown, mostPerGas, type FeePlan } from './fee';
import { networkFees } from './form';
import { feeCurrencyOf, networkWords, type FeePrice } from './network';
import { moneyText } from '../lib/money';
import { fromBaseUnits } from '../lib/units';
import { chainIdOrMainnet, isMainnet } from '../lib/networks';
import { plainAmount, type SendReview } from './review';
import { notSent } from './outcomes';
import { unitsTextOf } from './units';

/** A waiting transfer is stuck this many blocks after the block it was priced at. */
export const STUCK_BLOCKS = 3n;

export type ReplacementKind = 'speedup' | 'cancel';

const whole = (text: string | undefined) => (text && /^\d+$/.test(text) ? BigInt(text) : undefined);

/** The nonce, fees and gas limit a replacement needs: absent from records of older versions. */
export function canReplace(tx: PendingTx): boolean {
  return whole(tx.nonce) !== undefined && (whole(tx.maxFee) !== undefined || whole(tx.gasPrice) !== undefined);
}

/**
 * How long a Speed Up or a Cancel is given before it can count as stuck by its blocks: it was
 * priced before its review, which may have stayed open while many blocks passed, and on a fast
 * network a few blocks are a few seconds.
 */
export const REPLACEMENT_GRACE_MS = 60_000;

/**
 * Waits too long: the base fee is now above the most it may pay per gas, or it is still not
 * mined a few blocks after the block it was priced at. A replacement counts its blocks only once
 * it has had its own time (`nowMs`), so it is not offered again the moment it is sent.
 */
export function isStuck(tx: PendingTx, tip: { number: bigint; baseFee?: bigint }, nowMs?: number): boolean {
  if (!canReplace(tx)) return false;
  const most = whole(tx.maxFee) ?? whole(tx.gasPrice) ?? 0n;
  if (tip.baseFee !== undefined && tip.baseFee > most) return true;
  const sent = whole(tx.sentBlock);
  if (sent === undefined || tip.number < sent + STUCK_BLOCKS) return false;
  if (tx.replacement === undefined) return true;
  return nowMs !== undefined && tx.sentAt !== undefined && nowMs - tx.sentAt >= REPLACEMENT_GRACE_MS;
}

/** A tenth more, rounded up, and at least 1 wei more. */
const raised = (value: bigint) => value + (value / 10n + (value % 10n === 0n ? 0n : 1n) || 1n);
const larger = (a: bigint, b: bigint) => (a > b ? a : b);

const l1Of = (market: FeePlan) => (market.l1Fee === undefined ? {} : { l1Fee: market.l1Fee });

/** The fees of a replacement of `tx` at today's `market` (an L1 data fee as the market's). */
export function replacementFees(tx: PendingTx, market: FeePlan): FeePlan {
  const oldMax = whole(tx.maxFee);
  const oldTip = whole(tx.tip);
  if (oldMax !== undefined && oldTip !== undefined) {
    const marketTip = market.type === 'eip1559' ? market.tip : market.gasPrice;
    const tip = larger(raised(oldTip), marketTip);
    const maxFee = larger(larger(raised(oldMax), mostPerGas(market)), tip);
    const baseFee = market.type === 'eip1559' ? market.baseFee : 0n;
    return {
      type: 'eip1559',
      baseFee: maxFee - tip < baseFee ? maxFee - tip : baseFee,
      tip,
      maxFee,
      block: market.block,
      ...l1Of(market),
    };
  }
  const gasPrice = larger(raised(whole(tx.gasPrice) ?? 0n), mostPerGas(market));
  return { type: 'legacy', gasPrice, block: market.block, ...l1Of(market) };
}

/** The currency the waiting transfer was sent in. */
export interface ReplacedCurrency {
  currency: string;
  /** Empty for ether. */
  contractAddress: string;
  decimals?: number | string;
  walletAddress: string;
  /** Its network (absent: Ethereum). */
  chainId?: number;
}

export interface ReplaceDeps {
  store: AppStore;
  explorer: ExplorerClient;
  node: NodeClient;
  review(review: SendReview): Promise<boolean>;
  setOverlay(shown: boolean): void;
  showAlert(message: string, options?: AlertOptions): void;
  /** The stored price of the fee currency, for the fee's money value, in `fiat`. */
  ethUsd?: number;
  /** The merchant's currency the price is in (USD when absent). */
  fiat?: string;
  chainId?: number;
  now?: () => number;
  log?: (...parts: unknown[]) => void;
}

export type ReplaceOutcome = 'cancelled' | 'alert' | 'sent';

/** What the replacement sends: the same transfer again, or 0 ETH to the wallet. */
function replacementCall(kind: ReplacementKind, tx: PendingTx, currency: ReplacedCurrency) {
  const amount = whole(tx.amount) ?? 0n;
  if (kind === 'cancel')
    return { to: currency.walletAddress.toLowerCase(), value: 0n, data: undefined, gas: ETHER_TRANSFER_GAS };
  const ether = currency.contractAddress === '';
  const to = String(tx.to ?? '').toLowerCase();
  return {
    to: ether ? to : currency.contractAddress.toLowerCase(),
    value: ether ? amount : 0n,
    data: ether ? undefined : tokenTransferData(to, amount),
    gas: whole(tx.gasLimit) ?? ETHER_TRANSFER_GAS,
  };
}

export function reviewOfReplacement(
  kind: ReplacementKind,
  tx: PendingTx,
  currency: ReplacedCurrency,
  fees: FeePlan,
  gas: bigint,
  price: FeePrice,
): SendReview {
  const ether = currency.contractAddress === '';
  const units = whole(tx.amount ?? '0') ?? 0n;
  const amountText = `${unitsTextOf(tx.amount ?? '0', ether ? 18 : (currency.decimals ?? 18))} ${currency.currency}`;
  const cost = feeCost(fees, gas);
  const noPrice = `${price.fiat} price not known`;
  const symbol = feeCurrencyOf(currency.chainId);
  // The fee and its "at most" by one cut, each with the money of the figure shown.
  const fee = feeShown(cost.likely, price.price, price.fiat);
  const feeLine = `${fee.ether} ${symbol}`;
  let total = feeLine;
  let totalUsd: string | undefined;
  if (kind === 'speedup' && ether) {
    const sum = plainAmount(fromBaseUnits(units + fee.wei, 18));
    total = `${sum} ${symbol}`;
    if (fee.money) totalUsd = moneyText(Number(sum) * (price.price ?? 0), price.fiat);
  } else if (kind === 'speedup') total = `${amountText} + ${feeLine}`;
  else if (fee.money) totalUsd = fee.money;
  const review: SendReview = {
    title: kind === 'speedup' ? 'Speed Up Transfer' : 'Cancel Transfer',
    amount: kind === 'speedup' ? amountText : `0 ${symbol} (instead of ${amountText})`,
    recipient: kind === 'speedup' ? String(tx.to ?? '') : currency.walletAddress,
    feeEth: feeLine,
    feeUsd: fee.money ?? noPrice,
    total,
    ownAddress: false,
    // The buttons say what they do: going back leaves the transfer waiting.
    sendLabel: kind === 'speedup' ? 'Speed Up' : 'Cancel Transfer',
    backLabel: 'Keep Waiting',
  };
  if (totalUsd) review.totalUsd = totalUsd;
  if (cost.most !== cost.likely) {
    const most = feeShown(cost.most, price.price, price.fiat);
    review.feeMost = `${most.ether} ${symbol} (${most.money ?? noPrice})`;
  }
  const network = networkWords(currency.chainId);
  if (network) review.network = network;
  return review;
}

/**
 * Speed Up or Cancel of the waiting transfer `tx`: today's fees, raised above the waiting
 * transfer's; the review; then the signed replacement, broadcast and listed as pending.
 */
export async function replaceTransfer(
  deps: ReplaceDeps,
  kind: ReplacementKind,
  tx: PendingTx,
  currency: ReplacedCurrency,
): Promise<ReplaceOutcome> {
  const log = deps.log ?? defaultLog;
  const chainId = isMainnet(currency.chainId)
    ? (deps.chainId ?? chainIdOf(Config.infuraChain))
    : chainIdOrMainnet(currency.chainId);
  const nonce = whole(tx.nonce);
  if (nonce === undefined || !canReplace(tx)) return 'alert';
  const call = replacementCall(kind, tx, currency);
  deps.setOverlay(true);
  let fees: FeePlan;
  try {
    const l1Call = { from: currency.walletAddress, to: call.to, value: call.value, data: call.data };
    fees = replacementFees(tx, await networkFees(deps.node, deps.explorer, chainId, log, l1Call));
  } catch (error) {
    log('Replace: the network fees could not be read:', error);
    deps.setOverlay(false);
    deps.showAlert("Couldn't read the network's fees. Try again in a moment.", {});
    return 'alert';
  }
  deps.setOverlay(false);
  if (
    !(await deps.review(
      reviewOfReplacement(kind, tx, currency, fees, call.gas, { price: deps.ethUsd, fiat: deps.fiat ?? 'USD' }),
    ))
  )
    return 'cancelled';

  deps.setOverlay(true);
  try {
    const signed = await signTransfer(
      deps.store,
      {
        chainId,
        to: call.to,
        value: call.value,
        data: call.data,
        gasLimit: call.gas,
        nonce,
        ...(fees.type === 'eip1559'
          ? { maxFeePerGas: fees.maxFee, maxPriorityFeePerGas: fees.tip }
          : { gasPrice: fees.gasPrice }),
      },
      async () => nonce,
    );
    await deps.explorer.broadcast(signed.raw);
    const record: PendingTx = {
      key: signed.hash,
      address: currency.walletAddress,
      to: kind === 'cancel' ? currency.walletAddress.toLowerCase() : tx.to,
      amount: kind === 'cancel' ? '0' : tx.amount,
      nonce: nonce.toString(),
      gasLimit: call.gas.toString(),
      sentAt: (deps.now ?? Date.now)(),
      replacement: kind,
      replaces: tx.replaces ?? tx.key,
    };
    if (fees.block !== undefined) record.sentBlock = fees.block.toString();
    if (fees.type === 'eip1559') {
      record.maxFee = fees.maxFee.toString();
      record.tip = fees.tip.toString();
    } else record.gasPrice = fees.gasPrice.toString();
    try {
      await appendPending(deps.store, currency.currency, record, currency.chainId);
    } catch (error) {
      log(`Replace: recording ${signed.hash} failed:`, error);
    }
    deps.setOverlay(false);
    return 'sent';
  } catch (error) {
    log(`Replace: the ${kind} of ${tx.key} was not sent:`, error);
    deps.setOverlay(false);
    if (error instanceof SigningKeyMissing) deps.showAlert(MESSAGES.keyFailure, { title: 'Error' });
    else if (error instanceof BroadcastRefused) deps.showAlert(notSent(error.reason), { title: 'Error' });
    else deps.showAlert(notSent(error instanceof Error ? error.message : String(error)), { title: 'Error' });
    return 'alert';
  }
}
