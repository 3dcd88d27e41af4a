/** @jest-environment node */
import { createPublicClient, erc20Abi, http, parseEther, type Hex } from 'viem';
import { generatePrivateKey, privateKeyToAccount } from 'viem/accounts';
import { nodeFetch, startDevnet, type Devnet, type DevnetToken } from '../../devnet/testing';
import { loadSettings, type Settings } from '../lib/config';
import { fromBaseUnits } from '../lib/units';
import { createExplorerClient } from '../services/explorer';
import { memoryStore } from '../store/appStore';
import type { PendingTx } from '../store/records';
import { gweiFromWei, SEND_GAS_AMOUNT } from './fee';
import { createPressLock, submitSend, type SendInput } from './submit';

let devnet: Devnet;
let settings: Settings;
let token: DevnetToken;
const key = generatePrivateKey();
const wallet = privateKeyToAccount(key).address.toLowerCase();

const chain = () =>
  createPublicClient({ transport: http(devnet.anvilUrl, { fetchFn: nodeFetch }), pollingInterval: 50 });

beforeAll(async () => {
  devnet = await startDevnet();
  settings = loadSettings(devnet.settings, () => undefined);
  token = devnet.tokens[0] as DevnetToken;
  await devnet.fund(wallet);
}, 120_000);

afterAll(() => devnet?.stop());

/** The form as it stands after opening: the network's gas price and the wallet's ETH balance. */
async function form(change: Partial<SendInput>): Promise<SendInput> {
  const explorer = createExplorerClient({ settings, key: 'etherscanApiKey_2', fetch: nodeFetch });
  const [gas, eth] = await Promise.all([explorer.fetchGasPrice(), explorer.fetchEthBalance(wallet)]);
  return {
    walletAddress: wallet,
    currency: 'ETH',
    contractAddress: '',
    blockStart: '',
    logoUri: '',
    balance: fromBaseUnits(eth, 18),
    sendEthBalance: fromBaseUnits(eth, 18),
    sendGas: gweiFromWei(gas),
    sendGasAmount: SEND_GAS_AMOUNT,
    sendAmount: '',
    sendRecipient: privateKeyToAccount(generatePrivateKey()).address,
    ...change,
  };
}

async function press(input: SendInput) {
  const store = memoryStore({}, { '@private_key': key });
  const overlay: boolean[] = [];
  const popTo = jest.fn();
  const log = jest.fn();
  const outcome = await submitSend(
    {
      store,
      explorer: () => createExplorerClient({ settings, key: 'etherscanApiKey_3', fetch: nodeFetch }),
      lock: createPressLock(),
      setOverlay: (shown) => overlay.push(shown),
      showAlert: jest.fn(),
      navigation: { popTo },
      log,
    },
    input,
  );
  const pending = (await store.readJson<PendingTx[]>(`@${input.currency}PendingTxs`)) ?? [];
  return { outcome, pending, overlay, popTo, log };
}

describe('sending on the devnet', () => {
  it('sends ETH with the broadcast key; the recipient receives exactly the amount', async () => {
    const input = await form({ sendAmount: '0.25' });
    const before = devnet.keyUses().length;
    const { outcome, pending, popTo } = await press(input);
    expect(outcome).toBe('sent');
    expect(pending).toEqual([{ key: expect.stringMatching(/^0x[0-9a-f]{64}$/), address: wallet }]);
    expect(popTo).toHaveBeenCalledTimes(1);
    const uses = devnet.keyUses().slice(before);
    expect(uses.length).toBeGreaterThan(0);
    expect(uses.every((u) => u.key === settings.etherscanApiKey_3)).toBe(true);
    const receipt = await chain().waitForTransactionReceipt({
      hash: pending[0]!.key as Hex,
      pollingInterval: 50,
      timeout: 20_000,
    });
    expect(receipt.status).toBe('success');
    expect(receipt.from.toLowerCase()).toBe(wallet);
    await expect(chain().getBalance({ address: input.sendRecipient as Hex })).resolves.toBe(parseEther('0.25'));
  });

  it('sends a token to its own pending list; the recipient receives exactly the amount', async () => {
    const input = await form({
      currency: token.currency,
      contractAddress: token.address,
      decimals: token.decimals,
      blockStart: token.blockStart,
      balance: '10000',
      sendAmount: '12.5',
    });
    const { outcome, pending } = await press(input);
    expect(outcome).toBe('sent');
    expect(pending).toHaveLength(1);
    await chain().waitForTransactionReceipt({ hash: pending[0]!.key as Hex, pollingInterval: 50, timeout: 20_000 });
    const received = await chain().readContract({
      address: token.address as Hex,
      abi: erc20Abi,
      functionName: 'balanceOf',
      args: [input.sendRecipient as Hex],
    });
    expect(received).toBe(125n * 10n ** BigInt(token.decimals - 1));
  });

  it('"Send Max" on ETH passes the checks but the chain refuses it: nothing recorded, overlay hidden', async () => {
    const input = await form({});
    const { outcome, pending, overlay, popTo, log } = await press({ ...input, sendAmount: String(input.balance) });
    expect(outcome).toBe('failed');
    expect(pending).toEqual([]);
    expect(overlay).toEqual([true, false]);
    expect(popTo).not.toHaveBeenCalled();
    expect(log).toHaveBeenCalledWith(expect.stringContaining('not accepted'), expect.anything());
  });
});
