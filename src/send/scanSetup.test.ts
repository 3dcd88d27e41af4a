/** @jest-environment node */
import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { ZXING_WASM_SHA256 } from 'barcode-detector/ponyfill';

describe('the web QR reader', () => {
  it('serves the very reader module the Barcode Detection polyfill was built for', () => {
    // A copy from another version would fail to load in the browser, and the scanner would read nothing.
    const served = readFileSync(join(__dirname, '../../public/zxing_reader.wasm'));
    expect(createHash('sha256').update(served).digest('hex')).toBe(ZXING_WASM_SHA256);
  });
});
