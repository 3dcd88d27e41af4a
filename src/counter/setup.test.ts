/*
 * Checks the counter set-up from the scanned or typed text to what the stores hold afterwards. The
 * first groups feed texts and records to the readers and compare the whole result; the later ones
 * run commitCounter and addPhraseToCounter on in-memory stores, some with one write made to fail,
 * and then look at both the plain and the secret store. readWalletState is run on several of the
 * results, to show that the start-up gate reads them as meant.
 */
import { publishedHost } from '../testing/hosts';
import { getAddress } from 'viem/utils';
import { createAppStore, memoryBackend, memoryStore } from '../store/appStore';
import { failingBackend } from '../store/testBackends';
import { parseWalletKind } from '../store/schema';
import { readWalletState } from '../shell/walletGate';
import { deriveWallet, type WalletKeys } from '../wallet/keys';
import {
  addPhraseToCounter,
  ADDRESS_CHECKSUM,
  ADDRESS_INVALID,
  checkCounterEntry,
  commitCounter,
  counterSetupCode,
  NAME_MISSING,
  readSetupCode,
  SCANNED_BAD_ADDRESS,
  SCANNED_NEWER,
  SCANNED_NOT_ADDRESS,
} from './setup';

const ABANDON = [...Array<string>(11).fill('abandon'), 'about'].join(' ');
const OTHER = 'legal winner thank year wave sausage worth useful legal winner thank yellow';
// The first account of the "abandon … about" phrase.
const ADDRESS = '0x9858effd232b4033e47d90003d41ec34ecaeda94';
/**
 * The same address in mixed case; ADDRESS is the lower-case form that the store holds.
 */
const CHECKSUMMED = getAddress(ADDRESS);
/**
 * Damages the checksum while the text still looks like an address: one letter changes case, so the
 * 40-digit pattern matches and the checksum test alone can refuse it.
 */
const flipCase = (text: string, at: number) =>
  text.slice(0, at) +
  (text[at] === text[at]!.toUpperCase() ? text[at]!.toLowerCase() : text[at]!.toUpperCase()) +
  text.slice(at + 1);
/**
 * The place of the first hex letter in the whole text, since flipping a digit would change
 * nothing. After "0x" come 9, 8, 5, 8 and then an E: the search gives 4, and the 2 skipped
 * characters make it 6.
 */
const firstLetter = CHECKSUMMED.slice(2).search(/[a-fA-F]/) + 2;

describe('the counter set-up code', () => {
  it('carries the address in its checksum case and reads back to the stored form', () => {
    const code = counterSetupCode(ADDRESS);
    expect(code).toBe(`merivant:counter?v=1&address=${CHECKSUMMED}`);
    expect(readSetupCode(code)).toEqual({ ok: true, address: ADDRESS });
  });

  // The same lower-case address is taken bare but refused inside a code, because a code is made in
  // checksum case and a bare address need not be. The version is looked at before the address, so
  // v=2 gives the "newer" message. The second address of the two-address row is all ones and valid
  // on its own: the count is what refuses it. The short one keeps "0x" and 38 digits.
  it.each<[string, string, { ok: true; address: string } | { ok: false; message: string }]>([
    ["the address tab's bare address", ADDRESS, { ok: true, address: ADDRESS }],
    ['a bare address in checksum case, with blanks around', ` ${CHECKSUMMED}\n`, { ok: true, address: ADDRESS }],
    [
      'a bare address with one letter in the wrong case',
      flipCase(CHECKSUMMED, firstLetter),
      { ok: false, message: SCANNED_BAD_ADDRESS },
    ],
    [
      'a code whose address lost its checksum case',
      `merivant:counter?v=1&address=${ADDRESS}`,
      { ok: false, message: SCANNED_BAD_ADDRESS },
    ],
    [
      'a code with a damaged letter',
      `merivant:counter?v=1&address=${flipCase(CHECKSUMMED, firstLetter)}`,
      { ok: false, message: SCANNED_BAD_ADDRESS },
    ],
    ['a code of a newer format', `merivant:counter?v=2&address=${CHECKSUMMED}`, { ok: false, message: SCANNED_NEWER }],
    [
      'a code naming two addresses',
      `merivant:counter?v=1&address=${CHECKSUMMED}&address=${getAddress(`0x${'1'.repeat(40)}`)}`,
      { ok: false, message: SCANNED_NOT_ADDRESS },
    ],
    [
      'a code without a version',
      `merivant:counter?address=${CHECKSUMMED}`,
      { ok: false, message: SCANNED_NOT_ADDRESS },
    ],
    [
      'a short address',
      `merivant:counter?v=1&address=${CHECKSUMMED.slice(0, 40)}`,
      { ok: false, message: SCANNED_NOT_ADDRESS },
    ],
    [
      'a payment request for the address',
      `ethereum:${ADDRESS}@1?value=1e18`,
      { ok: false, message: SCANNED_NOT_ADDRESS },
    ],
    ['any other text', `https://${publishedHost('counter')}/counter`, { ok: false, message: SCANNED_NOT_ADDRESS }],
  ])('%s', (_name, text, read) => {
    expect(readSetupCode(text)).toEqual(read);
  });
});

describe('the typed address and name', () => {
  // The address is checked before the name, and its pattern before its checksum: 39 digits give
  // ADDRESS_INVALID, one flipped letter gives ADDRESS_CHECKSUM. A name of blanks is tidied to an
  // empty text and counts as missing.
  it.each<[string, string, string, ReturnType<typeof checkCounterEntry>]>([
    ['a lower-case address and a name', ADDRESS, 'Till 2', { ok: true, address: ADDRESS, counter: 'Till 2' }],
    [
      'the checksum form, the name tidied',
      `  ${CHECKSUMMED} `,
      '  Till\t 2 \n',
      { ok: true, address: ADDRESS, counter: 'Till 2' },
    ],
    [
      'a letter typed in the wrong case',
      flipCase(CHECKSUMMED, firstLetter),
      'Till 2',
      { ok: false, message: ADDRESS_CHECKSUM },
    ],
    ['a digit missing', ADDRESS.slice(0, -1), 'Till 2', { ok: false, message: ADDRESS_INVALID }],
    ['no address', '', 'Till 2', { ok: false, message: ADDRESS_INVALID }],
    ['a name of blanks only', ADDRESS, ' \t ', { ok: false, message: NAME_MISSING }],
  ])('%s', (_name, address, name, entry) => {
    expect(checkCounterEntry(address, name)).toEqual(entry);
  });

  it('keeps at most 32 characters of a name', () => {
    const entry = checkCounterEntry(ADDRESS, 'x'.repeat(40));
    // A refused entry makes the left side false, so the test fails then too.
    expect(entry.ok && entry.counter).toBe('x'.repeat(32));
  });
});

describe('the stored wallet kind', () => {
  // A bad name is dropped and the kind kept, but a bad kind makes the whole record undefined.
  it.each<[string, unknown, ReturnType<typeof parseWalletKind>]>([
    [
      'a receive-only counter with its name',
      { kind: 'receive-only', counter: 'Till 2' },
      { kind: 'receive-only', counter: 'Till 2' },
    ],
    ['a full wallet without a name', { kind: 'full' }, { kind: 'full' }],
    ['a name of control characters only is no name', { kind: 'full', counter: '\u0000\u0007' }, { kind: 'full' }],
    ['an unknown kind', { kind: 'spender' }, undefined],
    ['not an object', 'receive-only', undefined],
  ])('%s', (_name, value, parsed) => {
    expect(parseWalletKind(value)).toEqual(parsed);
  });
});

let full: WalletKeys;
let other: WalletKeys;
// Derived once for the tests below, which read these keys and do not change them.
beforeAll(async () => {
  full = await deriveWallet(ABANDON);
  other = await deriveWallet(OTHER);
});

/**
 * Kept as text and compared as text, so a sales log that was rewritten in another form would also
 * fail.
 */
const sale = JSON.stringify([{ id: 's1' }]);

describe('setting up a counter', () => {
  it('stores the address and the kind, no secret in either store, and keeps the sales log', async () => {
    // The device starts as the full wallet of another address, so the commit has old secrets and
    // tokens to clear away.
    const store = memoryStore(
      { '@wallet_address': other.walletAddress, '@sales_2026-12-23': sale, '@tokens': '[]' },
      { '@seed_phrase': other.seedPhrase, '@private_key': other.privateKey },
    );
    expect(await commitCounter(store, ADDRESS, 'Till 2')).toBe('stored');
    expect(Object.fromEntries(store.kv.data)).toEqual({
      '@wallet_address': ADDRESS,
      '@wallet_kind': JSON.stringify({ kind: 'receive-only', counter: 'Till 2' }),
      '@sales_2026-12-23': sale,
    });
    expect(store.secret.data.size).toBe(0);
    // The gate finds a counter, and never asks for a phrase or a key.
    const reads: string[] = [];
    // The original is bound before it is replaced; the recording version would otherwise call
    // itself without end.
    const read = store.read.bind(store);
    store.read = (key) => {
      reads.push(key);
      return read(key);
    };
    expect(await readWalletState(store)).toEqual({ kind: 'receiveOnly', counter: 'Till 2' });
    // The order matters: the address is asked for first, then the kind, which is enough to settle
    // that this is a counter.
    expect(reads.slice(0, 2)).toEqual(['@wallet_address', '@wallet_kind']);
    expect(reads).not.toContain('@seed_phrase');
    expect(reads).not.toContain('@private_key');
  });

  it('a failing write leaves no address (and so no half counter)', async () => {
    // The address is the last write of commitCounter, so the old data is gone and the new kind is
    // stored when this one fails. The second erase must then take the kind away again.
    const kv = failingBackend(memoryBackend({ '@wallet_address': other.walletAddress }), ['setItem @wallet_address']);
    const store = createAppStore(kv, memoryBackend());
    expect(await commitCounter(store, ADDRESS, 'Till 2')).toBe('erased');
    expect(await store.read('@wallet_address')).toBeUndefined();
    expect(await store.read('@wallet_kind')).toBeUndefined();
  });
});

describe('adding the recovery phrase to a counter', () => {
  // A function, so each test gets a store of its own and no write carries over.
  const counter = () =>
    memoryStore({
      '@wallet_address': ADDRESS,
      '@wallet_kind': JSON.stringify({ kind: 'receive-only', counter: 'Till 2' }),
      '@sales_2026-12-23': sale,
      '@payment_settings': '{"qrAmount":true}',
    });

  it("refuses another wallet's phrase and writes nothing", async () => {
    const store = counter();
    // A copy, because the store's own map would change along with the writes it is compared
    // against.
    const before = new Map(store.kv.data);
    expect(await addPhraseToCounter(store, other)).toBe('other-wallet');
    expect(store.kv.data).toEqual(before);
    expect(store.secret.data.size).toBe(0);
  });

  it("with the counter's own phrase: a full wallet that keeps its name, sales and settings", async () => {
    const store = counter();
    // The test stands on this: with another address the answer would be 'other-wallet'.
    expect(full.walletAddress).toBe(ADDRESS);
    expect(await addPhraseToCounter(store, full)).toBe('added');
    expect(store.secret.data.get('@seed_phrase')).toBe(ABANDON);
    expect(store.secret.data.get('@private_key')).toBe(full.privateKey);
    // Compared as text: the kind changes to full, the counter's name stays, and the order of the
    // two fields counts.
    expect(store.kv.data.get('@wallet_kind')).toBe(JSON.stringify({ kind: 'full', counter: 'Till 2' }));
    expect(store.kv.data.get('@sales_2026-12-23')).toBe(sale);
    expect(store.kv.data.get('@payment_settings')).toBe('{"qrAmount":true}');
    expect(await readWalletState(store)).toEqual({ kind: 'ready', counter: 'Till 2' });
  });

  it('a failing write of the kind leaves a receive-only counter with no secret behind', async () => {
    const base = counter();
    // The phrase and the key are written before the kind, so both are already stored when this
    // write fails. The empty secret store below shows that they were removed again.
    const kv = failingBackend(base.kv, ['setItem @wallet_kind']);
    const store = createAppStore(kv, base.secret);
    expect(await addPhraseToCounter(store, full)).toBe('failed');
    expect(base.secret.data.size).toBe(0);
    expect(await readWalletState(store)).toEqual({ kind: 'receiveOnly', counter: 'Till 2' });
  });

  it('is refused on a device that is not a counter', async () => {
    // The address matches the phrase, but without a stored kind the device counts as a full
    // wallet, and that is tested before the addresses are compared.
    const store = memoryStore({ '@wallet_address': ADDRESS });
    expect(await addPhraseToCounter(store, full)).toBe('not-counter');
    expect(store.secret.data.size).toBe(0);
  });
});
