/*
 * Checks the random helpers first with controlled input, then with real draws. The first two tests
 * swap `globalThis.crypto` and restore it in `finally`, since the later tests draw from whatever
 * source the platform has.
 */
import { randomBelow, randomBytes, randomPermutation } from './random';

jest.mock('expo-crypto', () => ({ getRandomValues: jest.fn((bytes: Uint8Array) => bytes.fill(7)) }));

/** Replaces the platform source by one that hands out the given 32-bit words. */
function feed(words: number[]) {
  const queue = [...words];
  return jest.replaceProperty(globalThis, 'crypto', {
    getRandomValues: <T extends ArrayBufferView | null>(array: T): T => {
      const view = new DataView(array!.buffer, array!.byteOffset, array!.byteLength);
      // Little-endian, which is how a `Uint32Array` reads the bytes on a little-endian machine.
      // Once the queue is empty, further draws are 0.
      view.setUint32(0, queue.shift() ?? 0, true);
      return array;
    },
  } as Crypto);
}

describe('random source', () => {
  it('falls back to the native generator where the engine has no crypto.getRandomValues', () => {
    const replaced = jest.replaceProperty(globalThis, 'crypto', undefined as unknown as Crypto);
    try {
      expect([...randomBytes(4)]).toEqual([7, 7, 7, 7]);
    } finally {
      replaced.restore();
    }
  });

  it('rejects the draws that would bias the remainder', () => {
    // For a bound of 3 the last usable word is 2^32 - 2: 2^32 - 1 is drawn again.
    const replaced = feed([2 ** 32 - 1, 2 ** 32 - 2, 5]);
    try {
      expect(randomBelow(3)).toBe((2 ** 32 - 2) % 3);
      // The rejected draw used up one word, so this call gets 5, and 5 % 3 = 2.
      expect(randomBelow(3)).toBe(2);
    } finally {
      replaced.restore();
    }
  });

  it('draws every order of three about equally often', () => {
    const counts = new Map<string, number>();
    for (let i = 0; i < 6000; i++) {
      const order = randomPermutation(3).join('');
      counts.set(order, (counts.get(order) ?? 0) + 1);
    }
    expect([...counts.keys()].sort()).toEqual(['012', '021', '102', '120', '201', '210']);
    // 6000 draws over 6 orders average 1000 each with a standard deviation near 29, so 800 leaves
    // ample room for chance.
    for (const count of counts.values()) expect(count).toBeGreaterThan(800);
  });

  it('gives a permutation of all twelve positions', () => {
    expect([...randomPermutation(12)].sort((a, b) => a - b)).toEqual([0, 1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11]);
  });
});
