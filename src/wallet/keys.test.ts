/*
 * Checks the path from a phrase to a stored wallet: generating and validating phrases, the seed,
 * the derived key and address, and the commit that replaces what the device held. Derivation is
 * compared with fixed results, on both the WebCrypto path and the fallback. The commit tests use
 * in-memory stores behind wrappers that record steps or fail at a chosen one, so both the order of
 * changes and the data left behind can be compared. Tests that swap the global `crypto` or the log
 * sink put the former one back in a `finally` block, because the tests of this file share that
 * state.
 */
import { bytesToHex } from '@noble/hashes/utils';
import { wordlist } from '@scure/bip39/wordlists/english';
import { privateKeyToAddress } from 'viem/accounts';
import { setLogSink } from '../lib/log';
import { readWalletState } from '../shell/walletGate';
import { createAppStore, memoryBackend, memoryStore } from '../store/appStore';
import type { AppStore } from '../store/store';
import { failingBackend, type BackendStep } from '../store/testBackends';
import { commitWallet, deriveWallet, generatePhrase, isValidPhrase, seedOf, type WalletKeys } from './keys';

const words = (...list: string[]) => list.join(' ');
/**
 * Eleven words carry 121 bits; the twelfth holds the last 7 bits of entropy and a 4-bit checksum,
 * so the final word can't be picked freely.
 */
const ABANDON = words(...Array<string>(11).fill('abandon'), 'about');
const TEST_JUNK = words(...Array<string>(11).fill('test'), 'junk');
// Found once by walking small entropies: the first phrases whose address or key starts with a zero byte.
const ADDRESS_ZERO = words(...Array<string>(11).fill('abandon'), 'scout');
const KEY_ZERO = words(...Array<string>(11).fill('abandon'), 'share');

describe('deriveWallet', () => {
  it.each([
    [
      'abandon … about',
      ABANDON,
      '0x1ab42cc412b618bdea3a599e3c9bae199ebf030895b039e9db1e30dafb12b727',
      '0x9858effd232b4033e47d90003d41ec34ecaeda94',
    ],
    [
      'test … junk',
      TEST_JUNK,
      '0xac0974bec39a17e36ba4a6b4d238ff944bacb478cbed5efcae784d7bf4f2ff80',
      '0xf39fd6e51aad88f6f4ce6ab8827279cfffb92266',
    ],
    [
      'an address with a leading zero byte',
      ADDRESS_ZERO,
      '0xfe154340ba798202244459dff60f55a40db67bc36ba9492ed1d08649c9e6c68e',
      '0x00c46f1506114ba90c74039f10383aedf5bdb226',
    ],
    [
      'a key with a leading zero byte',
      KEY_ZERO,
      '0x00ab00c3664096c08fb4d4015fccb27aa5945ba509d1e5eb9289e1e8b621416c',
      '0x3d511ac07da069cedd27479fb7b8b2b75e7734c2',
    ],
  ])('%s gives the account 0, index 0 key and address', async (_name, phrase, privateKey, walletAddress) => {
    const keys = await deriveWallet(phrase);
    expect(keys).toEqual({ seedPhrase: phrase, privateKey, walletAddress });
    // The width is fixed: KEY_ZERO's key starts with 0x00ab, and a conversion through a number
    // would drop the two zeros and give 62 digits, which this pattern rejects.
    expect(keys.privateKey).toMatch(/^0x[0-9a-f]{64}$/);
    expect(keys.walletAddress).toMatch(/^0x[0-9a-f]{40}$/);
    // An independent implementation agrees on the address of the key.
    expect(privateKeyToAddress(keys.privateKey as `0x${string}`).toLowerCase()).toBe(walletAddress);
  });

  it('keeps the phrase exactly as passed in', async () => {
    const generated = generatePhrase();
    expect((await deriveWallet(generated)).seedPhrase).toBe(generated);
  });

  it('gives the same wallet without WebCrypto (the asynchronous fallback)', async () => {
    // With `subtle` absent, `platformSubtle` gives null and `seedOf` takes the `pbkdf2Async`
    // branch. `getRandomValues` is bound to the real object because it refuses to run on another
    // receiver.
    const replaced = jest.replaceProperty(globalThis, 'crypto', {
      getRandomValues: globalThis.crypto.getRandomValues.bind(globalThis.crypto),
    } as Crypto);
    try {
      // Proves the replacement took hold; with the native path still there the address would match
      // as well, and the test would say nothing about the fallback.
      expect(globalThis.crypto.subtle).toBeUndefined();
      expect((await deriveWallet(ABANDON)).walletAddress).toBe('0x9858effd232b4033e47d90003d41ec34ecaeda94');
    } finally {
      replaced.restore();
    }
  });
});

describe('seedOf', () => {
  // 128 hex digits are the 64 bytes asked for as 512 bits on the native path and as `dkLen: 64` in
  // the fallback.
  const SEED =
    '5eb00bbddcf069084889a8ab9155568165f5c453ccb85e70811aaed6f6da5fc19a5ac40b389cd370d086206dec8aa6c43daea6690f20ad3d8d48b2d2ce9e38e4';

  it('matches the BIP39 seed of abandon … about with the empty passphrase, natively and in the fallback', async () => {
    expect(bytesToHex(await seedOf(ABANDON))).toBe(SEED);
    // An explicit null picks the fallback; leaving the argument out, or passing undefined, would
    // bring in the default `platformSubtle()`.
    expect(bytesToHex(await seedOf(ABANDON, null))).toBe(SEED);
  });

  it('normalises the text to NFKD on both paths', async () => {
    // `seedOf` doesn't check the word list, so a word off it can serve here. NFKD splits U+00E9
    // into an e and the combining accent U+0301, which makes the decomposed text one code unit
    // longer and its UTF-8 bytes different.
    const composed = 'caf\u00e9 ' + ABANDON.split(' ').slice(1).join(' ');
    const decomposed = composed.normalize('NFKD');
    // If the two texts were equal, the comparisons below would hold even with no normalisation at
    // all.
    expect(composed).not.toBe(decomposed);
    const expected = bytesToHex(await seedOf(decomposed, null));
    expect(bytesToHex(await seedOf(composed))).toBe(expected);
    expect(bytesToHex(await seedOf(composed, null))).toBe(expected);
  });
});

describe('isValidPhrase', () => {
  // Twelve times `abandon` fails on the checksum alone: the all-zero entropy needs the checksum
  // bits 0011, which makes the last word number 3 counted from 0, `about`. Eleven words and a
  // trailing space split at the spaces into twelve parts, so a bare count would let that text
  // through.
  it.each([
    ['abandon … about', true, ABANDON],
    ['test … junk', true, TEST_JUNK],
    ['a valid 24-word phrase', true, words(...Array<string>(23).fill('abandon'), 'art')],
    ['a last word with the wrong checksum bits', false, words(...Array<string>(12).fill('abandon'))],
    ['a word off the list', false, ABANDON.replace('about', 'aboutt')],
    ['empty text', false, ''],
    ['11 words and a trailing space', false, words(...Array<string>(11).fill('abandon')) + ' '],
    ['12 words and a trailing space', false, ABANDON + ' '],
    ['two spaces between two words', false, ABANDON.replace(' ', '  ')],
    ['words separated by line breaks', false, ABANDON.replace(/ /g, '\n')],
    ['capital letters', false, ABANDON.toUpperCase()],
  ])('%s → %s', (_name, valid, phrase) => {
    expect(isValidPhrase(phrase)).toBe(valid);
  });
});

describe('generatePhrase', () => {
  it('gives 12 list words separated by single spaces that pass the test, fresh each time', () => {
    const phrases = Array.from({ length: 50 }, () => generatePhrase());
    for (const phrase of phrases) {
      const parts = phrase.split(' ');
      expect(parts).toHaveLength(12);
      for (const word of parts) expect(wordlist).toContain(word);
      expect(isValidPhrase(phrase)).toBe(true);
    }
    // A set drops duplicates, so a size of 50 means no phrase came twice; with 128 random bits a
    // repeat by chance is out of practical reach.
    expect(new Set(phrases).size).toBe(phrases.length);
  });
});

describe('commitWallet', () => {
  // Written out with the same values as in the `deriveWallet` table, so the commit tests don't
  // depend on the derivation.
  const A: WalletKeys = {
    seedPhrase: ABANDON,
    privateKey: '0x1ab42cc412b618bdea3a599e3c9bae199ebf030895b039e9db1e30dafb12b727',
    walletAddress: '0x9858effd232b4033e47d90003d41ec34ecaeda94',
  };
  const B: WalletKeys = {
    seedPhrase: TEST_JUNK,
    privateKey: '0xac0974bec39a17e36ba4a6b4d238ff944bacb478cbed5efcae784d7bf4f2ff80',
    walletAddress: '0xf39fd6e51aad88f6f4ce6ab8827279cfffb92266',
  };
  // A timer turn comes after the pending promise callbacks, so a commit that didn't wait in the
  // queue would get to run its own steps in between.
  const tick = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

  /** Records every store step and lets each take a turn of the event loop, as a real store does. */
  function recordingStore(base: AppStore, events: string[], failOn?: string): AppStore {
    // `read` and `remove` come straight from `base` and leave no event, so the removal of the old
    // address that opens a commit doesn't show in the lists below.
    return {
      ...base,
      eraseAll: async (keep) => {
        events.push('eraseAll');
        await tick();
        await base.eraseAll(keep);
      },
      write: async (key, value) => {
        // Six characters are enough to tell the values apart: `0x1ab4` is A's key, `0x9858` its
        // address and `test t` the start of B's phrase.
        events.push(`write ${key}=${value.slice(0, 6)}`);
        await tick();
        // Thrown before `base.write`, so nothing is stored under the failing key. The message
        // carries the value, which is what the log test below looks for.
        if (key === failOn) throw new Error(`disk full writing ${value}`);
        await base.write(key, value);
      },
    };
  }

  // When the caller passes the same `events` array here and to the recording store, store steps
  // and callbacks land in one list and their relative order can be tested.
  function deps(store: AppStore, events: string[]) {
    return {
      store,
      loadWallet: jest.fn(() => events.push('loadWallet')),
      goToWallet: jest.fn(() => events.push('goToWallet')),
    };
  }

  it('erases everything, writes phrase, key and address last, then loads the wallet (onboarding)', async () => {
    // The stored `0xold` differs from A's address, so `keptByCommit` gets false and spares just
    // the sales log; there is none here, hence the exact contents expected below.
    const store = memoryStore(
      { '@tokens': '[]', '@ETHPortfolio': '{}', '@ETHCompletedTxs': '[]', '@wallet_address': '0xold' },
      { '@seed_phrase': 'old', '@private_key': '0xold' },
    );
    const events: string[] = [];
    const d = deps(recordingStore(store, events), events);
    await commitWallet(A, true, d);
    expect(events).toEqual([
      'eraseAll',
      'write @seed_phrase=abando',
      'write @private_key=0x1ab4',
      'write @wallet_address=0x9858',
      'loadWallet',
    ]);
    expect(Object.fromEntries(store.kv.data)).toEqual({ '@wallet_address': A.walletAddress });
    expect(Object.fromEntries(store.secret.data)).toEqual({
      '@seed_phrase': A.seedPhrase,
      '@private_key': A.privateKey,
    });
    expect(d.goToWallet).not.toHaveBeenCalled();
  });

  describe('what a replacement keeps', () => {
    const business = {
      '@sales_index': '{"days":["2026-12-22"],"currencies":["ETH"]}',
      '@sales_2026-12-22': '[]',
      '@payment_settings': '{"qrAmount":true,"confirmations":3}',
      '@ETHEndedTxs': '["0xaa"]',
      '@DSDEndedTxs': '["0xbb"]',
      '@tokens': '[]',
      '@ETHCompletedTxs': '[]',
    };
    it.each([
      ['the same wallet restored keeps the sales log, the payment settings and the ended transfers', A, true],
      ['another wallet keeps the sales log only', B, false],
    ])('%s', async (_, next, same) => {
      // The stored address alone decides whether the wallet is the same: the commit compares it
      // with the next one and doesn't look at the phrase.
      const store = memoryStore({ ...business, '@wallet_address': A.walletAddress }, { '@seed_phrase': A.seedPhrase });
      await commitWallet(next, false, deps(store, []));
      const kept = Object.fromEntries(store.kv.data);
      expect(kept['@sales_index']).toBe(business['@sales_index']);
      expect(kept['@sales_2026-12-22']).toBe('[]');
      expect(kept['@payment_settings']).toBe(same ? business['@payment_settings'] : undefined);
      expect(kept['@ETHEndedTxs']).toBe(same ? '["0xaa"]' : undefined);
      expect(kept['@DSDEndedTxs']).toBe(same ? '["0xbb"]' : undefined);
      expect(kept['@tokens']).toBeUndefined();
      expect(kept['@ETHCompletedTxs']).toBeUndefined();
      expect(kept['@wallet_address']).toBe(next.walletAddress);
    });
  });

  it('from the settings goes to the wallet instead of loading it', async () => {
    const events: string[] = [];
    // The plain memory store records nothing, so the list holds callbacks alone.
    const d = deps(memoryStore(), events);
    await commitWallet(B, false, d);
    expect(events).toEqual(['goToWallet']);
    expect(d.loadWallet).not.toHaveBeenCalled();
  });

  // `walletCommitted` is passed in both cases but called in the settings case alone, ahead of
  // `goToWallet`; onboarding leaves the syncs to `loadWallet`.
  it.each([
    [true, ['loadWallet']],
    [false, ['syncs', 'goToWallet']],
  ])('with initial %s runs the syncs for the new wallet once', async (initial, expected) => {
    const events: string[] = [];
    const d = { ...deps(memoryStore(), events), walletCommitted: () => events.push('syncs') };
    await commitWallet(B, initial, d);
    expect(events).toEqual(expected);
  });

  it('runs two commits requested together one after the other; the second wallet stays whole', async () => {
    const store = memoryStore();
    const events: string[] = [];
    const d = deps(recordingStore(store, events), events);
    // Both are requested before either has finished. Unqueued, their writes would alternate at the
    // ticks and could leave one wallet's phrase beside the other's address.
    await Promise.all([commitWallet(A, false, d), commitWallet(B, false, d)]);
    expect(events).toEqual([
      'eraseAll',
      'write @seed_phrase=abando',
      'write @private_key=0x1ab4',
      'write @wallet_address=0x9858',
      'goToWallet',
      'eraseAll',
      'write @seed_phrase=test t',
      'write @private_key=0xac09',
      'write @wallet_address=0xf39f',
      'goToWallet',
    ]);
    expect(store.kv.data.get('@wallet_address')).toBe(B.walletAddress);
    expect(store.secret.data.get('@seed_phrase')).toBe(B.seedPhrase);
    expect(store.secret.data.get('@private_key')).toBe(B.privateKey);
  });

  it('stops at a failing step: no address, nothing after it, a log line without the secrets; a new commit runs whole', async () => {
    const lines: string[] = [];
    const previous = setLogSink((line) => lines.push(line));
    try {
      const store = memoryStore({ '@wallet_address': '0xold' });
      const events: string[] = [];
      const failing = deps(recordingStore(store, events, '@private_key'), events);
      // Same underlying store, but past the recorder, so `events` holds the first commit's steps
      // alone.
      const working = deps(store, events);
      const first = commitWallet(A, true, failing);
      // Requested while the first is still running, which also shows that a failed commit lets the
      // queue go on.
      const second = commitWallet(B, true, working);
      // The commit catches the error and resolves, so a caller learns of the failure from the
      // outcome and not from a rejection.
      await expect(first).resolves.toBe('erased');
      // The phrase written before the failure is erased again.
      expect(events).toEqual(['eraseAll', 'write @seed_phrase=abando', 'write @private_key=0x1ab4', 'eraseAll']);
      expect(store.kv.data.has('@wallet_address')).toBe(false);
      expect(store.secret.data.size).toBe(0);
      expect(failing.loadWallet).not.toHaveBeenCalled();
      // One line, for the failed write: the second `eraseAll` succeeds and logs nothing.
      expect(lines).toHaveLength(1);
      expect(lines[0]).toContain('disk full');
      // Compared without its `0x`, so the bare digits would be caught too.
      expect(lines[0]).not.toContain(A.privateKey.slice(2));
      await second;
      expect(store.kv.data.get('@wallet_address')).toBe(B.walletAddress);
      expect(working.loadWallet).toHaveBeenCalledTimes(1);
    } finally {
      setLogSink(previous);
    }
  });
});

describe('commitWallet over a store that fails at one step', () => {
  const OLD = {
    seedPhrase: TEST_JUNK,
    privateKey: '0xac0974bec39a17e36ba4a6b4d238ff944bacb478cbed5efcae784d7bf4f2ff80',
    walletAddress: '0xf39fd6e51aad88f6f4ce6ab8827279cfffb92266',
  };
  const NEW = {
    seedPhrase: ABANDON,
    privateKey: '0x1ab42cc412b618bdea3a599e3c9bae199ebf030895b039e9db1e30dafb12b727',
    walletAddress: '0x9858effd232b4033e47d90003d41ec34ecaeda94',
  };

  // The wrappers go into the store and fail at the named steps; the plain backends underneath are
  // returned as well, so a test can look at the data itself.
  function deviceWithOldWallet(kvFails: BackendStep[], secretFails: BackendStep[]) {
    const kvData = memoryBackend({ '@wallet_address': OLD.walletAddress, '@tokens': '[]', '@ETHPendingTxs': '[]' });
    const secretData = memoryBackend({ '@seed_phrase': OLD.seedPhrase, '@private_key': OLD.privateKey });
    const kv = failingBackend(kvData, kvFails);
    const secret = failingBackend(secretData, secretFails);
    return { store: createAppStore(kv, secret), kvData, secretData, kv, secret };
  }

  // The point of failure decides the outcome. Until the old address is removed the commit has
  // changed nothing; past that, the old wallet can't be brought back and a failure ends as
  // `erased`. The last row concerns a leftover copy, and failing to remove it doesn't stop the new
  // wallet from being stored.
  it.each<[string, BackendStep[], BackendStep[], 'unchanged' | 'erased' | 'stored']>([
    ['removing the old address', ['removeItem @wallet_address'], [], 'unchanged'],
    ['clearing the key-value store', ['clear'], [], 'erased'],
    ['clearing the secret store', [], ['clear'], 'erased'],
    ['writing the phrase', [], ['setItem @seed_phrase'], 'erased'],
    ['writing the key', [], ['setItem @private_key'], 'erased'],
    ['writing the new address', ['setItem @wallet_address'], [], 'erased'],
    ['removing a stale secret copy from the key-value store', ['removeItem @private_key'], [], 'stored'],
  ])('failing at %s leaves the old wallet whole or no address at all', async (_step, kvFails, secretFails, outcome) => {
    const previous = setLogSink(() => undefined);
    try {
      const device = deviceWithOldWallet(kvFails, secretFails);
      const loadWallet = jest.fn();
      await expect(commitWallet(NEW, true, { store: device.store, loadWallet, goToWallet: jest.fn() })).resolves.toBe(
        outcome,
      );
      expect(loadWallet).toHaveBeenCalledTimes(outcome === 'stored' ? 1 : 0);
      const kv = Object.fromEntries(device.kvData.data);
      const secrets = Object.fromEntries(device.secretData.data);
      if (outcome === 'unchanged') {
        expect(kv['@wallet_address']).toBe(OLD.walletAddress);
        expect(secrets).toEqual({ '@seed_phrase': OLD.seedPhrase, '@private_key': OLD.privateKey });
      } else if (outcome === 'erased') {
        expect(kv['@wallet_address']).toBeUndefined();
        // Nothing of the new wallet stays behind without its address (where the store could erase it).
        if (!secretFails.includes('clear')) expect(secrets).toEqual({});
      } else {
        expect(kv['@wallet_address']).toBe(NEW.walletAddress);
        expect(secrets).toEqual({ '@seed_phrase': NEW.seedPhrase, '@private_key': NEW.privateKey });
      }
      // Whatever happened, the gate never finds an address whose phrase or key is gone.
      device.kv.failAt.clear();
      device.secret.failAt.clear();
      // Read through the same store once no step is set to fail, so the kind reflects the data
      // left behind.
      expect((await readWalletState(device.store)).kind).not.toBe('keyMissing');
    } finally {
      setLogSink(previous);
    }
  });

  it('removes the old address before it erases anything else', async () => {
    const device = deviceWithOldWallet([], []);
    await commitWallet(NEW, true, { store: device.store, loadWallet: jest.fn(), goToWallet: jest.fn() });
    // Reads change nothing: the first changes are the address's removal.
    const changes = device.kv.steps.filter((step) => !step.startsWith('getItem'));
    expect(changes.slice(0, 2)).toEqual(['removeItem @wallet_address', 'removeItem @wallet_address']);
    // `indexOf` gives -1 when nothing was cleared, so this also requires that a clear took place;
    // with the two removals at 0 and 1 it comes at 2 or later.
    expect(changes.indexOf('clear')).toBeGreaterThan(1);
    // These steps are not filtered, so the secret store wasn't even read before it was cleared.
    expect(device.secret.steps[0]).toBe('clear');
  });
});
