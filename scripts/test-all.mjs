#!/usr/bin/env node
// Runs every test: the type check, jest (unit, screen and devnet tests) and the browser
// tests, then prints one line counting jest and browser tests together.
import { spawnSync } from 'node:child_process';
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

const typecheck = run('npx', ['tsc', '--noEmit', '-p', '.']);

const jestStatus = run('npx', ['jest', '--json', `--outputFile=${out}/jest.json`]);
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
