// The phrase check and the derivation of a phrase's address (BIP39 seed and BIP32 account, with
// their hash and curve code) load when first asked for: screens drawn at start that may need them
// (the lock's forgotten PIN) do not carry them.
export const loadKeys = () => import('./lazy/keys');
