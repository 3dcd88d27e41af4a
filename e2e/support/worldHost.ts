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

/**
 * E2E_NETWORKS=1,8453 runs the worlds' devnets with those chains only (Ethereum always); every
 * network when it is absent.
 */
function networksAsked(): number[] | undefined {
  const text: string | undefined = process.env.E2E_NETWORKS?.trim();
  if (!text) return undefined;
  const ids = text.split(',').map((t) => Number(t.trim()));
  if (ids.some((id) => !Number.isInteger(id) || id <= 0))
    throw new Error(`E2E_NETWORKS takes chain ids separated by commas, not "${text}"`);
  return ids;
}

/** Throws unless each chain's node front answers its own chain id through the node proxy. */
async function checkNodeRoutes(devnet: Devnet, nodeOrigin: string, proxyOrigin: string): Promise<void> {
  const projectId = devnet.settings.infuraApiKey_1 ?? '';
  for (const chainId of devnet.chainIds) {
    const url = devnet.chain(chainId).nodeUrl.replace(nodeOrigin, proxyOrigin) + projectId;
    const answer = await fetch(url, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ jsonrpc: '2.0', id: 1, method: 'eth_chainId', params: [] }),
    });
    const { result } = (await answer.json()) as { result?: string };
    if (result === undefined || Number(result) !== chainId)
      throw new Error(`the node proxy does not reach chain ${chainId} at ${url} (it answered ${String(result)})`);
  }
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
    devnet = await startDevnet({ rpcPort: 0, servicesPort: 0, log, networks: networksAsked() });
    servicesSwitch = await startSwitch();
    const services = new URL(devnet.servicesUrl).origin;
    // Every chain's node front is a path on the one node port, so one proxy fronts them all.
    const node = new URL(devnet.infuraUrl).origin;
    for (const chainId of devnet.chainIds)
      if (new URL(devnet.chain(chainId).nodeUrl).origin !== node)
        throw new Error(`the node front of chain ${chainId} is not on the node port the proxy fronts`);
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
    await checkNodeRoutes(devnet, node, nodeProxy.url);
    const running = devnet;
    servicesSwitch.onSocket((down) => running.setSocketDown(down));
    // The node's WebSocket endpoints go through the node's proxy too.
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
              chains: ready.chainIds.map((chainId) => {
                const chain = ready.chain(chainId);
                return { chainId, native: chain.native, anvilUrl: chain.anvilUrl, tokens: chain.tokens };
              }),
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
