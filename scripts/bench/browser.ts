// What the Chromium bench rows share: the app's modules bundled for a page, and the browser.
import { execFileSync } from 'node:child_process';
import { chromium, type Browser } from '@playwright/test';
import { build, type BuildOptions } from 'esbuild';

/** `contents` (TypeScript importing the app's modules) bundled into one script for a page. */
export async function pageBundle(contents: string, options: BuildOptions = {}): Promise<string> {
  const bundle = await build({
    ...options,
    stdin: { contents, resolveDir: process.cwd(), loader: 'ts' },
    bundle: true,
    write: false,
    format: 'iife',
    platform: 'browser',
    define: { 'process.env.NODE_ENV': '"production"' },
  });
  return bundle.outputFiles[0]!.text;
}

export function chromiumPath(): string {
  return process.env.CHROMIUM_PATH ?? execFileSync('sh', ['-c', 'command -v chromium'], { encoding: 'utf8' }).trim();
}

/** Debian's Chromium, headless, as the browser tests start it. */
export function launchChromium(): Promise<Browser> {
  return chromium.launch({
    executablePath: chromiumPath(),
    args: ['--disable-gpu', '--disable-background-networking', '--no-first-run'],
  });
}
