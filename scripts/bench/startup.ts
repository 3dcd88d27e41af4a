// Bench rows of the web build's size and start-up: the main script's gzip size, what the landing
// screen and a restored wallet's overview download before they are drawn (every response, each
// counted at its gzip size), and how long each takes to draw with the CPU slowed down 4× (a
// mid-range phone), each in fresh browser contexts (the overview: copies of a profile that holds a
// restored wallet, caches left out) on the production export served on loopback.
import { execFileSync } from 'node:child_process';
import { cpSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { chromium, type BrowserContext, type Page, type Response } from '@playwright/test';
import { generateMnemonic } from '@scure/bip39';
import { wordlist } from '@scure/bip39/wordlists/english';
import { serveStatic } from '../../devnet/serve';
import type { Devnet } from '../../devnet/types';
import { deriveWallet } from '../../src/wallet/keys';
import { mainScriptSize } from '../bundle-sizes.mjs';
import { buildWebExport } from '../web-export.mjs';
import { median, ms, type BenchRow } from './rows';

const RUNS = 7;

type ProfileOptions = NonNullable<Parameters<typeof chromium.launchPersistentContext>[1]>;
const CPU_SLOWDOWN = 4;

const kb = (bytes: number) => `${(bytes / 1000).toFixed(1)} KB`;

/** The landing screen is drawn: its first button's text is on the page. */
const landingDrawn = () => document.body.innerText.includes('Create New Wallet');
/** The overview is drawn with its total: a figure other than zero stands in the total. */
const overviewDrawn = () => /[1-9]/.test(document.querySelector('[data-testid="portfolio-total"]')?.textContent ?? '');

interface Load {
  /** From the start of navigation to the moment the screen was drawn. */
  ms: number;
  /** Gzip bytes of every response received before then. */
  bytes: number;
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
    const handle = await page
      .waitForFunction(`(${drawn.toString()})() && performance.now()`, null, { polling: 'raf', timeout: 60_000 })
      .catch(async (error: unknown) => {
        const shown = (await page.evaluate(() => document.body.innerText)).replace(/\s+/g, ' ').slice(0, 200);
        throw new Error(`not drawn within 60 s: ${shown} (${String(error).split('\n')[0]})`);
      });
    const time = (await handle.jsonValue()) as number;
    const before = responses.slice();
    let bytes = 0;
    for (const response of before) {
      const body = await response.body().catch(() => Buffer.alloc(0));
      bytes += gzipSync(body, { level: 9 }).length;
    }
    return { ms: time, bytes };
  } finally {
    await context.close();
  }
}

/**
 * Restores a funded wallet once in a browser profile of its own. The key store lives in IndexedDB
 * under a non-extractable WebCrypto key, which only the profile itself keeps; each overview run
 * starts from a copy of the profile without its HTTP and code caches.
 */
async function restoredProfile(url: string, devnet: Devnet, dir: string, launch: ProfileOptions): Promise<void> {
  const phrase = generateMnemonic(wordlist, 128);
  await devnet.fund((await deriveWallet(phrase)).walletAddress);
  const context = await chromium.launchPersistentContext(dir, launch);
  try {
    const page: Page = context.pages()[0] ?? (await context.newPage());
    await page.goto(url);
    await page.getByText('Restore Wallet from Seed').click();
    await page.getByPlaceholder('Recovery Seed Phrase').fill(phrase);
    await page.getByRole('button', { name: 'Restore Wallet' }).click();
    await page.waitForFunction(overviewDrawn, null, { timeout: 60_000 }).catch(async (error: unknown) => {
      const shown = (await page.evaluate(() => document.body.innerText)).replace(/\s+/g, ' ').slice(0, 300);
      throw new Error(`the restored overview showed no total: ${shown} (${String(error)})`);
    });
  } finally {
    await context.close();
  }
}

/** A copy of the profile with its caches left out, so the load is cold but the wallet is there. */
function profileCopy(from: string, to: string): string {
  cpSync(from, to, {
    recursive: true,
    filter: (path) => !/[/\\](Cache|Code Cache|GPUCache|Service Worker)([/\\]|$)/.test(path),
  });
  return to;
}

export async function benchStartup(devnet: Devnet): Promise<BenchRow[]> {
  const work = mkdtempSync(join(tmpdir(), 'merivant-bench-web-'));
  try {
    const envFile = join(work, '.env.bench');
    writeFileSync(
      envFile,
      Object.entries(devnet.settings)
        .map(([k, v]) => `${k}=${v}`)
        .join('\n') + '\n',
    );
    const webDir = join(work, 'web');
    buildWebExport(webDir, { env: { MERIVANT_ENV_FILE: envFile } });
    const main = mainScriptSize(webDir);
    const server = await serveStatic(webDir, 0);
    const executablePath =
      process.env.CHROMIUM_PATH ?? execFileSync('sh', ['-c', 'command -v chromium'], { encoding: 'utf8' }).trim();
    const launch: ProfileOptions = {
      executablePath,
      args: ['--disable-gpu', '--disable-background-networking', '--disable-component-update', '--no-first-run'],
      viewport: { width: 390, height: 844 },
    };
    const browser = await chromium.launch({ executablePath: launch.executablePath, args: launch.args });
    try {
      const landing: Load[] = [];
      const fresh = () => browser.newContext({ viewport: { width: 390, height: 844 } });
      for (let i = 0; i < RUNS; i++) landing.push(await coldLoad(fresh, server.url, landingDrawn));
      const profile = join(work, 'profile');
      await restoredProfile(server.url, devnet, profile, launch);
      const overview: Load[] = [];
      for (let i = 0; i < RUNS; i++) {
        const copy = profileCopy(profile, join(work, `profile-${i}`));
        overview.push(await coldLoad(() => chromium.launchPersistentContext(copy, launch), server.url, overviewDrawn));
      }
      const slow = `CPU ${CPU_SLOWDOWN}× slower, median of ${RUNS} fresh contexts`;
      return [
        { label: 'web build: main JS, gzip (raw)', value: `${kb(main.gzip)} (${kb(main.raw)})` },
        {
          label: 'web build: downloaded before the landing screen is drawn, gzip',
          value: kb(median(landing.map((l) => l.bytes))),
        },
        {
          label: 'web build: downloaded before the overview is drawn, gzip',
          value: kb(median(overview.map((l) => l.bytes))),
        },
        { label: `web build: landing screen drawn, ${slow}`, value: ms(median(landing.map((l) => l.ms))) },
        {
          label: `web build: restored wallet's overview with its total, ${slow}`,
          value: ms(median(overview.map((l) => l.ms))),
        },
      ];
    } finally {
      await browser.close();
      await server.close();
    }
  } finally {
    rmSync(work, { recursive: true, force: true });
  }
}
