/*
 * Checks that a typed text comes back tidied, with the verdict of the real key module, which is
 * passed in as the argument.
 */
import * as keys from './keys';
import { readTypedPhrase } from './phraseCheck';

/**
 * `count` times "abandon", then the given words: `abandons(11, 'about')` has twelve.
 */
const abandons = (count: number, ...last: string[]) => [...Array<string>(count).fill('abandon'), ...last].join(' ');
const ABANDON = abandons(11, 'about');
const BAD_CHECKSUM = abandons(12);
const MISSPELT = abandons(11, 'abuot');
const ELEVEN = abandons(10, 'about');
const THIRTEEN = `${ABANDON} abandon`;

describe('readTypedPhrase', () => {
  it.each([
    ['the phrase as typed', ABANDON, ABANDON, true],
    ['capitals, line breaks and doubled spaces', `  ${ABANDON.toUpperCase().replace(/ /g, ' \n ')}\n`, ABANDON, true],
    ['a wrong last word (checksum)', BAD_CHECKSUM, BAD_CHECKSUM, false],
    ['a word not in the list', MISSPELT, MISSPELT, false],
    ['eleven words', ELEVEN, ELEVEN, false],
    ['thirteen words', THIRTEEN, THIRTEEN, false],
    ['nothing typed', '  \n ', '', false],
  ])('%s', (_name, text, phrase, valid) => {
    // The tidied phrase is returned for invalid input too, so callers can build a message from it.
    expect(readTypedPhrase(text, keys)).toEqual({ phrase, valid });
  });
});
