// The send form's gas controls and fee arithmetic. The fee is a screen value (a double); the
// gas price itself stays a whole number of gwei.
import { format } from '../lib/format';
import { fromBaseUnits } from '../lib/units';
import { decimalValue } from '../store/records';

/** The gas price, in gwei, that the form starts with before the network answers. */
export const INITIAL_SEND_GAS = 10;
/** The gas limit of every send. Nothing changes it. */
export const SEND_GAS_AMOUNT = 80_000;

export const LOW_GAS_WARNING = 'Using less than standard gas amount is not recommended.';

const WEI_PER_GWEI = 10n ** 9n;

/**
 * The fee in ETH: the ether value of `sendGas` gwei as a decimal text, read as the nearest
 * double, times the gas limit, the product rounded to a double. 10 gwei × 80 000 gives 0.0008.
 */
export function gasFee(sendGas: number, sendGasAmount: number): number {
  if (!Number.isSafeInteger(sendGas) || sendGas < 0) return Number.NaN;
  return Number(fromBaseUnits(BigInt(sendGas) * WEI_PER_GWEI, 18)) * sendGasAmount;
}

/** The fee as the form shows it: cut to 5 decimals, then " ETH". */
export function feeText(fee: number): string {
  return `${format(fee)} ETH`;
}

/** True while the fee is more than the ETH balance (a decimal text, or 0 until it is read). */
export function feeAboveBalance(fee: number, sendEthBalance: string | number): boolean {
  return fee > decimalValue(sendEthBalance);
}

/**
 * A gas price in wei as whole gwei, rounded to the nearest, halves up: 12.4 gwei gives 12,
 * 12.5 gives 13 and anything below 0.5 gives 0. Worked out on the whole number of wei, so no
 * double rounding can move a price across a half.
 */
export function gweiFromWei(wei: bigint): number {
  if (wei <= 0n) return 0;
  const whole = wei / WEI_PER_GWEI;
  const rest = wei % WEI_PER_GWEI;
  return Number(rest * 2n >= WEI_PER_GWEI ? whole + 1n : whole);
}

/** "+": one gwei more, without an upper limit. */
export function raiseGas(sendGas: number): number {
  return sendGas + 1;
}

/**
 * "-": warns when the price is already below the network's, then lowers it by one gwei, never
 * below 1. From the network price the first press lowers it quietly and the next one warns.
 */
export function lowerGas(sendGas: number, networkGasPrice: number): { sendGas: number; warning: string | undefined } {
  const warning = sendGas < networkGasPrice ? LOW_GAS_WARNING : undefined;
  return { sendGas: sendGas - 1 > 0 ? sendGas - 1 : sendGas, warning };
}
