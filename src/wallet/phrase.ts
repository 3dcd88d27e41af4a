/**
 * The typed phrase as it is checked, derived and stored: no blanks at the ends, one space between
 * words (line breaks of a pasted phrase included), lower case (phone keyboards capitalise the
 * first word; the word list is lower case).
 */
export function normalizePhrase(text: string): string {
  return text.trim().split(/\s+/).join(' ').toLowerCase();
}
