// Bench rows for the payment watch's ticks alone (no new-block wake): how long after the block
// that holds a payment the ticks report "Payment Success!", and how many requests each tick
// costs. Drives the plain watch with the app's real clients against the devnet, on real timers
// (ticks of 10 000 ms). The web build's rows, with the wake, are in paymentWeb.ts.
import { generatePrivateKey, privateKeyToAccount } from 'viem/accounts';
import type { Devnet } from '../../devnet/types';
import type { Settings } from '../../src/lib/config';
import { expectedAmountOf } from '../../src/payment/expected';
import { createWatch, type WatchState } from '../../src/payment/watch';
import { TICK_MS } from '../../src/payment/watchTiming';
import { createExplorerClient } from '../../src/services/explorer';
import { createNodeClient } from '../../src/services/node';
import { median, sleep, type BenchRow } from './rows';

const PRICE = 3456.78;
const GIVE_UP_MS = 4 * TICK_MS;

const seconds = (ms: number) => `${(ms / 1000).toFixed(1)} s`;

interface Run {
  token: boolean;
  /** Milliseconds from the mined payment to the success, or undefined when none came. */
  delayMs: number | undefined;
  ticks: number;
  /** Requests the devnet served with the watch's keys between the tap and the end. */
  requests: number;
  /** Those requests by what they asked (explorer action or JSON-RPC method). */
  byKind: Map<string, number>;
}

async function onePayment(devnet: Devnet, settings: Settings, index: number, count: number): Promise<Run> {
  const token = devnet.tokens.find((t) => t.decimals === 6);
  const useToken = index % 2 === 1 && token !== undefined;
  const currency = useToken ? token.currency : 'ETH';
  const expected = expectedAmountOf({
    chargeAmount: String(1250 + index),
    currencyPrice: useToken ? 1 : PRICE,
    currency,
    decimals: useToken ? token.decimals : undefined,
  });
  if (!expected.payable) throw new Error(expected.message);
  // A fresh wallet per invoice, so that no earlier payment is in its windows.
  const wallet = privateKeyToAccount(generatePrivateKey()).address.toLowerCase();

  let state: WatchState | undefined;
  let succeeded: (() => void) | undefined;
  const success = new Promise<void>((resolve) => (succeeded = resolve));
  const watch = createWatch({
    explorer: createExplorerClient({ settings, key: 'etherscanApiKey_1' }),
    node: createNodeClient({ settings, key: 'infuraApiKey_2' }),
    target: {
      currency,
      walletAddress: wallet,
      contractAddress: useToken ? token.address : '',
      decimals: expected.decimals,
      expectedUnits: expected.expectedUnits,
    },
    onChange: (next) => {
      state = next;
      if (next.success) succeeded?.();
    },
    log: () => undefined,
  });
  const keys = new Set([settings.etherscanApiKey_1, settings.infuraApiKey_2]);
  const uses = () => devnet.keyUses().filter((u) => keys.has(u.key));
  const watchUses = () => uses().length;

  watch.open();
  const opened = Date.now();
  while ((state?.startBlock ?? 0n) === 0n && Date.now() - opened < TICK_MS) await sleep(50);
  const before = watchUses();
  watch.tapQr();
  // Pay at a different phase of the tick each time, so the figures cover the whole interval.
  await sleep(500 + Math.floor((index * TICK_MS) / count));
  await devnet.pay(wallet, expected.expectedAmount.replace(/,/g, ''), currency);
  const mined = Date.now();
  const outcome = await Promise.race([success.then(() => Date.now() - mined), sleep(GIVE_UP_MS).then(() => undefined)]);
  const ticks = state?.tickCount ?? 0;
  watch.dispose();
  await sleep(500); // let the requests already sent be served
  const byKind = new Map<string, number>();
  for (const use of uses().slice(before)) byKind.set(use.what, (byKind.get(use.what) ?? 0) + 1);
  return { token: useToken, delayMs: outcome, ticks, requests: watchUses() - before, byKind };
}

/** Several payments, alternating ETH and the devnet's 6-decimal token. */
export async function benchPayment(devnet: Devnet, payments = 5): Promise<BenchRow[]> {
  const settings = devnet.settings as unknown as Settings;
  const runs: Run[] = [];
  for (let i = 0; i < payments; i++) runs.push(await onePayment(devnet, settings, i, payments));
  const delays = runs.flatMap((r) => (r.delayMs === undefined ? [] : [r.delayMs]));
  // Each watch also reads the latest block once at the tap, outside any tick.
  const perTick = (token: boolean) => {
    const some = runs.filter((r) => r.token === token);
    const ticks = some.reduce((sum, r) => sum + r.ticks, 0);
    return ticks ? (some.reduce((sum, r) => sum + r.requests - 1, 0) / ticks).toFixed(2) : 'no tick';
  };
  // What one ETH tick asks for, by kind (the latest-block read at the tap counted out).
  const ethRuns = runs.filter((r) => !r.token);
  const ethTicks = ethRuns.reduce((sum, r) => sum + r.ticks, 0);
  const kinds = new Map<string, number>();
  for (const run of ethRuns) for (const [what, n] of run.byKind) kinds.set(what, (kinds.get(what) ?? 0) + n);
  const blockReads = kinds.get('eth_blockNumber');
  if (blockReads !== undefined) kinds.set('eth_blockNumber', blockReads - ethRuns.length);
  const ethTickKinds = ethTicks
    ? [...kinds]
        .sort(([a], [b]) => a.localeCompare(b))
        .map(([what, n]) => `${what} ${(n / ethTicks).toFixed(2)}`)
        .join(', ')
    : 'no tick';
  const rows: BenchRow[] = [
    {
      label: `payment, ticks alone: mined block to "Payment Success!", median of ${delays.length}`,
      value: delays.length ? seconds(median(delays)) : 'none',
    },
    {
      label: 'payment, ticks alone: mined block to "Payment Success!", worst',
      value: delays.length ? seconds(Math.max(...delays)) : 'none',
    },
    { label: 'payment: requests per tick, ETH', value: perTick(false) },
    { label: 'payment: requests per tick, token', value: perTick(true) },
    { label: 'payment: ETH tick requests by kind (history, internal transfers, block)', value: ethTickKinds },
  ];
  if (delays.length < runs.length)
    rows.push({ label: 'payment: payments not confirmed', value: `${runs.length - delays.length} of ${runs.length}` });
  return rows;
}
