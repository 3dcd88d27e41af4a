/** @jest-environment node */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { nodeFetch } from './http';
import { serveStatic, type StaticServer } from './serve';

let dir: string;
let server: StaticServer;
beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'merivant-static-'));
  writeFileSync(join(dir, 'index.html'), '<html>app</html>');
  mkdirSync(join(dir, '_expo'));
  writeFileSync(join(dir, '_expo', 'app.js'), 'console.log(1)');
  writeFileSync(join(dir, '..', 'merivant-secret.txt'), 'outside');
  server = await serveStatic(dir, 0);
});
afterAll(async () => {
  await server?.close();
  rmSync(dir, { recursive: true, force: true });
  rmSync(join(dir, '..', 'merivant-secret.txt'), { force: true });
});

describe('serveStatic', () => {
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
    expect(Number(res.headers.get('content-length'))).toBe(Buffer.byteLength(body));
  });

  it('leaves the build on disk as it was', async () => {
    await nodeFetch(`${server.url}/_expo/settings.js`).then(async (res) =>
      expect(await res.text()).toBe(`a("${from}/v2/api");b("${from}/tx/")`),
    );
  });

  it('serves a file written over the served one as it now is (a new build of the app)', async () => {
    const worker = join(dir, 'sw.js');
    writeFileSync(worker, `precache("${from}/one")`);
    expect(await (await nodeFetch(`${replacing.url}/sw.js`)).text()).toBe(`precache("${to}/one")`);
    writeFileSync(worker, `precache("${from}/two", "next build")`);
    expect(await (await nodeFetch(`${replacing.url}/sw.js`)).text()).toBe(`precache("${to}/two", "next build")`);
  });
});
