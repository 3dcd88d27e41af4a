import { nativeFill } from './nativeRandom';

/**
 * The platform's secure random source. The web and Node have `crypto.getRandomValues`; where the
 * JavaScript engine lacks it (Hermes on Android), expo-crypto's native generator stands in.
 */
function fill(bytes: Uint8Array): Uint8Array {
  const source = globalThis.crypto;
  if (source && typeof source.getRandomValues === 'function') return source.getRandomValues(bytes);
  if (nativeFill) return nativeFill(bytes);
  throw new Error('no secure random source on this platform');
}

export function randomBytes(length: number): Uint8Array {
  return fill(new Uint8Array(length));
}

/** A uniform whole number in [0, bound), by rejection sampling (no modulo bias). 1 ≤ bound ≤ 2^32. */
export function randomBelow(bound: number): number {
  if (!Number.isInteger(bound) || bound < 1 || bound > 2 ** 32) throw new RangeError(`bad bound ${bound}`);
  const limit = Math.floor(2 ** 32 / bound) * bound;
  const word = new Uint32Array(1);
  for (;;) {
    fill(new Uint8Array(word.buffer));
    const value = word[0]!;
    if (value < limit) return value % bound;
  }
}

/** A uniformly random permutation of 0 … n-1 (Fisher–Yates). */
export function randomPermutation(n: number, below: (bound: number) => number = randomBelow): number[] {
  const order = Array.from({ length: n }, (_, i) => i);
  for (let i = n - 1; i > 0; i--) {
    const j = below(i + 1);
    [order[i], order[j]] = [order[j]!, order[i]!];
  }
  return order;
}
