/*
 * Checks, on small throwaway exports, which scripts addCompileHints marks and that a marked
 * script's source map still leads to the same code. Each test gets a fresh export from the
 * fixture, because the function rewrites files in place. The calls go through a child node
 * process, so the tests see only the returned list, the files left on disk, or the child's
 * failure.
 */
import { execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { SourceMapConsumer, SourceMapGenerator } from 'source-map-js';

const HINT = '//# allFunctionsCalledOnLoad';
const JS = '_expo/static/js/web';

/** Runs addCompileHints of the script module on `dir` in a node of its own (the module is ESM). */
function addHints(dir: string): string[] {
  // JSON.stringify turns both paths into valid string literals inside the inline module. A throw
  // in the child makes it exit non-zero, and execFileSync then throws an error whose message
  // includes the piped stderr, which the refusal test matches on.
  const out = execFileSync(
    process.execPath,
    [
      '--input-type=module',
      '-e',
      `import { addCompileHints } from ${JSON.stringify(join(__dirname, 'compile-hints.mjs'))};` +
        `console.log(JSON.stringify(addCompileHints(${JSON.stringify(dir)})));`,
    ],
    { encoding: 'utf8', stdio: ['ignore', 'pipe', 'pipe'] },
  );
  return JSON.parse(out) as string[];
}

/** A small export: a page loading a runtime and a main script, the tabs' chunk, and a screen loaded later. */
function fixtureExport(): string {
  const dir = mkdtempSync(join(tmpdir(), 'compile-hints-'));
  mkdirSync(join(dir, JS), { recursive: true });
  writeFileSync(
    join(dir, 'index.html'),
    `<html><body><script src="/${JS}/__runtime-aa.js" defer></script><script src="/${JS}/index-bb.js" defer></script></body></html>`,
  );
  writeFileSync(join(dir, JS, '__runtime-aa.js'), 'var runtime = 1;\n');
  const main = 'var a = 1;\nfunction start() { return a; }\n';
  writeFileSync(join(dir, JS, 'index-bb.js'), main);
  const map = new SourceMapGenerator({ file: 'index-bb.js' });
  map.addMapping({ generated: { line: 2, column: 9 }, original: { line: 40, column: 16 }, source: 'src/start.ts' });
  writeFileSync(join(dir, JS, 'index-bb.js.map'), map.toString());
  // The suffix must be hex digits for the tabs pattern to match. This script has no map, so the
  // path that skips map rewriting runs too.
  writeFileSync(join(dir, JS, 'navigation-0123abcd.js'), 'var tabs = 1;\n');
  writeFileSync(join(dir, JS, 'qr-4567.js'), 'var qr = 1;\n');
  return dir;
}

describe('compile hints on the web export', () => {
  let dir: string;
  beforeEach(() => {
    dir = fixtureExport();
  });
  afterEach(() => rmSync(dir, { recursive: true, force: true }));

  it('puts the hint once on the first line of the page scripts and the tabs chunk, and nowhere else', () => {
    expect(addHints(dir).sort()).toEqual(
      [`${JS}/__runtime-aa.js`, `${JS}/index-bb.js`, `${JS}/navigation-0123abcd.js`].sort(),
    );
    // A second pass over the same export changes nothing.
    expect(addHints(dir)).toEqual([]);
    for (const name of ['__runtime-aa.js', 'index-bb.js', 'navigation-0123abcd.js']) {
      const code = readFileSync(join(dir, JS, name), 'utf8');
      expect(code.split('\n')[0]).toBe(HINT);
      // Two parts after splitting mean the hint occurs exactly once.
      expect(code.split(HINT).length).toBe(2);
    }
    expect(readFileSync(join(dir, JS, 'index-bb.js'), 'utf8')).toBe(
      `${HINT}\nvar a = 1;\nfunction start() { return a; }\n`,
    );
    expect(readFileSync(join(dir, JS, 'qr-4567.js'), 'utf8')).toBe('var qr = 1;\n');
  });

  it('keeps the source map pointing at the same code after the added line', () => {
    addHints(dir);
    const map = new SourceMapConsumer(JSON.parse(readFileSync(join(dir, JS, 'index-bb.js.map'), 'utf8')));
    // `start` moved from line 2 to line 3.
    expect(map.originalPositionFor({ line: 3, column: 9 })).toMatchObject({ source: 'src/start.ts', line: 40 });
    expect(map.originalPositionFor({ line: 2, column: 9 }).source).toBeNull();
  });

  it('puts the hint on the shared files the tabs need too, and on no other shared file', () => {
    const loader =
      '<script data-shared-chunks>(function(){})(globalThis,"__loadBundleAsync",' +
      JSON.stringify({
        [`/${JS}/navigation-0123abcd.js`]: [`/${JS}/shared-aa.js`],
        [`/${JS}/qr-4567.js`]: [`/${JS}/shared-aa.js`, `/${JS}/shared-bb.js`],
      }) +
      ')</script>';
    const page = join(dir, 'index.html');
    // The loader tag has no src, so it does not count as a page script: shared-aa.js can get the
    // hint only through the tabs' entry in the table.
    writeFileSync(page, readFileSync(page, 'utf8').replace('<body>', `<body>${loader}`));
    writeFileSync(join(dir, JS, 'shared-aa.js'), 'var tabsNeed = 1;\n');
    writeFileSync(join(dir, JS, 'shared-bb.js'), 'var qrNeeds = 1;\n');
    expect(addHints(dir)).toContain(`${JS}/shared-aa.js`);
    expect(readFileSync(join(dir, JS, 'shared-aa.js'), 'utf8').startsWith(HINT)).toBe(true);
    expect(readFileSync(join(dir, JS, 'shared-bb.js'), 'utf8')).toBe('var qrNeeds = 1;\n');
  });

  it('refuses an export without the tabs chunk rather than skip it unnoticed', () => {
    rmSync(join(dir, JS, 'navigation-0123abcd.js'));
    // The chunk count is checked before any script is written, so a refused export keeps its files
    // unchanged.
    expect(() => addHints(dir)).toThrow(/one tabs chunk/);
  });
});
