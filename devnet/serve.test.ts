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
