// The one contract call the overview makes, `balanceOf(address)`, encoded and decoded without the
// ABI library: its call data is the function's selector and one address word, and its answer one
// uint256 word. The overview's balances then need none of the chain code.
type Hex = `0x${string}`;

/** The first four bytes of keccak256("balanceOf(address)"). */
const BALANCE_OF_SELECTOR = '70a08231';
const WORD_HEX = 64;

export function balanceOfData(address: string): Hex {
  if (!/^0x[0-9a-fA-F]{40}$/.test(address)) throw new Error(`"${address}" is not an address`);
  return `0x${BALANCE_OF_SELECTOR}${address.slice(2).toLowerCase().padStart(WORD_HEX, '0')}`;
}

/** The balance a `balanceOf` call answered: its first word (an empty or short answer is no balance). */
export function decodeBalance(data: Hex): bigint {
  if (!/^0x[0-9a-fA-F]*$/.test(data) || data.length < 2 + WORD_HEX)
    throw new Error(`the balanceOf answer "${data.slice(0, 80)}" holds no uint256`);
  return BigInt(`0x${data.slice(2, 2 + WORD_HEX)}`);
}
