// The decisions of the later look for unsettled sales, over a listed chain: which transfer is a
// sale's payment, when it is final, and when an unfinished invoice counts as not paid. (The search
// itself is the invoice watch's, tested with it on the devnet; the browser tests run the whole.)
import { tokenIdOf } from '../lib/tokenId';
import { memoryStore } from '../store/appStore';
import { saleRecord } from '../testing/sales';
import { recordSale, unsettledSales, type Sale } from './log';
import { SETTLE_WINDOW_MS, settleSales, type FoundTransfer, type SettleDeps } from './settle';

const OPENED = new Date(2026, 11, 22, 10).getTime();
const DUE = 5_000n;
const hash = (n: number) => '0x' + n.toString(16).padStart(64, '0');

/** A transfer to the wallet in a block stamped `secondsAfter` the opening. */
const transfer = (n: number, value: bigint, block: bigint, secondsAfter: number) => ({
  found: { hash: hash(n), blockNumber: block, value },
  time: Math.floor(OPENED / 1000) + secondsAfter,
});

function rig(
  transfers: ReturnType<typeof transfer>[],
  options: { latest?: bigint; now?: number; live?: string[] } = {},
) {
  const store = memoryStore();
  const ended = new Map<string, Set<string>>();
  const times = new Map(transfers.map((t) => [t.found.blockNumber, t.time]));
  const deps: SettleDeps = {
    // Oldest first from the block, as the watch's search gives them.
    findPayment: async (_target, from, skip) =>
      transfers.map((t) => t.found).find((f: FoundTransfer) => f.blockNumber >= from && !skip.has(f.hash)),
    latestBlock: async () => options.latest ?? 100n,
    blockTime: async (block) => times.get(block) ?? 0,
    store,
    now: () => options.now ?? OPENED + 60_000,
    contractOf: async () => '',
    ended: (currency) => {
      const set = ended.get(currency) ?? new Set<string>();
      ended.set(currency, set);
      return { read: async () => new Set(set), remember: async (h) => void set.add(h) };
    },
    isLive: async (name) => (options.live ?? []).some((id) => name.endsWith(id)),
    log: () => undefined,
  };
  return { store, deps, ended };
}

const openSale = (change: Partial<Sale> = {}) =>
  saleRecord({
    id: 'open-1',
    openedAt: OPENED,
    due: DUE,
    received: 0n,
    outcome: 'open',
    txHash: '',
    block: undefined,
    fromBlock: 10n,
    ...change,
  });

async function settleOnce(sales: Sale[], r: ReturnType<typeof rig>) {
  for (const s of sales) await recordSale(r.store, s);
  await settleSales(r.deps);
  const left = new Map((await unsettledSales(r.store)).map((u) => [u.sale.id, u.sale]));
  return { left };
}

describe('an invoice cut off before its payment', () => {
  it.each<[string, ReturnType<typeof transfer>[], Partial<Parameters<typeof rig>[1]>, string, string]>([
    ['paid exactly inside the window: paid', [transfer(1, DUE, 20n, 30)], {}, 'paid', hash(1)],
    ['another amount is not taken as its payment', [transfer(1, DUE - 1n, 20n, 30)], {}, 'open', ''],
    [
      'the exact amount after another transfer is found',
      [transfer(1, 7n, 20n, 5), transfer(2, DUE, 21n, 40)],
      {},
      'paid',
      hash(2),
    ],
    ['a payment stamped before it opened is not it', [transfer(1, DUE, 20n, -3600)], {}, 'open', ''],
    ['a payment past the window is not it', [transfer(1, DUE, 20n, SETTLE_WINDOW_MS / 1000 + 60)], {}, 'open', ''],
    ['found but short of its confirmations: seen', [transfer(1, DUE, 99n, 30)], {}, 'seen', hash(1)],
    ['nothing once the window has passed: not paid', [], { now: OPENED + SETTLE_WINDOW_MS + 1 }, 'not_paid', ''],
    ['still on a screen somewhere: left to its watch', [transfer(1, DUE, 20n, 30)], { live: ['open-1'] }, 'open', ''],
  ])('%s', async (_, transfers, options, outcome, txHash) => {
    const r = rig(transfers, options);
    const sale = openSale({ confirmations: 3 });
    const { left } = await settleOnce([sale], r);
    const stored = left.get(sale.id) ?? (await readOne(r, sale.id));
    expect([stored?.outcome, stored?.txHash]).toEqual([outcome, txHash]);
    // A transfer that settled a sale ends no other invoice.
    expect(r.ended.get('ETH')?.has(hash(1)) ?? false).toBe(outcome === 'paid' && txHash === hash(1));
  });

  it('two invoices of one amount are paid by two transfers, not one twice', async () => {
    const r = rig([transfer(1, DUE, 20n, 30), transfer(2, DUE, 30n, 90)]);
    await settleOnce([openSale({ id: 'a' }), openSale({ id: 'b', openedAt: OPENED + 1000 })], r);
    expect([(await readOne(r, 'a'))?.txHash, (await readOne(r, 'b'))?.txHash]).toEqual([hash(1), hash(2)]);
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

  it.each<[string, bigint, ReturnType<typeof transfer>[], string]>([
    ['still short: stays seen', 21n, [transfer(1, DUE - 1n, 20n, 30)], 'seen'],
    ['confirmed: its outcome by the amount, partial here', 22n, [transfer(1, DUE - 1n, 20n, 30)], 'partial'],
    ['its transfer gone from the chain: open again', 22n, [], 'open'],
  ])('%s', async (_, latest, transfers, outcome) => {
    const r = rig(transfers, { latest });
    await settleOnce([seen()], r);
    expect((await readOne(r, 'seen-1'))?.outcome).toBe(outcome);
  });
});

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
        if (latest instanceof Error) throw latest;
        return latest;
      },
      blockTime: async (block, chainId) => of(chainId).transfers.find((t) => t.found.blockNumber === block)?.time ?? 0,
      store,
      now: () => OPENED + 60_000,
      contractOf: async () => '',
      ended: (currency, chainId) => {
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

  it('each sale is looked for on its own network, and its transfer ends invoices there only', async () => {
    const r = networksRig({ 1: { transfers: [] }, 8453: { transfers: [transfer(1, DUE, 20n, 30)] } });
    await recordSale(r.store, openSale({ id: 'eth' }));
    await recordSale(r.store, openSale({ id: 'base', chainId: 8453 }));
    await settleSales(r.deps);
    const { createSalesReader } = await import('./log');
    const sales = (await createSalesReader(r.store, {}).nextPage()).sales;
    expect(sales.map((s) => [s.id, s.outcome, s.txHash])).toEqual(
      expect.arrayContaining([
        ['eth', 'open', ''],
        ['base', 'paid', hash(1)],
      ]),
    );
    expect([...(r.ended.get('ETH@8453') ?? [])]).toEqual([hash(1)]);
    expect(r.ended.get('ETH@1')?.size ?? 0).toBe(0);
    expect(new Set(r.asked)).toEqual(new Set(['find@1', 'find@8453']));
  });

  it('a network whose latest block cannot be read holds its own sales only', async () => {
    const r = networksRig({
      1: { transfers: [transfer(1, DUE, 20n, 30)] },
      8453: { transfers: [transfer(2, DUE, 20n, 30)], latest: new Error('Base is down') },
    });
    await recordSale(r.store, openSale({ id: 'eth' }));
    await recordSale(r.store, openSale({ id: 'base', chainId: 8453 }));
    await settleSales(r.deps);
    const left = (await unsettledSales(r.store)).map((u) => u.sale.id);
    expect(left).toEqual(['base']);
    expect(r.asked).toEqual(['find@1']);
  });
});

describe('a sale knows its token by network and contract', () => {
  const FAKE = '0x' + 'fa'.repeat(20);
  const REAL = '0x' + 'a0'.repeat(20);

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
        targets.push(target.contractAddress);
        return find(target, ...rest);
      },
    };
    await settleOnce([openSale({ currency: 'USDC', decimals: 6, address: '0x' + '11'.repeat(20), ...change })], r);
    expect(targets[0]).toBe(looked);
  });
});
