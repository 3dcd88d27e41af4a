// One browser worker's world, in a process of its own: a devnet on free ports, the fault proxies
// and switch in front of its services and node, and the served web build with this world's
// proxy origins in place of the build's. The global setup starts one host per worker and talks
// to it over the IPC channel: `{ kind: 'devnet' }` once the chain is up, then `serve` answered by
// `{ kind: 'world' }`, and `stop`. A host whose parent goes away stops by itself.
import { appendFileSync } from 'node:fs';
import { serveStatic, type StaticServer } from '../../devnet/serve';
import { startDevnet, type Devnet } from '../../devnet/testing';
import { proxiedSettings, startFaultProxy, startSwitch, type FaultProxy } from './faultProxy';
import { BUILD_ORIGINS, type HostMessage, type ParentMessage } from './worlds';

function send(message: HostMessage): void {
  process.send?.(message);
}

async function main(): Promise<void> {
  const logFile = process.env.WORLD_LOG;
  const log = (line: string) => {
    if (logFile) appendFileSync(logFile, `${new Date().toISOString()} ${line}\n`);
  };
  let devnet: Devnet | undefined;
  let server: StaticServer | undefined;
  const proxies: FaultProxy[] = [];
  let servicesSwitch: Awaited<ReturnType<typeof startSwitch>> | undefined;
  let stopping: Promise<void> | undefined;
  const stop = () =>
    (stopping ??= (async () => {
      await server?.close();
      for (const proxy of proxies) await proxy.close();
      await servicesSwitch?.close();
      await devnet?.stop();
    })().finally(() => process.exit(0)));

  process.on('disconnect', () => void stop());
  process.on('SIGTERM', () => void stop());
  process.on('SIGINT', () => void stop());

  try {
    devnet = await startDevnet({ rpcPort: 0, servicesPort: 0, log });
    servicesSwitch = await startSwitch();
    const services = new URL(devnet.servicesUrl).origin;
    const node = new URL(devnet.infuraUrl).origin;
    // E2E_PROXY_LOG=1 writes every exchange of the app with the services and the node to the log.
    const exchanges = process.env.E2E_PROXY_LOG === '1' ? log : undefined;
    const servicesProxy = await startFaultProxy(
      services,
      servicesSwitch.isDown,
      servicesSwitch.holdOf,
      exchanges && ((l) => exchanges(`services ${l}`)),
    );
    proxies.push(servicesProxy);
    const nodeProxy = await startFaultProxy(
      node,
      servicesSwitch.isDown,
      servicesSwitch.holdOf,
      exchanges && ((l) => exchanges(`node ${l}`)),
      servicesSwitch.onDown,
    );
    proxies.push(nodeProxy);
    const running = devnet;
    servicesSwitch.onSocket((down) => running.setSocketDown(down));
    // The node's WebSocket endpoint goes through the node's proxy too.
    const asSocket = (origin: string) => origin.replace(/^http:/, 'ws:');
    const settings = proxiedSettings(devnet.settings, {
      [services]: servicesProxy.url,
      [node]: nodeProxy.url,
      [asSocket(node)]: asSocket(nodeProxy.url),
    });
    send({
      kind: 'devnet',
      buildSettings: proxiedSettings(devnet.settings, {
        [services]: BUILD_ORIGINS.services,
        [node]: BUILD_ORIGINS.node,
        [asSocket(node)]: BUILD_ORIGINS.nodeSocket,
      }),
    });
    const ready = devnet;
    const switchUrl = servicesSwitch.url;
    process.on('message', (message: ParentMessage) => {
      if (message.kind === 'stop') return void stop();
      serveStatic(message.webDir, 0, {
        replace: {
          [BUILD_ORIGINS.services]: servicesProxy.url,
          [BUILD_ORIGINS.node]: nodeProxy.url,
          [BUILD_ORIGINS.nodeSocket]: asSocket(nodeProxy.url),
        },
      }).then(
        (served) => {
          server = served;
          send({
            kind: 'world',
            world: {
              appUrl: served.url,
              anvilUrl: ready.anvilUrl,
              settings,
              servicesSwitchUrl: switchUrl,
              tokens: ready.tokens,
              customer: ready.customer,
              feedsFile: ready.feedsFile,
            },
          });
        },
        (error: unknown) => send({ kind: 'failed', error: String(error) }),
      );
    });
  } catch (error) {
    send({ kind: 'failed', error: error instanceof Error ? (error.stack ?? error.message) : String(error) });
    await stop();
  }
}

void main();
