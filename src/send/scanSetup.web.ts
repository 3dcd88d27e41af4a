// The browser build reads QR codes with the Barcode Detection polyfill when the browser has no
// detector of its own. Its reader is a WebAssembly module that by default is fetched from a
// public CDN; the app serves it itself (public/zxing_reader.wasm), so scanning works offline.
import type { PrepareScanner } from './scanSetup';

const WASM_FILE = 'zxing_reader.wasm';

let prepared: Promise<void> | undefined;

/** Where the app's own copy of a reader file is served: under the app's base path, on its own origin. */
function appFileUrl(file: string): string {
  const base = (process.env.EXPO_BASE_URL ?? '').replace(/\/+$/, '');
  return `${base}/${file}`;
}

/**
 * Points the polyfill's reader at the app's own copy of the WebAssembly module. Safe to call
 * again. The polyfill is loaded here on first use (the camera loads the same module when it
 * reads its first frame), so that it stays out of the scripts the first screens download.
 */
export const prepareScanner = (() => {
  prepared ??= import('barcode-detector').then(({ prepareZXingModule }) => {
    prepareZXingModule({
      overrides: {
        locateFile: (path: string, prefix: string) => (path.endsWith('.wasm') ? appFileUrl(WASM_FILE) : prefix + path),
      },
      fireImmediately: false,
    });
  });
  return prepared;
}) satisfies PrepareScanner;
