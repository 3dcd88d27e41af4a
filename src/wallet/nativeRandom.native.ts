import { getRandomValues } from 'expo-crypto';
import type { NativeFill } from './nativeRandom';

/** Hermes has no `crypto.getRandomValues`: expo-crypto's native secure generator stands in. */
export const nativeFill = ((bytes: Uint8Array) => getRandomValues(bytes)) satisfies NativeFill;
