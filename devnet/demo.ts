// `npm run demo`: starts the devnet (writing `.env.devnet`), builds the web app with those
// settings, serves it on http://127.0.0.1:8081 and says what to try. The chain is kept in
// `.devnet/` between runs; `-- --fresh` starts a new one, `-- --no-build` reuses an existing
// dist/. Ctrl-C stops everything.
import { spawn } from 'node:child_process';
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { describe, ENV_FILE, ROOT, runDevnet } from './cli';
import { serveStatic } from './serve';

const DEMO_PORT = Number(process.env.DEMO_PORT ?? 8081);

function build(): Promise<void> {
  return new Promise((resolve, reject) => {
    // build:web clears Metro's cache: it would otherwise keep the settings of an earlier build.
    const child = spawn('npm', ['run', 'build:web'], {
      cwd: ROOT,
      stdio: 'inherit',
      env: { ...process.env, MERIVANT_ENV_FILE: ENV_FILE },
    });
    child.once('error', reject);
    child.once('exit', (code, signal) =>
      code === 0 ? resolve() : reject(new Error(`the web build failed (${signal ?? `exit ${code}`})`)),
    );
  });
}

async function main(): Promise<void> {
  const running = await runDevnet();
  try {
    const dist = join(ROOT, 'dist');
    if (process.argv.includes('--no-build') && existsSync(join(dist, 'index.html')))
      console.log('Using the existing dist/ (--no-build).');
    else {
      console.log(`Building the web app with ${ENV_FILE} ...`);
      await build();
    }
    const app = await serveStatic(dist, DEMO_PORT);
    const { devnet } = running;
    console.log(`\n${describe(devnet)}\n`);
    console.log(`The Merivant web app: ${app.url}\n`);
    console.log(
      [
        'What to do next:',
        `  1. Open ${app.url} in a browser and create a wallet (write the 12 words down, then confirm them).`,
        '  2. Copy the wallet address from the Address tab, then fund it (100 ETH and 10,000 of each token):',
        '       npm run devnet:fund -- <address>',
        '  3. In the Tokens tab, switch on HBR, DSD and PRP; the Wallet tab shows prices, balances and the total.',
        '  4. Take a payment: tap a currency, "Accept", type an amount, tap the QR code to start watching,',
        '     and pay the invoice from the customer account with the amount the invoice shows:',
        '       npm run devnet:pay -- <address> <amount> <ETH|HBR|DSD|PRP>',
        `  5. Change prices, tokens or notices by editing ${devnet.feedsFile} (served as soon as it is saved).`,
        '',
        'Ctrl-C stops the app server and the devnet.',
      ].join('\n'),
    );
  } catch (error) {
    await running.stop();
    throw error;
  }
}

main().catch((error: unknown) => {
  console.error(`demo: ${error instanceof Error ? error.message : String(error)}`);
  process.exit(1);
});
