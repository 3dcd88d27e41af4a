// Bench rows of the web build's payment watch in Chromium: from the block that holds a payment to
// "Payment Success!" on the invoice (the devnet mines a block a second), for ETH and a token, with
// the node's new-block socket and with the block-number reads alone (the devnet's socket cut),
// with the CPU as it is and slowed down 4×; and what a minute of watching an invoice costs in
// requests (counted by the devnet's key uses) on devnets with 12-second and 2-second blocks, for an
// invoice of one currency and for a charge offering three ways to pay.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, Page } from '@playwright/test';
import { chainClients, sendEth, sendTokenTransfer } from '../../devnet/chain';
import { rpc } from '../../devnet/rpc';
import { serveStatic, type StaticServer } from '../../devnet/serve';
import { startDevnet } from '../../devnet/testing';
import type { Devnet } from '../../devnet/types';
import { generateMnemonic } from '@scure/bip39';
import { wordlist } from '@scure/bip39/wordlists/english';
import { parseUnits } from 'viem';
import { buildWebExport } from '../web-export.mjs';
import { launchChromium } from './browser';
import { median, sleep, type BenchRow } from './rows';
import { restoreInPage } from './webStart';

/**
 * Payments in one series. The bench runs eight series (two CPU speeds, socket or not, two
 * currencies), so 10 here means 80 payments.
 */
const PAYMENTS = 10;
const CPU_SLOWDOWN = 4;
const WATCHED_MS = 60_000;
const TOKEN = 'DSD';

/** The origins the one build is made with; each devnet's server puts its own in their place. */
const PLACEHOLDERS = {
  services: 'http://services.merivant-bench.invalid',
  node: 'http://node.merivant-bench.invalid',
  nodeSocket: 'ws://node.merivant-bench.invalid',
};

function originsOf(devnet: Devnet) {
  const services = new URL(devnet.servicesUrl).origin;
  const node = new URL(devnet.infuraUrl).origin;
  return { services, node, nodeSocket: node.replace(/^http:/, 'ws:') };
}

/**
 * Split and join replace each occurrence as plain text, so dots and slashes in an address need no
 * escaping. The pairs run in order, each on the result of the one before.
 */
const replaced = (text: string, pairs: [string, string][]) => pairs.reduce((t, [a, b]) => t.split(a).join(b), text);

/** The build's settings: this devnet's keys, the placeholder origins. */
function buildSettings(devnet: Devnet): Record<string, string> {
  const own = originsOf(devnet);
  const pairs: [string, string][] = [
    [own.nodeSocket, PLACEHOLDERS.nodeSocket],
    [own.services, PLACEHOLDERS.services],
    [own.node, PLACEHOLDERS.node],
  ];
  return Object.fromEntries(Object.entries(devnet.settings).map(([k, v]) => [k, replaced(v, pairs)]));
}

/**
 * The reverse of buildSettings: the placeholders in the served files become this devnet's origins.
 * That is how a single build can be run against several devnets.
 */
function serveFor(webDir: string, devnet: Devnet): Promise<StaticServer> {
  const own = originsOf(devnet);
  return serveStatic(webDir, 0, {
    replace: {
      [PLACEHOLDERS.services]: own.services,
      [PLACEHOLDERS.node]: own.node,
      [PLACEHOLDERS.nodeSocket]: own.nodeSocket,
    },
  });
}

/** A fresh context with a restored wallet on the overview (the token switched on); the page records when a success shows. */
async function merchant(browser: Browser, appUrl: string, slowdown: number): Promise<Page> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  const page = await context.newPage();
  if (slowdown > 1) {
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: slowdown });
  }
  await page.addInitScript(() => {
    const w = window as unknown as { successAt?: number };
    new MutationObserver(() => {
      if (w.successAt === undefined && document.body?.innerText.includes('Payment Success!')) w.successAt = Date.now();
    }).observe(document, { childList: true, subtree: true, characterData: true });
  });
  await restoreInPage(page, appUrl, generateMnemonic(wordlist, 128));
  await page.getByText('Merivant Wallet').waitFor({ timeout: 60_000 });
  await page.waitForFunction(
    (code) =>
      ((JSON.parse(localStorage.getItem('@tokens') ?? '[]') as { currency: string }[]) ?? []).some(
        (t) => t.currency === code,
      ),
    TOKEN,
  );
  await page.evaluate((code) => {
    const list = JSON.parse(localStorage.getItem('@tokens') ?? '[]') as { currency: string; active: boolean }[];
    for (const token of list) if (token.currency === code) token.active = true;
    localStorage.setItem('@tokens', JSON.stringify(list));
  }, TOKEN);
  await page.getByTestId('tab-address').click();
  await page.getByTestId('tab-wallet').click();
  await page.getByTestId(`row-${TOKEN}`).waitFor({ timeout: 30_000 });
  return page;
}

const walletOf = async (page: Page) => (await page.evaluate(() => localStorage.getItem('@wallet_address'))) ?? '';

/** From the overview: an invoice of `digits` cents, watched; resolves to the amount due. */
async function watchedInvoice(page: Page, currency: string, digits: string): Promise<string> {
  await page.getByTestId(`row-${currency}`).click();
  await page.getByTestId('accept-button').click();
  for (const digit of digits) await page.getByTestId(`key-${digit}`).click();
  await page.waitForFunction(() => !document.querySelector('[data-testid="accept-payment"][aria-disabled="true"]'));
  const blockRead = page.waitForResponse((r) => r.url().includes('action=eth_blockNumber') && r.ok());
  await page.getByTestId('accept-payment').click();
  await blockRead;
  const due = (await page.getByTestId('amount-due').innerText()).trim().split(' ')[0]!.replace(/,/g, '');
  await page.evaluate(() => ((window as unknown as { successAt?: number }).successAt = undefined));
  // The watch starts as the invoice shows.
  await page.getByText('Awaiting Confirmation').waitFor();
  return due;
}

/** Milliseconds from the payment's block (its receipt, read every 10 ms) to the success on the page. */
async function onePayment(page: Page, devnet: Devnet, currency: string, index: number): Promise<number> {
  const due = await watchedInvoice(page, currency, String(1250 + index));
  await sleep(1000 + Math.random() * 1000); // at a different phase of the block each time
  const chain = chainClients(devnet.anvilUrl);
  const token = devnet.tokens.find((t) => t.currency === currency);
  const to = await walletOf(page);
  const hash = token
    ? await sendTokenTransfer(chain, token.address, to, parseUnits(due, token.decimals))
    : await sendEth(chain, to, parseUnits(due, 18));
  // The receipt is null until the payment is in a block. The time noted is late by up to one 10 ms
  // pause plus the request, so the measured delay comes out shorter by that much.
  let minedAt: number | undefined;
  while (minedAt === undefined) {
    const receipt = await rpc<{ blockNumber?: string } | null>(devnet.anvilUrl, 'eth_getTransactionReceipt', [hash]);
    if (receipt?.blockNumber) minedAt = Date.now();
    else await sleep(10);
  }
  // Polling every 50 ms does not blur the figure, since the page itself recorded the time. No
  // success within 60 s rejects and ends the bench.
  const handle = await page.waitForFunction(() => (window as unknown as { successAt?: number }).successAt, null, {
    timeout: 60_000,
    polling: 50,
  });
  const successAt = (await handle.jsonValue()) as number;
  // Goes back to the overview, where the next watchedInvoice starts.
  await page.getByTestId('watch-close').click();
  await page.getByTestId('portfolio-total').waitFor();
  return successAt - minedAt;
}

const seconds = (ms: number) => `${(ms / 1000).toFixed(2)} s`;

/**
 * One series on one page and wallet. The payments run one after another because they share that
 * page; the index varies the amount, from $12.50 to $12.59.
 */
async function delays(browser: Browser, appUrl: string, devnet: Devnet, currency: string, slowdown: number) {
  const page = await merchant(browser, appUrl, slowdown);
  try {
    const out: number[] = [];
    for (let i = 0; i < PAYMENTS; i++) out.push(await onePayment(page, devnet, currency, i));
    return out;
  } finally {
    await page.context().close();
  }
}

/** Requests the devnet served in the first minute of watching an ETH invoice, by service and kind. */
async function watchingCost(browser: Browser, appUrl: string, devnet: Devnet) {
  const page = await merchant(browser, appUrl, 1);
  try {
    await watchedInvoice(page, 'ETH', '1250');
    // Marks the place in the devnet's log once the invoice is being watched, so requests made by
    // the restore and the invoice's opening are left out.
    const from = devnet.keyUses().length;
    await sleep(WATCHED_MS);
    const uses = devnet.keyUses().slice(from);
    const count = (service: string) => uses.filter((u) => u.service === service).length;
    const kinds = new Map<string, number>();
    for (const u of uses) if (u.service === 'node') kinds.set(u.what, (kinds.get(u.what) ?? 0) + 1);
    // Scales to a minute: with WATCHED_MS at 60 000 the count is unchanged; at 30 000, 45 requests
    // would give 90.
    const perMinute = (n: number) => ((n * 60_000) / WATCHED_MS).toFixed(0);
    const nodeKinds = [...kinds]
      .sort(([a], [b]) => a.localeCompare(b))
      .map(([what, n]) => `${what} ${perMinute(n)}`)
      .join(', ');
    return `explorer ${perMinute(count('explorer'))}, node ${perMinute(count('node'))} (${nodeKinds})`;
  } finally {
    await page.context().close();
  }
}

/** The three ways a charge from "Charge" offers: ETH on Ethereum, USD Coin on Base, ETH on Arbitrum One. */
const THREE_WAYS = { usdcChain: 8453, ethChain: 42161 };

/** Switches USD Coin on Base and ETH on Arbitrum One on (and every other token off), as the token list tab would. */
async function offerThreeWays(page: Page): Promise<void> {
  await page.waitForFunction(
    (chain) =>
      ((JSON.parse(localStorage.getItem('@tokens') ?? '[]') as { currency: string; chain_id?: number }[]) ?? []).some(
        (t) => t.currency === 'USDC' && t.chain_id === chain,
      ),
    THREE_WAYS.usdcChain,
  );
  await page.evaluate(({ usdcChain, ethChain }) => {
    const list = JSON.parse(localStorage.getItem('@tokens') ?? '[]') as {
      currency: string;
      chain_id?: number;
      active: boolean;
    }[];
    // Only these: the bench's merchant had DSD switched on.
    for (const token of list) token.active = token.currency === 'USDC' && token.chain_id === usdcChain;
    localStorage.setItem('@tokens', JSON.stringify(list));
    localStorage.setItem('@native_currencies', JSON.stringify([ethChain]));
  }, THREE_WAYS);
  await page.getByTestId('tab-address').click();
  await page.getByTestId('tab-wallet').click();
  await page.getByTestId(`row-USDC@${THREE_WAYS.usdcChain}`).waitFor({ timeout: 30_000 });
}

/**
 * Requests the devnet served in the first minute of watching a $12.50 charge from "Charge" that
 * offers three ways, by service and network.
 */
async function threeWaysCost(browser: Browser, appUrl: string, devnet: Devnet) {
  const page = await merchant(browser, appUrl, 1);
  try {
    await offerThreeWays(page);
    await page.getByTestId('charge-button').click();
    for (const digit of '1250') await page.getByTestId(`key-${digit}`).click();
    const from = devnet.keyUses().length;
    await page.getByTestId('accept-payment').click();
    await page.getByText('Awaiting Confirmation').waitFor();
    const ways = await page.getByTestId('way-chips').getByRole('button').count();
    if (ways !== 3) throw new Error(`the invoice offers ${ways} ways, not 3`);
    await sleep(WATCHED_MS);
    const uses = devnet.keyUses().slice(from);
    const perMinute = (n: number) => ((n * 60_000) / WATCHED_MS).toFixed(0);
    const byNetwork = new Map<string, { explorer: number; node: number }>();
    for (const u of uses) {
      if (u.service !== 'explorer' && u.service !== 'node') continue;
      const name = String(u.chainId ?? 1);
      const seen = byNetwork.get(name) ?? { explorer: 0, node: 0 };
      seen[u.service] += 1;
      byNetwork.set(name, seen);
    }
    return [...byNetwork]
      .sort(([a], [b]) => Number(a) - Number(b))
      .map(([chain, n]) => `chain ${chain}: explorer ${perMinute(n.explorer)}, node ${perMinute(n.node)}`)
      .join('; ');
  } finally {
    await page.context().close();
  }
}

/**
 * The socket is cut before the steps open their page, and put back even if they fail, so the next
 * series does not inherit the cut.
 */
async function withSocket<T>(devnet: Devnet, socket: boolean, steps: () => Promise<T>): Promise<T> {
  devnet.setSocketDown(!socket);
  try {
    return await steps();
  } finally {
    devnet.setSocketDown(false);
  }
}

/** Builds the web app once for the bench's devnets, with this devnet's keys and placeholder origins. */
function buildFor(devnet: Devnet, work: string): string {
  const envFile = join(work, '.env.bench');
  writeFileSync(
    envFile,
    Object.entries(buildSettings(devnet))
      .map(([k, v]) => `${k}=${v}`)
      .join('\n') + '\n',
  );
  const webDir = join(work, 'web');
  buildWebExport(webDir, { env: { MERIVANT_ENV_FILE: envFile } });
  return webDir;
}

const wayRow = (blockTime: number, socket: boolean, value: string): BenchRow => ({
  label: `payment (web): requests in the first minute of an invoice offering three ways (ETH on Ethereum, USD Coin on Base, ETH on Arbitrum One), Ethereum ${blockTime} s blocks, ${socket ? 'socket' : 'block-number reads'}`,
  value,
});

/** `npm run bench -- payment-ways`: the requests of a charge offered in three ways, alone. */
export async function benchPaymentWays(devnet: Devnet): Promise<BenchRow[]> {
  const work = mkdtempSync(join(tmpdir(), 'merivant-bench-ways-'));
  const servers: StaticServer[] = [];
  const devnets: Devnet[] = [];
  const browser = await launchChromium();
  try {
    const webDir = buildFor(devnet, work);
    const rows: BenchRow[] = [];
    for (const blockTime of [12, 2]) {
      const other = await startDevnet({ blockTime });
      devnets.push(other);
      const served = await serveFor(webDir, other);
      servers.push(served);
      for (const socket of [true, false])
        rows.push(
          wayRow(blockTime, socket, await withSocket(other, socket, () => threeWaysCost(browser, served.url, other))),
        );
    }
    return rows;
  } finally {
    await browser.close();
    for (const server of servers) await server.close();
    for (const other of devnets) await other.stop();
    rmSync(work, { recursive: true, force: true });
  }
}

export async function benchPaymentWeb(devnet: Devnet): Promise<BenchRow[]> {
  const work = mkdtempSync(join(tmpdir(), 'merivant-bench-payment-'));
  const servers: StaticServer[] = [];
  const devnets: Devnet[] = [];
  const browser = await launchChromium();
  try {
    const webDir = buildFor(devnet, work);
    const main = await serveFor(webDir, devnet);
    servers.push(main);

    const rows: BenchRow[] = [];
    for (const slowdown of [1, CPU_SLOWDOWN])
      for (const socket of [true, false])
        for (const currency of ['ETH', TOKEN]) {
          const got = await withSocket(devnet, socket, () => delays(browser, main.url, devnet, currency, slowdown));
          const how = `${currency === 'ETH' ? 'ETH' : 'token'}, ${socket ? 'socket' : 'block-number reads'}${slowdown > 1 ? `, CPU ${slowdown}× slower` : ''}`;
          rows.push({
            label: `payment (web, 1 s blocks): mined block to "Payment Success!", ${how}, median / worst of ${got.length}`,
            value: `${seconds(median(got))} / ${seconds(Math.max(...got))}`,
          });
        }

    for (const blockTime of [12, 2]) {
      const other = await startDevnet({ blockTime });
      devnets.push(other);
      const served = await serveFor(webDir, other);
      servers.push(served);
      for (const socket of [true, false]) {
        const cost = await withSocket(other, socket, () => watchingCost(browser, served.url, other));
        rows.push({
          label: `payment (web): requests in the first minute of watching, ${blockTime} s blocks, ${socket ? 'socket' : 'block-number reads'}`,
          value: cost,
        });
        const three = await withSocket(other, socket, () => threeWaysCost(browser, served.url, other));
        rows.push(wayRow(blockTime, socket, three));
      }
    }
    return rows;
  } finally {
    await browser.close();
    for (const server of servers) await server.close();
    for (const other of devnets) await other.stop();
    rmSync(work, { recursive: true, force: true });
  }
}
