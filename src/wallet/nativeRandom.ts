/** Where the JavaScript engine has `crypto.getRandomValues` (web, Node) no stand-in is needed. */
export const nativeFill: ((bytes: Uint8Array) => Uint8Array) | undefined = undefined;
