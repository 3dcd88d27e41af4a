/** @jest-environment node */
import { createPublicClient, createWalletClient, erc20Abi, http, parseEther, type Hex } from 'viem';
import { generatePrivateKey, privateKeyToAccount } from 'viem/accounts';
import { nodeFetch, startDevnet, type Devnet, type DevnetToken } from '../../devnet/testing';
import { loadSettings, type Settings } from '../lib/config';
import { fromBaseUnits } from '../lib/units';
import { createExplorerClient } from '../services/explorer';
import { memoryStore } from '../store/appStore';
import { Keys, type CompletedTx } from '../store/records';
import { readRecord } from '../store/schema';
import { syncHistory } from '../history/sync';
import { createNodeClient } from '../services/node';
import { installNodeFetch } from '../services/testFetch';
import { ETHER_TRANSFER_GAS, feeCost, likelyPerGas, maxSendable } from './fee';
import { networkFees } from './form';
import { estimateGasLimit, TransferWouldRevert } from './market';
import { createPressLock, type SendInput } from './press';
import { submitSend } from './submit';
import { tokenTransferData } from '../wallet/signer';

/**
 * These three are set in `beforeAll`, so code that reads them has to run inside a test or a helper
 * called from one. At the time `describe` collects the tests they are still undefined.
 */
let devnet: Devnet;
let settings: Settings;
let token: DevnetToken;
/**
 * A new key for each run, so the wallet has no history on the chain and owns nothing until
 * `beforeAll` funds it. The address is kept in lower case because the records and the receipts are
 * compared with it in that form.
 */
const key = generatePrivateKey();
const wallet = privateKeyToAccount(key).address.toLowerCase();

/**
 * Reads the chain directly rather than through the app's own clients, so what a test asserts does
 * not rest on the code under test.
 */
const chain = () =>
  createPublicClient({ transport: http(devnet.anvilUrl, { fetchFn: nodeFetch }), pollingInterval: 50 });

/**
 * Does nothing until `beforeAll` replaces it, so `afterAll` can call it even when the setup failed
 * early.
 */
let restoreFetch: () => void = () => undefined;

// The order matters: the settings and the token come from the started devnet, and the wallet can
// be funded only once it runs.
beforeAll(async () => {
  restoreFetch = installNodeFetch();
  devnet = await startDevnet();
  settings = loadSettings(devnet.settings, () => undefined);
  token = devnet.tokens[0] as DevnetToken;
  await devnet.fund(wallet);
}, 120_000);

// `devnet` is still undefined when its start failed; the optional call lets the fetch be restored
// in that case too.
afterAll(async () => {
  await devnet?.stop();
  restoreFetch();
});

const node = () => createNodeClient({ settings, key: 'infuraApiKey_1', fetch: nodeFetch });

/** The form as it stands after opening: the network's fees and the wallet's ETH balance. */
async function form(change: Partial<SendInput>): Promise<SendInput> {
  // The form reads with another explorer key than the press uses (`etherscanApiKey_3`), so the
  // recorded key uses tell the two apart.
  const explorer = createExplorerClient({ settings, key: 'etherscanApiKey_2', fetch: nodeFetch });
  const [fees, eth] = await Promise.all([networkFees(node(), explorer, 1), explorer.fetchEthBalance(wallet)]);
  // `change` is spread last and wins over the defaults. The default recipient is a new account on
  // each call and therefore starts at zero, which lets the tests compare its balance with the sent
  // amount exactly.
  return {
    walletAddress: wallet,
    currency: 'ETH',
    contractAddress: '',
    blockStart: '',
    logoUri: '',
    balance: fromBaseUnits(eth, 18),
    sendEthBalance: fromBaseUnits(eth, 18),
    ethBalanceRead: true,
    sendGas: fromBaseUnits(likelyPerGas(fees), 9),
    fees,
    sendGasAmount: Number(ETHER_TRANSFER_GAS),
    sendAmount: '',
    sendRecipient: privateKeyToAccount(generatePrivateKey()).address,
    ...change,
  };
}

/**
 * A function rather than a constant, because `token` is known only after `beforeAll`. The balance
 * is the figure the form shows, not one read from the chain, so a test can let the two drift
 * apart.
 */
function tokenForm(): Partial<SendInput> {
  return {
    currency: token.currency,
    contractAddress: token.address,
    decimals: token.decimals,
    blockStart: token.blockStart,
    balance: '10000',
  };
}

/**
 * Runs one press with a new store and a new lock, so no pending record or held transfer reaches it
 * from an earlier press. `privateKey` must belong to the input's `walletAddress`: tests that use a
 * wallet of their own pass both. `review` stands for the user's answer and agrees by default;
 * whatever it does happens in the middle of the send.
 */
async function press(input: SendInput, privateKey: string = key, review: () => Promise<boolean> = async () => true) {
  const store = memoryStore({}, { '@private_key': privateKey });
  const overlay: boolean[] = [];
  const popTo = jest.fn();
  const log = jest.fn();
  const showAlert = jest.fn();
  const outcome = await submitSend(
    {
      store,
      explorer: () => createExplorerClient({ settings, key: 'etherscanApiKey_3', fetch: nodeFetch }),
      node,
      lock: createPressLock(),
      setOverlay: (shown) => overlay.push(shown),
      showAlert,
      review,
      navigation: { popTo },
      log,
    },
    input,
  );
  // Read from the store after the send has ended; a currency with nothing recorded gives an empty
  // list.
  const pending = (await readRecord(store, Keys.pending(input.currency))) ?? [];
  return { outcome, pending, overlay, popTo, log, showAlert, store };
}

describe('sending on the devnet', () => {
  it('sends ETH with the broadcast key; the recipient receives exactly the amount', async () => {
    const input = await form({ sendAmount: '0.25' });
    // Counted after the form was built, so the form's own reads are left out and the slice below
    // holds the press alone.
    const before = devnet.keyUses().length;
    const { outcome, pending, popTo } = await press(input);
    expect(outcome).toBe('sent');
    expect(pending).toEqual([
      expect.objectContaining({
        key: expect.stringMatching(/^0x[0-9a-f]{64}$/),
        address: wallet,
        to: input.sendRecipient.toLowerCase(),
        amount: parseEther('0.25').toString(),
        gasLimit: '21000',
      }),
    ]);
    expect(popTo).toHaveBeenCalledTimes(1);
    // The explorer is reached with the broadcast key only; the node estimated the gas.
    const uses = devnet.keyUses().slice(before);
    expect(uses.length).toBeGreaterThan(0);
    expect(uses.filter((u) => u.service === 'explorer').every((u) => u.key === settings.etherscanApiKey_3)).toBe(true);
    // The exact list shows that the press asks the node once: the fees come from the form and are
    // not read again.
    expect(uses.filter((u) => u.service === 'node').map((u) => u.what)).toEqual(['eth_estimateGas']);
    // Waiting on the recorded key also proves that it is the hash the network knows the transfer
    // by.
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
    // 12.5 tokens in base units without a fraction: 125 × 10^(decimals − 1). With 6 decimals that
    // is 125 × 100,000 = 12,500,000.
    expect(received).toBe(125n * 10n ** BigInt(token.decimals - 1));
  });

  it('ETH: the whole balance leaves no room for the fee and is refused before signing; "Send Max" leaves room and is mined', async () => {
    // Every earlier transfer of the wallet mined and indexed, so the form's balance is the live one.
    await devnet.mine();
    await devnet.synced();
    const input = await form({});
    // The amount alone equals the balance, so amount and fee together exceed it whatever the gas
    // price is.
    const whole = await press({ ...input, sendAmount: String(input.balance) });
    expect(whole.outcome).toBe('alert');
    expect(whole.pending).toEqual([]);
    expect(whole.showAlert).toHaveBeenCalledWith(
      'You have insufficient funds.',
      expect.objectContaining({ title: 'Error' }),
    );

    const balance = parseEther(String(input.balance));
    // The reserve is the most the fee can cost, not the likely fee; a reserve of the likely fee
    // could fall short if the base fee rose before the transfer was mined.
    const most = feeCost(input.fees!, ETHER_TRANSFER_GAS).most;
    const max = fromBaseUnits(maxSendable(balance, true, most), 18);
    const { outcome, pending } = await press({ ...input, sendAmount: max });
    expect(outcome).toBe('sent');
    const receipt = await chain().waitForTransactionReceipt({ hash: pending[0]!.key as Hex, timeout: 20_000 });
    expect(receipt.status).toBe('success');
    // The same recipient as in the refused press, still empty, so its balance is exactly what
    // "Send Max" sent. Any part of the reserve that the block did not charge stays with the
    // sender.
    await expect(chain().getBalance({ address: input.sendRecipient as Hex })).resolves.toBe(balance - most);
    // Refill for the tests after this one.
    await devnet.fund(wallet);
  });

  it("the node's gas estimate: 21,000 for ETH to an ordinary account, a margin above it for a token, and a token transfer the contract refuses says why", async () => {
    const to = privateKeyToAccount(generatePrivateKey()).address;
    // Exactly 21,000, with no margin: a plain ether transfer to an account without code uses that
    // amount and no more.
    await expect(estimateGasLimit(node(), 1, { from: wallet, to, value: 1n })).resolves.toBe(21_000n);
    const tokenLimit = await estimateGasLimit(node(), 1, {
      from: wallet,
      to: token.address,
      value: 0n,
      data: tokenTransferData(to, 1n),
    });
    expect(tokenLimit).toBeGreaterThan(21_000n);
    // 10^30 base units is far more than the wallet holds, so the contract reverts while the gas is
    // estimated. The promise is kept and checked twice, for its class and for its reason, from a
    // single request.
    const refused = estimateGasLimit(node(), 1, {
      from: wallet,
      to: token.address,
      value: 0n,
      data: tokenTransferData(to, 10n ** 30n),
    });
    await expect(refused).rejects.toBeInstanceOf(TransferWouldRevert);
    await expect(refused).rejects.toMatchObject({ reason: 'insufficient balance' });
  });

  // The changes are functions because this table is built before `beforeAll` runs, when `token`
  // has no value yet.
  it.each([
    ['ETH', () => ({}), '0.01'],
    ['a token', () => tokenForm(), '1.5'],
  ])(
    '%s to a recipient written all in capitals is accepted on chain, under the hash known before',
    async (_name, change, amount) => {
      const recipient = privateKeyToAccount(generatePrivateKey()).address;
      // Only the digits are raised and the prefix stays "0x". An address in one case carries no
      // checksum, so it has to be accepted as it is.
      const upper = `0x${recipient.slice(2).toUpperCase()}`;
      const input = await form({ ...change(), sendRecipient: upper, sendAmount: amount });
      const { outcome, pending } = await press(input);
      expect(outcome).toBe('sent');
      const receipt = await chain().waitForTransactionReceipt({
        hash: pending[0]!.key as Hex,
        pollingInterval: 50,
        timeout: 20_000,
      });
      expect(receipt.status).toBe('success');
      // The recorded key was worked out from the signed bytes, so the capitals must not have
      // changed what was signed.
      expect(receipt.transactionHash).toBe(pending[0]!.key);
      expect(pending[0]).toMatchObject({ to: recipient.toLowerCase() });
    },
  );

  it('tokens moved away after the form opened: the live balance refuses the send, nothing is broadcast', async () => {
    // A wallet of its own, so that moving its tokens away leaves the shared wallet's balance alone
    // for the other tests.
    const spender = generatePrivateKey();
    const owner = privateKeyToAccount(spender).address.toLowerCase();
    await devnet.fund(owner);
    const input = await form({ ...tokenForm(), walletAddress: owner, balance: '10000', sendAmount: '9000' });
    // Most of the tokens leave the wallet while the form shows the old balance.
    const wallet = createWalletClient({
      account: privateKeyToAccount(spender),
      transport: http(devnet.anvilUrl, { fetchFn: nodeFetch }),
    });
    // Of the 10,000 tokens the form shows, 5,000 remain after this, less than the 9,000 being
    // sent. `chain: null` turns off viem's chain check, as this client was made without a chain.
    const moved = await wallet.writeContract({
      chain: null,
      address: token.address as Hex,
      abi: erc20Abi,
      functionName: 'transfer',
      args: [privateKeyToAccount(generatePrivateKey()).address, 5000n * 10n ** BigInt(token.decimals)],
    });
    await chain().waitForTransactionReceipt({ hash: moved, pollingInterval: 50, timeout: 20_000 });
    // The press reads the live balance from the explorer, which must have caught up with the move
    // first.
    await devnet.synced();
    // Taken after the move, which used a nonce itself; an unchanged count at the end then means
    // that the refused send put nothing on the chain.
    const nonceBefore = await chain().getTransactionCount({ address: owner as Hex });
    const { outcome, pending, showAlert } = await press(input, spender);
    expect(outcome).toBe('alert');
    expect(showAlert).toHaveBeenCalledWith('You have insufficient funds.', expect.objectContaining({ title: 'Error' }));
    expect(pending).toEqual([]);
    expect(await chain().getTransactionCount({ address: owner as Hex })).toBe(nonceBefore);
  });

  it("tokens moved away during the review: the send fails on chain and stays in the token's own list as failed", async () => {
    const spender = generatePrivateKey();
    const owner = privateKeyToAccount(spender).address.toLowerCase();
    await devnet.fund(owner);
    const input = await form({ ...tokenForm(), walletAddress: owner, sendAmount: '9000' });
    // Passed as the review, so it runs after the balance check and the gas estimate have passed
    // and before the transfer is signed. It waits until the move is mined; otherwise the send
    // could still find the tokens in place.
    const moveAway = async () => {
      const wallet = createWalletClient({
        account: privateKeyToAccount(spender),
        transport: http(devnet.anvilUrl, { fetchFn: nodeFetch }),
      });
      const moved = await wallet.writeContract({
        chain: null,
        address: token.address as Hex,
        abi: erc20Abi,
        functionName: 'transfer',
        args: [privateKeyToAccount(generatePrivateKey()).address, 5000n * 10n ** BigInt(token.decimals)],
      });
      await chain().waitForTransactionReceipt({ hash: moved, pollingInterval: 50, timeout: 20_000 });
      return true;
    };
    const { outcome, pending, store } = await press(input, spender, moveAway);
    // "sent" says only that the network took the transfer. That it reverted is known once it is
    // mined.
    expect(outcome).toBe('sent');
    const hash = pending[0]!.key;
    const receipt = await chain().waitForTransactionReceipt({
      hash: hash as Hex,
      pollingInterval: 50,
      timeout: 20_000,
    });
    expect(receipt.status).toBe('reverted');
    await devnet.synced();

    const completed: CompletedTx[][] = [];
    // The sync works on the store the press wrote to, so it finds the pending record there and has
    // to move it.
    await syncHistory({
      params: {
        walletAddress: owner,
        currency: token.currency,
        contractAddress: token.address,
        decimals: token.decimals,
        blockStart: token.blockStart,
      },
      deps: {
        store,
        explorer: createExplorerClient({ settings, key: 'etherscanApiKey_1', fetch: nodeFetch }),
        node: createNodeClient({ settings, key: 'infuraApiKey_2' }),
      },
      view: {
        setBalanceText: () => undefined,
        setPendingList: () => undefined,
        setCompletedList: (list) => completed.push(list),
        setOverlay: () => undefined,
        setRefreshing: () => undefined,
      },
    });
    expect((await readRecord(store, Keys.pending(token.currency))) ?? []).toEqual([]);
    const list = (await readRecord(store, Keys.completed(token.currency))) ?? [];
    // The failed entry keeps the full 9,000 tokens as its amount although none of them moved.
    expect(list.find((tx) => tx.key === hash)).toMatchObject({
      from: owner,
      amount: (9000n * 10n ** BigInt(token.decimals)).toString(),
      failed: true,
    });
  });

  it('a token entry without a contract address is never sent as ether', async () => {
    // If the empty contract address were taken to mean ether, 5 ETH would leave the wallet. The
    // unchanged balance at the end rules out a spent fee as well.
    const before = await chain().getBalance({ address: wallet as Hex });
    const input = await form({ currency: 'PRP', contractAddress: '', decimals: 2, balance: '5', sendAmount: '5' });
    const { outcome, pending, showAlert } = await press(input);
    expect(outcome).toBe('alert');
    expect(showAlert).toHaveBeenCalledWith("This token has no valid contract address, so it can't be sent.", {});
    expect(pending).toEqual([]);
    expect(await chain().getBalance({ address: wallet as Hex })).toBe(before);
  });
});
