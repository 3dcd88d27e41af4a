import { firstBlockSince, openingBound } from './opening';

/** A chain whose block n was mined at `timeOf(n)`; counts the batched reads. */
function chainOfTimes(timeOf: (block: bigint) => number) {
  const reads: bigint[][] = [];
  return {
    reads,
    node: {
      fetchBlockTimestamps: async (blocks: readonly bigint[]) => {
        reads.push([...blocks]);
        return new Map(blocks.map((b) => [b, timeOf(b)] as const));
      },
    },
  };
}

describe('the first block since a moment', () => {
  it.each<[string, (b: bigint) => number, bigint, number, bigint]>([
    // One block a second from time 1000 at block 0: block 5000 was mined at 6000.
    ['a block a second, a moment well back', (b) => 1000 + Number(b), 5000n, 5990, 4990n],
    ['twelve seconds a block', (b) => 12 * Number(b), 20_000n, 12 * 19_990 - 5, 19_990n],
    ['several blocks in one second', (b) => 100 + Number(b / 4n), 400n, 150, 200n],
    ['the moment after the top block: the next block', (b) => Number(b), 100n, 500, 101n],
    ['the moment at the top block itself', (b) => Number(b), 100n, 100, 100n],
    ['the moment before every block', (b) => 50 + Number(b), 100n, 10, 0n],
  ])('%s', async (_name, timeOf, top, since, expected) => {
    const { node } = chainOfTimes(timeOf);
    await expect(firstBlockSince(node, top, since)).resolves.toBe(expected);
  });

  it('finds it on a long chain in a few batched reads', async () => {
    const { node, reads } = chainOfTimes((b) => 12 * Number(b));
    // Block 20,999,000 is one second older than the moment, so the next block is the answer. The
    // doubling strides leave 511 blocks in between, one round of samples leaves 29, and a third
    // read takes those one by one.
    await expect(firstBlockSince(node, 21_000_000n, 12 * 20_999_000 + 1)).resolves.toBe(20_999_001n);
    expect(reads.length).toBeLessThanOrEqual(6);
  });

  it('fails when a block time cannot be read', async () => {
    const node = { fetchBlockTimestamps: async () => new Map<bigint, number>() };
    await expect(firstBlockSince(node, 10n, 5)).rejects.toThrow(/could not be read/);
  });
});

describe("the invoice's opening", () => {
  // The first block read was asked at 1000 s and answered 1 s later by the device's clock.
  const opened = 1_000_000;
  const answered = 1_001_000;
  it.each<[string, number, number, number, boolean]>([
    // [case, block time of the chain (ms), the block's time, the bound, by the device's clock]
    ['the block read is 10 s old on a 12-second chain: the device clock', 12_000, 991, 995, true],
    ['a fresh block: the later of the two bounds', 12_000, 1000, 995, true],
    ['the device a little behind the block: the chain rule is later', 12_000, 1003, 997, true],
    ['the block older than a block time and a few seconds: the chain', 12_000, 980, 974, false],
    ['the device five minutes fast: the chain', 12_000, 1001 - 300, 1001 - 300 - 6, false],
    ['the device five minutes slow: the chain', 12_000, 1001 + 300, 1001 + 300 - 6, false],
    ['2-second blocks: a 10 s old block is not agreement', 2_000, 991, 985, false],
  ])('%s', (_name, blockTimeMs, topTime, since, deviceClock) => {
    expect(openingBound(topTime, opened, answered, blockTimeMs)).toMatchObject({ since, deviceClock });
  });
});
