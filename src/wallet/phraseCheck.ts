// The check of a typed recovery phrase against a stored wallet, shared by the forms that take one.
// The key code comes as an argument, so a form drawn early can hand in what `loadKeys` loads and
// keep the derivation out of the first screen's code.
import type { WalletKeys } from './keys';
import { normalizePhrase } from './phrase';

/** The parts of the key code the check uses. */
export interface PhraseKeyCode {
  isValidPhrase(phrase: string): boolean;
  deriveWallet(phrase: string): Promise<WalletKeys>;
}

/** The typed text as it is checked, derived and stored, and whether it is a valid phrase. */
export interface TypedPhrase {
  phrase: string;
  valid: boolean;
}

/** Tidies the typed text (spaces, line breaks and capitals do not count) and tests it as a phrase. */
export function readTypedPhrase(text: string, code: Pick<PhraseKeyCode, 'isValidPhrase'>): TypedPhrase {
  const phrase = normalizePhrase(text);
  return { phrase, valid: code.isValidPhrase(phrase) };
}

/** The address of the wallet a (valid) phrase restores: what a stored wallet's address is compared with. */
export function phraseAddress(code: Pick<PhraseKeyCode, 'deriveWallet'>): (phrase: string) => Promise<string> {
  return async (phrase) => (await code.deriveWallet(phrase)).walletAddress;
}
