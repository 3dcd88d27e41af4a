/**
 * A token is its network and its contract; its code is only a name, and anyone can list another
 * contract under it. What follows from that for prices, for telling tokens apart on screen, and
 * for finding the same token on another network.
 *
 * - The pricing feed names a price by code. It prices the maker's feed token of that code (on
 *   each network the feed lists one), and a token list token only where no other token of its
 *   network has the code. Any other token of a priced code (a look-alike) has no price.
 * - Two tokens of one code on one network are shown with their names and short contracts, and
 *   the maker's feed one is marked.
 * - The same token on another network is the one the token list links (`extensions.bridgeInfo`)
 *   or, for the maker's feed tokens, the feed's token of the same code there; never any token
 *   that merely has the code.
 */
import { chainIdOrMainnet, currencyKey, networkOf } from '../lib/networks';
import { idOfToken, shortContract, tokenIdOf, type TokenId } from '../lib/tokenId';
import type { TokenRecord } from '../store';

/** The token came from the maker's token feed (every record stored before there was a token list did). */
export const fromFeed = (token: TokenRecord): boolean => token.source !== 'list';

const codeOf = (token: TokenRecord) => token.currency.trim().toUpperCase();

/** Whether two tokens are on one network under one code (letter case ignored). */
export const sameCodeOn = (a: TokenRecord, b: TokenRecord): boolean =>
  chainIdOrMainnet(a.chain_id) === chainIdOrMainnet(b.chain_id) && codeOf(a) === codeOf(b);

/** The other tokens of `token`'s network that have its code (another contract). */
export function twinsOf(token: TokenRecord, tokens: readonly TokenRecord[]): TokenRecord[] {
  const id = idOfToken(token);
  return tokens.filter((other) => sameCodeOn(other, token) && idOfToken(other) !== id);
}

/**
 * Whether the pricing feed's entry for the token's code is the token's price: the maker's feed
 * token of that code, when it is the feed's only one on its network; a list token when no other
 * token of its network has the code.
 */
export function priceable(token: TokenRecord, tokens: readonly TokenRecord[]): boolean {
  const twins = twinsOf(token, tokens);
  if (fromFeed(token)) return !twins.some(fromFeed);
  return twins.length === 0;
}

/**
 * The token of a code on a network that keeps the code's plain names (the switch and row test
 * names, "USDC" in texts): the priced one, else the first by contract. The others are named by id.
 */
export function ownsCode(token: TokenRecord, tokens: readonly TokenRecord[]): boolean {
  const twins = twinsOf(token, tokens);
  if (twins.length === 0) return true;
  if (priceable(token, tokens)) return true;
  if (twins.some((t) => priceable(t, tokens))) return false;
  const id = idOfToken(token);
  return twins.every((t) => idOfToken(t) > id);
}

/** The name a token's test ids and keys take: its code (with the chain off Ethereum) when it owns it, else its id. */
export function tokenKeyName(token: TokenRecord, tokens: readonly TokenRecord[]): string {
  return ownsCode(token, tokens) ? currencyKey(token.currency, token.chain_id) : idOfToken(token);
}

/**
 * What tells a token from another of its code on its network, for the line under its name: its
 * short contract and, for the maker's feed one, the mark; undefined when it has no twin among `shown`.
 */
export function twinLabel(token: TokenRecord, shown: readonly TokenRecord[]): string | undefined {
  if (twinsOf(token, shown).length === 0) return undefined;
  const contract = shortContract(token.contract_address);
  return fromFeed(token) ? `${contract} · Merivant's token` : contract;
}

/** A place the invoice's currency also is: a network and the currency's contract there (empty: the own currency). */
export interface SameTokenThere {
  chainId: number;
  contract: string;
  decimals: number;
  currency: string;
  id: TokenId;
}

/**
 * The same token as `invoice` on each other network of `chainIds`, among the tokens switched on:
 * a token the token list links with it (either way: its `bridged` ids name the other), or, when
 * both are the maker's feed tokens, the feed's token of the same code there (and only when that
 * code is the feed's one token on that network). Never a token for having the code alone, and
 * never one switched off. A network's own currency (empty contract) is the own currency of every
 * network whose own currency has its code: ether is ether on every network, and no list can copy it.
 */
export function sameTokenElsewhere(
  invoice: { currency: string; contractAddress: string; chainId: number },
  tokens: readonly TokenRecord[],
  chainIds: readonly number[],
): SameTokenThere[] {
  const others = chainIds.filter((id) => id !== invoice.chainId);
  if (invoice.contractAddress === '') {
    return others
      .filter((chainId) => networkOf(chainId)?.nativeCurrency.symbol === invoice.currency)
      .map((chainId) => ({
        chainId,
        contract: '',
        decimals: 18,
        currency: invoice.currency,
        id: tokenIdOf(chainId, ''),
      }));
  }
  const own = tokens.find(
    (t) =>
      chainIdOrMainnet(t.chain_id) === invoice.chainId &&
      t.contract_address.toLowerCase() === invoice.contractAddress.toLowerCase(),
  );
  if (!own) return [];
  const ownId = idOfToken(own);
  const linked = (t: TokenRecord) => (own.bridged ?? []).includes(idOfToken(t)) || (t.bridged ?? []).includes(ownId);
  const feedTwin = (t: TokenRecord) =>
    fromFeed(own) &&
    fromFeed(t) &&
    codeOf(t) === codeOf(own) &&
    !tokens.some((u) => u !== t && fromFeed(u) && sameCodeOn(u, t));
  const out: SameTokenThere[] = [];
  for (const chainId of others) {
    const there = tokens.find(
      (t) => chainIdOrMainnet(t.chain_id) === chainId && t.active === true && (linked(t) || feedTwin(t)),
    );
    if (there)
      out.push({
        chainId,
        contract: there.contract_address,
        decimals: there.decimals,
        currency: there.currency,
        id: idOfToken(there),
      });
  }
  return out;
}
