// The module a lazy import of the key derivation names: nothing else imports it, so the export
// gives it a chunk of its own, which loads the derivation's code (wherever the build put it) with it.
export { deriveWallet, isValidPhrase } from '../keys';
