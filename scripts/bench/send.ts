// Bench rows for sending: how long from a press of "Send Transaction" until the transfer's
// pending record is stored (which is what the summary then shows under "Pending..."), for ETH
// and for a token. Drives the plain submission with the app's real explorer client against the
// devnet: the key read, the checks, the gas estimate, the signing, the broadcast and the pending
// list write. Also the price per gas a send paid against the network's price (normal and quiet
// fee markets), and the requests the send form makes when it opens.
import { generatePrivateKey, privateKeyToAccount } from 'viem/accounts';
import type { Devnet } from '../../devnet/types';
import { loadSettings, type Settings } from '../../src/lib/config';
import { fromBaseUnits } from '../../src/lib/units';
import { createExplorerClient } from '../../src/services/explorer';
import { memoryStore } from '../../src/store/appStore';
import { Keys } from '../../src/store/records';
import { readRecord } from '../../src/store/schema';
import { createNodeClient } from '../../src/services/node';
import { ETHER_TRANSFER_GAS, gweiText, likelyPerGas } from '../../src/send/fee';
import { loadNetworkValues, networkFees } from '../../src/send/form';
import { createPressLock, submitSend, type SendInput, type SendOutcome } from '../../src/send/submit';
import { rpc } from '../../devnet/rpc';
import { median, type BenchRow } from './rows';

const millis = (ms: number) => `${Math.round(ms)} ms`;

interface Run {
  currency: string;
  outcome: SendOutcome;
  /** From the press to the moment the pending record was stored and the summary asked for. */
  ms: number;
  /** The price per gas the form offered and the one the mined transfer paid, wei. */
  offered: bigint;
  paid: bigint;
}

async function oneSend(devnet: Devnet, settings: Settings, useToken: boolean): Promise<Run> {
  const token = devnet.tokens[0];
  const key = generatePrivateKey();
  const wallet = privateKeyToAccount(key).address.toLowerCase();
  await devnet.fund(wallet);
  const recipient = privateKeyToAccount(generatePrivateKey()).address.toLowerCase();

  // What the form holds when the merchant presses: its own reads, with the form's key.
  const formExplorer = createExplorerClient({ settings, key: 'etherscanApiKey_2' });
  const node = () => createNodeClient({ settings, key: 'infuraApiKey_1' });
  const [fees, ethWei] = await Promise.all([
    networkFees(node(), formExplorer, 1, () => undefined),
    formExplorer.fetchEthBalance(wallet),
  ]);
  const ether = !useToken || token === undefined;
  const input: SendInput = {
    walletAddress: wallet,
    currency: ether ? 'ETH' : token.currency,
    contractAddress: ether ? '' : token.address,
    decimals: ether ? undefined : token.decimals,
    blockStart: ether ? '' : token.blockStart,
    logoUri: '',
    balance: ether ? '100' : '10000',
    sendEthBalance: fromBaseUnits(ethWei, 18),
    ethBalanceRead: true,
    sendGas: fromBaseUnits(likelyPerGas(fees), 9),
    fees,
    sendGasAmount: Number(ETHER_TRANSFER_GAS),
    sendAmount: ether ? '0.25' : '12.5',
    sendRecipient: recipient,
  };

  const store = memoryStore({}, { '@private_key': key });
  let stored = 0;
  const started = performance.now();
  const outcome = await submitSend(
    {
      store,
      explorer: () => createExplorerClient({ settings, key: 'etherscanApiKey_3' }),
      node,
      lock: createPressLock(),
      setOverlay: () => undefined,
      // The merchant presses "Send" on the review at once.
      review: async () => true,
      showAlert: (message) => {
        throw new Error(`Unexpected alert: ${message}`);
      },
      navigation: {
        popTo: () => {
          stored = performance.now();
        },
      },
      log: () => undefined,
    },
    input,
  );
  const pending = (await readRecord(store, Keys.pending(input.currency))) ?? [];
  const ok = outcome === 'sent' && pending.length === 1;
  let paid = 0n;
  if (ok) {
    for (let tries = 0; tries < 200 && paid === 0n; tries++) {
      const receipt = await rpc<{ effectiveGasPrice?: string } | null>(devnet.anvilUrl, 'eth_getTransactionReceipt', [
        pending[0]?.key,
      ]);
      if (receipt?.effectiveGasPrice) paid = BigInt(receipt.effectiveGasPrice);
      else await new Promise((resolve) => setTimeout(resolve, 50));
    }
  }
  return {
    currency: input.currency,
    outcome: ok ? outcome : 'failed',
    ms: stored - started,
    offered: likelyPerGas(fees),
    paid,
  };
}

/** The price per gas an ETH send paid against the network's price, in the normal and the quiet market. */
export async function benchFees(devnet: Devnet): Promise<BenchRow[]> {
  const settings = loadSettings(devnet.settings, () => undefined);
  const rows: BenchRow[] = [];
  for (const market of ['normal', 'quiet'] as const) {
    await devnet.setFeeMarket(market);
    try {
      await devnet.mine();
      const gasPrice = BigInt(await rpc<string>(`${devnet.infuraUrl}${settings.infuraApiKey_1}`, 'eth_gasPrice', []));
      const run = await oneSend(devnet, settings, false);
      rows.push({
        label: `send: price per gas paid against the network's price (${market} market)`,
        value: `${gweiText(run.paid)} gwei paid, ${gweiText(gasPrice)} gwei asked (form offered ${gweiText(run.offered)})`,
      });
    } finally {
      await devnet.setFeeMarket('normal');
    }
  }

  // The requests the form makes when it opens, counted by the devnet's services.
  const wallet = privateKeyToAccount(generatePrivateKey()).address.toLowerCase();
  const before = devnet.keyUses().length;
  await loadNetworkValues(
    {
      explorer: createExplorerClient({ settings, key: 'etherscanApiKey_2' }),
      node: createNodeClient({ settings, key: 'infuraApiKey_1' }),
      chainId: 1,
    },
    wallet,
    { setFees: () => undefined, setEthBalance: () => undefined },
  );
  const uses = devnet.keyUses().slice(before);
  rows.push({
    label: 'send form: requests when it opens',
    value: `${uses.length} (${uses.map((u) => `${u.service} ${u.what}`).join(', ')})`,
  });
  return rows;
}

/** Several sends, alternating ETH and the devnet's first token, each from a fresh funded wallet. */
export async function benchSend(devnet: Devnet, sends = 6): Promise<BenchRow[]> {
  const settings = loadSettings(devnet.settings, () => undefined);
  const runs: Run[] = [];
  for (let i = 0; i < sends; i++) runs.push(await oneSend(devnet, settings, i % 2 === 1));
  const rows: BenchRow[] = [];
  for (const ether of [true, false]) {
    const mine = runs.filter((r) => (r.currency === 'ETH') === ether && r.outcome === 'sent').map((r) => r.ms);
    const what = ether ? 'ETH' : 'token';
    rows.push({
      label: `send: "Send Transaction" to the pending record (${what}), median of ${mine.length}`,
      value: mine.length ? millis(median(mine)) : 'none',
    });
    if (mine.length)
      rows.push({
        label: `send: "Send Transaction" to the pending record (${what}), worst`,
        value: millis(Math.max(...mine)),
      });
  }
  const failed = runs.filter((r) => r.outcome !== 'sent').length;
  if (failed) rows.push({ label: 'send: sends not recorded', value: `${failed} of ${runs.length}` });
  return rows;
}
