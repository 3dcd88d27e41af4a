import type { TokenRecord } from '../store';
import { switchToken } from '../tabs/tokens';
import { recordingStore } from './testkit';
import { byName, updateTokens } from './tokens';
import { tokenRecord } from '../testing';
import { idOfToken } from '../lib/tokenId';

/**
 * Ids are built below from nameless tokens: `token('', 'AAA')` matches the stored alpha because
 * the name takes no part in the id.
 */
const token = (name: string, currency: string, active = false): TokenRecord => tokenRecord(currency, { name, active });

const flags = (list: TokenRecord[] | undefined) => (list ?? []).map((t) => `${t.name}:${t.active ? 'on' : 'off'}`);

describe('token list updates', () => {
  it('switches the token tapped, not another of its currency, and stores the tab list in name order', async () => {
    // Beta and alpha share the currency DUP, so only the contract address tells them apart; a
    // lookup by currency would meet alpha first in the sorted list.
    const beta = { ...token('Beta', 'DUP'), contract_address: '0xbeta' };
    const stored = [token('gamma', 'GAM'), beta, { ...token('alpha', 'DUP'), contract_address: '0xalpha' }];
    const store = recordingStore({ '@tokens': JSON.stringify(stored) });
    // Sorted on a copy, because `sort` works in place. Without lower-casing, "Beta" would come
    // before "alpha", as capitals have the smaller code units.
    const shown = [...stored].sort(byName);
    expect(shown.map((t) => t.name)).toEqual(['alpha', 'Beta', 'gamma']);
    await switchToken(store, idOfToken(beta), shown);
    expect(flags(store.stored('@tokens'))).toEqual(['alpha:off', 'Beta:on', 'gamma:off']);
  });

  it('on and off again leaves the token off, even when the tab has not reloaded in between', async () => {
    const list = [token('alpha', 'AAA'), token('beta', 'BBB')];
    const store = recordingStore({ '@tokens': JSON.stringify(list) });
    await switchToken(store, idOfToken(token('', 'AAA')), list);
    const reloaded = store.stored<TokenRecord[]>('@tokens') ?? [];
    // A second tap on another row made before the reload arrived keeps the first switch.
    await switchToken(store, idOfToken(token('', 'BBB')), list);
    expect(flags(store.stored('@tokens'))).toEqual(['alpha:on', 'beta:on']);
    // `reloaded` was taken before beta was switched and still has it off; beta staying on shows
    // that the other rows' flags come from the store, not from the list passed in.
    await switchToken(store, idOfToken(token('', 'AAA')), reloaded);
    expect(flags(store.stored('@tokens'))).toEqual(['alpha:off', 'beta:on']);
  });

  it('writes the shown list back after the store was erased', async () => {
    const shown = [token('alpha', 'AAA'), token('beta', 'BBB', true)];
    const store = recordingStore();
    await switchToken(store, idOfToken(token('', 'AAA')), shown);
    expect(flags(store.stored('@tokens'))).toEqual(['alpha:on', 'beta:on']);
  });

  it('writes nothing for a currency it does not show, and an updater may decline to write', async () => {
    const store = recordingStore({ '@tokens': JSON.stringify([token('alpha', 'AAA')]) });
    await switchToken(store, idOfToken(token('', 'ZZZ')), [token('alpha', 'AAA')]);
    // An undefined result makes `updateTokens` return before its write.
    await updateTokens(store, () => undefined);
    expect(store.events).toEqual([]);
  });

  it('applies concurrent changes one after another on the stored list', async () => {
    const store = recordingStore();
    // Started together, the changes run in call order: [one], then [one, two], then one is
    // switched on. Overlapping reads would each start from an empty store, and the last write
    // would drop the others' work.
    await Promise.all([
      updateTokens(store, (list) => [...(list ?? []), token('one', 'ONE')]),
      updateTokens(store, (list) => [...(list ?? []), token('two', 'TWO')]),
      switchToken(store, idOfToken(token('', 'ONE')), [token('one', 'ONE')]),
    ]);
    expect(flags(store.stored('@tokens'))).toEqual(['one:on', 'two:off']);
  });
});
