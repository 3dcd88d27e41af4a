// `npm run bench`: prints one table of figures measured against real devnets. Each producer in
// PRODUCERS gives rows; `npm run bench -- <name> ...` runs only the producers named. Figures
// are printed, never asserted.
import { startDevnet } from '../devnet/testing';
import { benchBoot, benchExplorerLag, benchMining } from './bench/devnet';
import { benchDeriveNode } from './bench/derive';
import { benchCatalogue } from './bench/catalogue';
import { benchDeriveWeb } from './bench/deriveWeb';
import { benchHistory } from './bench/history';
import { benchPayment } from './bench/payment';
import { benchPaymentWays, benchPaymentWeb } from './bench/paymentWeb';
import { benchPinCheck } from './bench/pinWeb';
import { benchSales } from './bench/sales';
import { benchFees, benchSend } from './bench/send';
import { benchStartup } from './bench/startup';
import { benchLighthouse } from './bench/lighthouse';
import { ms, type BenchRow, type RowProducer } from './bench/rows';

/**
 * Array order is both run order and row order, whatever order the names take on the command line.
 * `boot` and `mining` ignore the shared devnet and start their own while it is still up.
 */
const PRODUCERS: RowProducer[] = [
  { name: 'boot', run: () => benchBoot() },
  { name: 'lag', run: (devnet) => benchExplorerLag(devnet) },
  { name: 'mining', run: () => benchMining() },
  {
    name: 'derive',
    // This producer returns milliseconds as numbers, so they are formatted here into the text
    // values that the table pads.
    run: async () => (await benchDeriveNode()).map((r) => ({ label: r.label, value: ms(r.ms) })),
  },
  { name: 'derive-web', run: () => benchDeriveWeb() },
  { name: 'pin', run: () => benchPinCheck() },
  { name: 'history', run: (devnet) => benchHistory(devnet) },
  { name: 'send', run: (devnet) => benchSend(devnet) },
  { name: 'fees', run: (devnet) => benchFees(devnet) },
  { name: 'payment', run: (devnet) => benchPayment(devnet) },
  { name: 'payment-web', run: (devnet) => benchPaymentWeb(devnet) },
  { name: 'payment-ways', run: (devnet) => benchPaymentWays(devnet) },
  { name: 'startup', run: (devnet) => benchStartup(devnet) },
  { name: 'lighthouse', run: (devnet) => benchLighthouse(devnet) },
  { name: 'catalogue', run: (devnet) => benchCatalogue(devnet) },
  { name: 'sales', run: (devnet) => benchSales(devnet) },
];

/**
 * Each column is as wide as its longest cell, header included, so an empty `rows` still gives a
 * valid header. With labels of at most 7 characters, `width` is 7 ('measure') and the rule gets 9
 * dashes, covering the space on either side.
 */
function table(rows: BenchRow[]): string {
  const width = Math.max('measure'.length, ...rows.map((r) => r.label.length));
  const valueWidth = Math.max('value'.length, ...rows.map((r) => r.value.length));
  const line = (a: string, b: string) => `| ${a.padEnd(width)} | ${b.padEnd(valueWidth)} |`;
  return [
    line('measure', 'value'),
    `|${'-'.repeat(width + 2)}|${'-'.repeat(valueWidth + 2)}|`,
    ...rows.map((r) => line(r.label, r.value)),
  ].join('\n');
}

async function main(): Promise<void> {
  const wanted = process.argv.slice(2);
  // Names must match exactly. One that matches nothing is dropped as long as another matches.
  const producers = wanted.length ? PRODUCERS.filter((p) => wanted.includes(p.name)) : PRODUCERS;
  // Checked before the devnet starts, so a mistyped name fails without waiting for a boot.
  if (producers.length === 0)
    throw new Error(`no producer named ${wanted.join(', ')}; there are ${PRODUCERS.map((p) => p.name).join(', ')}`);
  // One devnet serves the whole run, so chain state left by one producer is there for the next.
  const devnet = await startDevnet();
  const rows: BenchRow[] = [];
  try {
    for (const producer of producers) {
      process.stderr.write(`bench: ${producer.name} ...\n`);
      // A producer that throws becomes a single row and the later ones still run; the exit code
      // stays 0.
      try {
        rows.push(...(await producer.run(devnet)));
      } catch (error) {
        // Only the first line of the message is kept, because a line break would split the table
        // row.
        rows.push({
          label: `${producer.name}: failed`,
          value: error instanceof Error ? error.message.split('\n')[0]! : String(error),
        });
      }
    }
  } finally {
    await devnet.stop();
  }
  console.log(table(rows));
}

// Reached when no name matches or the devnet fails to start or stop, not when a producer fails.
main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : String(error));
  process.exit(1);
});
