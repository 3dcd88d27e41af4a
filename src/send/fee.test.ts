/*
 * Checks the fee arithmetic behind the send form: the shown prices and costs, the "+" and "-"
 * steps, and the amount "Send Max" leaves after fees. Plans are built from gwei texts and compared
 * exactly in wei. The OP-stack cases replace the network with small fee functions that depend on
 * the value's bytes, so the search for a value can be checked against the fee that value really
 * incurs.
 */
import {
  feeAboveBalance,
  feeText,
  GWEI,
  gweiText,
  initialPlan,
  lowerPlan,
  LOW_GAS_WARNING,
  feeCost,
  maxEtherOnOpStack,
  maxSendable,
  MIN_STEP,
  priceStep,
  raisePlan,
  type FeePlan,
} from './fee';

/**
 * Pads the fraction to nine places, so "0.3" becomes 300000000 wei without a double. Padding does
 * not cut, so a text must have at most nine fraction digits.
 */
const gwei = (text: string) => {
  const [whole = '0', fraction = ''] = text.split('.');
  return BigInt(whole) * GWEI + BigInt(fraction.padEnd(9, '0'));
};
const legacy = (text: string): FeePlan => ({ type: 'legacy', gasPrice: gwei(text) });
/**
 * The max fee is twice the base fee plus the tip: 0.25 and 0.05 give 0.55 gwei.
 */
const market = (base: string, tip: string): FeePlan => ({
  type: 'eip1559',
  baseFee: gwei(base),
  tip: gwei(tip),
  maxFee: 2n * gwei(base) + gwei(tip),
});

describe('a price per gas in gwei', () => {
  it.each([
    ['0.3', '0.3'],
    ['0.042', '0.042'],
    ['12', '12'],
    ['12.5', '12.5'],
    ['0.000000001', '0.000000001'],
    // Cut to three significant digits, never rounded up and never to 0.
    ['1.670970451', '1.67'],
    ['0.0004999', '0.000499'],
    ['1234.5', '1234'],
    ['0', '0'],
  ])('%s gwei shows as %s', (price, shown) => {
    // Leading zeros don't count as significant, so 0.0004999 keeps 499 after them. Whole digits
    // are never cut: 1234.5 loses only its fraction.
    expect(gweiText(gwei(price))).toBe(shown);
  });
});

describe('the fee text', () => {
  it.each([
    // [plan, gas limit, ETH price, text]
    [legacy('0.3'), 80_000n, undefined, '0.000024 ETH'],
    [legacy('0.3'), 80_000n, 3000, '0.000024 ETH ($0.07)'],
    [legacy('10'), 80_000n, undefined, '0.0008 ETH'],
    [legacy('12'), 21_000n, 2000, '0.00025 ETH ($0.50)'],
    [market('0.25', '0.05'), 21_000n, undefined, 'about 0.0000063 ETH, at most 0.000011 ETH'],
    [market('0.25', '0.05'), 21_000n, 3000, 'about 0.0000063 ETH ($0.02), at most 0.000011 ETH ($0.03)'],
    [market('0.000000007', '1'), 21_000n, undefined, 'about 0.000021 ETH, at most 0.000021 ETH'],
  ] as const)('case %# at %p gas (ETH at %p) reads %p', (plan, limit, ethUsd, text) => {
    // At 0.25 and 0.05 gwei, 21000 gas costs 6300 gwei likely and 11550 at most, the latter cut to
    // 0.000011 ETH. The last row shows the same amount twice, because the choice of wording
    // compares wei, not the cut texts.
    expect(feeText(plan, limit, ethUsd)).toBe(text);
  });

  it.each([
    [gwei('800000'), 0, true],
    [gwei('800000'), '0.0008', false],
    [gwei('800000'), '0.00079', true],
    [0n, 0, false],
  ])('a fee of %p wei against an ETH balance of %p is short: %p', (most, balance, short) => {
    // 800000 gwei is 0.0008 ETH, and a balance equal to the fee is not short.
    expect(feeAboveBalance(most, balance)).toBe(short);
  });
});

describe('the steps of "+" and "-"', () => {
  it.each([
    ['0.3', '0.03'],
    ['12', '1'],
    ['0.042', '0.004'],
    ['1.67', '0.1'],
    ['0.005', '0.001'],
    ['0', '0.001'],
  ])('at a network price of %s gwei the step is %s gwei', (price, step) => {
    // 1.67 gwei gives a tenth of 0.167, cut to 0.1; for 0.005 the tenth falls below the minimum
    // step, which is used instead.
    expect(priceStep(gwei(price))).toBe(gwei(step));
  });

  it('a quiet network price is a price: "+" and "-" move it by a tenth, and "-" warns once below it', () => {
    const network = legacy('0.3');
    const step = priceStep(gwei('0.3'));
    const first = lowerPlan(network, network, step);
    // The warning looks at the price before the step: 0.3 is not below 0.3, but the next press
    // starts from 0.27.
    expect(first).toEqual({ plan: legacy('0.27'), warning: undefined });
    const second = lowerPlan(first.plan, network, step);
    expect(second).toEqual({ plan: legacy('0.24'), warning: LOW_GAS_WARNING });
    expect(raisePlan(network, step)).toEqual(legacy('0.33'));
  });

  it('"-" never takes a price to 0, nor a tip below 0; a type-2 max fee follows the tip', () => {
    expect(lowerPlan(legacy('0.001'), undefined, MIN_STEP).plan).toEqual(legacy('0.001'));
    const low = market('0.25', '0.01');
    // A step larger than the tip leaves the whole plan unchanged; the tip isn't clamped to 0.
    expect(lowerPlan(low, undefined, gwei('0.03')).plan).toEqual(low);
    const up = raisePlan(market('0.25', '0.05'), gwei('0.03'));
    expect(up).toEqual({ type: 'eip1559', baseFee: gwei('0.25'), tip: gwei('0.08'), maxFee: gwei('0.58') });
    // Tip and max fee move by the same step, so "-" exactly undoes "+".
    expect(lowerPlan(up, market('0.25', '0.05'), gwei('0.03')).plan).toEqual(market('0.25', '0.05'));
  });

  it('starts at 10 gwei before the network answers', () => {
    expect(initialPlan()).toEqual(legacy('10'));
  });
});

describe('"Send Max"', () => {
  it.each([
    // [balance, ether, most fee, sendable]
    [10n ** 19n, true, 11_550_000_000_000n, 10n ** 19n - 11_550_000_000_000n],
    [5n, true, 10n, 0n],
    [10n ** 9n, false, 10n ** 15n, 10n ** 9n],
  ])('of %p (ether: %p) with a fee of at most %p sends %p', (balance, ether, most, sendable) => {
    // Ether stops at 0 when the fee exceeds the balance, while a token amount ignores the fee,
    // which is not paid in that token.
    expect(maxSendable(balance, ether, most)).toBe(sendable);
  });
});

describe('"Send Max" of ether on an OP-stack network', () => {
  /** The bytes of a value as a transfer writes it (no leading zero bytes). */
  const valueBytes = (value: bigint) => {
    const bytes: number[] = [];
    // Lowest byte first; the order doesn't matter, as the oracles only count bytes.
    for (let v = value; v > 0n; v >>= 8n) bytes.push(Number(v & 0xffn));
    return bytes;
  };
  // An oracle like the devnet's: a fee per byte of the transfer (43 bytes besides its value)...
  const perByte = (value: bigint) => BigInt(43 + valueBytes(value).length) * 100_000_000_000n;
  // ...and one that, as Ethereum's calldata pricing, counts a zero byte for a quarter of another.
  const zeroBytesCheap = (value: bigint) =>
    BigInt(43 * 16 + valueBytes(value).reduce((sum, b) => sum + (b === 0 ? 4 : 16), 0)) * 10_000_000_000n;
  const plan = { type: 'eip1559', baseFee: GWEI / 4n, tip: GWEI / 20n, maxFee: (GWEI * 11n) / 20n } as const;

  // The second row forces another round: its balance has one non-zero byte and seven zeros, but
  // the value left after fees has more non-zero bytes and so a higher fee.
  it.each([
    ['10 ETH, a fee per byte', 10n ** 19n, perByte],
    ['a balance whose low bytes are zero, zero bytes cheap', 0x0100000000000000n, zeroBytesCheap],
    ['10 ETH, zero bytes cheap', 10n ** 19n, zeroBytesCheap],
    ['a balance just above a byte boundary', 0x01_0000_0000_0000_0000n + 5n, perByte],
  ])(
    "%s: the transfer of the most it sends fits the balance, and what is left is at most the fee's most",
    async (_name, balance, oracle) => {
      const reads: bigint[] = [];
      const { value, l1Fee } = await maxEtherOnOpStack(balance, plan, 21_000n, async (v) => {
        reads.push(v);
        return oracle(v);
      });
      // The transfer as it will be sent, priced for its own bytes.
      const own = feeCost({ ...plan, l1Fee: oracle(value) }, 21_000n).most;
      expect(value + own).toBeLessThanOrEqual(balance);
      // The fee counted must cover the returned value's own fee, even where a smaller value costs
      // more to write.
      expect(oracle(value)).toBeLessThanOrEqual(l1Fee);
      // Nothing beyond the counted maximum is left behind, including the quarter added to the L1
      // fee.
      expect(balance - value).toBe(feeCost({ ...plan, l1Fee }, 21_000n).most);
      // Never priced on a 1-wei sample.
      expect(reads[0]).toBe(balance);
    },
  );

  it('sends nothing when the fees take the whole balance', async () => {
    // Fees above the balance resolve to a value of 0 rather than rejecting or going negative.
    await expect(maxEtherOnOpStack(1000n, plan, 21_000n, async () => 10n ** 15n)).resolves.toMatchObject({ value: 0n });
  });
});
