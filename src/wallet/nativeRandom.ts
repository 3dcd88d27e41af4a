/** The platform's own random source, where the JavaScript engine has none. */
export type NativeFill = ((bytes: Uint8Array) => Uint8Array) | undefined;

/** Where the JavaScript engine has `crypto.getRandomValues` (web, Node) no stand-in is needed. */
export const nativeFill: NativeFill = undefined;
