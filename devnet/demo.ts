// `npm run demo`: starts the devnet (writing `.env.devnet`), builds the web app with those
// settings, serves it on http://127.0.0.1:8081 and says what to try, on Ethereum and on the other
// networks. The chains are kept in `.devnet/` between runs; `-- --fresh` starts new ones,
// `-- --no-build` reuses an existing dist/, `-- --wallet <address>` funds that wallet on Ethereum,
// Base and Arbitrum One at once. Ctrl-C stops everything.
import { spawn } from 'node:child_process';
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { isAddress } from './chain';
import { describe, ENV_FILE, ROOT, runDevnet } from './cli';
import { devnetNetwork } from './networks';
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

/** The networks the demo funds a wallet on besides Ethereum (their ETH and USD Coin). */
const DEMO_NETWORKS = [8453, 42161];

/** `--wallet <address>` (or `--wallet=<address>`): a wallet to fund at start; undefined when absent. */
function walletArgument(argv: string[]): string | undefined {
  const at = argv.findIndex((a) => a === '--wallet' || a.startsWith('--wallet='));
  if (at < 0) return undefined;
  const text = argv[at]?.includes('=') ? argv[at]?.split('=')[1] : argv[at + 1];
  if (!text || !isAddress(text))
    throw new Error(`--wallet takes an address (0x and 40 hex digits), not "${text ?? ''}"`);
  return text;
}

async function main(): Promise<void> {
  const wallet = walletArgument(process.argv);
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
    if (wallet) {
      await devnet.fund(wallet);
      for (const chainId of DEMO_NETWORKS) {
        const chain = devnet.chain(chainId);
        await chain.pay(wallet, '25', chain.native);
        await chain.pay(wallet, '2500', 'USDC');
      }
      console.log(
        `Funded ${wallet}: 100 ETH and 10,000 of each token on Ethereum; 25 ETH and 2,500 USDC on ${DEMO_NETWORKS.map((id) => devnetNetwork(id).name).join(' and ')}.`,
      );
    }
    console.log(`\n${describe(devnet)}\n`);
    console.log(`The Merivant web app: ${app.url}\n`);
    const names = DEMO_NETWORKS.map((id) => devnetNetwork(id).name).join(' and ');
    console.log(
      [
        'What to do next:',
        `  1. Open ${app.url} in a browser and create a wallet (write the 12 words down, then confirm them).`,
        '  2. Copy the wallet address from the Address tab, then fund it (100 ETH and 10,000 of each token) on',
        `     Ethereum, and with ETH and USD Coin on ${names} (or restart with -- --wallet <address>):`,
        '       npm run devnet:fund -- <address>',
        '       npm run devnet:fund -- <address> --network base',
        '       npm run devnet:fund -- <address> --network arbitrum',
        '  3. In the Tokens tab, switch on HBR, DSD and PRP, and USDC on Base and on Arbitrum One; the Wallet tab',
        '     shows each currency with its network, prices, balances and the total over every network.',
        '  4. Take a payment: tap a currency, "Accept", type an amount, tap the QR code to start watching,',
        '     and pay the invoice from the customer account with the amount the invoice shows, on its network:',
        '       npm run devnet:pay -- <address> <amount> <ETH|HBR|DSD|PRP>',
        '       npm run devnet:pay -- <address> <amount> USDC --network base',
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
