/*
 * Tests isValidAddress with known checksummed addresses, with the same addresses after a change of
 * letter case, and with malformed texts. Together they fix the rule that mixed case must match the
 * checksum, while digits in a single case pass without one.
 */
import { isValidAddress } from './address';

// The checksummed examples that EIP-55 itself lists.
const EIP55 = [
  '0x52908400098527886E0F7030069857D2E4169EE7',
  '0x8617E340B3D01FA5F11F306F4090FD50E238070D',
  '0xde709f2102306220921060314715629080e2fb77',
  '0x27b1fdb04752bbc536007a920d24acb045561c26',
  '0x5aAeb6053F3E94C9b9A09f33669435E7Ef1BeAed',
  '0xfB6916095ca1df60bB79Ce92cE3Ea74c37c5d359',
  '0xdbF03B407c01E7cD3CBea99509d93f8DDDC8C6FB',
  '0xD1220A0cf47c7B9Be7A2E6BA89F429762e7b9aDb',
];

/** The address with the case of its first letter digit turned round. */
function flipFirstLetter(address: string): string {
  // In "0x5aAe…" the first letter is at index 1 of the digits, so `i` is 3 and "a" becomes "A".
  // The address must contain a letter digit: without one the search gives -1 and `i` would point
  // at the "x".
  const i = address.slice(2).search(/[a-fA-F]/) + 2;
  const c = address.charAt(i);
  return address.slice(0, i) + (c === c.toLowerCase() ? c.toUpperCase() : c.toLowerCase()) + address.slice(i + 1);
}

describe('isValidAddress', () => {
  it.each(EIP55)('accepts %s', (address) => {
    expect(isValidAddress(address)).toBe(true);
  });

  // Keeps the last four examples, which mix both cases; the first two are all capitals and the
  // next two all lower case.
  it.each(EIP55.filter((a) => /[a-f]/.test(a.slice(2)) && /[A-F]/.test(a.slice(2))))(
    'rejects %s with one letter in the wrong case',
    (address) => {
      expect(isValidAddress(flipFirstLetter(address))).toBe(false);
    },
  );

  it.each(EIP55)('accepts %s in all lower case and all upper case digits', (address) => {
    // Only the digits change case, because an "0X" prefix is refused.
    const digits = address.slice(2);
    expect(isValidAddress(`0x${digits.toLowerCase()}`)).toBe(true);
    expect(isValidAddress(`0x${digits.toUpperCase()}`)).toBe(true);
  });

  // The text without a prefix is still 42 characters long, so length alone cannot reject it. The
  // blank case means that callers must trim first.
  it.each([
    ['empty', ''],
    ['"0x" alone', '0x'],
    ['39 digits', '0x5aaeb6053f3e94c9b9a09f33669435e7ef1beae'],
    ['41 digits', '0x5aaeb6053f3e94c9b9a09f33669435e7ef1beaed0'],
    ['no prefix', '5aaeb6053f3e94c9b9a09f33669435e7ef1beaed00'],
    ['"0X" prefix', '0X5aaeb6053f3e94c9b9a09f33669435e7ef1beaed'],
    ['a non-hex digit', '0x5aaeb6053f3e94c9b9a09f33669435e7ef1beaeg'],
    ['a blank around it', ' 0x5aaeb6053f3e94c9b9a09f33669435e7ef1beaed'],
  ])('rejects %s', (_name, text) => {
    expect(isValidAddress(text)).toBe(false);
  });
});
