/** @jest-environment node */
import { execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { nodeFetch } from './http';
import { serveStatic, type StaticServer } from './serve';

/**
 * Shared by the first two describe blocks. The second one writes more files into dir while this
 * server is already listening, which works because serveStatic looks files up on disk at each
 * request.
 */
let dir: string;
let server: StaticServer;
beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'merivant-static-'));
  writeFileSync(join(dir, 'index.html'), '<html>app</html>');
  mkdirSync(join(dir, '_expo'));
  writeFileSync(join(dir, '_expo', 'app.js'), 'console.log(1)');
  // Placed beside dir, in the temporary folder itself, so the path that climbs out has a real file
  // to reach: the 403 then shows a refusal, not a missing file. It lies outside dir, so afterAll
  // removes it separately.
  writeFileSync(join(dir, '..', 'merivant-secret.txt'), 'outside');
  // The files come first because serveStatic throws when the folder holds no index.html. Port 0
  // picks a free port.
  server = await serveStatic(dir, 0);
});
afterAll(async () => {
  await server?.close();
  rmSync(dir, { recursive: true, force: true });
  rmSync(join(dir, '..', 'merivant-secret.txt'), { force: true });
});

describe('serveStatic', () => {
  // A missing path without an extension is a route and gets index.html, while a missing .js is a
  // 404. The slash in the last path stays encoded as %2f because URL parsing would collapse a
  // plain "/../"; the server decodes it, resolves a path outside its root and refuses.
  it.each([
    ['/', 200, '<html>app</html>'],
    ['/_expo/app.js', 200, 'console.log(1)'],
    ['/wallet/summary', 200, '<html>app</html>'],
    ['/_expo/missing.js', 404, 'not found\n'],
    ['/..%2fmerivant-secret.txt', 403, 'forbidden\n'],
  ])('answers %s with %i', async (path, status, body) => {
    const res = await nodeFetch(`${server.url}${path}`);
    expect(res.status).toBe(status);
    expect(await res.text()).toBe(body);
  });

  it('listens on loopback only', () => {
    expect(server.url).toMatch(/^http:\/\/127\.0\.0\.1:\d+$/);
  });
});

describe('serveStatic with replacements', () => {
  const from = 'http://services.build.invalid';
  const to = 'http://127.0.0.1:41234';
  let replacing: StaticServer;
  beforeAll(async () => {
    // The address stands twice, so replacing just the first occurrence would fail the test.
    writeFileSync(join(dir, '_expo', 'settings.js'), `a("${from}/v2/api");b("${from}/tx/")`);
    writeFileSync(join(dir, 'logo.png'), from);
    replacing = await serveStatic(dir, 0, { replace: { [from]: to } });
  });
  afterAll(() => replacing?.close());

  it.each([
    ['/_expo/settings.js', `a("${to}/v2/api");b("${to}/tx/")`],
    ['/', '<html>app</html>'],
    // Only text is rewritten: an image that happens to hold the bytes stays as built.
    ['/logo.png', from],
  ])('serves %s with every occurrence replaced', async (path, body) => {
    const res = await nodeFetch(`${replacing.url}${path}`);
    expect(res.status).toBe(200);
    const text = await res.text();
    expect(text).toBe(body);
    // The length must be counted after replacing. The old address has 29 characters and the new
    // one 22, so for settings.js the size on disk would be 14 bytes too many.
    expect(Number(res.headers.get('content-length'))).toBe(Buffer.byteLength(body));
  });

  it('leaves the build on disk as it was', async () => {
    // This server has the same folder but no replacements, so its answer shows what the file on
    // disk holds.
    await nodeFetch(`${server.url}/_expo/settings.js`).then(async (res) =>
      expect(await res.text()).toBe(`a("${from}/v2/api");b("${from}/tx/")`),
    );
  });

  it('serves a file written over the served one as it now is (a new build of the app)', async () => {
    const worker = join(dir, 'sw.js');
    writeFileSync(worker, `precache("${from}/one")`);
    expect(await (await nodeFetch(`${replacing.url}/sw.js`)).text()).toBe(`precache("${to}/one")`);
    // The server keeps replaced texts by path, modification time and size. The longer text changes
    // the size, so the new version is noticed even if both writes get the same time.
    writeFileSync(worker, `precache("${from}/two", "next build")`);
    expect(await (await nodeFetch(`${replacing.url}/sw.js`)).text()).toBe(`precache("${to}/two", "next build")`);
  });
});

describe('serveStatic: compression and caching', () => {
  const JS = '_expo/static/js/web';
  // Both names carry 32 hex digits before the extension, one after a dash and one after a dot, the
  // two forms the server takes as hashed.
  const SCRIPT = `/${JS}/index-8d8ff79e0d64b79c77c2c24964f53cae.js`;
  const FONT = '/assets/Icons.b62641afc9ab487008e996a5c5865e56.ttf';
  // Text that compresses well, as a bundle does.
  const code = Array.from({ length: 400 }, (_, i) => `__d(function(){return ${i}},${i},[]);`).join('\n');
  let built: string;
  let served: StaticServer;
  beforeAll(async () => {
    built = mkdtempSync(join(tmpdir(), 'merivant-served-'));
    mkdirSync(join(built, JS), { recursive: true });
    mkdirSync(join(built, 'assets'));
    writeFileSync(join(built, 'index.html'), `<html><script src="${SCRIPT}" defer></script></html>`);
    writeFileSync(join(built, SCRIPT), code);
    // The font file holds script text: the server chooses by extension, so the contents need not
    // be a real font.
    writeFileSync(join(built, FONT), code);
    // At 4096 bytes the image is above the 1024-byte minimum, so its size cannot be the reason it
    // goes out uncompressed.
    writeFileSync(join(built, 'logo.png'), Buffer.alloc(4096, 7));
    // The export's own step makes the compressed copies.
    execFileSync(process.execPath, [
      '--input-type=module',
      '-e',
      `import { precompress } from ${JSON.stringify(join(__dirname, '../scripts/precompress.mjs'))}; precompress(${JSON.stringify(built)});`,
    ]);
    // The child process has ended by now, so the .br and .gz copies exist and are no older than
    // their files.
    served = await serveStatic(built, 0);
  });
  afterAll(async () => {
    await served?.close();
    rmSync(built, { recursive: true, force: true });
  });

  const get = (path: string, acceptEncoding?: string, method = 'GET') =>
    nodeFetch(`${served.url}${path}`, { method, headers: acceptEncoding ? { 'accept-encoding': acceptEncoding } : {} });

  // nodeFetch gives the body as it was sent, still compressed, so the tests decode it themselves.
  const decoded = (bytes: Buffer, encoding: string | null) =>
    encoding === 'br' ? brotliDecompressSync(bytes) : encoding === 'gzip' ? gunzipSync(bytes) : bytes;

  // The server's own preference decides, not the order in the header: br wins though gzip is named
  // first. A weight of 0 refuses an encoding, and * accepts both, so br is taken.
  it.each([
    ['gzip, deflate, br', 'br'],
    ['gzip', 'gzip'],
    ['br;q=0, gzip', 'gzip'],
    ['*', 'br'],
    ['identity', null],
    [undefined, null],
  ])('answers Accept-Encoding %s with %s, the same script either way', async (accept, encoding) => {
    const res = await get(SCRIPT, accept);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-encoding')).toBe(encoding);
    // Expected on the uncompressed answers too, so that a cache does not give one client's
    // encoding to another.
    expect(res.headers.get('vary')).toBe('Accept-Encoding');
    expect(res.headers.get('content-type')).toBe('text/javascript; charset=utf-8');
    const body = Buffer.from(await res.arrayBuffer());
    expect(Number(res.headers.get('content-length'))).toBe(body.length);
    expect(decoded(body, encoding).toString('utf8')).toBe(code);
    if (encoding) expect(body.length).toBeLessThan(code.length / 4);
  });

  it('sends the copy the export made, as it is on disk', async () => {
    const res = await get(SCRIPT, 'br');
    // Decoding alone would not tell the export's copy from one compressed while serving, which
    // uses a lower brotli quality; comparing bytes does.
    expect(Buffer.from(await res.arrayBuffer()).equals(readFileSync(join(built, `${SCRIPT}.br`)))).toBe(true);
    const head = await get(SCRIPT, 'br', 'HEAD');
    expect(Number(head.headers.get('content-length'))).toBe(readFileSync(join(built, `${SCRIPT}.br`)).length);
  });

  // The header follows the file sent, not the path asked for: /wallet/summary is answered with
  // index.html, whose name holds no hash.
  it.each([
    [SCRIPT, 'public, max-age=31536000, immutable'],
    [FONT, 'public, max-age=31536000, immutable'],
    ['/', 'no-cache'],
    ['/index.html', 'no-cache'],
    ['/wallet/summary', 'no-cache'],
    ['/logo.png', 'no-cache'],
  ])('caches %s with %s', async (path, cacheControl) => {
    const res = await get(path, 'br, gzip');
    expect(res.status).toBe(200);
    expect(res.headers.get('cache-control')).toBe(cacheControl);
  });

  it('leaves an image as it is', async () => {
    const res = await get('/logo.png', 'br, gzip');
    expect(res.headers.get('content-encoding')).toBeNull();
    expect(Buffer.from(await res.arrayBuffer())).toEqual(Buffer.alloc(4096, 7));
  });

  it('compresses a file changed or added after the export, never sending a stale copy', async () => {
    const changed = `${code}\n// changed`;
    // A copy with the same modification time as its file still counts as current, so the font is
    // dated a minute ahead to make its .gz clearly older.
    const later = new Date(Date.now() + 60_000);
    writeFileSync(join(built, FONT), changed);
    utimesSync(join(built, FONT), later, later);
    writeFileSync(join(built, 'late.js'), code);
    const font = await get(FONT, 'gzip');
    expect(font.headers.get('content-encoding')).toBe('gzip');
    expect(gunzipSync(Buffer.from(await font.arrayBuffer())).toString('utf8')).toBe(changed);
    const late = await get('/late.js', 'br');
    expect(late.headers.get('content-encoding')).toBe('br');
    expect(brotliDecompressSync(Buffer.from(await late.arrayBuffer())).toString('utf8')).toBe(code);
  });

  it('compresses the replaced text, not the copy of the build’s own', async () => {
    // The closing brace limits the match to the function returning 1, leaving 10 or 100 alone. The
    // .br copy on disk is still current here, so sending it by mistake would decode to the
    // unreplaced code.
    const replacing = await serveStatic(built, 0, { replace: { 'return 1}': 'return "one"}' } });
    try {
      const res = await nodeFetch(`${replacing.url}${SCRIPT}`, { headers: { 'accept-encoding': 'br' } });
      expect(res.headers.get('content-encoding')).toBe('br');
      const text = brotliDecompressSync(Buffer.from(await res.arrayBuffer())).toString('utf8');
      expect(text).toBe(code.split('return 1}').join('return "one"}'));
    } finally {
      // Closed even when an expectation throws, so no listening server outlives the test.
      await replacing.close();
    }
  });
});
