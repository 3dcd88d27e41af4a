#!/usr/bin/env node
// CI's size budget: fails when the main web script is over MAIN_JS_BUDGET gzip bytes, printing
// the figure either way. `node scripts/check-bundle-size.mjs [export dir]`: without a directory
// it builds the production export into a temporary one first.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { MAIN_JS_BUDGET, mainScriptSize } from './bundle-sizes.mjs';
import { buildWebExport } from './web-export.mjs';

const given = process.argv[2];
const dir = given ?? mkdtempSync(join(tmpdir(), 'merivant-size-'));
try {
  if (!given) buildWebExport(dir);
  const { file, raw, gzip } = mainScriptSize(dir);
  const within = gzip <= MAIN_JS_BUDGET;
  console.log(
    `main JS ${file}: ${raw} bytes, ${gzip} bytes gzip (budget ${MAIN_JS_BUDGET}): ${within ? 'within budget' : 'OVER BUDGET'}`,
  );
  if (!within) process.exitCode = 1;
} finally {
  if (!given) rmSync(dir, { recursive: true, force: true });
}
