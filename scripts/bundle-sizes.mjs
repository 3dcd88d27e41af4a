// Sizes of a production web export: which scripts its page loads before the first screen, and
// their gzip sizes. Used by the size budget check and the bench.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';

/** The budget of the JS the page loads before its first screen (every script index.html names), gzip bytes. */
export const PAGE_JS_BUDGET = 200_000;

/** The scripts index.html loads, in order, as paths inside the export. */
export function pageScripts(dir) {
  const html = readFileSync(join(dir, 'index.html'), 'utf8');
  return [...html.matchAll(/<script[^>]*\ssrc="([^"]+)"/g)].map((m) => m[1].replace(/^\//, ''));
}

export function gzipBytes(file) {
  return gzipSync(readFileSync(file), { level: 9 }).length;
}

/** Each script index.html names, with its raw and gzip size, and their sums. */
export function pageScriptsSize(dir) {
  const scripts = pageScripts(dir).map((script) => {
    const file = join(dir, script);
    return { file: script, raw: readFileSync(file).length, gzip: gzipBytes(file) };
  });
  if (scripts.length === 0) throw new Error(`${dir}/index.html loads no script`);
  const sum = (key) => scripts.reduce((total, s) => total + s[key], 0);
  return { scripts, raw: sum('raw'), gzip: sum('gzip') };
}

/** The budget's verdict on an export: within or not, and the lines that say why. */
export function checkPageBudget(dir, budget = PAGE_JS_BUDGET) {
  const size = pageScriptsSize(dir);
  const within = size.gzip <= budget;
  const lines = [
    ...size.scripts.map((s) => `  ${s.file}: ${s.raw} bytes, ${s.gzip} bytes gzip`),
    `JS before the first screen (${size.scripts.length} scripts index.html names): ${size.raw} bytes, ` +
      `${size.gzip} bytes gzip (budget ${budget}): ${within ? 'within budget' : 'OVER BUDGET'}`,
  ];
  return { within, gzip: size.gzip, lines };
}
