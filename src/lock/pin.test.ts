/*
 * Checks the PIN hash from the bare key derivation up to the stored record. The same known vectors
 * go through both branches of `hashPin`, so a lock made on one platform opens on the other. The
 * later tests make a record and match PINs against it, then try the byte comparison alone.
 */
import { bytesToHex, hexToBytes } from '@noble/hashes/utils';
import { hashPin, makePinHash, pinMatches, sameBytes, type Subtle } from './pin';
import { webcrypto } from 'node:crypto';

/**
 * Node types its WebCrypto apart from the DOM's `SubtleCrypto`, hence the cast through `unknown`.
 */
const nodeSubtle = webcrypto.subtle as unknown as Subtle;

// Published PBKDF2-HMAC-SHA256 vectors (password "password", salt "salt", 32-byte output).
const VECTORS: [number, string][] = [
  [1, '120fb6cffcf8b32c43e7225256c4f837a86548c92ccc35480805987cb70be17b'],
  [4096, 'c5e478d59288c841aa530db6845c4c8d962893a001ce4e11a4963873aa98134a'],
];

describe('the PIN hash', () => {
  it.each(VECTORS)(
    'is PBKDF2-SHA256 over %i rounds, through WebCrypto and through the JavaScript code alike',
    async (c, hex) => {
      const salt = new TextEncoder().encode('salt');
      expect(bytesToHex(await hashPin('password', salt, c, nodeSubtle))).toBe(hex);
      // `null` forces the JavaScript branch; `undefined` would bring in the default, the
      // platform's own WebCrypto.
      expect(bytesToHex(await hashPin('password', salt, c, null))).toBe(hex);
    },
  );

  it('stores no PIN: the record holds a salted hash that a right PIN matches and a wrong one does not', async () => {
    const salt = hexToBytes('00112233445566778899aabbccddeeff');
    const stored = await makePinHash('482913', salt, 200_000, nodeSubtle);
    expect(JSON.stringify(stored)).not.toContain('482913');
    expect(stored).toMatchObject({
      algorithm: 'pbkdf2-sha256',
      iterations: 200_000,
      salt: '00112233445566778899aabbccddeeff',
    });
    // `pinMatches` takes the 200,000 rounds from the record, not the default 300,000.
    await expect(pinMatches('482913', stored, nodeSubtle)).resolves.toBe(true);
    // Only '482914' gets as far as hashing; the others fail `isPin` first.
    for (const wrong of ['482914', '', '48291', '4829130', '48291a'])
      await expect(pinMatches(wrong, stored, nodeSubtle)).resolves.toBe(false);
  });

  it('gives different hashes for the same PIN under different salts', async () => {
    const a = await makePinHash('111111', new Uint8Array(16).fill(1), 200_000, nodeSubtle);
    const b = await makePinHash('111111', new Uint8Array(16).fill(2), 200_000, nodeSubtle);
    expect(a.hash).not.toBe(b.hash);
  });

  // Differences are OR-ed together: 9 ^ 1 gives 8, and the equal bytes after it cannot clear that.
  it.each([
    ['equal', [1, 2, 3], [1, 2, 3], true],
    ['last byte differs', [1, 2, 3], [1, 2, 4], false],
    ['first byte differs', [9, 2, 3], [1, 2, 3], false],
    ['lengths differ', [1, 2], [1, 2, 3], false],
    ['empty', [], [], true],
  ])('compares bytes in full: %s', (_name, a, b, same) => {
    expect(sameBytes(Uint8Array.from(a), Uint8Array.from(b))).toBe(same);
  });
});
