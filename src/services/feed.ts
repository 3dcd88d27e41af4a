/**
 * The token feed as the catalogue takes it: every entry checked when the feed is read. An entry
 * that is not a token (a name or currency that is not text, a contract that is not 0x and 40
 * hexadecimal digits, decimals that are not a whole number from 0 to 36, a logo address that is
 * neither text nor absent) is left out and named in the problems, and so is a second entry for a
 * contract already listed (in any letter case) and an entry that calls itself "ETH": ether is the
 * app's own row, and a token under its code would reset its record and share its history.
 *
 * An entry names its network by `chain_id` (absent: Ethereum). An entry for a network the app does
 * not know or does not offer is left out; a token is told apart by its network and contract.
 */
import { MAINNET_CHAIN_ID, networkOf } from '../lib/networks';
import { tokenFromFields, wholeNumber, type TokenRecord } from '../store';
import { tokenId } from './tokens';

/** More decimals than this no token needs: a larger count only makes amounts no screen can show. */
export const MAX_TOKEN_DECIMALS = 36;

const CONTRACT = /^0x[0-9a-fA-F]{40}$/;

/** The problem with a feed entry, or undefined when it makes a token. */
function entryProblem(entry: unknown): string | undefined {
  if (typeof entry !== 'object' || entry === null || Array.isArray(entry)) return 'not an object';
  const fields = entry as Record<string, unknown>;
  if (typeof fields.name !== 'string') return 'a name that is not text';
  if (typeof fields.currency !== 'string' || fields.currency.trim() === '') return 'a currency that is not text';
  if (fields.currency.trim().toUpperCase() === 'ETH') return 'the currency code of ether';
  if (typeof fields.contract_address !== 'string' || !CONTRACT.test(fields.contract_address))
    return 'no valid contract address';
  return undefined;
}

/**
 * The network of an entry's chain id (absent: Ethereum), or the problem with it: not a chain id,
 * a network the app does not know, or one it does not offer.
 */
export function entryChain(
  given: unknown,
  offered: readonly number[],
): { chainId: number; problem?: undefined } | { chainId?: undefined; problem: string } {
  if (given === undefined) return { chainId: MAINNET_CHAIN_ID };
  const chainId = wholeNumber(given);
  if (!chainId) return { problem: 'a chain id that is not a whole number above 0' };
  const network = networkOf(chainId);
  if (!network) return { problem: `chain ${chainId}, a network the app does not know` };
  if (!offered.includes(chainId)) return { problem: `${network.name}, a network not offered` };
  return { chainId };
}

/** A token whose code is its network's own currency (POL on Polygon) would stand for that currency. */
export function nativeCodeProblem(currency: string, chainId: number): string | undefined {
  const native = networkOf(chainId)?.nativeCurrency.symbol;
  return native !== undefined && currency.trim().toUpperCase() === native
    ? `the currency code of ${native}, the network's own currency`
    : undefined;
}

export interface FeedTokens {
  /** The feed's tokens in feed order, inactive and without a downloaded logo. */
  tokens: TokenRecord[];
  /** One line per entry left out: its position and why. */
  problems: string[];
}

/** `offered`: the chain ids of the networks the app offers (Ethereum alone when not given). */
export function parseTokenFeed(feed: readonly unknown[], offered: readonly number[] = [MAINNET_CHAIN_ID]): FeedTokens {
  return collectTokens(feed, (entry) => {
    const problem = entryProblem(entry);
    if (problem) return problem;
    const fields = entry as Record<string, unknown>;
    const chain = entryChain(fields.chain_id, offered);
    if (chain.problem !== undefined) return chain.problem;
    const native = nativeCodeProblem(fields.currency as string, chain.chainId);
    if (native) return native;
    // Only the feed's own fields: a logo or flag sent by the feed is never taken.
    const token = tokenFromFields(
      {
        name: fields.name,
        currency: fields.currency,
        contract_address: fields.contract_address,
        decimals: fields.decimals,
        logo_url: fields.logo_url,
        block_start: fields.block_start,
        chain_id: chain.chainId,
      },
      null,
      false,
    );
    if (token && token.decimals > MAX_TOKEN_DECIMALS) return `more than ${MAX_TOKEN_DECIMALS} decimals`;
    return token ?? 'decimals or logo address of the wrong form';
  });
}

/**
 * The tokens the entries make, in order, each (network, contract) once; an entry that makes none
 * (`read` gives the problem instead) or names a token listed before is named in the problems.
 */
export function collectTokens(entries: readonly unknown[], read: (entry: unknown) => TokenRecord | string): FeedTokens {
  const tokens: TokenRecord[] = [];
  const problems: string[] = [];
  const seen = new Set<string>();
  entries.forEach((entry, i) => {
    const token = read(entry);
    const problem = typeof token === 'string' ? token : seen.has(tokenId(token)) ? 'a contract listed before' : '';
    if (typeof token === 'string' || problem) {
      problems.push(`entry ${i}: ${problem}`);
      return;
    }
    seen.add(tokenId(token));
    tokens.push(token);
  });
  return { tokens, problems };
}
