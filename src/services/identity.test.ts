/*
 * Pins which of several tokens sharing a code takes the feed's price, which keeps the plain code
 * as its key name, and what label tells two of them apart. A table row gives one token, the
 * catalogue around it and three expected answers, so priceable, ownsCode and tokenKeyName are
 * judged on the same input. The helper records carry one code, which leaves source, network and
 * contract to decide.
 */
import type { TokenRecord } from '../store';
import { tokenRecord } from '../testing';
import { ownsCode, priceable, tokenKeyName, twinLabel } from './identity';

/**
 * As text the contracts sort G, A, F (0x0b, 0xa0, 0xfa). The order matters where no token is
 * priced: ownsCode then gives the code to the lowest id, so G beats both F and A.
 */
const A = '0x' + 'a0'.repeat(20);
const F = '0x' + 'fa'.repeat(20);
const G = '0x' + '0b'.repeat(20);
const feed = (contract: string, extra: Partial<TokenRecord> = {}) =>
  tokenRecord('USDC', { name: 'USD Coin', contract_address: contract, ...extra });
const list = (contract: string, extra: Partial<TokenRecord> = {}) =>
  tokenRecord('USDC', { name: 'AAA Dollar', contract_address: contract, source: 'list', ...extra });

describe('whose a code is', () => {
  it.each<[string, TokenRecord, TokenRecord[], boolean, boolean, string]>([
    ['the only token of its code', list(F), [list(F)], true, true, 'USDC'],
    ['the maker’s token beside a look-alike', feed(A), [list(G), feed(A)], true, true, 'USDC'],
    ['a look-alike beside the maker’s token', list(G), [list(G), feed(A)], false, false, `1-${G}`],
    [
      'a look-alike in other letter case',
      list(G, { currency: 'usdc' }),
      [feed(A), list(G, { currency: 'usdc' })],
      false,
      false,
      `1-${G}`,
    ],
    ['one of two list tokens, the lower contract', list(G), [list(F), list(G)], false, true, 'USDC'],
    ['one of two list tokens, the higher contract', list(F), [list(F), list(G)], false, false, `1-${F}`],
    ['one of two maker’s tokens of one code', feed(A), [feed(A), feed(G)], false, false, `1-${A}`],
    [
      'a list token on another network than the maker’s',
      list(F, { chain_id: 8453 }),
      [feed(A), list(F, { chain_id: 8453 })],
      true,
      true,
      'USDC@8453',
    ],
  ])('%s', (_name, token, catalogue, priced, owns, keyName) => {
    expect(priceable(token, catalogue)).toBe(priced);
    expect(ownsCode(token, catalogue)).toBe(owns);
    expect(tokenKeyName(token, catalogue)).toBe(keyName);
  });

  it('tells two of one code apart by short contract, the maker’s marked, and says nothing of one alone', () => {
    const shown = [feed(A), list(F)];
    expect(twinLabel(feed(A), shown)).toBe(`0xa0a0…a0a0 · Merivant's token`);
    expect(twinLabel(list(F), shown)).toBe('0xfafa…fafa');
    // The list token sits on 8453 here, so it is no twin.
    expect(twinLabel(feed(A), [feed(A), list(F, { chain_id: 8453 })])).toBeUndefined();
  });
});
