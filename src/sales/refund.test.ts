/*
 * Pins down how much of a sale can still go back, what those units are worth, and how a sent
 * transfer becomes part of the stored sale. The first tests work on plain sale records. The later
 * ones keep the sale, the key and the transfer history in one memory store, so what one step
 * writes is what the next one reads. A press goes through submitSend to a fake explorer that keeps
 * the raw transactions, which are then compared with the refunds linked to the sale. The last
 * groups write the fate of a transfer into the history and ask the links again whether more may go
 * back.
 */
import { keccak256, parseTransaction, type Hex } from 'viem';
import type { RefundRequest } from '../lib/routes';
import type { ExplorerClient } from '../services/types';
import { memoryStore } from '../store/appStore';
import { createPressLock, type SendInput, type SubmitDeps } from '../send/press';
import { submitSend } from '../send/submit';
import type { SendReview } from '../send/review';
import { saleRecord } from '../testing/sales';
import { dayOf, readSale, recordSale, type Sale } from './log';
import {
  moneyOfUnits,
  recordRefund,
  REFUND_ABOVE_LEFT,
  REFUND_NOTHING_LEFT,
  refundLeft,
  RefundRefused,
  refundState,
  saleRefOf,
  unitsAtToday,
} from './refund';
import { readRefundHashes, saleRefunds } from './refundLinks';

const KEY = '0x4c0883a69102937d6231471b5dbb6204fe5129617082792ae468d01a3f362318';
const WALLET = '0x2c7536e3605d9c16a7a3d7b1898e529396a65c23';
const PAYER = '0x5aaeb6053f3e94c9b9a09f33669435e7ef1beaed';
/**
 * A thousandth of an ether in base units, so a typed '0.001' and MILLI are the same amount.
 */
const MILLI = 10n ** 15n;

/**
 * Due and received are both 0.004 ETH unless a test changes them; the change is spread last, so it
 * wins over these values.
 */
const paid = (change: Partial<Sale> = {}) =>
  saleRecord({
    id: 'sale-1',
    openedAt: new Date(2027, 0, 3, 14, 2).getTime(),
    due: 4n * MILLI,
    received: 4n * MILLI,
    address: WALLET,
    ...change,
  });

describe('what a sale has left to refund', () => {
  it.each<[string, Partial<Sale>, bigint, string | undefined]>([
    ['nothing refunded', {}, 4n * MILLI, undefined],
    [
      'a part refunded',
      { refunds: [{ txHash: '0x1', amount: MILLI, to: PAYER, at: 1 }] },
      3n * MILLI,
      'partly_refunded',
    ],
    [
      'all of it, in two refunds',
      {
        refunds: [
          { txHash: '0x1', amount: MILLI, to: PAYER, at: 1 },
          { txHash: '0x2', amount: 3n * MILLI, to: PAYER, at: 2 },
        ],
      },
      0n,
      'refunded',
    ],
    [
      'an over-payment: what came in, not what was due',
      { received: 5n * MILLI, outcome: 'paid_over' },
      5n * MILLI,
      undefined,
    ],
  ])('%s', (_name, change, left, state) => {
    // Both answers come from the same sum of the refunds. With 0.001 and 0.003 back out of 0.004
    // the sum equals what was received, so nothing is left and the state is 'refunded'; with 0.001
    // alone, 0.003 is left and the state is 'partly_refunded'.
    const sale = paid(change);
    expect(refundLeft(sale)).toBe(left);
    expect(refundState(sale)).toBe(state);
  });

  it("at today's price: the same money in more units when the price fell, never above what is left", () => {
    // $12.50 for 0.004 ETH: $3,125 an ETH at the sale.
    const sale = paid({ usdCents: 1250 });
    // Half of the units stand for half of the money: 1250 cents × 2 / 4 = 625. The division rounds
    // to the nearest cent.
    expect(moneyOfUnits(sale, 2n * MILLI)).toEqual({ code: 'USD', minor: 625 });
    // $2,500 today: $6.25 buys 0.0025 ETH.
    expect(unitsAtToday(sale, 2n * MILLI, '2500')).toBe(2_500_000_000_000_000n);
    // $5,000 today: the whole $12.50 buys 0.0025 ETH, fewer units than were paid.
    expect(unitsAtToday(sale, 4n * MILLI, 5000)).toBe(2_500_000_000_000_000n);
    // $1,000 today: 0.0125 ETH, more than came in (the form does not offer it).
    expect(unitsAtToday(sale, 4n * MILLI, 1000)).toBe(12_500_000_000_000_000n);
    // Without a price there is no answer, rather than 0 units.
    expect(unitsAtToday(sale, 4n * MILLI, undefined)).toBeUndefined();
    // A zero price has to be turned away before it becomes the divisor.
    expect(unitsAtToday(sale, 4n * MILLI, 0)).toBeUndefined();
  });
});

describe('recordRefund', () => {
  it('links a refund once, refuses one above what is left, and keeps the sale as it was then', async () => {
    const store = memoryStore();
    const sale = paid();
    await recordSale(store, sale);
    const ref = saleRefOf(sale);
    // The hash and the address are given in upper case on purpose: recordRefund stores both in
    // lower case, and its search for a duplicate compares lower-case hashes.
    const first = { txHash: `0x${'AA'.repeat(32)}`, amount: 3n * MILLI, to: PAYER.toUpperCase(), at: 10 };
    await recordRefund(store, ref, first);
    // The same transfer again (a press after an unknown outcome) is kept once.
    await recordRefund(store, ref, first);
    // 0.003 of 0.004 is gone, so 0.002 is above the 0.001 left. The hash must be a new one: a
    // known hash ends the update before the amount is looked at, and nothing would be refused.
    await expect(
      recordRefund(store, ref, { ...first, txHash: `0x${'bb'.repeat(32)}`, amount: 2n * MILLI }),
    ).rejects.toThrow(new RefundRefused(REFUND_ABOVE_LEFT));
    // Read back from the store, so this shows what was kept after the duplicate and the refusal:
    // still one refund.
    const stored = await readSale(store, ref.day, ref.id);
    expect(stored?.refunds).toEqual([
      { txHash: `0x${'aa'.repeat(32)}`, amount: 3n * MILLI, to: PAYER.toLowerCase(), at: 10 },
    ]);
    // The rest of the sale is untouched by the refund.
    expect({ ...stored, refunds: undefined }).toEqual({ ...sale, refunds: undefined });
  });
});

/** The explorer as a press sees it. */
function fakeExplorer() {
  // Raw signed transactions in the order they were broadcast; tests decode them to see what really
  // went out.
  const sent: string[] = [];
  return {
    sent,
    fetchEthBalance: jest.fn(async () => 10n ** 18n),
    fetchTokenBalance: jest.fn(async () => 0n),
    fetchNonce: jest.fn(async () => 0n),
    broadcast: jest.fn(async (raw: string) => {
      sent.push(raw);
      // A transaction's hash is the keccak256 of its signed bytes, so tests can work out the
      // expected hashes from the sent list alone.
      return keccak256(raw as Hex);
    }),
    fetchTransferStatus: jest.fn(async () => 'unknown' as const),
  };
}

describe('a refund through the send press', () => {
  async function setup() {
    // The key goes in the second argument, apart from the ordinary records in the first.
    const store = memoryStore({}, { '@private_key': KEY });
    const sale = paid();
    await recordSale(store, sale);
    const explorer = fakeExplorer();
    const reviews: SendReview[] = [];
    const showAlert = jest.fn();
    const deps: SubmitDeps = {
      store,
      explorer: () => explorer as unknown as ExplorerClient,
      lock: createPressLock(),
      setOverlay: () => undefined,
      showAlert,
      // Agrees to whatever it is shown and keeps it, so an empty list proves that a press ended
      // before the review.
      review: async (review) => {
        reviews.push(review);
        return true;
      },
      navigation: { popTo: jest.fn() },
      refunds: saleRefunds(store, () => 1234),
      log: () => undefined,
    };
    // The request is fixed when the form opens: its left stays at 0.004 through later presses, so
    // a refusal after the first refund has to come from the stored sale.
    const refund: RefundRequest = {
      day: dayOf(sale.openedAt),
      saleId: sale.id,
      saleText: 'Sale of January 3, 2027 2:02 PM · $12.50',
      title: 'Refund',
      payer: PAYER,
      amount: (4n * MILLI).toString(),
      left: (4n * MILLI).toString(),
      moneyText: '$12.50',
    };
    // Only the typed amount differs between presses; the refund request is the same object in all
    // of them.
    const input = (amount: string): SendInput => ({
      walletAddress: WALLET,
      currency: 'ETH',
      contractAddress: '',
      blockStart: '',
      logoUri: '',
      balance: '1',
      sendEthBalance: '1',
      ethBalanceRead: true,
      sendGas: 12,
      sendGasAmount: 21000,
      sendAmount: amount,
      sendRecipient: PAYER,
      refund,
    });
    return { store, sale, explorer, reviews, showAlert, deps, input };
  }

  // What is left goes from 0.004 to 0.003 to 0. The second press asks for exactly what is left,
  // which is allowed, since only a larger amount is refused.
  it('a part, then the rest, then a third refused before anything is signed', async () => {
    const { store, sale, explorer, reviews, showAlert, deps, input } = await setup();
    await expect(submitSend(deps, input('0.001'))).resolves.toBe('sent');
    expect(reviews[0]).toMatchObject({ title: 'Refund', sale: 'Sale of January 3, 2027 2:02 PM · $12.50' });
    await expect(submitSend(deps, input('0.003'))).resolves.toBe('sent');
    // One base unit is the smallest amount there is. With nothing left the answer is
    // REFUND_NOTHING_LEFT and not REFUND_ABOVE_LEFT, because refundRefusal tests for an empty
    // remainder first.
    await expect(submitSend(deps, input('0.000000000000000001'))).resolves.toBe('alert');
    expect(showAlert).toHaveBeenLastCalledWith(REFUND_NOTHING_LEFT, expect.objectContaining({ title: 'Error' }));
    // Two transfers went out, to the payer, for the amounts asked.
    expect(explorer.sent).toHaveLength(2);
    // Decoded from the signed bytes, so the recipient and value are those the network would carry
    // out, not those the form held.
    const txs = explorer.sent.map((raw) => parseTransaction(raw as Hex));
    expect(txs.map((tx) => [tx.to, tx.value])).toEqual([
      [PAYER, MILLI],
      [PAYER, 3n * MILLI],
    ]);
    const hashes = explorer.sent.map((raw) => keccak256(raw as Hex));
    const stored = await readSale(store, dayOf(sale.openedAt), sale.id);
    // The refunds stand in the order they were sent, and 1234 is the time from the clock handed to
    // saleRefunds.
    expect(stored?.refunds?.map((r) => [r.txHash, r.amount, r.to, r.at])).toEqual([
      [hashes[0], MILLI, PAYER, 1234],
      [hashes[1], 3n * MILLI, PAYER, 1234],
    ]);
    expect(refundState(stored!)).toBe('refunded');
    // The separate record of refund hashes must agree with the sale, in the same order.
    expect([...(await readRefundHashes(store))]).toEqual(hashes);
  });

  it('an amount above what is left is refused before the review, and nothing is linked', async () => {
    const { store, sale, explorer, reviews, showAlert, deps, input } = await setup();
    // 0.0041 is 0.0001 above the 0.004 received.
    await expect(submitSend(deps, input('0.0041'))).resolves.toBe('alert');
    expect(showAlert).toHaveBeenCalledWith(REFUND_ABOVE_LEFT, expect.objectContaining({ title: 'Error' }));
    expect(reviews).toHaveLength(0);
    expect(explorer.sent).toHaveLength(0);
    // The field stays absent; a refused press does not leave an empty list behind.
    expect((await readSale(store, dayOf(sale.openedAt), sale.id))?.refunds).toBeUndefined();
  });

  it('a sale no longer in the log is not refunded', async () => {
    const { explorer, showAlert, deps, input } = await setup();
    const gone = input('0.001');
    // The request is copied before its id is changed. The day still matches, so it is the id alone
    // that finds no sale.
    gone.refund = { ...gone.refund!, saleId: 'another' };
    await expect(submitSend(deps, gone)).resolves.toBe('alert');
    expect(showAlert).toHaveBeenCalledWith('This sale is no longer in the sales log.', expect.anything());
    expect(explorer.sent).toHaveLength(0);
  });
});

describe('a refund that took no effect', () => {
  // The last column tells whether the refund still counts against the sale. A transfer that was
  // sped up counts although it was not mined itself, because the payer got the money from the one
  // that took its place.
  it.each<[string, Record<string, unknown>, boolean]>([
    ['cancelled', { ended: 'cancelled' }, false],
    ['failed on chain', { failed: true }, false],
    ['dropped', { ended: 'dropped' }, false],
    ['replaced by a transfer the app did not send', { ended: 'replaced' }, false],
    ['sped up: its Speed Up took its place, the money went back', { ended: 'sped_up' }, true],
    ['mined', {}, true],
  ])('%s: %s', async (_name, how, counts) => {
    const store = memoryStore({}, { '@private_key': KEY });
    const sale = paid();
    await recordSale(store, sale);
    const links = saleRefunds(store, () => 5);
    const hash = `0x${'ee'.repeat(32)}`;
    await links.record(dayOf(sale.openedAt), sale.id, { txHash: hash, amount: 4n * MILLI, to: PAYER });
    // The history entry has the refund's hash as its key, which is what ties the outcome to the
    // link recorded just before.
    await store.write(
      '@ETHCompletedTxs',
      JSON.stringify([{ key: hash, timestamp: '1', from: WALLET, amount: (4n * MILLI).toString(), ...how }]),
    );
    // Asked before a new refund: what took no effect is given back to refund.
    const refusal = await links.check(dayOf(sale.openedAt), sale.id, MILLI);
    // Asks for 0.001 after a refund of the whole 0.004: refused if that refund counts, allowed if
    // it took no effect.
    expect(refusal).toBe(counts ? REFUND_NOTHING_LEFT : undefined);
    // Read after the check, since the check also changes what the stored sale counts as refunded.
    const stored = await readSale(store, dayOf(sale.openedAt), sale.id);
    expect(refundState(stored!)).toBe(counts ? 'refunded' : undefined);
  });
});

describe('a refund sped up', () => {
  // The order matters: the refund is linked, its Speed Up is tied to it, the history is written,
  // and only then does the check settle which of the two hashes stands.
  async function spedUpRefund(mined: Record<string, unknown>[]) {
    const store = memoryStore({}, { '@private_key': KEY });
    const sale = paid();
    await recordSale(store, sale);
    const links = saleRefunds(store, () => 5);
    const original = `0x${'e1'.repeat(32)}`;
    const speedUp = `0x${'e2'.repeat(32)}`;
    await links.record(dayOf(sale.openedAt), sale.id, { txHash: original, amount: 4n * MILLI, to: PAYER });
    await links.spedUp(original, speedUp);
    await store.write(
      '@ETHCompletedTxs',
      JSON.stringify(mined.map((m) => ({ timestamp: '1', from: WALLET, amount: '0', ...m }))),
    );
    const refusal = await links.check(dayOf(sale.openedAt), sale.id, MILLI);
    return { store, sale, links, original, speedUp, refusal };
  }

  it('is named by the Speed Up once that was mined in its place, and still counts', async () => {
    // The hashes are spelled out again because the history has to be passed in before the helper
    // can return them.
    const original = `0x${'e1'.repeat(32)}`;
    const speedUp = `0x${'e2'.repeat(32)}`;
    const { store, sale, refusal } = await spedUpRefund([
      { key: original, ended: 'sped_up' },
      { key: speedUp, amount: (4n * MILLI).toString() },
    ]);
    expect(refusal).toBe(REFUND_NOTHING_LEFT);
    const stored = await readSale(store, dayOf(sale.openedAt), sale.id);
    // The mined hash becomes the refund's own and the original moves to alt, so one payment is not
    // counted twice and recordRefund still knows either hash.
    expect(stored?.refunds?.map((r) => [r.txHash, r.alt])).toEqual([[speedUp, [original]]]);
    // Both hashes stay on record as refunds, whichever was mined.
    expect([...(await readRefundHashes(store))]).toEqual([original, speedUp]);
  });

  it('the original mined after all: it stays the refund', async () => {
    const original = `0x${'e1'.repeat(32)}`;
    const speedUp = `0x${'e2'.repeat(32)}`;
    // The history gives an amount of 1, yet nothing is left: the refund counts for the 0.004 it
    // was linked with, not for the figure in the history.
    const { store, sale, refusal } = await spedUpRefund([{ key: original, amount: '1' }]);
    expect(refusal).toBe(REFUND_NOTHING_LEFT);
    expect((await readSale(store, dayOf(sale.openedAt), sale.id))?.refunds?.map((r) => [r.txHash, r.alt])).toEqual([
      [original, [speedUp]],
    ]);
  });

  it('cancelled after the Speed Up: neither took effect, and the amount can go back again', async () => {
    const original = `0x${'e1'.repeat(32)}`;
    const speedUp = `0x${'e2'.repeat(32)}`;
    const { refusal } = await spedUpRefund([
      { key: original, ended: 'cancelled' },
      { key: speedUp, ended: 'cancelled' },
    ]);
    // With both hashes cancelled the whole 0.004 is free again, so 0.001 may go.
    expect(refusal).toBeUndefined();
  });
});
