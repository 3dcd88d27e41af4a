// The key derivation (the phrase check, BIP39 seed and BIP32 account, with their hash and curve
// code) loads when first asked for: screens drawn at start that may need it (the lock's forgotten
// PIN) do not carry it.
export const loadKeys = () => import('./keys');
