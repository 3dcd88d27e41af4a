/**
 * What a currency is, everywhere: its network and its contract, never its code. One text, the
 * chain id, "-" and the contract in lower case ("8453-0x833589fc…"). A network's own currency
 * (ETH, POL) has no contract: it takes the zero address, which no token can have.
 */
import { chainIdOrMainnet } from './networks';

export type TokenId = `${number}-0x${string}`;

/** The address that stands for a network's own currency in a token id. */
export const NATIVE_CONTRACT = '0x0000000000000000000000000000000000000000';

const CONTRACT = /^0x[0-9a-f]{40}$/;
const ID = /^([1-9]\d*)-(0x[0-9a-f]{40})$/;

/**
 * The id of the currency at `contract` on `chainId` (absent: Ethereum); an empty contract is the
 * network's own currency. The contract is taken as given, in lower case: the feeds' contracts
 * are checked where they are read, and a stored record's keeps its own id whatever it holds.
 */
export function tokenIdOf(chainId: number | undefined, contract: string): TokenId {
  const address = contract === '' ? NATIVE_CONTRACT : contract.trim().toLowerCase();
  return `${chainIdOrMainnet(chainId)}-${address}` as TokenId;
}

/** Whether a text is a contract address: 0x and 40 hexadecimal digits (any letter case). */
export const isContract = (text: string): boolean => CONTRACT.test(text.toLowerCase());

/** The id of a token record or of anything naming a network and a contract the same way. */
export const idOfToken = (token: { chain_id?: number; contract_address: string }): TokenId =>
  tokenIdOf(token.chain_id, token.contract_address);

/** The network and contract of an id (the contract empty for a network's own currency); undefined when the text is none. */
export function parseTokenId(text: unknown): { chainId: number; contract: string } | undefined {
  const m = typeof text === 'string' ? ID.exec(text) : null;
  if (!m) return undefined;
  const chainId = Number(m[1]);
  if (!Number.isSafeInteger(chainId)) return undefined;
  const contract = m[2] === NATIVE_CONTRACT ? '' : (m[2] as string);
  return { chainId, contract };
}

export const isTokenId = (text: unknown): text is TokenId => parseTokenId(text) !== undefined;

/** Whether an id names a network's own currency. */
export const isNativeId = (id: TokenId): boolean => id.endsWith(`-${NATIVE_CONTRACT}`);

/** Whether two contract texts name the same contract (letter case ignored; empty: the own currency). */
export const sameContract = (a: string, b: string): boolean =>
  (a === '' ? NATIVE_CONTRACT : a.toLowerCase()) === (b === '' ? NATIVE_CONTRACT : b.toLowerCase());

/** A contract as texts show it beside a name to tell two tokens of one code apart: "0xa0b8…eb48". */
export function shortContract(contract: string): string {
  if (contract === '') return '';
  const lower = contract.toLowerCase();
  return `${lower.slice(0, 6)}…${lower.slice(-4)}`;
}
