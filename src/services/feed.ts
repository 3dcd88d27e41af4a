/**
 * The token feed as the catalogue takes it: every entry checked when the feed is read. An entry
 * that is not a token (a name or currency that is not text, a contract that is not 0x and 40
 * hexadecimal digits, decimals that are not a whole number from 0 to 255, a logo address that is
 * neither text nor absent) is left out and named in the problems, and so is a second entry for a
 * contract already listed (in any letter case) and an entry that calls itself "ETH": ether is the
 * app's own row, and a token under its code would reset its record and share its history.
 */
import { tokenFromFields, type TokenRecord } from '../store';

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

export interface FeedTokens {
  /** The feed's tokens in feed order, inactive and without a downloaded logo. */
  tokens: TokenRecord[];
  /** One line per entry left out: its position and why. */
  problems: string[];
}

export function parseTokenFeed(feed: readonly unknown[]): FeedTokens {
  const tokens: TokenRecord[] = [];
  const problems: string[] = [];
  const seen = new Set<string>();
  feed.forEach((entry, i) => {
    let problem = entryProblem(entry);
    let token: TokenRecord | undefined;
    if (!problem) {
      const fields = entry as Record<string, unknown>;
      // Only the feed's own fields: a logo or flag sent by the feed is never taken.
      token = tokenFromFields(
        {
          name: fields.name,
          currency: fields.currency,
          contract_address: fields.contract_address,
          decimals: fields.decimals,
          logo_url: fields.logo_url,
          block_start: fields.block_start,
        },
        null,
        false,
      );
      if (!token) problem = 'decimals or logo address of the wrong form';
      else if (seen.has(token.contract_address.toLowerCase())) problem = 'a contract listed before';
    }
    if (problem || !token) {
      problems.push(`entry ${i}: ${problem ?? 'not a token'}`);
      return;
    }
    seen.add(token.contract_address.toLowerCase());
    tokens.push(token);
  });
  return { tokens, problems };
}
