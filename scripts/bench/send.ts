// Bench rows for sending: how long from a press of "Send Transaction" until the transfer's
// pending record is stored (which is what the summary then shows under "Pending..."), for ETH
// and for a token, each press from a quiet pacer, and the second of two presses in a row. Drives
// the plain submission with the app's real explorer client against the devnet: the key read, the
// checks, the gas estimate, the signing, the broadcast and the pending list write. Also the price
// per gas a send paid against the network's price (normal and quiet fee markets), and the
// requests the send form makes when it opens.
import { generatePrivateKey, privateKeyToAccount } from 'viem/accounts';
import type { Devnet } from '../../devnet/types';
import { loadSettings, type Settings } from '../../src/lib/config';
import { fromBaseUnits } from '../../src/lib/units';
import { createExplorerClient } from '../../src/services/explorer';
import { platformFetch } from '../../src/services/http';
import type { ExplorerKey } from '../../src/services/types';
import { memoryStore } from '../../src/store/appStore';
import type { AppStore } from '../../src/store/store';
import { Keys } from '../../src/store/records';
import { readRecord } from '../../src/store/schema';
import { createNodeClient } from '../../src/services/node';
import { ETHER_TRANSFER_GAS, gweiText, likelyPerGas } from '../../src/send/fee';
import { loadNetworkValues, networkFees } from '../../src/send/form';
import type { SendOutcome } from '../../src/send/outcomes';
import { createPressLock, type SendInput } from '../../src/send/press';
import { submitSend } from '../../src/send/submit';
import { rpc } from '../../devnet/rpc';
import { median, sleep, type BenchRow } from './rows';

const millis = (ms: number) => `${Math.round(ms)} ms`;

/**
 * The explorer's pacer counts each request of a key for a second and a little; a press timed this
 * long after the key's last request starts from a quiet pacer, so the figure is the press's own
 * and not the wait behind the bench's previous press.
 */
const QUIET_MS = 2000;

/** The bench's clients; each explorer request's start is noted, so a press can wait for quiet. */
function benchClients(settings: Settings) {
  const lastRequestAt = new Map<ExplorerKey, number>();
  const explorer = (key: ExplorerKey) =>
    createExplorerClient({
      settings,
      key,
      fetch: (url, init) => {
        lastRequestAt.set(key, performance.now());
        return platformFetch(url, init);
      },
    });
  return {
    settings,
    /** The form's reads use the form's key; the press uses its own. */
    form: explorer('etherscanApiKey_2'),
    press: () => explorer('etherscanApiKey_3'),
    node: () => createNodeClient({ settings, key: 'infuraApiKey_1' }),
    async quiet(): Promise<void> {
      const last = Math.max(0, ...lastRequestAt.values());
      const wait = last + QUIET_MS - performance.now();
      if (wait > 0) await sleep(wait);
    },
  };
}

type Clients = ReturnType<typeof benchClients>;

interface Press {
  currency: string;
  outcome: SendOutcome;
  /** From the press to the moment the pending record was stored and the summary asked for. */
  ms: number;
  /** The transfer's hash, once listed as pending. */
  hash: string | undefined;
  /** The price per gas the form offered, wei. */
  offered: bigint;
}

/** A fresh funded wallet and what its send form holds when the merchant presses. */
async function sendForm(devnet: Devnet, clients: Clients, useToken: boolean) {
  const token = devnet.tokens[0];
  const key = generatePrivateKey();
  const wallet = privateKeyToAccount(key).address.toLowerCase();
  await devnet.fund(wallet);
  // What the form holds when the merchant presses: its own reads, with the form's key.
  const [fees, ethWei] = await Promise.all([
    networkFees(clients.node(), clients.form, 1, () => undefined),
    clients.form.fetchEthBalance(wallet),
  ]);
  const ether = !useToken || token === undefined;
  const input = (): SendInput => ({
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
    // Each press to a recipient of its own: the same transfer twice would be a resend.
    sendRecipient: privateKeyToAccount(generatePrivateKey()).address.toLowerCase(),
  });
  return { store: memoryStore({}, { '@private_key': key }), input, offered: likelyPerGas(fees) };
}

/** One press of "Send" on the review, timed to the pending record; `pending`: the list's length expected after. */
async function press(
  clients: Clients,
  store: AppStore,
  input: SendInput,
  pending: number,
  offered: bigint,
): Promise<Press> {
  let stored = 0;
  const started = performance.now();
  const outcome = await submitSend(
    {
      store,
      explorer: clients.press,
      node: clients.node,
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
  const listed = (await readRecord(store, Keys.pending(input.currency))) ?? [];
  const ok = outcome === 'sent' && listed.length === pending;
  return {
    currency: input.currency,
    outcome: ok ? outcome : 'failed',
    ms: stored - started,
    hash: listed[listed.length - 1]?.key,
    offered,
  };
}

/** One press from a quiet pacer. */
async function onePress(devnet: Devnet, clients: Clients, useToken: boolean): Promise<Press> {
  const { store, input, offered } = await sendForm(devnet, clients, useToken);
  await clients.quiet();
  return press(clients, store, input(), 1, offered);
}

/** Two presses in a row from one wallet, the second as soon as the first is listed. */
async function twoPresses(devnet: Devnet, clients: Clients, useToken: boolean): Promise<[Press, Press]> {
  const { store, input, offered } = await sendForm(devnet, clients, useToken);
  await clients.quiet();
  const first = await press(clients, store, input(), 1, offered);
  const second = await press(clients, store, input(), 2, offered);
  return [first, second];
}

/** The price per gas the mined transfer paid, wei (0 when it was not mined within 10 s). */
async function paidPerGas(devnet: Devnet, hash: string | undefined): Promise<bigint> {
  if (!hash) return 0n;
  for (let tries = 0; tries < 200; tries++) {
    const receipt = await rpc<{ effectiveGasPrice?: string } | null>(devnet.anvilUrl, 'eth_getTransactionReceipt', [
      hash,
    ]);
    if (receipt?.effectiveGasPrice) return BigInt(receipt.effectiveGasPrice);
    await sleep(50);
  }
  return 0n;
}

function rowsOf(what: string, presses: Press[]): BenchRow[] {
  const rows: BenchRow[] = [];
  for (const ether of [true, false]) {
    const mine = presses.filter((r) => (r.currency === 'ETH') === ether && r.outcome === 'sent').map((r) => r.ms);
    const currency = ether ? 'ETH' : 'token';
    rows.push({
      label: `${what} (${currency}), median of ${mine.length}`,
      value: mine.length ? millis(median(mine)) : 'none',
    });
    if (mine.length) rows.push({ label: `${what} (${currency}), worst`, value: millis(Math.max(...mine)) });
  }
  return rows;
}

/**
 * Presses of "Send Transaction", alternating ETH and the devnet's first token, each from a fresh
 * funded wallet and a quiet pacer; then pairs of presses in a row, whose second waits for the
 * first's requests in the pacer.
 */
export async function benchSend(devnet: Devnet, sends = 6, pairs = 4): Promise<BenchRow[]> {
  const clients = benchClients(loadSettings(devnet.settings, () => undefined));
  const singles: Press[] = [];
  for (let i = 0; i < sends; i++) singles.push(await onePress(devnet, clients, i % 2 === 1));
  const seconds: Press[] = [];
  const all = [...singles];
  for (let i = 0; i < pairs; i++) {
    const [first, second] = await twoPresses(devnet, clients, i % 2 === 1);
    all.push(first, second);
    seconds.push(second);
  }
  const rows = [
    ...rowsOf('send: "Send Transaction" to the pending record, quiet pacer', singles),
    ...rowsOf('send: the second of two presses in a row, to its pending record', seconds),
  ];
  const failed = all.filter((r) => r.outcome !== 'sent').length;
  if (failed) rows.push({ label: 'send: sends not recorded', value: `${failed} of ${all.length}` });
  return rows;
}

/** The price per gas an ETH send paid against the network's price, in the normal and the quiet market. */
export async function benchFees(devnet: Devnet): Promise<BenchRow[]> {
  const settings = loadSettings(devnet.settings, () => undefined);
  const clients = benchClients(settings);
  const rows: BenchRow[] = [];
  for (const market of ['normal', 'quiet'] as const) {
    await devnet.setFeeMarket(market);
    try {
      await devnet.mine();
      const gasPrice = BigInt(await rpc<string>(`${devnet.infuraUrl}${settings.infuraApiKey_1}`, 'eth_gasPrice', []));
      const run = await onePress(devnet, clients, false);
      const paid = run.outcome === 'sent' ? await paidPerGas(devnet, run.hash) : 0n;
      rows.push({
        label: `send: price per gas paid against the network's price (${market} market)`,
        value: `${gweiText(paid)} gwei paid, ${gweiText(gasPrice)} gwei asked (form offered ${gweiText(run.offered)})`,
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
