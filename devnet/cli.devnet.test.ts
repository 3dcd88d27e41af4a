/** @jest-environment node */
// Two devnets started from one folder: the second must fail before it writes or removes any of
// the first one's files (its settings, its state for devnet:fund, its feeds, its kept chain).
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fund, pay } from './chain';
import { devnetPaths, runDevnet, type RunningDevnet } from './cli';
import { networkArgument } from './networks';
import { runningChain } from './tools';
import { nodeFetch } from './testing';

/**
 * Zero picks free ports, so a second start cannot fail on a taken port and has to be stopped by
 * the folder lock.
 */
const FREE = { rpc: 0, services: 0, anvil: 0 };
const quiet = () => undefined;

let root: string;
let running: RunningDevnet | undefined;

beforeEach(() => {
  root = mkdtempSync(join(tmpdir(), 'merivant-cli-'));
});

// Stopping comes before the removal because the run still uses the folder: anvil saves its chain
// there, and the state file and lock are deleted at the end of the stop. A test that already
// stopped its devnet is fine, since a repeated stop returns the same promise.
afterEach(async () => {
  await running?.stop();
  running = undefined;
  rmSync(root, { recursive: true, force: true });
});

/**
 * Takes the files' contents, with a marker for an absent one, so a deleted file shows up as a
 * difference instead of a read error. The chain file itself is left out because anvil saves it
 * again every few seconds.
 */
function filesOf(dir: string): Record<string, string> {
  const paths = devnetPaths(dir);
  const files = [paths.env, paths.state, join(paths.runtime, 'feeds.json'), `${paths.chain}.tokens.json`];
  return Object.fromEntries(files.map((f) => [f, existsSync(f) ? readFileSync(f, 'utf8') : '(missing)']));
}

test('a second devnet in the same folder fails, naming the port settings, and leaves the first one running with its files', async () => {
  running = await runDevnet(quiet, { root, ports: FREE, exitWithLauncher: false, fresh: false });
  const before = filesOf(root);
  // Without this check, files that were never written would compare as equal later on.
  expect(Object.values(before)).not.toContain('(missing)');

  // A fresh start is the riskier case: it deletes the kept chain and its token list, so the lock
  // must be taken before that.
  for (const fresh of [false, true]) {
    const second = runDevnet(quiet, { root, ports: FREE, exitWithLauncher: false, fresh });
    // Both devnets run in this test process, so the pid in the lock is this process's own, which
    // counts as alive.
    await expect(second).rejects.toThrow(/already running.*DEVNET_RPC_PORT, DEVNET_SERVICES_PORT, DEVNET_ANVIL_PORT/s);
    expect(filesOf(root)).toEqual(before);
  }
  // The first devnet still answers on the ports its state names.
  const state = JSON.parse(readFileSync(devnetPaths(root).state, 'utf8')) as { anvilUrl: string };
  const answer = await nodeFetch(state.anvilUrl, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ jsonrpc: '2.0', id: 1, method: 'eth_chainId', params: [] }),
  });
  expect(((await answer.json()) as { result: string }).result).toBe('0x1');

  // Once it stops, the folder is free again.
  await running.stop();
  // The stop removed the state file, so finding it again proves that this run wrote it.
  running = await runDevnet(quiet, { root, ports: FREE, exitWithLauncher: false, fresh: false });
  expect(existsSync(devnetPaths(root).state)).toBe(true);
});

test('a lock left by a process that is gone does not keep the devnet from starting', async () => {
  // The call returns only after the child has ended, so the pid it printed belongs to a process
  // that is gone.
  const gone = spawnSync(process.execPath, ['-e', 'process.stdout.write(String(process.pid))'], { encoding: 'utf8' });
  const paths = devnetPaths(root);
  mkdirSync(paths.runtime, { recursive: true });
  writeFileSync(paths.lock, `${gone.stdout}\n`);
  running = await runDevnet(quiet, { root, ports: FREE, exitWithLauncher: false, fresh: false });
  // The stale lock was removed and taken again under this process's pid.
  expect(readFileSync(paths.lock, 'utf8').trim()).toBe(String(process.pid));
  await running.stop();
  running = undefined;
  expect(existsSync(paths.lock)).toBe(false);
});

test('npm run devnet writes every network’s settings to .env.devnet, and devnet:fund and devnet:pay reach the network named', async () => {
  running = await runDevnet(quiet, { root, ports: FREE, exitWithLauncher: false, fresh: true });
  const env = readFileSync(devnetPaths(root).env, 'utf8');
  const { devnet } = running;
  // The newlines on both sides demand a whole line; the first setting also has one before it,
  // thanks to the heading comment of the env file.
  for (const [name, value] of Object.entries(devnet.settings)) expect(env).toContain(`\n${name}=${value}\n`);
  expect(env).toMatch(/\nchain8453_nodeUrl=http:\/\/127\.0\.0\.1:\d+\/chain\/8453\/v3\/\n/);
  expect(env).toMatch(/\ntokenListUrl=http:\/\/127\.0\.0\.1:\d+\/tokenlist\.json\n/);

  // An address used nowhere else here, so its balances are exactly what the fund and pay calls
  // below send.
  const wallet = '0x00000000000000000000000000000000000c0ffe';
  const state = devnetPaths(root).state;
  const onBase = await runningChain(networkArgument(['--network', 'base']).network, state);
  expect(onBase.native).toBe('ETH');
  expect(onBase.tokens.map((t) => t.currency)).toEqual(['HBR', 'DSD', 'PRP', 'USDC']);
  await fund(onBase.chain, onBase.tokens, wallet, onBase.native);
  const onPolygon = await runningChain(networkArgument(['--network=137']).network, state);
  // POL is this chain's own currency, so the amount is read with 18 decimals and sent as a plain
  // transfer, not through a token contract.
  await pay(onPolygon.chain, onPolygon.tokens, wallet, '3', 'POL', onPolygon.native);
  // Ethereum's: its feed tokens and the USD Coin it has beside them.
  const onEthereum = await runningChain(undefined, state);
  expect(onEthereum.tokens.map((t) => t.currency)).toEqual(['HBR', 'DSD', 'PRP', 'USDC']);

  // Asks each chain's anvil directly; the hex result converts straight to a bigint.
  const balance = async (chainId: number) =>
    BigInt(
      (
        (await (
          await nodeFetch(devnet.chain(chainId).anvilUrl, {
            method: 'POST',
            headers: { 'content-type': 'application/json' },
            body: JSON.stringify({ jsonrpc: '2.0', id: 1, method: 'eth_getBalance', params: [wallet, 'latest'] }),
          })
        ).json()) as { result: string }
      ).result,
    );
  expect(await balance(8453)).toBe(100n * 10n ** 18n);
  expect(await balance(137)).toBe(3n * 10n ** 18n);
  // Zero on Ethereum shows that neither transfer went to the default chain instead of the one
  // named.
  expect(await balance(1)).toBe(0n);
});
