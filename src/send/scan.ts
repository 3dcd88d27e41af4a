import { fromBaseUnits } from '../lib/units';
import { isNativeOn, onNetwork } from '../lib/networks';
import { isValidAddress } from './address';

/** The length of an address: "0x" and 40 hexadecimal digits. */
const ADDRESS_LENGTH = 42;
const ADDRESS = /^0x[0-9a-fA-F]{40}$/;

export const SCAN_MESSAGES = {
  otherNetwork: 'This QR code asks for a payment on another network.',
  badRequest: "This QR code holds a payment request this app can't read.",
  noRecipient: 'This QR code asks for a token transfer without a valid recipient address.',
  notAPayment: 'This QR code asks for something other than a payment.',
  noAddress: 'This QR code holds no Ethereum address.',
} as const;

/** An address in other text: "0x" and exactly 40 hex digits (not the start of a longer hex number such as a hash). */
const ADDRESS_IN_TEXT = /0x[0-9a-fA-F]{40}(?!(?!0x)[0-9a-fA-F])/;

/** A request's amount: whole base units, in plain digits or with an exponent ("2.5e18"); anything else is no amount. */
export function requestUnits(text: string | undefined): bigint | undefined {
  const m = /^(\d+)(?:\.(\d+))?(?:[eE]\+?(\d{1,3}))?$/.exec(text ?? '');
  if (!m) return undefined;
  const [, whole = '', fraction = '', exponent = '0'] = m;
  const shift = Number(exponent);
  const digits = fraction.replace(/0+$/, '');
  if (digits.length > shift) return undefined; // not a whole number of base units
  const units = BigInt(whole + digits.padEnd(shift, '0'));
  return units > 0n ? units : undefined;
}

/**
 * "This request is for USDC on Base, which is not switched on." (`what`: the currency's code, or
 * undefined for a token the app does not list on that network).
 */
export const notSwitchedOn = (what: string | undefined, chainId: number) =>
  what === undefined
    ? `This request is for a token ${onNetwork(chainId)} that this app does not list.`
    : `This request is for ${what} ${onNetwork(chainId)}, which is not switched on.`;

/** "This QR code asks for a payment in another currency than DSD." */
export const otherCurrency = (currency: string) =>
  `This QR code asks for a payment in another currency than ${currency}.`;

/**
 * The recipient address in a text that is not a payment request: the 42 characters from the
 * first "0x" (or the rest of the text when fewer remain). A text without "0x" gives its last
 * character, and an empty text gives the empty text. Nothing here checks the address.
 */
export function addressFromScan(text: string): string {
  const start = text.indexOf('0x');
  if (start >= 0) return text.slice(start, start + ADDRESS_LENGTH);
  return text.slice(-1);
}

/** What a scanned text asks for, before the form's currency is known. */
export type ScannedText =
  /**
   * A recipient; `contract` is set when the text asks for a token transfer from that contract,
   * `amount` when a request names one (base units).
   */
  | {
      kind: 'recipient';
      address: string;
      contract?: string;
      amount?: bigint;
      /** Set when the request is for another of the offered networks: its chain id. */
      network?: number;
    }
  | { kind: 'refused'; message: string };

/**
 * Reads a scanned text. A payment request ("ethereum:" target ["@" chain id] ["/" function]
 * ["?" parameters]) is read by its parts: a plain request pays the target; "/transfer" pays the
 * `address` parameter in the token whose contract is the target. A request's amount (`value` in
 * wei, `uint256` in token units) comes along for the form to offer. A request for another of the
 * `offered` chains than `chainId` says which (`network`); one for a chain not offered, or for
 * anything but a payment, is refused. Any other text gives the address found in it, and a text
 * with none is refused.
 */
export function readScannedText(text: string, chainId: number, offered: readonly number[] = []): ScannedText {
  const trimmed = text.trim();
  if (!/^ethereum:/i.test(trimmed)) {
    const found = ADDRESS_IN_TEXT.exec(text);
    return found ? { kind: 'recipient', address: found[0] } : { kind: 'refused', message: SCAN_MESSAGES.noAddress };
  }
  const m = /^ethereum:(?:pay-)?([^@/?#]*)(?:@([^/?#]*))?(?:\/([^?#]*))?(?:\?([^#]*))?$/i.exec(trimmed);
  if (!m) return { kind: 'refused', message: SCAN_MESSAGES.badRequest };
  const [, target = '', chain, fn, query = ''] = m;
  let network: number | undefined;
  if (chain !== undefined) {
    if (!/^(?:\d+|0x[0-9a-fA-F]+)$/.test(chain)) return { kind: 'refused', message: SCAN_MESSAGES.badRequest };
    const asked = Number(chain);
    if (asked !== chainId && !offered.includes(asked)) return { kind: 'refused', message: SCAN_MESSAGES.otherNetwork };
    if (asked !== chainId) network = asked;
  }
  const read = readRequest(target, fn, query);
  return network === undefined || read.kind === 'refused' ? read : { ...read, network };
}

/** The target, function and parameters of a payment request, on the chain it is for. */
function readRequest(target: string, fn: string | undefined, query: string): ScannedText {
  if (!ADDRESS.test(target) || !isValidAddress(target)) return { kind: 'refused', message: SCAN_MESSAGES.badRequest };
  if (fn !== undefined && fn !== '' && fn !== 'transfer')
    return { kind: 'refused', message: SCAN_MESSAGES.notAPayment };
  const params = new Map<string, string[]>();
  for (const part of query.split('&')) {
    if (part === '') continue;
    const at = part.indexOf('=');
    const name = decode(at < 0 ? part : part.slice(0, at));
    const value = decode(at < 0 ? '' : part.slice(at + 1));
    params.set(name, [...(params.get(name) ?? []), value]);
  }
  const one = (name: string) => {
    const values = params.get(name) ?? [];
    return values.length === 1 ? values[0] : undefined;
  };
  if (fn === undefined || fn === '') return withAmount({ kind: 'recipient', address: target }, one('value'));
  const recipients = params.get('address') ?? [];
  const recipient = recipients[0] ?? '';
  if (recipients.length !== 1 || !ADDRESS.test(recipient) || !isValidAddress(recipient))
    return { kind: 'refused', message: SCAN_MESSAGES.noRecipient };
  return withAmount({ kind: 'recipient', address: recipient, contract: target }, one('uint256'));
}

function withAmount(scanned: { kind: 'recipient'; address: string; contract?: string }, amount: string | undefined) {
  const units = requestUnits(amount);
  return units === undefined ? scanned : { ...scanned, amount: units };
}

function decode(part: string): string {
  try {
    return decodeURIComponent(part);
  } catch {
    return part;
  }
}

/**
 * The recipient the form takes from a scan, for the currency it sends: a token transfer's target
 * must be that currency's own contract (a transfer request read in the ETH form, or for another
 * token, is refused).
 */
export function recipientForCurrency(
  scanned: { address: string; contract?: string },
  currency: string,
  contractAddress: string,
  chainId?: number,
): { ok: true; address: string } | { ok: false; message: string } {
  if (scanned.contract === undefined) return { ok: true, address: scanned.address };
  const own = isNativeOn(currency, chainId) ? '' : contractAddress.trim().toLowerCase();
  if (own === '' || scanned.contract.toLowerCase() !== own) return { ok: false, message: otherCurrency(currency) };
  return { ok: true, address: scanned.address };
}

/** A request's amount as the form's amount field takes it: whole units, "1.0" as "1". */
export function requestAmountText(units: string, decimals: number): string {
  return fromBaseUnits(BigInt(units), decimals).replace(/\.0$/, '');
}

/** "This QR code asks for 7 DSD. Fill in the amount?" */
export const amountOffer = (amount: string, currency: string) =>
  `This QR code asks for ${amount} ${currency}. Fill in the amount?`;
