// The checks that "Send Transaction" runs before anything is signed, in their fixed order, and
// the exact amounts they hand to the broadcast.
import { shortestText } from '../lib/format';
import { toBaseUnits } from '../lib/units';
import { isNativeOn, networkOf } from '../lib/networks';
import { isValidAddress } from './address';
import type { FeePlan } from './fee';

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
  ethBalanceUnread: "Couldn't read the ETH balance. Try again in a moment.",
  notAnAmount: 'The amount must be a plain number, such as 1.5 or 1,5.',
  zeroRecipient: 'The recipient is the zero address: anything sent there is lost. Check the address.',
  contractRecipient: 'The recipient is a token contract: anything sent there is lost. Check the address.',
  noContract: "This token has no valid contract address, so it can't be sent.",
} as const;

/** "PRP has 2 decimals.": the amount has more fraction digits than the currency. */
export const tooManyDecimals = (currency: string, decimals: number) =>
  `${currency} has ${decimals} ${decimals === 1 ? 'decimal' : 'decimals'}.`;

/** "Couldn't read the DSD balance. Try again in a moment." */
export const balanceUnread = (currency: string) => `Couldn't read the ${currency} balance. Try again in a moment.`;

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

/**
 * Only the network's own currency ("ETH" on Ethereum, "POL" on Polygon) is sent as value; every
 * other currency is a token with its contract.
 */
export const isEtherCurrency = (currency: string, chainId?: number) => isNativeOn(currency, chainId);

export const ZERO_ADDRESS = '0x0000000000000000000000000000000000000000';
const CONTRACT = /^0x[0-9a-fA-F]{40}$/;

/** A typed amount: a plain decimal (digits, at most one "." or a single "," as the decimal mark). */
export type TypedAmount =
  | { kind: 'invalid' }
  | { kind: 'number'; negative: boolean; zero: boolean; /** Digits with "." as the mark, no sign. */ digits: string };

const PLAIN_AMOUNT = /^(-?)(\d+(?:\.\d*)?|\.\d+)$/;

/**
 * Reads the amount as typed, blanks at both ends aside. "1,5" reads as 1.5 (one comma, no point);
 * "1e18", "0x10", "1.5 ETH", "1.2.3", "١" (digits of other scripts) and blanks are not amounts.
 */
export function readAmount(text: string): TypedAmount {
  let t = String(text).trim();
  if (!t.includes('.') && t.split(',').length === 2) t = t.replace(',', '.');
  const m = PLAIN_AMOUNT.exec(t);
  if (!m?.[2]) return { kind: 'invalid' };
  const digits = m[2];
  return { kind: 'number', negative: m[1] === '-', zero: !/[1-9]/.test(digits), digits };
}

/** Fraction digits that matter ("1.500" has one). */
const fractionDigits = (digits: string) => (digits.split('.')[1] ?? '').replace(/0+$/, '').length;

/** The form's values at the press, and what the press knows of the wallet and the catalogue. */
export interface SendCheckInput {
  hasKey: boolean;
  currency: string;
  /** Empty for ETH. */
  contractAddress: string;
  /** Tokens only; ETH uses 18. */
  decimals?: number | string;
  walletAddress: string;
  /** The currency's network (absent: Ethereum). */
  chainId?: number;
  /** The contract addresses of every token in the catalogue. */
  catalogueContracts: readonly string[];
  /** The wallet's ETH balance in ether (decimal text), or 0 until read. */
  sendEthBalance: string | number;
  /** False until the ETH balance has been read (and when reading it failed). */
  ethBalanceRead: boolean;
  /** Gas price in gwei (the likely price per gas of a type-2 transfer). */
  sendGas: number | string;
  /** The fees to sign with; a legacy price of `sendGas` when absent. */
  fees?: FeePlan;
  /** Gas limit. */
  sendGasAmount: number | string;
  sendAmount: string;
  sendRecipient: string;
}

export interface SendValues {
  ethBalance: number;
  gasPrice: number;
  gasLimit: number;
  amount: TypedAmount;
  /** The recipient with the blanks at both ends removed, as typed. */
  recipient: string;
}

export interface CheckedSend {
  ok: true;
  /** The recipient as typed, blanks at both ends removed. */
  recipient: string;
  /** The recipient in lower case, as it is signed. */
  to: string;
  ether: boolean;
  /** The token contract in lower case; empty for ether. */
  contract: string;
  decimals: number;
  /** The amount as a plain decimal text ("1,5" becomes "1.5"). */
  amountText: string;
  value: bigint;
  gasPriceWei: bigint;
  /** The fees the transfer is signed with. */
  fees: FeePlan;
  gasLimitUnits: bigint;
  /** The recipient is this wallet itself. */
  ownAddress: boolean;
}

export type SendCheck =
  /** A check failed: show the message. */
  | { ok: false; kind: 'alert'; message: string; titled: boolean; overlay: boolean }
  /** The gas values cannot be written in base units: nothing is sent, no message. */
  | { ok: false; kind: 'unconvertible'; reason: string }
  | CheckedSend;

const titled = (message: string): SendCheck => ({ ok: false, kind: 'alert', message, titled: true, overlay: false });
const plain = (message: string): SendCheck => ({ ok: false, kind: 'alert', message, titled: false, overlay: false });

export function readSendValues(input: SendCheckInput): SendValues {
  return {
    ethBalance: readLeadingNumber(input.sendEthBalance),
    gasPrice: readLeadingNumber(input.sendGas),
    gasLimit: readLeadingWhole(input.sendGasAmount),
    amount: readAmount(input.sendAmount),
    recipient: input.sendRecipient.trim(),
  };
}

function decimalsOf(input: SendCheckInput): number | undefined {
  if (isEtherCurrency(input.currency, input.chainId)) return 18;
  const d = typeof input.decimals === 'number' ? input.decimals : Number(String(input.decimals ?? '').trim() || NaN);
  return Number.isInteger(d) && d >= 0 && d <= 255 ? d : undefined;
}

/**
 * Runs the checks in order and stops at the first that fails; nothing is signed before they all
 * pass. The balance itself is read at the press (see submit), after these.
 */
export function checkSend(input: SendCheckInput): SendCheck {
  if (!input.hasKey) return titled(MESSAGES.keyFailure);
  const { ethBalance, gasPrice, gasLimit, amount, recipient } = readSendValues(input);
  const zeroAmount = amount.kind === 'number' && amount.zero;
  if (gasPrice === 0 || gasLimit === 0 || zeroAmount || recipient === '') return titled(MESSAGES.missingFields);
  if (!isValidAddress(recipient)) return plain(MESSAGES.invalidRecipient);

  const ether = isEtherCurrency(input.currency, input.chainId);
  const contract = ether ? '' : input.contractAddress.trim().toLowerCase();
  const decimals = decimalsOf(input);
  if (!ether && (!CONTRACT.test(contract) || decimals === undefined)) return plain(MESSAGES.noContract);
  const to = recipient.toLowerCase();
  if (to === ZERO_ADDRESS) return plain(MESSAGES.zeroRecipient);
  const contracts = new Set(input.catalogueContracts.map((c) => String(c).trim().toLowerCase()));
  if (contract !== '') contracts.add(contract);
  if (contracts.has(to)) return plain(MESSAGES.contractRecipient);

  const feeCurrency = networkOf(input.chainId)?.nativeCurrency.symbol ?? 'ETH';
  if (!input.ethBalanceRead)
    return plain(feeCurrency === 'ETH' ? MESSAGES.ethBalanceUnread : balanceUnread(feeCurrency));
  if (!(ethBalance > 0))
    return plain(feeCurrency === 'ETH' ? MESSAGES.noEth : `Please deposit ${feeCurrency} to send this currency.`);
  if (gasPrice <= 0) return plain(MESSAGES.gasTooLow);
  if (Number.isNaN(gasPrice)) return plain(MESSAGES.gasNotNumber);
  if (gasLimit <= 0) return plain(MESSAGES.gasAmountTooLow);
  if (amount.kind === 'invalid') return plain(MESSAGES.notAnAmount);
  if (amount.negative) return plain(MESSAGES.noAmount);
  if (decimals === undefined) return plain(MESSAGES.noContract);
  if (fractionDigits(amount.digits) > decimals) return plain(tooManyDecimals(input.currency, decimals));

  let gasPriceWei: bigint;
  try {
    gasPriceWei = toBaseUnits(shortestText(gasPrice), 9);
  } catch (error) {
    return { ok: false, kind: 'unconvertible', reason: `gas price: ${describe(error)}` };
  }
  if (!Number.isSafeInteger(gasLimit)) return { ok: false, kind: 'unconvertible', reason: `gas limit ${gasLimit}` };
  return {
    ok: true,
    recipient,
    to,
    ether,
    contract,
    decimals,
    amountText: amount.digits,
    value: toBaseUnits(amount.digits, decimals),
    gasPriceWei,
    fees: input.fees ?? { type: 'legacy', gasPrice: gasPriceWei },
    gasLimitUnits: BigInt(gasLimit),
    ownAddress: to === input.walletAddress.trim().toLowerCase(),
  };
}

function describe(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
