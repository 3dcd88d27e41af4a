// The first block an invoice's windows read: the first block mined at or after a moment, found
// from the blocks' own times, so that no guess of blocks per second can move it past a payment.
import type { NodeClient } from '../services/types';
import { CHAIN_ALLOWANCE_S } from './watchTiming';

/** Blocks read one by one once the search has narrowed to this many. */
const READ_ALL_BELOW = 32n;
/** Blocks sampled per round while the range is wider. */
const SAMPLES = 16n;

/**
 * The first block at or below `top + 1` whose time is at or after `since` (Unix seconds): every
 * block below it is older. Block times only grow with the height, so the search first steps down
 * from `top` by doubling strides, then narrows the range each round with one batched read. Fails
 * when a block's time cannot be read.
 */
export async function firstBlockSince(
  node: Pick<NodeClient, 'fetchBlockTimestamps'>,
  top: bigint,
  since: number,
): Promise<bigint> {
  /** Highest block known to be older than `since` (-1: none, the genesis block included). */
  let older = -1n;
  /** Lowest block known to be at or after `since` (top + 1: none yet). */
  let newer = top + 1n;
  const learn = async (blocks: bigint[]) => {
    const times = await node.fetchBlockTimestamps(blocks);
    for (const block of [...blocks].sort((a, b) => (a < b ? -1 : a > b ? 1 : 0))) {
      const time = times.get(block);
      if (time === undefined) throw new Error(`the time of block ${block} could not be read`);
      if (time < since) older = block > older ? block : older;
      else if (block < newer) newer = block;
    }
  };
  const strides: bigint[] = [];
  for (let stride = 0n; top - stride >= 0n; stride = stride === 0n ? 1n : stride * 2n) strides.push(top - stride);
  if (strides[strides.length - 1] !== 0n) strides.push(0n);
  await learn(strides);
  while (newer - older > 1n) {
    const between = newer - older - 1n;
    const picks: bigint[] = [];
    if (between <= READ_ALL_BELOW) for (let b = older + 1n; b < newer; b++) picks.push(b);
    else for (let i = 1n; i <= SAMPLES; i++) picks.push(older + (between * i) / (SAMPLES + 1n));
    await learn(picks);
  }
  return newer;
}

/**
 * Seconds beyond one block time by which the device's clock may differ from the first block
 * read's time and still be taken to agree with the chain's (a slow answer, a block stamped early).
 */
export const CLOCK_AGREEMENT_S = 3;

export interface OpeningBound {
  /** Unix seconds: a transaction in an older block is not the invoice's payment. */
  since: number;
  /** The device's clock, at the read's answer, less the block's time (seconds). */
  clockLead: number;
  /** Whether the device's clock agreed with the chain's, so that the bound is taken from it. */
  deviceClock: boolean;
}

/**
 * The invoice's opening on the chain's clock, from the first block read: `topTime` is that block's
 * time, `openedAt` and `answeredAt` (device clock, ms) when the read was asked and answered.
 *
 * The block's time less how long the read took is never after the opening, but the block can be
 * a whole block time older than the read. Where the device's clock agrees with the block's time
 * (within a block time and CLOCK_AGREEMENT_S), the opening is the device's own time of it: the
 * bound then leaves out what was mined in the block time before. A clock that does not agree (set
 * minutes fast or slow) is not trusted: one ahead would miss payments, one behind would let older
 * transfers count. Either way the bound is CHAIN_ALLOWANCE_S earlier, for a block stamped a little
 * before the transactions it holds were sent.
 */
export function openingBound(topTime: number, openedAt: number, answeredAt: number, blockTimeMs: number): OpeningBound {
  const chainRule = Math.floor(topTime - (answeredAt - openedAt) / 1000 - CHAIN_ALLOWANCE_S);
  const clockLead = answeredAt / 1000 - topTime;
  const deviceClock = clockLead >= -CLOCK_AGREEMENT_S && clockLead <= blockTimeMs / 1000 + CLOCK_AGREEMENT_S;
  if (!deviceClock) return { since: chainRule, clockLead, deviceClock };
  // Of two sound bounds, the later.
  return { since: Math.max(chainRule, Math.floor(openedAt / 1000 - CHAIN_ALLOWANCE_S)), clockLead, deviceClock };
}
