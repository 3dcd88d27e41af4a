/** The length of an address: "0x" and 40 hexadecimal digits. */
const ADDRESS_LENGTH = 42;

/**
 * The recipient address in the text of a scanned QR code: the 42 characters from the first "0x"
 * (or the rest of the text when fewer remain). A payment request such as
 * "ethereum:0x…?value=1" gives just the address. A text without "0x" gives its last character,
 * and an empty text gives the empty text. Nothing here checks the address.
 */
export function addressFromScan(text: string): string {
  const start = text.indexOf('0x');
  if (start >= 0) return text.slice(start, start + ADDRESS_LENGTH);
  return text.slice(-1);
}
