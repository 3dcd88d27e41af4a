/*
 * Checks what the send form is given when a sale is refunded: the payer, the amount, today's
 * equivalent and the token's contract on the network of the payment. Each case feeds
 * refundFormParams a sale, a memory store holding the price or token list, and a node with canned
 * answers. The result is either form parameters or a message saying why no form opens, and the
 * tests tell the two apart by the key present.
 */
import type { NodeClient } from '../services/types';
import { memoryStore } from '../store/appStore';
import { saleRecord } from '../testing/sales';
import { PAYER_UNREAD, PAYER_VIA_CONTRACT } from './payer';
import { refundFormParams, TOKEN_NOT_LISTED } from './refundForm';

const WALLET = '0x2c7536e3605d9c16a7a3d7b1898e529396a65c23';
const PAYER = '0x5aaeb6053f3e94c9b9a09f33669435e7ef1beaed';
const USDC_BASE = '0x' + '33'.repeat(20);
const HASH = '0x' + 'ab'.repeat(32);
const MILLI = 10n ** 15n;
/**
 * An indexed address fills a 32-byte log topic, so its 40 hex digits are padded with zeros on the
 * left to 64.
 */
const pad = (address: string) => '0x' + address.slice(2).padStart(64, '0');
/**
 * Stands first in the topics of the logs below, before the padded sender and recipient.
 */
const TRANSFER = '0xddf252ad1be2c89b69c2b068fc378daa952ba7f163c4a11628f55a4df523b3ef';

/** A node that answers the paying transaction and its receipt; each network's node is told apart. */
function nodes(answers: Record<string, unknown>, asked: (number | undefined)[] = []) {
  return (chainId: number | undefined) => {
    // Noted when a node is requested, so a test can prove which network was used.
    asked.push(chainId);
    return {
      request: async (method: string) => {
        // A call the test did not plan for fails instead of passing as an empty answer.
        if (!(method in answers)) throw new Error(`unexpected ${method}`);
        const answer = answers[method];
        // An Error among the answers is thrown, which plays a node that cannot be reached.
        if (answer instanceof Error) throw answer;
        return answer;
      },
    } as unknown as NodeClient;
  };
}

const deps = (node: (chainId: number | undefined) => NodeClient, kv: Record<string, string> = {}) => ({
  store: memoryStore(kv),
  node,
  walletAddress: WALLET,
  ethLogoUrl: 'https://127.0.0.1/eth.png',
});

describe('the refund form of a sale', () => {
  // 1250 cents were due for 0.004 ETH and 0.005 came in, so the takings are 1250 × 5 / 4 = 1562.5
  // cents, rounded up to 1563.
  const paidOver = saleRecord({
    txHash: HASH,
    address: WALLET,
    due: 4n * MILLI,
    received: 5n * MILLI,
    outcome: 'paid_over',
    usdCents: 1250,
  });

  it('ether from an account: that account, and the whole amount or only the difference', async () => {
    // The sender comes in upper-case hex and is expected in lower case. The recipient is the
    // wallet itself, which makes this a direct payment.
    const node = nodes({ eth_getTransactionByHash: { from: PAYER.toUpperCase().replace('0X', '0x'), to: WALLET } });
    const whole = await refundFormParams(
      deps(node, { '@ETHPortfolio': JSON.stringify({ currency: 'ETH', price: '2500', balance: '1.5' }) }),
      paidOver,
    );
    expect(whole).toMatchObject({
      params: {
        currency: 'ETH',
        contractAddress: '',
        balance: '1.5',
        refund: { title: 'Refund', payer: PAYER, amount: (5n * MILLI).toString(), left: (5n * MILLI).toString() },
      },
    });
    // $12.50 was due for 0.004: the 0.005 received is worth $15.63, which would take 0.006252 at
    // $2,500, more than came in: not offered. At $5,000 it is 0.003126, and offered.
    expect('params' in whole && whole.params.refund).toMatchObject({ moneyText: '$15.63' });
    // If a message came back, the expression would be false, not undefined, and the test would
    // fail; the missing offer is therefore seen on a real form.
    expect('params' in whole && whole.params.refund?.atToday).toBeUndefined();
    const dearer = await refundFormParams(
      deps(node, { '@ETHPortfolio': JSON.stringify({ currency: 'ETH', price: '5000', balance: '1.5' }) }),
      paidOver,
    );
    // 15.63 / 5000 = 0.003126 ETH, which fits within the 0.005 received.
    expect('params' in dearer && dearer.params.refund?.atToday).toBe(3_126_000_000_000_000n.toString());
    // The over-payment is 0.005 - 0.004 = 0.001. It becomes the amount, while left stays at the
    // full 0.005.
    const difference = await refundFormParams(deps(node), paidOver, true);
    expect(difference).toMatchObject({
      params: { refund: { title: 'Refund the Difference', amount: MILLI.toString(), left: (5n * MILLI).toString() } },
    });
  });

  it.each<[string, Record<string, unknown>, string]>([
    [
      'passed on by a contract',
      { eth_getTransactionByHash: { from: PAYER, to: '0x' + '44'.repeat(20) } },
      PAYER_VIA_CONTRACT,
    ],
    ['the node cannot be read', { eth_getTransactionByHash: new Error('down') }, PAYER_UNREAD],
  ])('ether %s: no payer, and the form says why', async (_name, answers, reason) => {
    // An unknown payer does not stop the form: parameters still come back, with the reason in
    // place of an address.
    const found = await refundFormParams(deps(nodes(answers)), paidOver);
    expect(found).toMatchObject({ params: { refund: { payerReason: reason } } });
    expect('params' in found && found.params.refund?.payer).toBeUndefined();
  });

  it("a token paid on Base: refunded there, from the token's own contract, to the Transfer's sender", async () => {
    // 20 USDC at 6 decimals is 20,000,000 base units.
    const sale = saleRecord({
      currency: 'USDC',
      decimals: 6,
      txHash: HASH,
      address: WALLET,
      due: 20_000_000n,
      received: 20_000_000n,
      chainId: 8453,
    });
    const asked: (number | undefined)[] = [];
    const other = '0x' + '55'.repeat(20);
    const node = nodes(
      {
        eth_getTransactionReceipt: {
          logs: [
            // A look-alike contract's Transfer to the wallet: not the payment.
            { address: other, topics: [TRANSFER, pad(other), pad(WALLET)], data: '0x' + (20_000_000).toString(16) },
            { address: USDC_BASE, topics: [TRANSFER, pad(PAYER), pad(WALLET)], data: '0x' + (20_000_000).toString(16) },
          ],
        },
      },
      asked,
    );
    // Both entries share the code USDC. The first has no chain_id, which places it on Ethereum, so
    // a search by code alone would stop at the wrong contract.
    const tokens = [
      {
        name: 'USD Coin',
        currency: 'USDC',
        contract_address: '0x' + '66'.repeat(20),
        decimals: 6,
        logo_url: '',
        logo_blob: null,
        block_start: 0,
        active: true,
      },
      {
        name: 'USD Coin',
        currency: 'USDC',
        contract_address: USDC_BASE,
        decimals: 6,
        logo_url: '',
        logo_blob: null,
        block_start: 5,
        active: true,
        chain_id: 8453,
      },
    ];
    const found = await refundFormParams(deps(node, { '@tokens': JSON.stringify(tokens) }), sale);
    // One node was requested, that of the paying network, and Ethereum's was not touched.
    expect(asked).toEqual([8453]);
    expect(found).toMatchObject({
      params: { chainId: 8453, contractAddress: USDC_BASE, decimals: 6, refund: { payer: PAYER, amount: '20000000' } },
    });
    // A sale that names its token by network and contract: that contract, never a look-alike of its code.
    const lookAlike = { ...tokens[1]!, contract_address: other };
    // The look-alike is listed first with the same code and network, so only the contract in the
    // sale's token id can lead to the right entry.
    const named = await refundFormParams(deps(node, { '@tokens': JSON.stringify([lookAlike, tokens[1]]) }), {
      ...sale,
      token: `8453-0x${'33'.repeat(20)}`,
    });
    expect(named).toMatchObject({ params: { contractAddress: USDC_BASE } });
    // Not in the token list for its network: not offered.
    const unlisted = await refundFormParams(deps(node, { '@tokens': JSON.stringify(tokens.slice(0, 1)) }), sale);
    // Only the Ethereum entry is in this list. The same code on another network is no match, and
    // the result holds the message with no parameters beside it.
    expect(unlisted).toEqual({ message: TOKEN_NOT_LISTED });
  });
});
