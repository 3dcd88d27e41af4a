#!/usr/bin/env node
// Runs every test: the type check, jest (unit, screen and devnet tests) and the browser
// tests, then prints one line counting jest and browser tests together.
import { spawn, spawnSync } from 'node:child_process';
import { mkdirSync, readFileSync, existsSync } from 'node:fs';

const out = process.env.E2E_OUTPUT ?? 'e2e-output';
mkdirSync(out, { recursive: true });

function run(cmd, args, env = {}) {
  const result = spawnSync(cmd, args, { stdio: 'inherit', env: { ...process.env, ...env } });
  return result.status ?? 1;
}

function readJson(path) {
  try {
    return existsSync(path) ? JSON.parse(readFileSync(path, 'utf8')) : undefined;
  } catch {
    return undefined;
  }
}

// The browser tests drive Debian's Chromium; on a fresh machine (as root) it is installed here.
function haveChromium() {
  return (
    spawnSync('sh', ['-c', 'command -v chromium || command -v chromium-browser'], { stdio: 'ignore' }).status === 0
  );
}
if (!process.env.CHROMIUM_PATH && !haveChromium()) {
  if (process.getuid?.() === 0) {
    console.log('Installing Chromium for the browser tests (apt-get install chromium) ...');
    run('sh', [
      '-c',
      'apt-get update -qq && DEBIAN_FRONTEND=noninteractive apt-get install -y -qq chromium >/dev/null',
    ]);
  } else {
    console.log('The browser tests need Chromium: install it (sudo apt-get install chromium) or set CHROMIUM_PATH.');
  }
}

// The type check takes one core: it runs beside jest.
const typechecked = new Promise((done) => {
  const tsc = spawn('npx', ['tsc', '--noEmit', '-p', '.'], { stdio: 'inherit' });
  tsc.once('error', () => done(1));
  tsc.once('exit', (code) => done(code ?? 1));
});

const jestStatus = run('npx', ['jest', '--json', `--outputFile=${out}/jest.json`]);
const typecheck = await typechecked;
const jest = readJson(`${out}/jest.json`);
let passed = jest?.numPassedTests ?? 0;
let failed = jest ? jest.numFailedTests + (jest.numRuntimeErrorTestSuites ?? 0) : 1;

const e2eStatus = run('npx', ['playwright', 'test'], { PLAYWRIGHT_JSON_OUTPUT_NAME: `${out}/e2e.json` });
const e2e = readJson(`${out}/e2e.json`);
if (e2e?.stats) {
  passed += e2e.stats.expected ?? 0;
  failed += (e2e.stats.unexpected ?? 0) + (e2e.stats.flaky ?? 0);
} else {
  failed += 1;
}

if (typecheck !== 0) console.log('The type check failed.');
console.log(`${passed} passed, ${failed} failed`);
process.exit(typecheck || jestStatus || e2eStatus || (failed > 0 ? 1 : 0));
