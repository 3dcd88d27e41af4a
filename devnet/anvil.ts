// Runs the anvil binary shipped by @foundry-rs/anvil as a child process on loopback, and stops
// it by its pid. Every anvil started here is also killed when this process exits.
import { spawn, type ChildProcess } from 'node:child_process';
import { join } from 'node:path';
import { freePort, LOOPBACK } from './http';
import { rpc } from './rpc';

export const ANVIL_BIN = join(__dirname, '..', 'node_modules', '@foundry-rs', 'anvil-linux-amd64', 'bin', 'anvil');

/** The phrase anvil's well-known development accounts come from (public; these accounts guard nothing). */
export const DEV_MNEMONIC = 'test test test test test test test test test test test junk';

export interface AnvilOptions {
  /** 0 picks a free port. */
  port?: number;
  /** Seconds between blocks. */
  blockTime?: number;
  /** Mine each transaction at once as well as on the interval. */
  mixedMining?: boolean;
  /** The chain id (1 when absent). */
  chainId?: number;
  /** Keep the chain in this file: loaded at start when it exists, saved every few seconds and at stop. */
  statePath?: string;
}

/** Seconds between saves of a kept chain while it runs (a crash loses at most this much). */
const STATE_SAVE_SECONDS = 5;

export interface Anvil {
  url: string;
  port: number;
  pid: number;
  stop(): Promise<void>;
}

const running = new Set<ChildProcess>();
let exitHookInstalled = false;

function installExitHook(): void {
  if (exitHookInstalled) return;
  exitHookInstalled = true;
  process.on('exit', () => {
    for (const child of running) if (child.pid !== undefined) process.kill(child.pid, 'SIGKILL');
  });
}

async function launch(port: number, options: AnvilOptions): Promise<Anvil> {
  const args = [
    '--host',
    LOOPBACK,
    '--port',
    String(port),
    '--chain-id',
    String(options.chainId ?? 1),
    '--block-time',
    String(options.blockTime ?? 1),
  ];
  args.push('--mnemonic', DEV_MNEMONIC, '--silent');
  if (options.mixedMining) args.push('--mixed-mining');
  if (options.statePath) args.push('--state', options.statePath, '--state-interval', String(STATE_SAVE_SECONDS));
  const child = spawn(ANVIL_BIN, args, { stdio: ['ignore', 'ignore', 'pipe'] });
  if (child.pid === undefined) throw new Error(`anvil could not be started from ${ANVIL_BIN}`);
  running.add(child);
  installExitHook();
  let stderr = '';
  child.stderr?.on('data', (chunk: Buffer) => (stderr = (stderr + chunk.toString()).slice(-2000)));
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  let gone = false;
  void exited.then(() => {
    gone = true;
    running.delete(child);
  });

  const url = `http://${LOOPBACK}:${port}`;
  const deadline = Date.now() + 10_000;
  for (;;) {
    if (gone) throw new Error(`anvil exited at start: ${stderr.trim()}`);
    try {
      await rpc(url, 'eth_chainId');
      break;
    } catch {
      if (Date.now() > deadline) {
        child.kill('SIGKILL');
        throw new Error('anvil did not answer within 10 s');
      }
      await new Promise((r) => setTimeout(r, 15));
    }
  }

  const pid = child.pid;
  return {
    url,
    port,
    pid,
    async stop() {
      if (gone) return;
      // SIGTERM lets anvil save a kept chain before it exits.
      process.kill(pid, 'SIGTERM');
      const timer = setTimeout(() => !gone && process.kill(pid, 'SIGKILL'), options.statePath ? 15_000 : 2000);
      await exited;
      clearTimeout(timer);
    },
  };
}

export async function startAnvil(options: AnvilOptions = {}): Promise<Anvil> {
  if (options.port) return launch(options.port, options);
  // A free port is picked first (anvil's --silent hides the one it would choose); another
  // process may take it in between, so try a few.
  let last: unknown;
  for (let attempt = 0; attempt < 5; attempt++) {
    try {
      return await launch(await freePort(), options);
    } catch (error) {
      last = error;
    }
  }
  throw last;
}
