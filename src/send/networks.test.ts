// Sending on a network other than Ethereum: its chain id, its lists, its fee currency, and on an
// OP-stack network the L1 data fee in the fee and in the balance check.
import { decodeFunctionData, keccak256, parseTransaction, type Hex } from 'viem';
import type { ExplorerClient, NodeClient } from '../services/types';
import { memoryStore } from '../store/appStore';
import type { CheckedSend } from './checks';
import { feeCost, feeText, lowerPlan, raisePlan, type FeePlan } from './fee';
import { networkFees } from './form';
import { GAS_PRICE_ORACLE, readL1Fee } from './market';
import { reviewOf, type SendReview } from './review';
import { L1_FEE_FAILED } from './outcomes';
import { createPressLock, type SendInput, type SubmitDeps } from './press';
import { submitSend } from './submit';
import { MESSAGES } from './checks';
import { replaceTransfer } from './replace';
import type { PendingTx } from '../store/records';

const KEY = '0x4c0883a69102937d6231471b5dbb6204fe5129617082792ae468d01a3f362318';
const WALLET = '0x2c7536e3605d9c16a7a3d7b1898e529396a65c23';
const RECIPIENT = '0x5aaeb6053f3e94c9b9a09f33669435e7ef1beaed';
const USDC = '0x3333333333333333333333333333333333333333';
const GWEI = 10n ** 9n;
const ETHER = 10n ** 18n;
/** getL1Fee(bytes) */
const GET_L1_FEE = '0x49948e0e';

/**
 * One 32-byte word as a contract call returns a number: 1234n gives `0x`, 60 zeros and `04d2`.
 */
const word = (n: bigint) => `0x${n.toString(16).padStart(64, '0')}`;

/**
 * A node that estimates 21,000 gas for ether and 50,000 for a token, answers a quiet type-2
 * market, and whose gas price oracle asks `l1Fee` (or fails) for the L1 data of any transfer.
 */
function fakeNode(l1Fee: bigint | Error = 7_000_000_000_000n) {
  // Requests are noted before they are answered, so a test can also see those that failed or prove
  // that one was not made.
  const calls: { method: string; params: unknown[] }[] = [];
  const request = jest.fn(async (method: string, params: unknown[]) => {
    calls.push({ method, params });
    if (method === 'eth_estimateGas') return (params[0] as { data?: string }).data ? '0xc350' : '0x5208';
    if (method === 'eth_call') {
      const call = params[0] as { to: string; data: string };
      // Only the fee question put to the oracle gets an answer. A call to another contract, or
      // with another selector, throws and cannot pass for an L1 fee.
      if (call.to.toLowerCase() !== GAS_PRICE_ORACLE.toLowerCase() || !call.data.startsWith(GET_L1_FEE))
        throw new Error(`unexpected call to ${call.to}`);
      if (l1Fee instanceof Error) throw l1Fee;
      return word(l1Fee);
    }
    // Block 16 with a base fee of 1 gwei. With the tip of 0.1 gwei answered below and the base fee
    // doubled, the max fee comes to 2.1 gwei, the same as in `BASE_ETH.fees`.
    if (method === 'eth_getBlockByNumber')
      return { number: '0x10', baseFeePerGas: '0x3b9aca00', hash: `0x${'ab'.repeat(32)}`, transactions: [] };
    if (method === 'eth_maxPriorityFeePerGas') return '0x5f5e100';
    throw new Error(`no answer for ${method}`);
  });
  return { node: { request } as unknown as NodeClient, calls };
}

/**
 * Holds 2 ETH unless told otherwise, and 100 USDC (100,000,000 units at 6 decimals). The nonce is
 * 4, so that is what a send signs with when no pending transfer of its network raises it.
 */
function fakeExplorer(balance = 2n * ETHER) {
  const sent: string[] = [];
  const explorer = {
    fetchEthBalance: jest.fn(async () => balance),
    fetchTokenBalance: jest.fn(async () => 100_000_000n),
    fetchNonce: jest.fn(async () => 4n),
    fetchGasPrice: jest.fn(async () => GWEI),
    broadcast: jest.fn(async (raw: string) => {
      // Keeps the signed bytes for the test to parse and answers with their keccak hash, which is
      // the transaction's real hash; the pending entry's key can then be checked against it.
      sent.push(raw);
      return keccak256(raw as Hex);
    }),
    fetchTransferStatus: jest.fn(async () => 'unknown' as const),
  };
  return { explorer, sent };
}

/**
 * The fees match the market `fakeNode` answers but carry no `l1Fee`, so an L1 part seen in a
 * review or a balance check was read during the send itself.
 */
const BASE_ETH: SendInput = {
  walletAddress: WALLET,
  currency: 'ETH',
  contractAddress: '',
  blockStart: '',
  logoUri: 'https://127.0.0.1:8605/eth.png',
  balance: '2',
  chainId: 8453,
  sendEthBalance: '2',
  ethBalanceRead: true,
  sendGas: '1',
  fees: { type: 'eip1559', baseFee: GWEI, tip: GWEI / 10n, maxFee: 2n * GWEI + GWEI / 10n },
  sendGasAmount: 21000,
  sendAmount: '0.5',
  sendRecipient: RECIPIENT,
};
const BASE_USDC: SendInput = { ...BASE_ETH, currency: 'USDC', contractAddress: USDC, decimals: 6, blockStart: 5 };

/**
 * Options left out arrive as undefined and bring in the fakes' own defaults: a balance of 2 ETH
 * and an L1 fee of 7,000,000,000,000 wei. `kv` fills the store before the send, for tests that
 * need a price or pending transfers.
 */
function setup(options: { l1Fee?: bigint | Error; balance?: bigint; kv?: Record<string, string> } = {}) {
  const store = memoryStore(options.kv ?? {}, { '@private_key': KEY });
  const { explorer, sent } = fakeExplorer(options.balance);
  const { node, calls } = fakeNode(options.l1Fee);
  const reviews: SendReview[] = [];
  const deps = {
    store,
    explorer: () => explorer as unknown as ExplorerClient,
    node: () => node,
    lock: createPressLock(),
    setOverlay: jest.fn(),
    showAlert: jest.fn(),
    review: jest.fn(async (review: SendReview) => {
      reviews.push(review);
      return true;
    }),
    navigation: { popTo: jest.fn() },
    log: jest.fn(),
  } satisfies SubmitDeps;
  // A missing record reads as null instead of throwing in `JSON.parse`.
  const stored = (key: string) => JSON.parse(store.kv.data.get(key) ?? 'null') as unknown;
  return { deps, store, sent, calls, reviews, stored };
}

describe('a send on another network', () => {
  it('on Base signs with chain id 8453, lists the transfer under Base and returns to its summary', async () => {
    // `feePriceKey` takes ether's price from Ethereum's record whatever the network, so this
    // record is what gives the Base review its fee in dollars.
    const { deps, sent, reviews, stored, store } = setup({
      kv: { '@ETHPortfolio': JSON.stringify({ currency: 'ETH', price: '3000', balance: '1' }) },
    });
    await expect(submitSend(deps, BASE_USDC)).resolves.toBe('sent');
    const tx = parseTransaction(sent[0] as Hex);
    // For a token the transaction goes to the contract; the recipient and the amount are in its
    // data, decoded below. 0.5 USDC at 6 decimals is 500,000 units.
    expect(tx).toMatchObject({ chainId: 8453, type: 'eip1559', to: USDC, nonce: 4 });
    const call = decodeFunctionData({ abi: [TRANSFER], data: tx.data as Hex });
    // Matched without regard to case, since viem decodes addresses in checksummed capitals while
    // `RECIPIENT` is lower case.
    expect(call.args).toEqual([expect.stringMatching(/^0x5aaeb6053f3e94c9b9a09f33669435e7ef1beaed$/i), 500_000n]);
    expect(stored('@USDC@8453PendingTxs')).toEqual([expect.objectContaining({ key: keccak256(sent[0] as Hex) })]);
    expect(store.kv.data.has('@USDCPendingTxs')).toBe(false);
    // The review names the network; ether on Base is priced as ether.
    expect(reviews[0]).toMatchObject({ network: 'on Base', amount: '0.5 USDC' });
    expect(reviews[0]?.feeUsd).toMatch(/^\$/);
    expect(deps.navigation.popTo).toHaveBeenCalledWith(
      'Summary',
      expect.objectContaining({ currency: 'USDC', chainId: 8453 }),
      { merge: true },
    );
  });

  it('counts the nonce over the pending transfers of its own network only', async () => {
    const recent = (nonce: string) =>
      JSON.stringify([{ key: `0x${nonce}`, address: WALLET, nonce, sentAt: Date.now() }]);
    // A transfer on Ethereum with nonce 9 says nothing of Base's nonces; one on Base with 6 does.
    const { deps, sent } = setup({ kv: { '@ETHPendingTxs': recent('9'), '@ETH@8453PendingTxs': recent('6') } });
    await submitSend(deps, BASE_ETH);
    // The explorer says 4 and Base's pending transfer holds 6, so the next is 7. Had Ethereum's 9
    // been counted, it would be 10.
    expect(parseTransaction(sent[0] as Hex).nonce).toBe(7);
  });

  it('on Polygon pays the fee in POL and signs with chain id 137', async () => {
    const { deps, sent, reviews } = setup();
    const pol: SendInput = { ...BASE_ETH, currency: 'POL', chainId: 137 };
    await expect(submitSend(deps, pol)).resolves.toBe('sent');
    expect(parseTransaction(sent[0] as Hex)).toMatchObject({ chainId: 137, value: ETHER / 2n });
    expect(reviews[0]).toMatchObject({ network: 'on Polygon', amount: '0.5 POL' });
    expect(reviews[0]?.feeEth).toMatch(/ POL$/);
    expect(reviews[0]?.total).toMatch(/ POL$/);
  });

  it('an Ethereum send names no network and reads no L1 fee', async () => {
    const { deps, reviews, calls, sent } = setup();
    // An undefined chain id stands for Ethereum: the transfer is still signed with chain id 1.
    await submitSend(deps, { ...BASE_ETH, chainId: undefined });
    expect(reviews[0]?.network).toBeUndefined();
    expect(calls.some((c) => c.method === 'eth_call')).toBe(false);
    expect(parseTransaction(sent[0] as Hex).chainId).toBe(1);
  });
});

/**
 * Declared below its first use, which works because the test bodies run after the whole module has
 * loaded. `as const` keeps the literal types from which viem infers the decoded arguments.
 */
const TRANSFER = {
  name: 'transfer',
  type: 'function',
  stateMutability: 'nonpayable',
  inputs: [
    { name: '_to', type: 'address' },
    { name: '_value', type: 'uint256' },
  ],
  outputs: [{ name: '', type: 'bool' }],
} as const;

describe('the L1 data fee of an OP-stack network', () => {
  it("asks the gas price oracle for the transfer's bytes", async () => {
    const { node, calls } = fakeNode(1234n);
    await expect(readL1Fee(node, 8453, { from: WALLET, to: RECIPIENT, value: 5n })).resolves.toBe(1234n);
    const call = calls[0]?.params[0] as { to: string; data: string };
    expect(call.to).toBe(GAS_PRICE_ORACLE);
    // The argument is the serialized type-2 transfer for chain 8453 (0x02, then RLP starting with the chain id).
    expect(call.data.slice(0, 10)).toBe(GET_L1_FEE);
    // After the type byte `02`, `ea` opens an RLP list of 42 bytes (0xea − 0xc0), and `82 2105` is
    // a two-byte number, 0x2105 = 8453.
    expect(call.data).toContain('02ea822105');
  });

  it.each<[string, number, boolean]>([
    ['Base', 8453, true],
    ['OP Mainnet', 10, true],
    ['Arbitrum One', 42161, false],
    ['Ethereum', 1, false],
  ])("the network's fees on %s (chain %i): an L1 fee carried %s", async (_name, chainId, carried) => {
    // This oracle would answer 5 on any chain, so an undefined `l1Fee` means that `networkFees`
    // did not ask for it there.
    const { node } = fakeNode(5n);
    const { explorer } = fakeExplorer();
    const plan = await networkFees(node, explorer as unknown as ExplorerClient, chainId, jest.fn(), {
      from: WALLET,
      to: WALLET,
      value: 1n,
    });
    expect(plan.l1Fee).toBe(carried ? 5n : undefined);
  });

  it('is counted in the fee shown, likely and at most (with a margin for L1 prices)', () => {
    const plan: FeePlan = { type: 'eip1559', baseFee: GWEI, tip: 0n, maxFee: 2n * GWEI, l1Fee: 40_000_000_000_000n };
    // Likely: 21,000 gas at 1 gwei plus the L1 fee as read, 0.000061 ETH. At most: the same gas at
    // 2 gwei plus the L1 fee and a quarter more (40 becomes 50), 0.000092 ETH. At 3,000 dollars an
    // ether these are $0.18 and $0.28.
    expect(feeCost(plan, 21_000n)).toEqual({
      likely: 21_000n * GWEI + 40_000_000_000_000n,
      most: 42_000n * GWEI + 50_000_000_000_000n,
    });
    expect(feeText(plan, 21_000n, 3000)).toBe('about 0.000061 ETH ($0.18), at most 0.000092 ETH ($0.28)');
    // "+" and "-" change the price per gas and keep the L1 part.
    expect(raisePlan(plan, GWEI).l1Fee).toBe(plan.l1Fee);
    expect(lowerPlan({ ...plan, tip: GWEI }, plan, GWEI / 2n).plan.l1Fee).toBe(plan.l1Fee);
    const legacy: FeePlan = { type: 'legacy', gasPrice: GWEI, l1Fee: 1n };
    expect(raisePlan(legacy, GWEI).l1Fee).toBe(1n);
    expect(lowerPlan({ ...legacy, gasPrice: 2n * GWEI }, legacy, GWEI).plan.l1Fee).toBe(1n);
  });

  it('is part of the balance check of an ether send', async () => {
    // 0.5 ETH and at most 21,000 × 2.1 gwei fit in the balance; the L1 fee on top does not.
    const gasMost = 21_000n * (2n * GWEI + GWEI / 10n);
    // Leaves 1,000 wei beyond the amount and the dearest gas. An L1 fee of 1,000 would just fit as
    // read, but with its margin of a quarter it counts as 1,250, so the second send is refused.
    const balance = ETHER / 2n + gasMost + 1_000n;
    const fits = setup({ balance, l1Fee: 0n });
    await expect(submitSend(fits.deps, BASE_ETH)).resolves.toBe('sent');
    const short = setup({ balance, l1Fee: 1_000n });
    await expect(submitSend(short.deps, BASE_ETH)).resolves.toBe('alert');
    expect(short.deps.showAlert).toHaveBeenCalledWith(MESSAGES.insufficientFunds, expect.anything());
    expect(short.sent).toEqual([]);
  });

  it('is in the review: fee and total', async () => {
    // 10^15 wei is 0.001 ETH, large enough beside the gas to show in the shortened fee.
    const { deps, reviews } = setup({ l1Fee: 10n ** 15n });
    await submitSend(deps, BASE_ETH);
    // 21,000 gas at 1.1 gwei is 0.0000231 ETH; with 0.001 ETH for the L1 data, 0.0010231 ETH,
    // shown cut as the form shows it, and the total adding the lines shown.
    expect(reviews[0]).toMatchObject({ feeEth: '0.001 ETH', total: '0.501 ETH' });
  });

  it('that cannot be read stops the send before anything is signed', async () => {
    const { deps, sent, reviews } = setup({ l1Fee: new Error('oracle down') });
    await expect(submitSend(deps, BASE_ETH)).resolves.toBe('alert');
    expect(deps.showAlert).toHaveBeenCalledWith(L1_FEE_FAILED, {});
    // No review was shown either: the L1 fee has to be known before the user is asked to confirm,
    // since the review states the fee and the total.
    expect(reviews).toEqual([]);
    expect(sent).toEqual([]);
  });
});

describe('the review on a network', () => {
  // 50,000 gas at a legacy price of 1 gwei is 0.00005 of the fee currency, the figure in each row
  // below; 12.5 at 6 decimals is 12,500,000 units.
  const checked: CheckedSend = {
    ok: true,
    recipient: RECIPIENT,
    to: RECIPIENT,
    ether: false,
    contract: USDC,
    decimals: 6,
    amountText: '12.5',
    value: 12_500_000n,
    gasPriceWei: GWEI,
    fees: { type: 'legacy', gasPrice: GWEI },
    gasLimitUnits: 50_000n,
    ownAddress: false,
  };
  it.each<[string, Parameters<typeof reviewOf>[4], Partial<SendReview>]>([
    ['Ethereum: as before, no network', undefined, { total: '12.5 USDC + 0.00005 ETH' }],
    ['Base', { network: 'on Base' }, { total: '12.5 USDC + 0.00005 ETH', network: 'on Base' }],
    [
      'Polygon, fee in POL',
      { network: 'on Polygon', feeCurrency: 'POL' },
      { feeEth: '0.00005 POL', total: '12.5 USDC + 0.00005 POL', network: 'on Polygon' },
    ],
  ])('%s', (_name, on, expected) => {
    const review = reviewOf(checked, 'USDC', undefined, 'USD', on);
    expect(review).toMatchObject(expected);
    // `toMatchObject` ignores extra properties, so the absence is checked apart: on Ethereum the
    // review must lack the `network` property, not hold it as undefined.
    if (!on) expect('network' in review).toBe(false);
  });
});

describe('a Speed Up on Base', () => {
  it("is signed for Base with the waiting transfer's nonce, counts the L1 fee, names the network and is listed under Base", async () => {
    const { store, sent } = setup();
    const { explorer } = fakeExplorer();
    // An L1 fee of 0.0001 ETH, several times the gas cost, so that leaving it out would plainly
    // change the fee shown.
    const { node } = fakeNode(10n ** 14n);
    // The nonce 2 differs from the explorer's 4, so the signed nonce shows which of the two was
    // used. The amounts and fees are decimal strings in wei. This transfer is not put in the
    // store, so the list at the end holds the replacement alone.
    const waiting: PendingTx = {
      key: `0x${'0a'.repeat(32)}`,
      address: WALLET,
      to: RECIPIENT,
      amount: String(ETHER / 10n),
      nonce: '2',
      maxFee: String(2n * GWEI),
      tip: String(GWEI / 10n),
      gasLimit: '21000',
      sentBlock: '1',
    };
    const reviews: SendReview[] = [];
    const outcome = await replaceTransfer(
      {
        store,
        explorer: { ...explorer, broadcast: async (raw: string) => (sent.push(raw), keccak256(raw as Hex)) } as never,
        node,
        // The comma expression notes the review and yields true, which approves it; `push` alone
        // would return the array's length.
        review: async (review) => (reviews.push(review), true),
        setOverlay: () => undefined,
        showAlert: () => undefined,
      },
      'speedup',
      waiting,
      { currency: 'ETH', contractAddress: '', walletAddress: WALLET, chainId: 8453 },
    );
    expect(outcome).toBe('sent');
    expect(parseTransaction(sent[0] as Hex)).toMatchObject({ chainId: 8453, nonce: 2 });
    expect(reviews[0]).toMatchObject({ title: 'Speed Up Transfer', network: 'on Base' });
    // 21,000 gas at about 1.1 gwei and 0.0001 ETH of L1 data.
    expect(reviews[0]?.feeEth).toMatch(/^0\.00012\d* ETH$/);
    // The new entry keeps the nonce and names the old transfer's key in `replaces`, which ties the
    // two together.
    expect(JSON.parse(store.kv.data.get('@ETH@8453PendingTxs') ?? '[]')).toEqual([
      expect.objectContaining({ replacement: 'speedup', replaces: waiting.key, nonce: '2' }),
    ]);
    expect(store.kv.data.has('@ETHPendingTxs')).toBe(false);
  });
});
