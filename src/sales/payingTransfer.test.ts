/*
 * Runs a real watch from createWatch over fake clients wrapped by observePayingTransfer and checks
 * which transfer it reports when the invoice ends. The lists the fakes answer pass through the
 * wrapper, which notes each hash with its block; when the watch then calls remember on the ended
 * list, the wrapper looks the block up and hands both to the callback. Fake clock, latest block
 * and lists are plain closures, so each test steers the watch by changing them and flushing. The
 * second test calls the wrapper directly, with no watch.
 */
import { createWatch } from '../payment/watch';
import type { Timers } from '../payment/watchTiming';
import type { HistoryEntry, InternalEntry, TransferEvent } from '../services/types';
import { observePayingTransfer, type EndedList, type PayingTransfer } from './payingTransfer';

const WALLET = '0x9858effd232b4033e47d90003d41ec34ecaeda94';
const PAYER = '0x70997970c51812dc3a010c7d01b50e0d17dc79c8';
/**
 * Pads on the left with the hex digit a, so hash(1) is 0x, 63 a's and a 1: full length and lower
 * case.
 */
const hash = (n: number) => '0x' + n.toString(16).padStart(64, 'a');

/**
 * The hash is upper-cased except for its 0x, while hash() and the expected values are lower case,
 * so a match made without folding case would fail.
 */
const entry = (n: number, value: bigint, block: bigint): HistoryEntry => ({
  hash: hash(n).toUpperCase().replace('0X', '0x'),
  value,
  from: PAYER,
  to: WALLET,
  timeStamp: '0',
  blockNumber: block,
  isError: '0',
});

/**
 * An array backs the list, so a hash remembered twice would show up twice, which a Set would hide.
 */
function endedList(): EndedList & { remembered: string[] } {
  const remembered: string[] = [];
  return {
    remembered,
    read: async () => new Set(remembered),
    remember: async (h) => {
      remembered.push(h);
    },
  };
}

/** Timers run by hand: `fire()` runs the scheduled tick. */
function manualTimers(): Timers & { fire(): void } {
  // One slot only: scheduling again replaces the earlier callback, and clearTimeout ignores the
  // handle it is given. fire() leaves the slot filled.
  let run: (() => void) | undefined;
  return {
    setTimeout: (fn) => ((run = fn), 1),
    clearTimeout: () => (run = undefined),
    fire: () => run?.(),
  };
}
/**
 * Uses the real setTimeout, so promise callbacks already queued run before it resolves.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('the transfer that ended an invoice', () => {
  it.each([
    ['ETH', 1_000n, 'a transaction'],
    ['ETH', 999n, 'a transaction'],
    ['ETH', 1_000n, 'a contract'],
    ['TKN', 1_000n, 'a transfer event'],
  ])(
    'is named with its block when the watch ends a %s invoice (paid %p of 1000 by %s)',
    async (currency, value, by) => {
      const fromContract = by === 'a contract';
      // Block 90 predates the invoice and is filtered out of fetchHistory below; in the contract
      // row the payment appears in the internal list alone.
      const history = fromContract ? [entry(1, 5n, 90n)] : [entry(1, 5n, 90n), entry(2, value, 101n)];
      const internal: InternalEntry[] = fromContract ? [{ ...entry(3, value, 104n), from: '0x' + 'c'.repeat(40) }] : [];
      const events: TransferEvent[] = [
        { transactionHash: hash(7), blockNumber: 102n, _from: PAYER, _to: WALLET, _value: value.toString() },
      ];
      const paid: PayingTransfer[] = [];
      const ended = endedList();
      const timers = manualTimers();
      let latest = 100n;
      const watch = createWatch({
        ...observePayingTransfer(
          {
            explorer: {
              fetchLatestBlock: async () => latest,
              fetchHistory: async () => history.filter((e) => e.blockNumber > 100n),
              fetchInternalHistory: async () => internal,
            },
            node: {
              fetchTransferEvents: async () => events,
              // Blocks up to 100 were mined long before the invoice; the later ones just now.
              fetchBlockTimestamps: async (blocks: readonly bigint[]) =>
                new Map(blocks.map((b) => [b, b <= 100n ? 0 : Math.floor(Date.now() / 1000)] as const)),
              fetchInclusion: async (txHash: string) => {
                // Listed hashes are folded to lower case but txHash is not, so this finds a
                // history entry only when asked in lower case.
                const listed = [...history, ...internal].find((e) => e.hash.toLowerCase() === txHash)?.blockNumber;
                const block = listed ?? events.find((e) => e.transactionHash === txHash)?.blockNumber;
                return block === undefined
                  ? undefined
                  : {
                      succeeded: true,
                      blockNumber: block,
                      blockHash: '0xb',
                      onChain: true,
                      timestamp: Date.now() / 1000,
                    };
              },
            },
            ended,
          },
          (p) => paid.push(p),
        ),
        target: { currency, walletAddress: WALLET, contractAddress: '0xtoken', decimals: 0, expectedUnits: 1_000n },
        timers,
        log: () => undefined,
      });
      watch.open();
      // Lets the work begun by opening settle while latest is still 100; the payments sit in
      // blocks 101 to 104, between that and 105.
      await flush();
      latest = 105n;
      watch.tapQr();
      await flush();
      timers.fire();
      await flush();
      await flush();
      const expected =
        currency !== 'ETH'
          ? { txHash: hash(7), block: 102n }
          : fromContract
            ? { txHash: hash(3), block: 104n }
            : { txHash: hash(2), block: 101n };
      // One element exactly: a second report of the same transfer would fail here.
      expect(paid).toEqual([expected]);
      expect(ended.remembered.map((h) => h.toLowerCase())).toEqual([expected.txHash]);
      expect(watch.state().success || watch.state().warning).toBe(true);
    },
  );

  it('a hash no answer named gives no block, and reads pass through', async () => {
    const ended = endedList();
    const paid: PayingTransfer[] = [];
    const observed = observePayingTransfer(
      {
        explorer: {
          fetchLatestBlock: async () => 1n,
          fetchHistory: async () => [],
          fetchInternalHistory: async () => [],
        },
        node: {
          fetchTransferEvents: async () => [],
          fetchBlockTimestamps: async () => new Map(),
          fetchInclusion: async () => undefined,
        },
        ended,
      },
      (p) => paid.push(p),
    );
    // The callback receives 0xabc, while the list stores 0xABC as it was passed.
    await observed.ended!.remember('0xABC');
    await expect(observed.ended!.read()).resolves.toEqual(new Set(['0xABC']));
    await expect(observed.explorer.fetchLatestBlock()).resolves.toBe(1n);
    expect(paid).toEqual([{ txHash: '0xabc', block: undefined }]);
  });
});
