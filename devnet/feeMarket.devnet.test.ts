/** @jest-environment node */
// The devnet's fee markets, as the app's own clients see them: the quiet market's answers and
// held base fee, and a spike that keeps a transfer priced below it waiting until it ends.
import { parseGwei, type Hex } from 'viem';
import { privateKeyToAccount } from 'viem/accounts';
import { loadSettings, type Settings } from '../src/lib/config';
import { createExplorerClient } from '../src/services/explorer';
import { createNodeClient } from '../src/services/node';
import { installNodeFetch } from '../src/services/testFetch';
import { readFeeMarket } from '../src/send/market';
import { rpc } from './rpc';
import { startDevnet, type Devnet } from './testing';

/**
 * Starts one devnet for the whole suite and drives it by two routes: the app's node and explorer
 * clients, which see the prices the fee market puts in front of the chain, and raw `rpc` calls to
 * anvil, which see the chain itself. The tests share that chain, so blocks and nonces carry over
 * from one to the next. Each test that switches the market therefore goes back to "normal" in a
 * `finally`.
 */
let devnet: Devnet;
let settings: Settings;
/**
 * A no-op until `beforeAll` replaces it, so `afterAll` can call it even when the setup failed
 * early; `devnet?.stop()` covers the same case.
 */
let restoreFetch: () => void = () => undefined;

beforeAll(async () => {
  restoreFetch = installNodeFetch();
  devnet = await startDevnet();
  settings = loadSettings(devnet.settings, () => undefined);
}, 120_000);

afterAll(async () => {
  await devnet?.stop();
  restoreFetch();
});

const node = () => createNodeClient({ settings, key: 'infuraApiKey_1' });
const explorer = () => createExplorerClient({ settings, key: 'etherscanApiKey_2' });
const baseFee = async () =>
  BigInt(
    (await rpc<{ baseFeePerGas: string }>(devnet.anvilUrl, 'eth_getBlockByNumber', ['latest', false])).baseFeePerGas,
  );

async function blocks(count: number): Promise<void> {
  for (let i = 0; i < count; i++) await devnet.mine();
}

describe('the fee market switches', () => {
  it('quiet: once the switch has answered, the latest block already has the quiet base fee', async () => {
    await devnet.setFeeMarket('quiet');
    try {
      expect(await baseFee()).toBe(parseGwei('0.25'));
    } finally {
      await devnet.setFeeMarket('normal');
    }
  });

  it('quiet: the node and the explorer answer 0.3 gwei and a tip of 0.05 gwei, and the base fee stays at 0.25 gwei', async () => {
    await devnet.setFeeMarket('quiet');
    try {
      // Under the mainnet rule an empty block lowers the base fee by an eighth, so 0.25 gwei would
      // be about 0.167 after three; an unchanged value shows it is set again for each block.
      await blocks(3);
      expect(await baseFee()).toBe(parseGwei('0.25'));
      expect(BigInt(await node().request<string>('eth_gasPrice', []))).toBe(parseGwei('0.3'));
      expect(BigInt(await node().request<string>('eth_maxPriorityFeePerGas', []))).toBe(parseGwei('0.05'));
      expect(await explorer().fetchGasPrice()).toBe(parseGwei('0.3'));
      // What the send form reads of it: twice the base fee plus the tip at most.
      expect(await readFeeMarket(node(), 1)).toMatchObject({
        type: 'eip1559',
        baseFee: parseGwei('0.25'),
        tip: parseGwei('0.05'),
        maxFee: parseGwei('0.55'),
      });
    } finally {
      await devnet.setFeeMarket('normal');
    }
    expect(BigInt(await node().request<string>('eth_maxPriorityFeePerGas', []))).not.toBe(parseGwei('0.05'));
  });

  it('a spike holds the base fee for its blocks and keeps a transfer priced below it waiting; after it the transfer is mined', async () => {
    const before = await baseFee();
    // The transfer must be priced under the spike: with a base fee of 1 gwei its max fee is 1 * 2
    // + 1 = 3 gwei, far below 50.
    const customer = privateKeyToAccount(devnet.customer.privateKey as Hex);
    const nonce = await rpc<string>(devnet.anvilUrl, 'eth_getTransactionCount', [customer.address, 'latest']);
    const transfer = {
      chainId: 1,
      type: 'eip1559',
      nonce: Number(BigInt(nonce)),
      to: '0x00000000000000000000000000000000000c0ffe',
      value: 1n,
      gas: 21_000n,
      maxFeePerGas: before * 2n + parseGwei('1'),
      maxPriorityFeePerGas: parseGwei('1'),
    } as const;
    const raw = await customer.signTransaction(transfer);
    await devnet.spikeBaseFee(50, 3);
    try {
      await blocks(1);
      expect(await baseFee()).toBe(parseGwei('50'));
      const hash = await explorer().broadcast(raw);
      // Second of the spike's three blocks, so the base fee is still held and the transfer cannot
      // be mined yet.
      await blocks(1);
      expect(await explorer().fetchTransferStatus(hash)).toBe('waiting');
      // The waiting transfer already counts towards the nonce, though anvil has never received it.
      expect(await explorer().fetchNonce(customer.address)).toBe(BigInt(nonce) + 1n);
      // A replacement that raises neither fee by a tenth is refused, as nodes do.
      const same = await customer.signTransaction({ ...transfer, value: 2n });
      // Same nonce and same fees: a max fee of 3 gwei would have to reach 3.3 to replace the
      // first.
      await expect(explorer().broadcast(same)).rejects.toThrow(/underpriced/);
      // The spike ends after its blocks; the base fee is back and the transfer is mined.
      await blocks(4);
      expect(await baseFee()).toBeLessThan(parseGwei('50'));
      let status = await explorer().fetchTransferStatus(hash);
      // The transfer goes to anvil only when the watch sees a block whose base fee allows it, and
      // is mined in a later one, so a fixed number of blocks would be fragile.
      for (let tries = 0; tries < 50 && status !== 'succeeded'; tries++) {
        await blocks(1);
        status = await explorer().fetchTransferStatus(hash);
      }
      expect(status).toBe('succeeded');
    } finally {
      // Also ends a spike that a failed assertion left running.
      await devnet.setFeeMarket('normal');
    }
  });
});
