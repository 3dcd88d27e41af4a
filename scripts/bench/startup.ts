// Bench rows of the web build's size and start-up: the JS the page loads before its first screen
// (every script index.html names), what the landing screen and a restored wallet's overview
// download before they are drawn (every response, and the scripts alone, each at its gzip size),
// and how long each takes to draw with the CPU slowed down 4× (a mid-range phone), each in fresh
// browser contexts (the overview: copies of a profile that holds a restored wallet, caches left
// out) on the production export served as devnet/serve.ts serves it; the times once with the
// browser automation in the page, once with none.
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { chromium, type BrowserContext, type Response } from '@playwright/test';
import type { Devnet } from '../../devnet/types';
import { pageScriptsSize } from '../bundle-sizes.mjs';
import { bareLoad } from './bareChromium';
import { median, ms, type BenchRow } from './rows';
import {
  landingDrawn,
  launchOptions,
  overviewDrawn,
  profileCopy,
  restoredProfile,
  servedBuild,
  VIEWPORT,
  waitDrawn,
} from './webStart';

const RUNS = 7;
const CPU_SLOWDOWN = 4;

const kb = (bytes: number) => `${(bytes / 1000).toFixed(1)} KB`;

interface Load {
  /** From the start of navigation to the moment the screen was drawn. */
  ms: number;
  /** Gzip bytes of every response received before then. */
  bytes: number;
  /** Gzip bytes of the scripts among them. */
  scriptBytes: number;
}

/** One cold load in a fresh context: the time to `drawn` and the bytes downloaded until then. */
async function coldLoad(open: () => Promise<BrowserContext>, url: string, drawn: () => boolean): Promise<Load> {
  const context = await open();
  try {
    const page = context.pages()[0] ?? (await context.newPage());
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    const responses: Response[] = [];
    page.on('response', (response) => responses.push(response));
    await page.goto(url, { waitUntil: 'commit' });
    // performance.now() counts from the start of the navigation.
    const time = await waitDrawn(page, drawn);
    const before = responses.slice();
    let bytes = 0;
    let scriptBytes = 0;
    for (const response of before) {
      const body = await response.body().catch(() => Buffer.alloc(0));
      const size = gzipSync(body, { level: 9 }).length;
      bytes += size;
      if (response.request().resourceType() === 'script') scriptBytes += size;
    }
    return { ms: time, bytes, scriptBytes };
  } finally {
    await context.close();
  }
}

export async function benchStartup(devnet: Devnet): Promise<BenchRow[]> {
  const build = await servedBuild(devnet);
  try {
    const page = pageScriptsSize(build.webDir);
    const launch = launchOptions();
    const url = build.server.url;
    const browser = await chromium.launch({ executablePath: launch.executablePath, args: launch.args });
    try {
      const landing: Load[] = [];
      const fresh = () => browser.newContext({ viewport: VIEWPORT });
      for (let i = 0; i < RUNS; i++) landing.push(await coldLoad(fresh, url, landingDrawn));
      const profile = join(build.work, 'profile');
      await restoredProfile(url, devnet, profile, launch);
      const overview: Load[] = [];
      for (let i = 0; i < RUNS; i++) {
        const copy = profileCopy(profile, join(build.work, `profile-${i}`));
        overview.push(await coldLoad(() => chromium.launchPersistentContext(copy, launch), url, overviewDrawn));
      }
      // The same loads with no automation library in the page (see bareChromium.ts).
      const bareLanding: number[] = [];
      for (let i = 0; i < RUNS; i++)
        bareLanding.push(await bareLoad(join(build.work, `bare-${i}`), url, landingDrawn, CPU_SLOWDOWN));
      const bareOverview: number[] = [];
      for (let i = 0; i < RUNS; i++) {
        const copy = profileCopy(profile, join(build.work, `bare-profile-${i}`));
        bareOverview.push(await bareLoad(copy, url, overviewDrawn, CPU_SLOWDOWN));
      }
      const slow = `CPU ${CPU_SLOWDOWN}× slower, median of ${RUNS} fresh contexts`;
      const bare = `CPU ${CPU_SLOWDOWN}× slower, no automation in the page, median of ${RUNS}`;
      const mid = (loads: Load[], of: (l: Load) => number) => median(loads.map(of));
      return [
        {
          label: `web build: JS index.html names (${page.scripts.length} scripts), gzip (raw)`,
          value: `${kb(page.gzip)} (${kb(page.raw)})`,
        },
        {
          label: 'web build: JS before the landing screen is drawn, gzip',
          value: kb(mid(landing, (l) => l.scriptBytes)),
        },
        { label: 'web build: JS before the overview is drawn, gzip', value: kb(mid(overview, (l) => l.scriptBytes)) },
        {
          label: 'web build: downloaded before the landing screen is drawn, gzip',
          value: kb(mid(landing, (l) => l.bytes)),
        },
        { label: 'web build: downloaded before the overview is drawn, gzip', value: kb(mid(overview, (l) => l.bytes)) },
        { label: `web build: landing screen drawn, ${slow}`, value: ms(mid(landing, (l) => l.ms)) },
        {
          label: `web build: restored wallet's overview with its total, ${slow}`,
          value: ms(mid(overview, (l) => l.ms)),
        },
        { label: `web build: landing screen drawn, ${bare}`, value: ms(median(bareLanding)) },
        { label: `web build: restored wallet's overview with its total, ${bare}`, value: ms(median(bareOverview)) },
      ];
    } finally {
      await browser.close();
    }
  } finally {
    await build.close();
  }
}
