// The checks that "Send Transaction" runs before anything is signed, in their fixed order, and
// the exact amounts they hand to the broadcast.
import { shortestText } from '../lib/format';
import { toBaseUnits } from '../lib/units';
import { isValidAddress } from './address';

export const MESSAGES = {
  keyFailure: 'Key failure, please restart the app.',
  missingFields: 'You did not fill in all of the required fields.',
  invalidRecipient: 'Recipient address is not valid.',
  noEth: 'Please deposit ETH to send this currency.',
  gasTooLow: 'Gas price is too low.',
  gasNotNumber: 'Gas must be a number.',
  gasAmountTooLow: 'Gas amount is too low.',
  noAmount: 'You must choose an amount to send.',
  insufficientFunds: 'You have insufficient funds.',
} as const;

// Blanks, then the longest decimal number: an optional sign, digits with an optional point and
// digits (or a point and digits), an optional exponent.
const LEADING_NUMBER = /^\s*([+-]?(?:\d+(?:\.\d*)?|\.\d+)(?:[eE][+-]?\d+)?)/;
const LEADING_WHOLE = /^\s*([+-]?\d+)/;

/**
 * Reads the leading number of a text: "1,5" reads 1, "5abc" 5, "1e3x" 1000. Not-a-number when
 * the text does not start with one (letters, a lone point, blanks). A number is taken as it is.
 */
export function readLeadingNumber(value: string | number): number {
  if (typeof value === 'number') return value;
  const m = LEADING_NUMBER.exec(String(value));
  return m?.[1] === undefined ? Number.NaN : Number(m[1]);
}

/** Reads the leading whole number of a text (digits only: "80000.5" reads 80000). */
export function readLeadingWhole(value: string | number): number {
  if (typeof value === 'number') return Math.trunc(value);
  const m = LEADING_WHOLE.exec(String(value));
  return m?.[1] === undefined ? Number.NaN : Number(m[1]);
}

/** The form's values at the press, and whether a private key is stored. */
export interface SendCheckInput {
  hasKey: boolean;
  /** The currency's balance as the summary showed it. */
  balance: string | number;
  /** Empty for ETH. */
  contractAddress: string;
  /** Tokens only; ETH uses 18. */
  decimals?: number | string;
  /** The wallet's ETH balance in ether (decimal text), or 0 until read. */
  sendEthBalance: string | number;
  /** Gas price in gwei. */
  sendGas: number | string;
  /** Gas limit. */
  sendGasAmount: number | string;
  sendAmount: string;
  sendRecipient: string;
}

export interface SendValues {
  ethBalance: number;
  gasPrice: number;
  gasLimit: number;
  amount: number;
  /** The recipient with the blanks at both ends removed. */
  recipient: string;
}

export type SendCheck =
  /** A check failed: show the message. `overlay` is true when the overlay is already up behind it. */
  | { ok: false; kind: 'alert'; message: string; titled: boolean; overlay: boolean }
  /** The gas price or the amount cannot be written in base units: nothing is sent, no message. */
  | { ok: false; kind: 'unconvertible'; reason: string }
  | (SendValues & { ok: true; gasPriceWei: bigint; value: bigint; gasLimitUnits: bigint });

const titled = (message: string, overlay = false): SendCheck => ({
  ok: false,
  kind: 'alert',
  message,
  titled: true,
  overlay,
});
const plain = (message: string): SendCheck => ({ ok: false, kind: 'alert', message, titled: false, overlay: false });

export function readSendValues(input: SendCheckInput): SendValues {
  return {
    ethBalance: readLeadingNumber(input.sendEthBalance),
    gasPrice: readLeadingNumber(input.sendGas),
    gasLimit: readLeadingWhole(input.sendGasAmount),
    amount: readLeadingNumber(input.sendAmount),
    recipient: input.sendRecipient.trim(),
  };
}

/**
 * Runs the checks in order and stops at the first that fails. Not-a-number is not 0, so it
 * passes the check for empty fields; the later "too low" checks therefore only stop negative
 * values. An amount that is not a number, or more than the balance, is "insufficient funds".
 * The gas price and the amount are written back from the numbers read (a typed 0.50 is sent
 * as 0.5) and converted exactly to base units.
 */
export function checkSend(input: SendCheckInput): SendCheck {
  if (!input.hasKey) return titled(MESSAGES.keyFailure);
  const values = readSendValues(input);
  const { ethBalance, gasPrice, gasLimit, amount, recipient } = values;
  if (gasPrice === 0 || gasLimit === 0 || amount === 0 || recipient === '') return titled(MESSAGES.missingFields);
  if (!isValidAddress(recipient)) return plain(MESSAGES.invalidRecipient);
  if (ethBalance <= 0) return plain(MESSAGES.noEth);
  if (gasPrice <= 0) return plain(MESSAGES.gasTooLow);
  if (Number.isNaN(gasPrice)) return plain(MESSAGES.gasNotNumber);
  if (gasLimit <= 0) return plain(MESSAGES.gasAmountTooLow);
  if (amount <= 0) return plain(MESSAGES.noAmount);

  // From here on the overlay covers the form.
  let gasPriceWei: bigint;
  try {
    gasPriceWei = toBaseUnits(shortestText(gasPrice), 9);
  } catch (error) {
    return { ok: false, kind: 'unconvertible', reason: `gas price: ${describe(error)}` };
  }
  if (!(amount <= readLeadingNumber(input.balance))) return titled(MESSAGES.insufficientFunds, true);
  let value: bigint;
  try {
    value = toBaseUnits(shortestText(amount), input.contractAddress === '' ? 18 : (input.decimals ?? 18));
  } catch (error) {
    return { ok: false, kind: 'unconvertible', reason: `amount: ${describe(error)}` };
  }
  if (!Number.isSafeInteger(gasLimit)) return { ok: false, kind: 'unconvertible', reason: `gas limit ${gasLimit}` };
  return { ok: true, ...values, gasPriceWei, value, gasLimitUnits: BigInt(gasLimit) };
}

function describe(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
