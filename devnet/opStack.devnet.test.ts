// The devnet's gas price oracle answers viem's L1 data fee estimate as the app makes it.
import { readL1Fee } from '../src/send/market';
import type { NodeClient } from '../src/services/types';
import { tokenTransferData } from '../src/wallet/signer';
import { startAnvil, type Anvil } from './anvil';
import { DEFAULT_L1_FEE_PER_BYTE, installGasPriceOracle, setL1FeePerByte } from './opStack';
import { rpc } from './rpc';

/**
 * Both tests share one anvil and depend on running in order: the first needs the oracle's address
 * still empty, and the second installs the contract there. Each estimate goes from readL1Fee
 * through a minimal client to that anvil, so the fee comes from the contract's own code and
 * storage.
 */
let anvil: Anvil;
let node: NodeClient;
beforeAll(async () => {
  anvil = await startAnvil();
  // The cast is needed because the object has only `request`. An error reply from anvil makes rpc
  // throw, which reaches readL1Fee as a rejection.
  node = { request: (method: string, params: unknown[]) => rpc(anvil.url, method, params) } as unknown as NodeClient;
});
afterAll(() => anvil.stop());

const WALLET = '0x2c7536e3605d9c16a7a3d7b1898e529396a65c23';
const TOKEN = '0x3333333333333333333333333333333333333333';

describe('the devnet gas price oracle', () => {
  it('is not there before it is installed: the estimate reads nothing', async () => {
    await expect(readL1Fee(node, 8453, { from: WALLET, to: WALLET, value: 1n })).rejects.toThrow();
  });

  it("answers the fee of a transfer's bytes, more for a token transfer's longer bytes, and follows its fee per byte", async () => {
    await installGasPriceOracle(anvil.url);
    const ether = await readL1Fee(node, 8453, { from: WALLET, to: WALLET, value: 10n ** 17n });
    const token = await readL1Fee(node, 8453, {
      from: WALLET,
      to: TOKEN,
      value: 0n,
      data: tokenTransferData(WALLET, 5_000_000n),
    });
    // The oracle multiplies a byte count by 100 gwei, so the remainder must be zero: 110 bytes
    // would cost 11,000,000,000,000 wei.
    expect(ether > 0n && ether % DEFAULT_L1_FEE_PER_BYTE === 0n).toBe(true);
    expect(token).toBeGreaterThan(ether);
    await setL1FeePerByte(anvil.url, 2n * DEFAULT_L1_FEE_PER_BYTE);
    // The same transfer has the same length, so doubling the rate doubles the fee exactly.
    await expect(readL1Fee(node, 8453, { from: WALLET, to: WALLET, value: 10n ** 17n })).resolves.toBe(2n * ether);
  });
});
