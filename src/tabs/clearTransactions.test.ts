/*
 * Exercises clearPendingTxs against an in-memory store, first alone and then together with
 * syncHistory. The first group seeds a catalogue as JSON text, runs the clear, and compares one
 * shared event list that holds both store writes and alerts, so their relative order is checked
 * too. The second group drives a real sync with a fake node, before, after and during a clear, and
 * reads the completed list back from the store. Log output goes to an array that is renewed for
 * every test.
 */
import { setLogSink } from '../lib/log';
import { syncHistory, type HistoryContext, type HistoryView } from '../history/sync';
import type { NodeClient, TransferEvent } from '../services/types';
import { memoryStore } from '../store/appStore';
import type { CompletedTx, TokenRecord } from '../store';
import { clearPendingTxs } from './clearTransactions';
import { tokenRecord } from '../testing';

const WALLET = '0x1111111111111111111111111111111111111111';

/**
 * The first block, 100, matches the blockStart that history() passes to the sync below.
 */
const token = (currency: string, active = false): TokenRecord =>
  tokenRecord(currency, { active, decimals: 6, block_start: 100 });

/** A store that records writes, plus a log and an alert that record what they get. */
function setup(kv: Record<string, string>) {
  const store = memoryStore(kv);
  const events: string[] = [];
  // Bound before store.write is replaced: the wrapper must reach the original method, or it would
  // call itself without end.
  const write = store.write.bind(store);
  store.write = async (key, value) => {
    // Recorded before the write is passed on, so the list shows the order in which writes were
    // started.
    events.push(`write ${key} ${value}`);
    return write(key, value);
  };
  const alert = jest.fn((message: string) => events.push(`alert ${message}`));
  return { store, events, alert };
}

let logLines: string[] = [];
let restoreLog: ((line: string) => void) | undefined;
beforeEach(() => {
  logLines = [];
  // setLogSink hands back the sink it replaces, which is kept so that afterEach can put it back.
  restoreLog = setLogSink((line) => logLines.push(line));
});
afterEach(() => {
  if (restoreLog) setLogSink(restoreLog);
});

describe('clearPendingTxs', () => {
  it('empties both lists of every catalogue token in order, then alerts once', async () => {
    // Only BBB is active and only BBB has a stored list, yet all three tokens are expected to get
    // both writes: the clear looks at neither the switch nor what is there.
    const { store, events, alert } = setup({
      '@tokens': JSON.stringify([token('AAA'), token('BBB', true), token('CCC')]),
      '@BBBPendingTxs': JSON.stringify([{ key: '0x01', address: WALLET }]),
      '@ETHPendingTxs': JSON.stringify([{ key: '0x02', address: WALLET }]),
    });
    await clearPendingTxs({ store, alert });
    expect(events).toEqual([
      'write @AAAPendingTxs []',
      'write @AAACompletedTxs []',
      'write @BBBPendingTxs []',
      'write @BBBCompletedTxs []',
      'write @CCCPendingTxs []',
      'write @CCCCompletedTxs []',
      'alert Pending TXs cleared.',
    ]);
    // Ether is not in the catalogue: its lists stay.
    expect(store.kv.data.get('@ETHPendingTxs')).toContain('0x02');
  });

  it("empties a token's lists on its own network, and leaves the same code's lists on Ethereum", async () => {
    // With chain id 8453 the list key becomes USDC@8453, while the plain USDC key belongs to
    // Ethereum and must keep its entry.
    const { store, events, alert } = setup({
      '@tokens': JSON.stringify([{ ...token('USDC'), chain_id: 8453 }]),
      '@USDCPendingTxs': JSON.stringify([{ key: '0x03', address: WALLET }]),
    });
    await clearPendingTxs({ store, alert });
    expect(events).toEqual([
      'write @USDC@8453PendingTxs []',
      'write @USDC@8453CompletedTxs []',
      'alert Pending TXs cleared.',
    ]);
    expect(store.kv.data.get('@USDCPendingTxs')).toContain('0x03');
  });

  // Columns: name, stored data, expected events, whether a log line is expected. '[]' is non-empty
  // text, so the clear goes on, loops zero times and still alerts; a missing key ends it silently
  // before parsing.
  it.each<[string, Record<string, string>, string[], boolean]>([
    ['an empty catalogue: the alert only', { '@tokens': '[]' }, ['alert Pending TXs cleared.'], false],
    ['no catalogue: nothing', {}, [], false],
    ['a catalogue that does not parse: a log line, no alert', { '@tokens': '[{"currency":' }, [], true],
    ['a catalogue that is not a list: a log line, no alert', { '@tokens': '{"currency":"AAA"}' }, [], true],
  ])('%s', async (_name, kv, expected, logged) => {
    const { store, events, alert } = setup(kv);
    await clearPendingTxs({ store, alert });
    expect(events).toEqual(expected);
    expect(logLines.some((line) => line.startsWith('Clear Transactions'))).toBe(logged);
  });

  it('stops at a failing write, logs it and shows no alert', async () => {
    const { store, events, alert } = setup({ '@tokens': JSON.stringify([token('AAA'), token('BBB')]) });
    // This second wrapper sits on top of the recording one. The rejected write never reaches the
    // recorder, so only AAA's pending write is listed, and BBB is never started because the error
    // leaves the loop.
    const write = store.write;
    store.write = (key, value) =>
      key === '@AAACompletedTxs' ? Promise.reject(new Error('disk full')) : write(key, value);
    await clearPendingTxs({ store, alert });
    expect(events).toEqual(['write @AAAPendingTxs []']);
    expect(alert).not.toHaveBeenCalled();
    expect(logLines.join('\n')).toContain('disk full');
  });
});

describe('clearing and the history sync', () => {
  const transfer = (hash: string, block: bigint): TransferEvent => ({
    transactionHash: hash,
    blockNumber: block,
    _from: '0x2222222222222222222222222222222222222222',
    _to: WALLET,
    _value: '5',
  });

  // Builds a sync context for token AAA with a view that ignores every update. The casts let a
  // test supply just the node methods it needs; the explorer is an empty object, so calling a
  // method on it would throw.
  function history(store: ReturnType<typeof memoryStore>, node: Partial<NodeClient>): HistoryContext {
    const view: HistoryView = {
      setBalanceText: () => {},
      setPendingList: () => {},
      setCompletedList: () => {},
      setOverlay: () => {},
      setRefreshing: () => {},
    };
    return {
      params: { walletAddress: WALLET, currency: 'AAA', contractAddress: '0xaaa', decimals: 6, blockStart: 100 },
      deps: { store, explorer: {} as HistoryContext['deps']['explorer'], node: node as NodeClient },
      view,
    };
  }
  // A missing list reads as empty here, so an empty result alone does not prove that a clear wrote
  // anything.
  const completedKeys = (store: ReturnType<typeof memoryStore>) =>
    (JSON.parse(store.kv.data.get('@AAACompletedTxs') ?? '[]') as CompletedTx[]).map((tx) => tx.key);

  it('the next sync after a clear adds back every transfer from the first block', async () => {
    const chain = [transfer('0xold', 150n), transfer('0xnew', 900n)];
    const fromBlocks: bigint[] = [];
    const node: Partial<NodeClient> = {
      fetchTransferEvents: async (_contract, filter, from) => {
        fromBlocks.push(from);
        // The sync queries more than one filter; answering only the one with _to returns each
        // incoming transfer once. The block check matters: a second read starting at 900 would
        // lose 0xold, which is in block 150.
        return '_to' in filter ? chain.filter((ev) => ev.blockNumber >= from) : [];
      },
      fetchBlockTimestamps: async (blocks) => new Map(blocks.map((block) => [block, Number(block) * 10])),
    };
    const { store, alert } = setup({ '@tokens': JSON.stringify([token('AAA')]) });
    const ctx = history(store, node);
    await syncHistory(ctx);
    // Newest first, although the node returns the older transfer first.
    expect(completedKeys(store)).toEqual(['0xnew', '0xold']);
    await clearPendingTxs({ store, alert });
    expect(completedKeys(store)).toEqual([]);
    await syncHistory(ctx);
    expect(completedKeys(store)).toEqual(['0xnew', '0xold']);
    // Both full reads start at the token's first block (100), not near the mark left by the first.
    expect(fromBlocks).toEqual([100n, 100n, 100n, 100n]);
  });

  it('clears at once while a sync reads the chain, and the sync then adds what the chain holds once', async () => {
    let release!: () => void;
    // The promise executor runs at once, so release is set before anything uses it; the compiler
    // cannot see that, hence the "!" in its declaration.
    const gate = new Promise<void>((resolve) => (release = resolve));
    const node: Partial<NodeClient> = {
      fetchTransferEvents: async (_contract, filter) => {
        await gate;
        return '_to' in filter ? [transfer('0xlate', 150n)] : [];
      },
      fetchBlockTimestamps: async (blocks) => new Map(blocks.map((block) => [block, 1500])),
    };
    const { store, alert } = setup({ '@tokens': JSON.stringify([token('AAA')]) });
    // Deliberately not awaited: its transfer requests stay pending at the gate until release() is
    // called.
    const running = syncHistory(history(store, node));
    // If the clear had to wait for the sync, awaiting it would never finish, since release() comes
    // only afterwards, and the test would time out.
    const clearing = clearPendingTxs({ store, alert });
    // The sync's requests hold no lane: the clear is done before they answer.
    await clearing;
    // Compares the raw text, because completedKeys would give the same empty result for a list
    // that was never written.
    expect(store.kv.data.get('@AAACompletedTxs')).toBe('[]');
    expect(alert).toHaveBeenCalledTimes(1);
    release();
    await running;
    // The sync read from the first block, so its transfer is stored after the clear, once.
    expect(completedKeys(store)).toEqual(['0xlate']);
  });
});
