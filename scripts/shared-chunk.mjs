// Metro puts the modules that two or more lazily loaded chunks share (the tabs, the creation and
// restore screens, the send form: viem, the QR renderer, the payment code) into one shared chunk,
// `__common-<hash>.js`, and the page loads it before the entry script. The first screen runs none
// of it: the entry's own modules are never in it, and a chunk only defines its modules (running
// them is the entry's or a lazy import's business). So the export leaves it out of index.html and
// the page's chunk loader fetches it beside the first lazy chunk the app asks for; both are in
// before that chunk's module is required.
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

const SHARED = /<script[^>]*\ssrc="([^"]*\/__common-[0-9a-f]+\.js)"[^>]*><\/script>/;
const LOADER = '__loadBundleAsync';
/** Marks the loader script, so a second pass sees its work done. */
const MARK = 'data-shared-chunk';

/**
 * The inline script that makes the chunk loader (set by the entry as `globalThis.__loadBundleAsync`)
 * load `src` with every chunk; the loader's own cache fetches it once.
 */
export function sharedChunkLoader(src) {
  const body =
    `(function(g,k,s){var f;Object.defineProperty(g,k,{configurable:true,get:function(){return f},` +
    `set:function(load){f=load&&function(p){return Promise.all([load(s),load(p)]).then(function(){})}}})})` +
    `(globalThis,${JSON.stringify(LOADER)},${JSON.stringify(src)})`;
  return `<script ${MARK}>${body}</script>`;
}

/**
 * Takes the shared chunk out of the page's scripts and has the loader fetch it with the lazy
 * chunks. Returns the shared chunk's path (as the page named it), or undefined when the export has
 * none or this was done already.
 */
export function deferSharedChunk(dir) {
  const file = join(dir, 'index.html');
  const html = readFileSync(file, 'utf8');
  if (html.includes(MARK)) return undefined;
  const found = SHARED.exec(html);
  if (!found) return undefined;
  const src = found[1];
  // The loader must be in place before the entry runs: it goes where the first script stood.
  const withoutShared = html.replace(found[0], '');
  const firstScript = withoutShared.search(/<script[^>]*\ssrc="/);
  if (firstScript < 0) throw new Error(`${file} loads no script but the shared chunk`);
  writeFileSync(file, withoutShared.slice(0, firstScript) + sharedChunkLoader(src) + withoutShared.slice(firstScript));
  return src;
}
