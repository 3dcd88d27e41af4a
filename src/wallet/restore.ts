import { wordlist } from '@scure/bip39/wordlists/english';
import { normalizePhrase } from './phrase';

export { normalizePhrase };

/** "Restore Wallet" is usable exactly when the tidied text has 12 words. */
export function restoreEnabled(text: string): boolean {
  const phrase = normalizePhrase(text);
  return phrase !== '' && phrase.split(' ').length === 12;
}

const LISTED = new Set(wordlist);

/** The message for a phrase that failed the test, naming the words that are not in the word list. */
export function invalidPhraseMessage(phrase: string): string {
  const unknown = [...new Set(phrase.split(' ').filter((word) => word !== '' && !LISTED.has(word)))];
  if (unknown.length === 0) return 'The recovery seed is invalid.';
  const which = unknown.length === 1 ? 'This word is' : 'These words are';
  return `The recovery seed is invalid. ${which} not in the word list: ${unknown.join(', ')}.`;
}
