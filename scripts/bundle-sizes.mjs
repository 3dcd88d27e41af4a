// Sizes of a production web export: which scripts its page loads first, and the gzip size of
// the main one (the entry bundle). Used by the size budget check and the bench.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';

/** The budget of the main script, gzip bytes. */
export const MAIN_JS_BUDGET = 350_000;

/** The scripts index.html loads, in order, as paths inside the export. */
export function pageScripts(dir) {
  const html = readFileSync(join(dir, 'index.html'), 'utf8');
  return [...html.matchAll(/<script[^>]*\ssrc="([^"]+)"/g)].map((m) => m[1].replace(/^\//, ''));
}

/** The entry bundle: the page's last script (the runtime and the shared chunk come before it). */
export function mainScript(dir) {
  const scripts = pageScripts(dir);
  const main = scripts.at(-1);
  if (!main) throw new Error(`${dir}/index.html loads no script`);
  return main;
}

export function gzipBytes(file) {
  return gzipSync(readFileSync(file), { level: 9 }).length;
}

export function mainScriptSize(dir) {
  const file = join(dir, mainScript(dir));
  return { file, raw: readFileSync(file).length, gzip: gzipBytes(file) };
}
