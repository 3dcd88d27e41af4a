// Bench rows of Lighthouse's performance audit (mobile: its emulated phone and simulated slow
// network and CPU) of the production export as devnet/serve.ts serves it, in Debian's Chromium:
// the landing screen in a fresh profile, and a restored wallet's overview in copies of a profile
// that holds one (the storage kept, the caches left out).
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Devnet } from '../../devnet/types';
import { debuggableChromium } from './bareChromium';
import { median, ms, type BenchRow } from './rows';
import { launchOptions, profileCopy, restoredProfile, servedBuild } from './webStart';

const RUNS = 3;

interface Audit {
  score: number;
  lcp: number;
  fcp: number;
  tbt: number;
  /** Bytes of JS Lighthouse finds loaded but not run. */
  unusedJs: number;
  /** Bytes sent over the network, as compressed as the server sent them. */
  transferred: number;
}

async function audit(url: string, profileDir: string, keepStorage: boolean): Promise<Audit> {
  const { default: lighthouse } = await import('lighthouse');
  const browser = await debuggableChromium(profileDir);
  try {
    const result = await lighthouse(url, {
      port: browser.port,
      output: 'json',
      logLevel: 'error',
      onlyCategories: ['performance'],
      formFactor: 'mobile',
      // The overview needs the stored wallet that Lighthouse would otherwise clear.
      disableStorageReset: keepStorage,
    });
    if (!result) throw new Error('Lighthouse gave no result');
    const { lhr } = result;
    if (lhr.runtimeError) throw new Error(`Lighthouse: ${lhr.runtimeError.message}`);
    const value = (id: string) => lhr.audits[id]?.numericValue ?? NaN;
    const details = lhr.audits['unused-javascript']?.details as { overallSavingsBytes?: number } | undefined;
    return {
      score: Math.round((lhr.categories.performance?.score ?? 0) * 100),
      lcp: value('largest-contentful-paint'),
      fcp: value('first-contentful-paint'),
      tbt: value('total-blocking-time'),
      unusedJs: details?.overallSavingsBytes ?? 0,
      transferred: value('total-byte-weight'),
    };
  } finally {
    await browser.stop();
  }
}

const kib = (bytes: number) => `${(bytes / 1024).toFixed(0)} KiB`;

function rows(screen: string, audits: Audit[]): BenchRow[] {
  const mid = (of: (a: Audit) => number) => median(audits.map(of));
  return [
    {
      label: `Lighthouse mobile, ${screen}: score, median of ${audits.length}`,
      value: `${mid((a) => a.score)} (runs: ${audits.map((a) => a.score).join(', ')})`,
    },
    {
      label: `Lighthouse mobile, ${screen}: LCP / FCP / total blocking time`,
      value: `${ms(mid((a) => a.lcp))} / ${ms(mid((a) => a.fcp))} / ${ms(mid((a) => a.tbt))}`,
    },
    {
      label: `Lighthouse mobile, ${screen}: sent / unused JS`,
      value: `${kib(mid((a) => a.transferred))} / ${kib(mid((a) => a.unusedJs))}`,
    },
  ];
}

export async function benchLighthouse(devnet: Devnet): Promise<BenchRow[]> {
  const build = await servedBuild(devnet);
  const profiles = mkdtempSync(join(tmpdir(), 'merivant-lighthouse-'));
  try {
    const url = build.server.url;
    const landing: Audit[] = [];
    for (let i = 0; i < RUNS; i++) landing.push(await audit(url, join(profiles, `landing-${i}`), false));
    const wallet = join(profiles, 'wallet');
    await restoredProfile(url, devnet, wallet, launchOptions());
    const overview: Audit[] = [];
    for (let i = 0; i < RUNS; i++)
      overview.push(await audit(url, profileCopy(wallet, join(profiles, `overview-${i}`)), true));
    return [...rows('landing screen', landing), ...rows("restored wallet's overview", overview)];
  } finally {
    await build.close();
    rmSync(profiles, { recursive: true, force: true });
  }
}
