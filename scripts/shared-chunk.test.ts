import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { runInNewContext } from 'node:vm';
import { SourceMapConsumer, SourceMapGenerator } from 'source-map-js';

const JS = '_expo/static/js/web';
const SHARED = `/${JS}/__common-5b75.js`;

interface Split {
  files: string[];
  needs: Record<string, string[]>;
}

/** Runs splitSharedChunk of the script module on `dir` in a node of its own (the module is ESM). */
function split(dir: string): Split | null {
  const out = execFileSync(
    process.execPath,
    [
      '--input-type=module',
      '-e',
      `import { splitSharedChunk } from ${JSON.stringify(join(__dirname, 'shared-chunk.mjs'))};` +
        `console.log(JSON.stringify(splitSharedChunk(${JSON.stringify(dir)}) ?? null));`,
    ],
    { encoding: 'utf8', stdio: ['ignore', 'pipe', 'pipe'] },
  );
  return JSON.parse(out) as Split | null;
}

/** A module definition as Metro writes it; `pad` makes it as big as a real library. */
const define = (id: number, deps: unknown, body = '', pad = 0) =>
  `__d(function(g,r,i,a,m,e,d){${body}e.v=${id};${pad ? `e.s="${'x'.repeat(pad)}";` : ''}},${id},${JSON.stringify(deps)});`;

const BIG = 13_000;

/**
 * An export: the entry (1, 2) lazily imports the tabs (10) and the send form (20), which share
 * modules 30 (a big library, needing 31) and 32 (small); 33 (big) is shared by the send form and
 * the scanner chunk (40), 35 (small) is the send form's alone (though in the shared chunk); 34 is
 * imported lazily by 33, from shared code.
 */
function fixtureExport(): string {
  const dir = mkdtempSync(join(tmpdir(), 'shared-chunk-'));
  mkdirSync(join(dir, JS), { recursive: true });
  const lazy = (n: number) => `r(d[1])(d[${n}],d.paths)`;
  const chunks: Record<string, string[]> = {
    '__expo-metro-runtime-aa.js': ['var __BUNDLE_START_TIME__=0;', '!(function(e){e.__d=function(){}})(globalThis);'],
    'index-bb.js': [
      define(
        1,
        { 0: 10, 1: 2, 2: 20, paths: { 10: `/${JS}/navigation-cc.js`, 20: `/${JS}/send-dd.js` } },
        `${lazy(0)};${lazy(2)}`,
      ),
      define(2, []),
      '__r(1);',
      '//# sourceMappingURL=index-bb.js.map',
    ],
    'navigation-cc.js': [define(10, [30, 32, 2])],
    'send-dd.js': [define(20, [30, 32, 33, 35]), define(21, [20])],
    'scan-ee.js': [define(40, [33])],
    '__common-5b75.js': [
      define(30, [31], '', BIG),
      // A module over two lines, as a template literal can make it.
      define(31, [], 'var t=`two\nlines`;'),
      define(32, []),
      define(33, { 0: 34, 1: 2, paths: {} }, lazy(0), BIG),
      define(34, [], '', BIG),
      define(35, []),
      '//# sourceMappingURL=/_expo/static/js/web/__common-5b75.js.map',
      '//# debugId=5b75',
    ],
  };
  for (const [name, lines] of Object.entries(chunks)) writeFileSync(join(dir, JS, name), `${lines.join('\n')}\n`);
  // The shared chunk's map: each module's first column points at a source of its own.
  const map = new SourceMapGenerator({ file: '__common-5b75.js' });
  const lines = readFileSync(join(dir, JS, '__common-5b75.js'), 'utf8').split('\n');
  lines.forEach((line, i) => {
    if (!line.startsWith('__d(')) return;
    // The module's id ends its definition, on this line or (module 31) the next.
    const id = /\},(\d+),[[{]/.exec(line)?.[1] ?? /\},(\d+),[[{]/.exec(lines[i + 1] ?? '')?.[1];
    const source = `node_modules/lib/m${id}.js`;
    map.addMapping({ generated: { line: i + 1, column: 0 }, original: { line: 10, column: 2 }, source });
    map.setSourceContent(source, `// ${source}`);
  });
  writeFileSync(join(dir, JS, '__common-5b75.js.map'), map.toString());
  writeFileSync(
    join(dir, 'index.html'),
    '<html><head><style>#root{}</style></head><body><div id="root"></div>' +
      `<script src="/${JS}/__expo-metro-runtime-aa.js" defer></script>` +
      `<script src="${SHARED}" defer></script>` +
      `<script src="/${JS}/index-bb.js" defer></script></body></html>`,
  );
  return dir;
}

/** The module ids a file defines. */
const definedIn = (dir: string, src: string) =>
  [...readFileSync(join(dir, src), 'utf8').matchAll(/^__d\([\s\S]*?\},(\d+),/gm)].map((m) => Number(m[1]));

describe('the split of the lazy chunks’ shared chunk', () => {
  let dir: string;
  let result: Split;
  beforeAll(() => {
    dir = fixtureExport();
    result = split(dir)!;
  });
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  it('takes the shared chunk off the page and puts the loader before its scripts', () => {
    const html = readFileSync(join(dir, 'index.html'), 'utf8');
    const named = [...html.matchAll(/<script[^>]*\ssrc="([^"]+)"/g)].map((found) => found[1]);
    expect(named).toEqual([`/${JS}/__expo-metro-runtime-aa.js`, `/${JS}/index-bb.js`]);
    expect(html.indexOf('data-shared-chunks')).toBeLessThan(html.indexOf('__expo-metro-runtime-aa.js'));
    expect(existsSync(join(dir, SHARED))).toBe(false);
    expect(existsSync(join(dir, `${SHARED}.map`))).toBe(false);
  });

  it('gives each lazy chunk exactly the shared modules its static requires reach', () => {
    const loaded = (chunk: string) =>
      new Set((result.needs[`/${JS}/${chunk}`] ?? []).flatMap((src) => definedIn(dir, src)));
    // The tabs need 30 (and through it 31) and 32, not the send form's 33 nor what 33 imports lazily.
    const tabs = loaded('navigation-cc.js');
    for (const id of [30, 31, 32]) expect(tabs).toContain(id);
    expect(tabs).not.toContain(33);
    expect(tabs).not.toContain(34);
    const send = loaded('send-dd.js');
    for (const id of [30, 31, 32, 33, 35]) expect(send).toContain(id);
    expect(send).not.toContain(34);
    expect(loaded('scan-ee.js')).toContain(33);
    // Every shared module is in exactly one file.
    const all = result.files.flatMap((src) => definedIn(dir, src));
    expect(all.sort()).toEqual([30, 31, 32, 33, 34, 35]);
  });

  it('merges a small group into one that covers it, and keeps big ones apart', () => {
    // 31 and 32 are small and needed by both chunks that need 30: they travel with it.
    const fileOf = (id: number) => result.files.find((src) => definedIn(dir, src).includes(id));
    expect(fileOf(31)).toBe(fileOf(30));
    expect(fileOf(32)).toBe(fileOf(30));
    expect(fileOf(33)).not.toBe(fileOf(30));
    expect(fileOf(34)).not.toBe(fileOf(33));
    // 35, the send form's alone, is too small for a file: it goes with a big one the send form needs anyway.
    expect([fileOf(30), fileOf(33)]).toContain(fileOf(35));
    expect(result.files).toHaveLength(3);
  });

  it('gives a lazy import in shared code the file that holds its module', () => {
    const holder = result.files.find((src) => definedIn(dir, src).includes(33))!;
    const code = readFileSync(join(dir, holder), 'utf8');
    const target = result.files.find((src) => definedIn(dir, src).includes(34))!;
    expect(code).toContain(`"paths":{"34":"${target}"}`);
  });

  it('has the page’s loader fetch a chunk with the files it needs, each once', async () => {
    const html = readFileSync(join(dir, 'index.html'), 'utf8');
    const page: { globalThis?: unknown; __loadBundleAsync?: (path: string) => Promise<void> } = {};
    page.globalThis = page;
    for (const [, body] of html.matchAll(/<script data-shared-chunks>([\s\S]*?)<\/script>/g))
      runInNewContext(body!, page);
    // The entry then sets its loader, with a cache as Expo's has.
    const fetched: string[] = [];
    const cache = new Map<string, Promise<void>>();
    page.__loadBundleAsync = (path: string) => {
      if (!cache.has(path)) {
        fetched.push(path);
        cache.set(path, Promise.resolve());
      }
      return cache.get(path)!;
    };
    await page.__loadBundleAsync(`/${JS}/navigation-cc.js`);
    expect(fetched.sort()).toEqual([`/${JS}/navigation-cc.js`, ...result.needs[`/${JS}/navigation-cc.js`]!].sort());
    await page.__loadBundleAsync(`/${JS}/send-dd.js`);
    expect(new Set(fetched).size).toBe(fetched.length);
  });

  it('keeps each module’s source map pointing at its source', () => {
    for (const src of result.files) {
      const consumer = new SourceMapConsumer(JSON.parse(readFileSync(join(dir, `${src}.map`), 'utf8')));
      readFileSync(join(dir, src), 'utf8')
        .split('\n')
        .forEach((line, i) => {
          if (!line.startsWith('__d(')) return;
          const id = /\},(\d+),[[{]/.exec(line)?.[1] ?? '31';
          expect(consumer.originalPositionFor({ line: i + 1, column: 0 }).source).toBe(`node_modules/lib/m${id}.js`);
        });
    }
  });

  it('finds its work done on a second pass', () => {
    const html = readFileSync(join(dir, 'index.html'), 'utf8');
    expect(split(dir)).toBeNull();
    expect(readFileSync(join(dir, 'index.html'), 'utf8')).toBe(html);
  });
});

describe('the split refuses what it cannot serve', () => {
  it('a lazy import, outside the shared code, of a shared module that no chunk holds', () => {
    const dir = fixtureExport();
    try {
      // The entry imports 32 lazily, but 32 is shared: Metro gives the import no chunk to fetch.
      const entry = join(dir, JS, 'index-bb.js');
      writeFileSync(
        entry,
        readFileSync(entry, 'utf8').replace(
          '__d(function(g,r,i,a,m,e,d){e.v=2;},2,[]);',
          '__d(function(g,r,i,a,m,e,d){r(d[1])(d[0],d.paths);e.v=2;},2,{"0":32,"1":2,"paths":{}});',
        ),
      );
      expect(() => split(dir)).toThrow(/imports shared module 32 lazily/);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it('an export without a shared chunk is left as it is', () => {
    const dir = fixtureExport();
    try {
      const html = `<html><body><script src="/${JS}/index-bb.js" defer></script></body></html>`;
      writeFileSync(join(dir, 'index.html'), html);
      expect(split(dir)).toBeNull();
      expect(readFileSync(join(dir, 'index.html'), 'utf8')).toBe(html);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
