// Bench rows for sending: how long from a press of "Send Transaction" until the transfer's
// pending record is stored (which is what the summary then shows under "Pending..."), for ETH
// and for a token, each press from a quiet pacer, and the second of two presses in a row. Drives the plain submission with the app's real explorer client against the
// devnet: the key read, the checks, the signing, the broadcast and the pending list write.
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
import { gweiFromWei, SEND_GAS_AMOUNT } from '../../src/send/fee';
import { createPressLock, submitSend, type SendInput, type SendOutcome } from '../../src/send/submit';
import { median, sleep, type BenchRow } from './rows';

const millis = (ms: number) => `${Math.round(ms)} ms`;

/**
 * The explorer's pacer counts each request of a key for a second and a little; a press timed this
 * long after the key's last request starts from a quiet pacer, so the figure is the press's own
 * and not the wait behind the bench's previous press.
 */
const QUIET_MS = 2000;

/** The bench's explorer clients, each request's start noted per key, so a press can wait for quiet. */
function explorerClients(settings: Settings) {
  const lastRequestAt = new Map<ExplorerKey, number>();
  const client = (key: ExplorerKey) =>
    createExplorerClient({
      settings,
      key,
      fetch: (url, init) => {
        lastRequestAt.set(key, performance.now());
        return platformFetch(url, init);
      },
    });
  return {
    /** The form's reads use the form's key; the press uses its own. */
    form: client('etherscanApiKey_2'),
    press: () => client('etherscanApiKey_3'),
    async quiet(): Promise<void> {
      const last = Math.max(0, ...lastRequestAt.values());
      const wait = last + QUIET_MS - performance.now();
      if (wait > 0) await sleep(wait);
    },
  };
}

type Clients = ReturnType<typeof explorerClients>;

interface Press {
  currency: string;
  outcome: SendOutcome;
  /** From the press to the moment the pending record was stored and the summary asked for. */
  ms: number;
}

/** A fresh funded wallet and what its send form holds when the merchant presses. */
async function sendForm(devnet: Devnet, clients: Clients, useToken: boolean) {
  const token = devnet.tokens[0];
  const key = generatePrivateKey();
  const wallet = privateKeyToAccount(key).address.toLowerCase();
  await devnet.fund(wallet);
  // What the form holds when the merchant presses: its own reads, with the form's key.
  const [gasWei, ethWei] = await Promise.all([clients.form.fetchGasPrice(), clients.form.fetchEthBalance(wallet)]);
  // The form takes the network's price rounded to whole gwei.
  const sendGas = gweiFromWei(gasWei);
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
    sendGas,
    sendGasAmount: SEND_GAS_AMOUNT,
    sendAmount: ether ? '0.25' : '12.5',
    // Each press to a recipient of its own: the same transfer twice would be a resend.
    sendRecipient: privateKeyToAccount(generatePrivateKey()).address.toLowerCase(),
  });
  return { store: memoryStore({}, { '@private_key': key }), input };
}

/** One press of "Send" on the review, timed to the pending record; `pending` is the list's length it expects after. */
async function press(clients: Clients, store: AppStore, input: SendInput, pending: number): Promise<Press> {
  let stored = 0;
  const started = performance.now();
  const outcome = await submitSend(
    {
      store,
      explorer: clients.press,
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
  return { currency: input.currency, outcome: ok ? outcome : 'failed', ms: stored - started };
}

/** One press from a quiet pacer. */
async function onePress(devnet: Devnet, clients: Clients, useToken: boolean): Promise<Press> {
  const { store, input } = await sendForm(devnet, clients, useToken);
  await clients.quiet();
  return press(clients, store, input(), 1);
}

/** Two presses in a row from one wallet, the second as soon as the first is listed; gives the second. */
async function twoPresses(devnet: Devnet, clients: Clients, useToken: boolean): Promise<Press[]> {
  const { store, input } = await sendForm(devnet, clients, useToken);
  await clients.quiet();
  const first = await press(clients, store, input(), 1);
  const second = await press(clients, store, input(), 2);
  return [first, second];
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
  const settings = loadSettings(devnet.settings, () => undefined);
  const clients = explorerClients(settings);
  const singles: Press[] = [];
  for (let i = 0; i < sends; i++) singles.push(await onePress(devnet, clients, i % 2 === 1));
  const seconds: Press[] = [];
  const all = [...singles];
  for (let i = 0; i < pairs; i++) {
    const [first, second] = await twoPresses(devnet, clients, i % 2 === 1);
    all.push(first!, second!);
    seconds.push(second!);
  }
  const rows = [
    ...rowsOf('send: "Send Transaction" to the pending record, quiet pacer', singles),
    ...rowsOf('send: the second of two presses in a row, to its pending record', seconds),
  ];
  const failed = all.filter((r) => r.outcome !== 'sent').length;
  if (failed) rows.push({ label: 'send: sends not recorded', value: `${failed} of ${all.length}` });
  return rows;
}
