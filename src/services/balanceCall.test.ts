/*
 * Holds the hand-written `balanceOf` encoding and decoding against viem's results for the same
 * input. Good input must give equal results, and malformed addresses or answers must throw.
 */
import { decodeFunctionResult, encodeFunctionData, erc20Abi, type Hex } from 'viem';
import { balanceOfData, decodeBalance } from './balanceCall';

describe('the balanceOf call without the ABI library', () => {
  it.each([
    '0x0000000000000000000000000000000000000001',
    '0x3EF7F4845551af9a46774b1407DC45A62e3BcEe3',
    '0xffffffffffffffffffffffffffffffffffffffff',
  ])('encodes %s as the ABI library does', (address) => {
    expect(balanceOfData(address)).toBe(
      encodeFunctionData({ abi: erc20Abi, functionName: 'balanceOf', args: [address as Hex] }),
    );
  });

  // The last two differ from an address by one thing each: 41 digits instead of 40, and 40 digits
  // without the `0x`.
  it.each(['', '0x', '0x123', `0x${'g'.repeat(40)}`, `0x${'1'.repeat(41)}`, '1'.repeat(40)])(
    'refuses %p as an address',
    (address) => expect(() => balanceOfData(address)).toThrow(/is not an address/),
  );

  // One 32-byte word as 64 hex digits: `word(1n)` is `0x`, 63 zeros and a 1.
  const word = (n: bigint) => `0x${n.toString(16).padStart(64, '0')}` as Hex;
  it.each<[string, Hex]>([
    ['zero', word(0n)],
    ['one wei', word(1n)],
    ['the largest uint256', word(2n ** 256n - 1n)],
    ['a word with more after it', `${word(12345n)}${'ab'.repeat(32)}`],
  ])('decodes %s as the ABI library does', (_name, data) => {
    // For the answer with 32 further bytes both sides give 12345n, as only the first word counts.
    expect(decodeBalance(data)).toBe(decodeFunctionResult({ abi: erc20Abi, functionName: 'balanceOf', data }));
  });

  it.each<[string, string]>([
    ['an empty answer (no contract there)', '0x'],
    ['a short answer', `0x${'0'.repeat(62)}`],
    ['an answer that is not hex', `0x${'z'.repeat(64)}`],
  ])('finds no balance in %s, as the ABI library finds none', (_name, data) => {
    // The library is run on the same data, so the two are shown to agree on what holds no balance;
    // 62 digits are 31 bytes, one short of a word.
    expect(() => decodeFunctionResult({ abi: erc20Abi, functionName: 'balanceOf', data: data as Hex })).toThrow();
    expect(() => decodeBalance(data as Hex)).toThrow(/holds no uint256/);
  });
});
