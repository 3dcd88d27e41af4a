/**
 * A token list in the Token Lists format, read from the optional `tokenListUrl` setting: the
 * tokens of each network from a list the merchant can trust. Every entry is checked as the maker's
 * feed entries are (a contract of 0x and 40 hexadecimal digits, whole decimals from 0 to 36, a
 * symbol and a name of text, a network the app offers, a logo at an https address outside this
 * machine or none: only a list served from this machine, the devnet's, may name logos on it);
 * a bad entry is left out and named, never the whole list. Each token is marked as the list's,
 * with the same token on other networks as the list links them (`extensions.bridgeInfo`).
 */
import type { TokenInfo, TokenList } from '@uniswap/token-lists/src/types';
import { tokenFromFields, wholeNumber, type TokenRecord } from '../store';
import { isLocalUrl, isLogoUrl, isServiceUrl } from '../lib/config';
import { tokenIdOf, type TokenId } from '../lib/tokenId';
import { withTokenChanges } from '../store';
import { collectTokens, entryChain, MAX_TOKEN_DECIMALS, nativeCodeProblem } from './feed';
import { DEFAULT_TIMEOUT_MS, readJsonAnswer, requestWithin, type FetchLike } from './http';

const CONTRACT = /^0x[0-9a-fA-F]{40}$/;
/** The format's own limits on a symbol and a name. */
const MAX_SYMBOL = 20;
const MAX_NAME = 60;

export interface ListTokens {
  /** The list's name as it gives it (its address when it gives none). */
  name: string;
  /** The list's tokens in list order, inactive and without a downloaded logo. */
  tokens: TokenRecord[];
  /** One line per entry left out: its position and why. */
  problems: string[];
}

const isObject = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/** The problem with a list entry's token fields, or undefined when they make a token. */
function entryProblem(entry: Record<string, unknown>, devnet: boolean): string | undefined {
  const { address, symbol, name, decimals, logoURI } = entry as Partial<Record<keyof TokenInfo, unknown>>;
  if (typeof address !== 'string' || !CONTRACT.test(address)) return 'no valid contract address';
  if (typeof symbol !== 'string' || !/^\S+$/.test(symbol) || symbol.length > MAX_SYMBOL)
    return 'a symbol that is not a short text without spaces';
  if (symbol.toUpperCase() === 'ETH') return 'the currency code of ether';
  if (typeof name !== 'string' || name.trim() === '' || name.length > MAX_NAME) return 'a name that is not text';
  if (typeof decimals !== 'number' || wholeNumber(decimals, MAX_TOKEN_DECIMALS) === undefined)
    return `decimals that are not a whole number from 0 to ${MAX_TOKEN_DECIMALS}`;
  if (logoURI !== undefined && (typeof logoURI !== 'string' || !isLogoUrl(logoURI, devnet)))
    return devnet
      ? 'a logo that is not at an https address'
      : 'a logo that is not at an https address off this machine';
  return undefined;
}

/**
 * The same token on other networks as an entry's `extensions.bridgeInfo` names it: for each chain
 * id (other than the entry's own) a `tokenAddress` of 0x and 40 hexadecimal digits; anything else
 * is left out.
 */
function bridgedOf(extensions: unknown, ownChain: number): TokenId[] {
  const info = isObject(extensions) ? extensions.bridgeInfo : undefined;
  if (!isObject(info)) return [];
  const ids: TokenId[] = [];
  for (const [chain, link] of Object.entries(info)) {
    const chainId = wholeNumber(chain);
    const address = isObject(link) ? link.tokenAddress : undefined;
    if (!chainId || chainId === ownChain || typeof address !== 'string' || !CONTRACT.test(address)) continue;
    ids.push(tokenIdOf(chainId, address));
  }
  return [...new Set(ids)];
}

/**
 * The tokens of a token list answer. `source` names the list in the problems when it has no name
 * of its own (and, served from this machine, makes it the devnet's: its logos may be there too);
 * `offered`: the chain ids of the networks the app offers.
 */
export function parseListTokens(answer: unknown, source: string, offered: readonly number[]): ListTokens {
  const devnet = isLocalUrl(source);
  if (!isObject(answer) || !Array.isArray(answer.tokens))
    throw new Error(`Token list ${source} is not a token list (no list of tokens)`);
  const list = answer as unknown as TokenList;
  const name = typeof list.name === 'string' && list.name.trim() !== '' ? list.name : source;
  const { tokens, problems } = collectTokens(list.tokens as unknown[], (entry) => {
    if (!isObject(entry)) return 'not an object';
    const chain = entryChain(entry.chainId, offered);
    if (chain.problem !== undefined) return chain.problem;
    const problem = entryProblem(entry, devnet) ?? nativeCodeProblem(String(entry.symbol), chain.chainId);
    if (problem) return problem;
    const info = entry as unknown as TokenInfo;
    const token = tokenFromFields(
      {
        name: info.name,
        currency: info.symbol,
        contract_address: info.address,
        decimals: info.decimals,
        logo_url: info.logoURI,
        chain_id: chain.chainId,
      },
      null,
      false,
    );
    if (!token) return 'not a token';
    const bridged = bridgedOf(entry.extensions, chain.chainId);
    return withTokenChanges(token, { source: 'list', ...(bridged.length ? { bridged } : {}) });
  });
  return { name, tokens, problems };
}

/** GETs the token list at `url`; no connection, a bad status or a body that is not JSON is an error. */
export function fetchTokenList(fetchFn: FetchLike, url: string, timeoutMs = DEFAULT_TIMEOUT_MS): Promise<unknown> {
  if (!isServiceUrl(url)) return Promise.reject(new Error('No valid token list address'));
  return requestWithin(fetchFn, url, { method: 'GET' }, timeoutMs, 'Token list', (response) =>
    readJsonAnswer(response, 'Token list'),
  );
}
