#!/usr/bin/env node
// CI's size budget: fails when the JS the page loads before its first screen (every script
// index.html names, gzip) is over PAGE_JS_BUDGET, printing the figures either way.
// `node scripts/check-bundle-size.mjs [export dir]`: without a directory it builds the production
// export into a temporary one first.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { checkPageBudget } from './bundle-sizes.mjs';
import { buildWebExport } from './web-export.mjs';

const given = process.argv[2];
const dir = given ?? mkdtempSync(join(tmpdir(), 'merivant-size-'));
try {
  if (!given) buildWebExport(dir);
  const { within, lines } = checkPageBudget(dir);
  for (const line of lines) console.log(line);
  if (!within) process.exitCode = 1;
} finally {
  if (!given) rmSync(dir, { recursive: true, force: true });
}
