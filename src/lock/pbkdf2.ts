// PBKDF2-HMAC-SHA256 in JavaScript, for engines without WebCrypto (Android's). The PIN check loads
// this module only there, with a dynamic import, so the web build never downloads it early.
import { pbkdf2Async } from '@noble/hashes/pbkdf2';
import { sha256 } from '@noble/hashes/sha2';

export function pbkdf2Sha256(password: Uint8Array, salt: Uint8Array, iterations: number, bytes: number) {
  return pbkdf2Async(sha256, password, salt, { c: iterations, dkLen: bytes });
}
