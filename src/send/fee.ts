// The send form's fee: the prices per gas the transfer is signed with, exactly in wei, the "+"
// and "-" steps, and the texts the form and the review show. Nothing here goes through a double
// except the dollar values.
import { currencyFormatter } from '../lib/format';
import { fromBaseUnits } from '../lib/units';
import { decimalValue } from '../store/records';

export const GWEI = 10n ** 9n;

/** The price the form starts with before the network answers: 10 gwei, a legacy price. */
export const INITIAL_SEND_GAS = 10;

/** The gas an ether transfer to an ordinary account uses. */
export const ETHER_TRANSFER_GAS = 21_000n;
/** The limit the form counts with for a token transfer until the node has estimated it. */
export const TOKEN_TRANSFER_GAS = 65_000n;

export const LOW_GAS_WARNING = 'Using less than standard gas amount is not recommended.';

/** The smallest step of "+" and "-": 0.001 gwei. */
export const MIN_STEP = GWEI / 1000n;

/**
 * What a transfer pays per gas. A type-2 transfer names a tip and a max fee (the base fee it was
 * priced at is kept for the likely fee); a legacy one a single price.
 */
export type FeePlan = (
  { type: 'eip1559'; baseFee: bigint; tip: bigint; maxFee: bigint } | { type: 'legacy'; gasPrice: bigint }
) & {
  /** The latest block when the network was asked. */
  block?: bigint;
  /**
   * On an OP-stack network: the fee for the transfer's data on Ethereum (wei), paid on top of the
   * gas, whatever the price per gas.
   */
  l1Fee?: bigint;
};

/**
 * The L1 data fee follows Ethereum's fees, which can rise between the estimate and the block:
 * the most a transfer can cost counts it a quarter higher.
 */
export const L1_FEE_MARGIN_PERCENT = 25n;

const l1Most = (l1Fee: bigint) => l1Fee + (l1Fee * L1_FEE_MARGIN_PERCENT) / 100n;
const keepL1 = (plan: FeePlan) => (plan.l1Fee === undefined ? {} : { l1Fee: plan.l1Fee });

export const initialPlan = (): FeePlan => ({ type: 'legacy', gasPrice: BigInt(INITIAL_SEND_GAS) * GWEI });

/** The price per gas the transfer is likely to pay: base fee and tip, or the legacy price. */
export const likelyPerGas = (plan: FeePlan): bigint =>
  plan.type === 'legacy' ? plan.gasPrice : plan.baseFee + plan.tip;

/** The most it can pay per gas. */
export const mostPerGas = (plan: FeePlan): bigint => (plan.type === 'legacy' ? plan.gasPrice : plan.maxFee);

/**
 * A wei amount as a decimal of `decimals` places, cut (never rounded) to `significant`
 * significant digits; a non-zero amount never shows as 0. 300000000 wei in gwei is "0.3",
 * 42000000 "0.042", 12 gwei "12", 1.670970451 gwei "1.67".
 */
export function significantText(units: bigint, decimals: number, significant: number): string {
  if (units <= 0n) return '0';
  const exact = fromBaseUnits(units, decimals);
  const [whole = '0', fraction = ''] = exact.split('.');
  if (whole !== '0') {
    const keep = Math.max(0, significant - whole.length);
    const cut = fraction.slice(0, keep).replace(/0+$/, '');
    return cut ? `${whole}.${cut}` : whole;
  }
  const zeros = /^0*/.exec(fraction)?.[0].length ?? 0;
  const cut = fraction.slice(0, zeros + significant).replace(/0+$/, '');
  return `0.${cut}`;
}

/** A price per gas in gwei: "0.3 gwei" shows as "0.3". */
export const gweiText = (wei: bigint): string => significantText(wei, 9, 3);

/** An ether amount for the fee texts: "0.000024". */
export const etherText = (wei: bigint): string => significantText(wei, 18, 2);

/**
 * The step of "+" and "-": a tenth of the network's price per gas, cut to one significant digit,
 * never less than 0.001 gwei.
 */
export function priceStep(networkPerGas: bigint): bigint {
  let step = networkPerGas / 10n;
  if (step <= MIN_STEP) return MIN_STEP;
  let scale = 1n;
  while (step >= 10n) {
    step /= 10n;
    scale *= 10n;
  }
  return step * scale;
}

/** "+": the tip (or the legacy price) one step higher; a type-2 max fee rises with it. */
export function raisePlan(plan: FeePlan, step: bigint): FeePlan {
  if (plan.type === 'legacy') return { type: 'legacy', gasPrice: plan.gasPrice + step, ...keepL1(plan) };
  return { ...plan, tip: plan.tip + step, maxFee: plan.maxFee + step };
}

/**
 * "-": warns when the price is already below the network's, then lowers it by one step, as long
 * as the price stays above 0 (and a tip at or above 0). From the network price the first press
 * lowers it quietly and the next one warns.
 */
export function lowerPlan(
  plan: FeePlan,
  network: FeePlan | undefined,
  step: bigint,
): { plan: FeePlan; warning: string | undefined } {
  const warning = network && likelyPerGas(plan) < likelyPerGas(network) ? LOW_GAS_WARNING : undefined;
  if (plan.type === 'legacy') {
    const lower: FeePlan = { type: 'legacy', gasPrice: plan.gasPrice - step, ...keepL1(plan) };
    return { plan: plan.gasPrice - step > 0n ? lower : plan, warning };
  }
  const tip = plan.tip - step;
  if (tip < 0n || plan.baseFee + tip <= 0n) return { plan, warning };
  return { plan: { ...plan, tip, maxFee: plan.maxFee - step }, warning };
}

export interface FeeCost {
  /** What the transfer is likely to cost, in wei. */
  likely: bigint;
  /** The most it can cost, in wei. */
  most: bigint;
}

/** The gas at the plan's prices, and an OP-stack network's L1 data fee on top. */
export const feeCost = (plan: FeePlan, gasLimit: bigint): FeeCost => ({
  likely: likelyPerGas(plan) * gasLimit + (plan.l1Fee ?? 0n),
  most: mostPerGas(plan) * gasLimit + l1Most(plan.l1Fee ?? 0n),
});

/**
 * "0.000024 ETH ($0.07)", or without the dollars when no ETH price is known. `symbol`: the
 * network's fee currency (ETH when absent).
 */
export function etherWithUsd(wei: bigint, ethUsd: number | undefined, symbol = 'ETH'): string {
  const ether = etherText(wei);
  const priced = ethUsd !== undefined && Number.isFinite(ethUsd) && ethUsd > 0;
  return priced
    ? `${ether} ${symbol} (${currencyFormatter(Number(fromBaseUnits(wei, 18)) * ethUsd)})`
    : `${ether} ${symbol}`;
}

/**
 * The form's fee text: "0.000024 ETH ($0.07)" for a legacy price, "about 0.00002 ETH ($0.06),
 * at most 0.00005 ETH ($0.15)" for a type-2 one. An L1 data fee is counted in both.
 */
export function feeText(plan: FeePlan, gasLimit: bigint, ethUsd: number | undefined, symbol = 'ETH'): string {
  const cost = feeCost(plan, gasLimit);
  if (cost.most === cost.likely) return etherWithUsd(cost.likely, ethUsd, symbol);
  return `about ${etherWithUsd(cost.likely, ethUsd, symbol)}, at most ${etherWithUsd(cost.most, ethUsd, symbol)}`;
}

/** True while the most the fee can cost is more than the ETH balance (a decimal text, or 0 until read). */
export function feeAboveBalance(mostWei: bigint, sendEthBalance: string | number): boolean {
  return Number(fromBaseUnits(mostWei, 18)) > decimalValue(sendEthBalance);
}

/**
 * "Send Max": a token's whole balance; for ether the balance less the most the fee can cost
 * (nothing when the fee takes it all). `balanceWei` is the balance read from the chain.
 */
export function maxSendable(balanceWei: bigint, ether: boolean, mostFeeWei: bigint): bigint {
  if (!ether) return balanceWei;
  return balanceWei > mostFeeWei ? balanceWei - mostFeeWei : 0n;
}

/** Rounds of "Send Max" on an OP-stack network before the L1 data fee it counts with stops rising. */
const MAX_L1_ROUNDS = 4;

/**
 * "Send Max" of ether on an OP-stack network, where the transfer also pays for its bytes on
 * Ethereum and a larger value takes more bytes. The L1 data fee is first read for the largest
 * value the balance allows (the whole balance), then for the value that leaves room for it; while
 * that value's own fee is higher than the one counted (a differently written value), it is counted
 * instead. The value returned never costs more L1 data fee than `l1Fee`, the fee it left room for.
 * `l1FeeOf` reads the fee of a transfer of a value to the recipient.
 */
export async function maxEtherOnOpStack(
  balanceWei: bigint,
  plan: FeePlan,
  gasLimit: bigint,
  l1FeeOf: (value: bigint) => Promise<bigint>,
): Promise<{ value: bigint; l1Fee: bigint }> {
  let l1Fee = await l1FeeOf(balanceWei);
  for (let round = 0; round < MAX_L1_ROUNDS; round++) {
    const value = maxSendable(balanceWei, true, feeCost({ ...plan, l1Fee }, gasLimit).most);
    if (value === 0n) return { value, l1Fee };
    const own = await l1FeeOf(value);
    if (own <= l1Fee) return { value, l1Fee };
    l1Fee = own;
  }
  // A fee that kept rising: a quarter more room than the last one read.
  l1Fee += l1Fee / 4n;
  return { value: maxSendable(balanceWei, true, feeCost({ ...plan, l1Fee }, gasLimit).most), l1Fee };
}
