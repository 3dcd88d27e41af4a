/*
 * Checks the app store over two in-memory backends: which of them holds a key, how a secret found
 * in the key-value store moves across, in what order requests run, and what an erase leaves
 * behind. Tests seed the raw maps, act through the store, then look at both the result and the
 * maps, since a wrong placement would not show in a read alone. Failures and delays come from
 * replacing single backend methods. Log lines are collected for each test, so they can be asserted
 * too.
 */
import { setLogSink } from '../lib/log';
import { deferred } from '../services/testkit';
import { createAppStore, memoryBackend, memoryStore } from './appStore';
import { Keys } from './records';
import { readRecord, writeRecord, type RecordKey } from './schema';
import type { StoreBackend } from './store';

const PHRASE = 'legal winner thank year wave sausage worth useful legal winner thank yellow';
const KEY = '0x' + 'ab'.repeat(32);

/**
 * setImmediate fires after the pending promise callbacks have run, so after a flush the store has
 * gone as far as it can without a closed gate.
 */
const flush = () => new Promise((resolve) => setImmediate(resolve));

let lines: string[];
let restoreSink: (line: string) => void;
// setLogSink hands back the sink it replaces, which is kept so that afterEach can restore it. A
// fresh array keeps one test's lines out of the next.
beforeEach(() => {
  lines = [];
  restoreSink = setLogSink((line) => lines.push(line));
});
afterEach(() => setLogSink(restoreSink));

describe('routing', () => {
  it.each([
    [Keys.seedPhrase, 'secret'],
    [Keys.privateKey, 'secret'],
    [Keys.merchantLock, 'secret'],
    [Keys.lockAttempts, 'secret'],
    [Keys.walletAddress, 'kv'],
    [Keys.tokens, 'kv'],
    [Keys.portfolio('ETH', undefined, ''), 'kv'],
    ['@SEED_PHRASE', 'kv'],
  ] as const)('%s goes to the %s store', async (key, where) => {
    const store = memoryStore();
    await store.write(key, 'value');
    expect(store[where].data.get(key)).toBe('value');
    expect(store[where === 'kv' ? 'secret' : 'kv'].data.has(key)).toBe(false);
    await expect(store.read(key)).resolves.toBe('value');
  });

  it('keeps keys that differ only in letter case apart', async () => {
    const store = memoryStore();
    // The code goes into the key name as given. Folding its case would let the second write
    // replace the first.
    await store.write(Keys.codePortfolio('usdt'), 'a');
    await store.write(Keys.codePortfolio('USDT'), 'b');
    await expect(store.read('@usdtPortfolio')).resolves.toBe('a');
    await expect(store.read('@USDTPortfolio')).resolves.toBe('b');
  });

  it('writing a secret drops an old clear copy from the key-value store', async () => {
    const store = memoryStore({ [Keys.privateKey]: 'old' });
    await store.write(Keys.privateKey, KEY);
    expect(store.kv.data.has(Keys.privateKey)).toBe(false);
    expect(store.secret.data.get(Keys.privateKey)).toBe(KEY);
  });

  it('removing a secret removes it from both stores, so no old copy comes back', async () => {
    // Both stores start with the phrase. Were only the secret store's entry removed, the next read
    // would find the key-value copy, return it and move it back.
    const store = memoryStore({ [Keys.seedPhrase]: PHRASE }, { [Keys.seedPhrase]: PHRASE });
    await store.remove(Keys.seedPhrase);
    await expect(store.read(Keys.seedPhrase)).resolves.toBeUndefined();
    expect(store.kv.data.size + store.secret.data.size).toBe(0);
  });
});

describe('moving a secret left in the key-value store', () => {
  it('returns it on the first read and holds it only in the secret store from then on', async () => {
    const store = memoryStore({ [Keys.seedPhrase]: PHRASE, [Keys.walletAddress]: '0xabc' });
    await expect(store.read(Keys.seedPhrase)).resolves.toBe(PHRASE);
    expect(store.secret.data.get(Keys.seedPhrase)).toBe(PHRASE);
    expect(store.kv.data.has(Keys.seedPhrase)).toBe(false);
    expect(store.kv.data.get(Keys.walletAddress)).toBe('0xabc');
    await expect(store.read(Keys.seedPhrase)).resolves.toBe(PHRASE);
  });

  it('prefers the secret store when both hold the key', async () => {
    const store = memoryStore({ [Keys.privateKey]: 'stale' }, { [Keys.privateKey]: KEY });
    // A non-empty value in the secret store ends the read before the key-value store is consulted,
    // so 'stale' is neither returned nor moved over KEY.
    await expect(store.read(Keys.privateKey)).resolves.toBe(KEY);
  });

  it('removes the clear copy only after the secret store has taken the value', async () => {
    const kv = memoryBackend({ [Keys.privateKey]: KEY });
    const secret = memoryBackend();
    const gate = deferred<void>();
    // Held before the replacement below, which would otherwise call itself.
    const setItem = secret.setItem;
    secret.setItem = async (key, value) => {
      await gate.promise;
      await setItem(key, value);
    };
    const read = createAppStore(kv, secret).read(Keys.privateKey);
    // Lets the read get through both lookups and into the gated write. The copy must still be
    // there at this point: removed earlier, a write that then failed would lose the key
    // altogether.
    await flush();
    expect(kv.data.get(Keys.privateKey)).toBe(KEY);
    gate.resolve();
    await expect(read).resolves.toBe(KEY);
    expect(kv.data.has(Keys.privateKey)).toBe(false);
  });

  it('a failing secret write leaves the key-value copy intact, still returns it and tries again later', async () => {
    const kv = memoryBackend({ [Keys.seedPhrase]: PHRASE });
    const secret = memoryBackend();
    const setItem = secret.setItem;
    // The first write rejects and later ones reach the real backend, so the first read meets the
    // failure and the second completes the move.
    secret.setItem = jest.fn().mockRejectedValueOnce(new Error('keystore locked')).mockImplementation(setItem);
    const store = createAppStore(kv, secret);

    await expect(store.read(Keys.seedPhrase)).resolves.toBe(PHRASE);
    expect(kv.data.get(Keys.seedPhrase)).toBe(PHRASE);
    expect(secret.data.size).toBe(0);
    expect(lines.join('\n')).toMatch(/Moving @seed_phrase to the secret store failed.*keystore locked/);
    expect(lines.join('\n')).not.toContain(PHRASE);

    await expect(store.read(Keys.seedPhrase)).resolves.toBe(PHRASE);
    expect(secret.data.get(Keys.seedPhrase)).toBe(PHRASE);
    expect(kv.data.has(Keys.seedPhrase)).toBe(false);
  });

  it('a secret in neither store reads as absent', async () => {
    await expect(memoryStore().read(Keys.seedPhrase)).resolves.toBeUndefined();
  });
});

describe('order of requests', () => {
  /** A backend whose first call of each kind waits for `gate`, recording when each call ran. */
  function slowFirst(calls: string[], gate: Promise<void>): StoreBackend & { data: Map<string, string> } {
    const inner = memoryBackend();
    // One flag serves all four wrapped methods, so a single call in total waits for the gate.
    let first = true;
    const wrap =
      <A extends unknown[], R>(name: string, fn: (...args: A) => Promise<R>) =>
      async (...args: A): Promise<R> => {
        calls.push(`${name}:start:${String(args[0])}`);
        if (first) {
          // Cleared before the wait, so a second call arriving meanwhile would run straight
          // through and show up in `calls` as overtaking.
          first = false;
          await gate;
        }
        const result = await fn(...args);
        calls.push(`${name}:end:${String(args[0])}`);
        return result;
      };
    return {
      data: inner.data,
      getItem: wrap('get', inner.getItem),
      setItem: wrap('set', inner.setItem),
      removeItem: wrap('remove', inner.removeItem),
      clear: wrap('clear', () => inner.clear()),
    };
  }

  it('a slow first request is not overtaken by later ones', async () => {
    const calls: string[] = [];
    const gate = deferred<void>();
    const kv = slowFirst(calls, gate.promise);
    const store = createAppStore(kv, memoryBackend());

    const done: string[] = [];
    // None of the three is awaited here: the order has to come from the store's queue and not from
    // the caller.
    const first = store.write(Keys.tokens, '[1]').then(() => done.push('write [1]'));
    const second = store.write(Keys.tokens, '[1,2]').then(() => done.push('write [1,2]'));
    const third = store.read(Keys.tokens).then((v) => done.push(`read ${v}`));
    await flush();
    expect(calls).toEqual(['set:start:@tokens']);
    gate.resolve();
    await Promise.all([first, second, third]);

    expect(done).toEqual(['write [1]', 'write [1,2]', 'read [1,2]']);
    // Each start is followed at once by its own end, so no two backend calls overlapped.
    expect(calls).toEqual([
      'set:start:@tokens',
      'set:end:@tokens',
      'set:start:@tokens',
      'set:end:@tokens',
      'get:start:@tokens',
      'get:end:@tokens',
    ]);
  });

  it('a failed request does not stop the ones queued after it', async () => {
    const kv = memoryBackend();
    const setItem = kv.setItem;
    kv.setItem = jest.fn().mockRejectedValueOnce(new Error('disk full')).mockImplementation(setItem);
    const store = createAppStore(kv, memoryBackend());
    // Both writes are issued before the first one fails, so the second is already waiting in the
    // queue. The error goes to the caller of the first write alone.
    const failed = store.write(Keys.tokens, '[1]');
    const next = store.write(Keys.tokens, '[2]');
    await expect(failed).rejects.toThrow('disk full');
    await next;
    await expect(store.read(Keys.tokens)).resolves.toBe('[2]');
  });

  it('an erase issued before the wallet writes runs before them', async () => {
    const store = memoryStore({ [Keys.tokens]: '[]', [Keys.walletAddress]: '0xold' }, { [Keys.seedPhrase]: 'old' });
    // Array elements are evaluated left to right, so the erase is queued first. Run last, it would
    // wipe the new phrase and address as well.
    const writes = [store.eraseAll(), store.write(Keys.seedPhrase, PHRASE), store.write(Keys.walletAddress, '0xnew')];
    await Promise.all(writes);
    expect(Object.fromEntries(store.kv.data)).toEqual({ [Keys.walletAddress]: '0xnew' });
    expect(Object.fromEntries(store.secret.data)).toEqual({ [Keys.seedPhrase]: PHRASE });
  });
});

describe('eraseAll', () => {
  it('empties both stores', async () => {
    const store = memoryStore(
      { [Keys.walletAddress]: '0xabc', [Keys.tokens]: '[]', [Keys.completed('ETH')]: '[]' },
      { [Keys.seedPhrase]: PHRASE, [Keys.privateKey]: KEY },
    );
    await store.eraseAll();
    expect(store.kv.data.size).toBe(0);
    expect(store.secret.data.size).toBe(0);
    await expect(store.read(Keys.tokens)).resolves.toBeUndefined();
    await expect(readRecord(store, Keys.tokens)).resolves.toBeUndefined();
  });

  it('stops with everything in place when the address cannot be removed', async () => {
    const store = memoryStore({ [Keys.walletAddress]: '0xabc', [Keys.tokens]: '[]' }, { [Keys.privateKey]: KEY });
    // The store holds this same backend object and looks the method up at each call, so replacing
    // it after creation takes effect. The address removal stands ahead of both clears, so its
    // rejection ends the erase before either starts.
    store.kv.removeItem = () => Promise.reject(new Error('storage gone'));
    await expect(store.eraseAll()).rejects.toThrow('storage gone');
    expect(store.kv.data.size).toBe(2);
    expect(store.secret.data.get(Keys.privateKey)).toBe(KEY);
  });

  it('still erases the secrets when the key-value store fails, and reports the failure', async () => {
    const store = memoryStore({ [Keys.walletAddress]: '0xabc' }, { [Keys.privateKey]: KEY });
    // Only clear fails here; removeItem still works. The secret store is cleared after the failed
    // step, and the first error is rethrown at the end.
    store.kv.clear = () => Promise.reject(new Error('storage gone'));
    await expect(store.eraseAll()).rejects.toThrow('storage gone');
    expect(store.secret.data.size).toBe(0);
    // The address went first, so no address is left without its key.
    expect(store.kv.data.has(Keys.walletAddress)).toBe(false);
  });
});

describe('stored text', () => {
  // Empty text, cut-off JSON and JSON null all count as no record, while an empty list is a real
  // value and comes back as one. The price stays the string '1.5'.
  it.each<[string, RecordKey, string, unknown]>([
    ['empty text', Keys.portfolio('ETH', undefined, ''), '', undefined],
    ['not JSON', Keys.portfolio('ETH', undefined, ''), '{"currency":"ETH",', undefined],
    ['JSON null', Keys.portfolio('ETH', undefined, ''), 'null', undefined],
    [
      'an object',
      Keys.portfolio('ETH', undefined, ''),
      '{"currency":"ETH","price":"1.5","balance":0}',
      { currency: 'ETH', price: '1.5', balance: 0 },
    ],
    ['a list', Keys.pending('ETH'), '[]', []],
  ])('reading a record of %s', async (_name, key, text, expected) => {
    const store = memoryStore({ [key]: text });
    await expect(readRecord(store, key)).resolves.toEqual(expected);
  });

  it('invalid JSON gives one log line naming the key, never the value', async () => {
    const store = memoryStore({ [Keys.tokens]: '[{"name":"Tether"' });
    await expect(readRecord(store, Keys.tokens)).resolves.toBeUndefined();
    // Comparing the whole array proves there is exactly one line, and its exact text leaves no
    // room for the stored value.
    expect(lines).toEqual(['Stored value of @tokens: not valid JSON; treated as absent']);
  });

  it.each([Keys.walletAddress, Keys.seedPhrase])('empty text under %s reads as absent', async (key) => {
    // With empty text in both stores, the secret key passes through both lookups and nothing is
    // moved.
    const store = memoryStore({ [key]: '' }, { [key]: '' });
    await expect(store.read(key)).resolves.toBeUndefined();
  });

  it('a record is written as compact JSON', async () => {
    const store = memoryStore();
    await writeRecord(store, Keys.pending('ETH'), [{ key: '0x1', address: '0xabc' }]);
    expect(store.kv.data.get('@ETHPendingTxs')).toBe('[{"key":"0x1","address":"0xabc"}]');
  });
});
