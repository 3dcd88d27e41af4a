/*
 * Runs the web logo store against fake-indexeddb, with fresh factories in each test so no logo
 * carries over. The cases cover letter case, replacement, recovery after a failed open, and the
 * batch read.
 */
import 'fake-indexeddb/auto';
import { IDBFactory } from 'fake-indexeddb';
import { indexedDbLogoStore } from './logos.web';

const CONTRACT = '0x' + 'Ab'.repeat(20);

describe('web logo store', () => {
  it('keeps a logo in IndexedDB under the contract in any letter case, and a later session finds it', async () => {
    const factory = new IDBFactory();
    const logos = indexedDbLogoStore(() => factory);
    await expect(logos.uri(CONTRACT)).resolves.toBeUndefined();
    await logos.save(CONTRACT, new Uint8Array([1, 2, 3]));
    // A second store opens its own connection to the same factory, so the logo must come from the
    // database.
    const later = indexedDbLogoStore(() => factory);
    await expect(later.uri(CONTRACT.toLowerCase())).resolves.toBe('data:image/jpeg;base64,AQID');
    await later.save(CONTRACT.toUpperCase().replace('0X', '0x'), new Uint8Array([4]));
    await expect(logos.uri(CONTRACT)).resolves.toBe('data:image/jpeg;base64,BA==');
  });

  it('fails plainly when IndexedDB cannot be opened, and opens it on a later try', async () => {
    const factory = new IDBFactory();
    let broken = true;
    const logos = indexedDbLogoStore(() => {
      // Thrown inside the promise executor, this becomes a rejection; the cached open is then
      // forgotten, so the next save tries again.
      if (broken) throw new Error('IndexedDB is not available');
      return factory;
    });
    await expect(logos.save(CONTRACT, new Uint8Array([1]))).rejects.toThrow('not available');
    broken = false;
    await logos.save(CONTRACT, new Uint8Array([1]));
    await expect(logos.uri(CONTRACT)).resolves.toBe('data:image/jpeg;base64,AQ==');
  });

  it('reads the kept logos of many contracts at once, leaving out those without one', async () => {
    // Each call would make a new, empty factory; save and read still meet because the first
    // connection is kept.
    const logos = indexedDbLogoStore(() => new IDBFactory());
    const other = '0x' + 'cd'.repeat(20);
    await logos.save(CONTRACT, new Uint8Array([1, 2, 3]));
    await expect(logos.uris([CONTRACT, other, CONTRACT.toLowerCase()])).resolves.toEqual({
      [CONTRACT.toLowerCase()]: 'data:image/jpeg;base64,AQID',
    });
    await expect(logos.uris([])).resolves.toEqual({});
  });
});
