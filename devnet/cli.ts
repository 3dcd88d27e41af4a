// `npm run devnet`: the devnet on its fixed ports, with the app's settings written to
// `.env.devnet` and the running state to `.devnet/state.json` (for devnet:fund and devnet:pay).
// Stops cleanly, anvil included, on Ctrl-C or SIGTERM.
import { closeSync, existsSync, mkdirSync, openSync, readFileSync, rmSync, writeFileSync, writeSync } from 'node:fs';
import { join } from 'node:path';
import { launchDevnet } from './devnet';
import { DEFAULT_FEEDS_FILE } from './feeds';
import { devnetNetwork, networkNamed } from './networks';
import type { Devnet, DevnetToken } from './types';

export const ROOT = join(__dirname, '..');
export const ENV_FILE = join(ROOT, '.env.devnet');
export const RUNTIME_DIR = join(ROOT, '.devnet');
export const STATE_FILE = join(RUNTIME_DIR, 'state.json');
/** The kept chain (anvil's state), so that a restart continues where the last run stopped. */
export const CHAIN_FILE = join(RUNTIME_DIR, 'chain.json');

/** `--fresh` on the command line: start a new chain instead of the kept one. */
export const wantsFreshChain = (argv: string[] = process.argv) => argv.includes('--fresh');

/** `--block-time <seconds>` (or `--block-time=<seconds>`): seconds between blocks; 1 when absent. */
export function blockTimeOf(argv: string[] = process.argv): number {
  const at = argv.findIndex((a) => a === '--block-time' || a.startsWith('--block-time='));
  if (at < 0) return 1;
  const text = argv[at]?.includes('=') ? argv[at]?.split('=')[1] : argv[at + 1];
  const seconds = Number(text);
  if (!Number.isInteger(seconds) || seconds < 1)
    throw new Error(`--block-time takes a whole number of seconds of at least 1, not "${text ?? ''}"`);
  return seconds;
}

/** `DEVNET_NETWORKS=1,8453` (chain ids or names: "base,arbitrum"): the networks to run; every one when unset. */
export function networksOf(text: string | undefined): number[] | undefined {
  if (!text?.trim()) return undefined;
  return text.split(',').map((part) => {
    const network = networkNamed(part);
    if (!network)
      throw new Error(`DEVNET_NETWORKS names no network "${part.trim()}" (a chain id or a name: base, arbitrum, …)`);
    return network.chainId;
  });
}

/** The files a devnet run writes, inside a project folder (the lock is held while it runs). */
export function devnetPaths(root: string) {
  const runtime = join(root, '.devnet');
  return {
    env: join(root, '.env.devnet'),
    runtime,
    state: join(runtime, 'state.json'),
    chain: join(runtime, 'chain.json'),
    lock: join(runtime, 'running.lock'),
  };
}

export const PORTS = {
  rpc: Number(process.env.DEVNET_RPC_PORT ?? 8545),
  services: Number(process.env.DEVNET_SERVICES_PORT ?? 8546),
  anvil: Number(process.env.DEVNET_ANVIL_PORT ?? 8547),
};

/** What devnet:fund and devnet:pay read of one chain of the running devnet. */
export interface DevnetChainState {
  chainId: number;
  native: string;
  anvilUrl: string;
  nodeUrl: string;
  /** Every token on the chain (on Ethereum also USD Coin, which its feed does not list). */
  tokens: DevnetToken[];
}

/** What devnet:fund and devnet:pay read of the running devnet. */
export interface DevnetState {
  pid: number;
  anvilUrl: string;
  servicesUrl: string;
  infuraUrl: string;
  feedsFile: string;
  tokens: DevnetToken[];
  /** Every chain running, Ethereum first (absent in the state of an older devnet: Ethereum alone). */
  chains?: DevnetChainState[];
}

export function readState(stateFile = STATE_FILE): DevnetState {
  if (!existsSync(stateFile))
    throw new Error('no devnet is running here: start it with "npm run devnet" (or "npm run demo")');
  return JSON.parse(readFileSync(stateFile, 'utf8')) as DevnetState;
}

const PORT_SETTINGS = 'DEVNET_RPC_PORT, DEVNET_SERVICES_PORT, DEVNET_ANVIL_PORT (and DEMO_PORT for the demo)';

function alive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    // EPERM: the process exists but belongs to someone else.
    return (error as NodeJS.ErrnoException).code === 'EPERM';
  }
}

/**
 * Takes the folder's devnet lock, or fails when a live process holds it. A lock left by a process
 * that is gone (killed without its clean-up) is taken over. Returns its release.
 */
export function takeLock(lockFile: string): () => void {
  for (let attempt = 0; attempt < 2; attempt++) {
    try {
      const fd = openSync(lockFile, 'wx');
      writeSync(fd, `${process.pid}\n`);
      closeSync(fd);
      return () => {
        try {
          if (Number(readFileSync(lockFile, 'utf8').trim()) === process.pid) rmSync(lockFile, { force: true });
        } catch {
          // already gone
        }
      };
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
    }
    let holder = NaN;
    try {
      holder = Number(readFileSync(lockFile, 'utf8').trim());
    } catch {
      // removed meanwhile: try again
    }
    if (Number.isInteger(holder) && holder > 0 && alive(holder))
      throw new Error(
        `a devnet is already running from this folder (process ${holder}); nothing was changed. ` +
          `Stop it first (Ctrl-C where it runs), or run a second one from a copy of the project with other ports: ` +
          `${PORT_SETTINGS}.`,
      );
    rmSync(lockFile, { force: true });
  }
  throw new Error(`could not take the devnet lock ${lockFile}`);
}

function envText(settings: Record<string, string>): string {
  const lines = Object.entries(settings).map(([k, v]) => `${k}=${v}`);
  return `# Settings of the Merivant app for the local devnet (written by "npm run devnet").\n${lines.join('\n')}\n`;
}

export interface RunningDevnet {
  devnet: Devnet;
  stop(): Promise<void>;
}

/**
 * Starts the devnet on its fixed ports, writes `.env.devnet` and the state file, and stops it
 * (removing the state file) on SIGINT or SIGTERM.
 */
export async function runDevnet(
  say: (line: string) => void = console.log,
  {
    fresh = wantsFreshChain(),
    blockTime = blockTimeOf(),
    root = ROOT,
    ports = PORTS,
    exitWithLauncher = true,
  }: {
    fresh?: boolean;
    /** Seconds between blocks. */
    blockTime?: number;
    /** The project folder whose `.env.devnet` and `.devnet/` the run writes. */
    root?: string;
    /** 0 picks a free port. */
    ports?: typeof PORTS;
    /** Stop on SIGINT/SIGTERM and when the launching process goes away (off in tests). */
    exitWithLauncher?: boolean;
  } = {},
): Promise<RunningDevnet> {
  for (const [name, port] of Object.entries(ports)) {
    if (!Number.isInteger(port) || port < 0 || port > 65535)
      throw new Error(`the ${name} port "${port}" is not a port number`);
  }
  const paths = devnetPaths(root);
  mkdirSync(paths.runtime, { recursive: true });
  // Before anything is written or removed: the running devnet's files stay as they are.
  const release = takeLock(paths.lock);
  let devnet: Devnet;
  try {
    if (fresh) {
      for (const file of [paths.chain, `${paths.chain}.tokens.json`]) rmSync(file, { force: true });
      say('devnet: starting a fresh chain (--fresh)');
    }
    devnet = await launchDevnet({
      rpcPort: ports.rpc,
      servicesPort: ports.services,
      anvilPort: ports.anvil,
      mixedMining: process.env.DEVNET_MIXED_MINING === '1',
      networks: networksOf(process.env.DEVNET_NETWORKS),
      blockTime,
      feedsFile: process.env.DEVNET_FEEDS ?? DEFAULT_FEEDS_FILE,
      runtimeDir: paths.runtime,
      statePath: paths.chain,
      log: (line) => say(`devnet: ${line}`),
    });
  } catch (error) {
    release();
    const message = error instanceof Error ? error.message : String(error);
    if (/EADDRINUSE|exited at start/.test(message)) {
      throw new Error(
        `a devnet port is taken (${ports.rpc}, ${ports.services}, ${ports.anvil}); is a devnet already running? ` +
          `Set ${PORT_SETTINGS} to use others. (${message})`,
      );
    }
    if (/kept chain/.test(message)) throw new Error(`${message} (npm run devnet -- --fresh)`);
    throw error;
  }
  writeFileSync(paths.env, envText(devnet.settings));
  const state: DevnetState = {
    pid: process.pid,
    anvilUrl: devnet.anvilUrl,
    servicesUrl: devnet.servicesUrl,
    infuraUrl: devnet.infuraUrl,
    feedsFile: devnet.feedsFile,
    tokens: devnet.tokens,
    chains: devnet.chainIds.map((id) => {
      const chain = devnet.chain(id);
      return {
        chainId: id,
        native: chain.native,
        anvilUrl: chain.anvilUrl,
        nodeUrl: chain.nodeUrl,
        tokens: chain.tokens,
      };
    }),
  };
  writeFileSync(paths.state, JSON.stringify(state, null, 2) + '\n');

  let stopping: Promise<void> | undefined;
  const stop = () => {
    stopping ??= devnet.stop().finally(() => {
      rmSync(paths.state, { force: true });
      release();
    });
    return stopping;
  };
  if (!exitWithLauncher) return { devnet, stop };
  const onSignal = (signal: NodeJS.Signals) => {
    say(`\n${signal}: stopping the devnet`);
    void stop().then(() => process.exit(0));
  };
  process.once('SIGINT', onSignal);
  process.once('SIGTERM', onSignal);
  watchLaunchers(() => {
    say('the launching process is gone: stopping the devnet');
    void stop().then(() => process.exit(0));
  });
  return { devnet, stop };
}

function parentOf(pid: number): number | undefined {
  try {
    // /proc/<pid>/stat: "pid (name) state ppid ..."; the name may hold spaces, so read after ")".
    const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
    return Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
  } catch {
    return undefined;
  }
}

/**
 * `npm run` starts this process through a shell and the tsx launcher; a signal sent to npm
 * alone ends the shell but not the launcher. Stop when the launcher or its parent goes away.
 */
function watchLaunchers(onGone: () => void): void {
  const launcher = process.ppid;
  const launcherParent = parentOf(launcher);
  if (launcherParent === undefined) return;
  const timer = setInterval(() => {
    if (process.ppid !== launcher || parentOf(launcher) !== launcherParent) {
      clearInterval(timer);
      onGone();
    }
  }, 500);
  timer.unref();
}

export function describe(devnet: Devnet, blockTime = 1): string {
  const tokens = devnet.tokens
    .map((t) => `    ${t.currency.padEnd(5)} ${t.name} (${t.decimals} decimals) ${t.address}`)
    .join('\n');
  const others = devnet.chainIds
    .filter((id) => id !== 1)
    .map((id) => {
      const chain = devnet.chain(id);
      const name = devnetNetwork(id).name;
      const list = chain.tokens.map((t) => `${t.currency} ${t.address}`).join(', ');
      return `    ${`${name} (${id})`.padEnd(20)} node ${chain.nodeUrl}<project id>  anvil ${chain.anvilUrl}\n      ${chain.native} and ${list}`;
    });
  const mainnetUsdc = devnet.chain(1).tokens.find((t) => !devnet.tokens.includes(t));
  return [
    `Merivant devnet is running (chain id 1, a block every ${blockTime === 1 ? 'second' : `${blockTime} seconds`}).`,
    `  node (JSON-RPC)   ${devnet.infuraUrl}<project id>   ids: ${devnet.settings.infuraApiKey_1}, ${devnet.settings.infuraApiKey_2}`,
    `  explorer API      ${devnet.servicesUrl}/v2/api   (chainid=1, or another chain's id)`,
    `  maker's feeds     ${devnet.servicesUrl}/app/tokens.php, /app/notifications.php, /app/app-pricing.php`,
    `  token list        ${devnet.settings.tokenListUrl}`,
    `  prices            ${devnet.servicesUrl}/api/v3/simple/price?ids=ethereum&vs_currencies=usd`,
    `  anvil (tooling)   ${devnet.anvilUrl}`,
    `  tokens:\n${tokens}`,
    ...(mainnetUsdc
      ? [
          `    ${mainnetUsdc.currency.padEnd(5)} ${mainnetUsdc.name} (${mainnetUsdc.decimals} decimals) ${mainnetUsdc.address}  (token list only)`,
        ]
      : []),
    ...(others.length > 0
      ? [
          `  other networks (same keys; explorer by chainid, tx pages at ${devnet.servicesUrl}/chain/<id>/tx/):`,
          ...others,
        ]
      : []),
    `  customer account  ${devnet.customer.address}`,
    `  app settings      ${ENV_FILE}`,
    `  feeds (editable)  ${devnet.feedsFile}  (saved changes are served at once)`,
    `  chain kept in     ${CHAIN_FILE}  (a restart continues it; --fresh starts a new one)`,
  ].join('\n');
}

async function main(): Promise<void> {
  const blockTime = blockTimeOf();
  const { devnet } = await runDevnet(console.log, { blockTime });
  console.log(describe(devnet, blockTime));
  console.log(
    '\nFund a wallet: npm run devnet:fund -- <address> [--network base]   Pay it: npm run devnet:pay -- <address> <amount> <ETH|TICKER> [--network base]',
  );
  console.log('Ctrl-C stops the devnet.');
}

if (require.main === module) {
  main().catch((error: unknown) => {
    console.error(`devnet: ${error instanceof Error ? error.message : String(error)}`);
    process.exit(1);
  });
}
