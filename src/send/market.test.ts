/*
 * Runs the fee and gas limit reads through viem's own actions over a node object that answers from
 * a table. Each case scripts raw JSON-RPC replies, which viem decodes before the code under test
 * turns them into a plan, a limit or an error. The noted method names also let a case check which
 * requests were made, and in what order.
 */
import type { NodeClient } from '../services/types';
import { estimateGasLimit, readFeeMarket, TransferWouldRevert } from './market';

/** A node whose answers come from a table of methods; every call is noted. */
function scriptedNode(answers: Record<string, unknown>) {
  const calls: string[] = [];
  const node = {
    request: async (method: string) => {
      calls.push(method);
      const answer = answers[method];
      // An Error in the table is thrown, which plays a failing node; a method without an entry
      // throws too, so an unplanned request cannot pass as an empty answer.
      if (answer instanceof Error) throw answer;
      if (answer === undefined) throw new Error(`unexpected ${method}`);
      return answer;
    },
  } as unknown as NodeClient;
  return { node, calls };
}

/**
 * Without `baseFeePerGas` in `fields` the block sends `readFeeMarket` down its legacy path.
 */
const block = (fields: Record<string, string>) => ({
  number: '0x20',
  hash: `0x${'1'.repeat(64)}`,
  transactions: [],
  ...fields,
});

describe('the fee market', () => {
  it('a chain with a base fee: type-2 fees, the max fee twice the base fee plus the tip', async () => {
    const { node, calls } = scriptedNode({
      eth_getBlockByNumber: block({ baseFeePerGas: '0xee6b280' }), // 0.25 gwei
      eth_maxPriorityFeePerGas: '0x2faf080', // 0.05 gwei
    });
    expect(await readFeeMarket(node, 1)).toEqual({
      type: 'eip1559',
      baseFee: 250_000_000n,
      tip: 50_000_000n,
      maxFee: 550_000_000n,
      block: 32n,
    });
    // A single block request shows that viem used the block handed to it.
    expect(calls).toEqual(['eth_getBlockByNumber', 'eth_maxPriorityFeePerGas']);
  });

  it('a chain whose blocks carry no base fee: the legacy gas price, exactly', async () => {
    const { node } = scriptedNode({ eth_getBlockByNumber: block({}), eth_gasPrice: '0x11e1a300' });
    expect(await readFeeMarket(node, 1)).toEqual({ type: 'legacy', gasPrice: 300_000_000n, block: 32n });
  });
});

describe('the gas limit', () => {
  const call = {
    from: '0x2c7536e3605d9c16a7a3d7b1898e529396a65c23',
    to: '0x5aaeb6053f3e94c9b9a09f33669435e7ef1beaed',
    value: 1n,
  };

  it.each([
    ['0x5208', 21_000n], // a plain ether transfer: exactly what it uses
    ['0xc350', 60_000n], // 50,000 and a fifth more
  ])('an estimate of %s gives %p', async (estimate, limit) => {
    const { node } = scriptedNode({ eth_estimateGas: estimate });
    await expect(estimateGasLimit(node, 1, call)).resolves.toBe(limit);
  });

  it('a transfer that would revert says why; another failure is not taken for a refusal', async () => {
    // Either code 3 or the words "execution reverted" would mark this as a revert, even inside
    // viem's wrapping errors; the text after the colon becomes the reason.
    const reverted = Object.assign(new Error('execution reverted: insufficient balance'), { code: 3 });
    await expect(estimateGasLimit(scriptedNode({ eth_estimateGas: reverted }).node, 1, call)).rejects.toEqual(
      new TransferWouldRevert('insufficient balance'),
    );
    const down = new Error('The node did not answer within 30 s');
    // A timeout carries neither mark, so it must not read as the node's verdict on the transfer.
    await expect(estimateGasLimit(scriptedNode({ eth_estimateGas: down }).node, 1, call)).rejects.not.toBeInstanceOf(
      TransferWouldRevert,
    );
  });
});
