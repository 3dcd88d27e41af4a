// The browser workers' worlds: one host process per worker (e2e/support/worldHost.ts), each with
// its own devnet, proxies, switch and served origin, all serving the one web build.
import { fork, type ChildProcess } from 'node:child_process';
import { resolve } from 'node:path';
import type { E2eWorld } from '../world';

/** The origins the one web build is made with; each host serves it with its own proxies' origins. */
export const BUILD_ORIGINS = {
  services: 'http://services.merivant-e2e.invalid',
  node: 'http://node.merivant-e2e.invalid',
  /** The node's WebSocket endpoint (the same proxy as the node's, reached as ws://). */
  nodeSocket: 'ws://node.merivant-e2e.invalid',
} as const;

export type HostMessage =
  | { kind: 'devnet'; buildSettings: Record<string, string> }
  | { kind: 'world'; world: E2eWorld }
  | { kind: 'failed'; error: string };

export type ParentMessage = { kind: 'serve'; webDir: string } | { kind: 'stop' };

export interface WorldHost {
  /** The settings to build the web app with (the build's origins, this devnet's keys). */
  buildSettings: Record<string, string>;
  /** Serves the build at `webDir` on a free port; resolves to the world the tests read. */
  serve(webDir: string): Promise<E2eWorld>;
  stop(): Promise<void>;
}

const ROOT = resolve(__dirname, '../..');
const STOP_GRACE_MS = 10_000;

function next(child: ChildProcess, kind: HostMessage['kind']): Promise<HostMessage> {
  return new Promise((resolvePromise, reject) => {
    const onMessage = (message: HostMessage) => {
      if (message.kind !== kind && message.kind !== 'failed') return;
      child.off('message', onMessage);
      child.off('exit', onExit);
      if (message.kind === 'failed') reject(new Error(`a world host failed: ${message.error}`));
      else resolvePromise(message);
    };
    const onExit = (code: number | null) => {
      child.off('message', onMessage);
      reject(new Error(`a world host exited (${code}) before it was ready`));
    };
    child.on('message', onMessage);
    child.once('exit', onExit);
  });
}

/** Starts a world host; resolves once its devnet and proxies are up. */
export async function startWorldHost(logFile: string): Promise<WorldHost> {
  const child = fork(resolve(__dirname, 'worldHost.ts'), [], {
    cwd: ROOT,
    execArgv: ['--import', 'tsx'],
    env: { ...process.env, WORLD_LOG: logFile },
    stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
  });
  const exited = new Promise<void>((done) => child.once('exit', () => done()));
  const first = await next(child, 'devnet');
  if (first.kind !== 'devnet') throw new Error('unexpected message from a world host');
  return {
    buildSettings: first.buildSettings,
    async serve(webDir) {
      const answer = next(child, 'world');
      child.send({ kind: 'serve', webDir } satisfies ParentMessage);
      const message = await answer;
      if (message.kind !== 'world') throw new Error('unexpected message from a world host');
      return message.world;
    },
    async stop() {
      if (child.exitCode !== null || child.signalCode !== null) return;
      if (child.connected) child.send({ kind: 'stop' } satisfies ParentMessage);
      else child.kill('SIGTERM');
      const timer = setTimeout(() => child.kill('SIGKILL'), STOP_GRACE_MS);
      await exited;
      clearTimeout(timer);
    },
  };
}
