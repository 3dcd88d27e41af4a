import { memoryStore } from '../store/appStore';
import type { TokenRecord } from '../store';
import {
  loadNativeCurrencies,
  loadTokens,
  sortTokens,
  switchNativeCurrency,
  switchToken,
  toggleChange,
} from './tokens';
import { tokenRecord } from '../testing';
import { idOfToken, tokenIdOf } from '../lib/tokenId';

/**
 * The contract defaults to the lower-cased name, so a second call with the same name yields the
 * same id; tests rely on this to name a token without keeping the record.
 */
const token = (name: string, currency: string, active = false, contract = `0x${name.toLowerCase()}`): TokenRecord =>
  tokenRecord(currency, { name, active, contract_address: contract, logo_url: `http://127.0.0.1/${name}.png` });

const view = (list: TokenRecord[] | undefined) => (list ?? []).map((t) => `${t.name}:${t.active ? 'on' : 'off'}`);
/**
 * An absent key parses to null, which keeps "never written" distinct from a stored empty list.
 */
const storedOf = (store: ReturnType<typeof memoryStore>) =>
  JSON.parse(store.kv.data.get('@tokens') ?? 'null') as TokenRecord[] | null;

describe('name order', () => {
  it('ignores letter case and compares code unit by code unit', () => {
    const list = [
      token('gamma', 'G'),
      token('Beta', 'B'),
      token('alpha', 'A'),
      token('Zeta', 'Z'),
      token('_under', 'U'),
      token('Ärger', 'AE'),
    ];
    // "_" (0x5f) comes before every lower-case letter, "ä" (0xe4) after them: no locale rules.
    expect(sortTokens(list).map((t) => t.name)).toEqual(['_under', 'alpha', 'Beta', 'gamma', 'Zeta', 'Ärger']);
  });

  it('loads the stored list sorted, and gives nothing for an absent or unusable value', async () => {
    const store = memoryStore({
      '@tokens': JSON.stringify([token('gamma', 'G'), token('alpha', 'A'), token('Beta', 'B')]),
    });
    expect((await loadTokens(store))?.map((t) => t.name)).toEqual(['alpha', 'Beta', 'gamma']);
    expect(await loadTokens(memoryStore())).toBeUndefined();
    // This value is valid JSON of the wrong shape, so it must be turned down by its shape rather
    // than by the parser.
    expect(await loadTokens(memoryStore({ '@tokens': '{"not":"a list"}' }))).toBeUndefined();
  });
});

describe('the switch', () => {
  it.each([
    ['the one that sorts second', 'USD Coin', ['AAA Dollar:off', 'gamma:off', 'USD Coin:on']],
    ['the one that sorts first', 'AAA Dollar', ['AAA Dollar:on', 'gamma:off', 'USD Coin:off']],
  ])(
    'flips the token tapped of two with one code (%s), never the other, and stores the list in name order',
    async (_n, tapped, expected) => {
      // Both records carry the code USDC and differ in name and contract. Tapping each in turn
      // means a lookup by code, which would stop at the same record both times, fails one of the
      // two rows.
      const real = token('USD Coin', 'USDC', false, '0x' + 'a0'.repeat(20));
      const fake = token('AAA Dollar', 'USDC', false, '0x' + 'fa'.repeat(20));
      const stored = [token('gamma', 'GAM'), real, fake];
      const store = memoryStore({ '@tokens': JSON.stringify(stored) });
      await switchToken(store, idOfToken(tapped === 'USD Coin' ? real : fake), sortTokens(stored));
      expect(view(storedOf(store) ?? [])).toEqual(expected);
    },
  );

  it('on and off again leaves the token off and the list sorted', async () => {
    const store = memoryStore({ '@tokens': JSON.stringify([token('beta', 'B'), token('alpha', 'A')]) });
    await switchToken(store, idOfToken(token('alpha', 'A')), (await loadTokens(store)) ?? []);
    expect(view(storedOf(store) ?? [])).toEqual(['alpha:on', 'beta:off']);
    // The list is loaded again because the new flag is the opposite of the one shown: passing the
    // first list, where alpha is off, would switch it on a second time.
    await switchToken(store, idOfToken(token('alpha', 'A')), (await loadTokens(store)) ?? []);
    expect(view(storedOf(store) ?? [])).toEqual(['alpha:off', 'beta:off']);
  });

  it('treats a missing flag as off', () => {
    const shown = [{ ...token('alpha', 'A'), active: undefined } as unknown as TokenRecord];
    expect(view(toggleChange(shown, idOfToken(token('alpha', 'A')))?.(shown))).toEqual(['alpha:on']);
  });

  it('keeps tokens stored since the last load, and flags switched before the reload', () => {
    const shown = [token('alpha', 'A'), token('delta', 'D')];
    // Since the tab loaded: another tap switched delta on, and a sync appended beta.
    const stored = [token('delta', 'D', true), token('alpha', 'A'), token('beta', 'B')];
    // Records match with the flag left out, so delta, shown off, still finds its stored copy and
    // stays on. Beta matches nothing shown, is added as an extra and is then sorted into second
    // place.
    expect(view(toggleChange(shown, idOfToken(token('alpha', 'A')))?.(stored))).toEqual([
      'alpha:on',
      'beta:off',
      'delta:on',
    ]);
  });

  it('writes the shown list back, with the switched flag, after the store was erased', async () => {
    const store = memoryStore();
    // With nothing stored no shown record finds a match, so alpha is written with its shown flag
    // and only beta is flipped.
    await switchToken(store, idOfToken(token('beta', 'B')), [token('alpha', 'A', true), token('beta', 'B')]);
    expect(view(storedOf(store) ?? [])).toEqual(['alpha:on', 'beta:on']);
  });

  it('keeps both copies of a contract listed twice and switches one of them', () => {
    const copy = token('alpha', 'A');
    const stored = [copy, { ...copy }, token('beta', 'B')];
    // Both copies have the same identity and wait in one queue, from which each shown copy takes
    // one. The id finds the first copy only, and the stable sort keeps it ahead of the other.
    const result = toggleChange(sortTokens(stored), idOfToken(copy))?.(stored);
    expect(view(result)).toEqual(['alpha:on', 'alpha:off', 'beta:off']);
  });

  it('writes nothing for a token the tab does not show, even one of a code it shows', async () => {
    const store = memoryStore({ '@tokens': '[]' });
    const write = jest.spyOn(store, 'write');
    expect(await switchToken(store, tokenIdOf(1, '0x' + 'ee'.repeat(20)), [token('alpha', 'A')])).toBeUndefined();
    expect(write).not.toHaveBeenCalled();
  });
});

describe('switches per network', () => {
  // The contract is fixed to the one token('beta', …) gets by default, so the chain id alone has
  // to tell the two apart.
  const onBase = (name: string, currency: string, active = false) => ({
    ...token(name, currency, active, '0xbeta'),
    chain_id: 8453,
  });

  it.each<[string, TokenRecord | undefined, string[]]>([
    // Ethereum's USDC tapped: never Base's, which has the same contract and sorts before it.
    ['Ethereum', token('beta', 'USDC'), ['alpha@8453:off', 'beta@1:on', 'gamma@1:off']],
    ['Base', onBase('alpha', 'USDC'), ['alpha@8453:on', 'beta@1:off', 'gamma@1:off']],
    ['a network without that token', { ...token('beta', 'USDC'), chain_id: 137 }, []],
  ])('a tap on USDC of %s flips that network’s USDC only', async (_name, tapped, expected) => {
    const list = [token('gamma', 'USDC', false, '0xgamma'), onBase('alpha', 'USDC'), token('beta', 'USDC')];
    const store = memoryStore({ '@tokens': JSON.stringify(list) });
    const written = await switchToken(store, idOfToken(tapped as TokenRecord), sortTokens(list));
    expect((written ?? []).map((t) => `${t.name}@${t.chain_id ?? 1}:${t.active ? 'on' : 'off'}`)).toEqual(expected);
  });

  it('two quick taps on the native switches of two networks keep both', async () => {
    const store = memoryStore();
    // Both calls start before either has written. The queue lets the second read [8453] and append
    // 137; unqueued, both could read the empty list and the later write would drop the other's
    // network.
    await Promise.all([switchNativeCurrency(store, 8453, true), switchNativeCurrency(store, 137, true)]);
    expect(store.kv.data.get('@native_currencies')).toBe('[8453,137]');
    await switchNativeCurrency(store, 8453, false);
    await expect(loadNativeCurrencies(store)).resolves.toEqual([137]);
  });
});
