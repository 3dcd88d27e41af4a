// What the start-up rows, the Lighthouse rows and the bundle report share: the production export
// built with a devnet's settings and served as devnet/serve.ts serves it, Chromium's launch
// settings, and a browser profile holding a restored, funded wallet.
import { cpSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Page } from '@playwright/test';
import { generateMnemonic } from '@scure/bip39';
import { wordlist } from '@scure/bip39/wordlists/english';
import { serveStatic, type StaticServer } from '../../devnet/serve';
import type { Devnet } from '../../devnet/types';
import { deriveWallet } from '../../src/wallet/keys';
import { buildWebExport } from '../web-export.mjs';
import { chromiumPath } from './browser';

export type ProfileOptions = NonNullable<Parameters<typeof chromium.launchPersistentContext>[1]>;

export const VIEWPORT = { width: 390, height: 844 };

/** The landing screen is drawn: its first button's text is on the page. */
export const landingDrawn = () => document.body.innerText.includes('Create New Wallet');
/** The overview is drawn with its total: a figure other than zero stands in the total. */
export const overviewDrawn = () =>
  /[1-9]/.test(document.querySelector('[data-testid="portfolio-total"]')?.textContent ?? '');

export const CHROMIUM_ARGS = [
  '--disable-gpu',
  '--disable-background-networking',
  '--disable-component-update',
  '--no-first-run',
];

export function launchOptions(): ProfileOptions {
  return { executablePath: chromiumPath(), args: CHROMIUM_ARGS, viewport: VIEWPORT };
}

export interface ServedBuild {
  /** A scratch folder of its own, removed by `close`. */
  work: string;
  webDir: string;
  server: StaticServer;
  close(): Promise<void>;
}

/** The production export, made with the devnet's settings, served on loopback. */
export async function servedBuild(devnet: Devnet, options: { sourceMaps?: boolean } = {}): Promise<ServedBuild> {
  const work = mkdtempSync(join(tmpdir(), 'merivant-bench-web-'));
  const envFile = join(work, '.env.bench');
  writeFileSync(
    envFile,
    Object.entries(devnet.settings)
      .map(([k, v]) => `${k}=${v}`)
      .join('\n') + '\n',
  );
  const webDir = join(work, 'web');
  buildWebExport(webDir, { env: { MERIVANT_ENV_FILE: envFile }, sourceMaps: options.sourceMaps });
  const server = await serveStatic(webDir, 0);
  return {
    work,
    webDir,
    server,
    close: async () => {
      await server.close();
      rmSync(work, { recursive: true, force: true });
    },
  };
}

/** Opens the app at `url` and restores the wallet of `phrase` through the landing screen. */
export async function restoreInPage(page: Page, url: string, phrase: string): Promise<void> {
  await page.goto(url);
  await page.getByText('Restore Wallet from Recovery Phrase').click();
  await page.getByPlaceholder('Recovery Phrase').fill(phrase);
  await page.getByRole('button', { name: 'Restore Wallet' }).click();
}

/**
 * Restores a funded wallet once in a browser profile of its own. The key store lives in IndexedDB
 * under a non-extractable WebCrypto key, which only the profile itself keeps; each overview run
 * starts from a copy of the profile without its HTTP and code caches.
 */
export async function restoredProfile(url: string, devnet: Devnet, dir: string, launch: ProfileOptions): Promise<void> {
  const phrase = generateMnemonic(wordlist, 128);
  await devnet.fund((await deriveWallet(phrase)).walletAddress);
  const context = await chromium.launchPersistentContext(dir, launch);
  try {
    const page: Page = context.pages()[0] ?? (await context.newPage());
    await restoreInPage(page, url, phrase);
    await page.waitForFunction(overviewDrawn, null, { timeout: 60_000 }).catch(async (error: unknown) => {
      const shown = (await page.evaluate(() => document.body.innerText)).replace(/\s+/g, ' ').slice(0, 300);
      throw new Error(`the restored overview showed no total: ${shown} (${String(error)})`);
    });
  } finally {
    await context.close();
  }
}

/** A copy of the profile with its caches left out, so the load is cold but the wallet is there. */
export function profileCopy(from: string, to: string): string {
  cpSync(from, to, {
    recursive: true,
    filter: (path) => !/[/\\](Cache|Code Cache|GPUCache|Service Worker)([/\\]|$)/.test(path),
  });
  return to;
}

/** Waits for `drawn` on the page; a timeout says what the page showed instead. */
export async function waitDrawn(page: Page, drawn: () => boolean, polling: 'raf' | number = 'raf'): Promise<number> {
  const handle = await page
    .waitForFunction(`(${drawn.toString()})() && performance.now()`, null, { polling, timeout: 60_000 })
    .catch(async (error: unknown) => {
      const shown = (await page.evaluate(() => document.body.innerText)).replace(/\s+/g, ' ').slice(0, 200);
      throw new Error(`not drawn within 60 s: ${shown} (${String(error).split('\n')[0]})`);
    });
  return (await handle.jsonValue()) as number;
}
