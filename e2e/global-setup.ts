import { execFileSync } from 'node:child_process';
import { mkdirSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { serveStatic } from '../devnet/serve';
import { startDevnet } from '../devnet/testing';
import { writeQrVideo } from './fake-camera';
import { proxiedSettings, startFaultProxy, startSwitch, type FaultProxy } from './support/faultProxy';
import { OUTPUT, SCAN_RECIPIENT, type E2eWorld } from './world';

/**
 * One devnet and one web build for the whole browser run: the web app is built with the
 * devnet's settings and served on loopback. Tests reach the chain through the world file.
 */
export default async function globalSetup() {
  const out = resolve(OUTPUT);
  mkdirSync(out, { recursive: true });
  writeQrVideo(join(out, 'fake-camera.y4m'), SCAN_RECIPIENT);

  const devnet = await startDevnet({ rpcPort: 0, servicesPort: 0 });
  // The app reaches the services and the node through proxies that a test can switch off.
  const servicesSwitch = await startSwitch();
  const origins: Record<string, string> = {};
  const proxies: FaultProxy[] = [];
  for (const origin of new Set([new URL(devnet.servicesUrl).origin, new URL(devnet.infuraUrl).origin])) {
    const proxy = await startFaultProxy(origin, servicesSwitch.isDown, servicesSwitch.holdOf);
    proxies.push(proxy);
    origins[origin] = proxy.url;
  }
  const settings = proxiedSettings(devnet.settings, origins);
  const envFile = join(out, '.env.e2e');
  writeFileSync(
    envFile,
    Object.entries(settings)
      .map(([k, v]) => `${k}=${v}`)
      .join('\n') + '\n',
  );
  const webDir = join(out, 'web');
  // The same production export as `npm run build:web` (scripts/web-export.mjs).
  execFileSync('node', ['scripts/web-export.mjs', webDir], {
    stdio: 'inherit',
    env: { ...process.env, MERIVANT_ENV_FILE: envFile },
  });
  const server = await serveStatic(webDir, 0);

  const world: E2eWorld = {
    appUrl: server.url,
    anvilUrl: devnet.anvilUrl,
    settings,
    servicesSwitchUrl: servicesSwitch.url,
    tokens: devnet.tokens,
    customer: devnet.customer,
    feedsFile: devnet.feedsFile,
  };
  writeFileSync(join(out, 'world.json'), JSON.stringify(world, null, 2));

  return async () => {
    await server.close();
    for (const proxy of proxies) await proxy.close();
    await servicesSwitch.close();
    await devnet.stop();
  };
}
