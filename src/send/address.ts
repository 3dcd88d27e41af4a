import { getAddress } from 'viem/utils';

const ADDRESS = /^0x[0-9a-fA-F]{40}$/;

/**
 * True for an Ethereum address: "0x" and 40 hexadecimal digits. Digits all in lower case or all
 * in upper case carry no checksum and are accepted as they are; mixed case must be exactly the
 * EIP-55 checksum form of the address.
 */
export function isValidAddress(text: string): boolean {
  if (typeof text !== 'string' || !ADDRESS.test(text)) return false;
  const digits = text.slice(2);
  if (digits === digits.toLowerCase() || digits === digits.toUpperCase()) return true;
  return getAddress(text.toLowerCase()) === text;
}
