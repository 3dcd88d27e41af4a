import { getRandomValues } from 'expo-crypto';

/** Hermes has no `crypto.getRandomValues`: expo-crypto's native secure generator stands in. */
export const nativeFill: ((bytes: Uint8Array) => Uint8Array) | undefined = (bytes) => getRandomValues(bytes);
