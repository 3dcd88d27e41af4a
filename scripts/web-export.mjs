#!/usr/bin/env node
// The production web export, built the same way everywhere (`npm run build:web`, the browser
// tests' global setup, the bench, the size check and the bundle report):
// `node scripts/web-export.mjs <output dir> [--source-maps]`. The settings come from the env
// file MERIVANT_ENV_FILE names (see app.config.ts). The page leaves the lazy chunks' shared chunk
// for later (shared-chunk.mjs), the start-up scripts get V8's compile hint (compile-hints.mjs), the
// page draws the app's splash while they load (splash.mjs), the export becomes an installable app
// (its manifest and service worker, pwa.mjs), and the text files get compressed copies
// (precompress.mjs), which must come last.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { addCompileHints } from './compile-hints.mjs';
import { precompress } from './precompress.mjs';
import { splitSharedChunk } from './shared-chunk.mjs';
import { addSplash } from './splash.mjs';

/** Offline Expo CLI, no file watching, and Expo's tree shaking of the production graph. */
export const WEB_EXPORT_ENV = {
  EXPO_OFFLINE: '1',
  EXPO_NO_TELEMETRY: '1',
  EXPO_UNSTABLE_HEADLESS: '1',
  CI: '1',
  EXPO_UNSTABLE_TREE_SHAKING: '1',
  EXPO_UNSTABLE_METRO_OPTIMIZE_GRAPH: '1',
};

export function buildWebExport(outputDir, { sourceMaps = false, env = {} } = {}) {
  const args = ['expo', 'export', '--platform', 'web', '--output-dir', resolve(outputDir), '--clear'];
  if (sourceMaps) args.push('--source-maps');
  // Metro's transform cache lives under the temporary folder, and its keys leave out the settings
  // that are inlined into the bundle: a build beside another (another checkout, other settings)
  // would take the other's settings from a shared cache. Each build gets a cache of its own.
  const scratch = mkdtempSync(join(tmpdir(), 'merivant-web-export-'));
  try {
    execFileSync('npx', args, {
      stdio: 'inherit',
      env: { ...process.env, ...WEB_EXPORT_ENV, TMPDIR: scratch, ...env },
    });
  } finally {
    rmSync(scratch, { recursive: true, force: true });
  }
  splitSharedChunk(resolve(outputDir));
  addCompileHints(resolve(outputDir));
  addSplash(resolve(outputDir));
  // The service worker lists the export's files as they are finally written, before their copies.
  execFileSync('node', [join(import.meta.dirname, 'pwa.mjs'), resolve(outputDir)], { stdio: 'inherit' });
  precompress(resolve(outputDir));
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const [dir, ...flags] = process.argv.slice(2);
  if (!dir) {
    console.error('usage: node scripts/web-export.mjs <output dir> [--source-maps]');
    process.exit(2);
  }
  buildWebExport(dir, { sourceMaps: flags.includes('--source-maps') });
}
