// Closing the day: the takings of the time since the last close, by currency and network, and the
// record that marks the period closed. A close remembers each sale it counted as it stood, so a
// sale that changes later for a closed period (a late payment, a "possibly paid" confirmed, a
// refund) is told apart as after the close instead of silently changing a closed total.
import { holdAcrossInstances } from '../store/laneLock';
import { createQueue } from '../store/queue';
import type { AppStore } from '../store/store';
import { chainIdOrMainnet } from '../lib/networks';
import { dayOf, receivedMoney, receivedTipMinor, salesInRange, isUnsettled, type Sale } from './log';
import { moneyOfUnits, refundedUnits } from './refund';

/** Kept beside the sales log (in the log's own store). */
export const CLOSES_KEY = '@sales_closes';

/** A closed period: from its start to the moment of the close, with what each sale counted stood at. */
export interface DayClose {
  /** ms since the epoch: the period is [from, at). */
  from: number;
  at: number;
  /** The sales counted, each with the mark of its state at the close. */
  counted: { id: string; mark: string }[];
}

/** What a sale's state is at a close: a later change of any part shows. */
export const saleMark = (sale: Sale): string =>
  `${sale.outcome}:${sale.received.toString()}:${refundedUnits(sale).toString()}`;

function parseCloses(text: string | undefined): DayClose[] {
  if (!text) return [];
  try {
    const list: unknown = JSON.parse(text);
    if (!Array.isArray(list)) return [];
    return list.flatMap((item: unknown): DayClose[] => {
      if (typeof item !== 'object' || item === null) return [];
      const { from, at, counted } = item as Record<string, unknown>;
      if (typeof from !== 'number' || typeof at !== 'number' || !Array.isArray(counted)) return [];
      const kept = counted.filter(
        (c: unknown): c is { id: string; mark: string } =>
          typeof c === 'object' &&
          c !== null &&
          typeof (c as Record<string, unknown>).id === 'string' &&
          typeof (c as Record<string, unknown>).mark === 'string',
      );
      return [{ from, at, counted: kept.map(({ id, mark }) => ({ id, mark })) }];
    });
  } catch {
    return [];
  }
}

/** Every close, oldest first. */
export async function readCloses(store: AppStore): Promise<DayClose[]> {
  return parseCloses(await store.read(CLOSES_KEY)).sort((a, b) => a.at - b.at);
}

const queues = new WeakMap<AppStore, ReturnType<typeof createQueue>>();
const CLOSE_LOCK = 'merivant-day-close';

/** The start of the local day of a time. */
export function startOfDay(ms: number): number {
  const d = new Date(ms);
  return new Date(d.getFullYear(), d.getMonth(), d.getDate()).getTime();
}

/** The period a close made now covers: from the last close, or from the start of today when there is none. */
export function openPeriod(closes: readonly DayClose[], now: number): { from: number; to: number } {
  const last = closes[closes.length - 1];
  return { from: last ? last.at : startOfDay(now), to: now };
}

/** One currency on one network in a close. */
export interface CloseGroup {
  currency: string;
  chainId: number;
  decimals: number;
  /** Sales that took money in. */
  count: number;
  /** Base units received, and sent back. */
  received: bigint;
  refunded: bigint;
  /** Money by code (smallest units): taken in, tips within it, refunds. */
  money: Record<string, number>;
  tips: Record<string, number>;
  refunds: Record<string, number>;
  /** Invoices that ended without a payment. */
  unpaid: number;
  /** Invoices still open or waiting for confirmations. */
  waiting: number;
}

export interface CloseSummary {
  from: number;
  to: number;
  groups: CloseGroup[];
  /** Money taken in by hour of the local day (0–23), in the money most taken (smallest units). */
  byHour: { code: string; minor: number[] };
  /** Money by code over all groups: taken in, tips, refunds. */
  totals: { money: Record<string, number>; tips: Record<string, number>; refunds: Record<string, number> };
  /** Sales of closed periods that changed after their close, with the close's time. */
  afterClose: { sale: Sale; closedAt: number }[];
  /** The sales the close counts. */
  sales: Sale[];
}

const add = (into: Record<string, number>, code: string, minor: number) => {
  if (minor !== 0 || into[code] === undefined) into[code] = (into[code] ?? 0) + minor;
};

/** The network a sale's money is on. */
const saleChain = (sale: Sale) => chainIdOrMainnet(sale.paidChainId ?? sale.chainId);

/** A sale's tip as money taken in (its part of what was received). */
const tipOf = (sale: Sale): number => receivedTipMinor(sale);

/** Sums the sales of a period (opened in [from, to)) and names those changed after an earlier close. */
export function summarise(
  sales: readonly Sale[],
  period: { from: number; to: number },
  closes: readonly DayClose[],
): CloseSummary {
  const inPeriod = sales.filter((s) => s.openedAt >= period.from && s.openedAt < period.to);
  const groups = new Map<string, CloseGroup>();
  const totals = { money: {}, tips: {}, refunds: {} } as CloseSummary['totals'];
  const hours = new Map<string, number[]>();
  for (const sale of inPeriod) {
    const chainId = saleChain(sale);
    const key = `${sale.currency}@${chainId}`;
    let group = groups.get(key);
    if (!group) {
      group = {
        currency: sale.currency,
        chainId,
        decimals: sale.decimals,
        count: 0,
        received: 0n,
        refunded: 0n,
        money: {},
        tips: {},
        refunds: {},
        unpaid: 0,
        waiting: 0,
      };
      groups.set(key, group);
    }
    if (sale.outcome === 'not_paid') {
      if (!sale.restOf) group.unpaid += 1;
      continue;
    }
    if (isUnsettled(sale.outcome)) {
      group.waiting += 1;
      continue;
    }
    const money = receivedMoney(sale);
    group.count += 1;
    group.received += sale.received;
    add(group.money, money.code, money.minor);
    add(totals.money, money.code, money.minor);
    const tip = tipOf(sale);
    if (tip > 0) {
      add(group.tips, money.code, tip);
      add(totals.tips, money.code, tip);
    }
    const back = refundedUnits(sale);
    if (back > 0n) {
      group.refunded += back;
      const refund = moneyOfUnits(sale, back);
      add(group.refunds, refund.code, refund.minor);
      add(totals.refunds, refund.code, refund.minor);
    }
    const perHour = hours.get(money.code) ?? new Array<number>(24).fill(0);
    const hour = new Date(sale.openedAt).getHours();
    perHour[hour] = (perHour[hour] ?? 0) + money.minor;
    hours.set(money.code, perHour);
  }
  // The chart shows the money most taken in.
  const codes = Object.keys(totals.money).sort((a, b) => (totals.money[b] ?? 0) - (totals.money[a] ?? 0));
  const code = codes[0] ?? 'USD';
  return {
    from: period.from,
    to: period.to,
    groups: [...groups.values()].sort((a, b) => a.chainId - b.chainId || a.currency.localeCompare(b.currency)),
    byHour: { code, minor: hours.get(code) ?? new Array<number>(24).fill(0) },
    totals,
    afterClose: changedAfterClose(sales, closes),
    sales: inPeriod,
  };
}

/**
 * Sales opened within a closed period that the close did not count as they stand now: recorded
 * or changed after it.
 */
export function changedAfterClose(
  sales: readonly Sale[],
  closes: readonly DayClose[],
): { sale: Sale; closedAt: number }[] {
  const found: { sale: Sale; closedAt: number }[] = [];
  for (const sale of sales) {
    const close = closes.find((c) => sale.openedAt >= c.from && sale.openedAt < c.at);
    if (!close) continue;
    const counted = close.counted.find((c) => c.id === sale.id);
    if (counted?.mark === saleMark(sale)) continue;
    // A sale left without a payment, never counted, and still without one changed nothing.
    if (!counted && sale.outcome === 'not_paid') continue;
    found.push({ sale, closedAt: close.at });
  }
  return found;
}

/** The sales opened between two times (the log's days around them read), oldest first. */
export async function salesBetween(store: AppStore, from: number, to: number): Promise<Sale[]> {
  const sales = await salesInRange(store, dayOf(from), dayOf(to), {});
  return sales.filter((s) => s.openedAt >= from && s.openedAt < to);
}

/** Reads the period since the last close and what it took. */
export async function currentClose(
  store: AppStore,
  now: number,
): Promise<{ summary: CloseSummary; closes: DayClose[] }> {
  const closes = await readCloses(store);
  const period = openPeriod(closes, now);
  // Changes after a close are looked for over the closes of the last days.
  const earliest =
    closes.length > 0 ? Math.min(period.from, closes[Math.max(0, closes.length - 7)]!.from) : period.from;
  const sales = await salesBetween(store, earliest, period.to + 1);
  return { summary: summarise(sales, period, closes), closes };
}

/**
 * Records the close of the period since the last one, up to `now`, with the sales it counts.
 * Gives the close written; a period already closed by another instance meanwhile is not closed twice.
 */
export function closePeriod(store: AppStore, now: number): Promise<DayClose> {
  let queue = queues.get(store);
  if (!queue) queues.set(store, (queue = createQueue()));
  return queue(() =>
    holdAcrossInstances(CLOSE_LOCK, async () => {
      const closes = await readCloses(store);
      const period = openPeriod(closes, now);
      const sales = await salesBetween(store, period.from, period.to);
      const close: DayClose = {
        from: period.from,
        at: period.to,
        counted: sales.map((s) => ({ id: s.id, mark: saleMark(s) })),
      };
      await store.write(CLOSES_KEY, JSON.stringify([...closes, close]));
      return close;
    }),
  );
}
