import { spawn } from 'node:child_process';
import { mkdirSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import type { FullConfig } from '@playwright/test';
import { writeQrVideo } from './fake-camera';
import { BUILD_ORIGINS, startWorldHost, type WorldHost } from './support/worlds';
import { OUTPUT, SCAN_RECIPIENT, worldFile } from './world';

function buildWeb(webDir: string, envFile: string): Promise<void> {
  // The same production export as `npm run build:web` (scripts/web-export.mjs).
  const build = spawn('node', ['scripts/web-export.mjs', webDir], {
    stdio: 'inherit',
    env: { ...process.env, MERIVANT_ENV_FILE: envFile },
  });
  return new Promise((done, fail) => {
    build.once('error', fail);
    build.once('exit', (code) => (code === 0 ? done() : fail(new Error(`the web export failed (${code})`))));
  });
}

/** Throws unless the build's scripts name the build's origins (which the worlds' servers replace). */
function checkBuildOrigins(webDir: string): void {
  const scripts = join(webDir, '_expo', 'static', 'js', 'web');
  const named = readdirSync(scripts).some((file) =>
    readFileSync(join(scripts, file), 'utf8').includes(BUILD_ORIGINS.services),
  );
  if (!named) throw new Error(`the web build in ${webDir} was not made with the browser tests' settings`);
}

/**
 * One web build for the whole browser run, and one world per worker: its own devnet, fault
 * proxies and served origin (e2e/support/worlds.ts). The build is made with placeholder service
 * origins that each world's server replaces by its own proxies'; tests reach their worker's
 * world through `world()`.
 */
export default async function globalSetup(config: FullConfig) {
  const out = resolve(OUTPUT);
  mkdirSync(out, { recursive: true });
  writeQrVideo(join(out, 'fake-camera.y4m'), SCAN_RECIPIENT);
  const worldsDir = join(out, 'worlds');
  rmSync(worldsDir, { recursive: true, force: true });
  mkdirSync(worldsDir, { recursive: true });

  const count = Math.max(1, config.workers);
  const hosts: WorldHost[] = [];
  const stopAll = () => Promise.all(hosts.map((host) => host.stop()));
  try {
    const started = await Promise.allSettled(
      Array.from({ length: count }, (_, i) => startWorldHost(join(worldsDir, `${i}.log`))),
    );
    for (const s of started) if (s.status === 'fulfilled') hosts.push(s.value);
    const failed = started.find((s): s is PromiseRejectedResult => s.status === 'rejected');
    if (failed) throw failed.reason;

    // Every world has the same keys; only the origins differ, and those the servers replace.
    const buildSettings = hosts[0]!.buildSettings;
    for (const host of hosts)
      if (JSON.stringify(host.buildSettings) !== JSON.stringify(buildSettings))
        throw new Error('the worlds disagree on their settings beyond the service origins');
    const envFile = join(out, '.env.e2e');
    writeFileSync(
      envFile,
      Object.entries(buildSettings)
        .map(([k, v]) => `${k}=${v}`)
        .join('\n') + '\n',
    );
    const webDir = join(out, 'web');
    await buildWeb(webDir, envFile);
    checkBuildOrigins(webDir);

    const worlds = await Promise.all(hosts.map((host) => host.serve(webDir)));
    worlds.forEach((w, i) => writeFileSync(worldFile(i), JSON.stringify(w, null, 2)));
  } catch (error) {
    await stopAll();
    throw error;
  }

  return async () => {
    await stopAll();
  };
}
