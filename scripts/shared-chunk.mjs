// Metro puts every module that two or more lazily loaded chunks share (the tabs, the creation and
// restore screens, the send form, the invoice: viem, the curves and hashes, the QR renderer, the
// payment code) into one shared chunk, `__common-<hash>.js`, and has the page load it before the
// entry. The first screen runs none of it (the entry's own modules are never in it), and the tabs
// need a small part of it. So the export splits it: the shared modules are grouped by the set of
// lazy chunks that need them (following each chunk's static requires through the shared modules),
// one file per group, `shared-<hash>.js`; index.html no longer names any of them; and the page's
// chunk loader fetches, with each lazy chunk, the groups it needs, all in before its module is
// required. A chunk only defines its modules (`__d`), so the order in which they arrive is free.
import { createHash } from 'node:crypto';
import { existsSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { SourceMapConsumer, SourceMapGenerator } from 'source-map-js';

export const JS_DIR = '_expo/static/js/web';
const SHARED = /<script[^>]*\ssrc="(\/?[^"]*\/__common-[0-9a-f]+\.js)"[^>]*><\/script>/;
const LOADER = '__loadBundleAsync';
/** Marks the loader script, so a second pass sees its work done. */
const MARK = 'data-shared-chunks';

/** A module definition's end: `},<id>,<dependencies>);` with an array, or an object holding the lazy chunks' paths. */
const TAIL = /\},(\d+),(\[[\d,]*\]|\{(?:"\d+":\d+,)*"paths":\{[^{}]*\}\})\);?$/;
/** A lazy import in a module's code: `<require>(d[3],d.paths)`, naming the dependency's index. */
const LAZY = /\b([A-Za-z_$][\w$]*)\[(\d+)\],\1\.paths\)/g;

/**
 * The module definitions of a chunk: each begins a line with `__d(` and ends with its id and
 * dependencies. A chunk that also runs code (the runtime, the entry's `__r` calls) is read
 * leniently: what is no module definition is passed over. The shared chunk is read strictly.
 */
export function parseModules(code, file, { strict = false } = {}) {
  const lines = code.split('\n');
  const starts = [];
  lines.forEach((line, index) => line.startsWith('__d(') && starts.push(index));
  if (strict && starts[0] !== 0) throw new Error(`${file}:1 is not part of a module definition`);
  const modules = [];
  starts.forEach((first, n) => {
    const end = starts[n + 1] ?? lines.length;
    // The definition ends at the last line that closes it (comments and other code may follow).
    for (let last = end - 1; last >= first; last--) {
      const text = lines.slice(first, last + 1).join('\n');
      const tail = TAIL.exec(text);
      if (!tail) continue;
      if (strict && lines.slice(last + 1, end).some((line) => line !== '' && !line.startsWith('//# ')))
        throw new Error(`${file}:${last + 2} is not part of a module definition`);
      modules.push(moduleOf(tail, text, first, last - first + 1));
      return;
    }
    if (strict) throw new Error(`${file}:${first + 1}: a module definition whose end is not understood`);
  });
  return modules;
}

function moduleOf(tail, text, firstLine, lineCount) {
  const id = Number(tail[1]);
  const parsed = JSON.parse(tail[2]);
  const deps = Array.isArray(parsed)
    ? parsed
    : Object.keys(parsed)
        .filter((key) => key !== 'paths')
        .sort((a, b) => Number(a) - Number(b))
        .map((key) => parsed[key]);
  const lazy = new Set([...text.matchAll(LAZY)].map((found) => deps[Number(found[2])]).filter((d) => d !== undefined));
  const paths = Array.isArray(parsed) ? {} : parsed.paths;
  return { id, deps, lazy, paths, parsed, text, firstLine, lineCount };
}

/** Every shared module the roots require, directly or through other shared modules (lazy imports not followed). */
function closure(starts, shared) {
  const seen = new Set();
  const stack = [...starts].filter((id) => shared.has(id));
  while (stack.length) {
    const id = stack.pop();
    if (seen.has(id)) continue;
    seen.add(id);
    const module = shared.get(id);
    for (const dep of module.deps) if (shared.has(dep) && !module.lazy.has(dep) && !seen.has(dep)) stack.push(dep);
  }
  return seen;
}

/** A group smaller than this (raw bytes) is not worth a request of its own. */
export const MIN_GROUP_BYTES = 12_000;

const groupBytes = (modules) => modules.reduce((sum, m) => sum + m.text.length, 0);

/**
 * Merges each small group into the closest group that every one of its roots needs too (the
 * one with the fewest other roots): its roots fetch nothing more, the others at most the small
 * group's bytes. A small group that no other group covers stays as it is.
 */
function mergeSmallGroups(groups) {
  const rootsOf = (key) => new Set(key.split(' '));
  const small = [...groups.keys()]
    .filter((key) => key !== '*' && groupBytes(groups.get(key)) < MIN_GROUP_BYTES)
    .sort((a, b) => groupBytes(groups.get(a)) - groupBytes(groups.get(b)) || (a < b ? -1 : 1));
  for (const key of small) {
    const roots = rootsOf(key);
    const covers = [...groups.keys()].filter(
      (other) => other !== key && other !== '*' && [...roots].every((root) => rootsOf(other).has(root)),
    );
    if (covers.length === 0) continue;
    covers.sort(
      (a, b) =>
        rootsOf(a).size - rootsOf(b).size || groupBytes(groups.get(b)) - groupBytes(groups.get(a)) || (a < b ? -1 : 1),
    );
    groups.get(covers[0]).push(...groups.get(key));
    groups.delete(key);
  }
}

const md5 = (text) => createHash('md5').update(text).digest('hex');

/** The source map of a group: the shared chunk's mappings of the lines it took, moved to where they are now. */
function groupMap(consumer, original, placed, file) {
  const generator = new SourceMapGenerator({ file });
  const newLine = new Map();
  for (const { module, at } of placed)
    for (let i = 0; i < module.lineCount; i++) newLine.set(module.firstLine + i + 1, at + i + 1);
  const used = new Set();
  consumer.eachMapping((m) => {
    const line = newLine.get(m.generatedLine);
    if (line === undefined) return;
    const mapping = { generated: { line, column: m.generatedColumn } };
    if (m.source != null) {
      Object.assign(mapping, { source: m.source, original: { line: m.originalLine, column: m.originalColumn } });
      if (m.name != null) mapping.name = m.name;
      used.add(m.source);
    }
    generator.addMapping(mapping);
  });
  original.sources.forEach((source, i) => {
    const content = original.sourcesContent?.[i];
    if (content != null && used.has(source)) generator.setSourceContent(source, content);
  });
  return generator.toString();
}

/** What each lazy chunk needs of the shared files, as the page's loader says (empty when it has none). */
export function sharedNeeds(dir) {
  const html = readFileSync(join(dir, 'index.html'), 'utf8');
  const found = new RegExp(`<script ${MARK}>[^<]*"${LOADER}",(\\{[^<]*\\})\\)</script>`).exec(html);
  return found ? JSON.parse(found[1]) : {};
}

/** The inline script that makes the entry's chunk loader also fetch, with each chunk, the groups it needs. */
export function sharedChunkLoader(needs) {
  const body =
    `(function(g,k,n){var f;Object.defineProperty(g,k,{configurable:true,get:function(){return f},` +
    `set:function(load){f=load&&function(p){return Promise.all([p].concat(n[p]||[]).map(function(q){return load(q)}))` +
    `.then(function(){})}}})})(globalThis,${JSON.stringify(LOADER)},${JSON.stringify(needs)})`;
  return `<script ${MARK}>${body}</script>`;
}

/**
 * Splits the shared chunk of the export in `dir` as described above. Returns the files written (as
 * the page names them) and what each lazy chunk needs, or undefined when the export has no shared
 * chunk or this was done already.
 */
export function splitSharedChunk(dir) {
  const htmlFile = join(dir, 'index.html');
  const html = readFileSync(htmlFile, 'utf8');
  if (html.includes(MARK)) return undefined;
  const found = SHARED.exec(html);
  if (!found) return undefined;
  const sharedSrc = found[1];
  const prefix = sharedSrc.slice(0, sharedSrc.lastIndexOf('/') + 1);
  const sharedFile = join(dir, sharedSrc.replace(/^\//, ''));
  const sharedName = sharedSrc.slice(prefix.length);
  const sharedCode = readFileSync(sharedFile, 'utf8');
  const shared = new Map(parseModules(sharedCode, sharedName, { strict: true }).map((m) => [m.id, m]));

  // The other chunks: those the page names run at once; the lazy ones are fetched by their path.
  const named = new Set([...html.matchAll(/<script[^>]*\ssrc="([^"]+)"/g)].map((m) => m[1]));
  const jsDir = join(dir, JS_DIR);
  const roots = new Map();
  for (const name of readdirSync(jsDir).filter((f) => f.endsWith('.js') && f !== sharedName)) {
    const src = prefix + name;
    const modules = parseModules(readFileSync(join(jsDir, name), 'utf8'), name);
    for (const module of modules)
      for (const target of module.lazy)
        if (shared.has(target) && !(String(target) in module.paths))
          throw new Error(
            `${name}: module ${module.id} imports shared module ${target} lazily, with no chunk to fetch: ` +
              'give the import a module of its own that nothing else imports',
          );
    if (named.has(src)) continue;
    roots.set(
      src,
      closure(
        modules.flatMap((m) => m.deps.filter((d) => !m.lazy.has(d))),
        shared,
      ),
    );
  }
  // A shared module imported lazily (by shared code) is a root of its own: its path is its group's file.
  for (const module of shared.values())
    for (const target of module.lazy) if (shared.has(target)) roots.set(`#${target}`, closure([target], shared));

  // Each shared module goes to the group of the roots that need it; one needed by none loads with all.
  const groups = new Map();
  for (const module of shared.values()) {
    const key =
      [...roots]
        .filter(([, need]) => need.has(module.id))
        .map(([root]) => root)
        .sort()
        .join(' ') || '*';
    if (!groups.has(key)) groups.set(key, []);
    groups.get(key).push(module);
  }
  mergeSmallGroups(groups);
  // A group's name comes from the whole shared chunk's hash (which Metro made from its content) and
  // the group's own text, so a name is never reused for other content.
  const sharedHash = /-([0-9a-f]+)\.js$/.exec(sharedName)[1];
  const groupSrc = new Map();
  const groupOf = new Map();
  for (const [key, modules] of groups) {
    const src = `${prefix}shared-${md5(`${sharedHash}\n${key}\n${modules.map((m) => m.text).join('\n')}`)}.js`;
    groupSrc.set(key, src);
    for (const module of modules) groupOf.set(module.id, src);
  }
  const needs = {};
  const addNeeds = (src, ids) => {
    const wanted = new Set([...(needs[src] ?? []), ...[...ids].map((id) => groupOf.get(id))]);
    if (groups.has('*')) wanted.add(groupSrc.get('*'));
    wanted.delete(src);
    if (wanted.size) needs[src] = [...wanted].sort();
  };
  for (const [root, need] of roots) addNeeds(root.startsWith('#') ? groupOf.get(Number(root.slice(1))) : root, need);

  const originalMap = existsSync(`${sharedFile}.map`)
    ? JSON.parse(readFileSync(`${sharedFile}.map`, 'utf8'))
    : undefined;
  const consumer = originalMap && new SourceMapConsumer(originalMap);
  for (const [key, modules] of groups) {
    const src = groupSrc.get(key);
    const name = src.slice(prefix.length);
    const placed = [];
    let at = 0;
    const texts = modules.map((module) => {
      placed.push({ module, at });
      at += module.lineCount;
      const lazyShared = [...module.lazy].filter((t) => shared.has(t));
      if (lazyShared.length === 0) return module.text;
      // The lazy imports of shared modules fetch the group that holds them (and, by `needs`, its own needs).
      const parsed = structuredClone(module.parsed);
      for (const target of lazyShared) parsed.paths[String(target)] = groupOf.get(target);
      return module.text.replace(TAIL, `},${module.id},${JSON.stringify(parsed)});`);
    });
    let code = `${texts.join('\n')}\n`;
    if (consumer) {
      writeFileSync(join(jsDir, `${name}.map`), groupMap(consumer, originalMap, placed, name));
      code += `//# sourceMappingURL=${src}.map\n`;
    }
    writeFileSync(join(jsDir, name), code);
  }
  rmSync(sharedFile);
  rmSync(`${sharedFile}.map`, { force: true });

  // The loader must be in place before the entry runs: it goes where the first script stood.
  const page = html.replace(found[0], '');
  const firstScript = page.search(/<script[^>]*\ssrc="/);
  if (firstScript < 0) throw new Error(`${htmlFile} loads no script but the shared chunk`);
  writeFileSync(htmlFile, page.slice(0, firstScript) + sharedChunkLoader(needs) + page.slice(firstScript));
  return { files: [...groupSrc.values()].sort(), needs };
}
