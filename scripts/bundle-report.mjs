#!/usr/bin/env node
// `npm run bundle:report [-- <export dir>]`: which packages and app folders make up the web
// bundle. Builds the production web export with source maps (unless a directory holding one is
// given), attributes every byte of each JS file to the source its map names, and prints the
// biggest contributors, raw and gzip (each group's bytes gzipped on their own, so the gzip column
// is an estimate: it does not add up exactly to the file's gzip size).
import { mkdtempSync, readdirSync, readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { Buffer } from 'node:buffer';
import { gzipSync } from 'node:zlib';
import { SourceMapConsumer } from 'source-map-js';
import { buildWebExport } from './web-export.mjs';

const TOP = Number(process.env.BUNDLE_REPORT_TOP ?? 25);

/** The group a source file counts under: a package name, or the app folder under src/. */
export function groupOf(source) {
  const path = source.replace(/\\/g, '/');
  const inModules = path.lastIndexOf('node_modules/');
  if (inModules >= 0) {
    const parts = path.slice(inModules + 'node_modules/'.length).split('/');
    return parts[0].startsWith('@') ? `${parts[0]}/${parts[1]}` : parts[0];
  }
  const inSrc = path.indexOf('src/');
  if (inSrc >= 0) return `app: ${path.slice(inSrc).split('/').slice(0, 2).join('/')}`;
  return `other: ${path.split('/').slice(-2).join('/')}`;
}

/** Splits one generated file into the pieces its source map gives each group. */
function piecesOf(code, map) {
  const lines = code.split('\n');
  const lineStarts = [];
  let offset = 0;
  for (const line of lines) {
    lineStarts.push(offset);
    offset += line.length + 1;
  }
  const consumer = new SourceMapConsumer(map);
  const marks = [];
  consumer.eachMapping((m) => {
    marks.push({
      at: lineStarts[m.generatedLine - 1] + m.generatedColumn,
      group: m.source ? groupOf(m.source) : '(unmapped)',
    });
  });
  marks.sort((a, b) => a.at - b.at);
  const pieces = new Map();
  const add = (group, text) => pieces.set(group, (pieces.get(group) ?? '') + text);
  if (marks.length === 0 || marks[0].at > 0) add('(unmapped)', code.slice(0, marks[0]?.at ?? code.length));
  marks.forEach((mark, i) => add(mark.group, code.slice(mark.at, marks[i + 1]?.at ?? code.length)));
  return pieces;
}

function main() {
  const given = process.argv[2];
  const dir = given ? resolve(given) : mkdtempSync(join(tmpdir(), 'merivant-report-'));
  if (!given) buildWebExport(dir, { sourceMaps: true });
  const jsDir = join(dir, '_expo/static/js/web');
  const files = readdirSync(jsDir).filter((f) => f.endsWith('.js'));
  const totals = new Map();
  for (const file of files) {
    const code = readFileSync(join(jsDir, file), 'utf8');
    let map;
    try {
      map = JSON.parse(readFileSync(join(jsDir, `${file}.map`), 'utf8'));
    } catch {
      throw new Error(`${file} has no source map: export with --source-maps (or run without arguments)`);
    }
    const gz = gzipSync(code).length;
    console.log(`${file}: ${code.length} bytes, ${gz} gzip`);
    for (const [group, text] of piecesOf(code, map)) {
      const t = totals.get(group) ?? { raw: 0, gzip: 0 };
      t.raw += Buffer.byteLength(text);
      t.gzip += gzipSync(text).length;
      totals.set(group, t);
    }
  }
  const rows = [...totals].sort((a, b) => b[1].gzip - a[1].gzip);
  const kb = (n) => `${(n / 1024).toFixed(1)} KB`;
  console.log(`\nBiggest contributors (of ${rows.length}), all JS files together:`);
  console.log(`${'group'.padEnd(48)} ${'raw'.padStart(10)} ${'gzip'.padStart(10)}`);
  for (const [group, t] of rows.slice(0, TOP))
    console.log(`${group.padEnd(48)} ${kb(t.raw).padStart(10)} ${kb(t.gzip).padStart(10)}`);
  if (!given) console.log(`\n(export in ${dir})`);
}

if (import.meta.url === `file://${process.argv[1]}`) main();
