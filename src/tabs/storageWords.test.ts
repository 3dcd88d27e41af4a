/*
 * Runs storageWords over pairs of storage answer and receive-only flag. A refused and an unknown
 * answer share one warning, which the flag picks; 'app' and a missing answer give no line.
 */
import type { StorageKeep } from '../lib/storageKeep';
import { STORAGE_KEPT, STORAGE_NOT_KEPT_COUNTER, STORAGE_NOT_KEPT_FULL, storageWords } from './storageWords';

describe("the settings' line about the browser keeping the data", () => {
  it.each<[StorageKeep | undefined, boolean, string | undefined]>([
    ['kept', false, STORAGE_KEPT],
    ['kept', true, STORAGE_KEPT],
    ['not-kept', false, STORAGE_NOT_KEPT_FULL],
    ['unknown', false, STORAGE_NOT_KEPT_FULL],
    ['not-kept', true, STORAGE_NOT_KEPT_COUNTER],
    ['unknown', true, STORAGE_NOT_KEPT_COUNTER],
    ['app', false, undefined],
    [undefined, false, undefined],
  ])('%s, receive-only %s', (keep, receiveOnly, words) => {
    expect(storageWords(keep, receiveOnly)).toBe(words);
  });

  // The table compares the constants with themselves, so only this case pins their wording.
  it('asks a full wallet to keep its phrase, and tells a counter it holds no key', () => {
    expect(STORAGE_NOT_KEPT_FULL).toContain('Keep the recovery phrase written down');
    expect(STORAGE_NOT_KEPT_COUNTER).toContain('holds no key');
  });
});
