import { execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { runInNewContext } from 'node:vm';

const JS = '_expo/static/js/web';
const SHARED = `/${JS}/__common-5b75.js`;

/** Runs `call` (an expression over the script module's exports, `m`) in a node of its own (the module is ESM). */
function run(call: string): unknown {
  const out = execFileSync(
    process.execPath,
    [
      '--input-type=module',
      '-e',
      `import * as m from ${JSON.stringify(join(__dirname, 'shared-chunk.mjs'))};` +
        `console.log(JSON.stringify((${call}) ?? null));`,
    ],
    { encoding: 'utf8', stdio: ['ignore', 'pipe', 'pipe'] },
  );
  return JSON.parse(out);
}

function fixtureExport(): string {
  const dir = mkdtempSync(join(tmpdir(), 'shared-chunk-'));
  mkdirSync(join(dir, JS), { recursive: true });
  writeFileSync(
    join(dir, 'index.html'),
    '<html><head><style>#root{}</style></head><body><div id="root"></div>' +
      `<script src="/${JS}/__expo-metro-runtime-aa.js" defer></script>` +
      `<script src="${SHARED}" defer></script>` +
      `<script src="/${JS}/index-bb.js" defer></script></body></html>`,
  );
  return dir;
}

/** The page's inline scripts, run in order in one context as the browser would, before the deferred ones. */
function runInlineScripts(html: string, context: object): void {
  for (const [, body] of html.matchAll(/<script data-shared-chunk>([\s\S]*?)<\/script>/g))
    runInNewContext(body!, context);
}

describe('the lazy chunks’ shared chunk', () => {
  let dir: string;
  beforeEach(() => {
    dir = fixtureExport();
  });
  afterEach(() => rmSync(dir, { recursive: true, force: true }));

  it('leaves the page’s script list, keeping the others in their order, once', () => {
    expect(run(`m.deferSharedChunk(${JSON.stringify(dir)})`)).toBe(SHARED);
    const html = readFileSync(join(dir, 'index.html'), 'utf8');
    const named = [...html.matchAll(/<script[^>]*\ssrc="([^"]+)"/g)].map((found) => found[1]);
    expect(named).toEqual([`/${JS}/__expo-metro-runtime-aa.js`, `/${JS}/index-bb.js`]);
    // The loader comes before every script it must serve.
    expect(html.indexOf('data-shared-chunk')).toBeLessThan(html.indexOf('__expo-metro-runtime-aa.js'));
    // A second pass finds its work done.
    expect(run(`m.deferSharedChunk(${JSON.stringify(dir)})`)).toBeNull();
    expect(readFileSync(join(dir, 'index.html'), 'utf8')).toBe(html);
  });

  it('has every chunk load wait for the shared chunk too, fetching it once', async () => {
    run(`m.deferSharedChunk(${JSON.stringify(dir)})`);
    const html = readFileSync(join(dir, 'index.html'), 'utf8');
    const page: { globalThis?: unknown; __loadBundleAsync?: (path: string) => Promise<void> } = {};
    page.globalThis = page;
    runInlineScripts(html, page);
    // The entry sets its loader (with a cache of its own, as Expo's has) after the page's scripts ran.
    const fetched: string[] = [];
    const pending = new Map<string, () => void>();
    const cache = new Map<string, Promise<void>>();
    page.__loadBundleAsync = (path: string) => {
      if (!cache.has(path)) {
        fetched.push(path);
        cache.set(path, new Promise<void>((resolve) => pending.set(path, resolve)));
      }
      return cache.get(path)!;
    };
    let tabsLoaded = false;
    const tabs = page.__loadBundleAsync(`/${JS}/navigation-cc.js`).then(() => (tabsLoaded = true));
    const send = page.__loadBundleAsync(`/${JS}/send-dd.js`);
    expect(fetched).toEqual([SHARED, `/${JS}/navigation-cc.js`, `/${JS}/send-dd.js`]);
    pending.get(`/${JS}/navigation-cc.js`)!();
    await new Promise((resolve) => setTimeout(resolve, 0));
    // The chunk is in but the modules it shares are not: its module must not be required yet.
    expect(tabsLoaded).toBe(false);
    pending.get(SHARED)!();
    await tabs;
    expect(tabsLoaded).toBe(true);
    pending.get(`/${JS}/send-dd.js`)!();
    await send;
    expect(fetched.filter((path) => path === SHARED)).toHaveLength(1);
  });

  it('changes nothing in an export without a shared chunk', () => {
    const html = `<html><body><script src="/${JS}/index-bb.js" defer></script></body></html>`;
    writeFileSync(join(dir, 'index.html'), html);
    expect(run(`m.deferSharedChunk(${JSON.stringify(dir)})`)).toBeNull();
    expect(readFileSync(join(dir, 'index.html'), 'utf8')).toBe(html);
  });
});
