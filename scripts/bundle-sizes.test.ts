import { execFileSync, spawnSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';

const JS = '_expo/static/js/web';

interface Verdict {
  within: boolean;
  gzip: number;
  lines: string[];
}

function checkBudget(dir: string, budget: number): Verdict {
  const out = execFileSync(
    process.execPath,
    [
      '--input-type=module',
      '-e',
      `import { checkPageBudget } from ${JSON.stringify(join(__dirname, 'bundle-sizes.mjs'))};` +
        `console.log(JSON.stringify(checkPageBudget(${JSON.stringify(dir)}, ${budget})));`,
    ],
    { encoding: 'utf8', stdio: ['ignore', 'pipe', 'pipe'] },
  );
  return JSON.parse(out) as Verdict;
}

/** Bytes that gzip cannot shrink much (base64 of random bytes: some 3/4 of their length), so each script's share of the budget is known. */
const incompressible = (size: number) => randomBytes(size).toString('base64').slice(0, size);

/**
 * A page naming a runtime, a shared chunk and the entry (and holding an inline script), beside a
 * lazily loaded chunk that it does not name.
 */
function fixtureExport(): { dir: string; named: number } {
  const dir = mkdtempSync(join(tmpdir(), 'bundle-sizes-'));
  mkdirSync(join(dir, JS), { recursive: true });
  const files: Record<string, string> = {
    '__runtime-aa.js': incompressible(2_000),
    '__common-bb.js': incompressible(30_000),
    'index-cc.js': incompressible(20_000),
    'navigation-dd.js': incompressible(50_000),
  };
  for (const [name, text] of Object.entries(files)) writeFileSync(join(dir, JS, name), text);
  writeFileSync(
    join(dir, 'index.html'),
    '<html><body><script>var inline = 1;</script>' +
      ['__runtime-aa.js', '__common-bb.js', 'index-cc.js']
        .map((name) => `<script src="/${JS}/${name}" defer></script>`)
        .join('') +
      '</body></html>',
  );
  const named = ['__runtime-aa.js', '__common-bb.js', 'index-cc.js']
    .map((name) => gzipSync(files[name]!, { level: 9 }).length)
    .reduce((a, b) => a + b, 0);
  return { dir, named };
}

describe('the size budget of the JS before the first screen', () => {
  let fixture: { dir: string; named: number };
  beforeAll(() => {
    fixture = fixtureExport();
  });
  afterAll(() => rmSync(fixture.dir, { recursive: true, force: true }));

  it('counts every script index.html names, and no chunk it does not', () => {
    const verdict = checkBudget(fixture.dir, 1_000_000);
    expect(verdict.gzip).toBe(fixture.named);
    expect(verdict.lines.join('\n')).toMatch(/3 scripts index\.html names/);
    expect(verdict.lines.join('\n')).not.toMatch(/navigation-dd/);
  });

  it.each([
    ['at the budget', 0, true],
    ['one byte over', -1, false],
    // The entry alone (20 KB) is well within this budget; the three scripts together are not.
    ['over only when the runtime and the shared chunk count', -25_000, false],
  ])('%s', (_, offset, within) => {
    expect(checkBudget(fixture.dir, fixture.named + offset).within).toBe(within);
  });

  it('fails the CI step when over, printing the figure', () => {
    const run = spawnSync(process.execPath, [join(__dirname, 'check-bundle-size.mjs'), fixture.dir], {
      encoding: 'utf8',
    });
    // The fixture's 50 KB of named scripts are well within the real budget.
    expect(run.status).toBe(0);
    expect(run.stdout).toMatch(new RegExp(`${fixture.named} bytes gzip \\(budget 200000\\): within budget`));
    const big = fixtureExport();
    try {
      writeFileSync(join(big.dir, JS, 'index-cc.js'), incompressible(300_000));
      const over = spawnSync(process.execPath, [join(__dirname, 'check-bundle-size.mjs'), big.dir], {
        encoding: 'utf8',
      });
      expect(over.status).toBe(1);
      expect(over.stdout).toMatch(/OVER BUDGET/);
    } finally {
      rmSync(big.dir, { recursive: true, force: true });
    }
  });
});
