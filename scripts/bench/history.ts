// Bench rows for the currency summary's history sync: the requests and the time of a focus
// (the two list reads, the balance refresh and the sync) for a wallet with 0, 100, 1,000 and
// 5,000 transfers already stored, for ETH and for a token, with the app's real clients against
// the devnet. The transfers are spread 25 to a block. Each case first fills the stored lists the
// way the first visit (or the first one after "Clear Transactions") does, and reports that too.
// "requests" are the client calls, "HTTP" the requests that left for the services (a batch of
// block reads is one). These rows run the explorer client unpaced, as the devnet sets no limit. Then: the 5,000-transaction wallet filled under the explorer's free-tier
// rate limit (3 calls a second), and the longest main-thread task in Chromium while the web
// build's sync code fills 1,000 ETH transfers into the browser's localStorage.
import { launchChromium, pageBundle } from './browser';

import { createWalletClient, erc20Abi, http, type Hex } from 'viem';
import { generatePrivateKey, privateKeyToAccount } from 'viem/accounts';
import { mainnet } from 'viem/chains';
import type { Devnet, DevnetToken } from '../../devnet/types';
import type { Settings } from '../../src/lib/config';
import { setLogSink } from '../../src/lib/log';
import {
  refreshBalance,
  showStoredLists,
  syncHistory,
  type HistoryContext,
  type HistoryParams,
} from '../../src/history/sync';
import { createExplorerClient } from '../../src/services/explorer';
import { createNodeClient } from '../../src/services/node';
import type { ExplorerClient, NodeClient } from '../../src/services/types';
import { memoryStore } from '../../src/store/appStore';
import type { BenchRow } from './rows';

const COUNTS = [0, 100, 1000, 5000];
const PER_BLOCK = 25;

/** Wraps a client so that every call of one of its operations is counted. */
function counting<T extends object>(client: T): { client: T; calls: () => number } {
  let calls = 0;
  const wrapped = {} as T;
  for (const name of Object.keys(client) as (keyof T)[]) {
    const operation = client[name];
    wrapped[name] = (
      typeof operation === 'function'
        ? (...args: unknown[]) => {
            calls++;
            return (operation as (...a: unknown[]) => unknown).apply(client, args);
          }
        : operation
    ) as T[keyof T];
  }
  return { client: wrapped, calls: () => calls };
}

/** Sends `count` small transfers of ETH or the token from the customer to `to`, ten to a block. */
async function transfers(devnet: Devnet, token: DevnetToken | undefined, to: string, count: number): Promise<void> {
  if (count === 0) return;
  const account = privateKeyToAccount(devnet.customer.privateKey as Hex);
  const wallet = createWalletClient({ chain: mainnet, transport: http(devnet.anvilUrl, { retryCount: 0 }), account });
  const rpc = async (method: string, params: unknown[] = []) => {
    const answer = await fetch(devnet.anvilUrl, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ jsonrpc: '2.0', id: 1, method, params }),
    });
    return ((await answer.json()) as { result: unknown }).result;
  };
  let nonce = Number(await rpc('eth_getTransactionCount', [account.address, 'pending']));
  const gasPrice = BigInt(String(await rpc('eth_gasPrice'))) * 2n;
  for (let sent = 0; sent < count;) {
    const batch = Math.min(PER_BLOCK, count - sent);
    for (let i = 0; i < batch; i++, sent++) {
      if (token)
        await wallet.writeContract({
          address: token.address as Hex,
          abi: erc20Abi,
          functionName: 'transfer',
          args: [to as Hex, 1n + BigInt(sent)],
          nonce: nonce++,
          gas: 80_000n,
          gasPrice,
        });
      else
        await wallet.sendTransaction({
          to: to as Hex,
          value: 1_000_000_000n + BigInt(sent),
          nonce: nonce++,
          gas: 21_000n,
          gasPrice,
        });
    }
    await rpc('evm_mine');
  }
  await devnet.mine();
  await devnet.synced();
}

interface Measure {
  ms: number;
  calls: number;
  http: number;
  stored: number;
}

/** Counts the HTTP requests that leave through the global fetch (the clients' transport). */
function countingFetch(): { requests: () => number; restore: () => void } {
  const original = globalThis.fetch;
  let requests = 0;
  globalThis.fetch = ((...args: Parameters<typeof fetch>) => {
    requests += 1;
    return original(...args);
  }) as typeof fetch;
  return { requests: () => requests, restore: () => (globalThis.fetch = original) };
}

export async function benchHistory(devnet: Devnet): Promise<BenchRow[]> {
  const settings = devnet.settings as unknown as Settings;
  const token = devnet.tokens[0];
  const restoreLog = setLogSink(() => {});
  const rows: BenchRow[] = [];
  const counter = countingFetch();
  const served = counter.requests;
  let bigEtherWallet: string | undefined;
  try {
    for (const kind of ['ETH', 'token'] as const) {
      if (kind === 'token' && !token) {
        rows.push({ label: 'history: token rows', value: 'the devnet has no token' });
        continue;
      }
      for (const count of COUNTS) {
        const walletAddress = privateKeyToAccount(generatePrivateKey()).address.toLowerCase();
        await transfers(devnet, kind === 'token' ? token : undefined, walletAddress, count);

        // Unpaced: the devnet sets no rate limit here (the rate-limited fill is its own row).
        const explorer = counting<ExplorerClient>(
          createExplorerClient({ settings, key: 'etherscanApiKey_1', callsPerSecond: Infinity }),
        );
        const node = counting<NodeClient>(createNodeClient({ settings, key: 'infuraApiKey_2' }));
        const params: HistoryParams =
          kind === 'ETH' || !token
            ? { walletAddress, currency: 'ETH', contractAddress: '', blockStart: '' }
            : {
                walletAddress,
                currency: token.currency,
                contractAddress: token.address,
                decimals: token.decimals,
                blockStart: token.blockStart,
              };
        const store = memoryStore();
        const none = () => {};
        const ctx: HistoryContext = {
          params,
          deps: { store, explorer: explorer.client, node: node.client },
          view: {
            setBalanceText: none,
            setPendingList: none,
            setCompletedList: none,
            setOverlay: none,
            setRefreshing: none,
          },
        };
        const focus = async (): Promise<Measure> => {
          const calls = explorer.calls() + node.calls();
          const http = served();
          const start = performance.now();
          await Promise.all([showStoredLists(ctx), refreshBalance(ctx), syncHistory(ctx)]);
          const ms = performance.now() - start;
          await new Promise((resolve) => setTimeout(resolve, 100)); // let the devnet record the last request
          const stored = (JSON.parse(store.kv.data.get(`@${params.currency}CompletedTxs`) ?? '[]') as unknown[]).length;
          return { ms, calls: explorer.calls() + node.calls() - calls, http: served() - http, stored };
        };
        const describe = (m: Measure) => `${m.calls} requests (${m.http} HTTP), ${Math.round(m.ms)} ms`;

        const first = await focus();
        const again = await focus();
        const name = kind === 'ETH' ? 'ETH' : `token ${params.currency}`;
        if (first.stored !== count || again.stored !== count)
          rows.push({
            label: `history: ${name}, ${count} transfers`,
            value: `stored ${first.stored}, then ${again.stored}: expected ${count}`,
          });
        rows.push({ label: `history: focus with ${count} stored transfers, ${name}`, value: describe(again) });
        if (count > 0)
          rows.push({
            label: `history: first focus (empty lists) filling ${count} transfers, ${name}`,
            value: describe(first),
          });
        if (kind === 'ETH' && count === 5000) bigEtherWallet = walletAddress;
      }
    }
    if (bigEtherWallet) rows.push(await rateLimitedFill(devnet, settings, bigEtherWallet, 5000));
  } finally {
    counter.restore();
    setLogSink(restoreLog);
  }
  try {
    rows.push(await webFillLongestTask(devnet, settings));
  } catch (error) {
    rows.push({ label: 'history: web fill of 1000 ETH transfers', value: `failed: ${String(error).split('\n')[0]}` });
  }
  return rows;
}

/** A first fill of the wallet's ETH history with the explorer refusing beyond 3 calls a second. */
async function rateLimitedFill(
  devnet: Devnet,
  settings: Settings,
  walletAddress: string,
  count: number,
): Promise<BenchRow> {
  const store = memoryStore();
  const none = () => {};
  const ctx: HistoryContext = {
    params: { walletAddress, currency: 'ETH', contractAddress: '', blockStart: '' },
    deps: {
      store,
      explorer: createExplorerClient({ settings, key: 'etherscanApiKey_1' }),
      node: createNodeClient({ settings, key: 'infuraApiKey_2' }),
    },
    view: { setBalanceText: none, setPendingList: none, setCompletedList: none, setOverlay: none, setRefreshing: none },
  };
  devnet.setRateLimit(3);
  try {
    const start = performance.now();
    await Promise.all([showStoredLists(ctx), refreshBalance(ctx), syncHistory(ctx)]);
    const ms = performance.now() - start;
    const stored = (JSON.parse(store.kv.data.get('@ETHCompletedTxs') ?? '[]') as unknown[]).length;
    return {
      label: `history: first fill of ${count} ETH transactions, explorer limited to 3 calls a second`,
      value: `${stored} of ${count} stored, ${(ms / 1000).toFixed(1)} s`,
    };
  } finally {
    devnet.setRateLimit(undefined);
  }
}

/**
 * The web build's sync code (bundled for the browser with the .web.ts pieces) fills the ETH
 * history of a wallet with `count` transfers into localStorage in Chromium, while a long-task
 * observer records every main-thread task over 50 ms.
 */
export async function webFillLongestTask(devnet: Devnet, settings: Settings, count = 1000): Promise<BenchRow> {
  const walletAddress = privateKeyToAccount(generatePrivateKey()).address.toLowerCase();
  await transfers(devnet, undefined, walletAddress, count);
  const bundle = await pageBundle(
    `import { createAppStore, memoryBackend } from './src/store/appStore';
        import { localStorageBackend } from './src/store/backends.web';
        import { createExplorerClient } from './src/services/explorer';
        import { createNodeClient } from './src/services/node';
        import { showStoredLists, syncHistory } from './src/history/sync';
        globalThis.benchFill = async (settings, walletAddress) => {
          // Only tasks from the fill on (the bundle's own evaluation came before it).
          let start = Infinity;
          const tasks = [];
          new PerformanceObserver((list) => {
            for (const e of list.getEntries()) if (e.startTime + e.duration > start) tasks.push(e.duration);
          }).observe({ type: 'longtask', buffered: true });
          await new Promise((resolve) => setTimeout(resolve, 200));
          const store = createAppStore(localStorageBackend(() => localStorage), memoryBackend());
          const none = () => {};
          const ctx = {
            params: { walletAddress, currency: 'ETH', contractAddress: '', blockStart: '' },
            deps: {
              store,
              explorer: createExplorerClient({ settings, key: 'etherscanApiKey_1' }),
              node: createNodeClient({ settings, key: 'infuraApiKey_2' }),
            },
            view: { setBalanceText: none, setPendingList: none, setCompletedList: none, setOverlay: none, setRefreshing: none },
          };
          start = performance.now();
          await Promise.all([showStoredLists(ctx), syncHistory(ctx)]);
          const ms = performance.now() - start;
          await new Promise((resolve) => setTimeout(resolve, 300));
          const stored = JSON.parse(localStorage.getItem('@ETHCompletedTxs') || '[]').length;
          return { ms, stored, longest: Math.max(0, ...tasks), tasks: tasks.length };
        };`,
    {
      resolveExtensions: ['.web.ts', '.ts', '.tsx', '.js'],
      // Read only for the built-in settings, which the page is handed instead.
      external: ['expo-constants'],
      banner: { js: 'var process = globalThis.process || { env: {} };' },
    },
  );
  const browser = await launchChromium();
  try {
    const page = await browser.newPage();
    // A page of the services' origin: localStorage is open to it, and the explorer answers it.
    await page.goto(`${devnet.servicesUrl}/app/notifications.php`);
    await page.addScriptTag({ content: bundle });
    const result = await page.evaluate(
      ([s, w]) =>
        (
          globalThis as unknown as {
            benchFill: (
              s: unknown,
              w: string,
            ) => Promise<{ ms: number; stored: number; longest: number; tasks: number }>;
          }
        ).benchFill(s, w),
      [settings, walletAddress] as const,
    );
    return {
      label: `history: web build's sync filling ${count} ETH transfers in Chromium, longest main-thread task`,
      value:
        result.stored === count
          ? result.tasks === 0
            ? `no task over 50 ms (fill ${Math.round(result.ms)} ms)`
            : `${Math.round(result.longest)} ms (${result.tasks} tasks over 50 ms; fill ${Math.round(result.ms)} ms)`
          : `stored ${result.stored}: expected ${count}`,
    };
  } finally {
    await browser.close();
  }
}
