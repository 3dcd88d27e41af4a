/*
 * Checks the rules of `decideEnds` on hand-made groups that share one nonce, without a store or
 * network. Each case pairs the group with statuses by position and compares the resulting map,
 * spread into pairs in group order. An undefined end means the pending entry goes without leaving
 * a completed row.
 */
import type { PendingTx } from '../store/records';
import { decideEnds, DROP_AFTER_MS } from './settle';

/**
 * A multiple of the limit keeps every `sentAt` below positive, and 60 seconds of age is far under
 * the three hours.
 */
const NOW = 10 * DROP_AFTER_MS;
const original: PendingTx = { key: '0xo', address: '0xw', nonce: '7', sentAt: NOW - 60_000 };
const speedUp: PendingTx = { ...original, key: '0xs', replacement: 'speedup', replaces: '0xo' };
const cancel: PendingTx = { ...original, key: '0xc', replacement: 'cancel', replaces: '0xo' };

describe('pending transfers that will never be mined', () => {
  it.each([
    // [group, statuses, nonce used, ether, ends]
    ['a Speed Up mined', [original, speedUp], ['unknown', 'succeeded'], true, true, [['0xo', 'sped_up']]],
    ['a Cancel mined', [original, cancel], ['unknown', 'succeeded'], true, true, [['0xo', 'cancelled']]],
    [
      'a Cancel mined under a token (its pending entry ends too)',
      [original, cancel],
      ['unknown', 'succeeded'],
      true,
      false,
      [
        ['0xo', 'cancelled'],
        ['0xc', undefined],
      ],
    ],
    ['another transfer with its nonce mined', [original], ['unknown'], true, true, [['0xo', 'replaced']]],
    [
      'the original mined after all (the Speed Up lost)',
      [original, speedUp],
      ['succeeded', 'unknown'],
      true,
      true,
      [['0xs', undefined]],
    ],
    ['still waiting', [original], ['waiting'], false, true, []],
    ['unknown to the network, but not for long', [original], ['unknown'], false, true, []],
  ] as const)('%s', (_name, group, statuses, used, ether, ends) => {
    expect([...decideEnds(group, statuses, used, NOW, ether)]).toEqual(ends);
  });

  it('a transfer the network has not known of for a long time is "Dropped"', () => {
    // One millisecond over the limit, since the comparison is strict. Age alone is not enough: the
    // same transfer reported as waiting stays pending.
    const old = { ...original, sentAt: NOW - DROP_AFTER_MS - 1 };
    expect([...decideEnds([old], ['unknown'], false, NOW, true)]).toEqual([['0xo', 'dropped']]);
    expect([...decideEnds([old], ['waiting'], false, NOW, true)]).toEqual([]);
  });
});
