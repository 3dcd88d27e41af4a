// Which code of the web build a screen runs: Chromium's precise coverage of every script the page
// loaded until the screen was drawn, attributed to packages and app folders by the export's source
// maps (as scripts/bundle-report.ts groups them). A byte counts as run when the innermost function
// or block holding it ran at least once.
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { CDPSession } from '@playwright/test';
import { SourceMapConsumer } from 'source-map-js';

interface CoverageRange {
  startOffset: number;
  endOffset: number;
  count: number;
}
interface ScriptCoverage {
  url: string;
  functions: { ranges: CoverageRange[] }[];
}

export interface GroupUse {
  bytes: number;
  run: number;
}

export interface ScriptUse {
  /** The script's path in the export. */
  script: string;
  bytes: number;
  run: number;
  groups: Map<string, GroupUse>;
}

/** The group a source file counts under: a package name, or the app folder under src/. */
export function groupOf(source: string): string {
  const path = source.replace(/\\/g, '/');
  const inModules = path.lastIndexOf('node_modules/');
  if (inModules >= 0) {
    const parts = path.slice(inModules + 'node_modules/'.length).split('/');
    return parts[0]!.startsWith('@') ? `${parts[0]}/${parts[1]}` : parts[0]!;
  }
  const inSrc = path.indexOf('src/');
  if (inSrc >= 0) return `app: ${path.slice(inSrc).split('/').slice(0, 2).join('/')}`;
  return `other: ${path.split('/').slice(-2).join('/')}`;
}

/** Per character of a script, whether it ran: ranges painted outer first, so the innermost decides. */
export function ranMask(length: number, functions: { ranges: CoverageRange[] }[]): Uint8Array {
  const ranges = functions.flatMap((f) => f.ranges);
  ranges.sort((a, b) => a.startOffset - b.startOffset || b.endOffset - a.endOffset);
  const mask = new Uint8Array(length);
  for (const range of ranges) mask.fill(range.count > 0 ? 1 : 0, range.startOffset, Math.min(range.endOffset, length));
  return mask;
}

/** The generated offsets at which each source's code begins, in order. */
function marksOf(code: string, map: unknown): { at: number; group: string }[] {
  const lineStarts: number[] = [];
  let offset = 0;
  for (const line of code.split('\n')) {
    lineStarts.push(offset);
    offset += line.length + 1;
  }
  const marks: { at: number; group: string }[] = [];
  new SourceMapConsumer(map as ConstructorParameters<typeof SourceMapConsumer>[0]).eachMapping((m) => {
    marks.push({
      at: lineStarts[m.generatedLine - 1]! + m.generatedColumn,
      group: m.source ? groupOf(m.source) : '(unmapped)',
    });
  });
  return marks.sort((a, b) => a.at - b.at);
}

/** How much of one script, and of each group in it, ran. */
export function scriptUse(script: string, code: string, map: unknown, mask: Uint8Array): ScriptUse {
  const groups = new Map<string, GroupUse>();
  const add = (group: string, from: number, to: number) => {
    const use = groups.get(group) ?? { bytes: 0, run: 0 };
    use.bytes += to - from;
    for (let i = from; i < to; i++) use.run += mask[i]!;
    groups.set(group, use);
  };
  const marks = map ? marksOf(code, map) : [];
  if (marks.length === 0 || marks[0]!.at > 0) add('(unmapped)', 0, marks[0]?.at ?? code.length);
  marks.forEach((mark, i) => add(mark.group, mark.at, marks[i + 1]?.at ?? code.length));
  let run = 0;
  for (const bit of mask) run += bit;
  return { script, bytes: code.length, run, groups };
}

export async function startCoverage(cdp: CDPSession): Promise<void> {
  await cdp.send('Profiler.enable');
  await cdp.send('Profiler.startPreciseCoverage', { callCount: false, detailed: true });
}

/** What each of the export's scripts the page loaded ran, from the coverage taken now. */
export async function takeCoverage(cdp: CDPSession, origin: string, webDir: string): Promise<ScriptUse[]> {
  const { result } = (await cdp.send('Profiler.takePreciseCoverage')) as unknown as { result: ScriptCoverage[] };
  await cdp.send('Profiler.stopPreciseCoverage');
  const uses: ScriptUse[] = [];
  for (const entry of result) {
    if (!entry.url.startsWith(origin)) continue;
    const script = new URL(entry.url).pathname.replace(/^\//, '');
    const file = join(webDir, script);
    if (!script.endsWith('.js') || !existsSync(file)) continue;
    const code = readFileSync(file, 'utf8');
    const mapFile = `${file}.map`;
    const map = existsSync(mapFile) ? (JSON.parse(readFileSync(mapFile, 'utf8')) as unknown) : undefined;
    uses.push(scriptUse(script, code, map, ranMask(code.length, entry.functions)));
  }
  return uses;
}
