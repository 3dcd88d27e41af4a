import { isValidAddress } from './address';

/** The length of an address: "0x" and 40 hexadecimal digits. */
const ADDRESS_LENGTH = 42;
const ADDRESS = /^0x[0-9a-fA-F]{40}$/;

export const SCAN_MESSAGES = {
  otherNetwork: 'This QR code asks for a payment on another network.',
  badRequest: "This QR code holds a payment request this app can't read.",
  noRecipient: 'This QR code asks for a token transfer without a valid recipient address.',
  notAPayment: 'This QR code asks for something other than a payment.',
} as const;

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
  /** A recipient; `contract` is set when the text asks for a token transfer from that contract. */
  { kind: 'recipient'; address: string; contract?: string } | { kind: 'refused'; message: string };

/**
 * Reads a scanned text. A payment request ("ethereum:" target ["@" chain id] ["/" function]
 * ["?" parameters]) is read by its parts: a plain request pays the target; "/transfer" pays the
 * `address` parameter in the token whose contract is the target. Amounts in a request are not
 * taken. A request for another chain than `chainId`, or for anything but a payment, is refused.
 * Any other text gives the address found in it, as it always did.
 */
export function readScannedText(text: string, chainId: number): ScannedText {
  const trimmed = text.trim();
  if (!/^ethereum:/i.test(trimmed)) return { kind: 'recipient', address: addressFromScan(text) };
  const m = /^ethereum:(?:pay-)?([^@/?#]*)(?:@([^/?#]*))?(?:\/([^?#]*))?(?:\?([^#]*))?$/i.exec(trimmed);
  if (!m) return { kind: 'refused', message: SCAN_MESSAGES.badRequest };
  const [, target = '', chain, fn, query = ''] = m;
  if (chain !== undefined) {
    if (!/^(?:\d+|0x[0-9a-fA-F]+)$/.test(chain)) return { kind: 'refused', message: SCAN_MESSAGES.badRequest };
    if (Number(chain) !== chainId) return { kind: 'refused', message: SCAN_MESSAGES.otherNetwork };
  }
  if (!ADDRESS.test(target) || !isValidAddress(target)) return { kind: 'refused', message: SCAN_MESSAGES.badRequest };
  if (fn === undefined || fn === '') return { kind: 'recipient', address: target };
  if (fn !== 'transfer') return { kind: 'refused', message: SCAN_MESSAGES.notAPayment };
  const params = new Map<string, string[]>();
  for (const part of query.split('&')) {
    if (part === '') continue;
    const at = part.indexOf('=');
    const name = decode(at < 0 ? part : part.slice(0, at));
    const value = decode(at < 0 ? '' : part.slice(at + 1));
    params.set(name, [...(params.get(name) ?? []), value]);
  }
  const recipients = params.get('address') ?? [];
  const recipient = recipients[0] ?? '';
  if (recipients.length !== 1 || !ADDRESS.test(recipient) || !isValidAddress(recipient))
    return { kind: 'refused', message: SCAN_MESSAGES.noRecipient };
  return { kind: 'recipient', address: recipient, contract: target };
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
): { ok: true; address: string } | { ok: false; message: string } {
  if (scanned.contract === undefined) return { ok: true, address: scanned.address };
  const own = currency === 'ETH' ? '' : contractAddress.trim().toLowerCase();
  if (own === '' || scanned.contract.toLowerCase() !== own) return { ok: false, message: otherCurrency(currency) };
  return { ok: true, address: scanned.address };
}
