// `npm run bundle:report`: what makes up the web build and what its first screens run. Builds the
// production export with source maps and the settings of a devnet it starts, then prints
//  - each script's size, and the packages and app folders that make up all scripts together,
//    biggest first (each group's bytes gzipped on their own: the gzip column is an estimate);
//  - per script, how much the landing screen and a restored wallet's overview run (Chromium's
//    precise coverage until the screen is drawn), with the groups they leave unrun, so code that
//    comes too early shows as a regression.
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { chromium, type BrowserContext } from '@playwright/test';
import { SourceMapConsumer } from 'source-map-js';
import { startDevnet } from '../devnet/testing';
import { pageScripts } from './bundle-sizes.mjs';
import { groupOf, startCoverage, takeCoverage, type ScriptUse } from './bench/coverage';
import {
  landingDrawn,
  launchOptions,
  overviewDrawn,
  profileCopy,
  restoredProfile,
  servedBuild,
  VIEWPORT,
  waitDrawn,
} from './bench/webStart';

const TOP = Number(process.env.BUNDLE_REPORT_TOP ?? 25);
const UNRUN_TOP = 8;
const kb = (n: number) => `${(n / 1024).toFixed(1)} KB`;

/** Splits one generated file into the pieces its source map gives each group. */
function piecesOf(code: string, map: unknown): Map<string, string> {
  const lines = code.split('\n');
  const lineStarts: number[] = [];
  let offset = 0;
  for (const line of lines) {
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
  marks.sort((a, b) => a.at - b.at);
  const pieces = new Map<string, string>();
  const add = (group: string, text: string) => pieces.set(group, (pieces.get(group) ?? '') + text);
  if (marks.length === 0 || marks[0]!.at > 0) add('(unmapped)', code.slice(0, marks[0]?.at ?? code.length));
  marks.forEach((mark, i) => add(mark.group, code.slice(mark.at, marks[i + 1]?.at ?? code.length)));
  return pieces;
}

function sizes(webDir: string): void {
  const jsDir = join(webDir, '_expo/static/js/web');
  const named = new Set(pageScripts(webDir).map((s) => s.split('/').pop()));
  const totals = new Map<string, { raw: number; gzip: number }>();
  for (const file of readdirSync(jsDir).filter((f) => f.endsWith('.js'))) {
    const code = readFileSync(join(jsDir, file), 'utf8');
    const map = JSON.parse(readFileSync(join(jsDir, `${file}.map`), 'utf8')) as unknown;
    console.log(
      `${file}: ${code.length} bytes, ${gzipSync(code, { level: 9 }).length} gzip${named.has(file) ? ' (index.html names it)' : ''}`,
    );
    for (const [group, text] of piecesOf(code, map)) {
      const t = totals.get(group) ?? { raw: 0, gzip: 0 };
      t.raw += Buffer.byteLength(text);
      t.gzip += gzipSync(text).length;
      totals.set(group, t);
    }
  }
  const rows = [...totals].sort((a, b) => b[1].gzip - a[1].gzip);
  console.log(`\nBiggest contributors (of ${rows.length}), all JS files together:`);
  console.log(`${'group'.padEnd(48)} ${'raw'.padStart(10)} ${'gzip'.padStart(10)}`);
  for (const [group, t] of rows.slice(0, TOP))
    console.log(`${group.padEnd(48)} ${kb(t.raw).padStart(10)} ${kb(t.gzip).padStart(10)}`);
}

function printUse(screen: string, uses: ScriptUse[]): void {
  console.log(`\n${screen}: the scripts loaded until it was drawn, and how much of each ran`);
  for (const use of uses) {
    const share = use.bytes ? ((100 * use.run) / use.bytes).toFixed(0) : '0';
    console.log(`${use.script.split('/').pop()}: ${kb(use.bytes)}, ${share} % run, ${kb(use.bytes - use.run)} not run`);
    const unrun = [...use.groups]
      .map(([group, g]) => ({ group, unrun: g.bytes - g.run, bytes: g.bytes }))
      .filter((g) => g.unrun > 0)
      .sort((a, b) => b.unrun - a.unrun)
      .slice(0, UNRUN_TOP);
    for (const g of unrun)
      console.log(
        `    ${g.group.padEnd(44)} ${kb(g.unrun).padStart(10)} not run of ${kb(g.bytes).padStart(9)} (${((100 * g.unrun) / g.bytes).toFixed(0)} %)`,
      );
  }
}

async function coverageOf(
  open: () => Promise<BrowserContext>,
  url: string,
  webDir: string,
  drawn: () => boolean,
): Promise<ScriptUse[]> {
  const context = await open();
  try {
    const page = context.pages()[0] ?? (await context.newPage());
    const cdp = await context.newCDPSession(page);
    await startCoverage(cdp);
    await page.goto(url, { waitUntil: 'commit' });
    await waitDrawn(page, drawn);
    return await takeCoverage(cdp, url, webDir);
  } finally {
    await context.close();
  }
}

async function main(): Promise<void> {
  const devnet = await startDevnet();
  try {
    const build = await servedBuild(devnet, { sourceMaps: true });
    try {
      sizes(build.webDir);
      const launch = launchOptions();
      const url = build.server.url;
      const browser = await chromium.launch({ executablePath: launch.executablePath, args: launch.args });
      try {
        const fresh = () => browser.newContext({ viewport: VIEWPORT });
        printUse('Landing screen', await coverageOf(fresh, url, build.webDir, landingDrawn));
      } finally {
        await browser.close();
      }
      const profile = join(build.work, 'profile');
      await restoredProfile(url, devnet, profile, launch);
      const copy = profileCopy(profile, join(build.work, 'profile-report'));
      const overview = await coverageOf(
        () => chromium.launchPersistentContext(copy, launch),
        url,
        build.webDir,
        overviewDrawn,
      );
      printUse("Restored wallet's overview", overview);
    } finally {
      await build.close();
    }
  } finally {
    await devnet.stop();
  }
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : String(error));
  process.exit(1);
});
