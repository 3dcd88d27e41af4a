// Chromium compiles a script's functions when they are first called, on the main thread, while
// the page waits for them. A script that begins with V8's compile hint has all its functions
// compiled while it loads, off the main thread. The web export gives the hint to the scripts the
// first screens run: those index.html loads, and the tabs' chunk (with the shared files it needs)
// that a stored wallet loads at once.
import { existsSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { pageScripts } from './bundle-sizes.mjs';
import { sharedNeeds } from './shared-chunk.mjs';

export const COMPILE_HINT = '//# allFunctionsCalledOnLoad';

const JS_DIR = '_expo/static/js/web';
/** The tabs and their stacks (src/shell/navigation.tsx), loaded as soon as the gate finds a wallet. */
const TABS_CHUNK = /^navigation-[0-9a-f]+\.js$/;

/** The scripts of an export that get the hint, as paths inside it. */
export function startupScripts(dir) {
  const tabs = readdirSync(join(dir, JS_DIR)).filter((name) => TABS_CHUNK.test(name));
  if (tabs.length !== 1) throw new Error(`expected one tabs chunk (navigation-*.js) in ${dir}, found ${tabs.length}`);
  const tabsSrc = `${JS_DIR}/${tabs[0]}`;
  // With the tabs come the shared files they need (see shared-chunk.mjs).
  const shared = (sharedNeeds(dir)[`/${tabsSrc}`] ?? []).map((src) => src.replace(/^\//, ''));
  return [...pageScripts(dir), tabsSrc, ...shared];
}

/**
 * Puts the hint on the first line of each start-up script (once), and moves its source map's
 * lines down by the one added. Returns the scripts it changed.
 */
export function addCompileHints(dir) {
  const changed = [];
  for (const script of startupScripts(dir)) {
    const file = join(dir, script);
    const code = readFileSync(file, 'utf8');
    if (code.startsWith(COMPILE_HINT)) continue;
    writeFileSync(file, `${COMPILE_HINT}\n${code}`);
    const mapFile = `${file}.map`;
    if (existsSync(mapFile)) {
      const map = JSON.parse(readFileSync(mapFile, 'utf8'));
      if (typeof map.mappings !== 'string') throw new Error(`${mapFile} is not a plain source map`);
      // An empty first group: the hint's line maps to nothing.
      map.mappings = `;${map.mappings}`;
      writeFileSync(mapFile, JSON.stringify(map));
    }
    changed.push(script);
  }
  return changed;
}
