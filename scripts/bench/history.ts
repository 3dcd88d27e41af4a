// Bench rows for the currency summary's history sync: the requests and the time of a focus
// (the two list reads, the balance refresh and the sync) for a wallet with 0, 100 and 1,000
// transfers already stored, for ETH and for a token, with the app's real clients against the
// devnet. The transfers are spread ten to a block. Each case first fills the stored lists the
// way the first visit (or the first one after "Clear Transactions") does, and reports that too.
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

const COUNTS = [0, 100, 1000];
const PER_BLOCK = 10;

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

export async function benchHistory(devnet: Devnet): Promise<BenchRow[]> {
  const settings = devnet.settings as unknown as Settings;
  const token = devnet.tokens[0];
  const keys = new Set([settings.etherscanApiKey_1, settings.infuraApiKey_2]);
  const served = () => devnet.keyUses().filter((use) => keys.has(use.key)).length;
  const restoreLog = setLogSink(() => {});
  const rows: BenchRow[] = [];
  try {
    for (const kind of ['ETH', 'token'] as const) {
      if (kind === 'token' && !token) {
        rows.push({ label: 'history: token rows', value: 'the devnet has no token' });
        continue;
      }
      for (const count of COUNTS) {
        const walletAddress = privateKeyToAccount(generatePrivateKey()).address.toLowerCase();
        await transfers(devnet, kind === 'token' ? token : undefined, walletAddress, count);

        const explorer = counting<ExplorerClient>(createExplorerClient({ settings, key: 'etherscanApiKey_1' }));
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
        const describe = (m: Measure) => `${m.calls} requests (${m.http} served), ${Math.round(m.ms)} ms`;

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
      }
    }
  } finally {
    setLogSink(restoreLog);
  }
  return rows;
}
