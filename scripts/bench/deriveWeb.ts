// Bench row for deriveWallet in Chromium: the same wallet code the web build ships, bundled for
// the browser and run in a page (PBKDF2 through the browser's WebCrypto).
import { launchChromium, pageBundle } from './browser';

import { median, ms, type BenchRow } from './rows';

const RUNS = 7;

export async function benchDeriveWeb(): Promise<BenchRow[]> {
  const bundle = await pageBundle(
    `import { deriveWallet, generatePhrase } from './src/wallet/keys';
        globalThis.benchDerive = async (runs) => {
          await deriveWallet(generatePhrase());
          const times = [];
          for (let i = 0; i < runs; i++) {
            const phrase = generatePhrase();
            const start = performance.now();
            await deriveWallet(phrase);
            times.push(performance.now() - start);
          }
          return times;
        };`,
  );
  const browser = await launchChromium();
  try {
    const page = await browser.newPage();
    await page.setContent('<html><body></body></html>');
    await page.addScriptTag({ content: bundle });
    const times = await page.evaluate(
      (runs) => (globalThis as unknown as { benchDerive: (n: number) => Promise<number[]> }).benchDerive(runs),
      RUNS,
    );
    return [
      {
        label: `deriveWallet, Chromium (web build's wallet code, WebCrypto PBKDF2), median of ${RUNS}`,
        value: ms(median(times)),
      },
    ];
  } finally {
    await browser.close();
  }
}
