// Bench rows for the sales log in Chromium, with 50,000 sales in the log: recording one more
// sale through the web build's own store (localStorage and IndexedDB), and the Sales screen of
// the web build from the tap on the overview's "Sales" to its first row.
import { launchChromium, pageBundle } from './browser';
import { execFileSync } from 'node:child_process';
import { mkdirSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import type { Browser, Page } from '@playwright/test';
import { generateMnemonic } from '@scure/bip39';
import { wordlist } from '@scure/bip39/wordlists/english';
import { serveStatic } from '../../devnet/serve';
import type { Devnet } from '../../devnet/types';
import { median, ms, type BenchRow } from './rows';
import { restoreInPage } from './webStart';

const SALES = 50_000;
/** About two years of a counter's sales, some 66 a day. */
const DAYS = 760;
const RECORD_RUNS = 21;
const OPEN_RUNS = 5;
const OUT = resolve('bench-output');

type BenchPage = typeof import('./salesPage');

/** The page side of these rows (salesPage.ts), bundled for the browser. */
const salesPageBundle = () =>
  pageBundle(`import * as page from './scripts/bench/salesPage'; Object.assign(globalThis, page);`);

async function benchRecord(browser: Browser): Promise<number[]> {
  const bundle = await salesPageBundle();
  const page = await browser.newPage();
  // IndexedDB and localStorage need a real origin.
  await page.route('http://bench.local/', (route) =>
    route.fulfill({ body: '<html></html>', contentType: 'text/html' }),
  );
  await page.goto('http://bench.local/');
  await page.addScriptTag({ content: bundle });
  await page.evaluate((a) => (globalThis as unknown as BenchPage).seedLog(a), { total: SALES, days: DAYS });
  const times = await page.evaluate((runs) => (globalThis as unknown as BenchPage).benchRecord(runs), RECORD_RUNS);
  await page.close();
  // The first run opens the database.
  return times.slice(1);
}

async function restoreWallet(page: Page, appUrl: string): Promise<void> {
  await restoreInPage(page, appUrl, generateMnemonic(wordlist, 128));
  await page.getByText('Merivant Wallet').waitFor();
}

/** From the press on the overview's "Sales" to the first sale row in the page, timed in the page. */
async function openSalesOnce(page: Page): Promise<number> {
  const timing = page.evaluate(() => (globalThis as unknown as BenchPage).timeFirstRow());
  await page.getByTestId('open-sales').click();
  const time = await timing;
  await page
    .getByRole('link', { name: /(^Go back|, back)$/ })
    .filter({ visible: true })
    .click();
  await page.getByTestId('portfolio-total').waitFor();
  return time;
}

async function benchSalesScreen(browser: Browser, devnet: Devnet): Promise<number[]> {
  mkdirSync(OUT, { recursive: true });
  const envFile = join(OUT, '.env.sales');
  writeFileSync(
    envFile,
    Object.entries(devnet.settings)
      .map(([k, v]) => `${k}=${v}`)
      .join('\n') + '\n',
  );
  const webDir = join(OUT, 'web-sales');
  execFileSync('npx', ['expo', 'export', '--platform', 'web', '--output-dir', webDir, '--clear'], {
    stdio: 'ignore',
    env: {
      ...process.env,
      MERIVANT_ENV_FILE: envFile,
      EXPO_OFFLINE: '1',
      EXPO_NO_TELEMETRY: '1',
      EXPO_UNSTABLE_HEADLESS: '1',
      CI: '1',
    },
  });
  const server = await serveStatic(webDir, 0);
  try {
    const page = await browser.newPage({ viewport: { width: 390, height: 844 } });
    await restoreWallet(page, server.url);
    await page.addScriptTag({ content: await salesPageBundle() });
    await page.evaluate((a) => (globalThis as unknown as BenchPage).seedLog(a), { total: SALES, days: DAYS });
    const times: number[] = [];
    for (let i = 0; i < OPEN_RUNS; i++) times.push(await openSalesOnce(page));
    await page.close();
    return times;
  } finally {
    await server.close();
  }
}

export async function benchSales(devnet: Devnet): Promise<BenchRow[]> {
  const browser = await launchChromium();
  try {
    const record = await benchRecord(browser);
    const open = await benchSalesScreen(browser, devnet);
    return [
      {
        label: `sales: record a sale with 50,000 in the log (Chromium), median of ${record.length}`,
        value: ms(median(record)),
      },
      { label: 'sales: record a sale with 50,000 in the log, worst', value: ms(Math.max(...record)) },
      {
        label: `sales: Sales screen's first page with 50,000 sales (web build), median of ${OPEN_RUNS}`,
        value: ms(median(open)),
      },
      { label: "sales: Sales screen's first page with 50,000 sales, worst", value: ms(Math.max(...open)) },
    ];
  } finally {
    await browser.close();
  }
}
