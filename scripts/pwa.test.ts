/** @jest-environment node */
import { execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

/**
 * No leading slash, so the same value joins onto the temporary directory and follows `/shop/` in
 * the page's addresses.
 */
const JS = '_expo/static/js/web';
/**
 * Within the fixture, the base path `/shop` appears only in these two addresses; the build step is
 * passed just the directory, yet its manifest link must carry that prefix.
 */
const INDEX = `<html><head><title>Merivant</title><link rel="icon" href="/shop/favicon.ico"/></head><body><script src="/shop/${JS}/index-0123456789abcdef0123.js"></script></body></html>`;

/** A small export: the page, a hashed script and its map, the QR reader, the export's metadata. */
function fakeExport(): string {
  const dir = mkdtempSync(join(tmpdir(), 'merivant-pwa-'));
  mkdirSync(join(dir, JS), { recursive: true });
  writeFileSync(join(dir, 'index.html'), INDEX);
  writeFileSync(join(dir, JS, 'index-0123456789abcdef0123.js'), 'console.log(1)');
  writeFileSync(join(dir, JS, 'index-0123456789abcdef0123.js.map'), '{}');
  writeFileSync(join(dir, 'zxing_reader.wasm'), 'wasm');
  writeFileSync(join(dir, 'metadata.json'), '{}');
  return dir;
}

/** Runs the build step in a node of its own (the module is ESM). */
const addInstallableApp = (dir: string) =>
  execFileSync(process.execPath, [join(__dirname, 'pwa.mjs'), dir], { stdio: ['ignore', 'pipe', 'pipe'] });

describe('the installable app added to an export', () => {
  // One export serves all the tests in turn, so what one test rewrites is what the next one reads.
  let dir: string;
  beforeAll(() => {
    dir = fakeExport();
    // `execFileSync` throws when the child exits with a non-zero status, so a failed build step
    // fails the whole suite here.
    addInstallableApp(dir);
  });
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  it('writes the manifest with the icons it names, and links it under the base path once', () => {
    const manifest = JSON.parse(readFileSync(join(dir, 'manifest.webmanifest'), 'utf8')) as {
      display: string;
      icons: { src: string }[];
    };
    expect(manifest.display).toBe('standalone');
    // A PNG starts with the byte 0x89 and then the letters P, N, G, hence bytes 1 to 3. Reading
    // also throws if a named icon was not written.
    for (const icon of manifest.icons) expect(readFileSync(join(dir, icon.src)).subarray(1, 4).toString()).toBe('PNG');
    // This second run, over a page that already has its link, is what the count of one below
    // tests.
    addInstallableApp(dir);
    const html = readFileSync(join(dir, 'index.html'), 'utf8');
    expect(html.match(/rel="manifest"/g)).toHaveLength(1);
    expect(html).toContain('<link rel="manifest" href="/shop/manifest.webmanifest"/>');
    expect(html).toContain('<meta name="theme-color" content="#698ef8"/>');
  });

  it("precaches the build's files and nothing else, and caches no request at run time", () => {
    const worker = readFileSync(join(dir, 'sw.js'), 'utf8');
    for (const file of [
      'index.html',
      `${JS}/index-0123456789abcdef0123.js`,
      'zxing_reader.wasm',
      'manifest.webmanifest',
    ])
      expect(worker).toContain(`"${file}"`);
    // The first two are bare, to match at the end of any path; `"sw.js"` keeps its quotes, to
    // match only that exact string.
    for (const file of ['.js.map', 'metadata.json', '"sw.js"']) expect(worker).not.toContain(file);
    // Only the precache and the page for the app's routes: no strategy that would keep an API answer.
    expect(worker).not.toMatch(/NetworkFirst|StaleWhileRevalidate|CacheFirst|runtimeCaching/);
    // The new worker waits for the app's word before it takes over.
    expect(worker).toContain('SKIP_WAITING');
    // Looks for the call standing directly before the activate listener, since a call made in
    // answer to the message is allowed.
    expect(worker).not.toMatch(/self\.skipWaiting\(\)[,;]\s*self\.addEventListener\("activate"/);
  });

  it('a changed page makes another worker, so the browser finds the new build', () => {
    const before = readFileSync(join(dir, 'sw.js'), 'utf8');
    // Only the page's text changes and the hashed script keeps its name, so the worker can differ
    // only if it depends on the page's content. Browsers detect an update by comparing the worker
    // script's bytes.
    writeFileSync(
      join(dir, 'index.html'),
      readFileSync(join(dir, 'index.html'), 'utf8').replace('</body>', '<p>next</p></body>'),
    );
    addInstallableApp(dir);
    expect(readFileSync(join(dir, 'sw.js'), 'utf8')).not.toBe(before);
  });
});
