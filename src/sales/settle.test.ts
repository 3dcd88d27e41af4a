// The decisions of the later look for unsettled sales, over a listed chain: which transfer is a
// sale's payment, when it is final, and when an unfinished invoice counts as not paid. (The search
// itself is the invoice watch's, tested with it on the devnet; the browser tests run the whole.)
import { tokenIdOf } from '../lib/tokenId';
import { memoryStore } from '../store/appStore';
import { saleRecord } from '../testing/sales';
import { recordSale, unsettledSales, type Sale } from './log';
import { confirmPossiblyPaid, SETTLE_WINDOW_MS, settleSales, type FoundTransfer, type SettleDeps } from './settle';

/**
 * Built in the machine's local time, with months counted from 0. It falls on a whole second, so
 * dividing by 1000 gives exact block stamps.
 */
const OPENED = new Date(2026, 11, 22, 10).getTime();
const DUE = 5_000n;
/**
 * Lower case and 64 hex digits, because the settle lowercases a sale's stored hash before
 * comparing it with the hashes found.
 */
const hash = (n: number) => '0x' + n.toString(16).padStart(64, '0');

/** A transfer to the wallet in a block stamped `secondsAfter` the opening. */
const transfer = (n: number, value: bigint, block: bigint, secondsAfter: number) => ({
  found: { hash: hash(n), blockNumber: block, value },
  time: Math.floor(OPENED / 1000) + secondsAfter,
});

/** The chain's clock: the invoice's first block read (block 10) is stamped at the opening. */
const FIRST_BLOCK = 10n;
const OPENED_S = Math.floor(OPENED / 1000);

/**
 * Builds one fake chain from a list of transfers, with settle dependencies that read only from it.
 * Transfers must be listed oldest first, since findPayment returns the first match and the settle
 * stops at the first one past the window.
 */
function rig(
  transfers: ReturnType<typeof transfer>[],
  options: { latest?: bigint; now?: number; chainNow?: number; live?: string[] } = {},
) {
  const store = memoryStore();
  const ended = new Map<string, Set<string>>();
  // With 100 as the latest block, a transfer in block 20 has 81 confirmations (100 - 20 + 1) and
  // one in block 99 has 2.
  const latest = options.latest ?? 100n;
  // Stamps are kept by block, so two transfers in one block would share the later entry's time.
  const times = new Map(transfers.map((t) => [t.found.blockNumber, t.time]));
  times.set(FIRST_BLOCK, OPENED_S);
  // A transfer in the latest block keeps its own stamp, and chainNow is then ignored. Otherwise
  // the chain stands 60 s after the opening, well inside the window, so an unpaid sale stays open
  // by default.
  if (!times.has(latest)) times.set(latest, options.chainNow ?? OPENED_S + 60);
  const deps: SettleDeps = {
    // Oldest first from the block, as the watch's search gives them.
    findPayment: async (_target, from, skip) =>
      transfers.map((t) => t.found).find((f: FoundTransfer) => f.blockNumber >= from && !skip.has(f.hash)),
    latestBlock: async () => latest,
    // An unlisted block is stamped 0. A sale searched from such a block would seem to have opened
    // decades before its transfers and find none, so tests that settle from another first block
    // replace this function.
    blockTime: async (block) => times.get(block) ?? 0,
    store,
    // The settle turns to this clock only for a sale without a first block or target; the others
    // are timed by block stamps.
    now: () => options.now ?? OPENED + 60_000,
    contractOf: async () => '',
    // One set per currency, made when first asked for, whatever the network. read gives a copy, so
    // a caller changing its result cannot alter the list.
    ended: (currency) => {
      const set = ended.get(currency) ?? new Set<string>();
      ended.set(currency, set);
      return { read: async () => new Set(set), remember: async (h) => void set.add(h) };
    },
    // Matches on the end of the invoice's name, so no sale id in a test may end with another id
    // that is live.
    isLive: async (name) => (options.live ?? []).some((id) => name.endsWith(id)),
    log: () => undefined,
  };
  return { store, deps, ended };
}

/**
 * An unfinished sale with nothing received, opening on the chain at block 10. The change is spread
 * last, so it overrides any of these fields.
 */
const openSale = (change: Partial<Sale> = {}) =>
  saleRecord({
    id: 'open-1',
    openedAt: OPENED,
    due: DUE,
    received: 0n,
    outcome: 'open',
    txHash: '',
    block: undefined,
    fromBlock: FIRST_BLOCK,
    ...change,
  });

/**
 * Records the sales, runs the settle once, and returns only those still unsettled. A sale that
 * reached a final outcome has to be read with readOne.
 */
async function settleOnce(sales: Sale[], r: ReturnType<typeof rig>) {
  for (const s of sales) await recordSale(r.store, s);
  await settleSales(r.deps);
  const left = new Map((await unsettledSales(r.store)).map((u) => [u.sale.id, u.sale]));
  return { left };
}

const WINDOW_S = SETTLE_WINDOW_MS / 1000;

describe('an invoice cut off before its payment', () => {
  // Columns are the name, the transfers, the rig options, the expected outcome and the expected
  // hash. Stamps are checked against the chain's opening: 3,600 s before is beyond the 60 s
  // allowance, and 3,660 s after is beyond the 3,600 s window.
  it.each<[string, ReturnType<typeof transfer>[], Partial<Parameters<typeof rig>[1]>, string, string]>([
    [
      'paid exactly inside the window: possibly paid, for the merchant to check',
      [transfer(1, DUE, 20n, 30)],
      {},
      'possibly_paid',
      hash(1),
    ],
    ['another amount is not taken as its payment', [transfer(1, DUE - 1n, 20n, 30)], {}, 'open', ''],
    [
      'the exact amount after another transfer is found',
      [transfer(1, 7n, 20n, 5), transfer(2, DUE, 21n, 40)],
      {},
      'possibly_paid',
      hash(2),
    ],
    ['a payment stamped before it opened is not it', [transfer(1, DUE, 20n, -3600)], {}, 'open', ''],
    [
      'a payment past the window is not it',
      [transfer(1, DUE, 20n, WINDOW_S + 60)],
      { chainNow: OPENED_S + 30 },
      'open',
      '',
    ],
    ['found but short of its confirmations: left for the next look', [transfer(1, DUE, 99n, 30)], {}, 'open', ''],
    [
      'nothing once the window has passed on the chain: not paid',
      [],
      { chainNow: OPENED_S + WINDOW_S + 1 },
      'not_paid',
      '',
    ],
    // The window is the chain's: a device clock far ahead of it (or behind) moves nothing.
    [
      'the device clock past the window, the chain not: still open',
      [],
      { now: OPENED + SETTLE_WINDOW_MS * 2 },
      'open',
      '',
    ],
    ['still on a screen somewhere: left to its watch', [transfer(1, DUE, 20n, 30)], { live: ['open-1'] }, 'open', ''],
  ])('%s', async (_, transfers, options, outcome, txHash) => {
    const r = rig(transfers, options);
    // Three confirmations make the block 99 row fall short: 100 - 99 + 1 is 2.
    const sale = openSale({ confirmations: 3 });
    const { left } = await settleOnce([sale], r);
    // A sale that has left the unsettled list is read back from the log instead.
    const stored = left.get(sale.id) ?? (await readOne(r, sale.id));
    expect([stored?.outcome, stored?.txHash]).toEqual([outcome, txHash]);
    // Nobody watched it: its possible payment ends no invoice, so a watched one can still claim it.
    expect(r.ended.get('ETH')?.size ?? 0).toBe(0);
  });

  it("a device clock two minutes fast at the opening still finds the payment, on the chain's clock", async () => {
    const r = rig([transfer(1, DUE, 20n, 30)]);
    // By the device's clock the payment comes 90 s before the opening, past the 60 s allowance. By
    // block 10's stamp it comes 30 s after, so it counts.
    await settleOnce([openSale({ openedAt: OPENED + 120_000 })], r);
    expect((await readOne(r, 'open-1'))?.outcome).toBe('possibly_paid');
  });

  it('never takes a transfer that an invoice still on a screen could take', async () => {
    // "live" is watched on another tab, opened later than the abandoned "a", for the same amount.
    const r = rig([transfer(1, DUE, 20n, 30)], { live: ['live'] });
    // The live invoice reads from block 15 and the transfer is in block 20 for the same target and
    // amount, so it is reserved for that invoice even though "a" could otherwise take it.
    await settleOnce([openSale({ id: 'a' }), openSale({ id: 'live', openedAt: OPENED + 5000, fromBlock: 15n })], r);
    expect([(await readOne(r, 'a'))?.outcome, (await readOne(r, 'a'))?.txHash]).toEqual(['open', '']);
    expect(r.ended.get('ETH')?.size ?? 0).toBe(0);
  });

  it('a live invoice of another amount holds nothing back', async () => {
    const r = rig([transfer(1, DUE, 20n, 30)], { live: ['live'] });
    // One unit more due is enough: a live invoice reserves only transfers of exactly its own
    // amount.
    await settleOnce([openSale({ id: 'a' }), openSale({ id: 'live', due: DUE + 1n, fromBlock: 15n })], r);
    expect((await readOne(r, 'a'))?.outcome).toBe('possibly_paid');
  });

  it('of two unsettled sales of one amount, a transfer goes to the one opened closest before it', async () => {
    const r = rig([transfer(1, DUE, 20n, 200), transfer(2, DUE, 30n, 300)]);
    // "b" opened 100 s after "a" (its first block read, block 12, stamped so).
    const times = r.deps.blockTime;
    // Block 12 has no stamp in the rig, so it is given one here; other blocks still go to the
    // saved function.
    r.deps.blockTime = async (block, chainId) => (block === 12n ? OPENED_S + 100 : times(block, chainId));
    await settleOnce([openSale({ id: 'a' }), openSale({ id: 'b', openedAt: OPENED + 100_000, fromBlock: 12n })], r);
    // Transfers are dealt out oldest first. The one at 200 s suits both sales and goes to "b",
    // opened at 100 s rather than 0 s; the one at 300 s then goes to "a", as "b" already has its
    // transfer.
    expect((await readOne(r, 'b'))?.txHash).toBe(hash(1));
    expect((await readOne(r, 'a'))?.txHash).toBe(hash(2));
    expect((await readOne(r, 'b'))?.txTime).toBe(OPENED_S + 200);
    // The chain's opening time is stored with the sale because confirming it later works out
    // lateness from the record, without reading a block.
    expect((await readOne(r, 'b'))?.openedChainTime).toBe(OPENED_S + 100);
  });

  it('a transfer before the later sale opened goes to the earlier one', async () => {
    const r = rig([transfer(1, DUE, 20n, 50)]);
    const times = r.deps.blockTime;
    r.deps.blockTime = async (block, chainId) => (block === 12n ? OPENED_S + 100 : times(block, chainId));
    await settleOnce([openSale({ id: 'a' }), openSale({ id: 'b', openedAt: OPENED + 100_000, fromBlock: 12n })], r);
    // The transfer at 50 s is also a candidate for "b", being only 50 s before its opening at 100
    // s. A sale opened before the transfer is preferred to one opened after it, so "a" gets it.
    expect([(await readOne(r, 'a'))?.txHash, (await readOne(r, 'b'))?.txHash]).toEqual([hash(1), '']);
  });
});

describe('a sale possibly paid', () => {
  // The record as a settle run leaves it, with the payment stamped 30 s after the opening.
  const possibly = (change: Partial<Sale> = {}) =>
    openSale({
      id: 'p',
      outcome: 'possibly_paid',
      txHash: hash(1),
      block: 20n,
      received: DUE,
      txTime: OPENED_S + 30,
      openedChainTime: OPENED_S,
      ...change,
    });

  it('is open again once a watched invoice claims its transfer, and stays while none does', async () => {
    const r = rig([transfer(1, DUE, 20n, 30)]);
    await settleOnce([possibly()], r);
    expect((await readOne(r, 'p'))?.outcome).toBe('possibly_paid');
    await r.deps.ended('ETH').remember(hash(1));
    // This run reopens the sale and searches for it again at once. The same transfer is now on the
    // ended list, so it is skipped and the sale stays open.
    await settleSales(r.deps);
    expect([(await readOne(r, 'p'))?.outcome, (await readOne(r, 'p'))?.txHash]).toEqual(['open', '']);
  });

  // The payment came 30 s after the opening, so an expiry of 15 s makes it late and one of 60 s
  // does not.
  it.each<[string, Partial<Sale>, string]>([
    ['the exact amount: paid', {}, 'paid'],
    ['more: paid over', { received: DUE + 1n }, 'paid_over'],
    ['less: partial', { received: DUE - 1n }, 'partial'],
    ['after the invoice expired: paid late', { expiryMs: 15_000 }, 'paid_late'],
    ['before it expired: paid', { expiryMs: 60_000 }, 'paid'],
  ])('confirmed by the merchant, %s; its transfer then ends invoices', async (_, change, outcome) => {
    // The chain is empty on purpose: confirming uses the amount and times stored with the sale.
    const r = rig([]);
    await recordSale(r.store, possibly(change));
    const written = await confirmPossiblyPaid(r.deps, 'p');
    expect(written?.outcome).toBe(outcome);
    expect((await readOne(r, 'p'))?.outcome).toBe(outcome);
    expect(r.ended.get('ETH')?.has(hash(1))).toBe(true);
  });

  it('a transfer a watched invoice claimed first cannot be confirmed', async () => {
    const r = rig([]);
    await recordSale(r.store, possibly());
    await r.deps.ended('ETH').remember(hash(1));
    // A refusal resolves to undefined rather than throwing, and the record is left as it was until
    // a settle run reopens it.
    await expect(confirmPossiblyPaid(r.deps, 'p')).resolves.toBeUndefined();
    expect((await readOne(r, 'p'))?.outcome).toBe('possibly_paid');
  });
});

describe('a payment seen before its confirmations', () => {
  const seen = (change: Partial<Sale> = {}) =>
    openSale({
      id: 'seen-1',
      outcome: 'seen',
      txHash: hash(1),
      block: 20n,
      received: DUE - 1n,
      confirmations: 3,
      ...change,
    });

  // The payment is in block 20 and needs 3 confirmations: latest block 21 gives 2, and 22 gives 3.
  it.each<[string, bigint, ReturnType<typeof transfer>[], string]>([
    ['still short: stays seen', 21n, [transfer(1, DUE - 1n, 20n, 30)], 'seen'],
    ['confirmed: its outcome by the amount, partial here', 22n, [transfer(1, DUE - 1n, 20n, 30)], 'partial'],
    ['its transfer gone from the chain: open again', 22n, [], 'open'],
    ['confirmed, the exact amount after the invoice expired: paid late', 22n, [transfer(1, DUE, 20n, 30)], 'paid_late'],
  ])('%s', async (_, latest, transfers, outcome) => {
    const r = rig(transfers, { latest });
    // The late case expires after 10 s and its block is stamped at 30 s. The outcome is worked out
    // from the transfer found, not from the stored received amount.
    await settleOnce([seen(outcome === 'paid_late' ? { received: DUE, expiryMs: 10_000 } : {})], r);
    expect((await readOne(r, 'seen-1'))?.outcome).toBe(outcome);
  });
});

/**
 * Finds a sale whatever its outcome, but looks at the log's first page only, so a test must keep
 * its sales few.
 */
async function readOne(r: ReturnType<typeof rig>, id: string): Promise<Sale | undefined> {
  const { createSalesReader } = await import('./log');
  return (await createSalesReader(r.store, {}).nextPage()).sales.find((s) => s.id === id);
}

describe('sales on several networks', () => {
  /** Each network's transfers, latest block and ended list; the rig's deps answer by chain id. */
  function networksRig(byChain: Record<number, { transfers: ReturnType<typeof transfer>[]; latest?: bigint | Error }>) {
    const store = memoryStore();
    const ended = new Map<string, Set<string>>();
    const asked: string[] = [];
    // The settle leaves the chain id out for Ethereum, so undefined is answered as network 1. A
    // network not listed has no transfers.
    const of = (chainId: number | undefined) => byChain[chainId ?? 1] ?? { transfers: [] };
    const deps: SettleDeps = {
      findPayment: async (_target, from, skip, chainId) => {
        asked.push(`find@${chainId ?? 1}`);
        return of(chainId)
          .transfers.map((t) => t.found)
          .find((f) => f.blockNumber >= from && !skip.has(f.hash));
      },
      latestBlock: async (chainId) => {
        const latest = of(chainId).latest ?? 100n;
        // An Error given as the latest block is thrown, so the read rejects as a failed request
        // would.
        if (latest instanceof Error) throw latest;
        return latest;
      },
      blockTime: async (block, chainId) =>
        block === FIRST_BLOCK
          ? OPENED_S
          : (of(chainId).transfers.find((t) => t.found.blockNumber === block)?.time ?? OPENED_S + 60),
      store,
      now: () => OPENED + 60_000,
      contractOf: async () => '',
      ended: (currency, chainId) => {
        // Keyed by currency and network, so a hash ended on one network does not end on another.
        const key = `${currency}@${chainId ?? 1}`;
        const set = ended.get(key) ?? new Set<string>();
        ended.set(key, set);
        return { read: async () => new Set(set), remember: async (h) => void set.add(h) };
      },
      isLive: async () => false,
      log: () => undefined,
    };
    return { store, deps, ended, asked };
  }

  it('each sale is looked for on its own network', async () => {
    const r = networksRig({ 1: { transfers: [] }, 8453: { transfers: [transfer(1, DUE, 20n, 30)] } });
    await recordSale(r.store, openSale({ id: 'eth' }));
    await recordSale(r.store, openSale({ id: 'base', chainId: 8453 }));
    await settleSales(r.deps);
    const { createSalesReader } = await import('./log');
    const sales = (await createSalesReader(r.store, {}).nextPage()).sales;
    expect(sales.map((s) => [s.id, s.outcome, s.txHash])).toEqual(
      expect.arrayContaining([
        ['eth', 'open', ''],
        ['base', 'possibly_paid', hash(1)],
      ]),
    );
    // Compared as a set because the number of searches differs: Ethereum is asked once and finds
    // nothing, while Base is asked again after its transfer is found.
    expect(new Set(r.asked)).toEqual(new Set(['find@1', 'find@8453']));
  });

  it('a network whose latest block cannot be read holds its own sales only', async () => {
    const r = networksRig({
      1: { transfers: [transfer(1, DUE, 20n, 30)] },
      8453: { transfers: [transfer(2, DUE, 20n, 30)], latest: new Error('Base is down') },
    });
    await recordSale(r.store, openSale({ id: 'eth' }));
    await recordSale(r.store, openSale({ id: 'base', chainId: 8453 }));
    // The failed read is logged, not thrown, so the run goes on with the other network.
    await settleSales(r.deps);
    const left = (await unsettledSales(r.store)).map((u) => [u.sale.id, u.sale.outcome]);
    expect(left).toEqual([
      ['eth', 'possibly_paid'],
      ['base', 'open'],
    ]);
    // Base is not even searched, since its sales are passed over once its latest block could not
    // be read.
    expect(new Set(r.asked)).toEqual(new Set(['find@1']));
  });
});

describe('a sale knows its token by network and contract', () => {
  const FAKE = '0x' + 'fa'.repeat(20);
  const REAL = '0x' + 'a0'.repeat(20);

  // The sale has no chain id, so it counts as Ethereum's: a token id of network 1 matches, and one
  // of 8453 is dropped for the catalogue's contract.
  it.each<[string, Partial<Sale>, string]>([
    ['a sale naming its token looks at that contract, not the one its code finds', { token: tokenIdOf(1, FAKE) }, FAKE],
    ['an older sale without one looks at the token its code finds', {}, REAL],
    ['a token id of another network than the sale’s is not taken', { token: tokenIdOf(8453, FAKE) }, REAL],
  ])('%s', async (_name, change, looked) => {
    const r = rig([transfer(1, DUE, 20n, 30)]);
    const targets: string[] = [];
    const find = r.deps.findPayment;
    r.deps = {
      ...r.deps,
      contractOf: async () => REAL,
      findPayment: (target, ...rest) => {
        // Noted before the search runs, so the first entry is the contract the settle chose,
        // whatever is found.
        targets.push(target.contractAddress);
        return find(target, ...rest);
      },
    };
    await settleOnce([openSale({ currency: 'USDC', decimals: 6, address: '0x' + '11'.repeat(20), ...change })], r);
    expect(targets[0]).toBe(looked);
  });
});
