import type { PinHash } from '../store/records';

/** A PIN is exactly six decimal digits. */
export const PIN_LENGTH = 6;
export const isPin = (text: string): boolean => /^[0-9]{6}$/.test(text);

/** PBKDF2-HMAC-SHA256 rounds for a new lock; a stored lock keeps the count it was made with. */
export const PIN_ITERATIONS = 300_000;
export { MIN_PIN_ITERATIONS as MIN_ITERATIONS, type PinHash } from '../store/records';
export const SALT_BYTES = 16;
export const HASH_BYTES = 32;

export type Subtle = Pick<SubtleCrypto, 'importKey' | 'deriveBits'>;

function platformSubtle(): Subtle | null {
  const subtle = globalThis.crypto?.subtle;
  return subtle && typeof subtle.deriveBits === 'function' ? subtle : null;
}

/**
 * PBKDF2-HMAC-SHA256 of the PIN. WebCrypto runs it natively where it exists (the web build);
 * elsewhere (Hermes) the asynchronous implementation yields to the event loop as it goes, so the
 * screen keeps drawing during the check.
 */
export async function hashPin(
  pin: string,
  salt: Uint8Array,
  iterations: number,
  subtle: Subtle | null = platformSubtle(),
): Promise<Uint8Array> {
  const password = new TextEncoder().encode(pin);
  if (subtle) {
    const key = await subtle.importKey('raw', password, 'PBKDF2', false, ['deriveBits']);
    const bits = await subtle.deriveBits(
      { name: 'PBKDF2', hash: 'SHA-256', salt: new Uint8Array(salt), iterations },
      key,
      HASH_BYTES * 8,
    );
    return new Uint8Array(bits);
  }
  // Loaded only here: the web build, which has WebCrypto, never downloads this code.
  const { pbkdf2Sha256 } = await import('./pbkdf2');
  return pbkdf2Sha256(password, salt, iterations, HASH_BYTES);
}

const bytesToHex = (bytes: Uint8Array): string =>
  Array.from(bytes, (byte) => byte.toString(16).padStart(2, '0')).join('');

/** The bytes of an even-length hex text (a stored salt or hash); anything else is refused. */
function hexToBytes(hex: string): Uint8Array {
  if (hex.length % 2 !== 0 || !/^[0-9a-fA-F]*$/.test(hex)) throw new Error('not a hex string');
  const bytes = new Uint8Array(hex.length / 2);
  for (let i = 0; i < bytes.length; i++) bytes[i] = parseInt(hex.slice(i * 2, i * 2 + 2), 16);
  return bytes;
}

/** Equality of two byte strings in time that depends only on their lengths. */
export function sameBytes(a: Uint8Array, b: Uint8Array): boolean {
  if (a.length !== b.length) return false;
  let difference = 0;
  for (let i = 0; i < a.length; i++) difference |= a[i]! ^ b[i]!;
  return difference === 0;
}

export async function makePinHash(
  pin: string,
  salt: Uint8Array,
  iterations = PIN_ITERATIONS,
  subtle?: Subtle | null,
): Promise<PinHash> {
  if (!isPin(pin)) throw new Error('A PIN is six digits');
  const hash = await hashPin(pin, salt, iterations, subtle);
  return { algorithm: 'pbkdf2-sha256', iterations, salt: bytesToHex(salt), hash: bytesToHex(hash) };
}

export async function pinMatches(pin: string, stored: PinHash, subtle?: Subtle | null): Promise<boolean> {
  if (!isPin(pin)) return false;
  const expected = hexToBytes(stored.hash);
  const actual = await hashPin(pin, hexToBytes(stored.salt), stored.iterations, subtle);
  return sameBytes(actual, expected);
}
