// Bench rows for the merchant lock's PIN check: the web build's lock code bundled for the browser
// and run in Chromium (PBKDF2-SHA256 through WebCrypto), and the JavaScript implementation that
// Android's engine uses, timed in Node for an order of magnitude.
import { launchChromium, pageBundle } from './browser';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';

import { makePinHash, pinMatches, PIN_ITERATIONS } from '../../src/lock/pin';
import { median, ms, type BenchRow } from './rows';

const RUNS = 7;
const rounds = PIN_ITERATIONS.toLocaleString('en-US');

/** A blank page on loopback: a secure origin, as the served web build is, so WebCrypto is there. */
async function blankPage(): Promise<{ url: string; close: () => void }> {
  const server = createServer((_req, res) => {
    res.writeHead(200, { 'content-type': 'text/html' });
    res.end('<html><body></body></html>');
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return { url: `http://127.0.0.1:${port}/`, close: () => server.close() };
}

async function inChromium(): Promise<number[]> {
  const bundle = await pageBundle(
    `import { makePinHash, pinMatches } from './src/lock/pin';
        globalThis.benchPin = async (runs) => {
          const stored = await makePinHash('123456', crypto.getRandomValues(new Uint8Array(16)));
          const times = [];
          for (let i = 0; i < runs; i++) {
            const start = performance.now();
            await pinMatches(i % 2 ? '123456' : '654321', stored);
            times.push(performance.now() - start);
          }
          return times;
        };`,
  );
  const browser = await launchChromium();
  const blank = await blankPage();
  try {
    const page = await browser.newPage();
    await page.goto(blank.url);
    if (!(await page.evaluate(() => Boolean(globalThis.crypto?.subtle)))) throw new Error('no WebCrypto in the page');
    await page.addScriptTag({ content: bundle });
    return await page.evaluate(
      (runs) => (globalThis as unknown as { benchPin: (n: number) => Promise<number[]> }).benchPin(runs),
      RUNS,
    );
  } finally {
    blank.close();
    await browser.close();
  }
}

async function javascriptFallback(): Promise<number[]> {
  const stored = await makePinHash('123456', new Uint8Array(16).fill(7), PIN_ITERATIONS, null);
  const times: number[] = [];
  for (let i = 0; i < 3; i++) {
    const start = performance.now();
    await pinMatches('654321', stored, null);
    times.push(performance.now() - start);
  }
  return times;
}

export async function benchPinCheck(): Promise<BenchRow[]> {
  return [
    {
      label: `PIN check, Chromium (web build's lock code, WebCrypto PBKDF2-SHA256, ${rounds} rounds), median of ${RUNS}`,
      value: ms(median(await inChromium())),
    },
    {
      label: `PIN check, JavaScript PBKDF2 (the code Android's engine runs), Node, median of 3`,
      value: ms(median(await javascriptFallback())),
    },
  ];
}
