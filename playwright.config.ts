import { execFileSync } from 'node:child_process';
import { availableParallelism } from 'node:os';
import { resolve } from 'node:path';
import { defineConfig } from '@playwright/test';
import { OUTPUT } from './e2e/world';

// Debian's Chromium (never a downloaded browser); CHROMIUM_PATH points elsewhere when needed.
function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  try {
    return execFileSync('sh', ['-c', 'command -v chromium || command -v chromium-browser'], {
      encoding: 'utf8',
    }).trim();
  } catch {
    throw new Error('Chromium was not found on PATH; install it (apt-get install chromium) or set CHROMIUM_PATH');
  }
}

// Each worker drives a Chromium against a devnet of its own; the tests mostly wait for the chain
// and the watch's ticks, so a worker takes well under a core on average. Two cores are left to
// the runner and the devnets' hosts. Past six workers the run is no shorter: the journey test
// alone takes about three minutes. E2E_WORKERS (or --workers) sets the count.
function workers(): number {
  const asked = Number(process.env.E2E_WORKERS);
  if (Number.isInteger(asked) && asked > 0) return asked;
  return Math.max(1, Math.min(6, availableParallelism() - 2));
}

export default defineConfig({
  testDir: 'e2e',
  testMatch: '*.e2e.ts',
  outputDir: `${OUTPUT}/results`,
  globalSetup: './e2e/global-setup.ts',
  workers: workers(),
  fullyParallel: true,
  retries: 0,
  timeout: 180_000,
  expect: { timeout: 20_000 },
  reporter: [['list'], ['json', { outputFile: process.env.PLAYWRIGHT_JSON_OUTPUT_NAME ?? `${OUTPUT}/e2e.json` }]],
  use: {
    viewport: { width: 390, height: 844 },
    trace: 'off',
    screenshot: 'only-on-failure',
    launchOptions: {
      executablePath: chromiumPath(),
      args: [
        '--disable-gpu',
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
        '--no-first-run',
        '--use-fake-ui-for-media-stream',
        '--use-fake-device-for-media-stream',
        `--use-file-for-fake-video-capture=${resolve(OUTPUT, 'fake-camera.y4m')}`,
      ],
    },
  },
});
