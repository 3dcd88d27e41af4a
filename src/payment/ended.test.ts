/*
 * Runs the per-currency list against an in-memory store, checking how it merges duplicates, trims
 * itself to its bound, and tells unusable stored text apart from a store that cannot be read.
 */
import { memoryStore } from '../store/appStore';
import { Keys } from '../store/records';
import { ENDED_TXS_KEPT, endedTxs } from './ended';

const hash = (n: number) => `0x${n.toString(16).padStart(64, '0')}`;

describe('the ended-transfer list', () => {
  it('keeps each hash once, in lower case, per currency, as a JSON list of the newest', async () => {
    const store = memoryStore();
    const eth = endedTxs(store, 'ETH');
    // The three changes start together, so they overlap unless the currency's lane runs them one
    // by one; otherwise a write based on an old read could drop a hash.
    await Promise.all([
      eth.remember(hash(1).toUpperCase().replace('0X', '0x')),
      eth.remember(hash(2)),
      eth.remember(hash(1)),
    ]);
    expect(JSON.parse(store.kv.data.get(Keys.endedTxs('ETH')) ?? 'null')).toEqual([hash(1), hash(2)]);
    expect([...(await endedTxs(store, 'DSD').read())]).toEqual([]);
    // Hashes 1 to 509 go in altogether, so the newest 500 are 10 to 509.
    for (let i = 3; i < ENDED_TXS_KEPT + 10; i++) await eth.remember(hash(i));
    const kept = await eth.read();
    expect(kept.size).toBe(ENDED_TXS_KEPT);
    expect(kept.has(hash(1))).toBe(false);
    expect(kept.has(hash(ENDED_TXS_KEPT + 9))).toBe(true);
  });

  it('a stored text that is not a list reads as empty; a failed store read fails', async () => {
    const store = memoryStore({ [Keys.endedTxs('ETH')]: '{"not":"a list"}' });
    await expect(endedTxs(store, 'ETH').read()).resolves.toEqual(new Set());
    // Remembering over unusable text starts from an empty list and replaces that text.
    await endedTxs(store, 'ETH').remember(hash(1));
    await expect(endedTxs(store, 'ETH').read()).resolves.toEqual(new Set([hash(1)]));
    store.kv.getItem = () => Promise.reject(new Error('disk'));
    await expect(endedTxs(store, 'ETH').read()).rejects.toThrow('disk');
  });
});
